/*
 * Checks the picker's pure functions with literal records: naming and picturing rows, searching
 * them, and turning ticks into a new selection. User ids appear both as numbers and as texts,
 * since the selection functions compare them by their text and must treat 2 and '2' as one person.
 */
import { describe, expect, it } from 'vitest'
import { rowAvatar, rowName, searchRecords, selectionFromList, selectionFromSearch } from './picker'
import { containsText } from './textFilter'

const ids = (list: Array<Record<string, any>>) => list.map((r) => r.userID)

describe('rows', () => {
  // Each row lacks the name that won in the row before, which fixes the order remark, nick,
  // profile nick, user id.
  it.each([
    { rec: { userID: '6', remark: '备注', nick: '昵称', profile: { nick: '资料' } }, name: '备注' },
    { rec: { userID: '6', nick: '昵称', profile: { nick: '资料' } }, name: '昵称' },
    { rec: { userID: '6', profile: { nick: '资料' } }, name: '资料' },
    { rec: { userID: '6', profile: { nick: '' } }, name: '6' },
  ])('names $rec as $name', ({ rec, name }) => {
    expect(rowName(rec)).toBe(name)
  })

  // The `javascript:` address parses as a URL, so it is its protocol that sends it to the default
  // picture.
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
  const people = [
    { userID: '1', remark: '', profile: { nick: 'Alice' } },
    { userID: '2', remark: 'a.*', profile: { nick: '' } },
    { userID: '3', remark: '', profile: { nick: '' }, nick: '' },
    { userID: '4', remark: '', profile: { nick: '😀笑脸' } },
  ]
  // Typed text is matched literally and without regard to case: '.*' finds the remark 'a.*' alone,
  // and '(' raises no pattern error. Typing '3' finds nobody, because person 3 has no name and ids
  // are not searched.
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
  const shown = [{ userID: '2' }, { userID: '3' }]
  // People outside `shown`, such as 9, '1' and '4', keep their place whatever is ticked. In the
  // last case the old 2 stays because '2' is ticked, and the appended '2' is then dropped as a
  // duplicate, leaving the number form.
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
    // 150 has no row and survives; '2' has a row without a tick and goes. Ticked rows come first,
    // hence '3' before 150.
    expect(selectionFromList(['3'], [150, '2'], rows)).toEqual(['3', 150])
    expect(selectionFromList([], [150, '2'], rows)).toEqual([150])
  })
})
