/*
 * Browser tests for the ways into the app: registration, password sign-in with and without SMS
 * codes, binding a new device, password reset and sign-in by SMS alone, plus the screens reached
 * from there. A typical test seeds a user through the service, walks the screens, and then checks
 * the route on top together with what local storage or the store holds. Whether a sign-in goes
 * straight to the chats or to device binding depends on the device ids seeded with the user. Since
 * a device id exists only after the app has opened, tests that need a bound device open the app
 * before they seed.
 */
import type { Page } from '@playwright/test'
import { expect, OFFICIAL_SITE_URL, openApp, test, type ServiceControls } from './fixtures'
import { lastCode, slideCaptcha, solveCaptcha } from './signin-kit'

/**
 * The user seeded by default has this phone and `PASSWORD`, so tests can fill the forms without
 * passing credentials around.
 */
const PHONE = '13912345678'
const PASSWORD = 'qinghe-pass-1'

const top = (page: Page) => page.locator('.fw-page.fw-page--top')
/**
 * A missing key is parsed as the text 'null' and gives `null`, so `toBeNull` means that nothing is
 * stored. The values read must be JSON; a bare string would throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/**
 * The callback runs inside the page and cannot see the test's variables, so `fn` and `url` travel
 * as its argument. `evaluate` also waits for the promise that the app's navigation returns.
 */
async function nav(page: Page, fn: 'navigateTo' | 'switchTab' | 'reLaunch', url: string) {
  await page.evaluate(
    ([f, u]) =>
      (window as unknown as { __app: { fw: Record<string, (o: object) => Promise<void>> } }).__app.fw[f]({
        url: u,
      }),
    [fn, url] as const,
  )
}

/**
 * Call it after `openApp`: the id is read from the page's own storage, and the `!` takes for
 * granted that it is there.
 */
async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('__fw_device_id')!)
}

/** A user the service knows, whose password is set and, when told, already bound to this page's device. */
async function seedUser(
  service: ServiceControls,
  fields: { phone?: string; nickname?: string; devices?: string[] },
) {
  // `fields` is spread last, so a caller's phone replaces the default. Without `devices` the user
  // is not bound to this browser, and a password sign-in leads to the binding screen.
  return service.seed({ phone: PHONE, password: PASSWORD, ...fields })
}

async function toSignIn(page: Page) {
  await openApp(page)
  await top(page).getByText('点击登录/注册').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
}

/**
 * Fills and ticks but does not submit, so a caller can still add a code. The agreement is ticked
 * by a click, so tests that retry on the same screen refill just the field that changed.
 */
async function fillSignIn(page: Page, phone: string, password = PASSWORD) {
  const screen = top(page)
  await screen.getByTestId('login-phone').fill(phone)
  await screen.getByTestId('login-password').fill(password)
  await screen.getByTestId('agreement-tick').click()
}

test('a fresh start shows the sign-in prompt on the me tab, which opens the sign-in screen', async ({
  page,
}) => {
  await openApp(page)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(top(page).getByText('点击登录/注册')).toBeVisible()
  await expect(top(page).getByText('我的订单')).toBeVisible()
  await top(page).getByText('点击登录/注册').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
})

test('registration: phone check, captcha, code from the service, then an empty sign-in screen', async ({
  page,
  service,
}) => {
  await toSignIn(page)
  await top(page).getByText('新用户注册').click()
  const screen = top(page)
  await expect(screen.getByTestId('register-title')).toHaveText('账号注册')
  // Seven digits: the form refuses the number itself, and the captcha must not open for it.
  await screen.getByTestId('register-phone').fill('1391234')
  await screen.getByTestId('register-send-code').click()
  await expect(page.getByText('请输入正确的11位手机号')).toBeVisible()
  await expect(screen.getByTestId('captcha-mask')).toBeHidden()

  await screen.getByTestId('register-phone').fill(PHONE)
  // a wrong slide is refused, and the widget offers a new picture
  const wrong = await slideCaptcha(page, service, () => screen.getByTestId('register-send-code').click(), -60)
  expect(wrong).toMatchObject({ code: 400 })
  // Nothing is clicked to open the captcha this time. After a refused slide the widget loads a new
  // picture by itself, so the callback just waits for the failure message.
  await solveCaptcha(page, service, () => expect(screen.getByText('验证失败，请重试')).toBeVisible())
  // The countdown may have run for some seconds by now, so the pattern accepts 50s to 59s, for
  // example 58s.
  await expect(screen.getByTestId('register-send-code')).toHaveText(/^5\ds$/)

  await screen.getByTestId('register-code').fill(await lastCode(service, PHONE))
  await screen.getByTestId('register-password').fill(PASSWORD)
  await expect(screen.getByTestId('register-button')).toHaveText('立即注册')
  // The first submit has every field filled and lacks just the tick, so the prompt can have no
  // other cause. The second one goes through with the same values.
  await screen.getByTestId('register-button').click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await screen.getByTestId('agreement-tick').click()
  await screen.getByTestId('register-button').click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The stack is down to one screen, so the finished registration form cannot be reached by going
  // back.
  await expect(page.locator('.fw-page')).toHaveCount(1)
  await expect(top(page).getByTestId('login-phone')).toHaveValue('')
  await expect(top(page).getByTestId('login-password')).toHaveValue('')
})

test('registering a phone already registered is refused with the service’s message', async ({
  page,
  service,
}) => {
  // The same phone is taken beforehand. The captcha and the code still work for it; the refusal
  // comes with the final submit.
  await seedUser(service, {})
  await toSignIn(page)
  await top(page).getByText('新用户注册').click()
  const screen = top(page)
  await screen.getByTestId('register-phone').fill(PHONE)
  await solveCaptcha(page, service, () => screen.getByTestId('register-send-code').click())
  await screen.getByTestId('register-code').fill(await lastCode(service, PHONE))
  await screen.getByTestId('register-password').fill(PASSWORD)
  await screen.getByTestId('agreement-tick').click()
  await screen.getByTestId('register-button').click()
  await expect(page.getByText('该手机号已注册，请直接登录')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/register')
})

test('sign-in with codes on, on a new device: binding with the server’s message, a captcha and a code', async ({
  page,
  service,
}) => {
  // No `devices` are given, so the service does not know this browser and the correct password and
  // code lead to binding instead of the chats.
  const { user } = await seedUser(service, { nickname: '新设备' })
  await toSignIn(page)
  const login = top(page)
  await fillSignIn(page, PHONE)
  // Phone, password and tick are in place, and the button still waits for the code, which turns it
  // ready below.
  await expect(login.getByTestId('login-button')).not.toHaveClass(/is-ready/)
  await login.getByTestId('login-send-code').click()
  await expect(login.getByTestId('login-send-code')).toHaveText(/^5\ds$/)
  await login.getByTestId('login-code').fill(await lastCode(service, PHONE))
  await expect(login.getByTestId('login-button')).toHaveClass(/is-ready/)
  await login.getByTestId('login-button').click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/bindDevice')
  const bind = top(page)
  await expect(bind.getByTestId('bind-msg')).toHaveText('您正在新设备上登录，请验证手机号后绑定设备')
  await expect(bind.getByTestId('bind-phone')).toHaveValue(PHONE)
  await expect(bind.getByTestId('bind-phone')).toBeDisabled()
  // Password and code were accepted, yet no token may be stored until the device is bound.
  expect(await stored(page, 'token')).toBeNull()

  // A wrong code first: the screen has to stay usable, since the captcha, the new code and the
  // second submit all happen on it.
  await bind.getByTestId('bind-code').fill('000000')
  await bind.getByTestId('bind-button').click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await solveCaptcha(page, service, () => bind.getByTestId('bind-send-code').click())
  await bind.getByTestId('bind-code').fill(await lastCode(service, PHONE))
  await bind.getByTestId('bind-button').click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await stored(page, 'token')).toEqual(expect.any(String))
  // The array must match in length too, so exactly one account is saved. `objectContaining` leaves
  // its other fields open.
  expect(await stored(page, 'accountList')).toEqual([
    expect.objectContaining({ id: user.id, nickname: '新设备', phone: PHONE }),
  ])
  // Polled because the route can change before the store reports the session as ready.
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.store.state.user.loginStatus))
    .toBe('ready')
})

test('a tampered binding ticket is refused and binds nothing', async ({ page, service }) => {
  await seedUser(service, {})
  // The screen is opened directly with a made-up `encrypted_phone`. The phone is real and the code
  // below is correct, so the ticket is the one thing left to refuse.
  await openApp(page, { route: `pages/login/bindDevice?phone=${PHONE}&encrypted_phone=AAAAtampered&msg=x` })
  const bind = top(page)
  await solveCaptcha(page, service, () => bind.getByTestId('bind-send-code').click())
  await bind.getByTestId('bind-code').fill(await lastCode(service, PHONE))
  await bind.getByTestId('bind-button').click()
  await expect(page.getByText('绑定信息无效，请重新登录')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/bindDevice')
  expect(await stored(page, 'token')).toBeNull()
})

test('the tab bar shows the unread sum on 首页 and the friend requests on 通讯录', async ({
  page,
  service,
}) => {
  const me = await service.seed({ nickname: '我' })
  const peer = await service.seed({ nickname: '朋友' })
  const stranger = await service.seed({ nickname: '路人' })
  // The chat endpoints are given user ids as strings, while the seeded ids are numbers.
  const [A, B, C] = [me, peer, stranger].map((u) => String(u.user.id))
  // Only the first two become friends. The third stays a stranger, so that the application sent
  // below counts as a friend request.
  await service.post('/__test/im/friends', { userIDs: [A, B] })
  await openApp(page, { token: me.token })
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The session has to be ready and the badge seen absent before anything is sent, so the numbers
  // below come from these messages alone: two texts make 2, one application makes 1.
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.store.state.user.loginStatus))
    .toBe('ready')
  await nav(page, 'switchTab', '/pages/my/my')
  const bar = top(page).locator('.w-tabbar')
  await expect(bar.getByTestId('tab-badge-0')).toHaveCount(0)
  await service.post('/__test/im/send', { from: B, to: A, payload: { text: '一' } })
  await service.post('/__test/im/send', { from: B, to: A, payload: { text: '二' } })
  await service.post('/__test/im/apply', { from: C, to: A, wording: '你好' })
  await expect(bar.getByTestId('tab-badge-0')).toHaveText('2')
  await expect(bar.getByTestId('tab-badge-1')).toHaveText('1')
  await expect(bar.getByTestId('tab-badge-2')).toHaveCount(0)
  await bar.getByText('通讯录').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/ipa/ipa')
})

test('codes switched off: no code row, blue with phone and password, sign-in with the fixed code', async ({
  page,
  service,
}) => {
  // Set before the sign-in screen opens, which then has no code row.
  await service.post('/__test/code-switch', { value: 0 })
  await openApp(page)
  // Binding the user to this browser's device keeps the sign-in from turning off to the binding
  // screen.
  await seedUser(service, { devices: [await deviceId(page)] })
  await top(page).getByText('点击登录/注册').click()
  const login = top(page)
  await expect(login.getByTestId('login-phone')).toBeVisible()
  await expect(login.getByTestId('login-code')).toHaveCount(0)
  await expect(login.getByTestId('login-send-code')).toHaveCount(0)
  await login.getByTestId('login-phone').fill(PHONE)
  await login.getByTestId('login-password').fill(PASSWORD)
  // Checked before the agreement is ticked: the button's ready look depends on phone and password
  // here, not on the tick.
  await expect(login.getByTestId('login-button')).toHaveClass(/is-ready/)
  await login.getByTestId('agreement-tick').click()
  const sent = page.waitForRequest((r) => r.url().endsWith('/app/auth/login'))
  await login.getByTestId('login-button').click()
  // The screen has no code field in this mode, yet the request still carries an `sms_code`, a
  // constant the app fills in itself.
  expect((await sent).postDataJSON()).toMatchObject({ sms_code: '246810', type: 1 })
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('“忘记密码？” resets the password, and the reset ends the old sessions', async ({
  page,
  browser,
  service,
}) => {
  await openApp(page)
  // Keeps the token issued before the reset, to be tried in a second window afterwards.
  const old = await seedUser(service, { devices: [await deviceId(page)] })
  await top(page).getByText('点击登录/注册').click()
  await top(page).getByText('忘记密码？').click()
  const screen = top(page)
  await expect(screen.getByTestId('register-title')).toHaveText('忘记密码')
  await expect(screen.getByTestId('register-password')).toHaveAttribute('placeholder', '请输入新密码')
  await screen.getByTestId('register-phone').fill(PHONE)
  await solveCaptcha(page, service, () => screen.getByTestId('register-send-code').click())
  await screen.getByTestId('register-code').fill(await lastCode(service, PHONE))
  await screen.getByTestId('register-password').fill('a-new-password')
  await screen.getByTestId('agreement-tick').click()
  await screen.getByTestId('register-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')

  // the session of the old password is gone: a window that still holds its token is sent to sign in
  const otherWindow = await browser.newContext()
  const other = await otherWindow.newPage()
  // A new context has its own local storage and shares nothing with the first page, so the old
  // token is there only because it is handed over.
  await openApp(other, { token: old.token })
  await expect(top(other)).toHaveAttribute('data-route', 'pages/login/login')
  await otherWindow.close()

  // The old password goes in with a fresh, valid code, so the password is the only reason left for
  // the refusal.
  await fillSignIn(page, PHONE, PASSWORD)
  await top(page).getByTestId('login-send-code').click()
  await top(page)
    .getByTestId('login-code')
    .fill(await lastCode(service, PHONE))
  await top(page).getByTestId('login-button').click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  // Just the password is replaced. The same code is accepted again, so the refused attempt did not
  // use it up.
  await top(page).getByTestId('login-password').fill('a-new-password')
  await top(page).getByTestId('login-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('the agreement links show the server’s text with scripts and event attributes stripped', async ({
  page,
  service,
}) => {
  // Each handler would write its own number to `window.__ran`: 1 for the click, 2 for the script,
  // 3 for the image that fails to load. A leak would therefore also show where it came from.
  await service.post('/__test/setting', {
    field: 'user_agreemen',
    content:
      '<h3 onclick="window.__ran=1">用户协议全文</h3><script>window.__ran=2</script>' +
      '<img src="x.png" onerror="window.__ran=3"><p>第一条</p>',
  })
  await toSignIn(page)
  await top(page).getByText('《用户协议》').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/richText/index')
  const text = top(page).getByTestId('rich-text')
  await expect(text.getByRole('heading', { name: '用户协议全文' })).toBeVisible()
  // The click gives an `onclick` that survived the chance to run before `__ran` is read.
  await text.getByRole('heading').click()
  const html = await text.innerHTML()
  expect(html).not.toMatch(/onclick|onerror|<script/)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()

  await top(page).getByRole('button', { name: '返回' }).click()
  await top(page).getByText('《隐私政策》').click()
  // No content was set for this link, so the text is one the service already holds.
  await expect(top(page).getByTestId('rich-text')).toContainText('我们重视您的隐私')
})

test('the update prompt opens the official site in the web page screen', async ({ page }) => {
  // `isKick` in the route is what raises the prompt; no session is needed for it.
  await openApp(page, { route: 'pages/login/login?isKick=true' })
  await expect(page.getByText('请前往官网更新版本')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/index')
  const frame = top(page).getByTestId('webview-frame')
  await expect(frame).toHaveAttribute('src', OFFICIAL_SITE_URL)
  // The `src` attribute alone would not show that the page loaded, so the text inside the frame is
  // looked up as well.
  await expect(
    page.frameLocator('[data-testid="webview-frame"]').getByText('欢迎访问青禾甄品官网'),
  ).toBeVisible()
})

test('the SMS sign-in screen sends a code on open and signs in at the sixth digit typed', async ({
  page,
  service,
}) => {
  await seedUser(service, {})
  await openApp(page, { route: `pages/login/verification?phone=${PHONE}` })
  const screen = top(page)
  // The middle four digits are hidden: 13912345678 is shown as 139****5678.
  await expect(screen.getByText('+86 139****5678')).toBeVisible()
  const code = await lastCode(service, PHONE)
  await expect(screen.getByTestId('verify-resend')).toContainText(/（ 5\ds ）/)
  // A tap while the countdown runs must send nothing; the request count at the end proves it by
  // finding a single send.
  await screen.getByTestId('verify-resend').click()
  // Typed through the keyboard and not filled into a field, so the digits go wherever the screen
  // has put the focus. Five of them must not sign in yet.
  await page.keyboard.type(code.slice(0, 5))
  expect(await stored(page, 'token')).toBeNull()
  // Set up before the last digit, because that digit sends the request with no button pressed.
  const signIn = page.waitForRequest((r) => r.url().endsWith('/app/login'))
  await page.keyboard.type(code.slice(5))
  // `toEqual` allows no further fields: this sign-in posts the phone and code with type 2 and no
  // password, where the password form sends type 1.
  expect((await signIn).postDataJSON()).toEqual({ phone: PHONE, sms_code: code, type: 2 })
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Unlike the password sign-in, this way in leaves the list of saved accounts untouched.
  expect(await stored(page, 'accountList')).toBeNull()
  const sends = (await service.requests()).filter((r) => r.url === '/api/common/send_code')
  expect(sends).toHaveLength(1)
})

test('a second account signed in beside the first keeps both in "accountList", trimmed', async ({
  page,
  service,
}) => {
  await openApp(page)
  // Both users are bound to this one device, so neither sign-in stops at the binding screen.
  const device = await deviceId(page)
  const first = await seedUser(service, { nickname: '第一', devices: [device] })
  const second = await service.seed({
    phone: '13900000002',
    password: PASSWORD,
    nickname: '第二',
    devices: [device],
  })
  await service.post('/__test/code-switch', { value: 0 })
  await top(page).getByText('点击登录/注册').click()
  await fillSignIn(page, PHONE)
  await top(page).getByTestId('login-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

  await nav(page, 'switchTab', '/pages/my/my')
  // Opens the sign-in screen over the me tab while the first account is still signed in. That is
  // why the second sign-in ends on the me tab and not on the chats.
  await nav(page, 'navigateTo', '/pages/login/login?type=1')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  await fillSignIn(page, '13900000002')
  await top(page).getByTestId('login-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(top(page).getByText('第二')).toBeVisible()

  const list = await stored(page, 'accountList')
  // The accounts stay in the order in which they signed in, and the second does not replace the
  // first.
  expect(list.map((a: { id: number }) => a.id)).toEqual([first.user.id, second.user.id])
  for (const account of list) {
    // Compared as a complete sorted list, so an extra field saved with an account fails the test
    // just as a missing one does.
    expect(Object.keys(account).sort()).toEqual([
      'account_number',
      'avatar',
      'id',
      'nickname',
      'phone',
      'token',
    ])
  }
  // The token in use is that of the account signed in last.
  expect(list[1].token).toBe(await stored(page, 'token'))
})
