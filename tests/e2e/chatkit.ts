// What the chat's end-to-end tests share: seeded users, a signed-in window each, and a chat opened the way
// every opener opens one.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, openApp, type SeedFields, type ServiceControls } from './fixtures'

export type App = { store: any; fw: any; tim: any }

export async function person(service: ServiceControls, nickname: string, fields: SeedFields = {}) {
  const { token, user } = await service.seed({ nickname, ...fields })
  return { token, id: String(user.id), nickname }
}
export type Person = Awaited<ReturnType<typeof person>>

export async function windowOf(browser: Browser, who: Person): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openApp(page, { token: who.token })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user.loginStatus))
    .toBe('ready')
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

/** Reads the app's state in the page: `pick` gets the app's framework, store and IM client. */
export const state = <T>(page: Page, pick: (app: App) => T) =>
  page.evaluate(`(${pick.toString()})(window.__app)`) as Promise<T>

/** The screen on top of the stack. */
export const top = (page: Page): Locator => page.locator('.fw-page.fw-page--top')

export const toast = (page: Page, text: string): Locator =>
  page.locator('.fw-toast').getByText(text, { exact: true })

/** Pushes a screen the way its opener would, and waits for it to be on top. */
export async function go(page: Page, url: string): Promise<Locator> {
  await page.evaluate((u) => (window as unknown as { __app: App }).__app.fw.navigateTo({ url: u }), url)
  const screen = top(page)
  await expect(screen).toHaveAttribute('data-route', url.replace(/^\//, '').split('?')[0])
  return screen
}

export const back = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.fw.navigateBack())
