import { reactive, toRaw } from 'vue'
import { CALL_OPERATIONS, CLIENT_ERRORS, LIMITS, TYPES, type CallOperation } from './constants'
import { Connection } from './connection'
import { Conversations } from './conversations'
import { fileNameFor, mediaSource, type MediaSource, previewAddress, probeVideo, readBlob } from './media'
import type { CreateOptions } from './socket'
import type {
  Friend,
  FriendApplicationList,
  FriendCheckResult,
  Group,
  GroupMember,
  ImError,
  ImHandler,
  ImResult,
  Message,
  Profile,
  UserFailure,
} from './types'
import { argOf, type Frame, imError, isObject, randomId, utf8Length, wireNumber, wireText } from './wire'

export type { CreateOptions } from './socket'

/** What a message needs at send time that its record does not show. */
interface Outgoing {
  clientMsgId: string
  kind?: 'image' | 'sound' | 'video'
  source?: MediaSource
  onProgress?: (fraction: number) => void
  forwardOf?: string
  /** the service's file ids once uploaded, so a repeated send does not upload again */
  uploaded?: Record<string, unknown>
}

/** One IM session of the page: sign-in, operations, events, and the records it hands out. */
export class ImClient {
  readonly SDKAppID: number
  private readonly link: Connection
  private readonly conversations: Conversations
  private outgoing = new WeakMap<Message, Outgoing>()

  constructor(options: CreateOptions) {
    this.SDKAppID = options.SDKAppID
    this.link = new Connection(options)
    this.conversations = new Conversations(this.link)
  }

  // The socket's state and its upload permit, which tests read on the client.
  protected get conn(): string {
    return this.link.state
  }

  protected get uploadToken(): string {
    return this.link.uploadToken
  }

  // ---- events

  on(name: string, handler: ImHandler): void {
    this.link.on(name, handler)
  }

  off(name: string, handler: ImHandler): void {
    this.link.off(name, handler)
  }

  // ---- session

  login(options: { userID: string; userSig: string }): Promise<ImResult<Record<string, unknown>>> {
    return this.link.login(options)
  }

  logout(): Promise<ImResult<Record<string, never>>> {
    return this.link.logout()
  }

  // ---- conversations

  getConversationList() {
    return this.conversations.getConversationList()
  }

  getConversationProfile(...args: Parameters<Conversations['getConversationProfile']>) {
    return this.conversations.getConversationProfile(...args)
  }

  deleteConversation(...args: Parameters<Conversations['deleteConversation']>) {
    return this.conversations.deleteConversation(...args)
  }

  pinConversation(...args: Parameters<Conversations['pinConversation']>) {
    return this.conversations.pinConversation(...args)
  }

  // ---- messages

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const d = await this.link.requests.call<{
      messageList: unknown[]
      nextReqMessageID: string
      isCompleted: boolean
    }>('getMessageList', {
      conversationID: options?.conversationID,
      nextReqMessageID: options?.nextReqMessageID || '',
      count: options?.count,
    })
    const conversationID = wireText(options?.conversationID)
    if (conversationID) this.link.held.add(conversationID)
    const messageList: Message[] = []
    for (const w of Array.isArray(d?.messageList) ? d.messageList : []) {
      try {
        messageList.push(this.link.adopt(w)!)
      } catch {
        console.warn('IM: dropped a malformed message of the history')
      }
    }
    return {
      code: 0 as const,
      data: { messageList, nextReqMessageID: d.nextReqMessageID, isCompleted: d.isCompleted },
    }
  }

  setMessageRead(options: { conversationID: string }) {
    return this.link.requests.ok<Record<string, never>>('setMessageRead', {
      conversationID: argOf(options, 'conversationID'),
    })
  }

  private draft(
    options: { to: string; conversationType: string },
    type: string,
    payload: Record<string, any>,
    out: Omit<Outgoing, 'clientMsgId'> = {},
  ): Message {
    const clientMsgId = randomId()
    const to = String(options?.to ?? '')
    const conversationType = String(options?.conversationType ?? '')
    const record = reactive<Message>({
      ID: `local-${clientMsgId}`,
      type,
      payload,
      conversationID: conversationType + to,
      conversationType,
      to,
      from: this.link.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      nick: '',
      avatar: '',
      isRevoked: false,
      isPeerRead: false,
      atUserList: [],
      status: 'unSend',
      progress: out.kind ? 0 : 1,
    }) as Message
    this.outgoing.set(record, { clientMsgId, ...out })
    return record
  }

  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): Message {
    return this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
  }

  createTextAtMessage(options: {
    to: string
    conversationType: string
    payload: { text: string; atUserList?: string[] }
  }): Message {
    const m = this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
    m.atUserList = (options?.payload?.atUserList ?? []).map(String)
    return m
  }

  createCustomMessage(options: {
    to: string
    conversationType: string
    payload: { data?: string; description?: string; extension?: string }
  }): Message {
    const p = options?.payload ?? {}
    return this.draft(options, TYPES.MSG_CUSTOM, {
      data: String(p.data ?? ''),
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    })
  }

  createImageMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file)
    const size = source?.blob?.size ?? 0
    const preview = {
      type: 1,
      size,
      width: source?.width ?? 0,
      height: source?.height ?? 0,
      url: previewAddress(source),
    }
    return this.draft(
      options,
      TYPES.MSG_IMAGE,
      { uuid: '', imageFormat: '', imageInfoArray: [preview] },
      { kind: 'image', source, onProgress: options?.onProgress },
    )
  }

  createAudioMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file, true)
    const second = Math.round(source?.duration ?? 0)
    return this.draft(
      options,
      TYPES.MSG_SOUND,
      { uuid: '', url: previewAddress(source), second, size: source?.blob?.size ?? 0 },
      { kind: 'sound', source, onProgress: options?.onProgress },
    )
  }

  createVideoMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file)
    return this.draft(
      options,
      TYPES.MSG_VIDEO,
      {
        videoUrl: '',
        remoteVideoUrl: previewAddress(source),
        videoSecond: Math.round(source?.duration ?? 0),
        snapshotUrl: source?.thumb ? previewAddress(source.thumb) : '',
        snapshotWidth: source?.width ?? 0,
        snapshotHeight: source?.height ?? 0,
      },
      { kind: 'video', source, onProgress: options?.onProgress },
    )
  }

  /** A copy of a message for another conversation; the service gives it its own ID and sender. */
  createForwardMessage(options: { to: string; conversationType: string; payload: Message }): Message {
    const original = options?.payload
    const payload = isObject(original?.payload) ? JSON.parse(JSON.stringify(toRaw(original.payload))) : {}
    return this.draft(options, String(original?.type ?? ''), payload, {
      forwardOf: String(original?.ID ?? ''),
    })
  }

  async sendMessage(message: Message, _options?: unknown): Promise<ImResult<{ message: Message }>> {
    const out = message ? this.outgoing.get(message) : undefined
    if (!out) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    if (message.status === 'success') return { code: 0, data: { message } }
    message.status = 'unSend'
    try {
      const wire: Record<string, unknown> = {
        clientMsgId: out.clientMsgId,
        to: message.to,
        conversationType: message.conversationType,
        type: message.type,
      }
      if (out.forwardOf !== undefined) {
        wire.forwardOf = out.forwardOf
      } else if (out.kind) {
        wire.payload = await this.uploadFor(message, out)
      } else {
        if (utf8Length(JSON.stringify(message.payload)) > LIMITS.payloadBytes)
          throw imError(CLIENT_ERRORS.MESSAGE_TOO_LARGE)
        wire.payload = message.payload
        if (message.atUserList.length) wire.atUserList = message.atUserList
      }
      this.link.sending.add(out.clientMsgId)
      try {
        const d = await this.link.requests.call<{ message: Frame }>('sendMessage', wire, {
          giveUp: (id) => this.withdraw(id, out.clientMsgId),
        })
        // what others sent before it and this client missed is handed out first, so the chat keeps the order
        await this.link.caughtUp(message.conversationID)
        this.link.confirmSent(message, d.message)
      } finally {
        this.link.sending.delete(out.clientMsgId)
      }
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      throw isObject(e) && typeof e.code === 'number'
        ? imError(e as ImError)
        : imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
  }

  /**
   * Settles a send that timed out after it went out: the service tells whether it stored it (then it was
   * sent after all) or will refuse it from now on (then, and only then, the sender is told it failed).
   */
  private withdraw(sendId: number, clientMsgId: string): void {
    this.link.requests
      .call<{ withdrawn?: unknown; message?: unknown }>('withdrawMessage', { clientMsgId }, { timeout: 0 })
      .then(
        (d) =>
          this.link.requests.settle(
            sendId,
            d?.withdrawn === true
              ? { error: imError(CLIENT_ERRORS.TIMEOUT) }
              : isObject(d?.message)
                ? { data: { message: d.message } }
                : { error: imError(CLIENT_ERRORS.BAD_REPLY) },
          ),
        (e: ImError) => this.link.requests.settle(sendId, { error: e }),
      )
  }

  private async uploadFor(message: Message, out: Outgoing): Promise<Record<string, unknown>> {
    if (out.uploaded) return out.uploaded
    if (!out.source || !out.kind) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    const blob = await readBlob(out.source)
    if (blob.size > LIMITS[out.kind]) throw imError(CLIENT_ERRORS.UPLOAD_TOO_LARGE)
    const progress = (f: number) => {
      message.progress = Math.max(0, Math.min(1, f))
      out.onProgress?.(message.progress)
    }
    if (out.kind === 'image') {
      const f = await this.upload('image', blob, progress)
      out.uploaded = { uuid: f.uuid }
    } else if (out.kind === 'sound') {
      const f = await this.upload('sound', blob, progress)
      out.uploaded = { uuid: f.uuid, second: message.payload.second }
    } else {
      let still = out.source.thumb ? await readBlob(out.source.thumb) : undefined
      let second = Number(message.payload.videoSecond) || 0
      if (!still || !second) {
        const probe = await probeVideo(blob)
        still ??= probe.still
        second ||= Math.round(probe.duration)
      }
      const video = await this.upload('video', blob, progress)
      const snap = still ? await this.upload('image', still, () => undefined) : undefined
      out.uploaded = { videoUUID: video.uuid, snapshotUUID: snap?.uuid, second }
    }
    return out.uploaded
  }

  private async upload(
    kind: 'image' | 'sound' | 'video',
    blob: Blob,
    onProgress: (f: number) => void,
  ): Promise<{ uuid: string; url: string }> {
    await this.link.whenReady()
    if (!this.link.uploadToken) throw imError(CLIENT_ERRORS.NOT_READY)
    const base = this.link.url.replace(/^ws/i, 'http').replace(/\/+$/, '')
    let reply: unknown
    try {
      reply = await this.link.uploader({
        url: `${base}/upload?kind=${kind}`,
        token: this.link.uploadToken,
        blob,
        fileName: fileNameFor(blob, kind === 'image' ? 'png' : kind === 'sound' ? 'mp3' : 'mp4'),
        onProgress,
      })
    } catch {
      throw imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
    if (
      !isObject(reply) ||
      reply.code !== 0 ||
      !isObject(reply.data) ||
      typeof reply.data.uuid !== 'string'
    ) {
      const r = isObject(reply) ? reply : {}
      throw imError({
        code: wireNumber(r.code) || CLIENT_ERRORS.UPLOAD_FAILED.code,
        message: wireText(r.message) || CLIENT_ERRORS.UPLOAD_FAILED.message,
      })
    }
    return reply.data as { uuid: string; url: string }
  }

  async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    await this.link.requests.call('revokeMessage', { messageID: message?.ID })
    Object.assign(message, { isRevoked: true, payload: {} })
    return { code: 0, data: { message } }
  }

  // ---- profiles

  getUserProfile(options: { userIDList: string[] }) {
    return this.link.requests.ok<Profile[]>('getUserProfile', { userIDList: options?.userIDList })
  }

  getMyProfile() {
    return this.link.requests.ok<Profile>('getMyProfile')
  }

  updateMyProfile(options: Partial<Pick<Profile, 'nick' | 'avatar' | 'gender' | 'allowType'>>) {
    return this.link.requests.ok<Profile>('updateMyProfile', options ?? {})
  }

  // ---- friends

  getFriendList() {
    return this.link.requests.ok<Friend[]>('getFriendList')
  }

  getFriendProfile(options: { userIDList: string[] }) {
    return this.link.requests.ok<{ friendList: Friend[]; failureUserIDList: UserFailure[] }>(
      'getFriendProfile',
      {
        userIDList: options?.userIDList,
      },
    )
  }

  checkFriend(options: { userIDList: string[]; type?: string }) {
    return this.link.requests.ok<FriendCheckResult>('checkFriend', {
      userIDList: options?.userIDList,
      type: options?.type,
    })
  }

  /** Resolves also when the request waits for the other side: then `data.code` is 30539. */
  addFriend(options: { to: string; source?: string; wording?: string; remark?: string; type?: string }) {
    return this.link.requests.ok<{ userID: string; code: number; message: string }>(
      'addFriend',
      options ?? {},
    )
  }

  deleteFriend(options: { userIDList: string[]; type?: string }) {
    return this.link.requests.ok<{
      successUserIDList: Array<{ userID: string }>
      failureUserIDList: UserFailure[]
    }>('deleteFriend', {
      userIDList: options?.userIDList,
      type: options?.type,
    })
  }

  updateFriend(options: { userID: string; remark?: string }) {
    return this.link.requests.ok<Friend>('updateFriend', { userID: options?.userID, remark: options?.remark })
  }

  getFriendApplicationList() {
    return this.link.requests.ok<FriendApplicationList>('getFriendApplicationList')
  }

  acceptFriendApplication(options: { userID: string; type?: string; remark?: string }) {
    return this.link.requests.ok<{ userID: string }>('acceptFriendApplication', options ?? {})
  }

  refuseFriendApplication(options: { userID: string }) {
    return this.link.requests.ok<{ userID: string }>('refuseFriendApplication', { userID: options?.userID })
  }

  deleteFriendApplication(options: { userID: string; type?: string }) {
    return this.link.requests.ok<{ userID: string }>('deleteFriendApplication', {
      userID: options?.userID,
      type: options?.type,
    })
  }

  addToBlacklist(options: { userIDList: string[] }) {
    return this.link.requests.ok<string[]>('addToBlacklist', { userIDList: options?.userIDList })
  }

  removeFromBlacklist(options: { userIDList: string[] }) {
    return this.link.requests.ok<string[]>('removeFromBlacklist', { userIDList: options?.userIDList })
  }

  getBlacklist() {
    return this.link.requests.ok<string[]>('getBlacklist')
  }

  // ---- groups

  getGroupList() {
    return this.link.requests.ok<{ groupList: Group[] }>('getGroupList')
  }

  getGroupProfile(options: { groupID: string }) {
    return this.link.requests.ok<{ group: Group }>('getGroupProfile', { groupID: argOf(options, 'groupID') })
  }

  getGroupMemberList(options: { groupID: string; count?: number; offset?: number }) {
    return this.link.requests.ok<{ memberList: GroupMember[]; offset: number }>('getGroupMemberList', {
      groupID: options?.groupID,
      count: options?.count,
      offset: options?.offset,
    })
  }

  getGroupMemberProfile(options: { groupID: string; userIDList: string[] }) {
    return this.link.requests.ok<{ memberList: GroupMember[] }>('getGroupMemberProfile', {
      groupID: options?.groupID,
      userIDList: options?.userIDList,
    })
  }

  searchGroupByID(groupID: string | { groupID: string }) {
    return this.link.requests.ok<{ group: Group }>('searchGroupByID', { groupID: argOf(groupID, 'groupID') })
  }

  // ---- calls

  /** The call kit's channel to the service's call relay; its operations are answered like any other. */
  callSignaling<T = Record<string, unknown>>(op: CallOperation, data: Record<string, unknown> = {}) {
    if (!CALL_OPERATIONS.includes(op)) return Promise.reject(imError(CLIENT_ERRORS.BAD_ARGUMENT))
    return this.link.requests.ok<T>(op, data)
  }

  // ---- group management: the service decides every right from the caller's role in the group

  createGroup(options: {
    name: string
    type?: string
    groupID?: string
    joinOption?: string
    avatar?: string
    notification?: string
    introduction?: string
    memberList?: Array<{ userID: string }>
  }) {
    const o = options ?? ({} as typeof options)
    return this.link.requests.ok<{ group: Group }>('createGroup', {
      name: o.name,
      type: o.type,
      groupID: o.groupID === undefined ? undefined : String(o.groupID),
      joinOption: o.joinOption,
      avatar: o.avatar,
      notification: o.notification,
      introduction: o.introduction,
      memberList: Array.isArray(o.memberList)
        ? o.memberList.map((m) => ({ userID: String(m?.userID ?? '') }))
        : undefined,
    })
  }

  /** `data.status` tells whether the user is in now or waits for the group's managers. */
  joinGroup(options: { groupID: string; type?: string; applyMessage?: string }) {
    return this.link.requests.ok<{ status: string; group: Group }>('joinGroup', {
      groupID: options?.groupID,
      type: options?.type,
      applyMessage: options?.applyMessage,
    })
  }

  /** Answers a join request; `message` is the request's notice from the system conversation. */
  handleGroupApplication(options: {
    handleAction: 'Agree' | 'Reject'
    handleMessage?: string
    message: Message
  }) {
    return this.link.requests.ok<{ group: Group }>('handleGroupApplication', {
      handleAction: options?.handleAction,
      handleMessage: options?.handleMessage,
      messageID: options?.message?.ID,
    })
  }

  quitGroup(groupID: string | { groupID: string }) {
    return this.link.requests.ok<{ groupID: string }>('quitGroup', { groupID: argOf(groupID, 'groupID') })
  }

  dismissGroup(groupID: string | { groupID: string }) {
    return this.link.requests.ok<{ groupID: string }>('dismissGroup', { groupID: argOf(groupID, 'groupID') })
  }

  deleteGroupMember(options: { groupID: string; userIDList: string[]; reason?: string }) {
    return this.link.requests.ok<{ group: Group; userIDList: string[] }>('deleteGroupMember', {
      groupID: options?.groupID,
      userIDList: Array.isArray(options?.userIDList) ? options.userIDList.map(String) : options?.userIDList,
      reason: options?.reason,
    })
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  setGroupMemberMuteTime(options: { groupID: string; userID: string; muteTime: number }) {
    return this.link.requests.ok<{ group: Group; member: GroupMember }>('setGroupMemberMuteTime', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      muteTime: options?.muteTime,
    })
  }

  setGroupMemberRole(options: { groupID: string; userID: string; role: string }) {
    return this.link.requests.ok<{ group: Group; member: GroupMember }>('setGroupMemberRole', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      role: options?.role,
    })
  }

  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.link.requests.ok<{ group: Group }>('changeGroupOwner', {
      groupID: options?.groupID,
      newOwnerID: options?.newOwnerID === undefined ? undefined : String(options.newOwnerID),
    })
  }

  updateGroupProfile(
    options: { groupID: string } & Partial<
      Pick<Group, 'name' | 'notification' | 'introduction' | 'avatar' | 'muteAllMembers'>
    >,
  ) {
    const o = options ?? ({} as typeof options)
    return this.link.requests.ok<{ group: Group }>('updateGroupProfile', {
      groupID: o.groupID,
      name: o.name,
      notification: o.notification,
      introduction: o.introduction,
      avatar: o.avatar,
      muteAllMembers: o.muteAllMembers,
    })
  }

  /** How the user takes a group's messages: "AcceptAndNotify", "AcceptNotNotify" or "Discard". */
  setMessageRemindType(options: { groupID: string; messageRemindType: string }) {
    return this.link.requests.ok<{ group: Group }>('setMessageRemindType', {
      groupID: options?.groupID,
      messageRemindType: options?.messageRemindType,
    })
  }
}
