// Collections (the action menu, my collections, the collection picker), the card picker, and the card and
// place bubbles.
import type { Locator, Page } from '@playwright/test'
import { confirmModal, openChat, rows, state, top } from './chatkit'
import { expect, test } from './fixtures'
import { mediaLaunch, people, toast, windowOf } from './media-kit'

test.use(mediaLaunch)

/**
 * Reads the topmost page's route at this moment, without waiting for a navigation to finish; hence
 * the polls around it.
 */
const route = (page: Page) => top(page).getAttribute('data-route')

async function collect(page: Page, chat: Locator, bubble: Locator) {
  await chat.getByTestId('message-list').click({ position: { x: 5, y: 5 } })
  await bubble.click({ button: 'right' })
  await chat.getByTestId('action-collect').click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  // The menu must be gone before the next bubble is collected, or it could still be in the way of
  // the following clicks.
  await expect(chat.getByTestId('action-menu')).toBeHidden()
}

test('collected messages show on my collections and in the picker, which resends a text and a picture and refuses a voice', async ({
  browser,
  service,
}) => {
  test.setTimeout(60_000)
  const { a, b } = await people(service)
  // Sent in the order text, picture, voice, video, one of each kind, so that a bubble's test id
  // alone finds it in the chat.
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMTextElem',
    payload: { text: '值得收藏' },
  })
  await service.post('/__test/im/send', { from: b.id, to: a.id, type: 'TIMImageElem', payload: {} })
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMSoundElem',
    payload: { second: 2 },
  })
  await service.post('/__test/im/send', { from: b.id, to: a.id, type: 'TIMVideoFileElem', payload: {} })
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id })
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  await expect(rows(chat)).toHaveCount(4)
  // One after the other, because the order of collecting sets the order of the list: text is the
  // oldest entry and video the newest.
  for (const id of ['text-bubble', 'image-bubble', 'voice-bubble', 'video-bubble'])
    await collect(pageA, chat, chat.getByTestId(id))

  // my collections, by route: the four kinds, newest first; a swipe deletes one
  await pageA.evaluate(() => (window as any).__app.fw.navigateTo({ url: '/pages/my/collect' }))
  const mine = top(pageA).getByTestId('collect-entry')
  await expect(mine).toHaveCount(4)
  // The order of collecting, reversed. The positions used further down (nth) rest on it.
  expect(await mine.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind))).toEqual([
    'video',
    'voice',
    'image',
    'text',
  ])
  // The voice, second in the list; its 2" comes from `second: 2` in the message sent above.
  await expect(mine.nth(1)).toContainText('2"')
  const cell = (await mine.first().boundingBox())!
  // The swipe starts 20 px inside the right edge and ends 200 px inside it, so it travels 180 px
  // to the left. The 8 steps give the page moves in between, as a finger's drag would, instead of
  // one jump.
  await pageA.mouse.move(cell.x + cell.width - 20, cell.y + cell.height / 2)
  await pageA.mouse.down()
  await pageA.mouse.move(cell.x + cell.width - 200, cell.y + cell.height / 2, { steps: 8 })
  await pageA.mouse.up()
  // The swiped entry is the newest, the video. That leaves voice, picture and text, which is the
  // count and the order the picker has to show.
  await top(pageA).getByTestId('collect-delete').first().click()
  await expect(toast(pageA, '删除成功')).toBeVisible()
  await expect(mine).toHaveCount(3)
  await pageA.evaluate(() => (window as any).__app.fw.navigateBack())

  // the picker: a voice is refused
  const openPicker = async () => {
    // The chat has to be the top page here, so the picker can be opened again only after it has
    // gone back. Waiting for three entries makes sure the list has loaded before anything is
    // tapped.
    await chat.getByTestId('plus-toggle').click()
    await chat.getByTestId('panel-collect').click()
    const entries = top(pageA).getByTestId('collect-entry')
    await expect(entries).toHaveCount(3)
    return entries
  }
  let entries = await openPicker()
  expect(await entries.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind))).toEqual([
    'voice',
    'image',
    'text',
  ])
  // Position 0 is the voice now that the video is deleted. The picker stays open after the
  // refusal, and the next step taps in the same list.
  await entries.nth(0).click()
  await expect(toast(pageA, '收藏的语音消息不能转发')).toBeVisible()

  // a text goes once, after the confirmation, and the picker goes back to the chat
  // the picker takes one tap a second
  await expect(async () => {
    // The tap on the voice may have been less than a second ago, in which case this one is
    // ignored. A try waits 300 ms for the modal and then taps again, until one gets through.
    await entries.nth(2).click()
    await expect(pageA.locator('.fw-modal').getByText('确认发送？')).toBeVisible({ timeout: 300 })
  }).toPass()
  await confirmModal(pageA)
  await expect.poll(() => route(pageA)).toBe('pages/message/list')
  // Two in both windows: the message 乙 sent at the start and the one just resent. A tap that sent
  // it twice would make three.
  await expect(chat.getByTestId('text-bubble').filter({ hasText: '值得收藏' })).toHaveCount(2)
  await expect(chatB.getByTestId('text-bubble').filter({ hasText: '值得收藏' })).toHaveCount(2)

  // a picture is sent by the service and arrives live in both windows
  entries = await openPicker()
  // Position 1 is the picture, between the voice and the text.
  await entries.nth(1).click()
  await expect(pageA.locator('.fw-modal').getByText('温馨提示')).toBeVisible()
  await confirmModal(pageA)
  await expect(toast(pageA, '发送成功')).toBeVisible()
  await expect.poll(() => route(pageA)).toBe('pages/message/list')
  await expect(chat.getByTestId('image-bubble')).toHaveCount(2)
  await expect(chatB.getByTestId('image-bubble')).toHaveCount(2)
  // Looked at once, after both windows show the second picture: by then the sender's session list
  // must hold nothing.
  expect(await state(pageA, (app) => app.store.state.message.session.list.length)).toBe(0)
})

test('collections that cannot be read show their information line only and send nothing', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  // Three records: JSON cut off in the middle, a text whose nickname and content are markup, and a
  // custom type with empty content. Only the second can be read, so the kinds expected below are
  // none, text, none.
  await service.post('/__test/collections/seed', {
    userID: a.id,
    items: [
      { text: '{"time":' },
      {
        record: {
          time: 1,
          nick: '<b>坏人</b>',
          type: 'TIMTextElem',
          con: { text: '<img src=x onerror=alert(1)>' },
        },
      },
      { record: { time: 1, nick: '乙', type: 'TIMCustomElem', con: {} } },
    ],
  })
  const pageA = await windowOf(browser, a)
  await openChat(pageA, { type: 'C2C', id: b.id })
  await pageA.evaluate(() => (window as any).__app.fw.navigateTo({ url: '/pages/message/sendCollect' }))
  const entries = top(pageA).getByTestId('collect-entry')
  await expect(entries).toHaveCount(3)
  expect(await entries.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind))).toEqual([
    'none',
    'text',
    'none',
  ])
  // toContainText compares the text of the page, so it finds these tags only if they are shown as
  // characters. Had they been parsed as HTML, they would be elements and not text, which the check
  // for an img confirms from the other side.
  await expect(entries.nth(1)).toContainText('<img src=x onerror=alert(1)>')
  await expect(entries.nth(1)).toContainText('<b>坏人</b>')
  await expect(top(pageA).locator('img[src=x]')).toHaveCount(0)
  await entries.nth(0).click()
  await entries.nth(2).click()
  // A readable text opens the confirmation when tapped, as in the test above; these two must not.
  await expect(pageA.locator('.fw-modal')).toHaveCount(0)
})

test('名片 sends a friend card that opens the friend profile; group cards and places open the join screen and the map view', async ({
  browser,
  service,
}) => {
  const { a, b, c, groupID } = await people(service)
  // `description` is a JSON string inside the payload, so its fields reach the card as the sender
  // wrote them. The avatar is no picture address and the name holds tags: the card has to fall
  // back to the default avatar and show the name as plain characters.
  await service.post('/__test/im/raw', {
    from: b.id,
    to: a.id,
    type: 'TIMCustomElem',
    payload: {
      data: 'addGroup',
      description: JSON.stringify({
        avatar: 'javascript:alert(1)',
        groupID,
        name: '<i>G1</i>',
        memberCount: 3,
        inviter_user_id: b.id,
      }),
      extension: '',
    },
  })
  await service.post('/__test/im/raw', {
    from: b.id,
    to: a.id,
    type: 'TIMCustomElem',
    payload: {
      data: 'location',
      description: JSON.stringify({
        name: '西湖',
        address: '浙江省杭州市西湖区',
        latitude: 30.2431,
        longitude: 120.1503,
      }),
      extension: '',
    },
  })
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })

  await chat.getByTestId('plus-toggle').click()
  await chat.getByTestId('panel-card').click()
  await expect.poll(() => route(pageA)).toBe('pages/message/sendCard')
  // 丙 can be picked because `people` makes all three friends of one another.
  await top(pageA).getByTestId('card-friend').filter({ hasText: '丙' }).click()
  await expect(pageA.locator('.fw-modal').getByText('确认发送该好友名片？')).toBeVisible()
  await confirmModal(pageA)
  await expect.poll(() => route(pageA)).toBe('pages/message/list')
  const card = chat.getByTestId('person-card').filter({ hasText: '丙' })
  await expect(card).toHaveCount(1)
  await card.click()
  await expect.poll(() => route(pageA)).toBe('pages/index/friendInfo')
  expect(await pageA.evaluate(() => location.hash)).toContain(`userID=${c.id}`)
  // Back to the chat, since the cards clicked next are in it and the profile lies on top.
  await pageA.evaluate(() => (window as any).__app.fw.navigateBack())

  const group = chat.getByTestId('group-card')
  await expect(group).toContainText('<i>G1</i>')
  await expect(group.locator('img')).toHaveAttribute('src', '/static/avatar.png')
  await group.click()
  await expect.poll(() => route(pageA)).toBe('pages/group/joinApply')
  // Values in the hash may be percent-encoded, so it is decoded before the plain ids are looked
  // for.
  const hash = decodeURIComponent(await pageA.evaluate(() => location.hash))
  expect(hash).toContain(`groupID=${groupID}`)
  expect(hash).toContain('memberCount=3')
  expect(hash).toContain(`inviter_user_id=${b.id}`)
  await pageA.evaluate(() => (window as any).__app.fw.navigateBack())

  await chat.getByTestId('location-card').click()
  // Looked up from the page and not from the chat.
  const view = pageA.getByTestId('location-view')
  await expect(view.getByTestId('location-name')).toHaveText('西湖')
  await expect(view.getByTestId('location-address')).toHaveText('浙江省杭州市西湖区')
  // Six decimals, padded with zeros: 30.2431 becomes 30.243100 and 120.1503 becomes 120.150300.
  await expect(view.getByTestId('location-coords')).toHaveText('北纬 30.243100°，东经 120.150300°')
  await view.getByTestId('location-back').click()
  await expect(view).toHaveCount(0)
})
