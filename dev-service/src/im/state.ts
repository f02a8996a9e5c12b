import { ALLOW, type NoticeType, type Role } from './wire'

/** One message as the server keeps it; each viewer gets a view of it (see views.ts). */
export interface StoredMessage {
  ID: string
  /** the sender's own id for the send, so a repeated send after a lost answer is not stored twice */
  clientMsgId: string
  convKey: string
  conversationType: 'C2C' | 'GROUP'
  from: string
  /** the receiving user (one-to-one) or the group */
  to: string
  type: string
  payload: Record<string, unknown>
  atUserList: string[]
  /** seconds */
  time: number
  /** position in its conversation, from 1 */
  sequence: number
  /** the sender's nick and avatar when it was sent */
  nick: string
  avatar: string
  isRevoked: boolean
  /** one-to-one: the receiver has read it */
  peerRead: boolean
  /** server-wide order of arrival, for sorting conversations whose last messages share a time */
  order: number
}

export interface ConversationStore {
  key: string
  messages: StoredMessage[]
}

export interface AtInfo {
  messageID: string
  messageSequence: number
  /** 1 the user, 2 everybody, 3 everybody and the user */
  atType: number
}

/** One user's side of a conversation. */
export interface UserConversation {
  conversationID: string
  type: 'C2C' | 'GROUP'
  /** the peer's user id or the group id */
  target: string
  visible: boolean
  isPinned: boolean
  unreadCount: number
  /** messages up to this sequence were removed from this user's view */
  clearedSeq: number
  atInfo: AtInfo[]
  /** sort keys when the conversation has no message to sort by: when it was made, and its arrival */
  time: number
  order: number
}

/**
 * One event of a user's replay log. A message is kept by its ID with how it stood when it was handed out,
 * and its frame is built again from the stored record when it is replayed: the record is kept once, in its
 * conversation, however many logs it is in. Any other event is small, and is kept as the frame it went out as.
 */
export interface LogEntry {
  seq: number
  /** the bytes of the event in a replay, and the running total of them in the log up to this one */
  bytes: number
  total: number
  /** the event's frame, without its `t`; empty for a message */
  frame: string
  messageID: string
  /** the message's recall and read marks when it was handed out, as `LOGGED` flags */
  marks: number
  /** the client instance that made the event and so has it already */
  exceptInstance?: string
}

export const LOGGED = { REVOKED: 1, PEER_READ: 2 } as const

export interface FriendEntry {
  remark: string
  addTime: number
}

export interface UserIm {
  userID: string
  allowType: string
  /** the user's own friend list: a friendship both ways is an entry on each side */
  friends: Map<string, FriendEntry>
  blacklist: Set<string>
  conversations: Map<string, UserConversation>
  /** last event sequence handed to this user */
  seq: number
  /** the events since the oldest one a resuming client can still be handed, oldest first */
  log: LogEntry[]
  sentClientIds: Map<string, string>
  /** client ids of sends the client gave up on: a copy of one arriving late is refused */
  withdrawnClientIds: Set<string>
  /** IM signatures issued at or before this stamp are no longer valid (a new password, say) */
  sigNotBefore: number
}

export interface Application {
  from: string
  to: string
  wording: string
  source: string
  remark: string
  time: number
}

export interface GroupMember {
  userID: string
  role: Role
  joinTime: number
  /** seconds since the epoch; 0 when not muted */
  muteUntil: number
  /** how the member takes the group's messages; absent is "AcceptAndNotify" */
  remindType?: string
}

export interface Group {
  groupID: string
  name: string
  type: string
  avatar: string
  introduction: string
  notification: string
  ownerID: string
  createTime: number
  muteAllMembers: boolean
  joinOption: string
  dismissed: boolean
  members: Map<string, GroupMember>
}

export interface UploadedFile {
  uuid: string
  owner: string
  kind: 'image' | 'sound' | 'video'
  url: string
  size: number
  format: string
  width: number
  height: number
}

/** The payload of a notice message (`type` "TIMGroupSystemNoticeElem"). */
export interface GroupNoticePayload {
  operationType: NoticeType
  operatorID: string
  /** the group as it was when the notice was written */
  groupProfile: { groupID: string; name: string; avatar: string }
  /** the applicant's words (1), the answer (2, 3), the reason of a removal (4); '' otherwise */
  handleMessage: string
}

export interface StoredNotice {
  ID: string
  sequence: number
  time: number
  /** server-wide order of arrival, as messages have */
  order: number
  payload: GroupNoticePayload
}

/** One user's system conversation. */
export interface SystemConversation {
  notices: StoredNotice[]
  unreadCount: number
  /** hidden from the conversation list until the next notice */
  visible: boolean
  /** notices up to this sequence were cleared from the user's view */
  clearedSeq: number
}

/** A request to join that waits for the owner or an administrator. */
export interface JoinRequest {
  groupID: string
  userID: string
  message: string
  time: number
}

export const EVENT_LOG_LIMIT = 5000
/** how many sent and withdrawn client ids each user's record keeps */
export const CLIENT_ID_MEMORY = 2000

/** Everything the IM server knows; emptied on a service reset. */
export class ImState {
  /** changes whenever the state is emptied, so a client does not resume across it */
  epoch = Math.random().toString(36).slice(2)
  users = new Map<string, UserIm>()
  conversations = new Map<string, ConversationStore>()
  messagesById = new Map<string, StoredMessage>()
  applications = new Map<string, Application>()
  groups = new Map<string, Group>()
  files = new Map<string, UploadedFile>()
  /** each user's system conversation "@TIM#SYSTEM": the group notices, see notices.ts */
  systemNotices = new Map<string, SystemConversation>()
  /** requests to join a group waiting for its owner or an administrator, by `joinRequestKey` */
  joinRequests = new Map<string, JoinRequest>()
  private order = 0
  private idCounter = 0

  nextOrder(): number {
    return ++this.order
  }

  newMessageId(): string {
    // a whole number turns into base-36 text much faster than a fraction does
    const random = Math.floor(Math.random() * 36 ** 6).toString(36)
    return `${Date.now().toString(36)}-${(++this.idCounter).toString(36)}-${random}`
  }

  user(userID: string): UserIm {
    let u = this.users.get(userID)
    if (!u) {
      u = {
        userID,
        allowType: ALLOW.NEED_CONFIRM,
        friends: new Map(),
        blacklist: new Set(),
        conversations: new Map(),
        seq: 0,
        log: [],
        sentClientIds: new Map(),
        withdrawnClientIds: new Set(),
        sigNotBefore: 0,
      }
      this.users.set(userID, u)
    }
    return u
  }

  conversation(key: string): ConversationStore {
    let c = this.conversations.get(key)
    if (!c) {
      c = { key, messages: [] }
      this.conversations.set(key, c)
    }
    return c
  }

  userConversation(userID: string, type: 'C2C' | 'GROUP', target: string): UserConversation {
    const u = this.user(userID)
    const conversationID = type + target
    let c = u.conversations.get(conversationID)
    if (!c) {
      c = {
        conversationID,
        type,
        target,
        visible: false,
        isPinned: false,
        unreadCount: 0,
        clearedSeq: 0,
        atInfo: [],
        time: nowSeconds(),
        order: this.nextOrder(),
      }
      u.conversations.set(conversationID, c)
    }
    return c
  }

  applicationKey(from: string, to: string): string {
    return `${from}>${to}`
  }
}

export function c2cKey(a: string, b: string): string {
  return Number(a) < Number(b) ? `c2c:${a}:${b}` : `c2c:${b}:${a}`
}

export function groupKey(groupID: string): string {
  return `group:${groupID}`
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
