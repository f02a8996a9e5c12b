// What the chat media tests share beyond the chat's kit: fake camera and microphone, windows that may use
// them and the clipboard, three people and their group, and the pictures they paste.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { befriend, person, windowOf as signedInWindow, type Person } from './chatkit'
import { chromiumArgs, chromiumPath } from './harness'
import type { ServiceControls } from './fixtures'

/** The fake camera and microphone, granted without asking. */
export const mediaLaunch = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
}

/** A signed-in window that may use the clipboard, the microphone and the camera, unless told otherwise. */
export const windowOf = (browser: Browser, who: Person, options: BrowserContextOptions = {}): Promise<Page> =>
  signedInWindow(browser, who, {
    permissions: ['clipboard-read', 'clipboard-write', 'microphone', 'camera'],
    ...options,
  })

/** A, B and C, all friends, and the group G1 of A (owner), B and C. */
export async function people(service: ServiceControls) {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  const c = await person(service, '丙')
  await befriend(service, a, b, c)
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: 'G1',
    ownerID: a.id,
    members: [{ userID: b.id }, { userID: c.id }],
  })
  return { a, b, c, groupID }
}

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
