import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn(), platform: 'windows' }))
vi.mock('@/platform/framework', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@/platform/framework')>()
  return {
    ...orig,
    showToast: fw.showToast,
    hideLoading: fw.hideLoading,
    getSystemInfoSync: () => ({ ...orig.getSystemInfoSync(), platform: fw.platform }),
  }
})
vi.mock('./ei', () => ({ rsaEncrypt: () => 'EI' }))

const { answeredOk, codeIs200, http, msgOf, okData, request, OFFLINE_TEXTS } = await import('./request')
const { bindStore } = await import('./boundStore')

const dispatch = vi.fn((_name: string) => Promise.resolve())
bindStore({ dispatch } as never)

let seen: InternalAxiosRequestConfig | undefined
function reply(status: number, body: string, contentType = 'application/json') {
  http.defaults.adapter = (async (config: InternalAxiosRequestConfig) => {
    seen = config
    return { data: body, status, statusText: '', headers: { 'content-type': contentType }, config }
  }) as AxiosAdapter
}
function failWith(error: object) {
  http.defaults.adapter = (async () => Promise.reject(error)) as AxiosAdapter
}

beforeEach(() => {
  vi.clearAllMocks()
  fw.platform = 'windows'
  localStorage.clear()
})

describe('reply policy', () => {
  it.each([
    { name: 'code 200', body: { code: 200, msg: 'ok', data: 1 }, rejected: null },
    { name: 'code "200" as text', body: { code: '200', msg: 'ok' }, rejected: null },
    { name: 'code 0', body: { code: 0, msg: 'zero' }, rejected: null },
    { name: 'code "0"', body: { code: '0' }, rejected: null },
    { name: 'no code', body: { msg: 'x', data: [] }, rejected: null },
    { name: 'empty code', body: { code: '', msg: 'x' }, rejected: null },
    { name: 'code 500', body: { code: 500, msg: '库存不足' }, rejected: '库存不足' },
    { name: 'code "500" as text', body: { code: '500', msg: 'x' }, rejected: 'x' },
    { name: 'envelope without msg', body: { code: 400 }, rejected: '请求失败，请稍后重试' },
  ])('$name', async ({ body, rejected }) => {
    reply(200, JSON.stringify(body))
    const call = request.get('/app/userinfo')
    if (rejected === null) {
      await expect(call).resolves.toMatchObject({ data: body, statusCode: 200 })
      expect(fw.showToast).not.toHaveBeenCalled()
    } else {
      await expect(call).rejects.toBe(rejected)
      expect(fw.hideLoading).toHaveBeenCalled()
      expect(fw.showToast).toHaveBeenCalledWith({ title: rejected, icon: 'none', duration: 3000 })
    }
  })

  it.each([
    { platform: 'windows', relaunches: 1 },
    { platform: 'ios', relaunches: 0 },
  ])(
    '401 on $platform passes the reply on and relaunches sign-in $relaunches time(s)',
    async ({ platform, relaunches }) => {
      fw.platform = platform
      reply(200, JSON.stringify({ code: 401, msg: '请登录' }))
      const replies = await Promise.all([request.get('/app/userinfo'), request.get('/app/userinfo')])
      expect(replies.map((r) => r.data)).toEqual([
        { code: 401, msg: '请登录' },
        { code: 401, msg: '请登录' },
      ])
      expect(dispatch.mock.calls.filter(([name]) => name === 'login')).toHaveLength(relaunches)
      expect(fw.hideLoading).toHaveBeenCalled()
      expect(fw.showToast).not.toHaveBeenCalled()
    },
  )

  it.each([
    {
      name: 'HTTP 502 without envelope',
      act: () => reply(502, '<html>bad gateway</html>', 'text/html'),
      toast: '服务器繁忙，请稍后重试',
    },
    {
      name: 'time-out',
      act: () => failWith({ code: 'ECONNABORTED', message: 'timeout of 60000ms exceeded' }),
      toast: '服务器繁忙，请稍后重试',
    },
    {
      name: 'network error',
      act: () => failWith({ code: 'ERR_NETWORK', message: 'Network Error' }),
      toast: '服务器繁忙，请稍后重试',
    },
  ])('$name is a transport failure', async ({ act, toast }) => {
    act()
    const err = await request.get('/app/userinfo').catch((e: unknown) => e)
    expect(err).toHaveProperty('errMsg')
    expect(fw.hideLoading).toHaveBeenCalled()
    expect(fw.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  })

  it('an offline browser reports the offline text and asks to check the network', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    failWith({ code: 'ERR_NETWORK', message: 'Network Error' })
    await expect(request.get('/app/userinfo')).rejects.toEqual({ errMsg: OFFLINE_TEXTS[1] })
    expect(fw.showToast).toHaveBeenCalledWith({ title: '出错了，请检查网络设置', icon: 'none' })
    online.mockRestore()
  })

  it('an HTTP error status that carries an envelope follows the envelope', async () => {
    reply(500, JSON.stringify({ code: 500, msg: '服务器内部错误' }))
    await expect(request.get('/app/userinfo')).rejects.toBe('服务器内部错误')
  })

  it.each([
    { name: 'text version', body: '2.8.0', type: 'text/plain', data: '2.8.0' },
    { name: 'numeric-looking text stays text', body: '2.8', type: 'text/plain', data: '2.8' },
    {
      name: 'non-JSON with a JSON type stays text',
      body: 'not json',
      type: 'application/json',
      data: 'not json',
    },
    { name: 'object', body: '{"v":1}', type: 'application/json', data: { v: 1 } },
  ])('body: $name', async ({ body, type, data }) => {
    reply(200, body, type)
    const res = await request.post('/app/platform_about')
    expect(res.data).toEqual(data)
  })
})

describe('headers', () => {
  it('carry no authorization at all without a token', async () => {
    reply(200, '{}')
    await request.get('/app/userinfo')
    const h = seen!.headers
    expect(h.has('authorization')).toBe(false)
    expect(h.get('X-Device-Id')).toMatch(/^[0-9A-F]{32}$/)
    expect(h.get('ei')).toBe('EI')
    expect(h.get('Content-Type')).toBe('application/json')
  })

  it('carry "Bearer" followed directly by the stored token', async () => {
    localStorage.setItem('token', JSON.stringify('abc123'))
    reply(200, '{}')
    await request.get('/app/userinfo')
    expect(seen!.headers.get('authorization')).toBe('Bearerabc123')
  })

  it('go to an absolute URL unchanged, headers and all', async () => {
    localStorage.setItem('token', JSON.stringify('t'))
    reply(200, '{}')
    await request.post('http://captcha.example/send/sms' as never)
    expect(seen!.url).toBe('http://captcha.example/send/sms')
    expect(seen!.headers.get('authorization')).toBe('Bearert')
  })

  it.each([
    { name: 'GET', call: () => request.get('/app/userinfo'), body: null },
    { name: 'POST without a body', call: () => request.post('/app/platform_about'), body: null },
    {
      name: 'POST with a body',
      call: () => request.post('/app/setting', { field: 'about_us' }),
      body: '{"field":"about_us"}',
    },
  ])('name JSON on the wire for a $name', async ({ call, body }) => {
    // the browser's own transport, down to the request object, so that what it drops shows
    const sent: Array<{ headers: Record<string, string>; body: unknown }> = []
    class Wire {
      readyState = 0
      status = 0
      statusText = ''
      responseText = ''
      response = ''
      responseURL = ''
      timeout = 0
      upload = {}
      headers: Record<string, string> = {}
      onloadend: (() => void) | null = null
      open() {}
      setRequestHeader(name: string, value: string) {
        this.headers[name.toLowerCase()] = value
      }
      getAllResponseHeaders() {
        return 'content-type: application/json'
      }
      addEventListener() {}
      abort() {}
      send(data: unknown) {
        sent.push({ headers: this.headers, body: data ?? null })
        Object.assign(this, { readyState: 4, status: 200, responseText: '{}', response: '{}' })
        setTimeout(() => this.onloadend?.())
      }
    }
    vi.stubGlobal('XMLHttpRequest', Wire)
    http.defaults.adapter = 'xhr'
    try {
      await call()
    } finally {
      vi.unstubAllGlobals()
    }
    expect(sent).toEqual([{ headers: expect.objectContaining({ 'content-type': 'application/json' }), body }])
  })
})

describe('reply readers', () => {
  // what each reader takes for a code of 200: the screens that act on a reply read it one of these ways
  it.each([
    [200, true, true, true],
    ['200', true, true, true],
    [' 200 ', false, true, true],
    ['0200', false, false, true],
    [201, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('code %j: answeredOk %s, codeIs200 %s, okData %s', (code, answered, is200, data) => {
    const body = { code, msg: 'm', data: 'payload' }
    expect(answeredOk({ data: body })).toBe(answered)
    expect(codeIs200(body)).toBe(is200)
    expect(okData({ data: body, statusCode: 200, header: {} } as never)).toBe(data ? 'payload' : undefined)
  })

  it('take a reply that is not an envelope as no success and no message', () => {
    for (const res of [undefined, null, 'text', [], { data: 'text' }, { data: [{ code: 200 }] }]) {
      expect(answeredOk(res)).toBe(false)
      expect(codeIs200((res as { data?: unknown } | null)?.data)).toBe(false)
    }
    expect(msgOf({ msg: '失败了' })).toBe('失败了')
    for (const body of [undefined, null, 'text', { msg: 3 }]) expect(msgOf(body)).toBe('')
  })
})
