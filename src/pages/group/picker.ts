// The contact and member picker's rules: its modes with their candidates and labels, how rows are named,
// the literal search and how ticks in either view become the selection.
import { pictureOr } from '@/core/picture'
import { isRecord, textOf } from '@/core/guards'
import { containsText } from '@/core/textFilter'

export type PickerMode =
  | 'createGroup'
  | 'sendCard'
  | 'ownerAdd'
  | 'removeAdd'
  | 'silent'
  | 'removeSilent'
  | 'forbidRedPacket'
  | 'groupTransfer'
  | 'addGroupAdmin'
  | 'removeGroupAdmin'

/** Each mode's confirm label, before the count and the closing bracket. */
export const MODE_LABELS: Record<PickerMode, string> = {
  createGroup: '创建群聊（',
  sendCard: '发送名片（',
  ownerAdd: '确认邀请（',
  removeAdd: '确认移出（',
  silent: '确认禁言（',
  removeSilent: '解除禁言（',
  forbidRedPacket: '确认禁止（',
  groupTransfer: '确认转让（',
  addGroupAdmin: '确认添加（',
  removeGroupAdmin: '确认移除（',
}

export const FRIEND_MODES: readonly PickerMode[] = ['createGroup', 'sendCard']

/** The members the picker reads: the first page of the group, in the IM service's order. */
export const MEMBER_PAGE = 100

export function isPickerMode(v: unknown): v is PickerMode {
  return typeof v === 'string' && Object.hasOwn(MODE_LABELS, v)
}

export function isMemberMode(mode: unknown): boolean {
  return isPickerMode(mode) && !FRIEND_MODES.includes(mode)
}

/** A user id as text; the IM service gives texts, the service may give numbers for the same person. */
export function idText(v: unknown): string {
  return textOf(v)
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

export function hasId(list: readonly unknown[], id: unknown): boolean {
  return list.some((x) => sameId(x, id))
}

function userIdOf(rec: unknown): string {
  return isRecord(rec) ? idText(rec.userID) : ''
}

export interface CandidateInput {
  friends: unknown[]
  members: unknown[]
  /** the signed-in user */
  ownId: unknown
  /** the query `role`: "Admin" limits the role rule to plain members */
  role: string
  /** ms since the epoch */
  now: number
}

function records(list: unknown[]): Array<Record<string, any>> {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Members by the role rule: plain members for an administrator's picker, else everybody but the user. */
function byRoleRule(members: Array<Record<string, any>>, ownId: unknown, role: string) {
  return role === 'Admin'
    ? members.filter((m) => m.role === 'Member')
    : members.filter((m) => !sameId(m.userID, ownId))
}

/** The people a mode offers, in the order of the list they come from; an unknown mode offers nobody. */
export function candidatesOf(mode: unknown, input: CandidateInput): Array<Record<string, any>> {
  const friends = records(input.friends)
  const members = records(input.members)
  const others = members.filter((m) => !sameId(m.userID, input.ownId))
  const muteEnd = (m: Record<string, any>) => (Number(m.muteUntil) || 0) * 1000
  switch (mode) {
    case 'createGroup':
    case 'sendCard':
      return friends
    case 'ownerAdd': {
      const inGroup = members.map((m) => m.userID)
      return friends.filter((f) => !hasId(inGroup, f.userID))
    }
    case 'removeAdd':
    case 'forbidRedPacket':
    case 'groupTransfer':
      return byRoleRule(members, input.ownId, input.role)
    case 'silent':
      return others.filter((m) => muteEnd(m) < input.now)
    case 'removeSilent':
      return others.filter((m) => muteEnd(m) > input.now)
    case 'addGroupAdmin':
      return members.filter((m) => m.role === 'Member')
    case 'removeGroupAdmin':
      return members.filter((m) => m.role === 'Admin')
    default:
      return []
  }
}

/** The confirm button's text, or '' when the mode shows none. */
export function confirmLabel(mode: unknown, count: number): string {
  if (!isPickerMode(mode)) return ''
  if (count > 0) return `${MODE_LABELS[mode]}${count}）`
  // an empty bar list is a choice too: it lifts every bar
  return mode === 'forbidRedPacket' ? '确认' : ''
}

export function rowAvatar(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  return pictureOr(textOf(r.avatar) || (isRecord(r.profile) ? textOf(r.profile.avatar) : ''))
}

export function rowName(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const profile = isRecord(r.profile) ? r.profile : {}
  return textOf(r.remark) || textOf(r.nick) || textOf(profile.nick) || textOf(r.userID)
}

/** What the letter index and the search read: the remark, else the profile's nick, else the nick. */
export function searchKey(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const profile = isRecord(r.profile) ? r.profile : {}
  return textOf(r.remark) || textOf(profile.nick) || textOf(r.nick)
}

/** The search's results, in the list's order; a record without a search key matches nothing. */
export function searchRecords(list: unknown[], typed: string): Array<Record<string, any>> {
  if (!typed) return []
  return records(list).filter((r) => {
    const key = searchKey(r)
    return key !== '' && containsText(key, typed)
  })
}

/**
 * A tick in the list view: the ticked rows, in the boxes' order, and the selected people who have no row
 * (members beyond the ones read), so that nobody is dropped unseen.
 */
export function selectionFromList(
  ticked: readonly unknown[],
  selection: readonly unknown[],
  candidates: readonly unknown[],
): unknown[] {
  const rows = candidates.map(userIdOf)
  const kept = selection.filter((id) => !hasId(rows, id))
  return dedupe([...ticked, ...kept])
}

/**
 * A tick in the search view changes the shown results only: the old selection less every shown result
 * now unticked, plus every ticked result, each person once.
 */
export function selectionFromSearch(
  ticked: readonly unknown[],
  selection: readonly unknown[],
  shown: readonly unknown[],
): unknown[] {
  const shownIds = shown.map(userIdOf)
  const kept = selection.filter((id) => !hasId(shownIds, id) || hasId(ticked, id))
  return dedupe([...kept, ...ticked])
}

function dedupe(ids: unknown[]): unknown[] {
  const out: unknown[] = []
  for (const id of ids) if (!hasId(out, id)) out.push(id)
  return out
}
