/*
 * Maps operation names to handlers, each carrying out one request of one signed-in user. Most
 * handlers are wrapped so that the types of their named fields are checked first; the body then
 * narrows lists, counts and offsets and passes the acting user on to the model, the group
 * functions or the call relay. A result is returned, and a refusal is thrown as an ImError. The
 * handlers keep no state of their own: whatever lasts is reached through the context.
 */
import type { CallRelay } from './calls'
import { IM_CODES, ImError } from './codes'
import * as groups from './groupOps'
import type { SendInput } from './content'
import { MAX_MEMBER_PAGE } from './groups'
import { MAX_HISTORY_PAGE } from './messages'
import type { ImModel } from './model'
import { messageView } from './views'
import { CHECK, DELETE } from './wire'

/**
 * `userID` is the user who acts. Handlers take it from here and never from the arguments, so an
 * argument that is also called `userID`, as in updateFriend, names the other person.
 */
export interface OperationContext {
  model: ImModel
  userID: string
  instanceID: string
  calls: CallRelay
}

/**
 * Values stay `unknown` because the field check proves nothing to the compiler. A handler has to
 * narrow a value itself or hand it to a method that accepts `unknown`.
 */
type Args = Record<string, unknown>
export type Operation = (c: OperationContext, args: Args) => unknown

/** The type a field must have when it is given; null counts as not given. */
type Kind = 'text' | 'flag' | 'integer' | 'list' | 'object'

/**
 * Keying the record by Kind makes the compiler ask for a test whenever a kind is added.
 */
const IS: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  flag: (v) => typeof v === 'boolean',
  // NaN, the infinities and fractions fail here, while zero and negative numbers pass. Ranges are
  // left to `count`, `offset` or the method that receives the value.
  integer: (v) => typeof v === 'number' && Number.isInteger(v),
  list: Array.isArray,
  // `typeof` also answers 'object' for arrays, hence the second test. It does so for null as well,
  // but checkFields skips null before it asks.
  object: (v) => typeof v === 'object' && !Array.isArray(v),
}

/** Refuses a value of the wrong type before any rule reads it, so no rule has to turn one into a text or number. */
export function checkFields(args: Args, fields: Record<string, Kind>): void {
  // Only the fields listed are looked at: an unlisted one goes through unexamined, and a missing
  // one is no error. With `count: 'integer'`, the value '5' throws BAD_ARGUMENT, while 5, null and
  // no value at all pass. Whether a field is required is decided further on.
  for (const [name, kind] of Object.entries(fields)) {
    const v = args[name]
    if (v !== undefined && v !== null && !IS[kind](v)) throw new ImError('BAD_ARGUMENT', `${name} 类型错误`)
  }
}

/**
 * Puts the field check in front of a handler. When the check throws, `run` is never entered, so a
 * badly typed request changes nothing.
 */
function typed(fields: Record<string, Kind>, run: Operation): Operation {
  return (c, args) => {
    checkFields(args, fields)
    return run(c, args)
  }
}

/**
 * Unlike the field check, this refuses a missing list, and it looks at the elements too: strings
 * of at most 64 characters, and no more than `max` of them. An empty list passes, and duplicates
 * are kept for the caller to deal with.
 */
function idList(v: unknown, max = 100): string[] {
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= 64)) {
    throw new ImError('BAD_ARGUMENT', '用户列表无效')
  }
  // The cast rests on the `every` test above, which has seen each element.
  return v as string[]
}

/**
 * A page size that is too large is cut down, but one below 1 is an error. count(500, 15, 100)
 * gives 100, count(null, 15, 100) gives 15, and count(0, 15, 100) throws.
 */
function count(v: unknown, fallback: number, max: number): number {
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new ImError('BAD_ARGUMENT', 'count 无效')
  return Math.min(v, max)
}

/**
 * Zero is valid here, unlike in `count`, and there is no upper limit, so the method that pages
 * must cope with an offset past the end.
 */
function offset(v: unknown): number {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new ImError('BAD_ARGUMENT', 'offset 无效')
  return v
}

/**
 * Field lists that several operations share, spread into larger ones where more fields are needed.
 * `as const` keeps the literal type 'text'; widened to string, it would no longer fit Kind.
 */
const CONVERSATION = { conversationID: 'text' } as const
const USERS = { userIDList: 'list' } as const
const GROUP = { groupID: 'text' } as const
const CALL = { callID: 'text' } as const

/**
 * Every operation a signed-in connection may ask for, by name; the frame format is the same for all.
 */
export const OPERATIONS: Record<string, Operation> = {
  // Operations that read no arguments are not wrapped, as there is no field to check.
  getConversationList: ({ model, userID }) => model.conversations.getConversationList(userID),
  getConversationProfile: typed(CONVERSATION, ({ model, userID }, a) =>
    model.conversations.getConversationProfile(userID, a.conversationID),
  ),
  deleteConversation: typed(CONVERSATION, ({ model, userID }, a) =>
    model.conversations.deleteConversation(userID, a.conversationID),
  ),
  pinConversation: typed({ ...CONVERSATION, isPinned: 'flag' }, ({ model, userID }, a) =>
    model.conversations.pinConversation(userID, a.conversationID, a.isPinned === true),
  ),

  sendMessage: typed(
    {
      to: 'text',
      conversationType: 'text',
      type: 'text',
      payload: 'object',
      atUserList: 'list',
      clientMsgId: 'text',
      forwardOf: 'text',
    },
    ({ model, userID, instanceID }, a) => {
      // The try covers the send so that one particular refusal can be reported a second way; other
      // errors just pass through.
      try {
        // The cast does nothing at run time. Only the outer types have been checked, so the
        // contents of `payload` and the entries of `atUserList` reach `send` as the client gave
        // them. The instance ID goes along to tell which of the user's clients is sending.
        const m = model.messages.send(userID, a as unknown as SendInput, { instanceID })
        // The view is built for the sender, so the answer shows the message from their side.
        return { message: messageView(m, userID) }
      } catch (e) {
        // the client shows a dissolved group as an event of its own, beside the refused send
        if (e instanceof ImError && e.code === IM_CODES.GROUP_DISMISSED.code) model.delivery.error(userID, e)
        // Rethrown whatever the code, so the request itself still fails; the event comes on top of
        // the refusal and does not replace it.
        throw e
      }
    },
  ),
  withdrawMessage: typed({ clientMsgId: 'text' }, ({ model, userID }, a) =>
    model.messages.withdraw(userID, a.clientMsgId),
  ),
  revokeMessage: typed({ messageID: 'text' }, ({ model, userID }, a) => ({
    message: model.messages.revokeMessage(userID, a.messageID),
  })),
  getMessageList: typed(
    { ...CONVERSATION, nextReqMessageID: 'text', count: 'integer' },
    ({ model, userID }, a) =>
      model.messages.getMessageList(
        userID,
        a.conversationID,
        a.nextReqMessageID,
        count(a.count, MAX_HISTORY_PAGE, MAX_HISTORY_PAGE),
      ),
  ),
  setMessageRead: typed(CONVERSATION, ({ model, userID }, a) =>
    model.messages.setMessageRead(userID, a.conversationID),
  ),

  getUserProfile: typed(USERS, ({ model }, a) => model.identities.getUserProfile(idList(a.userIDList))),
  getMyProfile: ({ model, userID }) => model.identities.profile(userID),
  updateMyProfile: typed(
    { nick: 'text', avatar: 'text', gender: 'text', allowType: 'text' },
    ({ model, userID }, a) => {
      // The change has to come before the announcement, because profileChanged pushes friend lists
      // that are rebuilt from the stored profile at that moment. If the update throws, nothing is
      // announced.
      const profile = model.identities.updateMyProfile(userID, a)
      model.relations.profileChanged(userID)
      return profile
    },
  ),

  getFriendList: ({ model, userID }) => model.relations.getFriendList(userID),
  getFriendProfile: typed(USERS, ({ model, userID }, a) =>
    model.relations.getFriendProfile(userID, idList(a.userIDList)),
  ),
  checkFriend: typed({ ...USERS, type: 'text' }, ({ model, userID }, a) =>
    model.relations.checkFriend(
      userID,
      idList(a.userIDList),
      a.type === CHECK.SINGLE ? CHECK.SINGLE : CHECK.BOTH,
    ),
  ),
  addFriend: typed(
    { to: 'text', source: 'text', wording: 'text', remark: 'text', type: 'text' },
    ({ model, userID }, a) => model.relations.addFriend(userID, a),
  ),
  deleteFriend: typed({ ...USERS, type: 'text' }, ({ model, userID }, a) =>
    model.relations.deleteFriend(
      userID,
      idList(a.userIDList),
      a.type === DELETE.SINGLE ? DELETE.SINGLE : DELETE.BOTH,
    ),
  ),
  updateFriend: typed({ userID: 'text', remark: 'text' }, ({ model, userID }, a) =>
    model.relations.updateFriend(userID, a.userID, a.remark),
  ),
  getFriendApplicationList: ({ model, userID }) => model.relations.applicationList(userID),
  acceptFriendApplication: typed({ userID: 'text', type: 'text', remark: 'text' }, ({ model, userID }, a) =>
    model.relations.acceptFriendApplication(userID, a.userID, a.type, a.remark),
  ),
  refuseFriendApplication: typed({ userID: 'text' }, ({ model, userID }, a) =>
    model.relations.refuseFriendApplication(userID, a.userID),
  ),
  deleteFriendApplication: typed({ userID: 'text', type: 'text' }, ({ model, userID }, a) =>
    model.relations.deleteFriendApplication(userID, a.userID, a.type),
  ),
  addToBlacklist: typed(USERS, ({ model, userID }, a) =>
    model.relations.addToBlacklist(userID, idList(a.userIDList)),
  ),
  removeFromBlacklist: typed(USERS, ({ model, userID }, a) =>
    model.relations.removeFromBlacklist(userID, idList(a.userIDList)),
  ),
  getBlacklist: ({ model, userID }) => model.relations.getBlacklist(userID),

  getGroupList: ({ model, userID }) => model.groups.getGroupList(userID),
  getGroupProfile: typed(GROUP, ({ model, userID }, a) => model.groups.getGroupProfile(userID, a.groupID)),
  searchGroupByID: typed(GROUP, ({ model, userID }, a) => model.groups.searchGroupByID(userID, a.groupID)),
  getGroupMemberList: typed({ ...GROUP, count: 'integer', offset: 'integer' }, ({ model, userID }, a) =>
    model.groups.getGroupMemberList(userID, a.groupID, count(a.count, 15, MAX_MEMBER_PAGE), offset(a.offset)),
  ),
  getGroupMemberProfile: typed({ ...GROUP, ...USERS }, ({ model, userID }, a) =>
    model.groups.getGroupMemberProfile(userID, a.groupID, idList(a.userIDList)),
  ),

  // the call kit's signalling, relayed between the parties of a call and never stored
  callInvite: typed({ type: 'integer', ...USERS, ...GROUP }, ({ calls, userID }, a) =>
    calls.invite(userID, a),
  ),
  callAccept: typed(CALL, ({ calls, userID }, a) => calls.accept(userID, a.callID)),
  callReject: typed(CALL, ({ calls, userID }, a) => calls.reject(userID, a.callID)),
  callCancel: typed(CALL, ({ calls, userID }, a) => calls.cancel(userID, a.callID)),
  callHangup: typed(CALL, ({ calls, userID }, a) => calls.hangup(userID, a.callID)),
  callSignal: typed({ ...CALL, to: 'text', data: 'object' }, ({ calls, userID }, a) =>
    calls.signal(userID, a),
  ),
  // Takes no arguments: the acting user alone decides which calls are reported.
  callState: ({ calls, userID }) => ({ calls: calls.stateOf(userID) }),
  createGroup: typed(
    {
      groupID: 'text',
      name: 'text',
      type: 'text',
      joinOption: 'text',
      avatar: 'text',
      notification: 'text',
      introduction: 'text',
      memberList: 'list',
    },
    ({ model, userID }, a) => groups.createGroup(model, userID, a),
  ),
  joinGroup: typed({ ...GROUP, type: 'text', applyMessage: 'text' }, ({ model, userID }, a) =>
    groups.joinGroup(model, userID, a),
  ),
  handleGroupApplication: typed(
    { handleAction: 'text', handleMessage: 'text', messageID: 'text' },
    ({ model, userID }, a) => groups.handleGroupApplication(model, userID, a),
  ),
  quitGroup: typed(GROUP, ({ model, userID }, a) => groups.quitGroup(model, userID, a)),
  dismissGroup: typed(GROUP, ({ model, userID }, a) => groups.dismissGroup(model, userID, a)),
  deleteGroupMember: typed({ ...GROUP, ...USERS, reason: 'text' }, ({ model, userID }, a) =>
    groups.deleteGroupMember(model, userID, a),
  ),
  setGroupMemberMuteTime: typed({ ...GROUP, userID: 'text', muteTime: 'integer' }, ({ model, userID }, a) =>
    groups.setGroupMemberMuteTime(model, userID, a),
  ),
  setGroupMemberRole: typed({ ...GROUP, userID: 'text', role: 'text' }, ({ model, userID }, a) =>
    groups.setGroupMemberRole(model, userID, a),
  ),
  changeGroupOwner: typed({ ...GROUP, newOwnerID: 'text' }, ({ model, userID }, a) =>
    groups.changeGroupOwner(model, userID, a),
  ),
  updateGroupProfile: typed(
    {
      ...GROUP,
      name: 'text',
      notification: 'text',
      introduction: 'text',
      avatar: 'text',
      muteAllMembers: 'flag',
    },
    ({ model, userID }, a) => groups.updateGroupProfile(model, userID, a),
  ),
  setMessageRemindType: typed({ ...GROUP, messageRemindType: 'text' }, ({ model, userID }, a) =>
    groups.setMessageRemindType(model, userID, a),
  ),
}
