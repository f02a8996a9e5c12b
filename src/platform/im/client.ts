/*
 * Puts one IM session behind a single object: the constructor builds one connection and the parts
 * that work over it, and the methods then hand their arguments on to the connection or to one of
 * those parts. Sign-in and event handlers go to the connection; the conversation and message parts
 * are given the connection itself, while relations, groups and calls are given its request table.
 * No method here checks, converts or catches anything, so a rejection or a thrown error reaches
 * the caller as the part produced it. Signing in on this object is what serves all its operations,
 * since they share that connection.
 */
import { Calls } from './calls'
import { Connection } from './connection'
import type { CallOperation } from './constants'
import { Conversations } from './conversations'
import { Groups } from './groups'
import { Messages } from './messages'
import { Relations } from './relations'
import type { CreateOptions } from './socket'
import type { ImHandler, ImResult } from './types'

export type { CreateOptions } from './socket'

/** One IM session of the page: sign-in, operations, events, and the records it hands out. */
export class ImClient {
  readonly SDKAppID: number
  /**
   * The single connection of this client. A part given another one would depend on a sign-in state
   * that `login` below does not touch.
   */
  private readonly link: Connection
  private readonly conversations: Conversations
  private readonly messages: Messages
  private readonly relations: Relations
  private readonly groups: Groups
  private readonly calls: Calls

  /**
   * The connection has to be built first, because the parts take it, or its request table, as they
   * are constructed. `link.requests` is read once here: relations, groups and calls keep that very
   * object, so a connection that swapped its table for a new one later would leave them with the
   * old one.
   */
  constructor(options: CreateOptions) {
    this.SDKAppID = options.SDKAppID
    this.link = new Connection(options)
    this.conversations = new Conversations(this.link)
    this.messages = new Messages(this.link)
    this.relations = new Relations(this.link.requests)
    this.groups = new Groups(this.link.requests)
    this.calls = new Calls(this.link.requests)
  }

  // The socket's state and its upload permit, which tests read on the client.
  protected get conn(): string {
    // Read from the connection on each access rather than copied, so it follows the socket through
    // drops and reconnects.
    return this.link.state
  }

  protected get uploadToken(): string {
    return this.link.uploadToken
  }

  // ---- events

  on(name: string, handler: ImHandler): void {
    // Handlers are kept by the connection, not by the client or the part an event concerns; the
    // name is passed on without a check here.
    this.link.on(name, handler)
  }

  off(name: string, handler: ImHandler): void {
    this.link.off(name, handler)
  }

  // ---- session

  login(options: { userID: string; userSig: string }): Promise<ImResult<Record<string, unknown>>> {
    // The user ID and signature are not kept on the client. The promise is the connection's own,
    // so a failed sign-in shows as its rejection.
    return this.link.login(options)
  }

  logout(): Promise<ImResult<Record<string, never>>> {
    // Acts on the shared connection, so it ends the session for all the parts at once; the part
    // objects themselves stay in place.
    return this.link.logout()
  }

  // ---- conversations

  getConversationList() {
    // The return type is inferred from the part's method, here and in the other forwarders without
    // a written one, so changing what a part returns changes the client's public type as well.
    return this.conversations.getConversationList()
  }

  /**
   * Taking the parameters from the part's method keeps the two signatures in step: an argument
   * added there is accepted here with no edit. `Parameters` sees just the last signature of an
   * overloaded method, so overloads added to a part would not all show up on the client.
   */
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
    // More than a plain read: after a reconnect that cannot resume, the missed messages of a
    // conversation read this way are handed out as events, while those of one that was never read
    // show only in the conversation list, as the connection tests check.
    return this.messages.getMessageList(...args)
  }

  setMessageRead(...args: Parameters<Messages['setMessageRead']>) {
    return this.messages.setMessageRead(...args)
  }

  /**
   * Returns the message itself, not a promise, and sends nothing: the result has to be passed to
   * `sendMessage`.
   */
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
    // May be called while the socket is down: the promise then settles after the reconnect, and
    // `data.message` holds the stored message with its ID.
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
    // Because a waiting request resolves too, a caller that merely awaits this cannot tell a new
    // friend from a pending one; it has to look at `data.code`.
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
    return this.groups.getGroupList()
  }

  getGroupProfile(...args: Parameters<Groups['getGroupProfile']>) {
    return this.groups.getGroupProfile(...args)
  }

  getGroupMemberList(...args: Parameters<Groups['getGroupMemberList']>) {
    return this.groups.getGroupMemberList(...args)
  }

  getGroupMemberProfile(...args: Parameters<Groups['getGroupMemberProfile']>) {
    return this.groups.getGroupMemberProfile(...args)
  }

  searchGroupByID(...args: Parameters<Groups['searchGroupByID']>) {
    return this.groups.searchGroupByID(...args)
  }

  createGroup(...args: Parameters<Groups['createGroup']>) {
    return this.groups.createGroup(...args)
  }

  /** `data.status` tells whether the user is in now or waits for the group's managers. */
  joinGroup(...args: Parameters<Groups['joinGroup']>) {
    return this.groups.joinGroup(...args)
  }

  /** Answers a join request; `message` is the request's notice from the system conversation. */
  handleGroupApplication(...args: Parameters<Groups['handleGroupApplication']>) {
    return this.groups.handleGroupApplication(...args)
  }

  quitGroup(...args: Parameters<Groups['quitGroup']>) {
    return this.groups.quitGroup(...args)
  }

  dismissGroup(...args: Parameters<Groups['dismissGroup']>) {
    return this.groups.dismissGroup(...args)
  }

  deleteGroupMember(...args: Parameters<Groups['deleteGroupMember']>) {
    return this.groups.deleteGroupMember(...args)
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  setGroupMemberMuteTime(...args: Parameters<Groups['setGroupMemberMuteTime']>) {
    // The number is passed on as given, so a caller that holds milliseconds has to convert first:
    // ten minutes is 600, not 600000.
    return this.groups.setGroupMemberMuteTime(...args)
  }

  setGroupMemberRole(...args: Parameters<Groups['setGroupMemberRole']>) {
    return this.groups.setGroupMemberRole(...args)
  }

  changeGroupOwner(...args: Parameters<Groups['changeGroupOwner']>) {
    return this.groups.changeGroupOwner(...args)
  }

  updateGroupProfile(...args: Parameters<Groups['updateGroupProfile']>) {
    return this.groups.updateGroupProfile(...args)
  }

  /** How the user takes a group's messages: "AcceptAndNotify", "AcceptNotNotify" or "Discard". */
  setMessageRemindType(...args: Parameters<Groups['setMessageRemindType']>) {
    return this.groups.setMessageRemindType(...args)
  }

  // ---- calls

  /** The call kit's channel to the service's call relay; its operations are answered like any other. */
  callSignaling<T = Record<string, unknown>>(op: CallOperation, data?: Record<string, unknown>) {
    // `T` is passed explicitly because no argument lets the compiler infer it, and it is not
    // checked at run time. An omitted `data` arrives as undefined and so becomes `{}` through the
    // default in `Calls`; an operation outside the known list gives a rejected promise rather than
    // a throw.
    return this.calls.callSignaling<T>(op, data)
  }
}
