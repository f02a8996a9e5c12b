// Group management as the IM service rules it: every right comes from the caller's role in the group
// (Owner, Admin or Member), never from what the caller says about itself. Each change writes the group tip
// the chat words (`operationType` 1 to 7), the system notices of notices.ts, and pushes the lists.
import { ImError } from './codes'
import type { ImModel } from './model'
import { joinRequestKey } from './notices'
import { type Group, type GroupMember, groupKey, nowSeconds } from './state'
import { CONV, GROUP_TYPE, JOIN_OPTION, JOIN_STATUS, MSG, NOTICE, REMIND, ROLE, type Role } from './wire'

/**
 * Fields arrive as unknown, so an operation has to check or narrow a value before it can use it as
 * text, a number or a list.
 */
type Args = Record<string, unknown>

/**
 * addMembers checks this before each insertion: with 1999 members one more fits, with 2000 the
 * next is refused. A creation list is capped at 500 entries, so a new group stays below the limit
 * without that check.
 */
export const MAX_GROUP_MEMBERS = 2000
/** users one call may add or remove */
const MAX_USERS_PER_CALL = 500
/** the longest mute the service takes: 1000 days, which the picker asks for */
export const MAX_MUTE_SECONDS = 86_400_000
/**
 * Applied only to an ID the caller picks: 1 to 48 ASCII letters, digits or the signs _ @ # -, so a
 * space or a Chinese character is refused.
 */
const GROUP_ID = /^[A-Za-z0-9_@#-]{1,48}$/

/** What the service's other areas learn of membership changes that they keep records for. */
export interface GroupListener {
  /** members came in: a join request was agreed, a free join, or a manager added them */
  joined?(groupID: string, userIDs: string[], byRequest: boolean): void
  /** a join request was refused */
  refused?(groupID: string, userID: string): void
  /** members went: quit, removed, or the group dismissed (then every member) */
  left?(groupID: string, userIDs: string[]): void
}

/**
 * Keyed weakly by model: listeners hear only the model they were registered on, and the entry does
 * not keep a discarded model alive.
 */
const listeners = new WeakMap<ImModel, GroupListener[]>()

/**
 * Listeners run in the order they were registered. Nothing here removes one or spots a duplicate,
 * so registering the same object twice makes it hear each event twice.
 */
export function onGroupChange(model: ImModel, listener: GroupListener): void {
  const list = listeners.get(model) ?? []
  list.push(listener)
  listeners.set(model, list)
}

/**
 * Calls the listeners synchronously, after the caller has changed the group. A listener that
 * throws is logged and passed over, so it can neither undo the change nor keep the later listeners
 * from hearing of it. The event name fixes the argument types.
 */
function tell<K extends keyof GroupListener>(
  model: ImModel,
  event: K,
  ...args: Parameters<NonNullable<GroupListener[K]>>
): void {
  for (const l of listeners.get(model) ?? []) {
    // The function is taken off the listener and called bare, so a listener must not rely on
    // `this`.
    const fn = l[event] as ((...a: typeof args) => void) | undefined
    try {
      fn?.(...args)
    } catch (e) {
      console.error(`group listener ${event} failed`, e)
    }
  }
}

// ---- checks

function text(v: unknown, max: number, field: string): string | undefined {
  // Missing and null both become undefined, while an empty string comes back as it is.
  // updateGroupProfile depends on that difference: undefined leaves a field alone, '' empties it.
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new ImError('BAD_ARGUMENT', `${field} 必须是文本`)
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once: 30 of them have a `length` of 60 and still fit a limit of 30.
  if ([...v].length > max) throw new ImError('BAD_ARGUMENT', `${field} 过长`)
  return v
}

function userIdOf(v: unknown): string {
  // At most 15 digits keeps the ID exact if it is turned into a number, since 999999999999999 is
  // below the largest safe integer. IDs are compared as text, so '7' and '07' are two different
  // users.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw new ImError('BAD_ARGUMENT', '用户 ID 无效')
  return v
}

function userIds(v: unknown): string[] {
  // The cap counts entries before duplicates are dropped, so 501 copies of one ID are refused. The
  // Set keeps the order of first appearance, which the tips then follow.
  if (!Array.isArray(v) || v.length > MAX_USERS_PER_CALL) throw new ImError('BAD_ARGUMENT', '用户列表无效')
  return [...new Set(v.map(userIdOf))]
}

/** A picture address: a web address, or nothing. */
function pictureOf(v: unknown): string | undefined {
  const url = text(v, 1024, 'avatar')
  // An empty string skips the pattern, which lets a caller clear the picture; a relative path such
  // as /files/x.png does not pass.
  if (url && !/^https?:\/\//i.test(url)) throw new ImError('BAD_ARGUMENT', '头像地址无效')
  return url
}

/** A group that still exists; the caller's own record in it. */
function liveGroup(model: ImModel, groupID: unknown): Group {
  const g = model.groups.group(groupID)
  // dismissGroup leaves the group in the model with a flag on it, so finding a group does not
  // prove that it is still live.
  if (g.dismissed) throw new ImError('GROUP_DISMISSED')
  return g
}

function isManager(m: GroupMember): boolean {
  return m.role === ROLE.OWNER || m.role === ROLE.ADMIN
}

/** Whether `actor` may act on `target`: the owner over everybody else, an administrator over members. */
function outranks(actor: GroupMember, target: GroupMember): boolean {
  // This has to come before the owner's rule, or an owner could name themselves in a removal and
  // leave the group without an owner.
  if (actor.userID === target.userID) return false
  if (actor.role === ROLE.OWNER) return true
  return actor.role === ROLE.ADMIN && target.role === ROLE.MEMBER
}

// ---- writing

function named(model: ImModel, userID: string, extra: Record<string, unknown> = {}) {
  // The nickname is looked up when the change happens and goes into the tip. `extra` adds fields
  // to the entry: { muteTime: 60 } gives userID, nick and muteTime.
  return { userID, nick: model.identities.profile(userID).nick, ...extra }
}

/** The group tip of a change, in the group's history and handed to every member. */
export function writeTip(model: ImModel, g: Group, operatorID: string, payload: Args): void {
  const m = model.messages.append({
    key: groupKey(g.groupID),
    conversationType: CONV.GROUP,
    from: operatorID,
    to: g.groupID,
    type: MSG.GROUP_TIP,
    payload: { operatorID, ...payload },
  })
  model.delivery.message(m)
}

/** Puts users into a group as members, with the tip of their joining. */
export function addMembers(
  model: ImModel,
  g: Group,
  operatorID: string,
  ids: string[],
  how: { invited: boolean; byRequest?: boolean },
): string[] {
  // One timestamp serves the whole call, so everybody added together has the same joinTime.
  const now = nowSeconds()
  const added: string[] = []
  for (const id of ids) {
    // Somebody already inside is passed over without an error and is missing from the returned
    // list, so callers learn who really came in.
    if (g.members.has(id)) continue
    model.identities.requireUser(id)
    if (g.members.size >= MAX_GROUP_MEMBERS) throw new ImError('BAD_ARGUMENT', '群成员已满')
    g.members.set(id, { userID: id, role: ROLE.MEMBER, joinTime: now, muteUntil: 0 })
    model.state.userConversation(id, CONV.GROUP, g.groupID).visible = true
    // However the user got in, a request of theirs that still waits is now settled; a manager who
    // answers it later gets APPLICATION_HANDLED.
    model.state.joinRequests.delete(joinRequestKey(g.groupID, id))
    added.push(id)
  }
  // When nobody is new there is no tip, no push and no call to the listeners.
  if (!added.length) return added
  writeTip(model, g, operatorID, {
    operationType: 1,
    memberList: added.map((id) => named(model, id)),
  })
  model.groups.groupChanged(g)
  // Only people brought in by somebody else get this notice. An agreed applicant gets JOIN_AGREED
  // from handleGroupApplication instead.
  if (how.invited) for (const id of added) model.notices.write(id, NOTICE.INVITED, operatorID, g)
  tell(model, 'joined', g.groupID, added, how.byRequest === true)
  return added
}

/**
 * Callers write the tip and the notices first, because afterwards the leavers are gone from
 * g.members. The deletions come before the pushes so that the lists show the smaller group, and
 * the leavers get a push of their own since the group no longer names them.
 */
function dropMembers(model: ImModel, g: Group, ids: string[]): void {
  for (const id of ids) g.members.delete(id)
  for (const id of ids) model.groups.pushGroupList(id)
  model.groups.groupChanged(g)
  tell(model, 'left', g.groupID, ids)
}

// ---- operations, each with the caller's id

export function createGroup(model: ImModel, userID: string, a: Args) {
  const type = a.type ?? GROUP_TYPE.PUBLIC
  if (!Object.values(GROUP_TYPE).includes(type as never)) throw new ImError('BAD_ARGUMENT', '群类型无效')
  const name = text(a.name, 30, 'name') ?? ''
  if (!name) throw new ImError('BAD_ARGUMENT', '请填写群名称')
  const joinOption = a.joinOption ?? JOIN_OPTION.NEED_PERMISSION
  if (!Object.values(JOIN_OPTION).includes(joinOption as never))
    throw new ImError('BAD_ARGUMENT', '加群方式无效')
  let groupID: string | undefined
  // Undefined, null and '' all mean that the caller picked no ID; groupID then stays undefined and
  // the choice is left to the model.
  if (a.groupID !== undefined && a.groupID !== null && a.groupID !== '') {
    if (typeof a.groupID !== 'string' || !GROUP_ID.test(a.groupID))
      throw new ImError('BAD_ARGUMENT', '群 ID 无效')
    // A dismissed group still counts here, so its ID cannot be taken again.
    if (model.state.groups.has(a.groupID)) throw new ImError('GROUP_ID_USED')
    groupID = a.groupID
  }
  const list = a.memberList ?? []
  if (!Array.isArray(list) || list.length > MAX_USERS_PER_CALL)
    throw new ImError('BAD_ARGUMENT', '成员列表无效')
  // Drops duplicates and the creator, who is passed as owner: when user 1 sends 2, 2 and 1, only 2
  // is left. A null entry ends as an invalid user ID rather than a TypeError.
  const members = [
    ...new Set(list.map((m) => userIdOf((m as Args | null)?.userID)).filter((id) => id !== userID)),
  ]
  // Every user is checked before the group is made, and the texts and the picture below are
  // checked while the argument is built, so a refused call leaves no group behind.
  for (const id of members) model.identities.requireUser(id)
  const g = model.groups.createGroup({
    groupID,
    name,
    type: type as string,
    ownerID: userID,
    joinOption: joinOption as string,
    avatar: pictureOf(a.avatar) ?? '',
    notification: text(a.notification, 1000, 'notification') ?? '',
    introduction: text(a.introduction, 240, 'introduction') ?? '',
    members: members.map((id) => ({ userID: id })),
  })
  if (members.length)
    writeTip(model, g, userID, { operationType: 1, memberList: members.map((id) => named(model, id)) })
  model.notices.write(userID, NOTICE.CREATED, userID, g)
  for (const id of members) model.notices.write(id, NOTICE.INVITED, userID, g)
  return { group: model.groups.groupRecord(g, userID) }
}

export function joinGroup(model: ImModel, userID: string, a: Args) {
  const g = model.groups.group(a.groupID)
  if (g.dismissed) throw new ImError('GROUP_DISMISSED')
  const message = text(a.applyMessage, 120, 'applyMessage') ?? ''
  // Asked before the join option, so a member of a closed group hears that they are inside instead
  // of JOIN_CLOSED.
  if (g.members.has(userID))
    return { status: JOIN_STATUS.ALREADY_IN_GROUP, group: model.groups.groupRecord(g, userID) }
  if (g.joinOption === JOIN_OPTION.DISABLE) throw new ImError('JOIN_CLOSED')
  if (g.joinOption === JOIN_OPTION.FREE) {
    // The joiner is their own operator, and with `invited` false they get no invitation notice.
    addMembers(model, g, userID, [userID], { invited: false })
    return { status: JOIN_STATUS.SUCCESS, group: model.groups.groupRecord(g, userID) }
  }
  const key = joinRequestKey(g.groupID, userID)
  // asking again while a request waits does not send the managers the same request twice
  if (!model.state.joinRequests.has(key)) {
    // The first request's message stays; a repeated request gets the same waiting answer and its
    // new message is dropped. Only those who are managers at this moment get the notice, and since
    // an answer must name a notice in one's own list, somebody promoted later cannot answer this
    // request.
    model.state.joinRequests.set(key, { groupID: g.groupID, userID, message, time: nowSeconds() })
    for (const m of g.members.values())
      if (isManager(m)) model.notices.write(m.userID, NOTICE.JOIN_REQUEST, userID, g, message)
  }
  return { status: JOIN_STATUS.WAIT_APPROVAL, group: model.groups.groupRecord(g, userID) }
}

/** The owner or an administrator answers a join request, named by the request's notice in their own list. */
export function handleGroupApplication(model: ImModel, userID: string, a: Args) {
  if (a.handleAction !== 'Agree' && a.handleAction !== 'Reject')
    throw new ImError('BAD_ARGUMENT', 'handleAction 无效')
  const answer = text(a.handleMessage, 120, 'handleMessage') ?? ''
  // The group and the applicant are read from the stored notice, not from the arguments, so a
  // caller can answer only a request that reached their own list.
  const notice = model.notices.find(userID, a.messageID)
  if (!notice || notice.payload?.operationType !== NOTICE.JOIN_REQUEST || !notice.payload.groupProfile)
    throw new ImError('BAD_ARGUMENT', '申请不存在')
  const { groupID } = notice.payload.groupProfile
  const applicant = notice.payload.operatorID
  const g = liveGroup(model, groupID)
  const me = model.groups.memberOf(g, userID)
  // The notice outlives the role: an administrator who was demoted still has it, so the right is
  // checked again now.
  if (!isManager(me)) throw new ImError('NO_PERMISSION')
  const key = joinRequestKey(groupID, applicant)
  // Several managers hold a notice of the same request, but there is one pending record. The first
  // answer deletes it, and the next manager is refused here.
  if (!model.state.joinRequests.has(key)) throw new ImError('APPLICATION_HANDLED')
  if (a.handleAction === 'Agree') {
    // a full group refuses before anything changes, and the request waits on
    addMembers(model, g, userID, [applicant], { invited: false, byRequest: true })
    model.state.joinRequests.delete(key)
    model.notices.write(applicant, NOTICE.JOIN_AGREED, userID, g, answer)
  } else {
    // With the record gone the applicant may ask again, and the managers are then notified afresh.
    model.state.joinRequests.delete(key)
    model.notices.write(applicant, NOTICE.JOIN_REJECTED, userID, g, answer)
    tell(model, 'refused', groupID, applicant)
  }
  return { group: model.groups.groupRecord(g, userID) }
}

export function quitGroup(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  if (me.role === ROLE.OWNER) throw new ImError('OWNER_CANNOT_QUIT')
  // Written while the leaver is still a member, so that they are among those it is handed to;
  // dropMembers has to come last.
  writeTip(model, g, userID, { operationType: 2, memberList: [named(model, userID)] })
  model.notices.write(userID, NOTICE.QUIT, userID, g)
  dropMembers(model, g, [userID])
  return { groupID: g.groupID }
}

export function dismissGroup(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  if (model.groups.memberOf(g, userID).role !== ROLE.OWNER) throw new ImError('NO_PERMISSION')
  g.dismissed = true
  // One map holds the waiting requests of all groups, so this group's are picked by the groupID in
  // the record.
  for (const key of [...model.state.joinRequests.keys()])
    if (model.state.joinRequests.get(key)?.groupID === g.groupID) model.state.joinRequests.delete(key)
  // The members stay on the dismissed group: the notices here, the push and the 'left' event below
  // all read them. The owner gets no notice but is named in the event.
  for (const id of g.members.keys()) if (id !== userID) model.notices.write(id, NOTICE.DISMISSED, userID, g)
  model.groups.groupChanged(g)
  tell(model, 'left', g.groupID, [...g.members.keys()])
  return { groupID: g.groupID }
}

/** The owner removes anybody else, an administrator plain members; one target beyond that refuses the call. */
export function deleteGroupMember(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  const reason = text(a.reason, 120, 'reason') ?? ''
  // IDs outside the group are dropped silently, and the returned userIDList says who was really
  // removed. If nobody is left the call succeeds without a tip or a push.
  const targets = userIds(a.userIDList).filter((id) => g.members.has(id))
  // All targets are checked before the first change. An administrator naming a member and the
  // owner removes neither.
  for (const id of targets) if (!outranks(me, g.members.get(id)!)) throw new ImError('NO_PERMISSION')
  if (targets.length) {
    writeTip(model, g, userID, { operationType: 3, memberList: targets.map((id) => named(model, id)) })
    for (const id of targets) model.notices.write(id, NOTICE.KICKED, userID, g, reason)
    dropMembers(model, g, targets)
  }
  return { group: model.groups.groupRecord(g, userID), userIDList: targets }
}

export function setGroupMemberMuteTime(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  const target = model.groups.memberOf(g, userIdOf(a.userID))
  const muteTime = a.muteTime
  if (
    typeof muteTime !== 'number' ||
    !Number.isInteger(muteTime) ||
    muteTime < 0 ||
    muteTime > MAX_MUTE_SECONDS
  )
    throw new ImError('BAD_ARGUMENT', 'muteTime 无效')
  if (!outranks(me, target)) throw new ImError('NO_PERMISSION')
  // Stored as the second at which the mute ends: 60 asked at second 1000 gives 1060. A new mute
  // replaces the old one instead of adding to it, and 0 lifts it. The tip carries the length, not
  // the end.
  target.muteUntil = muteTime > 0 ? nowSeconds() + muteTime : 0
  writeTip(model, g, userID, { operationType: 7, memberList: [named(model, target.userID, { muteTime })] })
  model.groups.groupChanged(g)
  return { group: model.groups.groupRecord(g, userID), member: model.groups.memberRecord(target) }
}

export function setGroupMemberRole(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  const target = model.groups.memberOf(g, userIdOf(a.userID))
  const role = a.role
  // Ownership cannot be given here; it moves only through changeGroupOwner, which also takes the
  // role from the old owner.
  if (role !== ROLE.ADMIN && role !== ROLE.MEMBER) throw new ImError('BAD_ARGUMENT', '角色无效')
  if (me.role !== ROLE.OWNER || target.role === ROLE.OWNER) throw new ImError('NO_PERMISSION')
  // Setting the role a member already has succeeds without a tip, a notice or a push.
  if (target.role !== role) {
    target.role = role as Role
    const promoted = role === ROLE.ADMIN
    writeTip(model, g, userID, {
      operationType: promoted ? 4 : 5,
      memberList: [named(model, target.userID)],
    })
    model.notices.write(target.userID, promoted ? NOTICE.SET_ADMIN : NOTICE.CANCELED_ADMIN, userID, g)
    model.groups.groupChanged(g)
  }
  return { group: model.groups.groupRecord(g, userID), member: model.groups.memberRecord(target) }
}

export function changeGroupOwner(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  if (me.role !== ROLE.OWNER) throw new ImError('NO_PERMISSION')
  const next = model.groups.memberOf(g, userIdOf(a.newOwnerID))
  if (next.userID === userID) throw new ImError('BAD_ARGUMENT', '新群主不能是自己')
  // Both roles and g.ownerID must change together, as rights are read from the roles. The old
  // owner becomes a plain member, not an administrator, and may then quit.
  me.role = ROLE.MEMBER
  next.role = ROLE.OWNER
  g.ownerID = next.userID
  writeTip(model, g, userID, { operationType: 6, memberList: [], newGroupProfile: { ownerID: next.userID } })
  model.groups.groupChanged(g)
  return { group: model.groups.groupRecord(g, userID) }
}

/** Name, notice, introduction and mute-all by the owner or an administrator; the picture by the owner. */
export function updateGroupProfile(model: ImModel, userID: string, a: Args) {
  const g = liveGroup(model, a.groupID)
  const me = model.groups.memberOf(g, userID)
  const name = text(a.name, 30, 'name')
  if (name === '') throw new ImError('BAD_ARGUMENT', '请填写群名称')
  const notification = text(a.notification, 1000, 'notification')
  const introduction = text(a.introduction, 240, 'introduction')
  const avatar = pictureOf(a.avatar)
  const muteAll = a.muteAllMembers
  if (muteAll !== undefined && muteAll !== null && typeof muteAll !== 'boolean')
    throw new ImError('BAD_ARGUMENT', 'muteAllMembers 无效')
  // All fields are checked before the first write, so an administrator who sends a name together
  // with a picture changes neither.
  if (!isManager(me) || (avatar !== undefined && me.role !== ROLE.OWNER)) throw new ImError('NO_PERMISSION')
  const changed: Record<string, unknown> = {}
  // The assignment sets the group and the tip's profile at once; the tip calls the field
  // groupName, not name. An unchanged value adds nothing to the tip.
  if (name !== undefined && name !== g.name) changed.groupName = g.name = name
  if (notification !== undefined && notification !== g.notification)
    changed.notification = g.notification = notification
  if (avatar !== undefined && avatar !== g.avatar) changed.avatar = g.avatar = avatar
  if (introduction !== undefined) g.introduction = introduction
  // Compared before the next line overwrites the old value. The introduction and mute-all are kept
  // out of `changed`, so they push the lists without a tip.
  const muteChanged = typeof muteAll === 'boolean' && muteAll !== g.muteAllMembers
  if (typeof muteAll === 'boolean') g.muteAllMembers = muteAll
  // the tip names what the chat words: a name, a notice, a picture; mute-all alone would word to nothing
  if (Object.keys(changed).length)
    writeTip(model, g, userID, { operationType: 6, memberList: [], newGroupProfile: changed })
  if (Object.keys(changed).length || muteChanged || introduction !== undefined) model.groups.groupChanged(g)
  return { group: model.groups.groupRecord(g, userID) }
}

export function setMessageRemindType(model: ImModel, userID: string, a: Args) {
  // Looks the group up without the dismissal check; being a member is the only condition. The
  // setting is the caller's own, so only their lists are pushed and no tip is written.
  const g = model.groups.group(a.groupID)
  const me = model.groups.memberOf(g, userID)
  if (!Object.values(REMIND).includes(a.messageRemindType as never))
    throw new ImError('BAD_ARGUMENT', 'messageRemindType 无效')
  me.remindType = a.messageRemindType as string
  model.groups.pushGroupList(userID)
  model.delivery.shownRow(userID, CONV.GROUP + g.groupID)
  return { group: model.groups.groupRecord(g, userID) }
}
