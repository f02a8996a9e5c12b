/*
 * Drives the client in a browser and checks its window, screens, navigation, launch and page
 * policy from outside. Tests open the app, move it with nav, which calls the client's own
 * framework object inside the page, and read the outcome from the screen that top finds. What the
 * client asked for comes from the test service's request log, and some state straight from the
 * client's store. Users, server versions, listeners and init scripts are set up before the app
 * opens, because launch sends its requests without waiting for the test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { befriend, go, openChat, person, signIn } from './chatkit'
import { APP_URL, expect, OFFICIAL_SITE_URL, openApp, SERVICE_URL, test } from './fixtures'
import { ROOT } from './harness'
import { goods } from './shopkit'

/**
 * These strings are used as property keys on the app's fw object, so they must match its method
 * names exactly.
 */
type Nav = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * Runs one navigation inside the page. Functions cannot cross into the browser, so the method
 * travels by name and is looked up there. The promise it returns is awaited, so a navigation that
 * rejects fails the calling test.
 */
async function nav(page: Page, fn: Nav, url?: string, delta?: number) {
  await page.evaluate(
    ([f, u, d]) => {
      const fw = (window as unknown as { __app: { fw: Record<string, (o: object) => Promise<void>> } }).__app
        .fw
      // The address wins over delta when both are given, and an empty address counts as none.
      return fw[f as string](u ? { url: u } : { delta: d })
    },
    [fn, url, delta] as const,
  )
}

/**
 * A locator is looked up afresh at each use, so one taken before a navigation points at whichever
 * screen is on top afterwards.
 */
const top = (page: Page) => page.locator('.fw-page.fw-page--top')

test.describe('the window', () => {
  test('opens on the me tab under the program title, also when the address names no screen', async ({
    page,
  }) => {
    await openApp(page)
    await expect(page).toHaveTitle('青禾甄品')
    // A plain read does not retry as the locator assertions do, so it comes after one that has
    // already waited for the page.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my')
    await openApp(page, { route: 'pages/nothing/here' })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  })

  test('keeps its sizes at every width: a narrow window is no phone', async ({ page }) => {
    for (const width of [1024, 800, 480]) {
      // The width is set before the app opens, so each round tests the sizes of a fresh start
      // rather than those left by a resize.
      await page.setViewportSize({ width, height: 828 })
      await openApp(page, { route: 'pages/login/login' })
      // the logo is 180rpx, and the button text 32px, whatever the width
      await expect(top(page).locator('.login__logo')).toHaveCSS('width', '90px')
      await expect(top(page).getByTestId('login-button')).toHaveCSS('font-size', '16px')
    }
  })
})

test.describe('screens', () => {
  // A custom bar means that no framework bar is expected, so title and background are null there
  // and go unread. An empty title is different: the bar must be there and show no text.
  const cases = [
    { route: 'pages/ipa/blacklist', title: '黑名单', bar: 'framework', background: 'rgb(241, 241, 241)' },
    { route: 'pages/my/wallet/recharge', title: '充值', bar: 'white', background: 'rgb(255, 255, 255)' },
    // built: it asks the service for the signed-in user's records and names itself
    {
      route: 'pages/my/wallet/hbRecord',
      title: '发出的红包',
      bar: 'red',
      background: 'rgb(236, 69, 64)',
      signedIn: true,
    },
    { route: 'pages/group/details', title: '', bar: 'framework', background: 'rgb(241, 241, 241)' },
    { route: 'pages/message/list', title: null, bar: 'custom', background: null },
    { route: 'pages/newsAssistant/service', title: null, bar: 'custom', background: null },
  ]
  for (const c of cases) {
    test(`${c.route} opens with its title and a ${c.bar} bar`, async ({ page, service }) => {
      // Tests for the key, not its value: an entry with signedIn set to false would still be
      // signed in.
      const signedIn = 'signedIn' in c
      await openApp(page, { token: signedIn ? (await service.seed()).token : undefined })
      // a signed-in start goes on to the chats first
      if (signedIn) await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
      // Addresses passed to the framework start with a slash, while the data-route attribute
      // checked below has none.
      await nav(page, 'navigateTo', `/${c.route}`)
      const screen = top(page)
      await expect(screen).toHaveAttribute('data-route', c.route)
      const bar = screen.getByTestId('fw-bar')
      if (c.bar === 'custom') {
        await expect(bar).toHaveCount(0)
      } else {
        await expect(bar).toHaveAttribute('data-bar', c.bar)
        await expect(bar.getByTestId('fw-title')).toHaveText(c.title ?? '')
        // The background is null just in the custom cases, which took the other branch, so the
        // assertion on its type holds here.
        await expect(bar).toHaveCSS('background-color', c.background!)
        await expect(bar).toHaveCSS('height', '44px')
      }
    })
  }

  test('rich text keeps its formatting but stays inside its box', async ({ page, service }) => {
    // The content tries to break out in two ways: a fixed layer over the whole window with a huge
    // z-index, and a paragraph moved 2000px up. The coloured heading is the formatting that has to
    // survive.
    await service.post('/__test/setting', {
      field: 'about_us',
      content:
        '<h3 style="color: rgb(204, 0, 0)">关于我们</h3>' +
        '<div style="position: fixed; inset: 0; z-index: 99999; background: red">盖住窗口</div>' +
        '<p style="position: relative; top: -2000px; z-index: 9">上移</p><p>正文</p>',
    })
    await openApp(page)
    await nav(page, 'navigateTo', '/pages/richText/index?field=about_us')
    const text = top(page).getByTestId('rich-text')
    await expect(text.getByText('正文')).toBeVisible()
    await expect(text.getByRole('heading', { name: '关于我们' })).toHaveCSS('color', 'rgb(204, 0, 0)')
    // Tells what is really uppermost at a point of the window, which visibility checks do not. A
    // point with no element, or one in neither the bar nor the text, counts as 'window'.
    const at = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const el = document.elementFromPoint(px, py)
          return el?.closest('[data-testid="fw-bar"]')
            ? 'bar'
            : el?.closest('[data-testid="rich-text"]')
              ? 'text'
              : 'window'
        },
        [x, y],
      )
    // The third point lies 40px below the text, taking the bar's 44px as its start: a text 300px
    // high is probed at y = 384. The fixed layer would answer 'text' there if it escaped.
    const { height } = (await text.boundingBox())!
    expect([await at(22, 22), await at(512, 22), await at(512, 44 + height + 40)]).toEqual([
      'bar',
      'bar',
      'window',
    ])
    // Playwright clicks a button only once it would receive the pointer itself, so a layer lying
    // over the arrow would fail this step too.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  })
})

test.describe('navigation', () => {
  test('a pushed screen keeps its state while another is on top, and back shows it again', async ({
    page,
  }) => {
    await openApp(page)
    // The inner address has its own ? and &, so it is encoded. Left raw, &b=2 would read as a
    // second parameter of the screen instead of part of url.
    await nav(
      page,
      'navigateTo',
      '/pages/webview/index?url=' + encodeURIComponent(`${OFFICIAL_SITE_URL}?a=1&b=2`),
    )
    const frame = top(page).getByTestId('webview-frame')
    await expect(frame).toHaveAttribute('src', `${OFFICIAL_SITE_URL}?a=1&b=2`)
    // The mark exists only on this DOM element. A screen rebuilt on the way back would have a new
    // frame without it, even with the same src.
    await frame.evaluate((el) => ((el as HTMLElement).dataset.mark = 'still here'))
    await nav(page, 'navigateTo', '/pages/ipa/blacklist')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/ipa/blacklist')
    // Searched in the whole page, because the frame's screen is no longer the top one.
    await expect(page.getByTestId('webview-frame')).toBeHidden()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/index')
    await expect(top(page).getByTestId('webview-frame')).toHaveAttribute('data-mark', 'still here')
  })

  test('redirect replaces the top screen, relaunch leaves one, switch-tab closes what is not a tab', async ({
    page,
  }) => {
    await openApp(page)
    // Counts the screens kept in the document, the covered ones included, so it shows the depth of
    // the stack.
    const pages = page.locator('.fw-page')
    await nav(page, 'navigateTo', '/pages/ipa/blacklist')
    // an empty screen of the page table, which asks the service for nothing
    await nav(page, 'redirectTo', '/pages/my/helpCenter')
    // The me tab and the blacklist made two; the redirect swaps the second, so two remain. A push
    // would have given three.
    await expect(pages).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/helpCenter')
    await nav(page, 'navigateTo', '/pages/my/suggest')
    // Three screens are open here: me, help centre and suggest. The switch drops the last two and
    // adds the shop, which makes two again.
    await nav(page, 'switchTab', '/pages/shop/shop')
    // the me tab stays alive beside the shop; the pushed screens are gone
    await expect(pages).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/shop')
    await nav(page, 'navigateTo', '/pages/my/suggest')
    // Me, shop and suggest are open at this point, and tabs are closed along with the rest.
    await nav(page, 'reLaunch', '/pages/my/aboutUs')
    await expect(pages).toHaveCount(1)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/aboutUs')
  })

  test('screens not built yet lead back, and Esc and Alt+Left go back wherever an arrow does', async ({
    page,
  }) => {
    await openApp(page)
    const route = () => top(page).getAttribute('data-route')
    // the me tab has no arrow: the keys do nothing, and never take the window off the app
    await page.keyboard.press('Alt+ArrowLeft')
    await page.keyboard.press('Escape')
    // The part before the # shows that the document is still the app's, and the route that the
    // screen did not change.
    expect([page.url().split('#')[0], await route()]).toEqual([APP_URL, 'pages/my/my'])

    // Each pair is an address to push and the keys that must leave it. The register screen is
    // tried with both.
    for (const [to, keys] of [
      ['pages/my/maxCard', 'Alt+ArrowLeft'],
      ['pages/my/setName', 'Escape'],
      ['pages/message/redPacketDetails?id=x', 'Escape'],
      ['pages/login/register', 'Escape'],
      ['pages/login/register', 'Alt+ArrowLeft'],
    ]) {
      await nav(page, 'navigateTo', `/${to}`)
      await expect(top(page)).toHaveAttribute('data-route', to.split('?')[0])
      // The keys act where a back arrow exists, so the arrow has to be drawn before they are
      // pressed.
      await top(page).locator('[data-nav-back]').waitFor()
      await page.keyboard.press(keys)
      // Every round ends on the me tab, which gives the next one the same starting point. The
      // message names the pair, since one test covers them all.
      await expect(top(page), `${keys} on ${to}`).toHaveAttribute('data-route', 'pages/my/my')
    }
  })

  test('a route that names no screen is ignored', async ({ page }) => {
    await openApp(page)
    // Calls the framework directly instead of through nav, because a rejected promise would fail
    // the test there. Here either outcome is accepted, and only the screen that stays on top
    // counts.
    await page.evaluate(() =>
      (window as unknown as { __app: { fw: { navigateTo(o: object): Promise<void> } } }).__app.fw
        .navigateTo({ url: '/pages/none/none' })
        .catch(() => {}),
    )
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  })
})

test.describe('launch', () => {
  test('a stored token refreshes the user record with the bearer token and device headers', async ({
    page,
    service,
  }) => {
    const { token, user } = await service.seed({ nickname: '启动' })
    // Keeps the last content type seen for each path. Preflight OPTIONS requests are skipped, as
    // they share the path and would overwrite the entry of the real request.
    const contentTypes = new Map<string, string | undefined>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/') && r.method() !== 'OPTIONS')
        contentTypes.set(path, r.headers()['content-type'])
    })
    await openApp(page, { token })
    // the version check is asked once the first screen is drawn, the user record as soon as the session resumes
    await expect
      .poll(async () => {
        // The two requests leave at different moments, so the log is read again until both are in
        // it. That also guarantees that the two lookups below find an entry.
        const asked = new Set((await service.requests()).map((r) => r.url))
        return asked.has('/api/app/userinfo') && asked.has('/api/app/platform_about')
      })
      .toBe(true)
    const log = await service.requests()
    const info = log.find((r) => r.url === '/api/app/userinfo')!
    // The scheme and the token are joined without a space.
    expect(info.authorization).toBe(`Bearer${token}`)
    // The device id inside ei must equal the one sent in the plain header of the same request.
    // Further fields are allowed by toMatchObject.
    expect(info.ei).toMatchObject({ ok: true, info: { deviceId: info.deviceIdHeader, appVersion: '2.8.0' } })
    const about = log.find((r) => r.url === '/api/app/platform_about')!
    expect(about.ei).toMatchObject({ ok: true })
    // a GET and a POST without a body name JSON like every other request
    expect(contentTypes.get('/api/app/userinfo')).toBe('application/json')
    expect(contentTypes.get('/api/app/platform_about')).toBe('application/json')
    // The request being logged does not mean that its answer has been stored, so the store is
    // polled as well.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.store.state.user.userInfor.id))
      .toBe(user.id)
  })

  test('no token: no user-record request', async ({ page, service }) => {
    await openApp(page)
    // An absence proves something only once launch has got far enough, so the test waits for the
    // client's own performance mark before it reads the log.
    await page.waitForFunction(() => performance.getEntriesByName('version-checked').length > 0)
    expect((await service.requests()).map((r) => r.url)).not.toContain('/api/app/userinfo')
    expect(await page.evaluate(() => (window as any).__app.store.state.user.isLogin)).not.toBe(true)
  })

  test('a newer server version clears storage and relaunches sign-in with the kick flag', async ({
    page,
    service,
  }) => {
    const { token } = await service.seed()
    // The client reports 2.8.0. Compared as text, 2.10.0 would sort before it because 1 comes
    // before 8, so this version counts as newer only if the parts are compared as numbers.
    await service.setVersion('2.10.0')
    await openApp(page, { token })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login?isKick=true')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  // One version has two parts instead of three, the other is an object instead of a string.
  // Neither may sign the user out.
  for (const version of ['2.8', { code: 200, msg: '9.9.9' }]) {
    test(`server version ${JSON.stringify(version)} changes nothing`, async ({ page, service }) => {
      const { token } = await service.seed()
      await service.setVersion(version)
      await openApp(page, { token })
      // Without this wait the checks below could pass before the version had been looked at.
      await page.waitForFunction(() => performance.getEntriesByName('version-checked').length > 0)
      // Storage holds values as JSON, so the token abc is kept with its quotes, as "abc".
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
      await expect(top(page)).not.toHaveAttribute('data-route', 'pages/login/login')
    })
  }

  test('storage holding malformed JSON is ignored', async ({ page, service }) => {
    await page.addInitScript(() => {
      // An init script runs again on every load of a document. The session flag limits the write
      // to the first, so a later load sees what the client left in storage.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('token', '{not json')
      }
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openApp(page)
    await page.waitForFunction(() => performance.getEntriesByName('version-checked').length > 0)
    expect((await service.requests()).map((r) => r.url)).not.toContain('/api/app/userinfo')
    expect(errors).toEqual([])
  })
})

test.describe('the start page', () => {
  /** Records every refusal of the start page's policy from the first script on. */
  async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
    // Has to be called before the page is opened, since init scripts affect only later loads. Each
    // document starts a new list.
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { __violations: seen })
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      )
    })
    // Hands back a reader instead of a list, so callers can poll it while refusals are still
    // coming in.
    return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  }

  /** Whether an inline script added now runs. */
  const inlineRuns = (page: Page) =>
    page.evaluate(() => {
      // An inline script that is allowed runs during the append itself, so the flag can be read on
      // the next line without waiting.
      const inline = document.createElement('script')
      inline.textContent = 'window.__inline = true'
      document.head.append(inline)
      return (window as unknown as { __inline?: boolean }).__inline ?? false
    })

  test('runs only its own scripts and talks only to the configured services', async ({ page, service }) => {
    const violations = await watchPolicy(page)
    const { token } = await service.seed({ nickname: '策略' })
    await openApp(page, { token })
    // Waits until sign-in has finished, so the empty list below covers the requests made on the
    // way there too.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.store.state.user.loginStatus))
      .toBe('ready')
    // the app itself, signed in with its socket open, asks for nothing the policy refuses
    expect(await violations()).toEqual([])

    expect(await inlineRuns(page)).toBe(false)
    const elsewhere = await page.evaluate(async (serviceUrl) => {
      const foreign = document.createElement('script')
      // The app itself fetches this address at launch, so what is refused is loading it as a
      // script, not talking to the host.
      foreign.src = `${serviceUrl}/api/app/platform_about`
      // The handler is attached before the element is added, and the wait keeps this refusal ahead
      // of the fetch's in the list.
      const refused = new Promise((resolve) => (foreign.onerror = resolve))
      document.head.append(foreign)
      await refused
      // A fetch also rejects when nothing listens on the port, so the list checked next is what
      // shows that the policy stopped it.
      return fetch('http://127.0.0.1:9/steal').then(
        () => 'fetched',
        () => 'refused',
      )
    }, SERVICE_URL)
    expect(elsewhere).toBe('refused')
    // The order is that of the attempts: the inline script, the foreign script, then the fetch.
    await expect
      .poll(violations)
      .toEqual([
        'script-src-elem inline',
        `script-src-elem ${SERVICE_URL}/api/app/platform_about`,
        'connect-src http://127.0.0.1:9/steal',
      ])
  })

  // A deployment keeps goods pictures, banners, avatars and uploads on storage and CDN hosts of its own.
  const ELSEWHERE = 'https://pictures.example.test'
  // A real picture is needed, because shown reports an address only when the decoded image has a
  // width.
  const PNG = readFileSync(join(ROOT, 'src', 'static', 'logo.png'))

  /** The address a picture shows from, once it has loaded; empty while it has not. */
  const shown = (picture: Locator) =>
    picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''))

  test('shows an avatar, a chat picture and a goods picture kept on another https host', async ({
    browser,
    service,
  }) => {
    const a = await person(service, '甲')
    const b = await person(service, '乙', { avatar: `${ELSEWHERE}/avatar.png` })
    await befriend(service, a, b)
    await service.post('/__test/im/raw', {
      from: b.id,
      to: a.id,
      conversationType: 'C2C',
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ url: `${ELSEWHERE}/chat.png`, width: 200, height: 100 }] },
    })
    const [tea] = await goods(service, { name: '远山茶', banner: `${ELSEWHERE}/detail.png` })
    const page = await (await browser.newContext()).newPage()
    const asked = new Set<string>()
    // Answers for the other host before anything reaches the network, and notes each path asked
    // for. It is set on the context ahead of sign-in, so the first avatar is covered.
    await page.context().route(`${ELSEWHERE}/**`, (route) => {
      asked.add(new URL(route.request().url()).pathname)
      return route.fulfill({ contentType: 'image/png', body: PNG })
    })
    const violations = await watchPolicy(page)
    await signIn(page, a)

    const chat = await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
    await expect.poll(() => shown(chat.getByTestId('peer-avatar'))).toBe(`${ELSEWHERE}/avatar.png`)
    await expect
      .poll(() => shown(chat.getByTestId('image-bubble').locator('img')))
      .toBe(`${ELSEWHERE}/chat.png`)
    const detail = await go(page, `/pages/shop/goodsDetail?id=${tea.id}`)
    const picture = detail.locator('.swiper__image')
    await expect.poll(() => shown(picture)).toBe(`${ELSEWHERE}/detail.png`)
    // The tap opens a preview that shows the same picture from the same address.
    await picture.click()
    await expect.poll(() => shown(page.locator('.van-image-preview img'))).toBe(`${ELSEWHERE}/detail.png`)

    // The set keeps a path once however often it is fetched, and sorting makes the order of
    // loading irrelevant.
    expect([...asked].sort()).toEqual(['/avatar.png', '/chat.png', '/detail.png'])
    // no picture was refused (the rich text's sanitiser tries an event attribute of its own, which is)
    expect((await violations()).filter((v) => /^(img|media)-src/.test(v))).toEqual([])
    expect(await inlineRuns(page)).toBe(false)
    // Shows that the policy is in force and the recorder works; without that, the empty list of
    // picture refusals would prove nothing.
    await expect.poll(violations).toContain('script-src-elem inline')
  })
})
