/*
 * Pins the pure rules behind the money screens with tables of input and expected text, without
 * mounting a screen. Form checks return the first problem as a message, with an empty string for a
 * pass, so the order of the checks is part of what is tested. The details cases build a record and
 * read it back as cents, a role, a headline and label-value rows.
 */
import { describe, expect, it } from 'vitest'
import type { MoneyDetails } from '@/core/api/money'
import {
  countText,
  packetView,
  redPacketProblem,
  transferHeadline,
  transferProblem,
  transferRole,
  transferRows,
  type TransferRole,
} from './money'

describe('the red-packet checks', () => {
  // The default of 10 members keeps the head-count check quiet in cases about amounts. The
  // 29-share cases pass 30, since 29 > 10 would return the head-count message first.
  const group = (money: string, num: string, memberCount = 10) => ({ money, num, group: true, memberCount })
  // Shares are compared in whole cents: 0.29 gives 29 for 29 shares and passes, 0.28 gives 28 < 29
  // and fails. An empty count is 0 against the member limit but 1 against the minimum, so a
  // group's 0.00 fails as 0 < 1.
  it.each([
    ['no amount', group('', '2'), '请填写红包金额'],
    ['an amount that fails the test', group('.5', '2'), '请正确填写红包金额'],
    ['0 yuan', group('0', ''), '请正确填写红包金额'],
    ['0.29 in 29 shares', group('0.29', '29', 30), ''],
    ['0.28 in 29 shares', group('0.28', '29', 30), '单个红包不可低于0.01元'],
    ['0.01 in 2 shares', group('0.01', '2'), '单个红包不可低于0.01元'],
    ['0.02 in 2 shares', group('0.02', '2'), ''],
    ['10 shares in a group of 9', group('10', '10', 9), '红包数量不能超过群人数'],
    ['10 shares in a group of 10', group('10', '10', 10), ''],
    ['no group profile, one share', group('1', '1', 0), '红包数量不能超过群人数'],
    ['no group profile, no count', group('1', '', 0), ''],
    ['0.00 with no count, in a group', group('0.00', ''), '单个红包不可低于0.01元'],
    ['0.00 one-to-one', { money: '0.00', num: '', group: false, memberCount: 0 }, ''],
    ['1,000.00 in 3 shares', group('1,000.00', '3'), ''],
  ])('%s: %j', (_name, form, problem) => {
    expect(redPacketProblem(form)).toBe(problem)
  })

  it.each([
    ['', '请填写转账金额'],
    ['1e3', '请正确填写转账金额'],
    ['12.50', ''],
  ])('a transfer of %j: %j', (total, problem) => {
    expect(transferProblem(total)).toBe(problem)
  })

  // Non-digits go before leading zeros, so "1.5" becomes "15" and "0" ends up empty.
  it.each([
    ['12', '12'],
    ['1.5', '15'],
    ['0', ''],
    ['007', '7'],
    ['-3a', '3'],
  ])('keeps the typed count %j as %j', (typed, kept) => {
    expect(countText(typed)).toBe(kept)
  })
})

describe('red-packet details', () => {
  it('adds the own share, the largest share and the sum in cents', () => {
    // The numeric user id 7 must match the string '7'. The shares become 10, 20 and 20 cents,
    // which sum to 50, while the own share stays the text '0.20'.
    const v = packetView(
      {
        red_user: [
          { user_id: 2, money: '0.1' },
          { user_id: '7', money: '0.20' },
          { user_id: 3, money: '0.20' },
        ],
      },
      7,
    )
    expect([v.user_money, v.maxMoney, v.lq_money]).toEqual(['0.20', 20, 50])
  })

  it('has no own share and no sum without takers, and survives a list that is not one', () => {
    const v = packetView({ red_user: 'x' as never }, 7)
    expect([v.user_money, v.lq_money, v.red_user]).toEqual([undefined, undefined, []])
  })
})

describe('transfer details by role and state', () => {
  // T0, T1 and T2 differ so that a row reveals which time field it was read from.
  const record = (status: number, over: MoneyDetails = {}): MoneyDetails => ({
    status,
    send_user: { id: 1, nickname: '甲' },
    to_user_id: '2',
    to_user: { nickname: '乙' },
    total_money: '12.50',
    describe: '饭钱',
    pay_time: 'T0',
    created_at: 'T1',
    updated_at: 'T2',
    ...over,
  })

  it.each([
    [2, 'payee'],
    ['1', 'payer'],
    [3, 'onlooker'],
  ] as const)('user %j is the %s', (id, role) => {
    expect(transferRole(record(0), id)).toBe(role)
  })

  it('takes a payee who is also the payer for the payee', () => {
    expect(transferRole(record(0, { send_user: { id: 2 } }), 2)).toBe('payee')
  })

  // The payee's headline already carries the state, so only the other roles expect a state row.
  const table: Array<[TransferRole, number, string, Array<[string, string]>]> = [
    [
      'payee',
      0,
      '待您收款',
      [
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
      ],
    ],
    [
      'payee',
      1,
      '您已收款',
      [
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
        ['收款时间', 'T1'],
      ],
    ],
    [
      'payee',
      2,
      '过期未收款，已退还',
      [
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
        ['退款时间', 'T2'],
      ],
    ],
    [
      'payer',
      0,
      '您向乙发起的转账',
      [
        ['转账状态', '收款方待收款'],
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
      ],
    ],
    [
      'payer',
      1,
      '您向乙发起的转账',
      [
        ['转账状态', '收款方已收款'],
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
        ['收款时间', 'T1'],
      ],
    ],
    [
      'onlooker',
      2,
      '甲向乙发起的转账',
      [
        ['转账状态', '收款方未收款'],
        ['转账说明', '饭钱'],
        ['转账时间', 'T0'],
        ['退款时间', 'T2'],
      ],
    ],
  ]
  it.each(table)('the %s of a transfer in state %s reads %j', (role, status, line, rows) => {
    expect(transferHeadline(record(status), role)).toBe(line)
    expect(transferRows(record(status), role)).toEqual(rows)
  })

  it('shows no note row without a note', () => {
    // An empty note is falsy and its row is dropped, while the time row is pushed regardless.
    expect(transferRows(record(0, { describe: '' }), 'payee')).toEqual([['转账时间', 'T0']])
  })
})
