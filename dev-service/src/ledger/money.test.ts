/*
 * Runs one money service for the whole suite and drives it as a client would, then checks each
 * effect of a payment: the reply, the balances, the bills and the messages in the IM. Most tests
 * build their people with cast, create an envelope with t.create, take from it with t.grab, and
 * move time or settings through t.control. The reset before each test lets balances be checked as
 * exact figures. Comparing t.totals before and after shows that money moved without being made or
 * lost, and the races are started with Promise.all, so their checks hold whichever call wins.
 */
import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ImError } from '../im/codes'
import { c2cKey, groupKey } from '../im/state'
import { EXPIRY_MS } from './envelopes'
import { amountCents, PAY_LOCK_MS } from './ledger'
import { nextShare, splitAll } from './split'
import { moneyService, PASSWORD, type Person } from './testkit'

/**
 * Filled in by beforeAll, so it can be read only inside hooks and test bodies. The it.each tables
 * are built earlier, while tests are being collected, which is why they name people by letter
 * instead of holding them.
 */
let t: Awaited<ReturnType<typeof moneyService>>
beforeAll(async () => {
  t = await moneyService()
})
afterAll(() => t.close())
beforeEach(() => t.reset())

/**
 * The starting 0 makes an empty list add up to 0; without it reduce would throw, and the race at
 * expiry may end with no share taken at all.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

describe('shares', () => {
  it('splits 10,000 random totals into their number of shares of at least a cent, summing to the total', () => {
    for (let i = 0; i < 10_000; i++) {
      // The upper bound of randomInt is exclusive, so this gives 1 to 100 shares and the next line
      // a total of up to 1,000,000 cents. Starting the total at num guarantees that a cent for
      // each share is possible.
      const num = randomInt(1, 101)
      const total = randomInt(num, 1_000_001)
      const shares = splitAll(total, num)
      expect(shares.length).toBe(num)
      expect(sum(shares)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
  })

  // The draw is passed in so the two extremes can be forced, which random totals would rarely
  // reach. Taking the largest allowed share every time is what would starve the later ones if the
  // upper limit ignored them.
  it.each([
    ['the largest draw each time', (_min: number, max: number) => max],
    ['the smallest draw each time', (min: number) => min],
  ])('keeps a cent for every later share with %s', (_name, draw) => {
    // 5 cents over 5 shares leave no choice but one each, 6 over 5 leave a single spare cent, and
    // 100 over 3 does not divide evenly. The last pair is the largest total and count of the
    // random test.
    for (const [total, num] of [
      [5, 5],
      [6, 5],
      [100, 3],
      [1_000_000, 100],
    ]) {
      const shares = splitAll(total, num, draw)
      expect(sum(shares)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
    // Three cents cannot give four shares a cent each, so the call must throw instead of handing
    // out a share of 0.
    expect(() => nextShare(3, 4, draw)).toThrow()
  })

  // An amount needs a digit before the point and at most two after it; leading zeros and plain
  // numbers are accepted, so '0012.30' gives 1230. What cannot be read gives undefined, while
  // twenty digits are well formed but too large and give Infinity. That difference lets creating a
  // packet answer with the limit message for the one and the format message for the other.
  it.each([
    ['1.00', 100],
    ['0.5', 50],
    ['12', 1200],
    ['0012.30', 1230],
    [12.5, 1250],
    ['10000.00', 1_000_000],
    ['1,000.00', undefined],
    ['-5', undefined],
    ['0.001', undefined],
    ['1e3', undefined],
    ['.5', undefined],
    ['', undefined],
    [null, undefined],
    ['12345678901234567890', Infinity],
  ])('reads %j as %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })
})

/** A, B, C and D in a group owned by A, with B an administrator; A and B are friends. */
async function cast() {
  const a = await t.person('甲')
  const b = await t.person('乙')
  const c = await t.person('丙')
  const d = await t.person('丁')
  // One-to-one packets and transfers need a friendship. C and D are left as strangers to A, and
  // the refusal tests rely on that.
  await t.friends(a, b)
  // The owner counts as a member, so the group has four people. A packet of 4 shares is therefore
  // within the member limit and one of 5 is over it.
  const gid = await t.group(a, [c, d], [b])
  return { a, b, c, d, gid }
}

/**
 * The reply is checked here so that a refused packet fails at once, instead of passing an
 * undefined id on to later grabs.
 */
async function groupPacket(from: Person, gid: string, total: string, num: number | string, describe = '') {
  const reply = await t.create('group/create', from, { group_id: gid, total_price: total, num, describe })
  expect(reply).toMatchObject({ code: 200 })
  return reply.data.id as number
}

describe('creating', () => {
  it('takes the money, writes one bill and the packet message as the sender, with the fields as JSON', async () => {
    const { a, gid } = await cast()
    const id = await groupPacket(a, gid, '1.00', 2, '新年好')
    expect(await t.balance(a)).toBe('99.00')
    const { data } = await t.control('GET', `/__test/money/account?userId=${a.id}`)
    // Cents are signed from the account's side: 10000 - 100 leaves 9900. Comparing with a list of
    // one entry also proves that no second bill was written.
    expect(data.bills).toEqual([
      expect.objectContaining({ type: 3, cents: -100, afterCents: 9900, redId: id, remarks: '新年好' }),
    ])
    const [m] = t.messages(groupKey(gid))
    expect(m.from).toBe(String(a.id))
    // The description is compared as a string, so the order of its keys and the number type of Id
    // and the two counters matter, not just the values.
    expect(m.payload).toEqual({
      data: 'groupRedPaper',
      description: JSON.stringify({ Id: id, Text: '新年好', Money: '1.00', status: 0, red_user_count: 0 }),
      extension: '',
    })
  })

  it('keeps a blessing that looks like JSON as the text it is', async () => {
    const { a, gid } = await cast()
    // Put between quotes unescaped, this text would close Text early and start a field Money of
    // its own, and Text would parse as empty. It comes back whole only if the quotes are escaped.
    await groupPacket(a, gid, '1.00', 1, '","Money":"9999')
    const d = JSON.parse(t.messages(groupKey(gid))[0].payload.description as string)
    expect(d).toMatchObject({ Text: '","Money":"9999', Money: '1.00' })
  })

  // Each row spoils a valid request for 1.00 in 2 shares, and the exact message shows which check
  // stopped it. Some rows change two fields to get past the other checks: 0.03 over 4 shares stays
  // within the member limit but falls below a cent each, and 100.01 is under the limit for one
  // payment but a cent over the balance.
  it.each([
    ['an amount with a sign', { total_price: '-5' }, '请正确填写金额'],
    ['three decimals', { total_price: '0.001' }, '请正确填写金额'],
    ['an exponent', { total_price: '1e3' }, '请正确填写金额'],
    ['a grouping comma', { total_price: '1,000.00' }, '请正确填写金额'],
    ['twenty digits', { total_price: '12345678901234567890' }, '单笔金额不能超过10000.00元'],
    ['nothing', { total_price: '0.00' }, '金额必须大于0'],
    ['more than the most', { total_price: '10000.01' }, '单笔金额不能超过10000.00元'],
    ['no shares', { num: '0' }, '红包个数无效'],
    ['half a share', { num: '1.5' }, '红包个数无效'],
    ['more shares than members', { num: 5 }, '红包数量不能超过群人数'],
    ['less than a cent a share', { total_price: '0.03', num: 4 }, '单个红包不可低于0.01元'],
    ['a blessing of 31 characters', { describe: '福'.repeat(31) }, '祝福语不能超过30个字'],
    ['the Alipay way', { pay_type: 2 }, '暂不支持该支付方式'],
    ['another way', { pay_type: 9 }, '支付方式无效'],
    ['no request id', { request_id: undefined }, '请求标识无效，请重新支付'],
    ['no password', { pay_password: '' }, '请输入6位支付密码'],
    ['a group that is not there', { group_id: '99999' }, '群聊不存在'],
    ['more than the balance', { total_price: '100.01', num: 1 }, '余额不足'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { a, gid } = await cast()
    // Totals cover the balances and what open envelopes hold, so together with the sender's
    // balance this would also reveal an envelope left behind by a refused request.
    const before = await t.totals()
    const reply = await t.create('group/create', a, { group_id: gid, total_price: '1.00', num: 2, ...fields })
    expect(reply).toMatchObject({ code: 400, msg })
    expect(await t.balance(a)).toBe('100.00')
    expect(await t.totals()).toBe(before)
    expect(t.messages(groupKey(gid))).toHaveLength(0)
  })

  it('counts a blessing of 30 characters outside the basic plane as 30', async () => {
    const { a, gid } = await cast()
    // This emoji takes two UTF-16 units, so the string has a length of 60 and passes only if code
    // points are counted. The check is the 200 that groupPacket expects.
    await groupPacket(a, gid, '1.00', 1, '🧧'.repeat(30))
  })

  it.each([
    ['personal/create', 'a one-to-one packet to a stranger', 'c', '对方不是您的好友'],
    ['personal/create', 'a one-to-one packet to oneself', 'a', '不能给自己发红包'],
    ['transfer/create', 'a transfer to a stranger', 'c', '对方不是您的好友'],
    ['transfer/create', 'a transfer to oneself', 'a', '不能给自己转账'],
    ['transfer/create', 'a transfer to nobody', 'none', '收款人不存在'],
  ] as const)('%s: refuses %s', async (path, _name, to, msg) => {
    const people = await cast()
    // The table holds keys of the cast because ids exist only once the test runs; 'none' stands
    // for an id that belongs to nobody.
    const toUser = to === 'none' ? 999999 : people[to].id
    expect(await t.create(path, people.a, { to_user_id: toUser, total_price: '1.00' })).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('refuses a group transfer to someone outside the group, or from outside it', async () => {
    const { a, c, gid } = await cast()
    const outsider = await t.person('戊')
    const fields = { group_id: gid, total_price: '1.00' }
    expect(await t.create('group/transfer/create', a, { ...fields, to_user_id: outsider.id })).toMatchObject({
      msg: '对方不是该群成员',
    })
    // C is a member, so this refusal can only be about the sender, whereas the one before it is
    // about the payee.
    expect(await t.create('group/transfer/create', outsider, { ...fields, to_user_id: c.id })).toMatchObject({
      msg: '您不是该群成员',
    })
  })

  it.each([
    ['a muted group', 'mute', '您已被禁言'],
    ['a dismissed group', 'dismiss', '群聊已解散'],
  ])('moves nothing when the IM would refuse the message in %s', async (_name, how, msg) => {
    const { c, gid } = await cast()
    await t.control('POST', `/__test/im/group/${how}`, { groupID: gid, muteAllMembers: true })
    // The sender is C, a plain member, not the owner or the administrator. The packet is valid as
    // far as money goes, so the balance below shows that the IM's refusal must take effect before
    // or together with the payment, never after it.
    expect(await t.create('group/create', c, { group_id: gid, total_price: '1.00', num: 1 })).toMatchObject({
      code: 400,
      msg,
    })
    expect(await t.balance(c)).toBe('100.00')
  })

  it('moves nothing when the IM refuses a one-to-one message', async () => {
    const { a, b } = await cast()
    // The block is set straight in the IM's state and the friendship is left alone, so the request
    // passes the friend check and is stopped by the message.
    t.im().model.state.user(String(b.id)).blacklist.add(String(a.id))
    expect(await t.create('transfer/create', a, { to_user_id: b.id, total_price: '1.00' })).toMatchObject({
      msg: '您已被对方拉黑',
    })
    expect(await t.balance(a)).toBe('100.00')
  })

  it('answers a repeated request id with the first result and moves nothing; a refused attempt leaves it unused', async () => {
    const { a, b } = await cast()
    const body = { to_user_id: b.id, total_price: '5.00', request_id: 'sheet-opening-0001' }
    // The wrong password uses the same request id as the valid attempt below. If a refusal used up
    // the id, that attempt would get the refusal back.
    expect(await t.create('transfer/create', a, { ...body, pay_password: '000000' })).toMatchObject({
      code: 400,
    })
    const first = await t.create('transfer/create', a, body)
    // The amount differs on purpose: the id alone decides, so the reply is that of the 5.00
    // transfer and the balance is 100.00 - 5.00, with neither 9.00 nor a second 5.00 taken.
    const again = await t.create('transfer/create', a, { ...body, total_price: '9.00' })
    expect(again).toEqual(first)
    expect(await t.balance(a)).toBe('95.00')
    expect(t.messages(c2cKey(String(a.id), String(b.id)))).toHaveLength(1)
  })

  it('lets one of two creates over the balance through', async () => {
    const { a, b } = await cast()
    // 6.00 covers one payment of 4.00 but not two. The two creates use different paths, so the
    // balance check has to hold across kinds of envelope, and the codes are sorted because either
    // may win.
    await t.control('POST', '/__test/money/balance', { userId: a.id, balance: '6.00' })
    const replies = await Promise.all([
      t.create('transfer/create', a, { to_user_id: b.id, total_price: '4.00' }),
      t.create('personal/create', a, { to_user_id: b.id, total_price: '4.00' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code === 400)?.msg).toBe('余额不足')
    expect(await t.balance(a)).toBe('2.00')
  })

  it('locks the payment password after five wrong in a row, for half an hour', async () => {
    const { a, b } = await cast()
    const pay = (pay_password: string) =>
      t.create('transfer/create', a, { to_user_id: b.id, total_price: '1.00', pay_password })
    for (let left = 4; left >= 1; left--)
      expect(await pay('111111')).toMatchObject({ code: 400, msg: `支付密码错误，还可输入${left}次` })
    // A right password clears the count. Without that, the four wrong tries that follow would come
    // on top of the first four and lock the account too early.
    expect(await pay(PASSWORD)).toMatchObject({ code: 200 })
    for (let i = 0; i < 4; i++) await pay('111111')
    expect(await pay('111111')).toMatchObject({ msg: '支付密码错误次数过多，请30分钟后再试' })
    // While the lock lasts even the right password is refused. Moving the clock by exactly
    // PAY_LOCK_MS is enough to end it.
    expect(await pay(PASSWORD)).toMatchObject({ msg: '支付密码已锁定，请30分钟后再试' })
    await t.control('POST', '/__test/money/clock', { advanceMs: PAY_LOCK_MS })
    expect(await pay(PASSWORD)).toMatchObject({ code: 200 })
    expect(await t.balance(a)).toBe('98.00')
  })

  it('counts guesses checked side by side toward the lock, and pays a request id sent twice at once once', async () => {
    const { a, b } = await cast()
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.create('transfer/create', a, { to_user_id: b.id, total_price: '1.00', pay_password: '111111' }),
      ),
    )
    expect(guesses.every((r) => r.code === 400)).toBe(true)
    // Exactly five replies speak of a wrong password, the fifth being the one that locks; the
    // other seven must find the lock. If the guesses all read the same old count, more than five
    // would be checked.
    expect(guesses.filter((r) => String(r.msg).startsWith('支付密码错误'))).toHaveLength(5)
    expect(await t.create('transfer/create', a, { to_user_id: b.id, total_price: '1.00' })).toMatchObject({
      msg: '支付密码已锁定，请30分钟后再试',
    })
    // The lock from the first half has to run out before the second half can pay. There both
    // replies must be equal and the balance drop by 3.00 once.
    await t.control('POST', '/__test/money/clock', { advanceMs: PAY_LOCK_MS })
    const body = { to_user_id: b.id, total_price: '3.00', request_id: 'sheet-opening-0002' }
    const twice = await Promise.all([
      t.create('transfer/create', a, body),
      t.create('transfer/create', a, body),
    ])
    expect(twice[1]).toEqual(twice[0])
    expect(await t.balance(a)).toBe('97.00')
  })

  it('asks for a payment password before there is one', async () => {
    // The null leaves this person without a payment password, which must get a message of its own
    // and not count as a wrong guess.
    const a = await t.person('甲', '10.00', null)
    const b = await t.person('乙')
    await t.friends(a, b)
    expect(await t.create('transfer/create', a, { to_user_id: b.id, total_price: '1.00' })).toMatchObject({
      msg: '请先设置支付密码',
    })
  })
})

describe('taking red packets', () => {
  it('gives 5 shares to 5 of 50 members grabbing at once, the last share the rest, and each a tip', async () => {
    const owner = await t.person('群主')
    const members: Person[] = []
    // Members start at 0.00, so a later balance is exactly the share taken. They have no payment
    // password, as taking a packet does not ask for one.
    for (let i = 0; i < 50; i++) members.push(await t.person(`成员${i}`, '0.00', null))
    const gid = await t.group(owner, members)
    const id = await groupPacket(owner, gid, '1.00', 5)
    const before = await t.totals()
    const replies = await Promise.all(members.map((m) => t.grab(m, id)))
    const takers = replies.filter((r) => r.data?.red_user_count === 1)
    expect(takers).toHaveLength(5)
    // Coming too late is not an error: all fifty get 200, and red_user_count tells the five takers
    // from the rest.
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const got = await Promise.all(members.map(async (m) => amountCents(await t.balance(m))!))
    expect(sum(got)).toBe(100)
    expect(got.filter((c) => c > 0)).toHaveLength(5)
    expect(await t.totals()).toBe(before)
    expect(t.messages(groupKey(gid)).filter((m) => m.payload.data === 'groupRedTip')).toHaveLength(5)
    // Promise.all keeps the order of its input, so the index of a reply is also the index of its
    // member. A taker who asks again gets 200 and a count of 1, with status 1 because all the
    // shares are gone.
    const again = await t.grab(members[replies.indexOf(takers[0])], id)
    expect(again).toMatchObject({ code: 200, data: { red_user_count: 1, status: 1 } })
  })

  it('writes the tip with both names, whatever mute holds the taker', async () => {
    const { a, c, gid } = await cast()
    const id = await groupPacket(a, gid, '1.00', 2)
    await t.control('POST', '/__test/im/group/mute', { groupID: gid, muteAllMembers: true })
    // The mute would stop C from writing to the group, yet both the grab and the tip sent in C's
    // name go through. Status stays 0 because one of the two shares is left.
    expect(await t.grab(c, id)).toMatchObject({ code: 200, data: { red_user_count: 1, status: 0 } })
    const tip = t.messages(groupKey(gid)).at(-1)!
    expect(tip.from).toBe(String(c.id))
    expect(JSON.parse(tip.payload.description as string)).toEqual({
      send_user_id: a.id,
      send_user_nickname: '甲',
      to_user_id: c.id,
      to_user_nickname: '丙',
    })
  })

  it.each([
    ['a plain member while the group keeps them from red packets', 'c', 'flag', '您已被群主禁止领红包'],
    ['a member on the ban list', 'b', 'ban', '您已被群主禁止领红包'],
    ['someone outside the group', 'outsider', '', '您不是该群成员'],
    ['a member without certification', 'uncertified', '', '请先完成实名认证'],
  ])('refuses %s', async (_name, who, rule, msg) => {
    const people = await cast()
    const outsider = await t.person('戊')
    const { data } = await t.control('POST', '/__test/seed', { nickname: '己', verify_status: 0 })
    const uncertified = { id: data.user.id, token: data.token }
    const member = { userID: String(uncertified.id), role: 'Member' as const, joinTime: 0, muteUntil: 0 }
    // Membership is written straight into the IM's state so that this person passes the group
    // check and is refused for the missing certification alone.
    t.im().model.state.groups.get(people.gid)!.members.set(member.userID, member)
    if (rule === 'flag')
      await t.control('POST', '/__test/group/flags', { im_id: people.gid, receive_red_status: 0 })
    // B is an administrator, so the ban list applies to administrators too, unlike the group flag,
    // which holds back plain members only.
    if (rule === 'ban')
      await t.control('POST', '/__test/money/red-ban', { groupId: people.gid, userIds: [people.b.id] })
    const id = await groupPacket(people.a, people.gid, '1.00', 2)
    const taker = { ...people, outsider, uncertified }[who] as Person
    expect(await t.grab(taker, id)).toMatchObject({ code: 400, msg })
  })

  it('lets an administrator grab while plain members are kept from red packets', async () => {
    const { a, b, gid } = await cast()
    await t.control('POST', '/__test/group/flags', { im_id: gid, receive_red_status: '0' })
    const id = await groupPacket(a, gid, '1.00', 2)
    expect(await t.grab(b, id)).toMatchObject({ code: 200, data: { red_user_count: 1 } })
  })

  it('answers a latecomer with no share once all are taken', async () => {
    const { a, b, c, d, gid } = await cast()
    // Two cents in two shares can only be split one and one, so B and C empty the packet before D
    // asks.
    const id = await groupPacket(a, gid, '0.02', 2)
    await t.grab(b, id)
    await t.grab(c, id)
    expect(await t.grab(d, id)).toMatchObject({ code: 200, data: { red_user_count: 0, status: 1 } })
  })

  it('gives a one-to-one packet to the peer only, with a tip in their chat', async () => {
    const { a, b } = await cast()
    const { data } = await t.create('personal/create', a, { to_user_id: b.id, total_price: '3.00' })
    // The sender is refused here first, and the packet is still whole for the peer afterwards.
    expect(await t.grab(a, data.id)).toMatchObject({ code: 400, msg: '该红包仅限对方领取' })
    expect(await t.grab(b, data.id)).toMatchObject({ code: 200, data: { red_user_count: 1, status: 1 } })
    expect(await t.balance(b)).toBe('103.00')
    const chat = t.messages(c2cKey(String(a.id), String(b.id)))
    expect(chat.map((m) => m.payload.data)).toEqual(['ordinaryRedPaper', 'groupRedTip'])
  })

  // Malformed ids and a well-formed one that does not exist get the same answer.
  it.each(['abc', '1.5', '-1', '99999999'])('refuses to take %j', async (id) => {
    const { b } = await cast()
    expect(await t.grab(b, id)).toMatchObject({ code: 400, msg: '红包或转账不存在' })
  })
})

describe('transfers', () => {
  it('credits the payee once however many accepts come at once, and refuses the rest', async () => {
    const { a, b } = await cast()
    const { data } = await t.create('transfer/create', a, { to_user_id: b.id, total_price: '12.50' })
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.grab(b, data.id)))
    // Accepting twice is an error for a transfer, whereas grabbing a red packet again repeats the
    // first answer with 200.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '该转账已收款')).toHaveLength(9)
    expect(await t.balance(b)).toBe('112.50')
    // The transfer has already been accepted, yet A is told it is not theirs, so the payee is
    // checked before the state.
    expect(await t.grab(a, data.id)).toMatchObject({ code: 400, msg: '该转账不是转给您的' })
  })

  it('gives an unaccepted transfer back after a day, and then refuses to accept it', async () => {
    const { a, b } = await cast()
    const { data } = await t.create('transfer/create', a, { to_user_id: b.id, total_price: '7.00' })
    // Moving the clock also ends what is due, so the money is back before anyone touches the
    // transfer again.
    await t.control('POST', '/__test/money/clock', { advanceMs: EXPIRY_MS })
    expect(await t.balance(a)).toBe('100.00')
    expect(await t.grab(b, data.id)).toMatchObject({ code: 400, msg: '该转账已过期' })
    const { data: account } = await t.control('GET', `/__test/money/account?userId=${a.id}`)
    expect(account.bills.map((x: { type: number }) => x.type)).toEqual([9, 11])
  })
})

describe('expiry', () => {
  it('ends a packet after a day, gives the sender the rest, and refuses further grabs', async () => {
    const { a, b, c, gid } = await cast()
    const id = await groupPacket(a, gid, '1.00', 3)
    await t.grab(b, id)
    // B started with 10000 cents, so whatever is above that is the share, whose size is random.
    const share = amountCents(await t.balance(b))! - 10000
    await t.control('POST', '/__test/money/clock', { advanceMs: EXPIRY_MS - 1000 })
    // Advancing by 0 leaves the time as it is but still runs the expiry and reports how many
    // envelopes it ended. With a second to go there must be none.
    expect((await t.control('POST', '/__test/money/clock', { advanceMs: 0 })).data.expired).toBe(0)
    await t.control('POST', '/__test/money/clock', { advanceMs: 1000 })
    expect(await t.grab(c, id)).toMatchObject({ code: 400, msg: '该红包已过期' })
    // After paying, A had 9900, and the unclaimed part comes back: had B drawn 33 cents, A would
    // end with 9900 + 67 = 9967.
    expect(amountCents(await t.balance(a))).toBe(9900 + (100 - share))
    // Someone who took a share in time still gets their own result after the end, now with status
    // 2.
    expect(await t.grab(b, id)).toMatchObject({ code: 200, data: { red_user_count: 1, status: 2 } })
  })

  it('never both refunds and hands out a share when grabs race the day ending', async () => {
    const { a, b, c, d, gid } = await cast()
    const id = await groupPacket(a, gid, '1.00', 3)
    const before = await t.totals()
    // Set directly on the ledger, because going through the clock control would run the expiry.
    // The day is left 5 ms short, and the control call among the grabs carries it over the edge.
    t.money().ledger.clockOffsetMs = EXPIRY_MS - 5
    await Promise.all([
      t.grab(b, id),
      t.control('POST', '/__test/money/clock', { advanceMs: 5 }),
      t.grab(c, id),
      t.grab(d, id),
    ])
    const env = (await t.control('GET', `/__test/money/envelope?id=${id}`)).data
    const shares = sum(env.shares.map((s: { cents: number }) => s.cents))
    const refund = amountCents(await t.balance(a))! - 9900
    // How many grabs win differs from run to run, from none to all three, so only the sum is
    // fixed: each of the 100 cents is either in a share or in the refund.
    expect(shares + refund).toBe(100)
    expect(await t.totals()).toBe(before)
  })

  it('keeps the balances and what open envelopes hold together the same through every kind of movement', async () => {
    const { a, b, c, d, gid } = await cast()
    const before = await t.totals()
    const g = await groupPacket(a, gid, '9.99', 3)
    const p = (await t.create('personal/create', b, { to_user_id: a.id, total_price: '2.00' })).data.id
    const tr = (await t.create('transfer/create', a, { to_user_id: b.id, total_price: '3.00' })).data.id
    const gt = (
      await t.create('group/transfer/create', c, { group_id: gid, to_user_id: d.id, total_price: '4.00' })
    ).data.id
    expect(await t.totals()).toBe(before)
    // One share of the group packet and the whole group transfer are left untouched, so the expiry
    // that follows has both a part and a full amount to give back.
    await Promise.all([t.grab(b, g), t.grab(c, g), t.grab(a, p), t.grab(b, tr)])
    expect(await t.totals()).toBe(before)
    await t.control('POST', '/__test/money/clock', { advanceMs: EXPIRY_MS })
    expect(await t.totals()).toBe(before)
    // Nobody accepts this transfer, so its id is otherwise unused; void marks that as intended.
    void gt
  })
})

describe('states and details', () => {
  it('answers only the pairs the viewer may see, each with its own share count', async () => {
    const { a, b, c, gid } = await cast()
    const stranger = await t.person('戊')
    const id = await groupPacket(a, gid, '1.00', 2)
    await t.grab(b, id)
    // The packet's own message comes first, as the tip from B's grab is written after it.
    const mid = t.messages(groupKey(gid))[0].ID
    const ask = (who: Person, ids: unknown[], mids: unknown[]) =>
      t.call(
        'GET',
        `/api/app/red_envelopes/status?ids=${encodeURIComponent(JSON.stringify(ids))}&mids=${encodeURIComponent(JSON.stringify(mids))}`,
        who,
      )
    expect((await ask(b, [id], [mid])).data).toEqual([{ mid, red_user_count: 1, status: 0 }])
    // The id may also be sent as a string. C has taken nothing, so the same packet shows a count
    // of 0.
    expect((await ask(c, [String(id)], [mid])).data).toEqual([{ mid, red_user_count: 0, status: 0 }])
    expect((await ask(stranger, [id], [mid])).data).toEqual([])
    // Ids and message ids are paired by position. Each pair here has one right half and one wrong
    // one, so neither is answered, and lists of unequal length are refused outright.
    expect((await ask(b, [id, 9001], ['other', mid])).data).toEqual([])
    expect(await ask(b, [id], [])).toMatchObject({ code: 400 })
    expect(await t.call('GET', '/api/app/red_envelopes/status?ids=nope&mids=[]', b)).toMatchObject({
      code: 400,
    })
  })

  it('shows a packet to its group only, with its takers in order', async () => {
    const { a, b, c, gid } = await cast()
    const stranger = await t.person('戊')
    const id = await groupPacket(a, gid, '1.00', 2, '恭喜')
    await t.grab(c, id)
    // C takes before B although B was created first, so a list sorted by user would fail the order
    // check below.
    await t.grab(b, id)
    const { data } = await t.call('GET', `/api/app/red_envelopes_detail/${id}`, b)
    expect(data).toMatchObject({
      type: 2,
      status: 1,
      describe: '恭喜',
      total_num: 2,
      total_money: '1.00',
      send_user: { id: a.id, nickname: '甲' },
    })
    expect(data.red_user.map((r: { user_id: number }) => r.user_id)).toEqual([c.id, b.id])
    expect(sum(data.red_user.map((r: { money: string }) => amountCents(r.money)!))).toBe(100)
    expect(data.red_user[0]).toMatchObject({ user: { nickname: '丙' } })
    expect(data.red_user[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await t.call('GET', `/api/app/red_envelopes_detail/${id}`, stranger)).toMatchObject({
      code: 400,
      msg: '无权查看',
    })
  })

  it('shows a transfer as type 3 with its time of receipt, and a group transfer to the group as type 4', async () => {
    const { a, b, c, d, gid } = await cast()
    const tr = (
      await t.create('transfer/create', a, { to_user_id: b.id, total_price: '3.00', describe: '饭钱' })
    ).data.id
    const waiting = (await t.call('GET', `/api/app/red_envelopes_detail/${tr}`, a)).data
    expect(waiting).toMatchObject({
      type: 3,
      status: 0,
      to_user_id: b.id,
      to_user: { nickname: '乙' },
      created_at: '',
    })
    await t.grab(b, tr)
    expect((await t.call('GET', `/api/app/red_envelopes_detail/${tr}`, a)).data.created_at).toMatch(/^\d{4}-/)
    expect((await t.call('GET', `/api/app/red_envelopes_detail/${tr}`, c)).code).toBe(400)
    const gt = (
      await t.create('group/transfer/create', a, { group_id: gid, to_user_id: c.id, total_price: '1.00' })
    ).data.id
    // D is neither sender nor payee but belongs to the group, which is enough for a group
    // transfer; a one-to-one transfer is hidden from C, who has no part in it.
    expect((await t.call('GET', `/api/app/red_envelopes_detail/${gt}`, d)).data).toMatchObject({ type: 4 })
  })
})

describe('client-written money messages', () => {
  // Pays a transfer but does not accept it: the tests call t.grab themselves, so they can also try
  // a receipt before the money is received. The returned send writes to the IM model directly, and
  // fields in its last argument replace the chat or payload.
  async function receivedTransfer(group: boolean) {
    const people = await cast()
    const { a, c, gid } = people
    // friends too, so that a receipt sent into their one-to-one chat reaches the check
    await t.friends(a, c)
    const payee = group ? c : people.b
    const path = group ? 'group/transfer/create' : 'transfer/create'
    const { data } = await t.create(path, a, {
      to_user_id: payee.id,
      total_price: '12.50',
      group_id: gid,
      describe: '饭钱',
    })
    const description = {
      Id: String(data.id),
      Num: 1,
      Money: '12.50',
      Text: '饭钱',
      send_user_id: a.id,
      to_user_id: payee.id,
      to_user_nickname: '',
      status: 1,
      status_text: '已收款',
    }
    const send = (from: Person, d: object, over: object = {}) =>
      t.im().model.messages.send(
        String(from.id),
        {
          to: group ? gid : String(a.id),
          conversationType: group ? 'GROUP' : 'C2C',
          type: 'TIMCustomElem',
          payload: {
            data: group ? 'groupTransferRedPaper' : 'transferRedPaper',
            description: JSON.stringify(d),
            extension: '1',
          },
          ...over,
        },
        { instanceID: 'client' },
      )
    return { ...people, payee, id: data.id, description, send }
  }

  // True only for an ImError with code 20013; a message that goes through, or any other error,
  // gives false and fails the expectation. The call has to throw synchronously, as a rejected
  // promise would slip past this try.
  const refused = (fn: () => unknown) => {
    try {
      fn()
    } catch (e) {
      return e instanceof ImError && e.code === 20013
    }
    return false
  }

  it('refuses a packet a client makes up', async () => {
    const { a, b } = await cast()
    const forged = () =>
      t.im().model.messages.send(
        String(a.id),
        {
          to: String(b.id),
          conversationType: 'C2C',
          type: 'TIMCustomElem',
          payload: { data: 'ordinaryRedPaper', description: '{"Id":1,"Money":"999.00"}', extension: '' },
        },
        { instanceID: 'client' },
      )
    expect(refused(forged)).toBe(true)
  })

  it.each([false, true])(
    'accepts the payee’s one receipt of a received transfer (group: %s)',
    async (group) => {
      const { a, gid, payee, description, send, id } = await receivedTransfer(group)
      // The order of steps matters. A correct receipt is refused before the money is taken;
      // afterwards a changed amount, an added field and the wrong chat are each refused, and none
      // of these failures may use up the one receipt that is then accepted.
      expect(refused(() => send(payee, description))).toBe(true)
      await t.grab(payee, id)
      expect(refused(() => send(payee, { ...description, Money: '99.00' }))).toBe(true)
      expect(refused(() => send(payee, { ...description, red_user_count: 1 }))).toBe(true)
      // The payee could otherwise write in this other chat, being a friend of A in the one case
      // and a group member in the other, so only the place is wrong.
      const elsewhere = group
        ? { conversationType: 'C2C', to: String(a.id) }
        : { conversationType: 'GROUP', to: gid }
      expect(refused(() => send(payee, description, elsewhere))).toBe(true)
      const m = send(payee, description)
      expect(m.payload.extension).toBe('1')
      expect(refused(() => send(payee, description))).toBe(true)
    },
  )

  it('refuses a receipt from anyone but the payee', async () => {
    const { a, description, send, id, payee } = await receivedTransfer(true)
    await t.grab(payee, id)
    // The transfer has been received and the text is correct, so the sender is the only thing
    // wrong: A paid the money and may not confirm its receipt.
    expect(refused(() => send(a, description))).toBe(true)
  })
})
