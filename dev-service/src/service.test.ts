/*
 * Tests the assembled service through `inject`, without opening a port: device headers, tokens,
 * test controls, CORS and bad input. Two services live for the whole run, one in test mode and one
 * with demo data and no test routes. State carries over from test to test, except where a test
 * calls the reset route itself, so a test that needs a user seeds its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildService, type Service } from './service'
import { deviceHeaders as withDevice, testKeys } from './testkit'

const keys = testKeys()
const ORIGIN = 'http://127.0.0.1:5209'

/** The `ei` may name another device than the header, to try a mismatch. */
function deviceHeaders(deviceId = 'DEV1', eiDeviceId = deviceId) {
  // The Chinese text shows whether characters beyond ASCII survive the way through encryption and
  // parsing; the request log test compares it.
  const { ei } = withDevice({ device: eiDeviceId, info: { osName: '中文' } })
  return { 'x-device-id': deviceId, ei }
}

let test: Service
let plain: Service
beforeAll(async () => {
  test = await buildService({ testMode: true, demo: false, pageOrigins: [ORIGIN], keys })
  plain = await buildService({ testMode: false, demo: true, pageOrigins: [ORIGIN], keys })
})
afterAll(async () => {
  await test.app.close()
  await plain.app.close()
})

async function seed(fields: object = {}) {
  const res = await test.app.inject({ method: 'POST', url: '/__test/seed', payload: fields })
  return res.json().data as { token: string; user: { id: number; usersig: string } }
}

describe('device headers', () => {
  // The cases stop at different points of the check: before any decryption, in the reader, and
  // twice at the comparison of ids, where an absent header counts as a mismatch. The client gets
  // the same message for all of them.
  it.each([
    { name: 'missing ei', headers: { 'x-device-id': 'DEV1' } },
    {
      name: 'ei that is not ours',
      headers: { 'x-device-id': 'DEV1', ei: 'eyJrZXkiOiJ4IiwiZGF0YSI6InkifQ==' },
    },
    { name: 'device id other than the header', headers: deviceHeaders('DEV1', 'DEV2') },
    { name: 'no device id header', headers: { ei: deviceHeaders().ei } },
  ])('a request with $name gets a clear error reply', async ({ headers }) => {
    const res = await test.app.inject({ method: 'POST', url: '/api/app/platform_about', headers })
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('设备信息') })
  })

  // Fastify's own JSON parser refuses an empty body, so the first half depends on the parser the
  // service puts in its place. The second half shows that text which is not empty is still parsed
  // strictly.
  it('a request that names JSON but has no body is a request without a body; broken JSON is refused', async () => {
    const headers = { ...deviceHeaders(), 'content-type': 'application/json' }
    const res = await test.app.inject({ method: 'POST', url: '/api/app/platform_about', headers })
    expect(res.body).toBe('2.8.0')
    const broken = await test.app.inject({
      method: 'POST',
      url: '/api/app/setting',
      headers,
      payload: '{"field":',
    })
    expect(broken.json()).toMatchObject({ code: 400 })
  })

  it('a request with matching headers gets through, and the log shows what was read', async () => {
    const res = await test.app.inject({
      method: 'POST',
      url: '/api/app/platform_about',
      headers: deviceHeaders('DEV9'),
    })
    expect(res.body).toBe('2.8.0')
    // The version is sent as bare text, not in the envelope, which is why the body is compared
    // directly.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // Reading the log adds nothing to it, because only requests that need device headers are
    // logged. The last entry is therefore the request above.
    const log = (await test.app.inject({ method: 'GET', url: '/__test/requests' })).json().data
    expect(log.at(-1)).toMatchObject({
      url: '/api/app/platform_about',
      deviceIdHeader: 'DEV9',
      ei: { ok: true, info: { deviceId: 'DEV9', osName: '中文' } },
    })
  })
})

describe('user record', () => {
  it.each([
    { name: 'no token', auth: undefined },
    { name: 'unknown token', auth: 'Bearerdeadbeef' },
    { name: 'empty bearer', auth: 'Bearer' },
  ])('GET /app/userinfo with $name answers 401 in the envelope', async ({ auth }) => {
    const headers: Record<string, string> = deviceHeaders()
    if (auth) headers.authorization = auth
    const res = await test.app.inject({ method: 'GET', url: '/api/app/userinfo', headers })
    // Refusals travel in the envelope: the HTTP status stays 200 and the client has to read
    // `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('answers the token owner its own record with a usersig, never another user', async () => {
    const a = await seed({ nickname: '甲' })
    // Seeded after the first user, so that an answer with the latest record instead of the token's
    // owner would fail.
    await seed({ nickname: '乙' })
    const res = await test.app.inject({
      method: 'GET',
      url: '/api/app/userinfo',
      headers: { ...deviceHeaders(), authorization: `Bearer${a.token}` },
    })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, data: { id: a.user.id, nickname: '甲', verify_status: 0 } })
    expect(body.data.usersig).toMatch(/^\d+\.\d+\.[\w-]+$/)
    expect(body.data).not.toHaveProperty('passwordHash')
  })
})

describe('token lifetime', () => {
  // A faked clock left in place would move the token times of later tests.
  afterEach(() => vi.useRealTimers())
  const DAY = 86_400_000

  async function me(token: string) {
    const headers = { ...deviceHeaders(), authorization: `Bearer${token}` }
    return (await test.app.inject({ method: 'GET', url: '/api/app/userinfo', headers })).json().code
  }

  it('keeps a token that is used, and refuses one unused for thirty days', async () => {
    // Only `Date` is faked. Timers keep running, so the requests awaited here can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const used = (await seed()).token
    const idle = (await seed()).token
    // The used token is seen on days 29, 58 and 87, never more than 29 days apart, and each use
    // starts its thirty days again. The idle one has then gone 87 days without use. The last step
    // goes one second past thirty days for the used token as well.
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 29 * DAY)
      expect(await me(used)).toBe(200)
    }
    expect(await me(idle)).toBe(401)
    vi.setSystemTime(Date.now() + 30 * DAY + 1000)
    expect(await me(used)).toBe(401)
  })

  // The period is fixed when a service is built, so this test needs a service of its own and
  // closes it. 61 seconds pass against a limit of 60.
  it('takes the idle period from its setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const short = await buildService({
      testMode: true,
      demo: false,
      pageOrigins: [],
      keys,
      tokenIdleMs: 60_000,
    })
    const token = (await short.app.inject({ method: 'POST', url: '/__test/seed', payload: {} })).json().data
      .token
    vi.setSystemTime(Date.now() + 61_000)
    const headers = { ...deviceHeaders(), authorization: `Bearer${token}` }
    expect((await short.app.inject({ method: 'GET', url: '/api/app/userinfo', headers })).json().code).toBe(
      401,
    )
    await short.app.close()
  })
})

describe('test mode', () => {
  // An object comes back as JSON and the default as plain text, so the two replies are read
  // differently.
  it('sets the version text to any JSON value, and reset brings it back', async () => {
    await test.app.inject({ method: 'POST', url: '/__test/version', payload: { version: { v: '3' } } })
    const res = await test.app.inject({
      method: 'POST',
      url: '/api/app/platform_about',
      headers: deviceHeaders(),
    })
    expect(res.json()).toEqual({ v: '3' })
    await test.app.inject({ method: 'POST', url: '/__test/reset' })
    const again = await test.app.inject({
      method: 'POST',
      url: '/api/app/platform_about',
      headers: deviceHeaders(),
    })
    expect(again.body).toBe('2.8.0')
  })

  it.each(['/__test/reset', '/__test/seed', '/__test/version'])(
    '%s does not exist outside test mode',
    async (url) => {
      // These paths lie outside the device check, so the 404 comes from the missing route and not
      // from missing headers.
      const res = await plain.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('CORS', () => {
  it.each([
    { origin: ORIGIN, allowed: true },
    { origin: 'http://evil.example', allowed: false },
  ])('a preflight from $origin is allowed: $allowed', async ({ origin, allowed }) => {
    // A browser sends a preflight without the device headers themselves, so it has to pass before
    // the device check applies.
    const res = await test.app.inject({
      method: 'OPTIONS',
      url: '/api/app/userinfo',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,ei,x-device-id',
      },
    })
    // Comparing with the asking origin lets a missing header count as not allowed.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed)
  })
})

describe('bad input', () => {
  it('a JSON body that does not parse gets an envelope error, and the service stays up', async () => {
    const res = await test.app.inject({
      method: 'POST',
      url: '/__test/seed',
      headers: { 'content-type': 'application/json' },
      payload: '{"nickname":',
    })
    expect(res.json()).toMatchObject({ code: 400 })
    // A second request on the same service shows that the parse error did not bring it down.
    expect((await test.app.inject({ method: 'POST', url: '/__test/reset' })).json()).toMatchObject({
      code: 200,
    })
  })
})
