/*
 * Exercises the picker's rules as plain functions, with no screen mounted: candidates and labels
 * per mode, row names and pictures, the search, and how ticks become a selection. The mode cases
 * share one group, one friend list and one fixed clock, so each expected list follows from roles,
 * mute ends and ids alone. Ids appear both as numbers and as texts on purpose, because the two
 * forms must count as the same person.
 */
import { describe, expect, it } from 'vitest'
import {
  candidatesOf,
  confirmLabel,
  rowAvatar,
  rowName,
  searchRecords,
  selectionFromList,
  selectionFromSearch,
} from './picker'
import { containsText } from '@/core/textFilter'

const NOW = 1_700_000_000_000
/**
 * Mute ends are in seconds while `now` is in milliseconds; `candidatesOf` multiplies by 1000
 * before comparing.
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
 * Friend 5 is also a member, so `ownerAdd` drops that one and offers 6 and 7.
 */
const friends = [
  { userID: '5', remark: '', profile: { nick: '五', avatar: '' } },
  { userID: '6', remark: '六号', profile: { nick: '六', avatar: '' } },
  { userID: '7', remark: '', profile: { nick: '', avatar: '' } },
]
/**
 * Keeps the order, so the comparisons also check that candidates stay in their source list's
 * order.
 */
const ids = (list: Array<Record<string, any>>) => list.map((r) => r.userID)

describe('the modes', () => {
  // The count in each label is the 2 passed in, not the number of candidates. For `silent`, member
  // 4's mute ended 3600 s before `NOW` and an end of 0 counts as long past, so only 3 is left out
  // besides the user. The last row is an unknown mode: no candidates and no label.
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
    // `ownId` is the number 1 while the member's id is the text '1'; a strict comparison would
    // offer the owner for removal.
    expect(ids(candidatesOf(mode, { friends, members, ownId: 1, role, now: NOW }))).toEqual(want)
    expect(confirmLabel(mode, 2)).toBe(label)
  })

  it('shows no button with nothing selected, but the bare "确认" that lifts every bar', () => {
    expect(confirmLabel('createGroup', 0)).toBe('')
    expect(confirmLabel('silent', 0)).toBe('')
    expect(confirmLabel('forbidRedPacket', 0)).toBe('确认')
  })

  it('offers for invitation a friend who is a member past the members read', () => {
    // Ids 100 to 199 fill one whole page of the picker's `MEMBER_PAGE`, so 999 can't be recognised
    // as a member and stays on offer.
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

describe('rows', () => {
  // Each row lacks the source that won before it: remark, nick, profile nick, then the id.
  // `searchKey` ranks the profile nick above the nick instead.
  it.each([
    { rec: { userID: '6', remark: '备注', nick: '昵称', profile: { nick: '资料' } }, name: '备注' },
    { rec: { userID: '6', nick: '昵称', profile: { nick: '资料' } }, name: '昵称' },
    { rec: { userID: '6', profile: { nick: '资料' } }, name: '资料' },
    { rec: { userID: '6', profile: { nick: '' } }, name: '6' },
  ])('names $rec as $name', ({ rec, name }) => {
    expect(rowName(rec)).toBe(name)
  })

  it.each([
    [{ avatar: 'http://x/a.png' }, 'http://x/a.png'],
    [{ profile: { avatar: 'https://x/b.png' } }, 'https://x/b.png'],
    [{ avatar: 'javascript:alert(1)' }, '/static/avatar.png'],
    [{}, '/static/avatar.png'],
  ])('shows %j as %s', (rec, src) => {
    expect(rowAvatar(rec)).toBe(src)
  })
})

describe('the search', () => {
  // Person 3 has no name at all, so typing "3" finds nobody even though `rowName` would show that
  // id. The name "a.*" and the typed "(" check that the text is matched literally, not as a
  // pattern.
  const people = [
    { userID: '1', remark: '', profile: { nick: 'Alice' } },
    { userID: '2', remark: 'a.*', profile: { nick: '' } },
    { userID: '3', remark: '', profile: { nick: '' }, nick: '' },
    { userID: '4', remark: '', profile: { nick: '😀笑脸' } },
  ]
  it.each([
    { typed: 'ali', want: ['1'] },
    { typed: 'A', want: ['1', '2'] },
    { typed: '.*', want: ['2'] },
    { typed: '(', want: [] },
    { typed: '3', want: [] },
    { typed: '😀', want: ['4'] },
    { typed: '', want: [] },
  ])('"$typed" finds $want', ({ typed, want }) => {
    expect(ids(searchRecords(people, typed))).toEqual(want)
  })

  it('compares whole characters, never halves of one', () => {
    expect(containsText('😀', '\ud83d')).toBe(false)
  })
})

describe('the selection', () => {
  // Only 2 and 3 are on view, so a missing tick says nothing about 9, '1' or '4', which stay. In
  // the third case the number 2 is kept because '2' is ticked, and the ticked '2' is then dropped
  // as a duplicate, leaving the earlier form in its place.
  const shown = [{ userID: '2' }, { userID: '3' }]
  it.each([
    {
      name: 'a tick in the search adds the result',
      ticked: ['2'],
      before: [9],
      after: [9, '2'],
    },
    {
      name: 'an untick in the search takes the result out, the others keep their place',
      ticked: [],
      before: ['1', '2', '4'],
      after: ['1', '4'],
    },
    {
      name: 'a barred member given as a number, unticked and ticked again, stays once',
      ticked: ['2'],
      before: [2, '1'],
      after: [2, '1'],
    },
  ])('$name', ({ ticked, before, after }) => {
    expect(selectionFromSearch(ticked, before, shown)).toEqual(after)
  })

  it('keeps in the list view the selected people who have no row', () => {
    const rows = [{ userID: '2' }, { userID: '3' }]
    // Ticked rows come first, then 150, which has no row to untick; '2' has a row without a tick
    // and goes.
    expect(selectionFromList(['3'], [150, '2'], rows)).toEqual(['3', 150])
    expect(selectionFromList([], [150, '2'], rows)).toEqual([150])
  })
})
