// What the group screens' end-to-end tests share: people, windows, groups and the screens' ways in.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, openApp, type ServiceControls } from './fixtures'

type App = { store: any; fw: any; tim: any }

export interface Person {
  token: string
  id: string
  nickname: string
  account: string
}

export async function person(service: ServiceControls, nickname: string): Promise<Person> {
  const { token, user } = await service.seed({ nickname })
  return { token, id: String(user.id), nickname, account: user.account_number }
}

export async function people(service: ServiceControls, ...nicknames: string[]): Promise<Person[]> {
  const out: Person[] = []
  for (const n of nicknames) out.push(await person(service, n))
  return out
}

/** A window of its own, signed in, with the IM lists loaded. */
export async function windowOf(browser: Browser, who: Person): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await signIn(page, who)
  return page
}

export async function signIn(page: Page, who: Person): Promise<void> {
  await openApp(page, { token: who.token })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user.loginStatus))
    .toBe('ready')
}

export const top = (page: Page): Locator => page.locator('.fw-page--top')
export const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash))

export function navigate(page: Page, url: string): Promise<void> {
  return page.evaluate((u) => (window as unknown as { __app: App }).__app.fw.navigateTo({ url: u }), url)
}

export function back(page: Page, delta = 1): Promise<void> {
  return page.evaluate(
    (d) => (window as unknown as { __app: App }).__app.fw.navigateBack({ delta: d }),
    delta,
  )
}

export function store<T = any>(page: Page, read: string): Promise<T> {
  return page.evaluate(
    (path) =>
      path.split('.').reduce((v: any, k) => v?.[k], (window as unknown as { __app: App }).__app.store.state),
    read,
  )
}

/** A group made by the service's test control: the owner, then members with their roles. */
export async function group(
  service: ServiceControls,
  owner: Person,
  members: Array<[Person, 'Admin' | 'Member']>,
  name = '茶友会',
): Promise<string> {
  const g = await service.post<{ groupID: string }>('/__test/im/group', {
    name,
    ownerID: owner.id,
    members: members.map(([p, role]) => ({ userID: p.id, role })),
  })
  return g.groupID
}

/** Opens a group's chat the way every opener does. */
export async function openGroupChat(page: Page, groupID: string): Promise<Locator> {
  await page.evaluate((id) => {
    const { store, fw } = (window as unknown as { __app: App }).__app
    store.commit('setSessionUserId', id)
    store.commit('setSessionType', 'GROUP')
    store.commit('setGroupID', id)
    return fw.navigateTo({ url: '/pages/message/list' })
  }, groupID)
  const chat = top(page).getByTestId('chat')
  await expect(chat).toBeVisible()
  return chat
}

/** The group's chat, then its details from the chat's title bar. */
export async function openDetails(page: Page, groupID: string): Promise<Locator> {
  const chat = await openGroupChat(page, groupID)
  await chat.getByTestId('chat-more').click()
  const details = top(page).getByTestId('group-details')
  await expect(details).toBeVisible()
  await expect(details.getByTestId('member-tile').first()).toBeVisible()
  return details
}

/** Ticks the picker's rows by the names shown. */
export async function pick(page: Page, ...names: string[]): Promise<void> {
  for (const name of names)
    await top(page).getByTestId('picker-row').filter({ hasText: name }).first().click()
}

export async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('composer-input').fill(text)
  await chat.getByTestId('composer-input').press('Enter')
}

/** The modal's confirm button, once it shows. */
export async function confirmModal(page: Page, text = '确定'): Promise<void> {
  await page.locator('.fw-modal').getByRole('button', { name: text }).click()
}
