// Messages: the one send path with its checks, storing and handing out, recalls, history pages and reading.
import { ImError } from './codes'
import {
  buildContent,
  byteLength,
  MAX_PAYLOAD_BYTES,
  type MoneyMessageCheck,
  type SendInput,
} from './content'
import type { Conversations } from './conversations'
import { Area } from './area'
import type { Delivery } from './delivery'
import type { Groups } from './groups'
import type { Identities } from './identities'
import { text } from './input'
import type { Notices } from './notices'
import { c2cKey, CLIENT_ID_MEMORY, groupKey, nowSeconds, type StoredMessage } from './state'
import type { ImStore } from './store'
import { canSee, discards, messageView, parties, profile } from './views'
import { AT_ALL, CONV, MSG, ROLE } from './wire'

/**
 * Exempt from the friendship check in `send`, in both directions; the receiver's blacklist still
 * applies.
 */
export const CUSTOMER_SERVICE_ID = '34'
/**
 * In seconds and inclusive: a message 120 s old can still be recalled, one of 121 s cannot.
 */
export const REVOKE_WINDOW_S = 120
export const MAX_HISTORY_PAGE = 15

/**
 * Whether it is given matters too: `send` passes `!origin` to buildContent, and the instance ID
 * goes on to the delivery.
 */
export interface SendOrigin {
  instanceID: string
}

/** What `append` stores; `time` dates a seeded message back. */
export interface AppendFields {
  key: string
  conversationType: string
  from: string
  to: string
  type: string
  payload: Record<string, unknown>
  atUserList?: string[]
  clientMsgId?: string
  time?: number
}

/** Adds to a bounded record of client ids, forgetting the oldest. */
function remember(into: Map<string, string> | Set<string>, id: string, value = ''): void {
  if (into instanceof Map) into.set(id, value)
  else into.add(id)
  // Maps and Sets iterate in insertion order, so the first key is the oldest. One ID is added per
  // call, so dropping one keeps the bound.
  if (into.size > CLIENT_ID_MEMORY) into.delete(into.keys().next().value!)
}

export class Messages extends Area {
  /** the service decides later which client-written money messages (a transfer receipt) it accepts */
  verifyClientMoneyMessage: MoneyMessageCheck = () => false

  constructor(
    store: ImStore,
    out: Delivery,
    private readonly identities: Identities,
    private readonly groups: Groups,
    private readonly conversations: Conversations,
    private readonly notices: Notices,
  ) {
    super(store, out)
  }

  /** The one send path: clients, test controls and the service's own messages all come through here. */
  send(fromID: string, input: SendInput, origin?: SendOrigin): StoredMessage {
    const sender = this.state.user(this.identities.requireUser(fromID))
    const clientMsgId = text(input.clientMsgId, 64, 'clientMsgId')
    // Makes a retry harmless: a client ID already stored returns the first message without storing
    // or delivering a second. This comes before the permission checks, so a retry succeeds even if
    // the sender has been muted since.
    if (clientMsgId) {
      const known = sender.sentClientIds.get(clientMsgId)
      const m = known ? this.state.messagesById.get(known) : undefined
      if (m) return m
      if (sender.withdrawnClientIds.has(clientMsgId)) throw new ImError('MESSAGE_WITHDRAWN')
    }
    const to = typeof input.to === 'string' ? input.to : ''
    let key: string
    if (input.conversationType === CONV.C2C) {
      this.identities.requireUser(to)
      const receiver = this.state.user(to)
      if (receiver.blacklist.has(fromID)) throw new ImError('BLACKLISTED')
      // Both sides must list each other; a friendship left on one side only is refused.
      const bothWay = sender.friends.has(to) && receiver.friends.has(fromID)
      if (!bothWay && fromID !== CUSTOMER_SERVICE_ID && to !== CUSTOMER_SERVICE_ID)
        throw new ImError('NOT_FRIENDS')
      key = c2cKey(fromID, to)
    } else if (input.conversationType === CONV.GROUP) {
      const g = this.groups.group(to)
      if (g.dismissed) throw new ImError('GROUP_DISMISSED')
      const member = this.groups.memberOf(g, fromID)
      // The group-wide mute spares the owner and admins, while a personal mute applies to any role
      // until its end time is reached.
      const mutedAll = g.muteAllMembers && member.role === ROLE.MEMBER
      if (mutedAll || member.muteUntil > nowSeconds()) throw new ImError('MUTED')
      key = groupKey(to)
    } else {
      throw new ImError('BAD_ARGUMENT', '会话类型无效')
    }

    // Built only after the sender is known to be allowed, and before anything is stored, so
    // content that is refused leaves no message.
    const { type, payload } = buildContent(this.state, fromID, input, !origin, this.verifyClientMoneyMessage)
    if (byteLength(payload) > MAX_PAYLOAD_BYTES) throw new ImError('MESSAGE_TOO_LARGE')
    let atUserList: string[] = []
    // Mentions count only in group texts and are ignored elsewhere. A list that is no array or has
    // over 100 entries fails the send, while single bad entries are just dropped.
    if (input.conversationType === CONV.GROUP && input.atUserList !== undefined && type === MSG.TEXT) {
      if (!Array.isArray(input.atUserList) || input.atUserList.length > 100) throw new ImError('BAD_ARGUMENT')
      atUserList = input.atUserList.filter((x): x is string => typeof x === 'string' && x.length <= 64)
    }
    const m = this.append({
      key,
      conversationType: input.conversationType,
      from: fromID,
      to,
      type,
      payload,
      atUserList,
      clientMsgId,
    })
    // Recorded only after storing, so a send that was refused can be tried again under the same
    // client ID.
    if (clientMsgId) remember(sender.sentClientIds, clientMsgId, m.ID)
    this.out.message(m, origin?.instanceID)
    return m
  }

  /**
   * The client gave up on a send whose answer never came. Either it was stored (the client then reports
   * it sent after all) or it never will be: a copy still on its way is refused.
   */
  withdraw(userID: string, clientMsgId: unknown) {
    const id = text(clientMsgId, 64, 'clientMsgId')
    if (!id) throw new ImError('BAD_ARGUMENT', 'clientMsgId 无效')
    const u = this.state.user(userID)
    const storedID = u.sentClientIds.get(id)
    const m = storedID ? this.state.messagesById.get(storedID) : undefined
    // Neither this method nor `send` awaits, so the message is either fully stored by now or not
    // at all.
    if (m) return { withdrawn: false, message: messageView(m, userID) }
    remember(u.withdrawnClientIds, id)
    return { withdrawn: true }
  }

  /** Stores a message without checks or delivery; `send`, seeding and the demo data build on it. */
  append(fields: AppendFields): StoredMessage {
    const state = this.state
    const conv = state.conversation(fields.key)
    const last = conv.messages[conv.messages.length - 1]
    const p = profile(this.store, fields.from)
    // A time earlier than the previous message's is raised to it: after one at 1000, a message
    // dated 940 is stored as 1000. Sequences count up from 1 per conversation, which
    // getMessageList relies on. Nick and avatar are kept as they are at sending.
    const m: StoredMessage = {
      ID: state.newMessageId(),
      clientMsgId: fields.clientMsgId ?? '',
      convKey: fields.key,
      conversationType: fields.conversationType as 'C2C' | 'GROUP',
      from: fields.from,
      to: fields.to,
      type: fields.type,
      payload: fields.payload,
      atUserList: fields.atUserList ?? [],
      time: Math.max(fields.time ?? nowSeconds(), last?.time ?? 0),
      sequence: (last?.sequence ?? 0) + 1,
      nick: p.nick,
      avatar: p.avatar,
      isRevoked: false,
      peerRead: false,
      order: state.nextOrder(),
    }
    conv.messages.push(m)
    state.messagesById.set(m.ID, m)
    for (const id of parties(state, m)) {
      const type = m.conversationType
      // A one-to-one conversation is named after the other side: for a message from A to B, A's
      // row points to B and B's to A. In a group every row points to the group.
      const uc = state.userConversation(id, type, type === 'C2C' ? (id === m.from ? m.to : m.from) : m.to)
      uc.visible = true
      // The conversation reappears for everyone, but the sender and those who discard its messages
      // get no unread count or mention.
      if (id === m.from || discards(state, m, id)) continue
      uc.unreadCount++
      if (type === 'GROUP' && m.atUserList.length) {
        const all = m.atUserList.includes(AT_ALL)
        const me = m.atUserList.includes(id)
        if (all || me) {
          uc.atInfo.push({
            messageID: m.ID,
            messageSequence: m.sequence,
            atType: all && me ? 3 : all ? 2 : 1,
          })
        }
      }
    }
    return m
  }

  revokeMessage(userID: string, messageID: unknown) {
    const state = this.state
    const m = typeof messageID === 'string' ? state.messagesById.get(messageID) : undefined
    // A message the user cannot see gives the same error as one that does not exist, so its ID
    // reveals nothing.
    if (!m || !canSee(state, m, userID)) throw new ImError('MESSAGE_NOT_FOUND')
    if (m.from !== userID) throw new ImError('REVOKE_NOT_SENDER')
    // Repeating a recall succeeds, even after the time window, and sends no further events.
    if (m.isRevoked) return messageView(m, userID)
    if (nowSeconds() - m.time > REVOKE_WINDOW_S) throw new ImError('REVOKE_TOO_LATE')
    m.isRevoked = true
    for (const id of parties(state, m)) {
      // The view is made per party because the conversation ID differs between the two sides of a
      // one-to-one chat.
      const view = messageView(m, id)
      const uc = state.user(id).conversations.get(view.conversationID)
      if (uc) uc.atInfo = uc.atInfo.filter((a) => a.messageID !== m.ID)
      this.out.durable(id, 'messageRevoked', { ID: m.ID, conversationID: view.conversationID })
      if (uc?.visible) this.out.row(id, uc)
    }
    return messageView(m, userID)
  }

  /**
   * Pages run backwards from the newest message, each page itself oldest first; the cursor
   * returned is its oldest message. With 40 messages and count 15, the pages hold sequences 26–40,
   * 11–25 and 1–10, the last one completed.
   */
  getMessageList(userID: string, conversationID: unknown, nextReqMessageID: unknown, count: number) {
    if (conversationID === CONV.SYSTEM) return this.notices.messageList(userID, nextReqMessageID, count)
    const { type, target, key } = this.conversations.target(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    const msgs = this.state.conversations.get(key)?.messages ?? []
    let end = msgs.length
    if (nextReqMessageID) {
      const cursor =
        typeof nextReqMessageID === 'string' ? this.state.messagesById.get(nextReqMessageID) : undefined
      // A cursor from another conversation carries a sequence that means nothing here.
      if (!cursor || cursor.convKey !== key) throw new ImError('BAD_ARGUMENT', '分页游标无效')
      end = cursor.sequence - 1
    }
    // sequences run from 1 without gaps, so a sequence is its index plus one
    const start = Math.max(uc.clearedSeq, end - count)
    // A cursor inside the cleared part gives an empty page: with 20 cleared and a cursor at
    // sequence 11, start is 20 and end is 10.
    const page = msgs.slice(start, Math.max(start, end))
    return {
      messageList: page.map((m) => messageView(m, userID)),
      nextReqMessageID: page[0]?.ID ?? '',
      isCompleted: start <= uc.clearedSeq,
    }
  }

  setMessageRead(userID: string, conversationID: unknown) {
    if (conversationID === CONV.SYSTEM) {
      this.notices.setRead(userID)
      return {}
    }
    const { type, target, key } = this.conversations.target(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    // Taken before the reset below, so that the row is sent only if something changes.
    const changed = uc.unreadCount > 0 || uc.atInfo.length > 0
    uc.unreadCount = 0
    uc.atInfo = []
    if (type === 'C2C') {
      const msgs = this.state.conversations.get(key)?.messages ?? []
      let upTo = 0
      // Walks back from the newest and stops at the first peer message already read, since every
      // older one was marked by that earlier pass. The user's own messages are skipped.
      for (let i = msgs.length - 1; i >= 0; i--) {
        const m = msgs[i]
        if (m.from !== target) continue
        if (m.peerRead) break
        m.peerRead = true
        upTo = Math.max(upTo, m.sequence)
      }
      // Zero means nothing was newly read, so repeated calls send no further read events.
      if (upTo) {
        this.out.durable(userID, 'peerRead', {
          conversationID: CONV.C2C + target,
          reader: userID,
          sequence: upTo,
        })
        // In a chat with oneself the event above has already reached the only party.
        if (target !== userID) {
          this.out.durable(target, 'peerRead', {
            conversationID: CONV.C2C + userID,
            reader: userID,
            sequence: upTo,
          })
        }
      }
    }
    if (changed && uc.visible) this.out.row(userID, uc)
    return {}
  }
}
