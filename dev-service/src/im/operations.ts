import { IM_CODES, ImError } from './codes'
import { MAX_HISTORY_PAGE, MAX_MEMBER_PAGE, type ImModel, type SendInput } from './model'
import { CHECK, DELETE } from './wire'

export interface OperationContext {
  model: ImModel
  userID: string
  instanceID: string
}

type Args = Record<string, unknown>
export type Operation = (c: OperationContext, args: Args) => unknown

function idList(v: unknown, max = 100): string[] {
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= 64)) {
    throw new ImError('BAD_ARGUMENT', '用户列表无效')
  }
  return v as string[]
}

function count(v: unknown, fallback: number, max: number): number {
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new ImError('BAD_ARGUMENT', 'count 无效')
  return Math.min(n, max)
}

function offset(v: unknown): number {
  const n = Number(v ?? 0)
  if (!Number.isInteger(n) || n < 0) throw new ImError('BAD_ARGUMENT', 'offset 无效')
  return n
}

/**
 * Every operation a signed-in connection may ask for, by name. Group management (create, join, quit,
 * dismiss, roles, mutes, removals, join requests) adds its entries here; the frame format stays as it is.
 */
export const OPERATIONS: Record<string, Operation> = {
  getConversationList: ({ model, userID }) => model.getConversationList(userID),
  getConversationProfile: ({ model, userID }, a) => model.getConversationProfile(userID, a.conversationID),
  deleteConversation: ({ model, userID }, a) => model.deleteConversation(userID, a.conversationID),
  pinConversation: ({ model, userID }, a) =>
    model.pinConversation(userID, a.conversationID, a.isPinned === true),

  sendMessage: ({ model, userID, instanceID }, a) => {
    try {
      const m = model.send(userID, a as unknown as SendInput, { instanceID })
      return { message: model.messageView(m, userID) }
    } catch (e) {
      // the client shows a dissolved group as an event of its own, beside the refused send
      if (e instanceof ImError && e.code === IM_CODES.GROUP_DISMISSED.code) model.notifyError(userID, e)
      throw e
    }
  },
  revokeMessage: ({ model, userID }, a) => ({ message: model.revokeMessage(userID, a.messageID) }),
  getMessageList: ({ model, userID }, a) =>
    model.getMessageList(
      userID,
      a.conversationID,
      a.nextReqMessageID,
      count(a.count, MAX_HISTORY_PAGE, MAX_HISTORY_PAGE),
    ),
  setMessageRead: ({ model, userID }, a) => model.setMessageRead(userID, a.conversationID),

  getUserProfile: ({ model }, a) => model.getUserProfile(idList(a.userIDList)),
  getMyProfile: ({ model, userID }) => model.profile(userID),
  updateMyProfile: ({ model, userID }, a) => model.updateMyProfile(userID, a),

  getFriendList: ({ model, userID }) => model.getFriendList(userID),
  getFriendProfile: ({ model, userID }, a) => model.getFriendProfile(userID, idList(a.userIDList)),
  checkFriend: ({ model, userID }, a) =>
    model.checkFriend(userID, idList(a.userIDList), a.type === CHECK.SINGLE ? CHECK.SINGLE : CHECK.BOTH),
  addFriend: ({ model, userID }, a) => model.addFriend(userID, a),
  deleteFriend: ({ model, userID }, a) =>
    model.deleteFriend(userID, idList(a.userIDList), a.type === DELETE.SINGLE ? DELETE.SINGLE : DELETE.BOTH),
  updateFriend: ({ model, userID }, a) => model.updateFriend(userID, a.userID, a.remark),
  getFriendApplicationList: ({ model, userID }) => model.applicationList(userID),
  acceptFriendApplication: ({ model, userID }, a) =>
    model.acceptFriendApplication(userID, a.userID, a.type, a.remark),
  refuseFriendApplication: ({ model, userID }, a) => model.refuseFriendApplication(userID, a.userID),
  deleteFriendApplication: ({ model, userID }, a) => model.deleteFriendApplication(userID, a.userID, a.type),
  addToBlacklist: ({ model, userID }, a) => model.addToBlacklist(userID, idList(a.userIDList)),
  removeFromBlacklist: ({ model, userID }, a) => model.removeFromBlacklist(userID, idList(a.userIDList)),
  getBlacklist: ({ model, userID }) => model.getBlacklist(userID),

  getGroupList: ({ model, userID }) => model.getGroupList(userID),
  getGroupProfile: ({ model, userID }, a) => model.getGroupProfile(userID, a.groupID),
  searchGroupByID: ({ model, userID }, a) => model.searchGroupByID(userID, a.groupID),
  getGroupMemberList: ({ model, userID }, a) =>
    model.getGroupMemberList(userID, a.groupID, count(a.count, 15, MAX_MEMBER_PAGE), offset(a.offset)),
  getGroupMemberProfile: ({ model, userID }, a) =>
    model.getGroupMemberProfile(userID, a.groupID, idList(a.userIDList)),
}
