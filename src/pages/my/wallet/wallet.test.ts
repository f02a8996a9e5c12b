/*
 * Runs the wallet's display, withdrawal, password, bill and paging helpers on literal inputs,
 * without mounting a screen or calling the service. Most cases are tables whose rows hold the
 * arguments and the expected result. The bill cases share a builder whose defaults a row
 * overrides, and their times are read on a computer set to UTC. The paging cases give BillPager a
 * fake fetch function, which decides when, in what order and whether its replies arrive.
 */
import { describe, expect, it } from 'vitest'
import type { BillRecord } from '@/core/api/wallet'
import { onComputerIn } from '@/core/zone.testkit'
import {
  balanceText,
  BillPager,
  billDetails,
  billRow,
  feePercent,
  getYearBetween,
  hasBalance,
  isHuawei,
  maskAccount,
  maskPhone,
  newPasswordProblem,
  OVER_BALANCE,
  pageOf,
  throttled,
  withdrawProblem,
} from './wallet'

/**
 * A promise settled from outside, so a test chooses when a reply arrives. The Promise constructor
 * runs its callback at once, so both functions are assigned before the return; the `!` marks rely
 * on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('what the wallet shows', () => {
  it.each([
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['0', '0'],
    ['12.50', '12.50'],
    [{ x: 1 }, '0.00'],
  ])('shows the balance %j as %j', (balance, shown) => {
    // Only the number 0 becomes '0.00'; the text '0' stays as it is. The object passes the first
    // check and gets '0.00' from the fallback after textOf.
    expect(balanceText(balance)).toBe(shown)
  })

  it.each([
    ['huawei', true],
    ['HuaWei', true],
    [undefined, false],
    ['', false],
    ['honor', false],
  ])('takes the brand %j for the one without recharge: %s', (brand, hidden) => {
    expect(isHuawei(brand)).toBe(hidden)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['a@b.com', 'a@b.com'],
    ['12345678901', '12345678901'],
    ['', ''],
  ])('shows the Alipay account %j as %j', (account, shown) => {
    // '12345678901' has 11 digits but stays in full: its second digit is 2, and MOBILE wants 3 to
    // 9 there.
    expect(maskAccount(account)).toBe(shown)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '1380000'],
    [undefined, ''],
  ])('shows the phone %j as %j', (phone, shown) => {
    // Unlike maskAccount, this masks any 11 digits, whatever they start with; the seven-digit text
    // is too short and stays.
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([
    ['5', 5],
    ['0.6', 0.6],
    ['0.6%', 0.6],
    [5, 5],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('reads the fee setting %j as %s per cent', (text, fee) => {
    // Reading stops where the leading number ends, so '0.6%' gives 0.6. A text without one gives
    // '', which Number turns into 0.
    expect(feePercent(text)).toBe(fee)
  })

  it('lets the buttons act once a second', () => {
    // With -Infinity the first tap passes even at time 0; a start of 0 would make it look like a
    // repeat.
    const host = { lastTap: -Infinity }
    // The calls share `host` and run left to right. The refused tap at 999 must not be stored:
    // 1000 - 0 reaches the limit, while 1000 - 999 would be refused again.
    expect([throttled(host, 0), throttled(host, 999), throttled(host, 1000)]).toEqual([false, true, false])
  })
})

describe('the withdrawal checks, in order', () => {
  // Passes every check as it stands, so the fields a row changes decide its result.
  const form = { money: '100', balance: '100.00', true_name: '张三', alipay_account: 'a@b.com' }
  it.each([
    ['above the balance', { money: '100.01' }, OVER_BALANCE],
    ['a thousandth above', { money: '100.001' }, OVER_BALANCE],
    ['above, before an empty name', { money: '101', true_name: '' }, OVER_BALANCE],
    ['the whole balance', {}, ''],
    ['12.5 of 12.50', { money: '12.5', balance: '12.50' }, ''],
    ['an empty amount, whatever the balance', { money: '', balance: '0.00' }, '请输入提现金额'],
    ['no name', { true_name: '' }, '请输入真实姓名'],
    ['no account', { alipay_account: '' }, '请输入支付宝账号'],
    ['no balance at all', { balance: undefined }, OVER_BALANCE],
  ])('%s', (_name, change, problem) => {
    // Amounts are compared as padded digits, not floats: 100.001 against 100.00 becomes 100001
    // against 100000, and 12.5 against 12.50 becomes 1250 on both sides. An empty amount skips
    // that comparison, and an undefined balance counts as 0.
    expect(withdrawProblem({ ...form, ...change })).toBe(problem)
  })

  it.each([
    ['0.00', false],
    ['0', false],
    ['', false],
    ['0.01', true],
  ])('finds something to take out of a balance %j: %s', (balance, some) => {
    expect(hasBalance(balance)).toBe(some)
  })

  it.each([
    ['123456', '123456', ''],
    ['123456', '123457', '两次密码输入不一致，请重新输入'],
    ['12345', '12345', '请输入6位数字支付密码'],
    ['12a456', '12a456', '请输入6位数字支付密码'],
  ])('checks a new password %j confirmed as %j', (password, confirmation, problem) => {
    // The mismatch is checked before the format, so the rows about six digits need two equal
    // entries to get that far.
    expect(newPasswordProblem(password, confirmation)).toBe(problem)
  })
})

describe('bills', () => {
  // the service writes China time; these tests read it on a computer set to UTC
  onComputerIn('UTC')
  // `type` is unknown and cast, so rows can pass texts, undefined and numbers outside the table.
  // The default 10:00 in China is the 02:00 UTC expected in the details below.
  const bill = (type: unknown, fields: Partial<BillRecord> = {}): BillRecord => ({
    type: type as number,
    balance: '-1.00',
    info: '说明',
    created_at: '2024-05-01 10:00:00',
    ...fields,
  })

  it.each<[unknown, string, string, string]>([
    [1, '/static/bill/6.png', '充值', '说明'],
    ...[2, 4, 6].map((t): [number, string, string, string] => [t, '/static/bill/8.png', '红包', '说明']),
    ...[3, 5].map((t): [number, string, string, string] => [t, '/static/bill/8.png', '群红包', '说明']),
    ...[7, 8].map((t): [number, string, string, string] => [t, '/static/bill/7.png', '提现', '说明']),
    ...[9, 10, 11].map((t): [number, string, string, string] => [t, '/static/bill/10.png', '转账', '说明']),
    [15, '/static/bill/11.png', '购物', '商品购买'],
    ['4', '/static/bill/8.png', '红包', '说明'],
    [99, '', '', '说明'],
    [undefined, '', '', '说明'],
  ])('lists type %j with %j, %j and %j', (type, picture, label, line) => {
    // Types 3 and 5 are red packets too, but billLook tests them before the general red-packet
    // case, which gives them the group label.
    expect(billRow(bill(type))).toMatchObject({ picture, label, line })
  })

  it.each([
    ['50.00', false],
    ['0.00', true],
    ['-3.00', true],
    [undefined, true],
  ])('shows the amount %j in red: %s', (balance, out) => {
    // Red means "not above 0", so a missing amount, read as an empty text and then as 0, is red
    // too.
    expect(billRow(bill(1, { balance })).out).toBe(out)
  })

  it('reads a row of nothing but an unknown type without failing', () => {
    expect(billRow({})).toEqual({ picture: '', label: '', amount: '', out: true, line: '', time: '' })
  })

  // Each row gives the record, then the two blocks of label and value pairs in display order. A
  // withdrawal keeps its number row even when empty, whereas a red packet or transfer leaves it
  // out; the payout time appears only once it is set.
  it.each([
    [
      'a recharge',
      bill(1, { order_sn: 'R1', after_balance: '10.00' }),
      [
        ['当前状态', '充值成功'],
        ['充值时间', '2024-05-01 02:00:00'],
        ['交易单号', 'R1'],
      ],
      [
        ['支付方式', '支付宝'],
        ['当前余额', '10.00元'],
      ],
    ],
    [
      'a withdrawal under review',
      bill(7, { order_sn: 'W1', withdrawals: { status: 0, created_at: '2024-05-01', confirm_at: '' } }),
      [
        ['当前状态', '审核中'],
        ['提现金额', '￥-1.00'],
        ['提现单号', 'W1'],
      ],
      [['申请时间', '2024-05-01']],
    ],
    [
      'a withdrawal paid out',
      bill(7, { withdrawals: { status: 1, created_at: 'a', confirm_at: 'b' } }),
      [
        ['当前状态', '已打款'],
        ['提现金额', '￥-1.00'],
        ['提现单号', ''],
      ],
      [
        ['申请时间', 'a'],
        ['打款时间', 'b'],
      ],
    ],
    [
      'a refund without its application',
      bill(8, { balance: '1.00' }),
      [
        ['当前状态', ''],
        ['提现金额', '￥1.00'],
        ['提现单号', ''],
      ],
      [['申请时间', '']],
    ],
    [
      'a red packet without number or remark',
      bill(2, { after_balance: '9.00' }),
      [['操作时间', '2024-05-01 02:00:00']],
      [['当前余额', '9.00元']],
    ],
    [
      'a red packet with both',
      bill(3, { order_sn: 'H1', remarks: '<b>恭喜</b>', after_balance: '9.00' }),
      [
        ['操作时间', '2024-05-01 02:00:00'],
        ['交易单号', 'H1'],
      ],
      [
        ['红包备注', '<b>恭喜</b>'],
        ['当前余额', '9.00元'],
      ],
    ],
    [
      'a transfer',
      bill(10, { order_sn: 'T1' }),
      [
        ['操作时间', '2024-05-01 02:00:00'],
        ['交易单号', 'T1'],
      ],
      [],
    ],
    ['a purchase', bill(15), [], []],
    ['an unknown type', bill(42), [], []],
  ])('details %s', (_name, record, first, second) => {
    const d = billDetails(record)
    expect(d.first).toEqual(first)
    expect(d.second).toEqual(second)
  })

  it('names the sender of a received packet and offers its details; purchases show no picture', () => {
    const got = billDetails(bill(5, { red_id: 100001, red_detail: { send_user: { nickname: '乙' } } }))
    expect(got).toMatchObject({ info: '说明 -来自乙', redId: '100001', picture: '/static/bill/8.png' })
    // The suffix depends on the type alone, so a packet without sender details still gets it, with
    // an empty name.
    expect(billDetails(bill(4, { red_detail: null })).info).toBe('说明 -来自')
    expect(billDetails(bill(15))).toMatchObject({ picture: '', info: '说明', redId: null })
    expect(billDetails(bill(9)).redId).toBeNull()
    expect(billDetails(bill(0, { balance: '0.00' })).out).toBe(true)
  })
})

describe('the year picker', () => {
  it('offers every year from 2021 to the current one, newest first', () => {
    // The dates are built from local parts because getFullYear reads local time; this keeps 1
    // January and 31 December in their own year in any zone.
    expect(getYearBetween('2021', new Date(2024, 0, 1))).toEqual(['2024', '2023', '2022', '2021'])
    expect(getYearBetween('2021', new Date(2021, 11, 31))).toEqual(['2021'])
  })
})

describe('paging bills', () => {
  const page = (ids: number[], more: boolean) => ({ rows: ids.map((id) => ({ id })), more })

  it('asks one page at a time and stops after the last', async () => {
    const asked: number[] = []
    const replies = [page([1, 2], true), page([3], false)]
    const pager = new BillPager(async (p) => (asked.push(p), replies[p - 1]))
    await pager.restart()
    // The first call sets `busy` before it awaits anything, so the second returns at once and page
    // 2 is asked for once.
    await Promise.all([pager.next(), pager.next()])
    await pager.next()
    expect(asked).toEqual([1, 2])
    expect(pager.list.map((b) => b.id)).toEqual([1, 2, 3])
    expect(pager.isNext).toBe(false)
  })

  it('drops the reply of an older start, whichever comes first', async () => {
    const waits = [deferred<ReturnType<typeof page>>(), deferred<ReturnType<typeof page>>()]
    let call = 0
    const pager = new BillPager(() => waits[call++].promise)
    const first = pager.restart()
    const second = pager.restart()
    expect(pager.list).toEqual([])
    // The newer start is answered first. The late reply then carries an outdated generation, so
    // neither its row 10 nor its `more: true` may reach the pager.
    waits[1].resolve(page([20], false))
    await second
    waits[0].resolve(page([10], true))
    await first
    expect(pager.list.map((b) => b.id)).toEqual([20])
    expect(pager.isNext).toBe(false)
  })

  it('keeps the list and asks for the same page again after a failure', async () => {
    const asked: number[] = []
    let fail = true
    const pager = new BillPager(async (p) => {
      asked.push(p)
      if (fail) throw new Error('refused')
      return page([1], false)
    })
    // Resolves although the fetch throws: next() turns the failure into a null reply and leaves
    // `page` at 1, which is why 1 is asked for twice.
    await pager.restart()
    expect(pager.isNext).toBe(true)
    fail = false
    await pager.next()
    expect(asked).toEqual([1, 1])
    expect(pager.list).toHaveLength(1)
  })

  it.each([
    [
      { data: [{ id: 1 }, null, 'x'], next_page_url: '/p2' },
      { rows: [{ id: 1 }], more: true },
    ],
    [
      { data: [], next_page_url: '' },
      { rows: [], more: false },
    ],
    [
      { data: [], next_page_url: null },
      { rows: [], more: false },
    ],
    [{ data: 'x' }, null],
    [undefined, null],
  ])('reads the page %j', (data, read) => {
    // Entries that aren't records are dropped. Null differs from an empty page: BillPager treats
    // it as a failure and can ask again, while an empty last page ends the listing.
    expect(pageOf(data)).toEqual(read)
  })
})
