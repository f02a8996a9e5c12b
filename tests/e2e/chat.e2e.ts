/*
 * Tests the chat page in real browser windows, from paging and sending to media, group tips and
 * malformed messages. People, friendships, groups and old messages are made through the service,
 * while users act in their own windows, by clicks and keys or through the app's IM client.
 * Messages posted before a window opens are met as history, those posted afterwards have to arrive
 * live, and the order of the steps in a test decides which of the two it covers. Results are read
 * from the page, from the app's store and, where styles cannot tell what is really painted, from
 * the pixels of a screenshot.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { befriend, openChat, person, rows, send, sendAgain, state, windowOf, type App } from './chatkit'
import { expect, test, type ServiceControls } from './fixtures'

/** 甲 and 乙, friends. */
async function friends(service: ServiceControls) {
  // Opens no window, so a test can fill the history before anybody signs in. twoFriends adds the
  // windows for tests that start with an empty chat.
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  return { a, b }
}

/** Two users who are friends, each signed in in a window of their own. */
async function twoFriends(browser: Browser, service: ServiceControls) {
  const { a, b } = await friends(service)
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  return { a, b, pageA, pageB }
}

/** How many of the pixels drawn in an element's box, or the whole window, are near the colour given. */
async function pixelsNear(
  what: Locator | Page,
  [r, g, b]: [number, number, number],
): Promise<{ near: number; all: number }> {
  // The picture is taken out here but read inside the page, where the browser can decode a PNG and
  // hand out its pixels.
  const png = (await what.screenshot()).toString('base64')
  // Only a Locator has a page() method, which tells the two apart; a Page does the decoding
  // itself.
  const page = 'page' in what ? what.page() : what
  return page.evaluate(
    async ({ png, r, g, b }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      // Must finish before the size is read and the picture drawn: until then the width is 0 and
      // there is nothing to draw.
      await img.decode()
      const canvas = Object.assign(document.createElement('canvas'), { width: img.width, height: img.height })
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const px = ctx.getImageData(0, 0, img.width, img.height).data
      let near = 0
      // Four bytes to a pixel, of which the alpha is passed over. The differences of the three
      // channels are added up: against 47, 191, 90 the pixel 60, 200, 100 gives 13 + 9 + 10 = 32
      // and is near, while white gives 208 + 64 + 165 = 437 and is not.
      for (let i = 0; i < px.length; i += 4)
        if (Math.abs(px[i] - r) + Math.abs(px[i + 1] - g) + Math.abs(px[i + 2] - b) < 60) near++
      return { near, all: px.length / 4 }
    },
    { png, r, g, b },
  )
}

/**
 * A share from 0 to 1, so a limit does not depend on the size of the element.
 */
async function shareOfColour(element: Locator, rgb: [number, number, number]): Promise<number> {
  const { near, all } = await pixelsNear(element, rgb)
  return near / all
}

/**
 * Is 0 until the picture has loaded, and stays 0 if it fails, so a poll for the right width also
 * proves the loading.
 */
const naturalWidth = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.naturalWidth)
const bubbles = (chat: Locator) => chat.getByTestId('text-bubble')

test('a one-to-one chat shows the peer online and pages back 15 at a time, keeping the reader in place', async ({
  browser,
  service,
}) => {
  const { a, b } = await friends(service)
  // Seeded before 甲 signs in, so all 50 are history and have to be fetched page by page. The texts
  // are numbered from 旧话 1 to 旧话 50, which tells the oldest from the newest.
  await service.post('/__test/im/seed', {
    from: b.id,
    to: a.id,
    conversationType: 'C2C',
    count: 50,
    text: '旧话',
  })
  // Nothing is done in this window; it is open so that 乙 is online when 甲 looks at the title.
  await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  await expect(chat.getByTestId('chat-title')).toHaveText('乙（🟢在线）')
  // a green circle, also on a machine without a font that draws one
  expect(await shareOfColour(chat.getByTestId('chat-online-mark'), [47, 191, 90])).toBeGreaterThan(0.5)
  await expect(rows(chat)).toHaveCount(15)
  await expect(bubbles(chat).last()).toHaveText('旧话 50')
  const list = chat.getByTestId('message-list')
  // The first page has 15; two full pages make 30 and 45, and the last brings the 5 that are left.
  for (const count of [30, 45, 50]) {
    // Declared outside the retried block, so that the values of the attempt that succeeded are
    // still there for the comparison.
    let before = { anchor: '', top: 0 }
    // reach the top (again, should the last reach still be inside the list's 500 ms), noting where the
    // first message's own content stands in the view; its time label goes once older messages stand above
    await expect(async () => {
      // Scrolling and measuring happen in one run of script, so no older message can be put in
      // between them. The wheel event is needed for a list already at the top, where setting
      // scrollTop to 0 changes nothing and raises no scroll event.
      before = await list.evaluate((el) => {
        el.scrollTop = 0
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }))
        const row = el.querySelector<HTMLElement>('[data-anchor]')!
        const top = row.lastElementChild!.getBoundingClientRect().top - el.getBoundingClientRect().top
        return { anchor: row.dataset.anchor!, top }
      })
      // Gives up after 400 ms, so that a reach the list ignored is soon followed by another.
      await expect(rows(chat)).toHaveCount(count, { timeout: 400 })
    }).toPass()
    // The loading line takes up room in the list, so positions are compared only after it has
    // gone.
    await expect(chat.getByTestId('list-loading')).toHaveCount(0)
    // Finds the row by its anchor, as its place has changed: the first of 15 rows is the sixteenth
    // of 30. Comparing the values in script needs no escaping, which a selector built from the
    // anchor might.
    const after = await list.evaluate((el, anchor) => {
      const row = Array.from(el.querySelectorAll<HTMLElement>('[data-anchor]')).find(
        (r) => r.dataset.anchor === anchor,
      )!
      return row.lastElementChild!.getBoundingClientRect().top - el.getBoundingClientRect().top
    }, before.anchor)
    // Two pixels allow for rounding: content that stood at 40 may now stand anywhere from 38 to
    // 42.
    expect(Math.abs(after - before.top)).toBeLessThanOrEqual(2)
  }
  await expect(bubbles(chat).first()).toHaveText('旧话 1')
  // One more pull at the very top, with nothing older to fetch, must neither add rows nor repeat
  // any.
  await list.evaluate((el) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 })))
  await expect(rows(chat)).toHaveCount(50)
  expect(await state(pageA, (app) => app.store.state.message.session.isCompleted)).toBe(true)
})

test('a text shows in both windows at once, and its read mark, row and badge follow without a reload', async ({
  browser,
  service,
}) => {
  const { a, b, pageA, pageB } = await twoFriends(browser, service)
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  await send(chatA, '你好，在吗')
  await expect(bubbles(chatA).last()).toHaveText('你好，在吗')
  await expect(chatA.getByTestId('composer-input')).toHaveValue('')
  await expect(chatA.getByTestId('read-label').last()).toHaveText('未读')
  // 乙 has not opened the chat yet, so the text counts as unread there.
  await expect.poll(() => state(pageB, (app) => app.store.getters.indexBadge)).toBe(1)
  // A function and not a value, so that each check reads the row as it is at that moment.
  const row = () =>
    state(pageB, (app) =>
      app.store.state.user.conversationList.find((c: any) => c.conversationID.startsWith('C2C')),
    ) as Promise<any>
  expect((await row()).lastMessage.messageForShow).toBe('你好，在吗')
  // Opening the chat is what marks the text as read: the label in the other window and the badge
  // in this one both follow from it.
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  await expect(bubbles(chatB).last()).toHaveText('你好，在吗')
  await expect(chatA.getByTestId('read-label').last()).toHaveText('已读')
  await expect.poll(() => state(pageB, (app) => app.store.getters.indexBadge)).toBe(0)
  // This time the chat is open at 乙, so the text is read on arrival and the unread count has to
  // come back to 0.
  await sendAgain(chatA, '第二句')
  await expect(bubbles(chatB).last()).toHaveText('第二句')
  await expect(chatA.getByTestId('read-label').last()).toHaveText('已读')
  await expect.poll(async () => (await row()).unreadCount).toBe(0)
})

test('an "@" opens the member picker; the mention reaches C, whose chat opens at it', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  const c = await person(service, '丙')
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '三人行',
    ownerID: a.id,
    members: [{ userID: b.id }, { userID: c.id }],
  })
  // Thirty messages before the mention and eight after it put it away from both ends of the
  // history, so landing on it differs from opening at the bottom.
  await service.post('/__test/im/seed', {
    from: b.id,
    to: groupID,
    conversationType: 'GROUP',
    count: 30,
    text: '闲聊',
  })
  const pageC = await windowOf(browser, c)
  const pageA = await windowOf(browser, a)
  const chatA = await openChat(pageA, { type: 'GROUP', id: groupID })
  await expect(chatA.getByTestId('chat-title')).toHaveText('三人行')
  await chatA.getByTestId('composer-input').fill('@')
  await expect(chatA.getByText('选择提醒的人')).toBeVisible()
  await expect(chatA.getByTestId('remind-member')).toHaveCount(3)
  await chatA.getByTestId('remind-member').filter({ hasText: '丙' }).click()
  await expect(chatA.getByTestId('composer-input')).toHaveValue('@丙 ')
  // the composer has the focus again: typing goes on after the name
  await expect(chatA.getByTestId('composer-input')).toBeFocused()
  await pageA.keyboard.type('今晚开会')
  await pageA.keyboard.press('Enter')
  await expect(bubbles(chatA).last()).toHaveText('@丙 今晚开会')
  // Sent while 丙 is signed in but has not opened the chat, so the mention is no longer the newest
  // message when the row is looked at.
  await service.post('/__test/im/seed', {
    from: b.id,
    to: groupID,
    conversationType: 'GROUP',
    count: 8,
    text: '后来',
  })

  // C's conversation row shows the mention in red, and opening it lands on the mentioned message
  await pageC.evaluate(() =>
    (window as unknown as { __app: App }).__app.fw.switchTab({ url: '/pages/index/index' }),
  )
  // A locator is looked up anew at each use, so this means whichever page is on top then: first
  // the conversation tab, and the chat after the click on the row.
  const tab = pageC.locator('.fw-page--top')
  await expect(tab.getByText('[有人@我]')).toBeVisible()
  await tab.getByText('三人行').click()
  const chatC = pageC.locator('.fw-page--top [data-testid=chat]')
  const target = bubbles(chatC).filter({ hasText: '@丙 今晚开会' })
  await expect(target).toBeInViewport()
  await expect(bubbles(chatC).last()).toHaveText('后来 8')
  // The newest message is loaded but out of sight, which shows that the chat opened at the mention
  // and did not merely fit on one screen.
  await expect(bubbles(chatC).last()).not.toBeInViewport()
})

test('emoji from the panel show as pictures in both windows; an unknown name stays text', async ({
  browser,
  service,
}) => {
  const { a, b, pageA, pageB } = await twoFriends(browser, service)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id })
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id })
  await chatA.getByTestId('composer-input').fill('早')
  await chatA.getByTestId('emoji-toggle').click()
  await chatA.locator('[data-name="[微笑]"]').click()
  await chatA.locator('[data-name="[爱心]"]').click()
  await chatA.getByTestId('keyboard-toggle').click()
  // Puts the caret behind the two emoji, so that [foo] is typed at the end and not between them.
  await chatA.getByTestId('composer-input').press('End')
  await chatA.getByTestId('composer-input').pressSequentially('[foo]')
  // The panel is opened again because the text is sent from here with the 发送 button and not with
  // Enter.
  await chatA.getByTestId('emoji-toggle').click()
  await chatA.getByText('发送', { exact: true }).click()
  for (const chat of [chatA, chatB]) {
    const bubble = bubbles(chat).last()
    // Pictures add nothing to an element's text: the two known names have become images and drop
    // out, and only the unknown [foo] stays between 早 and the end.
    await expect(bubble).toHaveText('早[foo]')
    await expect(bubble.locator('img')).toHaveCount(2)
    await expect(bubble.locator('img').first()).toHaveAttribute('src', '/static/emoji/smile.svg')
    expect(
      await bubble
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
  }
})

test('muted groups, friendship and customer service decide who may send', async ({ browser, service }) => {
  const owner = await person(service, '群主')
  const admin = await person(service, '管理')
  const member = await person(service, '成员')
  // The group is muted from the start. Owner, admin and plain member differ only in their role,
  // and that decides whose message passes.
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '禁言群',
    ownerID: owner.id,
    members: [{ userID: admin.id, role: 'Admin' }, { userID: member.id }],
    muteAllMembers: true,
  })
  const pageM = await windowOf(browser, member)
  const chatM = await openChat(pageM, { type: 'GROUP', id: groupID })
  await expect(chatM.getByTestId('chat-title')).toHaveText('禁言群')
  await send(chatM, '可以说话吗')
  await expect(pageM.getByText('全体禁言中')).toBeVisible()
  // A refused text stays in the composer, so the writer does not have to type it again.
  await expect(chatM.getByTestId('composer-input')).toHaveValue('可以说话吗')
  const pageAdmin = await windowOf(browser, admin)
  const chatAdmin = await openChat(pageAdmin, { type: 'GROUP', id: groupID })
  await expect(chatAdmin.getByTestId('chat-title')).toHaveText('禁言群')
  await send(chatAdmin, '管理员发言')
  await expect(bubbles(chatAdmin).last()).toHaveText('管理员发言')
  // Muting stops sending only: the muted member still receives what the admin writes.
  await expect(bubbles(chatM).last()).toHaveText('管理员发言')

  // A person without a friendship to the member, unlike the pairs that the friends helper makes.
  const stranger = await person(service, '路人')
  const chatS = await openChat(pageM, { type: 'C2C', id: stranger.id, navTitle: '路人' })
  // Waits until the friend check is about this stranger. A text sent earlier could be judged
  // before the answer for this chat is there.
  await expect.poll(() => state(pageM, (app) => app.store.state.message.checkFriend.userID)).toBe(stranger.id)
  await send(chatS, '你好')
  await expect(pageM.getByText('您还不是对方好友！')).toBeVisible()
  await expect(bubbles(chatS)).toHaveCount(0)
  // No friendship is made for this chat either, and yet the text below goes through.
  const chatService = await openChat(pageM, { type: 'C2C', id: '34', navTitle: '在线客服' })
  // Checks the title only up to the bracket, so the test does not depend on the status shown
  // inside it.
  await expect(chatService.getByTestId('chat-title')).toContainText('在线客服（')
  await send(chatService, '请问什么时候发货')
  await expect(bubbles(chatService).last()).toHaveText('请问什么时候发货')
})

test('a message recalled in one window shows as recalled in the other', async ({ browser, service }) => {
  const { a, b, pageA, pageB } = await twoFriends(browser, service)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id })
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id })
  await send(chatA, '说错了')
  // The text must have reached 乙 first, so that the recall changes a message already on screen.
  await expect(bubbles(chatB).last()).toHaveText('说错了')
  // the action menu comes later; the recall goes through the IM client the same way
  await pageA.evaluate(async (peer) => {
    const { tim } = (window as unknown as { __app: App }).__app
    const page = await tim.getMessageList({ conversationID: `C2C${peer}`, count: 15 })
    // The list runs from oldest to newest, so the last entry is the text just sent.
    await tim.revokeMessage(page.data.messageList.at(-1))
  }, b.id)
  await expect(chatB.getByTestId('revoked')).toHaveText('消息已撤回')
  await expect(chatA.getByTestId('revoked')).toHaveText('消息已撤回')
  // The notice takes the place of the text; the old words must not stay beside it.
  await expect(bubbles(chatB)).toHaveCount(0)
})

test('pictures, voice and video render sized from the payload, play and preview', async ({
  browser,
  service,
}) => {
  const { a, b } = await friends(service)
  // The payload is left empty; the picture that arrives is the service's 120 × 90 sample, whose
  // size the checks below count on.
  await service.post('/__test/im/send', { from: b.id, to: a.id, type: 'TIMImageElem', payload: {} })
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMSoundElem',
    payload: { second: 2 },
  })
  const pageB = await windowOf(browser, b)
  // a real clip, recorded in the peer's window, so that the video has frames to play
  await pageB.evaluate(async (to) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 })
    const ctx = canvas.getContext('2d')!
    // Records what is painted on the canvas, at up to 20 frames a second.
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // The handler is set before the recording starts, so the stop event cannot be missed. The last
    // data is delivered before that event, so all chunks are there once it has been awaited.
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.start()
    // Twenty frames, 50 ms apart, make about the one second that is given as the duration. The hue
    // moves on by 18 degrees each time, from 0 to 342, so every frame is a change to record.
    for (let i = 0; i < 20; i++) {
      ctx.fillStyle = `hsl(${i * 18}, 80%, 50%)`
      ctx.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 50))
    }
    recorder.stop()
    await stopped
    const blob = new Blob(chunks, { type: 'video/webm' })
    const { tim } = (window as unknown as { __app: App }).__app
    // Built and sent in the same page, since an object URL can be opened only where it was made
    // and while that document lives.
    const msg = tim.createVideoMessage({
      to,
      conversationType: 'C2C',
      payload: { file: { tempFilePath: URL.createObjectURL(blob), duration: 1, width: 160, height: 120 } },
    })
    await tim.sendMessage(msg)
  }, a.id)
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })

  const picture = chat.getByTestId('image-bubble')
  // the sample picture is 120 × 90: its box is 300rpx wide and 225rpx high before and after it loads
  await expect(picture).toHaveCSS('width', '150px')
  // One rpx is half a pixel in this window: 300rpx are 150px, and 300 × 90 / 120 = 225rpx are
  // 112.5px.
  await expect(picture).toHaveCSS('height', '112.5px')
  await expect.poll(() => naturalWidth(picture.locator('img'))).toBe(120)
  await picture.click()
  const preview = pageA.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(pageA.locator('.van-image-preview img').first()).toHaveAttribute('src', /\/files\//)
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 1')
  await expect.poll(() => naturalWidth(preview.locator('img').first())).toBe(120)
  // Waits for the overlay to finish fading in, as a half transparent one would spoil the colours
  // measured next.
  await expect(pageA.locator('.van-image-preview__overlay')).toHaveCSS('opacity', '1')
  // the preview hides the chat's bar wholly; the small picture keeps its 120 × 90 pixels
  expect(await shareOfColour(chat.getByTestId('chat-title'), [0, 0, 0])).toBeGreaterThan(0.8)
  const dark = await pixelsNear(pageA, [0, 0, 0])
  // Whatever is not near black has to be the picture: 120 × 90 = 10800 pixels, with 9720 as the
  // lower limit. The upper one, 15120, leaves room for the index and the close icon but not for a
  // stretched picture. Both hold only at one screenshot pixel to a CSS pixel.
  expect(dark.all - dark.near).toBeGreaterThan(120 * 90 * 0.9)
  expect(dark.all - dark.near).toBeLessThan(120 * 90 * 1.4)
  // Esc closes the preview and leaves the chat open; the close icon does the same
  await pageA.keyboard.press('Escape')
  await expect(preview).toBeHidden()
  await expect(chat).toBeVisible()
  await picture.click()
  await expect(preview).toBeVisible()
  await pageA.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  const voice = chat.getByTestId('voice-bubble')
  await expect(voice).toHaveText('" 2')
  await voice.click()
  await expect(voice).toHaveAttribute('data-playing', 'true')
  // The mark has to go off without a second click, when the sound of two seconds has run out.
  await expect(voice).toHaveAttribute('data-playing', 'false', { timeout: 10_000 })

  const video = chat.getByTestId('video-bubble').locator('video')
  await expect(video).toHaveAttribute('src', /\/files\/.+\.webm$/)
  await expect(video).toHaveAttribute('poster', /\/files\//)
  // a 160 × 120 snapshot is widened to 300rpx, keeping its proportions
  await expect(chat.getByTestId('video-bubble')).toHaveCSS('width', '150px')
  await expect(chat.getByTestId('video-bubble')).toHaveCSS('height', '112.5px')
  // Muted first, because browsers let a silent video start without a user's gesture.
  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    await v.play()
    await new Promise((r) => setTimeout(r, 400))
    return v.currentTime
  })
  expect(played).toBeGreaterThan(0)
})

test('group tips name what happened and who did it, for every operation', async ({ browser, service }) => {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  const c = await person(service, '丙')
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '提示群',
    ownerID: a.id,
    members: [{ userID: b.id }, { userID: c.id }],
  })
  // The second member has an empty nick, so the tips have to fall back on the user ID.
  const members = [
    { userID: b.id, nick: '乙' },
    { userID: c.id, nick: '' },
  ]
  // Each entry holds the operator, the payload and the words expected in 甲's window. What 甲 did
  // reads 您, what 乙 did reads 乙. Type 6 is worded by the field that the new profile carries, and
  // type 7 by the time: 600 mutes, 0 lifts it. The type '2' given as a string has to work like a
  // number.
  const tips: Array<[string, Record<string, unknown>, string]> = [
    [a.id, { operationType: 1, memberList: members }, `欢迎 乙、${c.id} 加入群聊`],
    [b.id, { operationType: '2', memberList: [members[0]] }, '乙退出了群聊'],
    [a.id, { operationType: 3, memberList: members }, `您将 乙、${c.id} 移出群聊`],
    [a.id, { operationType: 4, memberList: [members[0]] }, '您将 乙 设置成了管理员'],
    [a.id, { operationType: 5, memberList: [members[0]] }, '您将 乙 撤销了管理员'],
    [b.id, { operationType: 6, newGroupProfile: { groupName: '新群名' } }, '乙将 群昵称修改为 新群名'],
    [b.id, { operationType: 6, newGroupProfile: { notification: '明天放假' } }, '乙 更新了群公告'],
    [a.id, { operationType: 6, newGroupProfile: { ownerID: b.id } }, '您 转让了该群'],
    [b.id, { operationType: 6, newGroupProfile: { avatar: 'https://x/a.png' } }, '乙 修改了群头像'],
    [a.id, { operationType: 7, memberList: [{ ...members[0], muteTime: 600 }] }, '您将 乙禁言了'],
    [a.id, { operationType: 7, memberList: [{ ...members[0], muteTime: 0 }] }, '您将 乙解除禁言了'],
  ]
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'GROUP', id: groupID })
  // Posted one at a time with the chat open, so the tips arrive live and in the order of the
  // table, which the last check relies on.
  for (const [operatorID, payload] of tips)
    await service.post('/__test/im/grouptip', { groupID, operatorID, ...payload })
  const shown = chat.getByTestId('group-tip')
  await expect(shown).toHaveCount(tips.length)
  await expect(shown).toHaveText(tips.map((t) => t[2]))
})

test('malformed and hostile messages render as words or placeholders, and the chat keeps working', async ({
  browser,
  service,
}) => {
  const { a, b } = await friends(service)
  // Sends a message with just the type and payload given, which may be missing or of the wrong
  // shape. The calls are awaited in turn, so the rows later stand in this order.
  const raw = (type: string, payload?: unknown) =>
    service.post('/__test/im/raw', { from: b.id, to: a.id, conversationType: 'C2C', type, payload })
  // Would set a mark on window if it were ever put into the page as markup. The three places use
  // the numbers 1, 2 and 3, so a failing check tells which one ran.
  const hostile = '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>'
  // 3000 characters that can wrap anywhere, followed by an address with 2000 letters and no place
  // to break.
  const long = '长'.repeat(3000) + 'https://example.com/' + 'a'.repeat(2000)
  await raw('TIMTextElem', { text: hostile })
  await raw('TIMTextElem', { text: long })
  await raw('TIMTextElem')
  await raw('TIMImageElem', {
    imageInfoArray: [{ url: 'http://127.0.0.1:9/missing.png', width: 200, height: 100 }],
  })
  await raw('TIMImageElem', { imageInfoArray: 'broken' })
  await raw('TIMSoundElem', { url: 12, second: 'x' })
  await raw('TIMVideoFileElem', { remoteVideoUrl: '"><script>window.__owned=3</script>', snapshotWidth: -5 })
  await raw('TIMFutureElem', { anything: true })
  await raw('TIMCustomElem', { data: 'ordinaryRedPaper', description: 'not json' })
  await raw('TIMCustomElem', { data: { not: 'a text' } })
  await raw('TIMGroupTipElem', { operationType: 'x' })
  const pageA = await windowOf(browser, a)
  const errors: string[] = []
  // Listens before the chat is opened, so errors thrown while the messages are drawn are collected
  // for the last check.
  pageA.on('pageerror', (e) => errors.push(e.message))
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  // All eleven messages keep a row, including those that show nothing.
  await expect(rows(chat)).toHaveCount(11)
  await expect(bubbles(chat).first()).toHaveText(hostile)
  const longBubble = bubbles(chat).nth(1)
  const width = await longBubble.evaluate((el) => el.getBoundingClientRect().width)
  // The bubble must stay below 716.8 px, so the unbroken address has to be wrapped inside it.
  expect(width).toBeLessThan(1024 * 0.7)
  // One picture whose address does not load and one whose list of sizes is a plain string end in
  // the same words.
  await expect(chat.getByText('图片加载失败')).toHaveCount(2)
  await expect(chat.getByText('[暂不支持的消息]')).toHaveCount(1)
  // a custom message whose description is unreadable, or whose kind is not a text, shows nothing
  await expect(chat.getByTestId('custom-message')).toHaveCount(2)
  await expect(chat.getByTestId('custom-message').first()).toHaveText('')
  await expect(chat.getByTestId('custom-message').last()).toHaveText('')
  expect(await pageA.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
  // Sending comes after all of the above, to show that the odd messages have not stopped the page
  // from working.
  await send(chat, '还能发')
  await expect(bubbles(chat).last()).toHaveText('还能发')
  expect(errors).toEqual([])
})
