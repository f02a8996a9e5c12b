import { reactive } from 'vue'
import { CLIENT_ERRORS, EVENT, LIMITS } from './constants'
import { SocketSession } from './socket'
import type { Conversation, ImResult, Message } from './types'
import { type Frame, imError, isObject, wireError, wireNumber, wireText } from './wire'

/**
 * The most history pages one catch-up reads for a chat. Its live messages, and the sends made in it,
 * wait until the catch-up ends, so it must end soon; a reader away for longer than this many pages gets
 * the newest ones, and the chat opened again reads the rest from its history.
 */
export const CATCH_UP_PAGES = 40

/**
 * The connection as the operations see it: the socket with what comes in over it taken in — the events,
 * the message records it hands out (one per ID, kept up to date in place), the conversation list, and the
 * catch-up after a reconnect that could not resume.
 */
export class Connection extends SocketSession {
  private messages = new Map<string, Message>()
  /** client ids of the sends waiting for their answer */
  readonly sending = new Set<string>()
  /** the chats whose history a screen has read: a reconnect that cannot resume catches them up */
  readonly held = new Set<string>()
  /** chats being caught up after a reconnect that could not resume, with the live messages held back */
  private catchingUp = new Map<string, { live: Message[]; again: boolean; done: Promise<void> }>()
  /** each with the service's sort keys: the last message's time, then its arrival */
  private conversations = new Map<string, { conversation: Conversation; time: number; order: number }>()

  protected forget(): void {
    this.messages.clear()
    this.conversations.clear()
    this.sending.clear()
    this.held.clear()
    this.catchingUp.clear()
  }

  protected signedInAgain(resumed: boolean): void {
    // the service no longer has what it sent meanwhile (it restarted, or too much was missed)
    if (!resumed) for (const cid of this.held) this.catchUp(cid)
    this.resync()
  }

  /**
   * After a reconnect the lists are read anew, since changes to them are not replayed. Each answer is
   * raised as it is read, so an update that follows it on the socket is raised after it, not before.
   */
  private resync(): void {
    const read = (op: string, raise: (d: any) => void) =>
      this.requests.call(op, {}, { apply: raise }).catch(() => undefined)
    void this.readConversationList()
      .then((r) => this.emit(EVENT.CONVERSATION_LIST_UPDATED, r.data.conversationList))
      .catch(() => undefined)
    void read('getFriendList', (d) => this.emit(EVENT.FRIEND_LIST_UPDATED, d))
    void read('getGroupList', (d) => this.emit(EVENT.GROUP_LIST_UPDATED, d.groupList))
    void read('getFriendApplicationList', (d) => this.emit(EVENT.FRIEND_APPLICATION_LIST_UPDATED, d))
  }

  protected handleEvents(events: Frame[]): void {
    const received: Message[] = []
    let listChanged = false
    for (const e of events) {
      if (typeof e.seq === 'number') {
        if (e.seq <= this.seq) continue
        this.seq = e.seq
      }
      try {
        switch (e.name) {
          case 'message': {
            const m = this.adopt(e.data, true)
            if (m) (this.catchingUp.get(m.conversationID)?.live ?? received).push(m)
            break
          }
          case 'messageRevoked': {
            const m = this.messages.get(e.data?.ID)
            if (m) Object.assign(m, { isRevoked: true, payload: {} })
            break
          }
          case 'peerRead':
            this.markPeerRead(
              wireText(e.data.conversationID),
              wireText(e.data.reader),
              wireNumber(e.data.sequence),
            )
            break
          case 'conversation':
            if (!isObject(e.data?.conversation) || typeof e.data.conversation.conversationID !== 'string') {
              throw new Error('conversation without id')
            }
            this.conversations.set(e.data.conversation.conversationID, {
              conversation: e.data.conversation as Conversation,
              time: wireNumber(e.data.time),
              order: wireNumber(e.data.order),
            })
            listChanged = true
            break
          case 'conversationDeleted':
            listChanged = this.conversations.delete(wireText(e.data?.conversationID)) || listChanged
            break
          case 'friendList':
            this.emit(EVENT.FRIEND_LIST_UPDATED, Array.isArray(e.data) ? e.data : [])
            break
          case 'groupList':
            this.emit(EVENT.GROUP_LIST_UPDATED, Array.isArray(e.data) ? e.data : [])
            break
          case 'friendApplicationList':
            this.emit(EVENT.FRIEND_APPLICATION_LIST_UPDATED, {
              friendApplicationList: Array.isArray(e.data?.friendApplicationList)
                ? e.data.friendApplicationList
                : [],
              unreadCount: wireNumber(e.data?.unreadCount),
            })
            break
          case 'error':
            this.emit(EVENT.ERROR, wireError(isObject(e.data) ? e.data : {}))
            break
          case 'call':
            if (!isObject(e.data)) throw new Error('call event without data')
            this.emit(EVENT.CALL_SIGNALING, e.data)
            break
          default:
            console.warn('IM: dropped an event of unknown name', e.name)
        }
      } catch (err) {
        console.warn('IM: dropped a malformed event', e.name, err)
      }
    }
    if (received.length) this.emit(EVENT.MESSAGE_RECEIVED, received)
    if (listChanged) this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
  }

  // ---- conversations

  /** Reads the conversation list anew and gives it in the service's order. */
  async readConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
    // The list is taken in as its answer is read: a conversation update right behind it on the socket
    // (several frames can be read in one task) is newer and must not be overwritten afterwards.
    await this.requests.call<{ conversationList: Conversation[]; orders: number[]; times: number[] }>(
      'getConversationList',
      {},
      {
        apply: (d) => {
          this.conversations.clear()
          d.conversationList.forEach((c, i) =>
            this.conversations.set(c.conversationID, {
              conversation: c,
              time: wireNumber(d.times?.[i]),
              order: wireNumber(d.orders?.[i]),
            }),
          )
        },
      },
    )
    return { code: 0, data: { conversationList: this.sortedConversations() } }
  }

  private sortedConversations(): Conversation[] {
    return [...this.conversations.values()]
      .sort(
        (a, b) =>
          Number(b.conversation.isPinned) - Number(a.conversation.isPinned) ||
          b.time - a.time ||
          b.order - a.order,
      )
      .map((e) => e.conversation)
  }

  // ---- message records

  private markPeerRead(conversationID: string, reader: string, sequence: number): void {
    for (const m of this.messages.values()) {
      if (
        m.conversationID === conversationID &&
        m.from !== reader &&
        m.sequence <= sequence &&
        !m.isPeerRead
      ) {
        m.isPeerRead = true
      }
    }
  }

  /**
   * The record for a message the service sent: the one already handed out for its ID, brought up to date,
   * or a new one. With `fresh`, a message already known is not handed out again.
   */
  adopt(w: unknown, fresh = false): Message | undefined {
    if (!isObject(w) || typeof w.ID !== 'string' || !w.ID || typeof w.conversationID !== 'string') {
      throw new Error('message without ID')
    }
    const known = this.messages.get(w.ID)
    if (known) {
      Object.assign(known, {
        isRevoked: w.isRevoked === true,
        isPeerRead: w.isPeerRead === true || known.isPeerRead,
        ...(w.isRevoked === true ? { payload: {} } : {}),
      })
      return fresh ? undefined : known
    }
    const from = wireText(w.from)
    const record = reactive<Message>({
      ID: w.ID,
      type: wireText(w.type),
      payload: isObject(w.payload) ? w.payload : {},
      conversationID: w.conversationID,
      conversationType: wireText(w.conversationType),
      to: wireText(w.to),
      from,
      flow: from === this.userID ? 'out' : 'in',
      time: wireNumber(w.time),
      sequence: wireNumber(w.sequence),
      nick: wireText(w.nick),
      avatar: wireText(w.avatar),
      isRevoked: w.isRevoked === true,
      isPeerRead: w.isPeerRead === true,
      atUserList: Array.isArray(w.atUserList) ? w.atUserList.map(String) : [],
      status: 'success',
      progress: 1,
    }) as Message
    this.messages.set(record.ID, record)
    return record
  }

  /** Brings the record of a send up to the service's copy of it, which gives it its ID. */
  confirmSent(record: Message, w: Frame): void {
    if (!isObject(w) || typeof w.ID !== 'string' || !w.ID) throw imError(CLIENT_ERRORS.BAD_REPLY)
    this.messages.delete(record.ID)
    Object.assign(record, {
      ID: wireText(w.ID),
      type: wireText(w.type) || record.type,
      payload: isObject(w.payload) ? w.payload : record.payload,
      conversationID: wireText(w.conversationID) || record.conversationID,
      from: wireText(w.from) || record.from,
      time: wireNumber(w.time) || record.time,
      sequence: wireNumber(w.sequence),
      nick: wireText(w.nick),
      avatar: wireText(w.avatar),
      isPeerRead: w.isPeerRead === true,
      status: 'success',
      progress: 1,
    })
    // a copy read from the history meanwhile may be on screen already: that one stays the record of the ID
    if (!this.messages.has(record.ID)) this.messages.set(record.ID, record)
  }

  // ---- catch-up

  /** Settles once a chat's running catch-up has handed out what it found; undefined when none runs. */
  caughtUp(conversationID: string): Promise<void> | undefined {
    return this.catchingUp.get(conversationID)?.done
  }

  /**
   * Reads a chat's newest history back to the newest message this client holds and hands out what it
   * lacks, oldest first, with the live messages that came in meanwhile behind them.
   */
  private catchUp(conversationID: string): void {
    const running = this.catchingUp.get(conversationID)
    if (running) {
      running.again = true
      return
    }
    const session = this.session
    const state = { live: [] as Message[], again: false, done: Promise.resolve() }
    this.catchingUp.set(conversationID, state)
    state.done = this.readSince(conversationID).then((missed) => {
      if (session !== this.session) return
      this.catchingUp.delete(conversationID)
      const seen = new Set<string>()
      const out = [...missed, ...state.live]
        .sort((a, b) => a.sequence - b.sequence)
        .filter((m) => !seen.has(m.ID) && seen.add(m.ID))
      if (out.length) this.emit(EVENT.MESSAGE_RECEIVED, out)
      if (state.again) this.catchUp(conversationID)
    })
  }

  /**
   * The newest messages of a chat that no record was handed out for yet, read back page by page to one
   * this client held when it began. Messages are matched by ID, not by sequence: a service that restarted
   * without its data numbers its messages from 1 again. What cannot be read stays in the history.
   */
  private async readSince(conversationID: string): Promise<Message[]> {
    // taken now: a live message adopted meanwhile can sit in a page above ones still missed
    const known = new Set<string>()
    for (const m of this.messages.values()) if (m.conversationID === conversationID) known.add(m.ID)
    const found: Message[] = []
    let next = ''
    try {
      for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
        const d = await this.requests.call<Frame>('getMessageList', {
          conversationID,
          nextReqMessageID: next,
          count: LIMITS.historyPage,
        })
        const page: Frame[] = Array.isArray(d?.messageList) ? d.messageList.filter(isObject) : []
        let reached = page.length
        while (reached > 0 && !known.has(wireText(page[reached - 1].ID))) reached--
        for (const w of page.slice(reached)) {
          // a send of ours still waiting for its answer is handed out by that answer
          if (this.sending.has(wireText(w.clientMsgId))) continue
          try {
            const m = this.adopt(w, true)
            if (m) found.push(m)
          } catch {
            console.warn('IM: dropped a malformed message of the history')
          }
        }
        next = wireText(d?.nextReqMessageID)
        if (reached > 0 || d?.isCompleted === true || !page.length || !next) break
      }
    } catch {
      // what was read so far is handed out
    }
    return found
  }
}
