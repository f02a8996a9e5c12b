/*
 * Drives the account routes of one running service with injected HTTP requests, and signs in real
 * IM clients where an effect must reach the IM side. The service starts once and is reset before
 * each test, so every test seeds its own people. Requests go through one helper that returns the
 * decoded envelope, and checks mostly read its code or message. Several refusal tests then read
 * the state back, since a right message alone would not show that nothing was saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueUserSig } from '../auth'
import { EVENT, type ImClient } from '../../../src/platform/im'
import { newClient, nextEvent, signedIn, startService, type RunningService } from '../im/testkit'
import { samplePng } from '../im/samples'
import { signinState } from '../signin/state'
import { deviceHeaders, seedUser, testKeys } from '../testkit'
import { validIdCard, withIdCardCheck as idCard } from '../idCard'

let svc: RunningService
const clients: ImClient[] = []

beforeAll(async () => {
  svc = await startService({ keys: testKeys() })
})
// The clients log out first, while the service they talk to is still up; closing it first would
// leave them without a server.
afterAll(async () => {
  for (const c of clients) await c.logout()
  await svc.close()
})
// The suggestion tests compare the whole kept list, so entries left over from an earlier test
// would make them fail.
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
})

/**
 * A copy taken at seeding: `phone` keeps the first number even after the account has changed it,
 * so current values must be read through `record`.
 */
interface Person {
  token: string
  id: number
  phone: string
  account: string
}

async function seed(fields: object = {}): Promise<Person> {
  const { token, user } = await seedUser(svc, fields)
  return { token, id: user.id, phone: user.phone, account: user.account_number }
}

/**
 * For GET the payload becomes the query string, for POST the body, `{}` when none is given. A null
 * `who` sends no token. The `code` returned is the envelope's field, not the HTTP status.
 */
async function api(who: Person | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await svc.app.inject({
    method,
    url: `/api${url}`,
    headers: deviceHeaders(who ? { token: who.token } : {}),
    ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload ?? {} }),
  })
  return res.json() as { code: number; msg: string; data: any }
}

const record = async (who: Person) => (await api(who, 'GET', '/app/userinfo')).data
const picture = (owner: Person) =>
  svc.files.put(samplePng(4, 4, [10, 20, 30], [200, 210, 220]), () => true, String(owner.id))

describe('saving the profile record', () => {
  it('changes only the fields sent, and refuses a field outside its rules with nothing saved', async () => {
    const a = await seed({ nickname: '甲', phone: '13900000001' })
    const avatar = picture(a)
    expect((await api(a, 'POST', '/app/userinfo', { avatar })).code).toBe(200)
    expect((await api(a, 'POST', '/app/userinfo', { gender: '1' })).code).toBe(200)
    expect(await record(a)).toMatchObject({ nickname: '甲', avatar, gender: 1 })

    // Each row is a body and the message it must get. The 31-character name is one over the limit.
    // The last row pairs a good name with a bad picture: the route collects all fields before
    // assigning any, so the name must not be saved either.
    const refusals: Array<[object, string]> = [
      [{ gender: '3' }, '性别无效'],
      [{ gender: 'x' }, '性别无效'],
      [{ nickname: '长'.repeat(31) }, '昵称不能超过30个字'],
      [{ nickname: 7 }, '昵称无效'],
      [{ nickname: '甲\n乙' }, '昵称含有无效字符'],
      [{ avatar: 'https://elsewhere.example/files/x.png' }, '头像图片无效，请重新上传'],
      [{ avatar: avatar.replace('127.0.0.1', 'localhost') }, '头像图片无效，请重新上传'],
      [{ nickname: '乙', avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    ]
    for (const [body, msg] of refusals)
      expect(await api(a, 'POST', '/app/userinfo', body)).toMatchObject({ msg })
    expect(await record(a)).toMatchObject({ nickname: '甲', avatar, gender: 1 })

    // The limit counts code points: 30 of these emoji are 60 UTF-16 units, so a check on `length`
    // would refuse them. The gender is sent as a number here and as text above; both forms are
    // taken.
    expect((await api(a, 'POST', '/app/userinfo', { nickname: '😀'.repeat(30), gender: 0 })).code).toBe(200)
    expect(await record(a)).toMatchObject({ nickname: '😀'.repeat(30), gender: 0 })
  })

  it('takes a name or picture kept from before back unchanged, and tells friends’ lists of the change', async () => {
    // Both values break today's rules, 40 characters against 30 and a picture that is not a stored
    // file. They pass further down only because they equal what the record already holds.
    const a = await seed({ nickname: '名'.repeat(40), avatar: 'data:image/png;base64,AAAA' })
    const b = await seed({ nickname: '乙' })
    await svc.app.inject({ method: 'POST', url: '/__test/im/friends', payload: { userIDs: [a.id, b.id] } })
    const peer = await signedIn(svc, b.id)
    clients.push(peer)
    // Listening starts before the save, as the event may arrive before the save's own answer does.
    const listed = nextEvent(peer, EVENT.FRIEND_LIST_UPDATED)
    const kept = await api(a, 'POST', '/app/userinfo', {
      nickname: '名'.repeat(40),
      avatar: 'data:image/png;base64,AAAA',
      gender: '2',
    })
    expect(kept.code).toBe(200)
    expect((await listed)[0].profile).toMatchObject({ nick: '名'.repeat(40), gender: 'Gender_Type_Female' })
  })

  it('needs a valid token', async () => {
    expect((await api(null, 'POST', '/app/userinfo', { gender: '1' })).code).toBe(401)
  })
})

describe('real-name certification', () => {
  it('checks the card number’s length and check character', () => {
    const good = idCard('11010519491231002')
    // The weighted sum of the first 17 digits is 167, which leaves 2 modulo 11, so `good` ends in
    // X. The fourth row swaps the last character for one that is sure to differ. The last row has
    // the right length of 18 but a space in place of the 17th digit.
    const table: Array<[string, boolean]> = [
      [good, true],
      [good.slice(0, 17), false],
      [`${good}1`, false],
      [good.slice(0, 17) + (good[17] === '1' ? '2' : '1'), false],
      [idCard('44052418800101001'), true],
      ['4405241880010100 X', false],
    ]
    // The card goes in as the assertion's message, so a failure names its row.
    for (const [card, ok] of table) expect(validIdCard(card), card).toBe(ok)
  })

  it('refuses a blank name and a bad number, then certifies once and masks the number in the record', async () => {
    const a = await seed()
    const card = idCard('11010519491231002')
    expect(await api(a, 'POST', '/app/user/certification', { name: '  ', card_number: card })).toMatchObject({
      msg: '请输入真实姓名',
    })
    expect(
      await api(a, 'POST', '/app/user/certification', { name: '张三', card_number: '110105194912310021' }),
    ).toMatchObject({ msg: '身份证号码无效' })
    expect((await record(a)).verify_status).toBe(0)
    const done = await api(a, 'POST', '/app/user/certification', { name: ' 张三 ', card_number: card })
    expect(done).toMatchObject({ code: 200, msg: '认证成功' })
    const rec = await record(a)
    expect(rec).toMatchObject({ verify_status: 1, verify_id_name: '张三' })
    // Four digits, ten stars and four characters keep the length of 18. The full number stays in
    // the user record; only the answer is masked.
    expect(rec.verify_id_card).toBe(`${card.slice(0, 4)}**********${card.slice(-4)}`)
    // An already certified user is refused before the name or number is looked at, so the valid
    // card does not help.
    expect(
      await api(a, 'POST', '/app/user/certification', { name: '李四', card_number: card }),
    ).toMatchObject({
      msg: '您已实名认证',
    })
  })
})

describe('privacy switches', () => {
  it('takes only the three keys with "1" or "0", and the searches honour them', async () => {
    const a = await seed({ phone: '13900000011' })
    const b = await seed()
    for (const body of [
      { key: 'verify_status', value: '1' },
      { key: 'is_card_add', value: '2' },
      { key: 'is_card_add', value: 'on' },
    ])
      expect((await api(a, 'POST', '/app/user/setting', body)).code).toBe(400)
    // Functions rather than results, so the same searches can run before and after the switches
    // are turned off. The first run shows that the later failures come from the switches.
    const byPhone = () => api(b, 'GET', '/app/find/new/friend', { value: a.phone, is_account_number: '1' })
    const byId = () => api(b, 'GET', '/app/find/new/friend', { value: a.account, is_account_number: '1' })
    expect((await byPhone()).data.id).toBe(a.id)
    expect((await byId()).data.id).toBe(a.id)

    await api(a, 'POST', '/app/user/setting', { key: 'is_phone_search', value: '0' })
    await api(a, 'POST', '/app/user/setting', { key: 'is_id_search', value: 0 })
    await api(a, 'POST', '/app/user/setting', { key: 'is_card_add', value: '0' })
    expect(await record(a)).toMatchObject({ is_phone_search: 0, is_id_search: 0, is_card_add: 0 })
    expect((await byPhone()).msg).toBe('用户不存在')
    expect((await byId()).msg).toBe('用户不存在')
    // a scanned card still finds the user, and says they take no adding from cards
    expect((await api(b, 'GET', '/app/find/new/friend', { value: a.account })).data.is_card_add).toBe(0)
  })
})

describe('changing the mobile number', () => {
  const OLD = '13900000021'
  const NEW = '13900000022'

  /** A code to the phone, asked for by the signed-in user given (their own number) or by nobody. */
  async function codeFor(phone: string, asker: Person | null = null): Promise<string> {
    // The asker matters: the code for the account's current number must be requested by its
    // signed-in user, or the change will not accept it.
    expect((await api(asker, 'POST', '/common/send_code', { phone })).code).toBe(200)
    return signinState(svc.ctx).sms.last.get(phone)!
  }

  it('needs the account’s own number and a code of each number, each used once', async () => {
    const a = await seed({ phone: OLD })
    // Holds the number that the "already registered" row below tries to take.
    await seed({ phone: '13900000023' })
    const oldCode = await codeFor(OLD, a)
    const newCode = await codeFor(NEW, a)
    // Starts from a request that would succeed and overrides single fields, so each row fails for
    // one reason.
    const change = (body: object) =>
      api(a, 'POST', '/app/user/phone/change', {
        phone: OLD,
        sms_code: oldCode,
        new_phone: NEW,
        new_sms_code: newCode,
        ...body,
      })
    const refusals: Array<[object, string]> = [
      [{ phone: '13900000029' }, '原手机号与当前账号不符'],
      [{ new_phone: '' }, '请输入新手机号'],
      [{ new_phone: '12345' }, '请输入正确的11位手机号'],
      [{ new_phone: OLD }, '新手机号与旧手机号重复'],
      [{ new_phone: '13900000023' }, '该手机号已被注册'],
      // each code belongs to its own number
      [{ sms_code: newCode }, '验证码错误'],
      [{ new_sms_code: oldCode }, '新手机号验证码错误'],
      [{ new_sms_code: '' }, '请输入新手机号验证码'],
    ]
    // Refusals must not spend a code: the route checks both and uses them up only when both pass.
    // Otherwise the valid change below would fail with these same codes.
    for (const [body, msg] of refusals) expect(await change(body), msg).toMatchObject({ msg })
    expect((await record(a)).phone).toBe(OLD)

    expect(await change({})).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await record(a)).phone).toBe(NEW)
    // The swapped request gets past the number checks, because NEW is now the account's own and
    // OLD is free, and so reaches the spent code.
    const back = { phone: NEW, sms_code: newCode, new_phone: OLD, new_sms_code: oldCode }
    expect((await change(back)).msg).toBe('验证码已使用，请重新获取')

    // the account signs in with its new number; the old one is nobody's
    const later = signinState(svc.ctx).sms.send(NEW, 'login', Date.now() + 61_000)
    const signIn = await api(null, 'POST', '/app/login', { phone: NEW, sms_code: later, type: 2 })
    expect(signIn.code).toBe(200)
    expect((await api(null, 'POST', '/app/login', { phone: OLD, sms_code: 'x', type: 2 })).code).toBe(400)
  })
})

describe('cancelling the account', () => {
  it('is refused while the balance is above 0', async () => {
    // One cent, the smallest balance that blocks cancelling.
    const a = await seed({ balanceCents: 1 })
    expect(await api(a, 'POST', '/app/user/cancellation')).toMatchObject({
      code: 400,
      msg: '您账户里有余额，暂不能注销账户',
    })
    expect((await record(a)).id).toBe(a.id)
  })

  it('ends every sign-in for good: tokens, IM sessions and signatures; nobody finds the account', async () => {
    const a = await seed({ phone: '13900000031' })
    const other = await seed({ phone: '13900000032' })
    const b = await seed()
    const im = await signedIn(svc, a.id)
    // Registered before the cancellation, which ends the IM session while the request is still
    // running.
    const kicked = nextEvent(im, EVENT.KICKED_OUT)
    expect(await api(a, 'POST', '/app/user/cancellation')).toMatchObject({ code: 200 })
    await kicked
    expect((await api(a, 'GET', '/app/userinfo')).code).toBe(401)
    expect((await api(other, 'GET', '/app/userinfo')).code).toBe(200)
    // Signed with the service's own secret after the cancellation, so the login fails because of
    // the account and not because of a stale signature.
    const fresh = issueUserSig(svc.ctx.keys.secret, String(a.id))
    await expect(newClient(svc).login({ userID: String(a.id), userSig: fresh })).rejects.toBeTruthy()
    expect((await api(b, 'GET', '/app/find/new/friend', { value: a.account })).msg).toBe('用户不存在')
    // the number may make a new account
    expect(svc.ctx.db.userByPhone('13900000031')).toBeUndefined()
  })
})

describe('complaints and suggestions', () => {
  it('keeps the text trimmed and the stored pictures, for the token’s user whatever the body names', async () => {
    const a = await seed()
    const b = await seed()
    const images = [picture(a), picture(a)]
    // Each picture is sent wrapped in an object and kept as a bare address. The body names `b`,
    // yet the entry must belong to `a`.
    const sent = await api(a, 'POST', '/app/denounce', {
      content: '  有人发广告  ',
      phone_images: images.map((images) => ({ images })),
      userID: b.id,
    })
    expect(sent).toMatchObject({ code: 200, msg: '提交成功' })
    const kept = (await svc.app.inject({ method: 'GET', url: '/__test/suggestions' })).json().data
    expect(kept).toEqual([expect.objectContaining({ userId: a.id, content: '有人发广告', images })])
  })

  it('refuses an empty or long text and pictures the service did not store', async () => {
    const a = await seed()
    const one = picture(a)
    // The eleven pictures are all valid, so only their count can be refused; likewise 201
    // characters is one over the limit.
    const refusals: Array<[object, string]> = [
      [{ content: ' \n ' }, '请输入反馈内容'],
      [{ content: '字'.repeat(201) }, '反馈内容不能超过200字'],
      [
        { content: '好', phone_images: [{ images: 'https://elsewhere.example/a.png' }] },
        '图片无效，请重新上传',
      ],
      [{ content: '好', phone_images: Array(11).fill({ images: one }) }, '图片最多10张'],
      [{ content: '好', phone_images: 'x' }, '图片无效'],
    ]
    for (const [body, msg] of refusals)
      expect(await api(a, 'POST', '/app/denounce', body)).toMatchObject({ msg })
    expect((await api(a, 'POST', '/app/denounce', { content: '😀'.repeat(200) })).code).toBe(200)
    const kept = (await svc.app.inject({ method: 'GET', url: '/__test/suggestions' })).json().data
    // Only the accepted text is there, so none of the refused ones was stored. Its 200 emoji are
    // 400 UTF-16 units, counted as 200.
    expect(kept).toHaveLength(1)
  })
})

it('serves the about-us text', async () => {
  const a = await seed()
  // A single field name is answered under `content`. The text itself is put into the settings by
  // the profile state's reset handler.
  expect((await api(a, 'POST', '/app/setting', { field: 'about_us' })).data.content).toContain('关于我们')
})
