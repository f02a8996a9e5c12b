import { scrypt } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../passwords'
import { buildService, type Service } from '../service'
import { deviceHeaders, testKeys } from '../testkit'

// the hashing is watched, so that a test can see an unknown phone cost what a wrong password costs
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

const keys = testKeys()

const PHONE = '13912345678'
const PASSWORD = 'secret-pass'

let svc: Service
let plain: Service
beforeAll(async () => {
  svc = await buildService({ testMode: true, demo: false, pageOrigins: [], keys })
  plain = await buildService({ testMode: false, demo: true, pageOrigins: [], keys })
})
afterAll(async () => {
  await svc.app.close()
  await plain.app.close()
})
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
})
afterEach(() => {
  vi.useRealTimers()
})

function headers(device = 'DEVICE-A', token?: string): Record<string, string> {
  return deviceHeaders({ device, token })
}

async function call(
  url: string,
  payload?: object,
  opts: { device?: string; token?: string; address?: string } = {},
) {
  const res = await svc.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url,
    payload,
    headers: headers(opts.device, opts.token),
    remoteAddress: opts.address,
  })
  return res.json() as { code: number; msg: string; data: any }
}

async function control(method: 'GET' | 'POST', url: string, payload?: object) {
  return (await svc.app.inject({ method, url, payload })).json().data
}

/** Solves a captcha the way a user would, with the gap's place told by the test control. */
async function captchaToken(): Promise<string> {
  const { id } = (await call('/gen/random')).data
  const { x } = await control('GET', `/__test/captcha/answer?id=${id}`)
  const reply = await call('/check/captcha', { id, x: x + 3 })
  expect(reply).toMatchObject({ code: 200 })
  return reply.data.token
}

async function smsCode(phone = PHONE): Promise<string> {
  expect(await call('/send/sms', { token: await captchaToken(), phone })).toMatchObject({ code: 200 })
  return (await control('GET', `/__test/sms/last?phone=${phone}`)).code
}

async function register(phone = PHONE, password = PASSWORD) {
  return call('/api/app/register', { phone, password, sms_code: await smsCode(phone), type: 1 })
}

function userCount() {
  return svc.ctx.db.users.size
}

describe('captcha', () => {
  it('draws two PNG pictures and tells the piece’s height, never the gap’s place', async () => {
    const { data } = await call('/gen/random')
    expect(data.backgroundImage).toMatch(/^data:image\/png;base64,/)
    expect(data.pieceImage).toMatch(/^data:image\/png;base64,/)
    expect(data).toMatchObject({ width: 320, height: 180, pieceSize: 64, y: expect.any(Number) })
    expect(JSON.stringify(data)).not.toMatch(/"x"/)
  })

  it.each([
    { name: 'within the tolerance', offset: 5, ok: true },
    { name: 'just outside it', offset: 6, ok: false },
    { name: 'far off', offset: -80, ok: false },
  ])('a slide $name', async ({ offset, ok }) => {
    const { id } = (await call('/gen/random')).data
    const { x } = await control('GET', `/__test/captcha/answer?id=${id}`)
    const reply = await call('/check/captcha', { id, x: x + offset })
    if (ok)
      expect(reply).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{48}$/) } })
    else expect(reply).toMatchObject({ code: 400, msg: '验证失败，请重试' })
  })

  it('takes one answer per picture: a second try, right or wrong, is refused', async () => {
    const { id } = (await call('/gen/random')).data
    const { x } = await control('GET', `/__test/captcha/answer?id=${id}`)
    expect((await call('/check/captcha', { id, x: x + 40 })).code).toBe(400)
    expect(await call('/check/captcha', { id, x })).toMatchObject({
      code: 400,
      msg: '验证码已过期，请重新验证',
    })
  })

  it.each([{ x: '12' }, { x: null }, {}])('refuses an answer that is not a number: %o', async (answer) => {
    const { id } = (await call('/gen/random')).data
    expect((await call('/check/captcha', { id, ...answer })).code).toBe(400)
  })

  it('draws thirty pictures per client address in ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const draw = (address: string) => call('/gen/random', undefined, { address })
    for (let i = 0; i < 30; i++) expect((await draw('10.0.0.1')).code).toBe(200)
    expect(await draw('10.0.0.1')).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await draw('10.0.0.2')).code).toBe(200)
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect((await draw('10.0.0.1')).code).toBe(200)
  })

  it('refuses an answer after two minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id } = (await call('/gen/random')).data
    const { x } = await control('GET', `/__test/captcha/answer?id=${id}`)
    vi.setSystemTime(Date.now() + 121_000)
    expect((await call('/check/captcha', { id, x })).code).toBe(400)
  })
})

describe('SMS through the captcha', () => {
  it('needs a fresh, unused token', async () => {
    const token = await captchaToken()
    expect(await call('/send/sms', { token, phone: PHONE })).toMatchObject({ code: 200 })
    expect(await call('/send/sms', { token, phone: '13912345679' })).toMatchObject({
      code: 400,
      msg: '安全验证已失效，请重新验证',
    })
    expect((await call('/send/sms', { token: 'made-up', phone: PHONE })).code).toBe(400)
    expect((await call('/send/sms', { phone: PHONE })).code).toBe(400)
  })

  it('refuses a token older than two minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await captchaToken()
    vi.setSystemTime(Date.now() + 121_000)
    expect((await call('/send/sms', { token, phone: PHONE })).code).toBe(400)
  })

  it('keeps the token when the send is refused, so the user can correct the number', async () => {
    const token = await captchaToken()
    expect(await call('/send/sms', { token, phone: '1391234' })).toMatchObject({
      msg: '请输入正确的11位手机号',
    })
    expect((await call('/send/sms', { token, phone: PHONE })).code).toBe(200)
  })

  it('needs the device headers like every request of the service', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/send/sms',
      payload: { token: 'x', phone: PHONE },
    })
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('设备信息') })
  })
})

describe('code sending limits', () => {
  it('allows one code a minute per phone and purpose, and five in ten minutes per phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const send = () => call('/api/common/send_code', { phone: PHONE })
    expect((await send()).code).toBe(200)
    expect(await send()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' })
    // registering through the captcha is another purpose: it goes through at once
    expect((await call('/send/sms', { token: await captchaToken(), phone: PHONE })).code).toBe(200)
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await send()).code).toBe(200)
    }
    vi.setSystemTime(Date.now() + 61_000)
    expect(await send()).toMatchObject({ code: 429, msg: '验证码发送次数过多，请10分钟后再试' })
    expect((await call('/api/common/send_code', { phone: '13912345679' })).code).toBe(200)
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect((await send()).code).toBe(200)
  })

  it('sends ten codes without a captcha per client address in ten minutes, whatever the phones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const send = (n: number, address = '10.0.0.1') =>
      call('/api/common/send_code', { phone: `1391234${String(n).padStart(4, '0')}` }, { address })
    for (let i = 0; i < 10; i++) expect((await send(i)).code).toBe(200)
    expect(await send(10)).toMatchObject({ code: 429, msg: '验证码发送次数过多，请稍后再试' })
    expect(svc.ctx.db.users.size).toBe(1)
    expect((await send(10, '10.0.0.2')).code).toBe(200)
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect((await send(11)).code).toBe(200)
  })

  it('lets a new user register and then bind the device at once', async () => {
    expect((await register()).code).toBe(200)
    const login = await call('/api/app/auth/login', {
      phone: PHONE,
      password: PASSWORD,
      sms_code: await sendLoginCode(),
      type: 1,
    })
    const bind = await call('/api/app/bind/device', {
      sms_code: await smsCode(),
      encrypted_phone: login.data.encrypted_phone,
    })
    expect(bind).toMatchObject({ code: 200, data: { access_token: expect.any(String) } })
  })
})

async function sendLoginCode(phone = PHONE): Promise<string> {
  expect((await call('/api/common/send_code', { phone })).code).toBe(200)
  return (await control('GET', `/__test/sms/last?phone=${phone}`)).code
}

describe('registration', () => {
  it('creates the account with a salted slow hash, and nothing else', async () => {
    expect(await register()).toMatchObject({ code: 200, msg: '注册成功' })
    const user = svc.ctx.db.userByPhone(PHONE)!
    expect(user.passwordHash).toMatch(/^scrypt\$/)
    expect(user.passwordHash).not.toContain(PASSWORD)
    expect(await verifyPassword(PASSWORD, user.passwordHash)).toBe(true)
    expect(user.devices.size).toBe(0)
  })

  it.each([
    { name: 'an empty phone', body: { phone: '' }, msg: '请输入手机号' },
    { name: 'a phone of ten digits', body: { phone: '1391234567' }, msg: '请输入正确的11位手机号' },
    { name: 'a phone with +86', body: { phone: '+8613912345678' }, msg: '请输入正确的11位手机号' },
    { name: 'a password of 7 characters', body: { password: '1234567' }, msg: '请输入8-20位的密码' },
    { name: 'a password of 21 characters', body: { password: 'x'.repeat(21) }, msg: '请输入8-20位的密码' },
    { name: 'a wrong code', body: { sms_code: '000000' }, msg: '验证码错误' },
    { name: 'no code', body: { sms_code: '' }, msg: '请输入验证码' },
  ])('refuses $name and creates nobody', async ({ body, msg }) => {
    const code = await smsCode()
    const before = userCount()
    const reply = await call('/api/app/register', {
      phone: PHONE,
      password: PASSWORD,
      sms_code: code,
      ...body,
    })
    expect(reply).toMatchObject({ code: 400, msg })
    expect(userCount()).toBe(before)
  })

  it.each([8, 20])('takes a password of %i characters', async (n) => {
    expect((await register(PHONE, 'p'.repeat(n))).code).toBe(200)
  })

  it('refuses a phone already registered, without using up its code', async () => {
    await register()
    const code = await smsCode()
    expect(
      await call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code: code }),
    ).toMatchObject({
      code: 400,
      msg: '该手机号已注册，请直接登录',
    })
    expect(userCount()).toBe(2)
    const reset = await call('/api/app/password/set', {
      phone: PHONE,
      password: 'another-pass',
      sms_code: code,
    })
    expect(reset.code).toBe(200)
  })
})

describe('codes', () => {
  it('are single use', async () => {
    const code = await smsCode()
    expect((await call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code: code })).code).toBe(
      200,
    )
    const again = await call('/api/app/password/set', { phone: PHONE, password: PASSWORD, sms_code: code })
    expect(again).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  it('are bound to their phone', async () => {
    const code = await smsCode('13900000000')
    const reply = await call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code: code })
    expect(reply).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await smsCode()
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    const reply = await call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code: code })
    expect(reply).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('are voided after five wrong guesses', async () => {
    const code = await smsCode()
    const guess = (sms_code: string) =>
      call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code })
    for (let i = 0; i < 4; i++) expect((await guess('111111')).msg).toBe('验证码错误')
    expect((await guess('111111')).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await guess(code)).code).toBe(400)
  })

  it('while switched off, only the configured fixed code is accepted', async () => {
    await control('POST', '/__test/code-switch', { value: 0 })
    expect((await call('/api/common/code_switch')).data).toBe(0)
    expect((await call('/api/common/send_code', { phone: PHONE })).code).toBe(200)
    expect((await control('GET', `/__test/sms/last?phone=${PHONE}`)).code).toBeNull()
    const reply = (sms_code: string) =>
      call('/api/app/register', { phone: PHONE, password: PASSWORD, sms_code })
    expect((await reply('123456')).msg).toBe('验证码错误')
    expect((await reply('246810')).code).toBe(200)
  })
})

describe('code purposes', () => {
  beforeEach(async () => {
    await register()
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  const later = () => vi.setSystemTime(Date.now() + 61_000)

  it('a sign-in code neither sets a password nor binds a device, and still signs in', async () => {
    const code = await sendLoginCode()
    const reset = await call('/api/app/password/set', {
      phone: PHONE,
      password: 'another-pass',
      sms_code: code,
    })
    expect(reset).toMatchObject({ code: 400, msg: '验证码错误' })
    later()
    const ticket = (
      await call('/api/app/auth/login', { phone: PHONE, password: PASSWORD, sms_code: await sendLoginCode() })
    ).data.encrypted_phone
    later()
    const other = await sendLoginCode()
    const bind = await call('/api/app/bind/device', { sms_code: other, encrypted_phone: ticket })
    expect(bind).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await verifyPassword(PASSWORD, svc.ctx.db.userByPhone(PHONE)!.passwordHash)).toBe(true)
    expect((await call('/api/app/login', { phone: PHONE, sms_code: code, type: 2 })).code).toBe(200)
  })

  it('a code for binding or a new password signs nobody in', async () => {
    const code = await smsCode()
    expect(await call('/api/app/login', { phone: PHONE, sms_code: code, type: 2 })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    })
    const withPassword = await call('/api/app/auth/login', {
      phone: PHONE,
      password: PASSWORD,
      sms_code: code,
    })
    expect(withPassword).toMatchObject({ code: 400, msg: '验证码错误' })
    const reset = await call('/api/app/password/set', {
      phone: PHONE,
      password: 'another-pass',
      sms_code: code,
    })
    expect(reset.code).toBe(200)
  })

  it('a registration code signs nobody in', async () => {
    const phone = '13912340000'
    const code = await smsCode(phone)
    expect((await call('/api/app/login', { phone, sms_code: code, type: 2 })).msg).toBe('验证码错误')
  })
})

describe('password sign-in', () => {
  beforeEach(async () => {
    await register()
    await call('/api/app/register', {
      phone: '13912349999',
      password: PASSWORD,
      sms_code: await smsCode('13912349999'),
    })
    svc.ctx.db.userByPhone('13912349999')!.passwordHash = ''
    vi.useFakeTimers({ toFake: ['Date'] })
  })

  async function attempt(password: string, phone = PHONE, code?: string) {
    return call('/api/app/auth/login', { phone, password, sms_code: code ?? (await sendLoginCode(phone)) })
  }

  it('locks a phone for fifteen minutes after five wrong passwords, the right one included', async () => {
    const code = await sendLoginCode()
    for (let i = 0; i < 5; i++)
      expect((await attempt('wrong-pass', PHONE, code)).msg).toBe('手机号或密码错误')
    const locked = { code: 429, msg: '密码错误次数过多，请15分钟后再试' }
    expect(await attempt(PASSWORD, PHONE, code)).toMatchObject(locked)
    vi.setSystemTime(Date.now() + 14 * 60_000)
    expect(await attempt(PASSWORD)).toMatchObject(locked)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await attempt(PASSWORD)).data).toMatchObject({ need_bind_device: true })
  })

  it('counts wrong passwords in a row: a right one starts again', async () => {
    const code = await sendLoginCode()
    for (let i = 0; i < 4; i++) await attempt('wrong-pass', PHONE, code)
    expect((await attempt(PASSWORD, PHONE, code)).code).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    const next = await sendLoginCode()
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-pass', PHONE, next)).code).toBe(400)
    expect((await attempt(PASSWORD, PHONE, next)).code).toBe(200)
  })

  it('answers an unknown phone and a phone without a password as a wrong password, after the same hashing', async () => {
    const hashing = vi.mocked(scrypt)
    const cases = [
      { phone: PHONE, password: 'wrong-pass' },
      { phone: '13700000000', password: PASSWORD },
      { phone: '13912349999', password: PASSWORD },
    ]
    const costs: unknown[] = []
    for (const c of cases) {
      const code = await sendLoginCode(c.phone)
      hashing.mockClear()
      expect(await attempt(c.password, c.phone, code)).toMatchObject({ code: 400, msg: '手机号或密码错误' })
      expect(hashing).toHaveBeenCalledTimes(1)
      costs.push(hashing.mock.calls[0][3])
    }
    expect(costs).toEqual([{ N: 16384 }, { N: 16384 }, { N: 16384 }])
  })

  it('locks an unknown phone as it locks a known one', async () => {
    const code = await sendLoginCode('13700000000')
    for (let i = 0; i < 5; i++) await attempt(PASSWORD, '13700000000', code)
    expect((await attempt(PASSWORD, '13700000000', code)).code).toBe(429)
  })
})

describe('sign-in and device binding', () => {
  beforeEach(async () => {
    await register()
  })

  async function signIn(device = 'DEVICE-A', password = PASSWORD) {
    return call(
      '/api/app/auth/login',
      { phone: PHONE, password, sms_code: await sendLoginCode(), type: 1 },
      { device },
    )
  }

  it('asks to bind a device the account has not used, with a ticket only the service can read', async () => {
    const reply = await signIn()
    expect(reply).toMatchObject({ code: 200, data: { need_bind_device: true } })
    expect(reply.msg).toBeTruthy()
    expect(reply.data).not.toHaveProperty('access_token')
    expect(reply.data.encrypted_phone).not.toContain(PHONE)
    expect(Buffer.from(reply.data.encrypted_phone, 'base64url').toString('latin1')).not.toContain(PHONE)
  })

  it('binds the device and signs in; the next sign-in there needs no binding', async () => {
    const ticket = (await signIn()).data.encrypted_phone
    const bound = await call('/api/app/bind/device', { sms_code: await smsCode(), encrypted_phone: ticket })
    expect(bound).toMatchObject({ code: 200, data: { access_token: expect.any(String) } })
    const me = await call('/api/app/userinfo', undefined, { token: bound.data.access_token })
    expect(me).toMatchObject({ code: 200, data: { phone: PHONE } })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const again = await signIn()
    expect(again).toMatchObject({
      code: 200,
      data: { need_bind_device: false, access_token: expect.any(String) },
    })
  })

  it.each([
    {
      name: 'a ticket with one character changed',
      alter: (t: string) => t.slice(0, 20) + (t[20] === 'A' ? 'B' : 'A') + t.slice(21),
    },
    { name: 'a cut ticket', alter: (t: string) => t.slice(0, 30) },
    { name: 'an empty ticket', alter: () => '' },
    { name: 'a made-up ticket', alter: () => Buffer.from(PHONE).toString('base64url') },
  ])('refuses $name', async ({ alter }) => {
    const ticket = (await signIn()).data.encrypted_phone
    const reply = await call('/api/app/bind/device', {
      sms_code: await smsCode(),
      encrypted_phone: alter(ticket),
    })
    expect(reply).toMatchObject({ code: 400, msg: '绑定信息无效，请重新登录' })
    expect(svc.ctx.db.userByPhone(PHONE)!.devices.size).toBe(0)
  })

  it('refuses a ticket brought from another device, a used one and an expired one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ticket = (await signIn()).data.encrypted_phone
    const code = await smsCode()
    const bind = (device: string, sms_code = code) =>
      call('/api/app/bind/device', { sms_code, encrypted_phone: ticket }, { device })
    expect((await bind('DEVICE-B')).msg).toBe('绑定信息与当前设备不符，请重新登录')
    expect((await bind('DEVICE-A')).code).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await bind('DEVICE-A', await smsCode())).msg).toBe('绑定信息已失效，请重新登录')
    vi.setSystemTime(Date.now() + 61_000)
    const later = (await signIn('DEVICE-C')).data.encrypted_phone
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1)
    const expired = await call(
      '/api/app/bind/device',
      { sms_code: '1', encrypted_phone: later },
      { device: 'DEVICE-C' },
    )
    expect(expired.msg).toBe('绑定已超时，请重新登录')
  })

  it('refuses a wrong password without using up the code', async () => {
    const code = await sendLoginCode()
    const attempt = (password: string) =>
      call('/api/app/auth/login', { phone: PHONE, password, sms_code: code, type: 1 })
    expect(await attempt('wrong-password')).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    expect((await attempt(PASSWORD)).code).toBe(200)
  })

  it('answers an unknown phone as it answers a wrong password', async () => {
    const code = await sendLoginCode('13700000000')
    const reply = await call('/api/app/auth/login', {
      phone: '13700000000',
      password: PASSWORD,
      sms_code: code,
    })
    expect(reply).toMatchObject({ code: 400, msg: '手机号或密码错误' })
  })

  it('signs in with a code alone, and that device counts as bound', async () => {
    const reply = await call('/api/app/login', { phone: PHONE, sms_code: await sendLoginCode(), type: 2 })
    expect(reply).toMatchObject({ code: 200, data: { access_token: expect.any(String) } })
    expect(svc.ctx.db.userByPhone(PHONE)!.devices.has('DEVICE-A')).toBe(true)
  })

  it('a new password ends the sessions the old one opened', async () => {
    const ticket = (await signIn()).data.encrypted_phone
    const old = (await call('/api/app/bind/device', { sms_code: await smsCode(), encrypted_phone: ticket }))
      .data.access_token
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const reply = await call('/api/app/password/set', {
      phone: PHONE,
      password: 'brand-new-pass',
      sms_code: await smsCode(),
    })
    expect(reply.code).toBe(200)
    expect((await call('/api/app/userinfo', undefined, { token: old })).code).toBe(401)
    vi.setSystemTime(Date.now() + 61_000)
    const code = await sendLoginCode()
    const attempt = (password: string) =>
      call('/api/app/auth/login', { phone: PHONE, password, sms_code: code })
    expect((await attempt(PASSWORD)).msg).toBe('手机号或密码错误')
    expect((await attempt('brand-new-pass')).data.access_token).toEqual(expect.any(String))
  })

  it('refuses a password reset for a phone nobody registered', async () => {
    const code = await smsCode('13700000000')
    const reply = await call('/api/app/password/set', {
      phone: '13700000000',
      password: PASSWORD,
      sms_code: code,
    })
    expect(reply).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })
})

describe('texts, order counts and the official site', () => {
  it('answers one text in content and several by name', async () => {
    await control('POST', '/__test/setting', { field: 'wx_url', content: 'https://example.com/kf' })
    expect((await call('/api/app/setting', { field: 'user_agreemen' })).data.content).toContain('用户协议')
    expect((await call('/api/app/setting', { field: 'wx_corpid,wx_url' })).data).toEqual({
      wx_corpid: '',
      wx_url: 'https://example.com/kf',
    })
    expect((await call('/api/app/setting', {})).code).toBe(400)
  })

  it('counts orders as zero before sign-in, and refuses a token that is not valid', async () => {
    expect(await call('/api/app/order_data')).toMatchObject({ code: 200, data: { no_pay: 0, complete: 0 } })
    expect((await call('/api/app/order_data', undefined, { token: 'stale' })).code).toBe(401)
  })

  it('serves the official site as a plain page without scripts', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/site/' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('青禾甄品')
    expect(res.body).not.toMatch(/<script/i)
  })

  it.each(['/__test/sms/last?phone=1', '/__test/captcha/answer?id=1'])(
    '%s does not exist outside test mode',
    async (url) => {
      expect((await plain.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
