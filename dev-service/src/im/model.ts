import type { Db } from '../db'
import { FRIEND_PENDING_CODE, IM_CODES, ImError } from './codes'
import {
  type Application,
  c2cKey,
  CLIENT_ID_MEMORY,
  type Group,
  type GroupMember,
  groupKey,
  ImState,
  nowSeconds,
  type StoredMessage,
  type UserConversation,
} from './state'
import {
  ALLOW,
  APPLICATION,
  AT_ALL,
  CHECK,
  CONV,
  DELETE,
  GENDER,
  GROUP_TYPE,
  JOIN_OPTION,
  MSG,
  RELATION,
  REMIND,
  ROLE,
  type Role,
} from './wire'
import {
  deleteSystemConversation,
  setSystemRead,
  systemConversationRecord,
  systemConversationVisible,
  systemMessageList,
} from './notices'

/** Delivery of what the model changed; the server behind it knows the connections. */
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

export const CUSTOMER_SERVICE_ID = '34'
export const REVOKE_WINDOW_S = 120
export const MAX_PAYLOAD_BYTES = 12 * 1024
export const MAX_HISTORY_PAGE = 15
export const MAX_MEMBER_PAGE = 100

/** Kinds of custom message that carry money; only the service writes them. */
const MONEY_KINDS = new Set([
  'ordinaryRedPaper',
  'groupRedPaper',
  'transferRedPaper',
  'groupTransferRedPaper',
  'groupRedTip',
])

export interface SendInput {
  to: string
  conversationType: string
  type: string
  payload: Record<string, unknown>
  atUserList?: string[]
  clientMsgId?: string
  /** the ID of a message to forward: its kind and content are copied */
  forwardOf?: string
}

export interface SendOrigin {
  instanceID: string
}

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

function byteLength(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8')
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown, max: number, field: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ImError('BAD_ARGUMENT', `${field} 必须是文本`)
  if (v.length > max) throw new ImError('BAD_ARGUMENT', `${field} 过长`)
  return v
}

/** Adds to a bounded record of client ids, forgetting the oldest. */
function remember(into: Map<string, string> | Set<string>, id: string, value = ''): void {
  if (into instanceof Map) into.set(id, value)
  else into.add(id)
  if (into.size > CLIENT_ID_MEMORY) into.delete(into.keys().next().value!)
}

/** A media length in whole seconds, within 0 and `max`. */
function seconds(v: unknown, max: number): number {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number') throw new ImError('BAD_ARGUMENT', 'second 类型错误')
  return Math.max(0, Math.min(max, Math.round(v) || 0))
}

function genderText(g: number): string {
  return g === 1 ? GENDER.MALE : g === 2 ? GENDER.FEMALE : GENDER.UNKNOWN
}

function genderNumber(g: string): number {
  return g === GENDER.MALE ? 1 : g === GENDER.FEMALE ? 2 : 0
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
function viewedConversationID(m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>, viewer: string) {
  return m.conversationType === 'C2C' ? CONV.C2C + (viewer === m.from ? m.to : m.from) : CONV.GROUP + m.to
}

/** The IM service's rules and records, independent of connections. */
export class ImModel {
  state = new ImState()
  /** the service decides later which client-written money messages (a transfer receipt) it accepts */
  verifyClientMoneyMessage: (userID: string, input: SendInput) => boolean = () => false

  constructor(
    private readonly getDb: () => Db,
    readonly push: Pusher,
  ) {}

  reset(): void {
    this.state = new ImState()
  }

  notifyError(userID: string, e: ImError): void {
    this.push.state(userID, 'error', { code: e.code, message: e.message })
  }

  // ---- identities and profiles

  isUser(id: unknown): id is string {
    if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return false
    const rec = this.getDb().users.get(Number(id))
    return !!rec && String(rec.id) === id && !rec.cancelled
  }

  requireUser(id: unknown): string {
    if (!this.isUser(id)) throw new ImError('USER_NOT_FOUND')
    return id
  }

  profile(userID: string): Profile {
    const rec = this.getDb().users.get(Number(userID))
    const u = this.state.user(userID)
    return {
      userID,
      nick: rec?.nickname ?? '',
      avatar: rec?.avatar ?? '',
      gender: genderText(rec?.gender ?? 0),
      allowType: u.allowType,
    }
  }

  getUserProfile(userIDList: string[]): Profile[] {
    return userIDList.filter((id) => this.isUser(id)).map((id) => this.profile(id))
  }

  updateMyProfile(userID: string, changes: Record<string, unknown>): Profile {
    const rec = this.getDb().users.get(Number(userID))
    if (!rec) throw new ImError('USER_NOT_FOUND')
    const u = this.state.user(userID)
    const next: {
      nick?: string
      avatar?: string
      gender?: number
      allowType?: string
    } = {}
    if (changes.nick !== undefined) next.nick = text(changes.nick, 64, 'nick')
    if (changes.avatar !== undefined) {
      const avatar = text(changes.avatar, 1024, 'avatar')
      if (avatar && !/^https?:\/\//i.test(avatar)) throw new ImError('BAD_ARGUMENT', '头像地址无效')
      next.avatar = avatar
    }
    if (changes.gender !== undefined) {
      if (!Object.values(GENDER).includes(changes.gender as never))
        throw new ImError('BAD_ARGUMENT', '性别无效')
      next.gender = genderNumber(changes.gender as string)
    }
    if (changes.allowType !== undefined) {
      if (changes.allowType !== ALLOW.NEED_CONFIRM && changes.allowType !== ALLOW.ALLOW_ANY) {
        throw new ImError('BAD_ARGUMENT', '加好友方式无效')
      }
      next.allowType = changes.allowType
    }
    if (next.nick !== undefined) rec.nickname = next.nick
    if (next.avatar !== undefined) rec.avatar = next.avatar
    if (next.gender !== undefined) rec.gender = next.gender
    if (next.allowType !== undefined) u.allowType = next.allowType
    this.profileChanged(userID)
    return this.profile(userID)
  }

  /** Tells everybody who shows this user's profile in a list; the HTTP side calls it after its own changes. */
  profileChanged(userID: string): void {
    for (const other of this.state.users.values()) {
      if (other.userID === userID) continue
      if (other.friends.has(userID)) this.pushFriendList(other.userID)
      const uc = other.conversations.get(CONV.C2C + userID)
      if (uc?.visible) this.pushConversation(other.userID, uc)
    }
  }

  // ---- groups

  group(groupID: unknown): Group {
    const g = typeof groupID === 'string' ? this.state.groups.get(groupID) : undefined
    if (!g) throw new ImError('GROUP_NOT_FOUND')
    return g
  }

  memberOf(g: Group, userID: string): GroupMember {
    const m = g.members.get(userID)
    if (!m) throw new ImError('NOT_GROUP_MEMBER')
    return m
  }

  groupRecord(g: Group, viewer: string) {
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

  memberRecord(m: GroupMember) {
    const p = this.profile(m.userID)
    return {
      userID: m.userID,
      nick: p.nick,
      avatar: p.avatar,
      role: m.role,
      joinTime: m.joinTime,
      muteUntil: m.muteUntil,
    }
  }

  createGroup(input: {
    groupID?: string
    name: string
    type?: string
    avatar?: string
    ownerID: string
    members?: Array<{ userID: string; role?: Role }>
    muteAllMembers?: boolean
    joinOption?: string
    introduction?: string
    notification?: string
  }): Group {
    this.requireUser(input.ownerID)
    const groupID = input.groupID ?? this.newGroupId()
    if (!/^[A-Za-z0-9_@#-]{1,48}$/.test(groupID)) throw new ImError('BAD_ARGUMENT', '群 ID 无效')
    if (this.state.groups.has(groupID)) throw new ImError('BAD_ARGUMENT', '群 ID 已存在')
    const now = nowSeconds()
    const g: Group = {
      groupID,
      name: text(input.name, 60, 'name'),
      type: input.type ?? GROUP_TYPE.PUBLIC,
      avatar: input.avatar ?? '',
      introduction: input.introduction ?? '',
      notification: input.notification ?? '',
      ownerID: input.ownerID,
      createTime: now,
      muteAllMembers: !!input.muteAllMembers,
      joinOption: input.joinOption ?? JOIN_OPTION.NEED_PERMISSION,
      dismissed: false,
      members: new Map(),
    }
    g.members.set(input.ownerID, {
      userID: input.ownerID,
      role: ROLE.OWNER,
      joinTime: now,
      muteUntil: 0,
    })
    for (const m of input.members ?? []) {
      if (m.userID === input.ownerID) continue
      this.requireUser(m.userID)
      const role = m.role === ROLE.ADMIN ? ROLE.ADMIN : ROLE.MEMBER
      g.members.set(m.userID, { userID: m.userID, role, joinTime: now, muteUntil: 0 })
    }
    this.state.groups.set(groupID, g)
    for (const id of g.members.keys()) {
      this.state.userConversation(id, CONV.GROUP, groupID).visible = true
    }
    this.groupChanged(g)
    return g
  }

  private newGroupId(): string {
    let n = 20000 + this.state.groups.size + 1
    while (this.state.groups.has(String(n))) n++
    return String(n)
  }

  setMuteAll(groupID: string, mute: boolean): Group {
    const g = this.group(groupID)
    g.muteAllMembers = mute
    this.groupChanged(g)
    return g
  }

  setMemberMute(groupID: string, userID: string, muteTimeSeconds: number): Group {
    const g = this.group(groupID)
    const m = this.memberOf(g, userID)
    m.muteUntil = muteTimeSeconds > 0 ? nowSeconds() + Math.floor(muteTimeSeconds) : 0
    this.groupChanged(g)
    return g
  }

  dismissGroup(groupID: string): Group {
    const g = this.group(groupID)
    g.dismissed = true
    this.groupChanged(g)
    return g
  }

  /** Every member's group list and group conversation show the group's new state. */
  groupChanged(g: Group): void {
    for (const id of g.members.keys()) {
      this.pushGroupList(id)
      const uc = this.state.user(id).conversations.get(CONV.GROUP + g.groupID)
      if (uc?.visible) this.pushConversation(id, uc)
    }
  }

  getGroupList(userID: string) {
    const groupList = []
    for (const g of this.state.groups.values()) {
      if (!g.dismissed && g.members.has(userID)) groupList.push(this.groupRecord(g, userID))
    }
    return { groupList }
  }

  getGroupProfile(userID: string, groupID: unknown) {
    const g = this.group(groupID)
    if (g.dismissed) throw new ImError('GROUP_DISMISSED')
    return { group: this.groupRecord(g, userID) }
  }

  searchGroupByID(userID: string, groupID: unknown) {
    const g = this.group(groupID)
    if (g.dismissed) throw new ImError('GROUP_NOT_FOUND')
    return { group: this.groupRecord(g, userID) }
  }

  getGroupMemberList(userID: string, groupID: unknown, count: number, offset: number) {
    const g = this.group(groupID)
    this.memberOf(g, userID)
    const all = [...g.members.values()]
    const page = all.slice(offset, offset + count)
    return { memberList: page.map((m) => this.memberRecord(m)), offset: offset + page.length }
  }

  getGroupMemberProfile(userID: string, groupID: unknown, userIDList: string[]) {
    const g = this.group(groupID)
    // anybody may learn whether they themselves belong; the others' records are for members only
    const onlySelf = userIDList.length === 1 && userIDList[0] === userID
    if (!onlySelf) this.memberOf(g, userID)
    const memberList = userIDList.flatMap((id) => {
      const m = g.members.get(id)
      return m ? [this.memberRecord(m)] : []
    })
    return { memberList }
  }

  // ---- conversations

  /** Resolves a conversation id the user is a party of. */
  conversationTarget(
    userID: string,
    conversationID: unknown,
  ): { type: 'C2C' | 'GROUP'; target: string; key: string } {
    if (typeof conversationID !== 'string') throw new ImError('BAD_ARGUMENT', '会话 ID 无效')
    if (conversationID.startsWith(CONV.C2C)) {
      const peer = conversationID.slice(CONV.C2C.length)
      this.requireUser(peer)
      return { type: 'C2C', target: peer, key: c2cKey(userID, peer) }
    }
    if (conversationID.startsWith(CONV.GROUP)) {
      const groupID = conversationID.slice(CONV.GROUP.length)
      const g = this.group(groupID)
      this.memberOf(g, userID)
      return { type: 'GROUP', target: groupID, key: groupKey(groupID) }
    }
    throw new ImError('BAD_ARGUMENT', '会话 ID 无效')
  }

  lastVisible(uc: UserConversation, key: string): StoredMessage | undefined {
    const msgs = this.state.conversations.get(key)?.messages
    const last = msgs?.[msgs.length - 1]
    return last && last.sequence > uc.clearedSeq ? last : undefined
  }

  keyOf(userID: string, uc: UserConversation): string {
    return uc.type === 'C2C' ? c2cKey(userID, uc.target) : groupKey(uc.target)
  }

  conversationRecord(userID: string, uc: UserConversation) {
    const last = this.lastVisible(uc, this.keyOf(userID, uc))
    const isC2C = uc.type === 'C2C'
    const g = isC2C ? undefined : this.state.groups.get(uc.target)
    return {
      conversationID: uc.conversationID,
      type: uc.type,
      unreadCount: uc.unreadCount,
      isPinned: uc.isPinned,
      remark: isC2C ? (this.state.user(userID).friends.get(uc.target)?.remark ?? '') : '',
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
      userProfile: isC2C ? this.profile(uc.target) : {},
      groupProfile: g ? this.groupRecord(g, userID) : {},
      groupAtInfoList: uc.atInfo.map((a) => ({
        messageSequence: a.messageSequence,
        atTypeArray: [a.atType],
        groupID: uc.target,
      })),
    }
  }

  /** Newest last message first; a conversation without one counts from when it was made. */
  sortKey(userID: string, uc: UserConversation): { time: number; order: number } {
    const last = this.lastVisible(uc, this.keyOf(userID, uc))
    return last ? { time: last.time, order: last.order } : { time: uc.time, order: uc.order }
  }

  getConversationList(userID: string) {
    const u = this.state.user(userID)
    type Row =
      ReturnType<ImModel['conversationRecord']> | ReturnType<typeof systemConversationRecord>['conversation']
    const rows: Array<{ isPinned: boolean; key: { time: number; order: number }; record: () => Row }> = [
      ...u.conversations.values(),
    ]
      .filter((uc) => uc.visible)
      .map((uc) => ({
        isPinned: uc.isPinned,
        key: this.sortKey(userID, uc),
        record: () => this.conversationRecord(userID, uc),
      }))
    if (systemConversationVisible(this, userID)) {
      const sys = systemConversationRecord(this, userID)
      rows.push({ isPinned: false, key: sys, record: () => sys.conversation })
    }
    const list = rows.sort(
      (a, b) =>
        Number(b.isPinned) - Number(a.isPinned) || b.key.time - a.key.time || b.key.order - a.key.order,
    )
    return {
      conversationList: list.map((e) => e.record()),
      orders: list.map((e) => e.key.order),
      times: list.map((e) => e.key.time),
    }
  }

  getConversationProfile(userID: string, conversationID: unknown) {
    const { type, target } = this.conversationTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    return { conversation: this.conversationRecord(userID, uc) }
  }

  deleteConversation(userID: string, conversationID: unknown) {
    if (conversationID === CONV.SYSTEM) return deleteSystemConversation(this, userID)
    const { type, target, key } = this.formerConversationTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    const msgs = this.state.conversations.get(key)?.messages
    uc.clearedSeq = msgs?.length ? msgs[msgs.length - 1].sequence : 0
    uc.visible = false
    uc.isPinned = false
    uc.unreadCount = 0
    uc.atInfo = []
    this.push.state(userID, 'conversationDeleted', { conversationID: uc.conversationID })
    return { conversationID: uc.conversationID }
  }

  /** As `conversationTarget`, but a member who left a group may still remove its conversation. */
  private formerConversationTarget(userID: string, conversationID: unknown) {
    if (typeof conversationID === 'string' && conversationID.startsWith(CONV.GROUP)) {
      const groupID = conversationID.slice(CONV.GROUP.length)
      const g = this.state.groups.get(groupID)
      if (g && !g.members.has(userID) && this.state.user(userID).conversations.has(conversationID))
        return { type: 'GROUP' as const, target: groupID, key: groupKey(groupID) }
    }
    return this.conversationTarget(userID, conversationID)
  }

  pinConversation(userID: string, conversationID: unknown, isPinned: boolean) {
    const { type, target } = this.conversationTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    uc.isPinned = isPinned
    if (isPinned) uc.visible = true
    if (uc.visible) this.pushConversation(userID, uc)
    return { conversationID: uc.conversationID }
  }

  pushConversation(userID: string, uc: UserConversation): void {
    this.push.conversation(userID, uc)
  }

  /** The user's row of a conversation as it is pushed, with the keys the list is sorted by. */
  conversationEvent(userID: string, uc: UserConversation) {
    return { conversation: this.conversationRecord(userID, uc), ...this.sortKey(userID, uc) }
  }

  // ---- messages

  /** What the viewer is handed of a message; `stood` gives its recall and read marks at another time. */
  messageView(m: StoredMessage, viewer: string, stood: Pick<StoredMessage, 'isRevoked' | 'peerRead'> = m) {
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
  parties(m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>): string[] {
    if (m.conversationType === 'C2C') return m.from === m.to ? [m.from] : [m.from, m.to]
    return [...(this.state.groups.get(m.to)?.members.keys() ?? [])]
  }

  canSee(m: StoredMessage, userID: string): boolean {
    if (m.conversationType === 'C2C') return m.from === userID || m.to === userID
    return !!this.state.groups.get(m.to)?.members.has(userID)
  }

  /** The one send path: clients, test controls and the service's own messages all come through here. */
  send(fromID: string, input: SendInput, origin?: SendOrigin): StoredMessage {
    const sender = this.state.user(this.requireUser(fromID))
    const clientMsgId = text(input.clientMsgId, 64, 'clientMsgId')
    if (clientMsgId) {
      const known = sender.sentClientIds.get(clientMsgId)
      const m = known ? this.state.messagesById.get(known) : undefined
      if (m) return m
      if (sender.withdrawnClientIds.has(clientMsgId)) throw new ImError('MESSAGE_WITHDRAWN')
    }
    const to = typeof input.to === 'string' ? input.to : ''
    let key: string
    if (input.conversationType === CONV.C2C) {
      this.requireUser(to)
      const receiver = this.state.user(to)
      if (receiver.blacklist.has(fromID)) throw new ImError('BLACKLISTED')
      const bothWay = sender.friends.has(to) && receiver.friends.has(fromID)
      if (!bothWay && fromID !== CUSTOMER_SERVICE_ID && to !== CUSTOMER_SERVICE_ID)
        throw new ImError('NOT_FRIENDS')
      key = c2cKey(fromID, to)
    } else if (input.conversationType === CONV.GROUP) {
      const g = this.group(to)
      if (g.dismissed) throw new ImError('GROUP_DISMISSED')
      const member = this.memberOf(g, fromID)
      const mutedAll = g.muteAllMembers && member.role === ROLE.MEMBER
      if (mutedAll || member.muteUntil > nowSeconds()) throw new ImError('MUTED')
      key = groupKey(to)
    } else {
      throw new ImError('BAD_ARGUMENT', '会话类型无效')
    }

    const { type, payload } = this.buildContent(fromID, input, !origin)
    if (byteLength(payload) > MAX_PAYLOAD_BYTES) throw new ImError('MESSAGE_TOO_LARGE')
    let atUserList: string[] = []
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
    if (clientMsgId) remember(sender.sentClientIds, clientMsgId, m.ID)
    this.deliver(m, origin?.instanceID)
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
    if (m) return { withdrawn: false, message: this.messageView(m, userID) }
    remember(u.withdrawnClientIds, id)
    return { withdrawn: true }
  }

  private buildContent(
    fromID: string,
    input: SendInput,
    trusted: boolean,
  ): { type: string; payload: Record<string, unknown> } {
    if (input.forwardOf !== undefined) {
      const original =
        typeof input.forwardOf === 'string' ? this.state.messagesById.get(input.forwardOf) : undefined
      if (!original || !this.canSee(original, fromID) || original.isRevoked)
        throw new ImError('MESSAGE_NOT_FOUND')
      if (![MSG.TEXT, MSG.IMAGE, MSG.SOUND, MSG.VIDEO].includes(original.type as never)) {
        throw new ImError('MESSAGE_KIND_REFUSED')
      }
      const payload = structuredClone(original.payload)
      return { type: original.type, payload }
    }
    const p = input.payload
    if (!isPlainObject(p)) throw new ImError('BAD_ARGUMENT', '消息内容无效')
    switch (input.type) {
      case MSG.TEXT: {
        if (typeof p.text !== 'string') throw new ImError('BAD_ARGUMENT', '文本消息需要 text')
        if (Buffer.byteLength(p.text, 'utf8') > MAX_PAYLOAD_BYTES) throw new ImError('MESSAGE_TOO_LARGE')
        return { type: MSG.TEXT, payload: { text: p.text } }
      }
      case MSG.CUSTOM: {
        const data = text(p.data, MAX_PAYLOAD_BYTES, 'data')
        const description = text(p.description, MAX_PAYLOAD_BYTES, 'description')
        const extension = text(p.extension, MAX_PAYLOAD_BYTES, 'extension')
        if (description) {
          try {
            JSON.parse(description)
          } catch {
            throw new ImError('BAD_DESCRIPTION')
          }
        }
        if (!trusted && MONEY_KINDS.has(data) && !this.verifyClientMoneyMessage(fromID, input)) {
          throw new ImError('MESSAGE_KIND_REFUSED')
        }
        return { type: MSG.CUSTOM, payload: { data, description, extension } }
      }
      case MSG.IMAGE: {
        const f = this.file(p.uuid, 'image', fromID, trusted)
        return {
          type: MSG.IMAGE,
          payload: {
            uuid: f.uuid,
            imageFormat: f.format,
            imageInfoArray: [{ type: 1, size: f.size, width: f.width, height: f.height, url: f.url }],
          },
        }
      }
      case MSG.SOUND: {
        const f = this.file(p.uuid, 'sound', fromID, trusted)
        const second = seconds(p.second, 600)
        return {
          type: MSG.SOUND,
          payload: { uuid: f.uuid, url: f.url, second, size: f.size },
        }
      }
      case MSG.VIDEO: {
        const v = this.file(p.videoUUID, 'video', fromID, trusted)
        const s = p.snapshotUUID ? this.file(p.snapshotUUID, 'image', fromID, trusted) : undefined
        const second = seconds(p.second, 3600)
        return {
          type: MSG.VIDEO,
          payload: {
            videoUUID: v.uuid,
            videoUrl: v.url,
            remoteVideoUrl: v.url,
            videoSize: v.size,
            videoSecond: second,
            videoFormat: v.format,
            videoDownloadFlag: 2,
            snapshotUUID: s?.uuid ?? '',
            snapshotUrl: s?.url ?? '',
            snapshotWidth: s?.width ?? 0,
            snapshotHeight: s?.height ?? 0,
            thumbUUID: s?.uuid ?? '',
            thumbUrl: s?.url ?? '',
            thumbWidth: s?.width ?? 0,
            thumbHeight: s?.height ?? 0,
            thumbSize: s?.size ?? 0,
            thumbFormat: s?.format ?? '',
            thumbDownloadFlag: 2,
          },
        }
      }
      default:
        throw new ImError('BAD_ARGUMENT', '不支持的消息类型')
    }
  }

  private file(uuid: unknown, kind: 'image' | 'sound' | 'video', owner: string, trusted: boolean) {
    if (typeof uuid !== 'string') throw new ImError('BAD_ARGUMENT', '文件 ID 类型错误')
    const f = this.state.files.get(uuid)
    if (!f || f.kind !== kind || (!trusted && f.owner !== owner)) throw new ImError('FILE_NOT_FOUND')
    return f
  }

  /** Stores a message without checks or delivery; `send`, seeding and the demo data build on it. */
  append(fields: {
    key: string
    conversationType: string
    from: string
    to: string
    type: string
    payload: Record<string, unknown>
    atUserList?: string[]
    clientMsgId?: string
    time?: number
  }): StoredMessage {
    const conv = this.state.conversation(fields.key)
    const last = conv.messages[conv.messages.length - 1]
    const p = this.profile(fields.from)
    const m: StoredMessage = {
      ID: this.state.newMessageId(),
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
      order: this.state.nextOrder(),
    }
    conv.messages.push(m)
    this.state.messagesById.set(m.ID, m)
    for (const id of this.parties(m)) {
      const type = m.conversationType
      const uc = this.state.userConversation(
        id,
        type,
        type === 'C2C' ? (id === m.from ? m.to : m.from) : m.to,
      )
      uc.visible = true
      if (id === m.from || this.discards(m, id)) continue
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

  /** Hands a stored message to every party and refreshes their conversation rows. */
  deliver(m: StoredMessage, exceptInstance?: string): void {
    const parties = this.parties(m)
    const receivers = []
    for (const id of parties) if (!this.discards(m, id)) receivers.push(id)
    this.push.message(m, receivers, exceptInstance)
    for (const id of parties) {
      const uc = this.state.user(id).conversations.get(viewedConversationID(m, id))
      if (uc) this.pushConversation(id, uc)
    }
  }

  /** A member who set a group to "Discard" is not handed its messages; the sender still is. */
  private discards(m: Pick<StoredMessage, 'conversationType' | 'from' | 'to'>, userID: string): boolean {
    if (m.conversationType !== 'GROUP' || userID === m.from) return false
    return this.state.groups.get(m.to)?.members.get(userID)?.remindType === REMIND.DISCARD
  }

  revokeMessage(userID: string, messageID: unknown) {
    const m = typeof messageID === 'string' ? this.state.messagesById.get(messageID) : undefined
    if (!m || !this.canSee(m, userID)) throw new ImError('MESSAGE_NOT_FOUND')
    if (m.from !== userID) throw new ImError('REVOKE_NOT_SENDER')
    if (m.isRevoked) return this.messageView(m, userID)
    if (nowSeconds() - m.time > REVOKE_WINDOW_S) throw new ImError('REVOKE_TOO_LATE')
    m.isRevoked = true
    for (const id of this.parties(m)) {
      const view = this.messageView(m, id)
      const uc = this.state.user(id).conversations.get(view.conversationID)
      if (uc) uc.atInfo = uc.atInfo.filter((a) => a.messageID !== m.ID)
      this.push.durable(id, 'messageRevoked', { ID: m.ID, conversationID: view.conversationID })
      if (uc?.visible) this.pushConversation(id, uc)
    }
    return this.messageView(m, userID)
  }

  getMessageList(userID: string, conversationID: unknown, nextReqMessageID: unknown, count: number) {
    if (conversationID === CONV.SYSTEM) return systemMessageList(this, userID, nextReqMessageID, count)
    const { type, target, key } = this.conversationTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    const msgs = this.state.conversations.get(key)?.messages ?? []
    let end = msgs.length
    if (nextReqMessageID) {
      const cursor =
        typeof nextReqMessageID === 'string' ? this.state.messagesById.get(nextReqMessageID) : undefined
      if (!cursor || cursor.convKey !== key) throw new ImError('BAD_ARGUMENT', '分页游标无效')
      end = cursor.sequence - 1
    }
    // sequences run from 1 without gaps, so a sequence is its index plus one
    const start = Math.max(uc.clearedSeq, end - count)
    const page = msgs.slice(start, Math.max(start, end))
    return {
      messageList: page.map((m) => this.messageView(m, userID)),
      nextReqMessageID: page[0]?.ID ?? '',
      isCompleted: start <= uc.clearedSeq,
    }
  }

  setMessageRead(userID: string, conversationID: unknown) {
    if (conversationID === CONV.SYSTEM) {
      setSystemRead(this, userID)
      return {}
    }
    const { type, target, key } = this.conversationTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    const changed = uc.unreadCount > 0 || uc.atInfo.length > 0
    uc.unreadCount = 0
    uc.atInfo = []
    if (type === 'C2C') {
      const msgs = this.state.conversations.get(key)?.messages ?? []
      let upTo = 0
      for (let i = msgs.length - 1; i >= 0; i--) {
        const m = msgs[i]
        if (m.from !== target) continue
        if (m.peerRead) break
        m.peerRead = true
        upTo = Math.max(upTo, m.sequence)
      }
      if (upTo) {
        this.push.durable(userID, 'peerRead', {
          conversationID: CONV.C2C + target,
          reader: userID,
          sequence: upTo,
        })
        if (target !== userID) {
          this.push.durable(target, 'peerRead', {
            conversationID: CONV.C2C + userID,
            reader: userID,
            sequence: upTo,
          })
        }
      }
    }
    if (changed && uc.visible) this.pushConversation(userID, uc)
    return {}
  }

  // ---- friends

  friendRecord(owner: string, friendID: string) {
    const e = this.state.user(owner).friends.get(friendID)
    return {
      userID: friendID,
      remark: e?.remark ?? '',
      addTime: e?.addTime ?? 0,
      profile: this.profile(friendID),
    }
  }

  getFriendList(userID: string) {
    return [...this.state.user(userID).friends.keys()]
      .filter((id) => this.isUser(id))
      .map((id) => this.friendRecord(userID, id))
  }

  getFriendProfile(userID: string, userIDList: string[]) {
    const friends = this.state.user(userID).friends
    const friendList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      if (friends.has(id) && this.isUser(id)) friendList.push(this.friendRecord(userID, id))
      else
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.NOT_FRIEND.code,
          message: IM_CODES.NOT_FRIEND.message,
        })
    }
    return { friendList, failureUserIDList }
  }

  relation(a: string, b: string, checkType: string): string {
    const aHasB = this.state.user(a).friends.has(b)
    if (checkType === CHECK.SINGLE) return aHasB ? RELATION.A_WITH_B : RELATION.NONE
    const bHasA = this.state.user(b).friends.has(a)
    if (aHasB && bHasA) return RELATION.BOTH
    if (aHasB) return RELATION.A_WITH_B
    if (bHasA) return RELATION.B_WITH_A
    return RELATION.NONE
  }

  checkFriend(userID: string, userIDList: string[], checkType: string) {
    const successUserIDList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      if (!this.isUser(id))
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.CHECK_UNKNOWN_USER.code,
          message: IM_CODES.CHECK_UNKNOWN_USER.message,
        })
      else successUserIDList.push({ userID: id, code: 0, relation: this.relation(userID, id, checkType) })
    }
    return { successUserIDList, failureUserIDList }
  }

  makeFriends(a: string, b: string, remarkOfB = '', remarkOfA = ''): void {
    const now = nowSeconds()
    const ua = this.state.user(a)
    const ub = this.state.user(b)
    if (!ua.friends.has(b)) ua.friends.set(b, { remark: remarkOfB, addTime: now })
    if (!ub.friends.has(a)) ub.friends.set(a, { remark: remarkOfA, addTime: now })
    this.dropApplications(a, b)
    this.friendsChanged(a, b)
  }

  private friendsChanged(...ids: string[]): void {
    for (const id of ids) {
      this.pushFriendList(id)
      for (const other of ids) {
        const uc = this.state.user(id).conversations.get(CONV.C2C + other)
        if (other !== id && uc?.visible) this.pushConversation(id, uc)
      }
    }
  }

  private dropApplications(a: string, b: string): void {
    const keys = [this.state.applicationKey(a, b), this.state.applicationKey(b, a)]
    const removed = keys.map((k) => this.state.applications.delete(k))
    if (removed.some(Boolean)) {
      this.pushApplications(a)
      this.pushApplications(b)
    }
  }

  addFriend(userID: string, input: { to?: unknown; wording?: unknown; remark?: unknown; source?: unknown }) {
    const to = typeof input.to === 'string' ? input.to : ''
    if (to === userID || !this.isUser(to)) throw new ImError('FRIEND_BAD_TARGET')
    const wording = text(input.wording, 256, 'wording')
    const remark = text(input.remark, 96, 'remark')
    const source = text(input.source, 96, 'source')
    const me = this.state.user(userID)
    const other = this.state.user(to)
    if (other.blacklist.has(userID)) throw new ImError('FRIEND_REFUSED_BLACKLIST')
    if (me.friends.has(to) && other.friends.has(userID)) throw new ImError('ALREADY_FRIENDS')
    const theirs = this.state.applications.get(this.state.applicationKey(to, userID))
    // a request that crosses one from the other side needs nobody's further consent
    if (other.allowType === ALLOW.ALLOW_ANY || theirs || other.friends.has(userID)) {
      const mine = me.friends.get(to)
      if (mine && remark) mine.remark = remark
      this.makeFriends(userID, to, remark, theirs?.remark ?? '')
      return { userID: to, code: 0, message: '添加成功' }
    }
    const app: Application = { from: userID, to, wording, source, remark, time: nowSeconds() }
    this.state.applications.set(this.state.applicationKey(userID, to), app)
    this.pushApplications(userID)
    this.pushApplications(to)
    return { userID: to, code: FRIEND_PENDING_CODE, message: '等待对方同意' }
  }

  applicationList(userID: string) {
    const list = []
    let unreadCount = 0
    for (const a of this.state.applications.values()) {
      if (a.to !== userID && a.from !== userID) continue
      const mine = a.from === userID
      const other = mine ? a.to : a.from
      if (!this.isUser(other)) continue
      const p = this.profile(other)
      if (!mine) unreadCount++
      list.push({
        userID: other,
        nick: p.nick,
        avatar: p.avatar,
        wording: a.wording,
        source: a.source,
        remark: mine ? a.remark : '',
        time: a.time,
        type: mine ? APPLICATION.SENT_BY_ME : APPLICATION.SENT_TO_ME,
      })
    }
    list.sort((x, y) => y.time - x.time)
    return { friendApplicationList: list, unreadCount }
  }

  acceptFriendApplication(userID: string, from: unknown, type: unknown, remark: unknown) {
    const app =
      typeof from === 'string'
        ? this.state.applications.get(this.state.applicationKey(from, userID))
        : undefined
    if (!app) throw new ImError('APPLICATION_NOT_FOUND')
    const myRemark = text(remark, 96, 'remark')
    this.state.applications.delete(this.state.applicationKey(app.from, userID))
    const now = nowSeconds()
    const applicant = this.state.user(app.from)
    if (!applicant.friends.has(userID)) applicant.friends.set(userID, { remark: app.remark, addTime: now })
    if (type !== APPLICATION.AGREE) {
      const me = this.state.user(userID)
      if (!me.friends.has(app.from)) me.friends.set(app.from, { remark: myRemark, addTime: now })
    }
    this.pushApplications(userID)
    this.pushApplications(app.from)
    this.friendsChanged(userID, app.from)
    return { userID: app.from }
  }

  refuseFriendApplication(userID: string, from: unknown) {
    const key = typeof from === 'string' ? this.state.applicationKey(from, userID) : ''
    if (!this.state.applications.delete(key)) throw new ImError('APPLICATION_NOT_FOUND')
    this.pushApplications(userID)
    this.pushApplications(from as string)
    return { userID: from }
  }

  deleteFriendApplication(userID: string, other: unknown, type: unknown) {
    if (typeof other !== 'string') throw new ImError('APPLICATION_NOT_FOUND')
    const key =
      type === APPLICATION.SENT_TO_ME
        ? this.state.applicationKey(other, userID)
        : this.state.applicationKey(userID, other)
    if (!this.state.applications.delete(key)) throw new ImError('APPLICATION_NOT_FOUND')
    this.pushApplications(userID)
    this.pushApplications(other)
    return { userID: other }
  }

  updateFriend(userID: string, friendID: unknown, remark: unknown) {
    const entry = typeof friendID === 'string' ? this.state.user(userID).friends.get(friendID) : undefined
    if (!entry) throw new ImError('NOT_FRIEND')
    entry.remark = text(remark, 96, 'remark')
    // a remark is the user's own: only their lists show it
    this.pushFriendList(userID)
    const uc = this.state.user(userID).conversations.get(CONV.C2C + friendID)
    if (uc?.visible) this.pushConversation(userID, uc)
    return this.friendRecord(userID, friendID as string)
  }

  deleteFriend(userID: string, userIDList: string[], type: unknown) {
    const successUserIDList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      const me = this.state.user(userID)
      const inMine = me.friends.delete(id)
      const inTheirs = type !== DELETE.SINGLE && this.isUser(id) && this.state.user(id).friends.delete(userID)
      if (inMine || inTheirs) {
        successUserIDList.push({ userID: id, code: 0 })
        this.friendsChanged(userID, id)
      } else {
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.NOT_FRIEND.code,
          message: IM_CODES.NOT_FRIEND.message,
        })
      }
    }
    return { successUserIDList, failureUserIDList }
  }

  addToBlacklist(userID: string, userIDList: string[]) {
    const me = this.state.user(userID)
    for (const id of userIDList) if (id !== userID && this.isUser(id)) me.blacklist.add(id)
    return [...me.blacklist]
  }

  removeFromBlacklist(userID: string, userIDList: string[]) {
    const me = this.state.user(userID)
    for (const id of userIDList) me.blacklist.delete(id)
    return [...me.blacklist]
  }

  getBlacklist(userID: string) {
    return [...this.state.user(userID).blacklist].filter((id) => this.isUser(id))
  }

  pushFriendList(userID: string): void {
    this.push.state(userID, 'friendList', this.getFriendList(userID))
  }

  pushApplications(userID: string): void {
    this.push.state(userID, 'friendApplicationList', this.applicationList(userID))
  }

  pushGroupList(userID: string): void {
    this.push.state(userID, 'groupList', this.getGroupList(userID).groupList)
  }
}
