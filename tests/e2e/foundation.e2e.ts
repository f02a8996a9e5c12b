import type { Page } from '@playwright/test'
import { expect, OFFICIAL_SITE_URL, openApp, test } from './fixtures'

type Nav = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

async function nav(page: Page, fn: Nav, url?: string, delta?: number) {
  await page.evaluate(
    ([f, u, d]) => {
      const fw = (window as unknown as { __app: { fw: Record<string, (o: object) => Promise<void>> } }).__app
        .fw
      return fw[f as string](u ? { url: u } : { delta: d })
    },
    [fn, url, delta] as const,
  )
}

const top = (page: Page) => page.locator('.fw-page.fw-page--top')

test.describe('the window', () => {
  test('opens on the me tab under the program title, also when the address names no screen', async ({
    page,
  }) => {
    await openApp(page)
    await expect(page).toHaveTitle('青禾甄品')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my')
    await openApp(page, { route: 'pages/nothing/here' })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  })
})

test.describe('screens', () => {
  const cases = [
    { route: 'pages/ipa/blacklist', title: '黑名单', bar: 'framework', background: 'rgb(241, 241, 241)' },
    { route: 'pages/my/wallet/recharge', title: '充值', bar: 'white', background: 'rgb(255, 255, 255)' },
    { route: 'pages/my/wallet/hbRecord', title: '', bar: 'red', background: 'rgb(236, 69, 64)' },
    { route: 'pages/group/details', title: '', bar: 'framework', background: 'rgb(241, 241, 241)' },
    { route: 'pages/message/list', title: null, bar: 'custom', background: null },
    { route: 'pages/index/addFriendSearch', title: null, bar: 'custom', background: null },
  ]
  for (const c of cases) {
    test(`${c.route} opens with its title and a ${c.bar} bar`, async ({ page }) => {
      await openApp(page)
      await nav(page, 'navigateTo', `/${c.route}`)
      const screen = top(page)
      await expect(screen).toHaveAttribute('data-route', c.route)
      const bar = screen.getByTestId('fw-bar')
      if (c.bar === 'custom') {
        await expect(bar).toHaveCount(0)
      } else {
        await expect(bar).toHaveAttribute('data-bar', c.bar)
        await expect(bar.getByTestId('fw-title')).toHaveText(c.title ?? '')
        await expect(bar).toHaveCSS('background-color', c.background!)
        await expect(bar).toHaveCSS('height', '44px')
      }
    })
  }

  // every route without a title of its own is built by now, so only the titled case is left to see
  test('a screen not built yet shows its title', async ({ page }) => {
    await openApp(page)
    await nav(page, 'navigateTo', '/pages/group/searchGroup')
    await expect(top(page).getByTestId('fw-placeholder')).toHaveText('添加群聊')
  })
})

test.describe('navigation', () => {
  test('a pushed screen keeps its state while another is on top, and back shows it again', async ({
    page,
  }) => {
    await openApp(page)
    await nav(
      page,
      'navigateTo',
      '/pages/webview/index?url=' + encodeURIComponent(`${OFFICIAL_SITE_URL}?a=1&b=2`),
    )
    const frame = top(page).getByTestId('webview-frame')
    await expect(frame).toHaveAttribute('src', `${OFFICIAL_SITE_URL}?a=1&b=2`)
    await frame.evaluate((el) => ((el as HTMLElement).dataset.mark = 'still here'))
    await nav(page, 'navigateTo', '/pages/ipa/blacklist')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/ipa/blacklist')
    await expect(page.getByTestId('webview-frame')).toBeHidden()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/index')
    await expect(top(page).getByTestId('webview-frame')).toHaveAttribute('data-mark', 'still here')
  })

  test('redirect replaces the top screen, relaunch leaves one, switch-tab closes what is not a tab', async ({
    page,
  }) => {
    await openApp(page)
    const pages = page.locator('.fw-page')
    await nav(page, 'navigateTo', '/pages/ipa/blacklist')
    await nav(page, 'redirectTo', '/pages/my/collect')
    await expect(pages).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/collect')
    await nav(page, 'navigateTo', '/pages/my/suggest')
    await nav(page, 'switchTab', '/pages/shop/shop')
    // the me tab stays alive beside the shop; the pushed screens are gone
    await expect(pages).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/shop')
    await nav(page, 'navigateTo', '/pages/my/suggest')
    await nav(page, 'reLaunch', '/pages/my/aboutUs')
    await expect(pages).toHaveCount(1)
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/aboutUs')
  })

  test('a route that names no screen is ignored', async ({ page }) => {
    await openApp(page)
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
    await openApp(page, { token })
    await expect
      .poll(async () => (await service.requests()).some((r) => r.url === '/api/app/userinfo'))
      .toBe(true)
    const log = await service.requests()
    const info = log.find((r) => r.url === '/api/app/userinfo')!
    expect(info.authorization).toBe(`Bearer${token}`)
    expect(info.ei).toMatchObject({ ok: true, info: { deviceId: info.deviceIdHeader, appVersion: '2.8.0' } })
    const about = log.find((r) => r.url === '/api/app/platform_about')!
    expect(about.ei).toMatchObject({ ok: true })
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.store.state.user.userInfor.id))
      .toBe(user.id)
  })

  test('no token: no user-record request', async ({ page, service }) => {
    await openApp(page)
    await page.waitForFunction(() => performance.getEntriesByName('version-checked').length > 0)
    expect((await service.requests()).map((r) => r.url)).not.toContain('/api/app/userinfo')
    expect(await page.evaluate(() => (window as any).__app.store.state.user.isLogin)).not.toBe(true)
  })

  test('a newer server version clears storage and relaunches sign-in with the kick flag', async ({
    page,
    service,
  }) => {
    const { token } = await service.seed()
    await service.setVersion('2.10.0')
    await openApp(page, { token })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login?isKick=true')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  for (const version of ['2.8', { code: 200, msg: '9.9.9' }]) {
    test(`server version ${JSON.stringify(version)} changes nothing`, async ({ page, service }) => {
      const { token } = await service.seed()
      await service.setVersion(version)
      await openApp(page, { token })
      await page.waitForFunction(() => performance.getEntriesByName('version-checked').length > 0)
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
      await expect(top(page)).not.toHaveAttribute('data-route', 'pages/login/login')
    })
  }

  test('storage holding malformed JSON is ignored', async ({ page, service }) => {
    await page.addInitScript(() => {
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
