/*
 * Checks the relative time text and the notice rows against one fixed clock, so no expectation
 * depends on when the suite runs. Ages are turned into times in seconds before that clock, and the
 * row cases reuse one two-hour-old notice while varying its type, applicant or missing parts.
 */
import { describe, expect, it } from 'vitest'
import { noticeRow, timeFrom } from './notices'

/**
 * Milliseconds, while notice times are in seconds, hence the division below. Noon UTC keeps the
 * expected calendar dates the same in local zones from UTC-12 up to just under UTC+12.
 */
const NOW = Date.UTC(2024, 4, 20, 12, 0, 0)
const ago = (seconds: number) => NOW / 1000 - seconds

describe('time from now', () => {
  // Neighbouring ages straddle each threshold: 299 is under 5 × 60, while 300 gives floor(300 /
  // 60) = 5 minutes. A time ahead of the clock has a negative age and lands in the first branch.
  it.each([
    { ago: 0, text: '刚刚' },
    { ago: -120, text: '刚刚' },
    { ago: 299, text: '刚刚' },
    { ago: 300, text: '5分钟前' },
    { ago: 3599, text: '59分钟前' },
    { ago: 3600, text: '1小时前' },
    { ago: 86399, text: '23小时前' },
    { ago: 86400, text: '1天前' },
    { ago: 30 * 86400 - 1, text: '29天前' },
    { ago: 30 * 86400, text: '2024-04-20' },
    { ago: 400 * 86400, text: '2023-04-16' },
  ])('$ago seconds ago: $text', ({ ago: s, text }) => {
    expect(timeFrom(ago(s), NOW)).toBe(text)
  })

  it.each([undefined, null, 0, 'x', -5])('no time at all (%s) shows nothing', (t) => {
    expect(timeFrom(t, NOW)).toBe('')
  })
})

describe('notice rows', () => {
  // `extra` is spread last, so a payload given there replaces the whole default payload, group
  // included, rather than merging into it.
  const notice = (operationType: unknown, extra: object = {}) => ({
    ID: 'n1',
    time: ago(7200),
    avatar: 'http://127.0.0.1/g.png',
    payload: { operationType, operatorID: '1002', groupProfile: { groupID: 'g1', name: '<b>茶友会</b>' } },
    ...extra,
  })
  const timed = (text: string) => ({
    request: false,
    picture: 'http://127.0.0.1/g.png',
    title: '<b>茶友会</b>',
    text,
    time: '2小时前',
  })

  // The text '2' is converted to a number and gets its row; 2.5 is no integer, so it counts as
  // type 0, which has no text.
  it.each([
    [2, timed('申请加群被同意')],
    [3, timed('申请加群被拒绝')],
    [4, timed('您被踢出群组')],
    [5, timed('群聊已解散')],
    [6, timed('您创建了群聊')],
    [7, timed('邀请您加入群聊')],
    [8, timed('您退出了群聊')],
    [9, timed('您被群主设置成管理员')],
    [10, timed('您被群主取消了管理员权限')],
    [11, null],
    [0, null],
    ['2', timed('申请加群被同意')],
    [2.5, null],
  ])('type %s', (type, row) => {
    expect(noticeRow(notice(type), undefined, NOW)).toEqual(row)
  })

  it.each([
    {
      name: 'waits for the applicant',
      applicant: undefined,
      row: null,
    },
    {
      name: 'shows the applicant',
      applicant: { userID: '1002', nick: '周一舟', avatar: 'http://127.0.0.1/a.png' },
      row: {
        request: true,
        picture: 'http://127.0.0.1/a.png',
        title: '周一舟',
        text: '申请加入群聊',
        time: '',
      },
    },
    {
      name: 'names an applicant without nick or avatar by id',
      applicant: { userID: '1002', nick: '', avatar: 'javascript:alert(1)' },
      row: {
        request: true,
        picture: '/static/avatar.png',
        title: 'ID：1002',
        text: '申请加入群聊',
        time: '',
      },
    },
  ])('type 1 $name', ({ applicant, row }) => {
    expect(noticeRow(notice(1), applicant, NOW)).toEqual(row)
  })

  it('gives a group notice without picture or group the defaults, and a notice without payload no row', () => {
    expect(noticeRow(notice(5, { avatar: '', payload: { operationType: 5 } }), undefined, NOW)).toMatchObject(
      {
        picture: '/static/groupAvatar.png',
        title: '',
      },
    )
    expect(noticeRow({ ID: 'x' }, undefined, NOW)).toBeNull()
    expect(noticeRow(null, undefined, NOW)).toBeNull()
  })
})
