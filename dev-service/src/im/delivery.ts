// Delivery: the one place the areas hand what they changed to. It decides who is handed a stored message
// and which conversation rows follow it; the server behind `Pusher` knows the connections, keeps the logs
// and builds a row or a message's view from views.ts when it goes out.
import type { ImError } from './codes'
import type { StoredMessage, UserConversation } from './state'
import type { ImStore } from './store'
import { discards, parties, viewedConversationID } from './views'

/** How events reach the users; the server implements it. */
export interface Pusher {
  /** an event the user must not miss: kept in the user's log and replayed after a reconnect */
  durable(userID: string, name: string, data: unknown, exceptInstance?: string): void
  /**
   * A stored message handed to each of the users, in the view each has of it, as a durable event; the
   * sender's client instance that sent it is not handed it again.
   */
  message(m: StoredMessage, userIDs: string[], exceptInstance?: string): void
  /** a fresh state (a list, a record): a reconnecting client reads it anew instead */
  state(userID: string, name: string, data: unknown): void
  /**
   * The user's row of a conversation changed: a state event, built when it goes out, which is before any
   * later frame but a message's; a further change before then replaces it.
   */
  conversation(userID: string, uc: UserConversation): void
}

export class Delivery {
  constructor(
    private readonly store: ImStore,
    private readonly push: Pusher,
  ) {}

  durable(userID: string, name: string, data: unknown, exceptInstance?: string): void {
    this.push.durable(userID, name, data, exceptInstance)
  }

  state(userID: string, name: string, data: unknown): void {
    this.push.state(userID, name, data)
  }

  error(userID: string, e: ImError): void {
    this.push.state(userID, 'error', { code: e.code, message: e.message })
  }

  row(userID: string, uc: UserConversation): void {
    this.push.conversation(userID, uc)
  }

  /** The user's row of a conversation, when their list shows it. */
  shownRow(userID: string, conversationID: string): void {
    const uc = this.store.state.user(userID).conversations.get(conversationID)
    if (uc?.visible) this.row(userID, uc)
  }

  /** Hands a stored message to every party and refreshes their conversation rows. */
  message(m: StoredMessage, exceptInstance?: string): void {
    const state = this.store.state
    const all = parties(state, m)
    const receivers = []
    for (const id of all) if (!discards(state, m, id)) receivers.push(id)
    this.push.message(m, receivers, exceptInstance)
    for (const id of all) {
      const uc = state.user(id).conversations.get(viewedConversationID(m, id))
      if (uc) this.row(id, uc)
    }
  }
}
