/*
 * Checks the wallet end to end: money going in by recharge, money going out by withdrawal, the
 * bill records both leave behind, and the payment password that guards spending. Requests go
 * through the app's HTTP routes, while the test controls seed accounts, set balances, decide
 * withdrawals and read back what a client cannot see. Apart from the demo block, which starts a
 * service of its own, the tests share one service that is reset before each test, so a test has to
 * create its own people, bills and settings. Refusals are usually paired with a second look at the
 * balance or the hash, because an error reply alone would not prove that nothing moved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { issueToken } from '../auth'
import { deviceHeaders, testService } from '../testkit'
import { getMoney } from '.'
import { BILL } from './ledger'
import { moneyService, PASSWORD, type Person } from './testkit'
import { shanghaiTime, yearSpan } from '../chinaTime'
import { feeCents, LIST_TYPES } from './wallet'
import { PAY_PATH } from './walletRoutes'

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and helpers that tests call, but
 * not while a `describe` body is being collected.
 */
let t: Awaited<ReturnType<typeof moneyService>>
beforeAll(async () => {
  t = await moneyService()
})
afterAll(() => t.close())
beforeEach(() => t.reset())

/**
 * Reads the ledger's own bills, not the paged listing, so amounts are under `money` and no
 * `list_type` filter or page limit applies.
 */
const account = async (who: Person) =>
  (await t.control('GET', `/__test/money/account?userId=${who.id}`)).data as {
    balance: string
    bills: Array<{ type: number; money: string; orderSn: string; redId: number | null }>
  }

/**
 * The default `pay_type` of 2 is the one way of paying `Wallet.recharge` accepts, as a number or
 * as text.
 */
const recharge = (who: Person, money: unknown, pay_type: unknown = 2) =>
  t.call('POST', '/api/app/recharge', who, { money, pay_type })

/** The payment stand-in, as the payment sheet posts to it: no sign-in, no device headers. */
async function pay(orderInfo: unknown) {
  // Injected straight into the app because `t.call` makes its calls the way the client does, and
  // this request comes from the payment sheet instead.
  const res = await t.svc.app.inject({ method: 'POST', url: PAY_PATH, payload: { orderInfo } })
  return res.json() as { code: number; msg: string }
}

describe('recharge and the payment stand-in', () => {
  // Two different checks refuse here. Text that does not parse as an amount gets the first
  // message, while '0' and '10000.01' parse and then fail the range: above zero, and at most
  // 10000.00 for one payment.
  it.each([
    ['-5', '请正确填写金额'],
    ['0', '金额必须大于0'],
    ['0.001', '请正确填写金额'],
    ['1e3', '请正确填写金额'],
    ['', '请正确填写金额'],
    ['10000.01', '单笔金额不能超过10000.00元'],
  ])('refuses the amount %j: %s', async (money, msg) => {
    const a = await t.person('甲')
    expect(await recharge(a, money)).toMatchObject({ code: 400, msg })
  })

  // The way of paying is checked before the amount, so a valid amount of 5 makes sure it is
  // `pay_type` 3 that is refused.
  it('refuses any way of paying but the payment app', async () => {
    const a = await t.person('甲')
    expect(await recharge(a, '5', 3)).toMatchObject({ code: 400, msg: '支付方式无效' })
  })

  it('credits a confirmed order once, with a recharge bill, and refuses the same order again', async () => {
    const a = await t.person('甲', '10.00')
    const reply = await recharge(a, '50')
    expect(reply.code).toBe(200)
    // `orderInfo` is a URL-encoded query string. The amount in it is written back from cents, so a
    // request for '50' is signed as '50.00', and the confirmation later compares that exact text.
    const { order_sn, orderInfo } = reply.data
    expect(new URLSearchParams(orderInfo).get('total_amount')).toBe('50.00')
    expect(new URLSearchParams(orderInfo).get('out_trade_no')).toBe(order_sn)
    // Asking for a recharge creates a pending order and moves no money; the credit waits for the
    // confirmation.
    expect((await account(a)).balance).toBe('10.00')

    // Both confirmations carry a valid signature, so it is the order's `paidAt` that has to stop
    // the second. `confirmPayment` checks it and moves the money with no await in between. The
    // codes are sorted because either request may win.
    const [first, second] = await Promise.all([pay(orderInfo), pay(orderInfo)])
    expect([first.code, second.code].sort()).toEqual([200, 400])
    expect(await pay(orderInfo)).toMatchObject({ code: 400, msg: '订单已支付' })
    const after = await account(a)
    expect(after.balance).toBe('60.00')
    // Comparing the whole filtered list also proves there is just one recharge bill after three
    // confirmations.
    expect(after.bills.filter((b) => b.type === BILL.RECHARGE)).toEqual([
      expect.objectContaining({ money: '50.00', orderSn: order_sn }),
    ])
  })

  it('refuses an order the service did not sign as it stands', async () => {
    const a = await t.person('甲', '0.00')
    const { orderInfo } = (await recharge(a, '1.00')).data
    // The signature covers every order field, so raising the amount while keeping the old `sign`
    // breaks it.
    const altered = new URLSearchParams(orderInfo)
    altered.set('total_amount', '1000.00')
    const resigned = new URLSearchParams(orderInfo)
    // 43 characters is the length of an unpadded base64url SHA-256 digest. A signature of that
    // length passes the length check and is refused by the byte comparison itself;
    // `timingSafeEqual` would throw on buffers of unequal length.
    resigned.set('sign', 'x'.repeat(43))
    const unknown = new URLSearchParams(orderInfo)
    // The order number is signed too, so this one already fails at the signature, before any order
    // is looked up.
    unknown.set('out_trade_no', 'R1')
    const noSign = new URLSearchParams(orderInfo)
    noSign.delete('sign')
    // The three extra texts fail earlier: the empty one at once, 'x' for its missing fields, and
    // the 5000 characters for exceeding the limit of 2048.
    for (const forged of [altered, resigned, unknown, noSign].map(String).concat(['', 'x', 'a'.repeat(5000)]))
      expect(await pay(forged)).toMatchObject({ code: 400, msg: '订单信息无效' })
    // Here `orderInfo` is an object instead of text, which must end in a refusal and not in a
    // server error.
    expect(await pay({ orderInfo })).toMatchObject({ code: 400 })
    expect((await account(a)).balance).toBe('0.00')
  })
})

describe('withdrawal', () => {
  // `extra` is spread last, so a test can replace one field, the amount included, and leave the
  // rest valid.
  const withdraw = (who: Person, money: unknown, extra: object = {}) =>
    t.call('POST', '/api/app/apply/withdrawal', who, {
      money,
      true_name: '张三',
      alipay_account: '13812345678',
      ...extra,
    })

  // Traced for 8250 at '0.6': the ratio becomes 6 over 1000, and (2 × 8250 × 6 + 1000) / 2000 is
  // exactly 50. For 8249 the same sum gives 49.994, cut to 49. The sign in '0.6%' is ignored since
  // the leading number is what counts, 'abc' has none and costs nothing, and '250' is capped at
  // one hundred per cent, so the fee cannot exceed the amount.
  it.each([
    [10000, '0.6', 60],
    [8333, '0.6', 50], // 49.998
    [8250, '0.6', 50], // 49.5 rounds up
    [8249, '0.6', 49],
    [1, '0.6', 0],
    [1, '50', 1], // half a cent rounds up
    [12345, '5', 617],
    [10000, '0.6%', 60],
    [10000, '', 0],
    [10000, 'abc', 0],
    [10000, '250', 10000],
  ])('takes a fee of %i cents at %j per cent: %i', (cents, ratio, fee) => {
    expect(feeCents(cents, ratio)).toBe(fee)
  })

  it('takes the whole amount at once and keeps the application until it is paid out', async () => {
    await t.control('POST', '/__test/setting', { field: 'withdrawal_fee_ratio', content: '0.6' })
    const a = await t.person('甲', '100.00')
    const reply = await withdraw(a, '82.50')
    expect(reply).toMatchObject({ code: 200, msg: '提现申请已提交' })
    const orderSn = reply.data.order_sn
    // 100.00 less 82.50: the fee of 0.50 (0.495 rounded up) is recorded on the application and not
    // charged on top of the amount.
    expect((await account(a)).balance).toBe('17.50')
    const bills = (await t.call('GET', '/api/app/my_bill?list_type=2', a)).data.data
    // Exactly one bill is expected, since setting a balance through the test control writes none.
    // An undecided application shows status 0 and an empty `confirm_at`.
    expect(bills).toEqual([
      expect.objectContaining({
        type: 7,
        balance: '-82.50',
        order_sn: orderSn,
        withdrawals: expect.objectContaining({ status: 0, confirm_at: '', fee: '0.50' }),
      }),
    ])
    // Approval changes the application's status and time and moves no money, as the whole amount
    // left the balance on applying. The bill shows the new status because its view looks the
    // application up by order number.
    await t.control('POST', '/__test/wallet/withdrawal', { orderSn, approve: true })
    const paid = (await t.call('GET', '/api/app/my_bill?list_type=2', a)).data.data
    expect(paid[0].withdrawals.status).toBe(1)
    expect(paid[0].withdrawals.confirm_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await account(a)).balance).toBe('17.50')
  })

  it('gives a refused application back once, with a refund bill', async () => {
    const a = await t.person('甲', '100.00')
    const orderSn = (await withdraw(a, '30')).data.order_sn
    await t.control('POST', '/__test/wallet/withdrawal', { orderSn, approve: false })
    // Injected directly because `t.control` throws on any reply code but 200, and this second
    // decision is meant to be refused.
    const again = await t.svc.app.inject({
      method: 'POST',
      url: '/__test/wallet/withdrawal',
      payload: { orderSn, approve: false },
    })
    expect(again.json()).toMatchObject({ code: 400, msg: '该提现申请已处理' })
    expect((await account(a)).balance).toBe('100.00')
    const bills = (await t.call('GET', '/api/app/my_bill?list_type=2', a)).data.data
    // The refund comes first as the newer bill; if both were written in the same millisecond, the
    // higher bill id decides.
    expect(bills.map((b: { type: number; balance: string }) => [b.type, b.balance])).toEqual([
      [8, '30.00'],
      [7, '-30.00'],
    ])
    // Both bills carry the same order number and so show the same application, which is why the
    // original withdrawal bill reads as refused too.
    expect(bills.every((b: { withdrawals: { status: number } }) => b.withdrawals.status === 2)).toBe(true)
  })

  it('refuses more than the balance, also for two applications at once', async () => {
    const a = await t.person('甲', '12.50')
    expect(await withdraw(a, '12.51')).toMatchObject({ code: 400, msg: '提现金额不能大于当前余额' })
    // '12.5' and '12.50' are the same 1250 cents, each affordable alone. The balance check and the
    // deduction run without an await between them, so the later request finds 0.00 left.
    const both = await Promise.all([withdraw(a, '12.5'), withdraw(a, '12.50')])
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await account(a)).balance).toBe('0.00')
  })

  // Each row spoils one field of an otherwise valid application. Blanks are trimmed before the
  // emptiness check, 51 characters is one over the limit, and an object is refused by its type
  // before it could be turned into text.
  it.each([
    [{ money: '0' }, '金额必须大于0'],
    [{ money: '1e3' }, '请正确填写金额'],
    [{ true_name: '  ' }, '请输入真实姓名'],
    [{ alipay_account: '' }, '请输入支付宝账号'],
    [{ true_name: '名'.repeat(51) }, '姓名不能超过50个字'],
    [{ alipay_account: { x: 1 } }, '支付宝账号格式错误'],
  ])('refuses %j: %s', async (fields, msg) => {
    const a = await t.person('甲', '100.00')
    expect(await withdraw(a, '1', fields)).toMatchObject({ code: 400, msg })
    // All fields are checked before the ledger is touched, so a refusal leaves the balance whole.
    expect((await account(a)).balance).toBe('100.00')
  })
})

describe('the bound Alipay account', () => {
  it('binds and replaces the account, trimmed; refuses empty and long fields', async () => {
    const a = await t.person('甲')
    const bind = (alipay_account: unknown, alipay_true_name: unknown) =>
      t.call('POST', '/api/app/alipay/account/change', a, { alipay_account, alipay_true_name })
    expect(await bind('', '张三')).toMatchObject({ code: 400, msg: '请输入支付宝账号' })
    expect(await bind('a@b.com', '')).toMatchObject({ code: 400, msg: '请输入真实姓名' })
    expect(await bind('1'.repeat(51), '张三')).toMatchObject({ code: 400, msg: '支付宝账号不能超过50个字' })
    expect(await bind(' a@b.com ', '张三')).toMatchObject({ code: 200 })
    expect(await bind('13812345678', '李四')).toMatchObject({ code: 200 })
    // The second binding has replaced both the account and the name; nothing of the first remains.
    const me = (await t.call('GET', '/api/app/userinfo', a)).data
    expect(me).toMatchObject({ alipay_account: '13812345678', alipay_true_name: '李四' })
  })
})

describe('the bill listing', () => {
  // Insists on a successful reply, so the tests send queries they expect to be refused through
  // `t.call` instead.
  const listing = async (who: Person, query: string) => {
    const reply = await t.call('GET', `/api/app/my_bill?${query}`, who)
    expect(reply.code).toBe(200)
    return reply.data as { data: Array<Record<string, any>>; next_page_url: string }
  }
  const addBills = (who: Person, bills: object[]) =>
    t.control('POST', '/__test/wallet/bills', { userId: who.id, bills })

  it('lists each category by its members, newest first', async () => {
    const a = await t.person('甲', '100.00')
    const types = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15]
    // One bill of each type, added in ascending order, lets the expected listing be the filtered
    // types reversed.
    await addBills(
      a,
      types.map((type) => ({ type, money: '1.00' })),
    )
    for (const [listType, members] of Object.entries(LIST_TYPES)) {
      const { data } = await listing(a, `list_type=${listType}&limit=50`)
      const expected = members ? types.filter((x) => members.includes(x)) : types
      expect(data.map((b) => b.type)).toEqual([...expected].reverse())
    }
    // Three bad parameters: 8 is a digit without a category, 'x' is no digit, and pages start at
    // 1.
    expect((await t.call('GET', '/api/app/my_bill?list_type=8', a)).code).toBe(400)
    expect((await t.call('GET', '/api/app/my_bill?list_type=x', a)).code).toBe(400)
    expect((await t.call('GET', '/api/app/my_bill?page=0', a)).code).toBe(400)
  })

  it('pages 40 bills as 15, 15 and 10, and serves at most 50 at once', async () => {
    const a = await t.person('甲', '0.00')
    await addBills(
      a,
      Array.from({ length: 40 }, (_, i) => ({ type: 1, money: `${i + 1}.00` })),
    )
    const sizes: number[] = []
    let query = 'list_type=0&limit=15&page=1'
    // Follows the links the service hands out, as a scrolling client would. On page 3 the offset
    // is 30, and 30 + 15 is not below 40, so the link is empty and the loop ends.
    for (;;) {
      const page = await listing(a, query)
      sizes.push(page.data.length)
      if (!page.next_page_url) break
      query = page.next_page_url.split('?')[1]
    }
    expect(sizes).toEqual([15, 15, 10])
    expect((await listing(a, 'limit=15&page=1')).data[0].balance).toBe('40.00')
    await addBills(
      a,
      Array.from({ length: 20 }, () => ({ type: 1, money: '1.00' })),
    )
    // There are 60 bills by now, so getting 50 shows the cap at work and not a shortage of bills;
    // a larger limit is lowered, not refused.
    expect((await listing(a, 'limit=500')).data).toHaveLength(50)
  })

  it('keeps to the year asked for, in Asia/Shanghai time', async () => {
    const a = await t.person('甲', '0.00')
    const [start2024, start2025] = yearSpan(2024)
    // Bills one millisecond either side of both year boundaries. The span includes its start and
    // excludes its end, so 2.00 and 3.00 belong to 2024 while 1.00 and 4.00 do not.
    await addBills(a, [
      { type: 1, money: '1.00', at: start2024 - 1 },
      { type: 1, money: '2.00', at: start2024 },
      { type: 1, money: '3.00', at: start2025 - 1 },
      { type: 1, money: '4.00', at: start2025 },
    ])
    expect(shanghaiTime(start2024)).toBe('2024-01-01 00:00:00')
    const in2024 = await listing(a, 'start_time=2024&end_time=2024')
    expect(in2024.data.map((b) => b.balance)).toEqual(['3.00', '2.00'])
    expect(in2024.data[0].created_at).toBe('2024-12-31 23:59:59')
    expect((await t.call('GET', '/api/app/my_bill?start_time=24', a)).code).toBe(400)
  })

  it('names the other party of each red packet, the sender of a received one', async () => {
    const a = await t.person('甲')
    const b = await t.person('乙')
    await t.friends(a, b)
    const gid = await t.group(a, [b])
    const one = (await t.create('personal/create', a, { to_user_id: b.id, total_price: '1.00' })).data.id
    await t.create('group/create', a, { group_id: gid, total_price: '2.00', num: 1, describe: '<b>好</b>' })
    await t.grab(b, one)
    const sent = (await listing(a, 'list_type=6')).data
    // A group packet has no single recipient, so its bill names the sender, whereas the personal
    // one names the person it went to. The markup in the remark comes back unchanged, and a packet
    // sent without a remark gets the default greeting.
    expect(sent.map((x) => [x.type, x.user.id, x.remarks])).toEqual([
      [3, a.id, '<b>好</b>'],
      [2, b.id, '恭喜发财，大吉大利'],
    ])
    const [got] = (await listing(b, 'list_type=5')).data
    expect(got).toMatchObject({
      type: 4,
      red_id: one,
      user: { id: a.id, nickname: '甲' },
      red_detail: { send_user: { id: a.id, nickname: '甲' } },
      withdrawals: null,
    })
  })
})

describe('red-packet totals', () => {
  it('counts and sums a year of packets, and the finished lucky packets where the share was the largest', async () => {
    const a = await t.person('甲')
    const b = await t.person('乙')
    const c = await t.person('丙')
    const gid = await t.group(a, [b, c])
    const { envelopes } = t.money()
    const packet = async (from: Person, total: string, num: number) =>
      (await t.create('group/create', from, { group_id: gid, total_price: total, num })).data.id
    // Replaces the random draw with fixed shares in cents. The last taker gets whatever is left
    // without a draw, so a packet needs one number fewer than its shares.
    const draws = (...cents: number[]) => {
      let i = 0
      envelopes.draw = () => cents[i++]
    }
    const lucky = await packet(a, '3.00', 2)
    // The first taker gets 2.00 and the second the remaining 1.00, so this finished packet is the
    // first one's best luck.
    draws(200)
    await t.grab(b, lucky)
    await t.grab(c, lucky)
    const open = await packet(a, '3.00', 3)
    // One of three shares is taken. The packet stays open, so its 1.50 counts toward the sum but
    // not toward best luck, as a later share could still be larger.
    draws(150)
    await t.grab(b, open)
    const small = await packet(c, '1.00', 2)
    // The first taker gets 0.10, leaving 0.90 and the best luck to the second.
    draws(10)
    await t.grab(b, small)
    await t.grab(a, small)

    const year = shanghaiTime(Date.now()).slice(0, 4)
    const totals = async (who: Person, type: number, y = year) =>
      (await t.call('GET', `/api/app/my_bill/red/data?list_type=${type}&start_time=${y}&end_time=${y}`, who))
        .data
    // 2.00 + 1.50 + 0.10 makes 3.60 over three packets, with the largest share in one finished
    // packet.
    expect(await totals(b, 5)).toEqual({ count: 3, sum: '3.60', best_luck: 1 })
    expect(await totals(a, 5)).toMatchObject({ count: 1, sum: '0.90', best_luck: 1 })
    // Sent packets are stored as negative amounts; the total sums their absolute values, here
    // twice 3.00.
    expect(await totals(a, 6)).toMatchObject({ count: 2, sum: '6.00' })
    expect(await totals(b, 5, String(Number(year) - 1))).toEqual({ count: 0, sum: '0.00', best_luck: 0 })
    expect((await t.call('GET', '/api/app/my_bill/red/data?list_type=1', b)).code).toBe(400)
  })
})

describe('the payment password', () => {
  const PHONE = '13812345678'

  // Unlike `t.person`, this seeds an account with a phone and without a payment password, the
  // starting point of the set-up screens.
  async function owner(fields: object = {}) {
    const { data } = await t.control('POST', '/__test/seed', { nickname: '甲', phone: PHONE, ...fields })
    return { id: data.user.id, token: data.token } as Person
  }
  // Who asks matters: with the account's token the code serves the payment password, and without
  // one it is a sign-in code.
  const sendCode = (who: Person | undefined, phone = PHONE) =>
    t.call('POST', '/api/common/send_code', who, { phone })
  const lastCode = async (phone = PHONE) =>
    (await t.control('GET', `/__test/sms/last?phone=${phone}`)).data.code as string | null
  const step = (who: Person, path: string, body: object) =>
    t.call('POST', `/api/app/pay_password/${path}`, who, body)
  const hashOf = (who: Person) => t.money().ledger.user(who.id).payPasswordHash

  it('sets up with a real code for the account’s phone, checked first and used up at the end', async () => {
    await t.control('POST', '/__test/code-switch', { value: 0 })
    const a = await owner()
    expect(await sendCode(a)).toMatchObject({ code: 200 })
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(code).not.toBe('246810')
    expect(await step(a, 'checkout_code', { phone: PHONE, sms_code: code })).toMatchObject({ code: 200 })
    // The new password's form is checked before the code, so this refusal does not use the code up
    // and the next request can still succeed with it.
    expect(await step(a, 'set', { phone: PHONE, sms_code: code, password: '12345' })).toMatchObject({
      code: 400,
      msg: '请输入6位数字支付密码',
    })
    expect(await step(a, 'set', { phone: PHONE, sms_code: code, password: '246813' })).toMatchObject({
      code: 200,
    })
    expect(hashOf(a)).toMatch(/^scrypt\$/)
    expect(hashOf(a)).not.toContain('246813')
    expect((await t.call('GET', '/api/app/userinfo', a)).data.is_pay_password).toBe(1)
    // `set` used the code up once the password was stored, so the same code cannot go on to reset
    // it.
    expect(await step(a, 'forget', { phone: PHONE, sms_code: code, password: '111111' })).toMatchObject({
      code: 400,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('never takes the fixed code, nor a sign-in code, nor a code of another phone', async () => {
    await t.control('POST', '/__test/code-switch', { value: 0 })
    const a = await owner()
    expect(await step(a, 'checkout_code', { phone: PHONE, sms_code: '246810' })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    })
    await t.control('POST', '/__test/code-switch', { value: 1 })
    // asked for without the account's token, the code is a sign-in code
    await sendCode(undefined)
    const signIn = await lastCode()
    // The code is genuine and was sent to the right phone, but codes are checked for their purpose
    // as well.
    expect(await step(a, 'checkout_code', { phone: PHONE, sms_code: signIn })).toMatchObject({ code: 400 })
  })

  it.each(['checkout_code', 'set', 'forget'])('refuses another phone at %s', async (path) => {
    const a = await owner()
    await sendCode(a, '13900000000')
    const code = await lastCode('13900000000')
    // The code is a real one for that other phone, so the refusal must come from comparing the
    // phone with the account's, which happens before the code is looked at.
    expect(await step(a, path, { phone: '13900000000', sms_code: code, password: '135790' })).toMatchObject({
      code: 400,
      msg: '请输入该账号所绑定的手机号',
    })
    expect(hashOf(a)).toBe('')
  })

  it('counts a wrong old password toward the lock, and a reset by code unlocks it', async () => {
    const a = await owner()
    await t.control('POST', '/__test/money/pay-password', { userId: a.id, password: PASSWORD })
    const change = (old_password: string, password = '000111') =>
      step(a, 'change', { old_password, password })
    // The old password is right here, so the refusal is due to the new one, whose form is checked
    // first.
    expect(await change(PASSWORD, '12ab56')).toMatchObject({ code: 400, msg: '请输入6位数字支付密码' })
    // Four wrong attempts count down from 4 to 1 and the fifth locks. After that even the right
    // old password is refused.
    for (let i = 4; i >= 1; i--)
      expect(await change('999999')).toMatchObject({ msg: `支付密码错误，还可输入${i}次` })
    expect(await change('999999')).toMatchObject({ msg: '支付密码错误次数过多，请30分钟后再试' })
    expect(await change(PASSWORD)).toMatchObject({ code: 400, msg: expect.stringMatching(/已锁定/) })

    await sendCode(a)
    const code = await lastCode()
    expect(await step(a, 'forget', { phone: PHONE, sms_code: code, password: '424242' })).toMatchObject({
      code: 200,
    })
    // Succeeds only if the reset both cleared the lock and stored the new password. The payment
    // further down then proves that the changed password works for spending too.
    expect(await change('424242', '515151')).toMatchObject({ code: 200 })
    const b = await t.person('乙')
    await t.friends(a, b)
    await t.control('POST', '/__test/money/balance', { userId: a.id, balance: '1.00' })
    const paid = await t.call('POST', '/api/app/red_envelopes/personal/create', a, {
      to_user_id: b.id,
      total_price: '0.01',
      pay_type: 3,
      pay_password: '515151',
      request_id: 'request-0001',
    })
    expect(paid.code).toBe(200)
  })

  it('refuses an account without a phone', async () => {
    const a = await t.person('甲')
    // An account without a phone is refused whatever phone is given, so the made-up code does not
    // matter.
    expect(await step(a, 'checkout_code', { phone: PHONE, sms_code: '123456' })).toMatchObject({
      msg: '请输入该账号所绑定的手机号',
    })
  })
})

describe('the demo', () => {
  it('has bills of every type over two years and withdrawals in each state', async () => {
    // This service runs outside test mode, so the test reads the ledger directly and issues its
    // own token instead of using the controls.
    const svc = await testService({ testMode: false, demo: true })
    try {
      const { ledger } = getMoney(svc.ctx)
      const bills = ledger.billsOf(DEMO_USERS[0].id)
      const types = new Set(bills.map((b) => b.type))
      for (const type of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15]) expect(types.has(type)).toBe(true)
      const years = new Set(bills.map((b) => shanghaiTime(b.at).slice(0, 4)))
      expect(years.size).toBe(2)
      expect(ledger.balanceOf(DEMO_USERS[0].id)).toBeGreaterThan(0)
      const token = issueToken(svc.ctx.db, DEMO_USERS[0].id)
      const res = await svc.app.inject({
        method: 'GET',
        url: '/api/app/my_bill?list_type=2&limit=50',
        headers: deviceHeaders({ token }),
      })
      // The first `data` is the reply's envelope and the second the page's list of bills.
      const states = res
        .json()
        .data.data.map((b: { withdrawals: { status: number } }) => b.withdrawals.status)
      expect(new Set(states)).toEqual(new Set([0, 1, 2]))
      expect(svc.ctx.db.settings.get('withdrawal_fee_ratio')).toBe('0.6')
    } finally {
      // `afterAll` closes just the shared service, so this one has to be closed here even when an
      // expectation fails.
      await svc.app.close()
    }
  })
})
