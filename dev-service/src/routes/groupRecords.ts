// The service's own records of groups, beside the IM server's: the saved record of each group, the ids
// handed out for new groups, who invited whom, the members barred from red packets, the robot members and
// the complaints. Every right over them is read from the IM roles of the token's user.
import type { ServiceContext } from '../context'
import { ServiceError } from '../envelope'
import { getImServer } from '../im'
import { onGroupChange } from '../im/groupOps'
import type { Group, GroupMember } from '../im/state'
import { ROLE } from '../im/wire'
import { objectArea } from '../persist/registry'

/** What POST /app/group/save keeps of a group. */
export interface GroupRecord {
  im_id: string
  name: string
  face_url: string
  /** the user who saved it first, the group's IM owner at that moment */
  owner_account: number
  disbanded: boolean
}

export interface RobotMember {
  userID: string
  nick: string
  avatar: string
  role: 'Member'
  dummy: true
}

export interface Complaint {
  id: number
  reporter: number
  groupID: string
  type: number
  is_real_name: '1' | '0'
  name: string
  id_card: string
  content?: string
  img: string[]
  created_at: string
}

export interface GroupArea {
  records: Map<string, GroupRecord>
  /** ids handed out by create/id and not yet used, with the user they went to */
  reserved: Map<string, number>
  /** `groupID|userId` → the member who brought them in */
  inviters: Map<string, number>
  /** the same for a member whose join request still waits */
  pendingInviters: Map<string, number>
  /** by group: the members barred from taking red packets */
  bars: Map<string, Set<number>>
  robots: Map<string, RobotMember[]>
  complaints: Complaint[]
}

const areas = new WeakMap<ServiceContext, GroupArea>()

function fresh(): GroupArea {
  return {
    records: new Map(),
    reserved: new Map(),
    inviters: new Map(),
    pendingInviters: new Map(),
    bars: new Map(),
    robots: new Map(),
    complaints: [],
  }
}

export function memberKey(groupID: string, userId: number | string): string {
  return `${groupID}|${userId}`
}

export function groupArea(ctx: ServiceContext): GroupArea {
  let area = areas.get(ctx)
  if (!area) {
    const a = fresh()
    area = a
    areas.set(ctx, a)
    ctx.onReset(() => Object.assign(a, fresh()))
    ctx.persist.keep('groupRecords', objectArea('groupRecords', a, fresh))
    // the records follow what the IM server does to membership
    onGroupChange(getImServer(ctx).model, {
      joined(groupID, ids, byRequest) {
        if (!byRequest) return
        for (const id of ids) {
          const key = memberKey(groupID, id)
          const inviter = a.pendingInviters.get(key)
          a.pendingInviters.delete(key)
          if (inviter !== undefined) a.inviters.set(key, inviter)
        }
      },
      refused(groupID, id) {
        a.pendingInviters.delete(memberKey(groupID, id))
      },
      left(groupID, ids) {
        const bars = a.bars.get(groupID)
        for (const id of ids) {
          bars?.delete(Number(id))
          a.inviters.delete(memberKey(groupID, id))
        }
      },
    })
  }
  return area
}

// ---- reading the IM side

/** A group that has not been dismissed; the service answers like its IM side for anything else. */
export function liveImGroup(ctx: ServiceContext, groupID: string): Group {
  const g = getImServer(ctx).model.state.groups.get(groupID)
  if (!g || g.dismissed || groupArea(ctx).records.get(groupID)?.disbanded)
    throw new ServiceError(400, '群聊不存在')
  return g
}

export function memberIn(g: Group, userId: number): GroupMember | undefined {
  return g.members.get(String(userId))
}

export function requireMember(g: Group, userId: number): GroupMember {
  const m = memberIn(g, userId)
  if (!m) throw new ServiceError(403, '您不是该群成员')
  return m
}

export function requireRole(g: Group, userId: number, ...roles: string[]): GroupMember {
  const m = requireMember(g, userId)
  if (!roles.includes(m.role)) throw new ServiceError(403, '暂无权限')
  return m
}

export const MANAGERS = [ROLE.OWNER, ROLE.ADMIN]

// ---- for other areas of the service

/** Whether a member may not take red packets in the group by a bar of its own. */
export function redPacketBarred(ctx: ServiceContext, groupID: string, userId: number): boolean {
  return groupArea(ctx).bars.get(groupID)?.has(userId) === true
}

/** The member who brought a user into a group, if the service knows of one. */
export function inviterOf(ctx: ServiceContext, groupID: string, userId: number): number | undefined {
  return groupArea(ctx).inviters.get(memberKey(groupID, userId))
}
