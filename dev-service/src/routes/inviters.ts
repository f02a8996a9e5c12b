// Who brought each member into a group. The service tells a member's inviter only to the group's owner
// and administrators; anybody else, and a look-up without a group, hears nothing.
import type { ServiceContext } from '../context'
import { getImServer } from '../im'
import { type Group, groupKey } from '../im/state'
import { MSG, ROLE } from '../im/wire'
import { groupArea, memberKey } from './groupRecords'

// the group records keep them, so that joins, removals and leaving follow the IM side
function inviterStore(ctx: ServiceContext): Map<string, number> {
  return groupArea(ctx).inviters
}

/** Records that `inviterId` brought `userId` into the group; a later record replaces an earlier one. */
export function recordInviter(ctx: ServiceContext, groupID: string, userId: number, inviterId: number): void {
  inviterStore(ctx).set(memberKey(groupID, userId), inviterId)
}

/** Whether the viewer is the group's owner or one of its administrators. */
export function managesGroup(ctx: ServiceContext, groupID: string, viewerId: number): boolean {
  const g = getImServer(ctx).model.state.groups.get(groupID)
  const role = g && !g.dismissed ? g.members.get(String(viewerId))?.role : undefined
  return role === ROLE.OWNER || role === ROLE.ADMIN
}

/** The inviter's name as the viewer may be told it: '' unless the viewer manages that group. */
export function inviterNameFor(
  ctx: ServiceContext,
  viewerId: number,
  groupID: unknown,
  userId: number,
): string {
  if (typeof groupID !== 'string' || !groupID || !managesGroup(ctx, groupID, viewerId)) return ''
  const inviterId = inviterStore(ctx).get(memberKey(groupID, userId))
  const inviter = inviterId === undefined ? undefined : ctx.db.users.get(inviterId)
  return inviter ? inviter.nickname || inviter.account_number : ''
}

/** the group tip's kind for members coming in: at the group's making, added, agreed or joining freely */
const JOINED_TIP = 1

/**
 * Who brought each of these members into the group this time, as the group's tips tell it: the operator of
 * the newest tip of their coming in. A member the tips do not tell of (a record the service wrote itself)
 * is left out.
 */
export function addedBy(ctx: ServiceContext, g: Group, userIds: number[]): Map<number, string> {
  const found = new Map<number, string>()
  const wanted = new Map<string, number>()
  let since = Infinity
  for (const id of userIds) {
    const m = g.members.get(String(id))
    if (!m) continue
    wanted.set(m.userID, id)
    since = Math.min(since, m.joinTime)
  }
  const history = getImServer(ctx).model.state.conversations.get(groupKey(g.groupID))?.messages ?? []
  // a member's tip is written as it joins, and times never go back: nothing older can be it
  for (let i = history.length - 1; i >= 0 && wanted.size && history[i].time >= since; i--) {
    const tip = history[i]
    const list = tip.payload.memberList
    if (tip.type !== MSG.GROUP_TIP || tip.payload.operationType !== JOINED_TIP || !Array.isArray(list))
      continue
    for (const entry of list) {
      const userID = (entry as { userID?: unknown } | null)?.userID
      const id = typeof userID === 'string' ? wanted.get(userID) : undefined
      if (id === undefined) continue
      found.set(id, tip.from)
      wanted.delete(userID as string)
    }
  }
  return found
}
