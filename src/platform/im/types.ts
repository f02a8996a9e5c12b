/**
 * Declares the records, events and results that pass between the IM client and its callers,
 * together with the socket and upload contracts it can be given from outside. A successful call
 * carries its value in `data` beside the literal code 0, while a failure has a code and a message
 * instead. Conversations gather the other records: each holds a last-message summary and a user or
 * group profile. There is no runtime code here, so nothing checks that incoming data really has
 * these shapes.
 */
export interface ImResult<T = unknown> {
  code: 0
  data: T
}

/**
 * The entries of CLIENT_ERRORS have this shape too. It is a plain record and does not promise the
 * stack or the prototype of an Error.
 */
export interface ImError {
  code: number
  message: string
}

export interface ImEvent<T = unknown> {
  name: string
  data: T
}

/**
 * The payload type defaults to `any`, so a handler that wants its `data` checked must name T
 * itself.
 */
export type ImHandler<T = any> = (event: ImEvent<T>) => void

export type MessageFlow = 'in' | 'out'
export type MessageStatus = 'unSend' | 'success' | 'fail'

/** One message; the instance keeps one record per `ID` and updates it in place. */
export interface Message {
  ID: string
  type: string
  payload: Record<string, any>
  conversationID: string
  conversationType: string
  /** the receiving user (one-to-one) or the group */
  to: string
  from: string
  flow: MessageFlow
  /** seconds */
  time: number
  sequence: number
  nick: string
  avatar: string
  isRevoked: boolean
  isPeerRead: boolean
  atUserList: string[]
  status: MessageStatus
  /** upload progress of a media message, 0 to 1 */
  progress: number
}

export interface Profile {
  userID: string
  nick: string
  avatar: string
  gender: string
  allowType: string
}

export interface LastMessage {
  lastTime: number
  lastSequence: number
  fromUserID: string
  nick: string
  type: string
  payload: Record<string, any>
  messageForShow: string
  isRevoked: boolean
}

export interface GroupSelfInfo {
  userID: string
  role: string
  joinTime: number
  muteUntil: number
  messageRemindType: string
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
  memberCount: number
  maxMemberCount: number
  muteAllMembers: boolean
  joinOption: string
  selfInfo: GroupSelfInfo
}

export interface GroupMember {
  userID: string
  nick: string
  avatar: string
  role: string
  joinTime: number
  muteUntil: number
}

export interface Conversation {
  conversationID: string
  type: string
  unreadCount: number
  isPinned: boolean
  remark: string
  messageRemindType: string
  lastMessage: LastMessage
  /**
   * An empty object is allowed in place of a profile, so test a member such as `userID` rather
   * than the truthiness of the field; `groupProfile` follows the same rule.
   */
  userProfile: Profile | Record<string, never>
  groupProfile: Group | Record<string, never>
  groupAtInfoList: Array<{ messageSequence: number; atTypeArray: number[]; groupID: string }>
}

export interface Friend {
  userID: string
  remark: string
  addTime: number
  profile: Profile
}

export interface FriendApplication {
  userID: string
  nick: string
  avatar: string
  wording: string
  source: string
  remark: string
  time: number
  type: string
}

export interface FriendApplicationList {
  friendApplicationList: FriendApplication[]
  unreadCount: number
}

/**
 * One user's refusal inside a call that may have succeeded for others; FriendCheckResult lists
 * these beside its successes.
 */
export interface UserFailure {
  userID: string
  code: number
  message: string
}

export interface FriendCheckResult {
  successUserIDList: Array<{ userID: string; code: number; relation: string }>
  failureUserIDList: UserFailure[]
}

/** The part of a browser WebSocket the client uses; the `ws` package fits it in Node. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: any }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: any) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

/**
 * A class that can be built from the address alone fits, the browser's WebSocket included, since
 * its protocols argument is optional.
 */
export type SocketConstructor = new (url: string) => SocketLike

export interface UploadRequest {
  url: string
  token: string
  blob: Blob
  fileName: string
  /**
   * The fraction runs from 0 to 1. With XMLHttpRequest, defaultUploader reports loaded / total, so
   * 512 of 2048 bytes gives 0.25; its fetch branch reports just 0 and 1.
   */
  onProgress(fraction: number): void
}

/** Answers with the reply body's JSON, or rejects when the transfer fails. */
export type Uploader = (req: UploadRequest) => Promise<unknown>
