/*
 * Sends the conversation operations through the shared Connection. Reading the list replaces the
 * entries Connection holds; the other methods only make a request, and the held list changes when
 * the service's conversation events come in.
 */
import type { Connection } from './connection'
import type { Conversation, ImResult } from './types'
import { argOf } from './wire'

/** The conversation list and what its rows offer: a conversation's profile, its removal and its pin. */
export class Conversations {
  constructor(private readonly link: Connection) {}

  getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
    return this.link.readConversationList()
  }

  getConversationProfile(conversationID: string | { conversationID: string }) {
    return this.link.requests.ok<{ conversation: Conversation }>('getConversationProfile', {
      conversationID: argOf(conversationID, 'conversationID'),
    })
  }

  deleteConversation(conversationID: string | { conversationID: string }) {
    return this.link.requests.ok<{ conversationID: string }>('deleteConversation', {
      conversationID: argOf(conversationID, 'conversationID'),
    })
  }

  /**
   * Only a literal `true` pins: a missing or merely truthy `isPinned` goes out as false, which
   * asks for the pin to be removed.
   */
  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.link.requests.ok<{ conversationID: string }>('pinConversation', {
      conversationID: options?.conversationID,
      isPinned: options?.isPinned === true,
    })
  }
}
