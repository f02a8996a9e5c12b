// What a client is handed of the stored records: a profile, a message as its viewer sees it, a group, a
// member, a conversation row. The areas answer with these, and delivery builds rows and messages from them
// when they go out; each reads the state and changes nothing in it.
import type { ImStore } from './store'
import {
  c2cKey,
  type Group,
  type GroupMember,
  groupKey,
  type ImState,
  type StoredMessage,
  type UserConversation,
} from './state'
import { CONV, GENDER, MSG, REMIND } from './wire'

export interface Profile {
  userID: string
  nick: string
  avatar: string
  gender: string
  allowType: string
}

const EMPTY_LAST_MESSAGE = {
  lastTime: 0,
  lastSequence: 0,
  fromUserID: '',
  nick: '',
  type: '',
  payload: {},
  messageForShow: '',
  isRevoked: false,
}

function genderText(g: number): string {
  return g === 1 ? GENDER.MALE : g === 2 ? GENDER.FEMALE : GENDER.UNKNOWN
}

export function profile(store: ImStore, userID: string): Profile {
  const rec = store.db.users.get(Number(userID))
  const u = store.state.user(userID)
  return {
    userID,
    nick: rec?.nickname ?? '',
    avatar: rec?.avatar ?? '',
    gender: genderText(rec?.gender ?? 0),
    allowType: u.allowType,
  }
}

export function messageForShow(m: Pick<StoredMessage, 'type' | 'payload' | 'isRevoked'>): string {
  if (m.isRevoked) return '消息已撤回'
  switch (m.type) {
    case MSG.TEXT:
      return typeof m.payload.text === 'string' ? m.payload.text : ''
    case MSG.IMAGE:
      return '[图片]'
    case MSG.SOUND:
      return '[语音]'
    case MSG.VIDEO:
      return '[视频]'
    case MSG.CUSTOM:
      return '[自定义消息]'
    case MSG.GROUP_TIP:
      return '[群提示消息]'
    default:
      return ''
  }
}

/** The conversation a message is in as the viewer sees it: one-to-one it is named after the other party. */
export function viewedConversationID(
  m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>,
  viewer: string,
): string {
  return m.conversationType === 'C2C' ? CONV.C2C + (viewer === m.from ? m.to : m.from) : CONV.GROUP + m.to
}

/** What the viewer is handed of a message; `stood` gives its recall and read marks at another time. */
export function messageView(
  m: StoredMessage,
  viewer: string,
  stood: Pick<StoredMessage, 'isRevoked' | 'peerRead'> = m,
) {
  return {
    ID: m.ID,
    type: m.type,
    payload: stood.isRevoked ? {} : m.payload,
    conversationID: viewedConversationID(m, viewer),
    conversationType: m.conversationType,
    from: m.from,
    to: m.to,
    time: m.time,
    sequence: m.sequence,
    nick: m.nick,
    avatar: m.avatar,
    isRevoked: stood.isRevoked,
    isPeerRead: stood.peerRead,
    atUserList: m.atUserList,
    ...(viewer === m.from && m.clientMsgId ? { clientMsgId: m.clientMsgId } : {}),
  }
}

/** Who sees a message: both parties of a one-to-one conversation, or the group's current members. */
export function parties(
  state: ImState,
  m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>,
): string[] {
  if (m.conversationType === 'C2C') return m.from === m.to ? [m.from] : [m.from, m.to]
  return [...(state.groups.get(m.to)?.members.keys() ?? [])]
}

/** A member who set a group to "Discard" is not handed its messages; the sender still is. */
export function discards(
  state: ImState,
  m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>,
  userID: string,
): boolean {
  if (m.conversationType !== 'GROUP' || userID === m.from) return false
  return state.groups.get(m.to)?.members.get(userID)?.remindType === REMIND.DISCARD
}

export function canSee(state: ImState, m: StoredMessage, userID: string): boolean {
  if (m.conversationType === 'C2C') return m.from === userID || m.to === userID
  return !!state.groups.get(m.to)?.members.has(userID)
}

export function groupRecord(g: Group, viewer: string) {
  const self = g.members.get(viewer)
  return {
    groupID: g.groupID,
    name: g.name,
    type: g.type,
    avatar: g.avatar,
    introduction: g.introduction,
    notification: g.notification,
    ownerID: g.ownerID,
    createTime: g.createTime,
    memberCount: g.members.size,
    maxMemberCount: 2000,
    muteAllMembers: g.muteAllMembers,
    joinOption: g.joinOption,
    selfInfo: self
      ? {
          userID: self.userID,
          role: self.role,
          joinTime: self.joinTime,
          muteUntil: self.muteUntil,
          messageRemindType: self.remindType ?? REMIND.ACCEPT_AND_NOTIFY,
        }
      : { userID: '', role: '', joinTime: 0, muteUntil: 0, messageRemindType: '' },
  }
}

export function memberRecord(store: ImStore, m: GroupMember) {
  const p = profile(store, m.userID)
  return {
    userID: m.userID,
    nick: p.nick,
    avatar: p.avatar,
    role: m.role,
    joinTime: m.joinTime,
    muteUntil: m.muteUntil,
  }
}

/** The key of the conversation store behind a user's conversation. */
export function keyOf(userID: string, uc: UserConversation): string {
  return uc.type === 'C2C' ? c2cKey(userID, uc.target) : groupKey(uc.target)
}

export function lastVisible(state: ImState, uc: UserConversation, key: string): StoredMessage | undefined {
  const msgs = state.conversations.get(key)?.messages
  const last = msgs?.[msgs.length - 1]
  return last && last.sequence > uc.clearedSeq ? last : undefined
}

export function conversationRecord(store: ImStore, userID: string, uc: UserConversation) {
  const state = store.state
  const last = lastVisible(state, uc, keyOf(userID, uc))
  const isC2C = uc.type === 'C2C'
  const g = isC2C ? undefined : state.groups.get(uc.target)
  return {
    conversationID: uc.conversationID,
    type: uc.type,
    unreadCount: uc.unreadCount,
    isPinned: uc.isPinned,
    remark: isC2C ? (state.user(userID).friends.get(uc.target)?.remark ?? '') : '',
    messageRemindType: isC2C ? '' : (g?.members.get(userID)?.remindType ?? REMIND.ACCEPT_AND_NOTIFY),
    lastMessage: last
      ? {
          lastTime: last.time,
          lastSequence: last.sequence,
          fromUserID: last.from,
          nick: last.nick,
          type: last.type,
          payload: last.isRevoked ? {} : last.payload,
          messageForShow: messageForShow(last),
          isRevoked: last.isRevoked,
        }
      : { ...EMPTY_LAST_MESSAGE },
    userProfile: isC2C ? profile(store, uc.target) : {},
    groupProfile: g ? groupRecord(g, userID) : {},
    groupAtInfoList: uc.atInfo.map((a) => ({
      messageSequence: a.messageSequence,
      atTypeArray: [a.atType],
      groupID: uc.target,
    })),
  }
}

/** Newest last message first; a conversation without one counts from when it was made. */
export function sortKey(
  state: ImState,
  userID: string,
  uc: UserConversation,
): { time: number; order: number } {
  const last = lastVisible(state, uc, keyOf(userID, uc))
  return last ? { time: last.time, order: last.order } : { time: uc.time, order: uc.order }
}

/** The user's row of a conversation as it is pushed, with the keys the list is sorted by. */
export function conversationEvent(store: ImStore, userID: string, uc: UserConversation) {
  return { conversation: conversationRecord(store, userID, uc), ...sortKey(store.state, userID, uc) }
}
