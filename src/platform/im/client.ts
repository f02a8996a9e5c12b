import { CALL_OPERATIONS, CLIENT_ERRORS, type CallOperation } from './constants'
import { Connection } from './connection'
import { Conversations } from './conversations'
import { Messages } from './messages'
import { Relations } from './relations'
import type { CreateOptions } from './socket'
import type { Group, GroupMember, ImHandler, ImResult, Message } from './types'
import { argOf, imError } from './wire'

export type { CreateOptions } from './socket'

/** One IM session of the page: sign-in, operations, events, and the records it hands out. */
export class ImClient {
  readonly SDKAppID: number
  private readonly link: Connection
  private readonly conversations: Conversations
  private readonly messages: Messages
  private readonly relations: Relations

  constructor(options: CreateOptions) {
    this.SDKAppID = options.SDKAppID
    this.link = new Connection(options)
    this.conversations = new Conversations(this.link)
    this.messages = new Messages(this.link)
    this.relations = new Relations(this.link.requests)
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

  getMessageList(...args: Parameters<Messages['getMessageList']>) {
    return this.messages.getMessageList(...args)
  }

  setMessageRead(...args: Parameters<Messages['setMessageRead']>) {
    return this.messages.setMessageRead(...args)
  }

  createTextMessage(...args: Parameters<Messages['createTextMessage']>) {
    return this.messages.createTextMessage(...args)
  }

  createTextAtMessage(...args: Parameters<Messages['createTextAtMessage']>) {
    return this.messages.createTextAtMessage(...args)
  }

  createCustomMessage(...args: Parameters<Messages['createCustomMessage']>) {
    return this.messages.createCustomMessage(...args)
  }

  createImageMessage(...args: Parameters<Messages['createImageMessage']>) {
    return this.messages.createImageMessage(...args)
  }

  createAudioMessage(...args: Parameters<Messages['createAudioMessage']>) {
    return this.messages.createAudioMessage(...args)
  }

  createVideoMessage(...args: Parameters<Messages['createVideoMessage']>) {
    return this.messages.createVideoMessage(...args)
  }

  /** A copy of a message for another conversation; the service gives it its own ID and sender. */
  createForwardMessage(...args: Parameters<Messages['createForwardMessage']>) {
    return this.messages.createForwardMessage(...args)
  }

  sendMessage(...args: Parameters<Messages['sendMessage']>) {
    return this.messages.sendMessage(...args)
  }

  revokeMessage(...args: Parameters<Messages['revokeMessage']>) {
    return this.messages.revokeMessage(...args)
  }

  // ---- profiles and friends

  getUserProfile(...args: Parameters<Relations['getUserProfile']>) {
    return this.relations.getUserProfile(...args)
  }

  getMyProfile() {
    return this.relations.getMyProfile()
  }

  updateMyProfile(...args: Parameters<Relations['updateMyProfile']>) {
    return this.relations.updateMyProfile(...args)
  }

  getFriendList() {
    return this.relations.getFriendList()
  }

  getFriendProfile(...args: Parameters<Relations['getFriendProfile']>) {
    return this.relations.getFriendProfile(...args)
  }

  checkFriend(...args: Parameters<Relations['checkFriend']>) {
    return this.relations.checkFriend(...args)
  }

  /** Resolves also when the request waits for the other side: then `data.code` is 30539. */
  addFriend(...args: Parameters<Relations['addFriend']>) {
    return this.relations.addFriend(...args)
  }

  deleteFriend(...args: Parameters<Relations['deleteFriend']>) {
    return this.relations.deleteFriend(...args)
  }

  updateFriend(...args: Parameters<Relations['updateFriend']>) {
    return this.relations.updateFriend(...args)
  }

  getFriendApplicationList() {
    return this.relations.getFriendApplicationList()
  }

  acceptFriendApplication(...args: Parameters<Relations['acceptFriendApplication']>) {
    return this.relations.acceptFriendApplication(...args)
  }

  refuseFriendApplication(...args: Parameters<Relations['refuseFriendApplication']>) {
    return this.relations.refuseFriendApplication(...args)
  }

  deleteFriendApplication(...args: Parameters<Relations['deleteFriendApplication']>) {
    return this.relations.deleteFriendApplication(...args)
  }

  addToBlacklist(...args: Parameters<Relations['addToBlacklist']>) {
    return this.relations.addToBlacklist(...args)
  }

  removeFromBlacklist(...args: Parameters<Relations['removeFromBlacklist']>) {
    return this.relations.removeFromBlacklist(...args)
  }

  getBlacklist() {
    return this.relations.getBlacklist()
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
