/*
 * Checks which people each picker mode offers and what its confirm button says. One shared set of
 * members and friends goes through candidatesOf with a fixed clock, and the results are reduced to
 * ids, so each table row compares both membership and order. confirmLabel is checked apart from
 * the candidates, with a count of its own.
 */
import { describe, expect, it } from 'vitest'
import { candidatesOf, confirmLabel } from './picker'

const NOW = 1_700_000_000_000
/**
 * muteUntil is in seconds while now is in milliseconds; candidatesOf multiplies by 1000 before
 * comparing. Member 3's mute thus ends 3,600,000 ms after NOW, and the default 0 counts as not
 * muted.
 */
const sec = (ms: number) => Math.floor(ms / 1000)
const member = (userID: string, role: string, muteUntil = 0) => ({
  userID,
  nick: `n${userID}`,
  avatar: '',
  role,
  muteUntil,
})
// the user (a number in the user record) is the owner; 2 an administrator; 3 muted now; 4 muted once, long ago
const members = [
  member('1', 'Owner'),
  member('2', 'Admin'),
  member('3', 'Member', sec(NOW) + 3600),
  member('4', 'Member', sec(NOW) - 3600),
  member('5', 'Member'),
]
/**
 * Friend 5 is also a member, so ownerAdd drops that one and keeps 6 and 7.
 */
const friends = [
  { userID: '5', remark: '', profile: { nick: '五', avatar: '' } },
  { userID: '6', remark: '六号', profile: { nick: '六', avatar: '' } },
  { userID: '7', remark: '', profile: { nick: '', avatar: '' } },
]
const ids = (list: Array<Record<string, any>>) => list.map((r) => r.userID)

describe('the modes', () => {
  // The Admin rows lose 1 and 2 by their roles, not by ownId. shareMoney is no picker mode, so it
  // gets an empty list and no label.
  it.each([
    { mode: 'createGroup', role: '', want: ['5', '6', '7'], label: '创建群聊（2）' },
    { mode: 'sendCard', role: '', want: ['5', '6', '7'], label: '发送名片（2）' },
    { mode: 'ownerAdd', role: '', want: ['6', '7'], label: '确认邀请（2）' },
    { mode: 'removeAdd', role: '', want: ['2', '3', '4', '5'], label: '确认移出（2）' },
    { mode: 'removeAdd', role: 'Admin', want: ['3', '4', '5'], label: '确认移出（2）' },
    { mode: 'silent', role: '', want: ['2', '4', '5'], label: '确认禁言（2）' },
    { mode: 'removeSilent', role: '', want: ['3'], label: '解除禁言（2）' },
    { mode: 'forbidRedPacket', role: '', want: ['2', '3', '4', '5'], label: '确认禁止（2）' },
    { mode: 'forbidRedPacket', role: 'Admin', want: ['3', '4', '5'], label: '确认禁止（2）' },
    { mode: 'groupTransfer', role: '', want: ['2', '3', '4', '5'], label: '确认转让（2）' },
    { mode: 'addGroupAdmin', role: '', want: ['3', '4', '5'], label: '确认添加（2）' },
    { mode: 'removeGroupAdmin', role: '', want: ['2'], label: '确认移除（2）' },
    { mode: 'shareMoney', role: '', want: [], label: '' },
  ])('$mode with role "$role" offers $want', ({ mode, role, want, label }) => {
    expect(ids(candidatesOf(mode, { friends, members, ownId: 1, role, now: NOW }))).toEqual(want)
    // The 2 is independent of the list: removeSilent offers one person here.
    expect(confirmLabel(mode, 2)).toBe(label)
  })

  it('shows no button with nothing selected, but the bare "确认" that lifts every bar', () => {
    expect(confirmLabel('createGroup', 0)).toBe('')
    expect(confirmLabel('silent', 0)).toBe('')
    expect(confirmLabel('forbidRedPacket', 0)).toBe('确认')
  })

  it('offers for invitation a friend who is a member past the members read', () => {
    // These ids run from 100 to 199, so 999 matches none of them.
    const first100 = Array.from({ length: 100 }, (_, i) => member(String(100 + i), 'Member'))
    const friendBeyond = { userID: '999', remark: '', profile: { nick: '远', avatar: '' } }
    expect(
      ids(
        candidatesOf('ownerAdd', {
          friends: [friendBeyond],
          members: first100,
          ownId: 1,
          role: '',
          now: NOW,
        }),
      ),
    ).toEqual(['999'])
  })

  it('leaves out records that are not records', () => {
    // null must be dropped before the role rule reads userID, which would throw on it.
    const list = candidatesOf('removeAdd', {
      friends: [],
      members: [null, 5, member('2', 'Member')],
      ownId: '1',
      role: '',
      now: NOW,
    })
    expect(ids(list)).toEqual(['2'])
  })
})
