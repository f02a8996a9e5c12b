import type { Browser, Locator, Page } from '@playwright/test'
import { expect, openApp, test, type ServiceControls } from './fixtures'

type App = { store: any; fw: any }

async function windowOf(browser: Browser, token: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await openApp(page, { token })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user.loginStatus))
    .toBe('ready')
  return page
}

async function openChat(page: Page, peer: string, navTitle: string): Promise<Locator> {
  await page.evaluate(
    ([id, title]) => {
      const { store, fw } = (window as unknown as { __app: App }).__app
      store.commit('setSessionUserId', id)
      store.commit('setSessionType', 'C2C')
      return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', { navTitle: title }) })
    },
    [peer, navTitle],
  )
  const chat = page.locator('.fw-page--top [data-testid=chat]')
  await expect(chat).toBeVisible()
  return chat
}

/** Types a text and presses Enter once; the composer keeps it in the input until the service took it. */
async function type(chat: Locator, text: string) {
  const input = chat.getByTestId('composer-input')
  await input.fill(text)
  await input.press('Enter')
}

/** A second text from a composer that takes one press a second: pressed until it is taken. */
async function typeAgain(chat: Locator, text: string) {
  const input = chat.getByTestId('composer-input')
  await input.fill(text)
  await expect(async () => {
    await input.press('Enter')
    await expect(input).toHaveValue('', { timeout: 300 })
  }).toPass({ intervals: [400] })
}

async function sent(chat: Locator) {
  await expect(chat.getByTestId('composer-input')).toHaveValue('', { timeout: 30_000 })
}

const texts = (chat: Locator) => chat.getByTestId('text-bubble').allInnerTexts()

async function friends(service: ServiceControls) {
  const a = await service.seed({ nickname: '甲' })
  const b = await service.seed({ nickname: '乙' })
  await service.post('/__test/im/friends', { userIDs: [String(a.user.id), String(b.user.id)] })
  return { a, b, A: String(a.user.id), B: String(b.user.id) }
}

test('a restart of the service while two windows chat shows every message once, in the same order, in both', async ({
  browser,
  service,
}) => {
  test.setTimeout(90_000)
  const { a, b, A, B } = await friends(service)
  const pageA = await windowOf(browser, a.token)
  const pageB = await windowOf(browser, b.token)
  const chatA = await openChat(pageA, B, '乙')
  const chatB = await openChat(pageB, A, '甲')

  // from 甲's phone: the composer of this window takes one press a second, so its first is kept for later
  await service.post('/__test/im/send', { from: A, to: B, payload: { text: '甲：重启前' } })
  await expect(chatB.getByTestId('text-bubble')).toHaveText(['甲：重启前'])
  await type(chatB, '乙：重启前')
  await sent(chatB)
  await expect(chatA.getByTestId('text-bubble')).toHaveText(['甲：重启前', '乙：重启前'])

  const restarted = service.restart()
  // typed while the service is away: it goes out once the window is back
  await type(chatA, '甲：重启中')
  await restarted
  // stored before either window is back, so neither gets them live
  for (const text of ['乙：刚重启 1', '乙：刚重启 2'])
    await service.post('/__test/im/send', { from: B, to: A, payload: { text } })
  await sent(chatA)
  await typeAgain(chatB, '乙：回来了')
  await expect(chatA.getByTestId('text-bubble').last()).toHaveText('乙：回来了')
  await expect(chatB.getByTestId('text-bubble')).toHaveCount(6)

  const shownA = await texts(chatA)
  const shownB = await texts(chatB)
  expect(shownB).toEqual(shownA)
  expect([...shownA].sort()).toEqual(
    ['甲：重启前', '乙：重启前', '甲：重启中', '乙：刚重启 1', '乙：刚重启 2', '乙：回来了'].sort(),
  )
  expect(shownA.slice(0, 2)).toEqual(['甲：重启前', '乙：重启前'])
  expect(shownA.indexOf('乙：刚重启 1')).toBeLessThan(shownA.indexOf('乙：刚重启 2'))
  expect(shownA.at(-1)).toBe('乙：回来了')
  await pageA.screenshot({ path: '/tmp/im/restart-A.png' })
  await pageB.screenshot({ path: '/tmp/im/restart-B.png' })
})
