// What the chat media tests share: people, windows with clipboard and fake camera and microphone, the
// chat opened the way every opener does, and the pictures they paste.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './harness'
import { expect, openApp, type ServiceControls } from './fixtures'

export type App = { store: any; fw: any; tim: any }

/** The fake camera and microphone, granted without asking. */
export const mediaLaunch = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
}

export async function person(service: ServiceControls, nickname: string) {
  const { token, user } = await service.seed({ nickname })
  return { token, id: String(user.id), nickname }
}
export type Person = Awaited<ReturnType<typeof person>>

export async function windowOf(
  browser: Browser,
  who: Person,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write', 'microphone', 'camera'],
    ...options,
  })
  const page = await context.newPage()
  await openApp(page, { token: who.token })
  await expect.poll(() => state(page, (app) => app.store.state.user.loginStatus)).toBe('ready')
  return page
}

export const state = <T>(page: Page, pick: (app: App) => T) =>
  page.evaluate(`(${pick.toString()})(window.__app)`) as Promise<T>

/** A, B and C, all friends, and the group G1 of A (owner), B and C. */
export async function people(service: ServiceControls) {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  const c = await person(service, '丙')
  await service.post('/__test/im/friends', { userIDs: [a.id, b.id, c.id] })
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: 'G1',
    ownerID: a.id,
    members: [{ userID: b.id }, { userID: c.id }],
  })
  return { a, b, c, groupID }
}

export async function openChat(
  page: Page,
  chat: { type: 'C2C' | 'GROUP'; id: string; navTitle?: string },
): Promise<Locator> {
  await page.evaluate((c) => {
    const { store, fw } = (window as unknown as { __app: App }).__app
    store.commit('setSessionUserId', c.id)
    store.commit('setSessionType', c.type)
    if (c.type === 'GROUP') store.commit('setGroupID', c.id)
    return fw.navigateTo({
      url: fw.buildUrl('/pages/message/list', c.navTitle ? { navTitle: c.navTitle } : {}),
    })
  }, chat)
  const screen = page.locator('.fw-page--top [data-testid=chat]')
  await expect(screen).toBeVisible()
  return screen
}

export const top = (page: Page) => page.locator('.fw-page--top')
export const rows = (chat: Locator) => chat.getByTestId('msg-row')
// a toast that goes while the next one comes is still in the page for a moment
export const toast = (page: Page, text: string) =>
  page.locator('.fw-toast:not(.van-fade-leave-active)').filter({ hasText: text })

/** A small PNG drawn in the page, of the given colour. */
export async function putPictureOnClipboard(page: Page, colour = '#3daa6b'): Promise<void> {
  await page.evaluate(async (c) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 })
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 40, 30)
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])
  }, colour)
}

/** A paste into the composer's input of a PNG file, as the system's paste of a copied picture brings it. */
export async function pastePicture(input: Locator, colour = '#4083ff'): Promise<void> {
  await input.evaluate(async (el, c) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 })
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 40, 30)
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
    const data = new DataTransfer()
    data.items.add(new File([png], 'pasted.png', { type: 'image/png' }))
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, colour)
}

/** Counts the toasts of a text shown from now on, however quickly one replaces the other. */
export async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __toasts: Record<string, number> }
    w.__toasts ??= {}
    w.__toasts[t] = 0
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.matches('.fw-toast, .fw-toast *') && n.textContent?.includes(t))
            w.__toasts[t]++
    }).observe(document.body, { childList: true, subtree: true })
  }, text)
  return () =>
    page.evaluate((t) => (window as unknown as { __toasts: Record<string, number> }).__toasts[t], text)
}
