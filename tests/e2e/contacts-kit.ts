// What the contacts end-to-end tests share: seeded people, windows signed in, the app's own handles.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, openApp, type ServiceControls } from './fixtures'

export type App = { store: any; fw: any; tim: any }

export interface Person {
  token: string
  id: string
  nickname: string
  account: string
  phone: string
}

export async function person(
  service: ServiceControls,
  nickname: string,
  fields: object = {},
): Promise<Person> {
  const { token, user } = await service.seed({ nickname, ...fields })
  return { token, id: String(user.id), nickname, account: user.account_number, phone: user.phone }
}

export async function befriend(service: ServiceControls, ...people: Person[]): Promise<void> {
  await service.post('/__test/im/friends', { userIDs: people.map((p) => p.id) })
}

/** Signs in at a route (the contacts tab unless given) and waits for the IM lists. */
export async function signIn(page: Page, who: Person, route = 'pages/ipa/ipa'): Promise<void> {
  await openApp(page, { token: who.token, route })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user.loginStatus))
    .toBe('ready')
}

export async function windowOf(browser: Browser, who: Person, route?: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await signIn(page, who, route)
  return page
}

export const top = (page: Page): Locator => page.locator('.fw-page.fw-page--top')
export const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash))
export const stackDepth = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.fw.getCurrentPages().length)

/** Pushes a screen the way its opener would. */
export async function go(page: Page, url: string): Promise<Locator> {
  await page.evaluate((u) => (window as unknown as { __app: App }).__app.fw.navigateTo({ url: u }), url)
  const screen = top(page)
  await expect(screen).toHaveAttribute('data-route', url.replace(/^\//, '').split('?')[0])
  return screen
}

export const modal = (page: Page): Locator => page.locator('.fw-modal')

export async function confirm(page: Page, text: string, button = '确定'): Promise<void> {
  await expect(modal(page).getByText(text)).toBeVisible()
  await modal(page).getByRole('button', { name: button }).click()
  await expect(modal(page)).toBeHidden()
}

/** Opens a chat the way every opener does: the session into the store, then the screen. */
export async function openChat(page: Page, id: string, navTitle: string): Promise<Locator> {
  await page.evaluate(
    ({ id, navTitle }) => {
      const { store, fw } = (window as unknown as { __app: App }).__app
      store.commit('setSessionUserId', id)
      store.commit('setSessionType', 'C2C')
      return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', { navTitle }) })
    },
    { id, navTitle },
  )
  const chat = top(page).getByTestId('chat')
  await expect(chat).toBeVisible()
  return chat
}

export async function send(chat: Locator, text: string): Promise<void> {
  const input = chat.getByTestId('composer-input')
  await input.fill(text)
  await expect(async () => {
    await input.press('Enter')
    await expect(input).toHaveValue('', { timeout: 300 })
  }).toPass({ intervals: [400] })
}
