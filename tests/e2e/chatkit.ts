// What the end-to-end tests share: seeded users, a signed-in window each, a chat opened the way every
// opener opens one, and the app's own handles (its state, the screen on top, its toasts and navigation).
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { expect, openApp, type SeedFields, type ServiceControls } from './fixtures'

export type App = { store: any; fw: any; tim: any; call: any }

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
  fields: SeedFields = {},
): Promise<Person> {
  const { token, user } = await service.seed({ nickname, ...fields })
  return { token, id: String(user.id), nickname, account: user.account_number, phone: user.phone }
}

export async function befriend(service: ServiceControls, ...people: Person[]): Promise<void> {
  await service.post('/__test/im/friends', { userIDs: people.map((p) => p.id) })
}

/** Signs in at a route (the app's start route unless given) and waits for the IM lists. */
export async function signIn(page: Page, who: Pick<Person, 'token'>, route?: string): Promise<void> {
  await openApp(page, { token: who.token, route })
  await expect.poll(() => state(page, (app) => app.store.state.user.loginStatus)).toBe('ready')
}

/** A window of its own (with the context's options given, such as permissions), signed in at a route. */
export async function windowOf(
  browser: Browser,
  who: Pick<Person, 'token'>,
  options: BrowserContextOptions & { route?: string } = {},
): Promise<Page> {
  const { route, ...context } = options
  const page = await (await browser.newContext(context)).newPage()
  await signIn(page, who, route)
  return page
}

/** Opens a chat the way every opener does: the session into the store, then the screen. */
export async function openChat(
  page: Page,
  chat: { type: 'C2C' | 'GROUP'; id: string; navTitle?: string; sequence?: number },
): Promise<Locator> {
  await page.evaluate((c) => {
    const { store, fw } = (window as unknown as { __app: App }).__app
    store.commit('setSessionUserId', c.id)
    store.commit('setSessionType', c.type)
    if (c.type === 'GROUP') store.commit('setGroupID', c.id)
    if (c.sequence) store.commit('setSequence', c.sequence)
    const query: Record<string, string> = {}
    if (c.navTitle !== undefined) query.navTitle = c.navTitle
    return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', query) })
  }, chat)
  const screen = page.locator('.fw-page--top [data-testid=chat]')
  await expect(screen).toBeVisible()
  return screen
}

/** Types a text and presses Enter once. */
export async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('composer-input').fill(text)
  await chat.getByTestId('composer-input').press('Enter')
}

/** A second text from the same composer: its send key ignores presses within a second of the last. */
export async function sendAgain(chat: Locator, text: string): Promise<void> {
  const input = chat.getByTestId('composer-input')
  await input.fill(text)
  await expect(async () => {
    await input.press('Enter')
    await expect(input).toHaveValue('', { timeout: 300 })
  }).toPass({ intervals: [400] })
}

export const rows = (chat: Locator): Locator => chat.getByTestId('msg-row')

/** Reads the app's state in the page: `pick` gets the app's framework, store and IM client. */
export const state = <T>(page: Page, pick: (app: App) => T) =>
  page.evaluate(`(${pick.toString()})(window.__app)`) as Promise<T>

/** The screen on top of the stack. */
export const top = (page: Page): Locator => page.locator('.fw-page.fw-page--top')

export const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash))

export const toast = (page: Page, text: string): Locator =>
  page.locator('.fw-toast').getByText(text, { exact: true })

/** Takes the toast down at once, so that a toast of the same words can be seen to come again. */
export const dismissToast = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.fw.hideToast())

/** The modal's button (its confirm button unless named), once it shows. */
export async function confirmModal(page: Page, button = '确定'): Promise<void> {
  await page.locator('.fw-modal').getByRole('button', { name: button }).click()
}

/** Pushes a screen the way its opener would. */
export const goTo = (page: Page, url: string): Promise<void> =>
  page.evaluate((u) => (window as unknown as { __app: App }).__app.fw.navigateTo({ url: u }), url)

/** Pushes a screen the way its opener would, and waits for it to be on top. */
export async function go(page: Page, url: string): Promise<Locator> {
  await goTo(page, url)
  const screen = top(page)
  await expect(screen).toHaveAttribute('data-route', url.replace(/^\//, '').split('?')[0])
  return screen
}

export const back = (page: Page, delta = 1): Promise<void> =>
  page.evaluate((d) => (window as unknown as { __app: App }).__app.fw.navigateBack({ delta: d }), delta)
