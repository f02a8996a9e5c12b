// What the contacts end-to-end tests share beyond the chat's kit: windows signed in on the contacts tab,
// the depth of the screen stack and the framework's modal.
import type { Browser, Locator, Page } from '@playwright/test'
import * as kit from './chatkit'
import { expect } from './fixtures'

export const CONTACTS_TAB = 'pages/ipa/ipa'

/** Signs in at a route (the contacts tab unless given) and waits for the IM lists. */
export const signIn = (page: Page, who: kit.Person, route = CONTACTS_TAB): Promise<void> =>
  kit.signIn(page, who, route)

export const windowOf = (browser: Browser, who: kit.Person, route = CONTACTS_TAB): Promise<Page> =>
  kit.windowOf(browser, who, { route })

export const stackDepth = (page: Page): Promise<number> =>
  kit.state(page, (app) => app.fw.getCurrentPages().length)

export const modal = (page: Page): Locator => page.locator('.fw-modal')

export async function confirm(page: Page, text: string, button = '确定'): Promise<void> {
  await expect(modal(page).getByText(text)).toBeVisible()
  await kit.confirmModal(page, button)
  await expect(modal(page)).toBeHidden()
}
