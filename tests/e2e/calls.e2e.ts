/*
 * Runs voice and video calls between browser windows that are each signed in as a different
 * person. A test first makes its people and their friendship or group, then opens windows and
 * chats, starts a call from the chat's panel and follows it in three places: the call view on
 * screen, the status in the app's own state, and the byte counts of the media. What a call leaves
 * behind, the records in the chat, is compared for each side, since the two sides may read
 * different words. Call timings are changed through the service before the call they are meant
 * for.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import {
  back,
  befriend,
  openChat,
  person,
  state,
  windowOf as signedInWindow,
  type App,
  type Person,
} from './chatkit'
import { test, expect, type ServiceControls } from './fixtures'
import { mediaLaunch } from './media-kit'

// Fake camera and microphone, taken without asking: each window streams the browser's test picture and tone.
const AV = { permissions: ['microphone', 'camera'] }
// AV is spread last, so its permissions replace any that mediaLaunch may carry.
test.use({ ...mediaLaunch, ...AV })

/**
 * Wraps the chatkit helper under its own name, so that callers' and callees' windows alike are
 * opened with AV.
 */
const windowOf = (browser: Browser, who: Person) => signedInWindow(browser, who, AV)

/** A tap on the open chat's + and then on 语音 (1) or 视频 (2). */
async function call(page: Page, type: 1 | 2) {
  // Looks only in the page on top, as a second chat in a page beneath would make the strict
  // locators below fail.
  const chat = page.locator('.fw-page--top [data-testid=chat]')
  const panel = chat.getByTestId('extension-panel')
  // The + is a toggle: a click while the panel is still open, as it may be after an earlier call,
  // would not open it. isVisible answers at once without waiting.
  if (!(await panel.isVisible())) await chat.getByTestId('plus-toggle').click()
  await panel.getByTestId(type === 1 ? 'panel-voiceCall' : 'panel-videoCall').click()
}

const view = (page: Page) => page.getByTestId('call-view')
const records = (chat: Locator) => chat.getByTestId('call-record')
/**
 * Reads the status once, at that moment. Where the change may come a little after the screen's,
 * the tests wrap it in expect.poll.
 */
const overlayStatus = (page: Page) => state(page, (a) => a.call.callBox.callStatus)

/** Bytes of each kind received from every peer, once each peer sends both ways. */
async function flowing(page: Page, peers: number, kind: 'audioBytes' | 'videoBytes' = 'audioBytes') {
  await expect
    .poll(
      async () => {
        const stats: any[] = await page.evaluate(() =>
          (window as unknown as { __app: App }).__app.call.kit.stats(),
        )
        // The length is compared first because every() is true for an empty list: with no
        // connection yet, 0 === 1 keeps the poll going. A peer who has left but is still listed
        // fails it too.
        return stats.length === peers && stats.every((p) => p[kind] > 0)
      },
      { timeout: 10_000 },
    )
    .toBe(true)
}

/** 甲 and 乙, friends, each in a window with their chat open. */
async function friendsInChat(browser: Browser, service: ServiceControls) {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  const pageA = await windowOf(browser, a)
  const pageB = await windowOf(browser, b)
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  // Both chats are open by now, so a test can read the records in either window without opening
  // anything more.
  return { a, b, pageA, pageB, chatA, chatB }
}

test('a voice call rings, connects with sound both ways, blocks the page under it and leaves its records', async ({
  browser,
  service,
}) => {
  const { pageA, pageB, chatA, chatB } = await friendsInChat(browser, service)
  const input = chatA.getByTestId('composer-input')
  await input.click()
  await call(pageA, 1)
  await expect(view(pageA).getByTestId('call-hint')).toHaveText('正在等待对方接受邀请')
  await expect(view(pageA).getByTestId('call-name')).toHaveText('乙')
  await expect(view(pageB).getByTestId('call-hint')).toHaveText('邀请你进行语音通话')
  await expect(view(pageB).getByTestId('call-name')).toHaveText('甲')
  expect(await overlayStatus(pageB)).toBe('calling')

  await view(pageB).getByRole('button', { name: '接听' }).click()
  for (const page of [pageA, pageB]) {
    // Takes 00:00 to 00:09, which leaves time for the first window's checks before the second
    // window is looked at.
    await expect(view(page).getByTestId('call-duration')).toHaveText(/^00:0\d$/)
    await expect.poll(() => overlayStatus(page)).toBe('connected')
    await flowing(page, 1)
  }
  // the composer under the overlay takes no click and no key while the call runs, and Esc does not go back
  const box = (await input.boundingBox())!
  // Clicks by coordinates, since a locator's click would wait for the covered input to receive the
  // event and time out.
  await pageA.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(input).not.toBeFocused()
  // Typed to the page and not to the input, so the character goes wherever the focus really is.
  await pageA.keyboard.type('喂')
  await pageA.keyboard.press('Escape')
  await expect(input).toHaveValue('')
  await expect(chatA).toBeVisible()
  await expect(view(pageA).getByTestId('call-duration')).toHaveText('00:01')

  await view(pageA).getByRole('button', { name: '挂断' }).click()
  for (const page of [pageA, pageB]) {
    await expect(view(page)).toHaveCount(0)
    await expect.poll(() => overlayStatus(page)).toBe('idle')
  }
  // The same point as during the call. That the click lands now shows that the overlay stopped the
  // earlier one, not a wrong position.
  await pageA.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(input).toBeFocused()
  for (const chat of [chatA, chatB]) {
    // An array makes toHaveText check number and order as well: exactly two records, the
    // invitation and then the length. Both sides read the same words for a call that was answered.
    await expect(records(chat)).toHaveText(['语音通话', /^语音通话时长 \d+秒$/])
  }
  // the chat was opened over the conversation tab: its row previews the last record
  await back(pageB)
  await expect(
    pageB.locator('.fw-page--top [data-testid=conversation-row]').filter({ hasText: '甲' }),
  ).toContainText('[语音通话]')
})

test('a video call shows each side the other’s picture playing, and its own small', async ({
  browser,
  service,
}) => {
  const { pageA, pageB } = await friendsInChat(browser, service)
  await call(pageA, 2)
  await expect(view(pageB).getByTestId('call-hint')).toHaveText('邀请你进行视频通话')
  await view(pageB).getByRole('button', { name: '接听' }).click()
  for (const page of [pageA, pageB]) {
    await flowing(page, 1, 'videoBytes')
    // Samples the clock twice, 300 ms apart. Going from 1.2 to 1.5 counts as playing; a frozen
    // picture reads 1.2 twice and fails, as does a video without a width, which has no frame yet.
    // The poll below repeats the sample until the picture starts.
    const playing = (testid: string) =>
      page.getByTestId(testid).evaluate(async (el: HTMLVideoElement) => {
        const t = el.currentTime
        await new Promise((r) => setTimeout(r, 300))
        return !el.paused && el.videoWidth > 0 && el.currentTime > t
      })
    await expect.poll(() => playing('call-remote-video')).toBe(true)
    await expect.poll(() => playing('call-local-video')).toBe(true)
  }
  await view(pageB).getByRole('button', { name: '挂断' }).click()
  await expect(view(pageA)).toHaveCount(0)
})

test('a rejected, a cancelled and an unanswered call each leave the words of both sides', async ({
  browser,
  service,
}) => {
  const { pageA, pageB, chatA, chatB } = await friendsInChat(browser, service)
  await call(pageA, 2)
  await view(pageB).getByRole('button', { name: '拒绝' }).click()
  await expect(view(pageA)).toHaveCount(0)
  // Each call leaves two records, the invitation and the outcome. The first call fills places 0
  // and 1, the second 2 and 3, the third 4 and 5, hence nth(3) and nth(5) below and six records in
  // the end.
  await expect(records(chatB)).toHaveText(['视频通话', '已拒绝视频通话'])
  await expect(records(chatA)).toHaveText(['视频通话', '对方拒绝了视频通话'])

  await call(pageA, 1)
  // The cancel has to meet a call that already rings at 乙. Without this wait, the check that the
  // view is gone could pass before it had ever appeared.
  await expect(view(pageB)).toBeVisible()
  await view(pageA).getByRole('button', { name: '取消' }).click()
  await expect(view(pageB)).toHaveCount(0)
  await expect(records(chatA).nth(3)).toHaveText('已取消语音通话')
  await expect(records(chatB).nth(3)).toHaveText('对方已取消')

  // Set only now, so that the two calls above do not run under the short ringing time.
  await service.post('/__test/im/calls/settings', { ringMs: 2000 })
  await call(pageA, 1)
  await expect(view(pageB)).toBeVisible()
  // Nobody presses anything here: both views must go by themselves after 2000 ms of ringing, and
  // 6000 leaves room for slow delivery.
  for (const page of [pageA, pageB]) await expect(view(page)).toHaveCount(0, { timeout: 6000 })
  await expect(records(chatB).nth(5)).toHaveText('语音通话超时')
  await expect(records(chatA).nth(5)).toHaveText('对方未接听')
  await expect(records(chatA)).toHaveCount(6)
})

test('a group call rings the members picked, joins them in a mesh and records the invitation and length', async ({
  browser,
  service,
}) => {
  const [a, b, c] = [await person(service, '甲'), await person(service, '乙'), await person(service, '丙')]
  await service.post('/__test/im/group', {
    groupID: 'G1',
    name: '三人行',
    ownerID: a.id,
    members: [{ userID: b.id }, { userID: c.id }],
  })
  // 乙 gets a window but opens no chat, so the ring has to reach a member who is not looking at the
  // group.
  const [pageA, pageB, pageC] = [
    await windowOf(browser, a),
    await windowOf(browser, b),
    await windowOf(browser, c),
  ]
  const chatA = await openChat(pageA, { type: 'GROUP', id: 'G1', navTitle: '三人行' })
  const chatC = await openChat(pageC, { type: 'GROUP', id: 'G1', navTitle: '三人行' })
  await call(pageA, 1)
  const members = view(pageA).getByTestId('call-member')
  // The picker leaves out the caller: the group has three members and two are offered.
  await expect(members).toHaveText(['乙', '丙'])
  expect(await overlayStatus(pageA)).toBe('calling')
  await members.filter({ hasText: '乙' }).click()
  await members.filter({ hasText: '丙' }).click()
  await view(pageA).getByRole('button', { name: '开始通话' }).click()
  for (const page of [pageB, pageC]) {
    await expect(view(page).getByTestId('call-hint')).toHaveText('邀请你加入群语音通话')
    await expect(view(page).getByTestId('call-name')).toHaveText('甲')
  }
  // The caller and the two invited have their tiles before anyone has answered.
  await expect(view(pageA).getByTestId('call-tile')).toHaveCount(3)
  await view(pageB).getByRole('button', { name: '接听' }).click()
  await view(pageC).getByRole('button', { name: '接听' }).click()
  // In a mesh of three each window is connected to the two others directly, so each must list two
  // peers with sound.
  for (const page of [pageA, pageB, pageC]) await flowing(page, 2)
  // While the call runs there is only the invitation, and its 2 counts those invited without the
  // caller.
  await expect(records(chatA)).toHaveText(['邀请2人参与语音通话'])
  await expect(view(pageA).getByTestId('call-duration')).toHaveText('00:01')

  await view(pageA).getByRole('button', { name: '挂断' }).click()
  // One leaving does not end a group call: three tiles become two, and sound still flows to the
  // one peer left.
  await expect(view(pageB).getByTestId('call-tile')).toHaveCount(2)
  await flowing(pageB, 1)
  await view(pageB).getByRole('button', { name: '挂断' }).click()
  // 丙 presses nothing. With 乙 gone nobody else is in the call, and that closes it here.
  await expect(view(pageC)).toHaveCount(0)
  for (const chat of [chatA, chatC]) {
    await expect(records(chat)).toHaveText(['邀请2人参与语音通话', /^语音通话时长 \d+秒$/])
  }
})

test('a call to someone who blacklisted the caller is refused with the IM message', async ({
  browser,
  service,
}) => {
  const { a, pageA, pageB, chatA } = await friendsInChat(browser, service)
  // The two are friends, so the refusal tested here comes from the blacklist alone. evaluate waits
  // for the promise it returns, so the entry is made before the call starts.
  await pageB.evaluate(
    (id) => (window as unknown as { __app: App }).__app.tim.addToBlacklist({ userIDList: [id] }),
    a.id,
  )
  await call(pageA, 1)
  await expect(pageA.getByText('您已被对方拉黑')).toBeVisible()
  await expect(view(pageA)).toHaveCount(0)
  await expect.poll(() => overlayStatus(pageA)).toBe('idle')
  await expect(view(pageB)).toHaveCount(0)
  // A refused call leaves not even the invitation in the caller's chat.
  await expect(records(chatA)).toHaveCount(0)
})

test('a window closed mid-call, and a sign-out mid-call, end the call with its length', async ({
  browser,
  service,
}) => {
  await service.post('/__test/im/calls/settings', { goneMs: 1000 })
  const { a, b, pageA, pageB, chatA } = await friendsInChat(browser, service)
  // Returns only once the caller's clock shows 00:01, so a length of at least one second is due.
  // The patterns below rely on that: [1-9]\d* takes 1秒 or 12秒 but not 0秒.
  const connected = async (callee: Page) => {
    await call(pageA, 1)
    await view(callee).getByRole('button', { name: '接听' }).click()
    await expect(view(pageA).getByTestId('call-duration')).toHaveText('00:01')
  }
  await connected(pageB)
  // Takes the window away without a press on 挂断, so the caller's side must end the call without
  // the callee's button.
  await pageB.context().close()
  await expect(view(pageA)).toHaveCount(0)
  await expect(records(chatA)).toHaveText(['语音通话', /^语音通话时长 [1-9]\d*秒$/])
  expect(await overlayStatus(pageA)).toBe('idle')

  const pageB2 = await windowOf(browser, b)
  const chatB = await openChat(pageB2, { type: 'C2C', id: a.id, navTitle: '甲' })
  await connected(pageB2)
  await pageA.evaluate(() => {
    const w = window as unknown as { __app: App; __tracks: MediaStreamTrack[] }
    // The tracks are kept on window because the call's state need not hold the stream once the
    // call is over. They can be read later only while the page is not reloaded.
    w.__tracks = w.__app.call.kit.state.localStream.getTracks()
  })
  // the service's server interface signs A out, as the app does on that kick
  await service.post('/__test/im/kick', { userID: a.id })
  await expect(pageA.locator('.fw-page--top')).toContainText('登录')
  await expect(view(pageB2)).toHaveCount(0)
  // Takes the last record, as this chat also holds those of the first call.
  await expect(records(chatB).last()).toHaveText(/^语音通话时长 [1-9]\d*秒$/)
  expect(await overlayStatus(pageA)).toBe('idle')
  // An ended track is one that no longer captures, so this checks that signing out lets go of
  // camera and microphone.
  const released = await pageA.evaluate(() =>
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'),
  )
  expect(released).toBe(true)
})
