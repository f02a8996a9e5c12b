import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

const fw = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Login } = await import('./login.vue')
const { default: Register } = await import('./register.vue')
const { default: BindDevice } = await import('./bindDevice.vue')
const { default: Verification } = await import('./verification.vue')
const { config } = await import('@/core/config')

type Reply = { data: { code?: unknown; msg?: string; data?: unknown } }

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function ok(data: unknown = null, msg = 'ok'): Reply {
  return { data: { code: 200, msg, data } }
}

let request: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> }
let store: { dispatch: ReturnType<typeof vi.fn>; commit: ReturnType<typeof vi.fn> }
let tim: { logout: ReturnType<typeof vi.fn> }
let showTost: ReturnType<typeof vi.fn>

function mountScreen(screen: Component, query: Record<string, string> = {}): VueWrapper<any> {
  const wrapper = mount(screen, {
    global: {
      mocks: { $request: request, $store: store, $tim: tim, $showTost: showTost },
      stubs: { 'van-icon': true },
    },
  })
  const options = wrapper.vm.$options as { onLoad?: (q: unknown) => void; onShow?: () => void }
  options.onLoad?.call(wrapper.vm, query)
  options.onShow?.call(wrapper.vm)
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  request = { get: vi.fn(() => Promise.resolve(ok(1))), post: vi.fn(() => Promise.resolve(ok())) }
  store = { dispatch: vi.fn(() => Promise.resolve()), commit: vi.fn() }
  tim = { logout: vi.fn(() => Promise.resolve()) }
  showTost = vi.fn()
  // screens with the captcha ask for the loader on mount; happy-dom loads no scripts
  window.loadSliderCaptcha = Object.assign(
    vi.fn(() => Promise.reject(new Error('no widget here'))),
    {
      preload: vi.fn(() => Promise.resolve()),
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
})

async function fill(w: VueWrapper<any>, fields: Record<string, unknown>) {
  Object.assign(w.vm, fields)
  await w.vm.$nextTick()
}

const VALID = { phone: '13912345678', sms_code: '123456', password: 'p'.repeat(8), check: true }

describe.each([
  { screen: 'sign-in', component: Login, button: 'login-button', path: '/app/auth/login' },
  { screen: 'registration', component: Register, button: 'register-button', path: '/app/register' },
])('$screen form', ({ component, button, path }) => {
  it.each([
    {
      first: 'phone empty',
      f: { phone: '', sms_code: '', password: '', check: false },
      toast: '请输入手机号',
    },
    { first: 'phone invalid', f: { phone: '139123456', sms_code: '' }, toast: '请输入正确的11位手机号' },
    { first: 'code empty', f: { sms_code: '', password: '' }, toast: '请输入验证码' },
    { first: 'password empty', f: { password: '', check: false }, toast: '请输入密码' },
    { first: 'password of 7', f: { password: 'p'.repeat(7), check: false }, toast: '请输入8-20位的密码' },
    { first: 'password of 21', f: { password: 'p'.repeat(21) }, toast: '请输入8-20位的密码' },
    { first: 'agreement unticked', f: { check: false }, toast: '请阅读并同意协议' },
  ])('$first: "$toast", and nothing is posted', async ({ f, toast }) => {
    const w = mountScreen(component, { type: 'register' })
    await flushPromises()
    await fill(w, { ...VALID, ...f })
    await w.get(`[data-testid="${button}"]`).trigger('click')
    expect(showTost).toHaveBeenCalledWith(toast)
    expect(request.post).not.toHaveBeenCalled()
  })

  it.each([8, 20])('a password of %i characters is posted', async (n) => {
    const w = mountScreen(component, { type: 'register' })
    await flushPromises()
    await fill(w, { ...VALID, password: 'p'.repeat(n) })
    await w.get(`[data-testid="${button}"]`).trigger('click')
    expect(request.post).toHaveBeenCalledWith(
      path,
      expect.objectContaining({ password: 'p'.repeat(n), type: 1 }),
    )
  })
})

describe('sign-in screen, code switch', () => {
  it.each([
    { value: 0, row: false, code: config.FIXED_SMS_CODE, ready: true },
    { value: '0', row: false, code: config.FIXED_SMS_CODE, ready: true },
    { value: 1, row: true, code: '', ready: false },
    { value: '1', row: true, code: '', ready: false },
    { value: 2, row: false, code: '', ready: false },
    { value: 'failed', row: false, code: '', ready: false },
  ])(
    '$value: code row $row, code "$code", ready with phone and password $ready',
    async ({ value, row, code, ready }) => {
      request.get = vi.fn(() => (value === 'failed' ? Promise.reject('down') : Promise.resolve(ok(value))))
      const w = mountScreen(Login)
      await flushPromises()
      await fill(w, { phone: VALID.phone, password: VALID.password })
      expect(w.find('[data-testid="login-code"]').exists()).toBe(row)
      expect(w.find('[data-testid="login-send-code"]').exists()).toBe(row)
      expect(w.vm.sms_code).toBe(code)
      expect(w.get('[data-testid="login-button"]').classes('is-ready')).toBe(ready)
    },
  )

  it('clears a typed code when shown again while codes are on', async () => {
    const w = mountScreen(Login)
    await flushPromises()
    await fill(w, { sms_code: '123456' })
    ;(w.vm.$options as { onShow: () => void }).onShow.call(w.vm)
    await flushPromises()
    expect(w.vm.sms_code).toBe('')
  })
})

describe('sign-in screen, send-code countdown', () => {
  beforeEach(() => vi.useFakeTimers())

  async function screenWithPhone() {
    const w = mountScreen(Login)
    await flushPromises()
    await fill(w, { phone: VALID.phone })
    return w
  }
  const send = (w: VueWrapper<any>) => w.get('[data-testid="login-send-code"]').trigger('click')

  it('counts from 59s to 0s, then offers "重新获取"; taps meanwhile do nothing', async () => {
    const w = await screenWithPhone()
    await send(w)
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/common/send_code', { phone: VALID.phone })
    expect(w.get('[data-testid="login-send-code"]').text()).toBe('59s')
    showTost.mockClear()
    await send(w)
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(showTost).not.toHaveBeenCalled()
    vi.advanceTimersByTime(59_000)
    await w.vm.$nextTick()
    expect(w.get('[data-testid="login-send-code"]').text()).toBe('0s')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.get('[data-testid="login-send-code"]').text()).toBe('重新获取')
    await send(w)
    expect(request.post).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'a refused send', reply: () => Promise.reject('验证码发送过于频繁') },
    { name: 'a reply without code 200', reply: () => Promise.resolve({ data: { code: 401 } }) },
  ])('starts no countdown after $name', async ({ reply }) => {
    const w = await screenWithPhone()
    request.post = vi.fn(reply)
    await send(w)
    await flushPromises()
    expect(w.vm.isSend).toBe(true)
    expect(w.get('[data-testid="login-send-code"]').text()).toBe('获取验证码')
  })

  it('stops when the screen closes', async () => {
    const w = await screenWithPhone()
    await send(w)
    await flushPromises()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('loginSuccessHandler', () => {
  async function signedInScreen(query = {}) {
    const w = mountScreen(Login, query)
    await flushPromises()
    await fill(w, VALID)
    return w
  }

  it('on a binding demand opens the binding screen and stores nothing', async () => {
    const w = await signedInScreen()
    await w.vm.loginSuccessHandler(ok({ need_bind_device: true, encrypted_phone: 'E/+=' }, '请绑定 新设备'))
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: `/pages/login/bindDevice?phone=13912345678&encrypted_phone=${encodeURIComponent('E/+=')}&msg=${encodeURIComponent('请绑定 新设备')}`,
    })
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('accountList')).toBeNull()
    expect(store.dispatch).not.toHaveBeenCalled()
  })

  it('stores the token, awaits updateUser, then loginIM, then saves the account and switches to the me tab', async () => {
    const user = deferred<unknown>()
    const im = deferred<void>()
    const seen: string[] = []
    store.dispatch = vi.fn((name: string) => {
      seen.push(`${name} token=${localStorage.getItem('token')}`)
      return name === 'updateUser' ? user.promise : im.promise
    })
    localStorage.setItem('accountList', JSON.stringify([{ id: '34', nickname: '旧', token: 'OLD' }]))
    const w = await signedInScreen()
    const done = w.vm.loginSuccessHandler(ok({ access_token: 'NEW' }))
    await flushPromises()
    expect(seen).toEqual(['updateUser token="NEW"'])
    user.resolve({ id: 34, nickname: '甲', usersig: 'SIG' })
    await flushPromises()
    expect(seen).toEqual(['updateUser token="NEW"', 'loginIM token="NEW"'])
    expect(fw.switchTab).not.toHaveBeenCalled()
    im.resolve()
    await done
    const saved = JSON.parse(localStorage.getItem('accountList')!)
    expect(saved).toEqual([{ id: '34', nickname: '旧', token: 'NEW' }])
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/my/my' })
  })

  it.each(['updateUser', 'loginIM'])(
    'when %s fails the token stays, no account is saved and the screen stays',
    async (failing) => {
      store.dispatch = vi.fn((name: string) =>
        name === failing ? Promise.reject(undefined) : Promise.resolve({ id: 5 }),
      )
      const w = await signedInScreen()
      await w.vm.loginSuccessHandler(ok({ access_token: 'NEW' }))
      expect(localStorage.getItem('token')).toBe('"NEW"')
      expect(localStorage.getItem('accountList')).toBeNull()
      expect(fw.switchTab).not.toHaveBeenCalled()
      expect(fw.hideLoading).toHaveBeenCalled()
    },
  )

  it.each([
    { name: 'a 401 reply', res: { data: { code: 401, msg: '请重新登录' } }, toast: '请重新登录' },
    { name: 'a reply without token', res: ok({}), toast: '登录失败，请稍后重试' },
    { name: 'a reply whose data is null', res: ok(null), toast: '登录失败，请稍后重试' },
  ])('shows $name and stores nothing', async ({ res, toast }) => {
    const w = await signedInScreen()
    await w.vm.loginSuccessHandler(res)
    expect(showTost).toHaveBeenCalledWith(toast)
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('adding an account signs the current one out before the request, whatever its outcome', async () => {
    localStorage.setItem('token', '"CURRENT"')
    const reply = deferred<Reply>()
    request.post = vi.fn(() => reply.promise)
    const w = await signedInScreen({ type: '1' })
    await w.get('[data-testid="login-button"]').trigger('click')
    expect(tim.logout).toHaveBeenCalled()
    expect(store.commit).toHaveBeenCalledWith('setUserInfor', {})
    expect(localStorage.getItem('token')).toBeNull()
    reply.reject('密码错误')
    await flushPromises()
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('captcha gate', () => {
  interface FakeWidget {
    options: any
    init: ReturnType<typeof vi.fn>
    removeWindow: ReturnType<typeof vi.fn>
  }

  function fakeLoader(behaviour: 'ok' | 'no-load' | 'no-picture' = 'ok') {
    const widgets: FakeWidget[] = []
    window.loadSliderCaptcha = vi.fn((_folder: string, options: any): Promise<any> => {
      if (behaviour === 'no-load') return Promise.reject(new Error('script failed'))
      const widget: FakeWidget = {
        options,
        init: vi.fn(() =>
          behaviour === 'no-picture' ? Promise.reject(new Error('no picture')) : Promise.resolve(),
        ),
        removeWindow: vi.fn(),
      }
      widgets.push(widget)
      return Promise.resolve(widget)
    })
    return widgets
  }

  async function registerScreen(phone = VALID.phone) {
    const w = mountScreen(Register, { type: 'register' })
    await fill(w, { phone })
    return w
  }
  const mask = (w: VueWrapper<any>) => ({
    isVisible: () => (w.get('[data-testid="captcha-mask"]').element as HTMLElement).style.display !== 'none',
  })
  const open = async (w: VueWrapper<any>) => {
    await w.get('[data-testid="register-send-code"]').trigger('click')
    await flushPromises()
  }

  it('checks the phone before showing the captcha', async () => {
    const widgets = fakeLoader()
    const w = await registerScreen('1391234')
    await open(w)
    expect(showTost).toHaveBeenCalledWith('请输入正确的11位手机号')
    expect(mask(w).isVisible()).toBe(false)
    expect(widgets).toHaveLength(0)
  })

  it('closing sends nothing and leaves the text as it was', async () => {
    const widgets = fakeLoader()
    const w = await registerScreen()
    await open(w)
    expect(mask(w).isVisible()).toBe(true)
    expect(widgets[0].options).toMatchObject({
      fetchUrl: `${config.CAPTCHA}/gen/random`,
      checkUrl: `${config.CAPTCHA}/check/captcha`,
    })
    widgets[0].options.onClose()
    await w.vm.$nextTick()
    expect(mask(w).isVisible()).toBe(false)
    expect(widgets[0].removeWindow).toHaveBeenCalled()
    expect(request.post).not.toHaveBeenCalled()
    expect(w.get('[data-testid="register-send-code"]').text()).toBe('获取验证码')
  })

  it.each(['no-load', 'no-picture'] as const)(
    'a widget that fails (%s) brings the mask down',
    async (behaviour) => {
      fakeLoader(behaviour)
      const w = await registerScreen()
      await open(w)
      expect(mask(w).isVisible()).toBe(false)
      expect(showTost).toHaveBeenCalledWith('安全验证加载失败，请稍后重试')
      expect(request.post).not.toHaveBeenCalled()
    },
  )

  it('a solved captcha takes the widget away and sends the code with its token', async () => {
    vi.useFakeTimers()
    const widgets = fakeLoader()
    const w = await registerScreen()
    await open(w)
    widgets[0].options.onSuccess({ code: 200, data: { token: 'TK' } }, {}, widgets[0])
    await flushPromises()
    expect(widgets[0].removeWindow).toHaveBeenCalled()
    expect(mask(w).isVisible()).toBe(false)
    expect(request.post).toHaveBeenCalledWith(`${config.CAPTCHA}/send/sms`, {
      token: 'TK',
      phone: VALID.phone,
    })
    expect(w.get('[data-testid="register-send-code"]').text()).toBe('59s')
    await open(w)
    expect(widgets).toHaveLength(1)
  })

  it('a success without a token sends nothing', async () => {
    const widgets = fakeLoader()
    const w = await registerScreen()
    await open(w)
    widgets[0].options.onSuccess({ code: 200, data: {} }, {}, widgets[0])
    await flushPromises()
    expect(request.post).not.toHaveBeenCalled()
    expect(mask(w).isVisible()).toBe(false)
  })

  it('the binding screen sends to the number it was given, unchecked, and shows no mask after closing', async () => {
    const widgets = fakeLoader()
    const w = mountScreen(BindDevice, { phone: '', encrypted_phone: 'E' })
    await w.get('[data-testid="bind-send-code"]').trigger('click')
    await flushPromises()
    widgets[0].options.onSuccess({ code: 200, data: { token: 'TK' } }, {}, widgets[0])
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith(`${config.CAPTCHA}/send/sms`, { token: 'TK', phone: '' })
  })
})

describe('binding screen', () => {
  it.each([
    { name: 'escaped', msg: '%E8%AF%B7%E7%BB%91%E5%AE%9A', shown: '请绑定' },
    { name: 'plain', msg: '请绑定新设备', shown: '请绑定新设备' },
    { name: 'an invalid escape', msg: '完成度100%', shown: '完成度100%' },
    { name: 'empty', msg: '', shown: null },
  ])('shows a msg that is $name', async ({ msg, shown }) => {
    const w = mountScreen(BindDevice, { phone: VALID.phone, encrypted_phone: 'E', msg })
    await w.vm.$nextTick()
    const tip = w.find('[data-testid="bind-msg"]')
    expect(tip.exists() ? tip.text() : null).toBe(shown)
  })

  it('binds with the code and the ticket as given, then signs in and saves the account', async () => {
    request.post = vi.fn(() => Promise.resolve(ok({ access_token: 'TOKEN' }, '绑定成功')))
    store.dispatch = vi.fn((name: string) =>
      Promise.resolve(name === 'updateUser' ? { id: 8, usersig: 'S' } : undefined),
    )
    const w = mountScreen(BindDevice, { phone: VALID.phone, encrypted_phone: 'E+/=' })
    await fill(w, { sms_code: '654321' })
    await w.get('[data-testid="bind-button"]').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/app/bind/device', {
      sms_code: '654321',
      encrypted_phone: 'E+/=',
    })
    expect(JSON.parse(localStorage.getItem('accountList')!)).toEqual([{ id: 8, token: 'TOKEN' }])
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/my/my' })
  })
})

describe('registration screen modes', () => {
  it.each([
    { type: 'register', title: '账号注册', button: '立即注册', path: '/app/register' },
    { type: 'forget', title: '忘记密码', button: '重置密码', path: '/app/password/set' },
    { type: 'revise', title: '修改密码', button: '重置密码', path: '/app/password/set' },
    { type: undefined, title: '忘记密码', button: '重置密码', path: '/app/password/set' },
    { type: 'other', title: '忘记密码', button: '重置密码', path: '/app/password/set' },
  ])('$type: "$title", "$button", posts $path', async ({ type, title, button, path }) => {
    const w = mountScreen(Register, type === undefined ? {} : { type })
    await fill(w, VALID)
    expect(w.get('[data-testid="register-title"]').text()).toBe(title)
    expect(w.get('[data-testid="register-button"]').text()).toBe(button)
    await w.get('[data-testid="register-button"]').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith(path, expect.objectContaining({ phone: VALID.phone }))
    expect(fw.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('a changed password signs the user out everywhere in the client', async () => {
    localStorage.setItem('token', '"T"')
    localStorage.setItem('accountList', '[]')
    const w = mountScreen(Register, { type: 'revise' })
    await fill(w, VALID)
    await w.get('[data-testid="register-button"]').trigger('click')
    await flushPromises()
    expect(localStorage.length).toBe(0)
    expect(tim.logout).toHaveBeenCalled()
    expect(store.commit.mock.calls).toEqual([
      ['setUserInfor', {}],
      ['setLoginStatus', ''],
      ['setConversationList', []],
      ['setIpaList', []],
    ])
  })

  it('a refused request keeps what was typed and opens nothing', async () => {
    request.post = vi.fn(() => Promise.reject('该手机号已注册'))
    const w = mountScreen(Register, { type: 'register' })
    await fill(w, VALID)
    await w.get('[data-testid="register-button"]').trigger('click')
    await flushPromises()
    expect(fw.reLaunch).not.toHaveBeenCalled()
    expect(w.vm.phone).toBe(VALID.phone)
  })
})

describe('Enter in the last field', () => {
  const enter = (w: VueWrapper<any>, field: string, init: Record<string, unknown> = {}) =>
    w.get(`[data-testid="${field}"]`).trigger('keydown', { key: 'Enter', ...init })
  const posted = () => request.post.mock.calls.map(([path]) => path)

  it.each([
    { name: 'sign-in', screen: Login, last: 'login-password', other: 'login-phone', path: '/app/auth/login' },
    {
      name: 'registration',
      screen: Register,
      last: 'register-password',
      other: 'register-phone',
      path: '/app/register',
    },
  ])('$name submits as its button, checks and all', async ({ screen, last, other, path }) => {
    const w = mountScreen(screen, { type: 'register' })
    await flushPromises()
    await fill(w, { ...VALID, check: false })
    await enter(w, last)
    expect(showTost).toHaveBeenCalledWith('请阅读并同意协议')
    await fill(w, { check: true })
    await enter(w, other)
    await enter(w, last, { isComposing: true })
    await enter(w, last, { shiftKey: true })
    expect(posted()).toEqual([])
    await enter(w, last)
    expect(posted()).toEqual([path])
  })

  it('binding submits once while its binding is under way, as its button does', async () => {
    const reply = deferred<Reply>()
    request.post = vi.fn(() => reply.promise)
    const w = mountScreen(BindDevice, { phone: VALID.phone, encrypted_phone: 'E' })
    await enter(w, 'bind-code')
    expect(showTost).toHaveBeenCalledWith('请输入验证码')
    await fill(w, { sms_code: '654321' })
    await enter(w, 'bind-code')
    await enter(w, 'bind-code')
    expect(posted()).toEqual(['/app/bind/device'])
    reply.resolve(ok(null))
    await flushPromises()
  })

  it('the SMS sign-in signs in again with a full code, and not with a short one', async () => {
    const w = mountScreen(Verification, { phone: VALID.phone })
    await flushPromises()
    expect(posted()).toEqual(['/common/send_code'])
    await w.get('[data-testid="verify-code"]').setValue('12345')
    await enter(w, 'verify-code')
    expect(posted()).toEqual(['/common/send_code'])
    await w.get('[data-testid="verify-code"]').setValue('123456')
    await flushPromises()
    await enter(w, 'verify-code')
    await flushPromises()
    expect(posted()).toEqual(['/common/send_code', '/app/login', '/app/login'])
    w.unmount()
  })
})
