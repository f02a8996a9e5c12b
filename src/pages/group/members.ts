// The group's member list as the details and all-members screens show it, and what a tap on a member opens.
import type { Store } from 'vuex'
import { buildUrl, navigateTo } from '@/platform/framework'
import { isRecord, textOf } from '@/core/guards'
import { pictureOr } from '@/core/picture'
import { okData, type RequestClient } from '@/core/request'
import { TIMSDK, type Group, type TimClient } from '@/core/tim'
import { keepProfile } from './edit'
import type { Role } from './outcomes'

export type Entry = Record<string, any>

/** Members are read in pages of this many. */
export const MEMBER_PAGE = 50
/** The details grid shows this many entries; more lead to the all-members screen. */
export const GRID_ENTRIES = 15
/** No group is larger; a service that keeps answering full pages is not followed further. */
const MAX_MEMBERS = 10_000

const ROLE_ORDER = ['Owner', 'Admin', 'Member']

/** Owners, administrators, members (each in the IM service's order), then the robots; other roles are left out. */
export function orderMembers(members: unknown, robots: unknown): Entry[] {
  const list = Array.isArray(members) ? members.filter(isRecord) : []
  const bots = Array.isArray(robots) ? robots.filter((r) => isRecord(r) && textOf(r.userID) !== '') : []
  return [...ROLE_ORDER.flatMap((role) => list.filter((m) => m.role === role)), ...bots]
}

/**
 * Every member, read page after page until `memberCount` are gathered; a short or empty page ends it too
 * (members who left since the profile was read).
 */
export async function readAllMembers(
  tim: Pick<TimClient, 'getGroupMemberList'>,
  groupID: string,
  memberCount: number,
): Promise<Entry[]> {
  const all: Entry[] = []
  for (;;) {
    const res = await tim.getGroupMemberList({ groupID, count: MEMBER_PAGE, offset: all.length })
    const page = res?.data?.memberList
    if (!Array.isArray(page)) throw new Error('no member list')
    all.push(...page.filter(isRecord))
    if (all.length >= memberCount || page.length < MEMBER_PAGE || all.length >= MAX_MEMBERS) return all
  }
}

/** The group's members and then its robots, in the order of `orderMembers`; a robot list that is no list fails. */
export async function readMemberList(
  host: {
    $tim: Pick<TimClient, 'getGroupMemberList'>
    $request: Pick<RequestClient, 'post'>
    $showTost(text: unknown): void
  },
  groupID: string,
  memberCount: number,
): Promise<Entry[]> {
  const members = await readAllMembers(host.$tim, groupID, memberCount)
  const robots = okData(await host.$request.post('/app/group/robot/list', { group_id: groupID }))
  if (robots !== undefined && robots !== null && !Array.isArray(robots)) {
    host.$showTost('群成员读取失败，请稍后重试')
    throw new Error('robots not a list')
  }
  return orderMembers(members, robots)
}

/**
 * The group's profile, read for a screen that found another group's (or none) in the store, as a screen
 * opened first does; kept in the store while it holds this group. Null when it could not be read.
 */
export async function readProfile(
  host: { $tim: Pick<TimClient, 'getGroupProfile'>; $store: Pick<Store<any>, 'state' | 'commit'> },
  groupID: string,
): Promise<Group | null> {
  let group: unknown
  try {
    group = (await host.$tim.getGroupProfile({ groupID }))?.data?.group
  } catch {
    return null
  }
  if (!isRecord(group) || textOf(group.groupID) !== groupID) return null
  keepProfile(host.$store, groupID, group)
  return group as Group
}

export function entryAvatar(e: Entry): string {
  return pictureOr(e?.avatar)
}

export function entryName(e: Entry): string {
  return textOf(e?.nick) || textOf(e?.userID)
}

export function roleLabel(e: Entry): string {
  return e?.role === 'Owner' ? '群主' : e?.role === 'Admin' ? '管理员' : ''
}

export interface TapContext {
  ownId: unknown
  role: Role
  /** the group's server flag; '' while unknown */
  eachOtherJoin: unknown
  groupID: string
}

/** What a tap on a member does, by the rules in their order. */
export function tapRule(e: Entry, ctx: TapContext): 'self' | 'banned' | 'robot' | 'profile' {
  if (textOf(e?.userID) !== '' && textOf(e.userID) === textOf(ctx.ownId)) return 'self'
  if ((ctx.eachOtherJoin === 1 || ctx.eachOtherJoin === '1') && ctx.role === 'Member') return 'banned'
  if (e?.dummy) return 'robot'
  return 'profile'
}

export interface TapHost {
  $tim: Pick<TimClient, 'checkFriend'>
  $showTost(text: unknown): void
}

function go(url: string): void {
  void navigateTo({ url }).catch(() => undefined)
}

/** Opens the member's profile: one's own editing, a friend's profile or a stranger's; a one-way relation opens nothing. */
export async function joinFrinder(host: TapHost, e: Entry, ctx: TapContext): Promise<void> {
  switch (tapRule(e, ctx)) {
    case 'self':
      return go('/pages/my/setUser')
    case 'banned':
      return host.$showTost('该群禁止互加好友')
    case 'robot':
      return host.$showTost('该用户禁止加好友')
  }
  const userID = textOf(e.userID)
  let entry
  try {
    const res = await host.$tim.checkFriend({ userIDList: [userID] })
    entry = res?.data?.successUserIDList?.[0]
  } catch {
    return
  }
  const { TYPES } = TIMSDK
  const query = { userID, group_id: ctx.groupID, role: ctx.role }
  if (entry?.relation === TYPES.SNS_TYPE_NO_RELATION) go(buildUrl('/pages/index/addFriendInfo', query))
  else if (entry?.relation === TYPES.SNS_TYPE_BOTH_WAY)
    go(buildUrl('/pages/index/friendInfo', { userID, isRight: true, group_id: ctx.groupID, role: ctx.role }))
}

/** The group of the store's chat, as the group screens work on it. */
export function currentGroupID(store: Pick<Store<any>, 'state'>): string {
  return textOf(store.state.message?.groupInfo?.groupID)
}
