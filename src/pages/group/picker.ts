// The contact and member picker's modes with their candidates and labels. How its rows are named, the
// search and the selection live in core, where the picker's list and search views read them too.
import { hasId, records, sameId } from '@/core/picker'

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
