// What the group screens' end-to-end tests share beyond the chat's kit: people, groups and the screens'
// ways in.
import type { Locator, Page } from '@playwright/test'
import { openChat, person, top, type App, type Person } from './chatkit'
import { expect, type ServiceControls } from './fixtures'

export async function people(service: ServiceControls, ...nicknames: string[]): Promise<Person[]> {
  const out: Person[] = []
  for (const n of nicknames) out.push(await person(service, n))
  return out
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

/** The group's chat, then its details from the chat's title bar. */
export async function openDetails(page: Page, groupID: string): Promise<Locator> {
  const chat = await openChat(page, { type: 'GROUP', id: groupID })
  await chat.getByTestId('chat-more').click()
  const details = top(page).getByTestId('group-details')
  await expect(details).toBeVisible()
  await expect(details.getByTestId('member-tile').first()).toBeVisible()
  return details
}

/** The group management screen, reached from the details the way the owner reaches it. */
export async function openManage(page: Page, gid: string) {
  await openDetails(page, gid)
  await top(page).getByTestId('row-owner').click()
  await top(page).getByTestId('row-manage').click()
  const screen = top(page).getByTestId('group-manage')
  await expect(screen).toBeVisible()
  return screen
}

/** Ticks the picker's rows by the names shown. */
export async function pick(page: Page, ...names: string[]): Promise<void> {
  for (const name of names)
    await top(page).getByTestId('picker-row').filter({ hasText: name }).first().click()
}
