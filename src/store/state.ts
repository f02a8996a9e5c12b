// The shapes of the store's state, apart from the modules that change it, so that what only reads the
// state (the core's bound store) needs none of the modules' own imports.
import type { UserInfor } from '@/core/api'

export interface FriendApplicationState {
  list: unknown[]
  unreadCount: number
}

export interface UserState {
  /** "ready" once the IM service reported ready, '' after a sign-out */
  loginStatus: string
  isLogin: boolean | ''
  userInfor: Partial<UserInfor>
  conversationList: any[]
  ipaList: any[]
  groupList: any[]
  friendApplication: FriendApplicationState
}

export interface SessionState {
  /** the peer's IM user id, or the IM group id */
  userID: string
  type: '' | 'C2C' | 'GROUP'
  /** append channel: messages sent from outside the message list that the open chat is to show */
  list: any[]
  nextReqMessageID: string
  isCompleted: boolean
  isScrollButtom: boolean
  /** the message sequence a group chat opens at (an unread mention); 0 for none */
  sequence: number
}

export interface MessageState {
  session: SessionState
  routeParam: { redPacketSend: boolean | string }
  groupInfo: { groupID: string; GroupProfile: Record<string, any>; GroupMemberList: any[] }
  checkFriend: { isFriend: boolean; userID: string }
}

export interface ContactState {
  /** the contact picker's mode */
  type: string
  groupID: string
  /** the selected IM user ids, in selection order */
  checkedUserId: string[]
  friendProfile: Record<string, any>
  menberList: any[]
}

export interface RootState {
  user: UserState
  message: MessageState
  contact: ContactState
}
