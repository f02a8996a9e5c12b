/*
 * Checks the app's IM session from the launch to its forced end: login and first lists, unread
 * badge and sounds, the two ways of being signed out, and sending into a group that is gone. The
 * tests seed users and trigger events through the service's test routes, then read the app's store
 * and IM client through `window.__app`. These reads are snapshots, so most are polled until the
 * app has caught up.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, openApp, test, type ServiceControls } from './fixtures'

type App = { store: { state: any; getters: any }; tim: any }
const app = (page: Page) => page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user)
const badge = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.store.getters.indexBadge)

/** Counts the notification sounds the page starts; headless playback itself may be refused. */
async function countSounds(page: Page) {
  // Must be called before the app is opened: an init script runs in each new document ahead of the
  // page's own scripts, so no early sound is missed. The count restarts at 0 with every load.
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: number }
    w.__sounds = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.endsWith('/static/audio/message.mp3')) w.__sounds++
      // The real call still runs and its promise goes back to the app, which can handle a refused
      // playback as usual; the sound was counted before that.
      return play.call(this)
    }
  })
}
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: number }).__sounds)

/**
 * Only 甲 and 乙 are friends. 丙 stays a stranger, so that an application from 丙 to 甲 makes sense.
 */
async function threeUsers(service: ServiceControls) {
  const a = await service.seed({ nickname: '甲' })
  const b = await service.seed({ nickname: '乙' })
  const c = await service.seed({ nickname: '丙' })
  await service.post('/__test/im/friends', { userIDs: [String(a.user.id), String(b.user.id)] })
  return { a, b, c, ids: [a, b, c].map((u) => String(u.user.id)) }
}

/**
 * A context of its own gives each window separate storage, so two windows with the same token act
 * like two devices. Waiting for `ready` settles which of them signed in first.
 */
async function signedIn(browser: Browser, token: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openApp(page, { token })
  await expect.poll(async () => (await app(page)).loginStatus).toBe('ready')
  return page
}

test('the launch logs into IM and the ready event fills the four lists', async ({ page, service }) => {
  const { a, ids } = await threeUsers(service)
  const [A, B, C] = ids
  await service.post('/__test/im/group', { name: '三人行', ownerID: A, members: [{ userID: B }] })
  await service.post('/__test/im/send', { from: B, to: A, payload: { text: '你好' } })
  await service.post('/__test/im/apply', { from: C, to: A, wording: '加个好友' })
  await openApp(page, { token: a.token })
  await expect.poll(async () => (await app(page)).loginStatus).toBe('ready')
  // each list arrives with an event of its own, and the badge follows the store a frame later
  await expect(async () => {
    const user = await app(page)
    // The group and the chat with 乙 make two; the application from 丙 adds no conversation.
    expect(user.conversationList.length).toBe(2)
    expect(user.ipaList.map((f: { userID: string }) => f.userID)).toEqual([B])
    expect(user.groupList.map((g: { name: string }) => g.name)).toEqual(['三人行'])
    expect(user.friendApplication.unreadCount).toBe(1)
    expect(user.friendApplication.list[0]).toMatchObject({ userID: C, wording: '加个好友' })
    // A message and an application are both waiting, yet the badge expected is 1, not 2.
    expect(await badge(page)).toBe(1)
  }).toPass()
})

test('a message from another user sounds once and raises the badge', async ({ page, service }) => {
  const { a, ids } = await threeUsers(service)
  await countSounds(page)
  await openApp(page, { token: a.token })
  await expect.poll(async () => (await app(page)).loginStatus).toBe('ready')
  await service.post('/__test/im/send', { from: ids[1], to: ids[0], payload: { text: '在吗' } })
  await expect.poll(() => badge(page)).toBe(1)
  await expect.poll(() => sounds(page)).toBe(1)
  await service.post('/__test/im/send', { from: ids[1], to: ids[0], payload: { text: '在吗？' } })
  await expect.poll(() => badge(page)).toBe(2)
  // An exact total, so a message that sounded twice would show: two messages, two sounds.
  expect(await sounds(page)).toBe(2)
})

test('a second sign-in elsewhere signs this window out without the update prompt', async ({
  browser,
  service,
}) => {
  const { a } = await threeUsers(service)
  const first = await signedIn(browser, a.token)
  await signedIn(browser, a.token)
  await expect(first.getByText('账号在其他地方登录')).toBeVisible()
  await expect.poll(() => first.evaluate(() => location.hash)).toBe('#/pages/login/login?isKick=false')
  expect(await first.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // Checked once the login page is reached, as an absent text proves nothing before that. `isKick`
  // tells the cases apart: false here, true for a kick by the service, which does prompt.
  await expect(first.getByText('请前往官网更新版本')).toHaveCount(0)
})

test('a kick by the service signs out and asks to update', async ({ browser, service }) => {
  const { a, ids } = await threeUsers(service)
  const page = await signedIn(browser, a.token)
  await service.post('/__test/im/kick', { userID: ids[0] })
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login?isKick=true')
  await expect(page.getByText('请前往官网更新版本')).toBeVisible()
})

test('sending into a dismissed group shows that it was dissolved', async ({ browser, service }) => {
  const { a, ids } = await threeUsers(service)
  const group = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '散伙群',
    ownerID: ids[1],
    members: [{ userID: ids[0] }],
  })
  // Signed in while the group still exists; it is dismissed under an open window.
  const page = await signedIn(browser, a.token)
  await service.post('/__test/im/group/dismiss', { groupID: group.groupID })
  const code = await page.evaluate(async (groupID) => {
    const tim = (window as unknown as { __app: App }).__app.tim
    const msg = tim.createTextMessage({
      to: groupID,
      conversationType: 'GROUP',
      payload: { text: '还有人吗' },
    })
    // The failure is turned into a plain number inside the page, because an error thrown out of
    // `evaluate` would not keep its `code`. A send that succeeds gives 0 and fails the check
    // below.
    return tim.sendMessage(msg).then(
      () => 0,
      (e: { code: number }) => e.code,
    )
  }, group.groupID)
  expect(code).toBe(10010)
  // The message went straight through the IM client with no chat open, so the notice does not
  // depend on the composer.
  await expect(page.getByText('群聊已解散，您所发的信息将不会被收到')).toBeVisible()
  await expect(page.getByText('温馨提示')).toBeVisible()
})
