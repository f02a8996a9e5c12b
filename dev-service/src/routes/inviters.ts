// Who brought each member into a group. The service tells a member's inviter only to the group's owner
// and administrators; anybody else, and a look-up without a group, hears nothing.
import type { ServiceContext } from '../context'
import { getImServer } from '../im'
import { ROLE } from '../im/wire'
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
