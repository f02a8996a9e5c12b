// Pasting pictures, the action menu and forwarding, in two or three windows.
import { openChat, rows, state } from './chatkit'
import { expect, test } from './fixtures'
import {
  countToasts,
  mediaLaunch,
  pastePicture,
  people,
  putPictureOnClipboard,
  toast,
  windowOf,
} from './media-kit'

test.use(mediaLaunch)

// B's window and chat are opened before A sends anything, so the bubbles checked at the end are
// the ones that arrive at the receiver, not A's own copies.
test('a pasted picture and one read from the clipboard wait as thumbnails; Enter sends them and then the text', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  const chat = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  const input = chat.getByTestId('composer-input')
  // Counting starts before the first paste and the returned function is called after the second,
  // so the total of 2 takes in both ways of adding a picture.
  const added = await countToasts(pageA, '图片已添加到聊天框')

  await pastePicture(input)
  await expect(chat.getByTestId('pasted-image')).toHaveCount(1)
  await expect(input).toHaveAttribute('placeholder', '添加文字描述...')

  // Ctrl+V with the focus outside the input: no paste reaches the page, so the clipboard is read
  await putPictureOnClipboard(pageA)
  // The click takes the focus off the input. The picture is already on the clipboard by then,
  // because the key press that follows reads it at once.
  await chat.getByTestId('message-list').click()
  await pageA.keyboard.press('Control+v')
  await expect(chat.getByTestId('pasted-image')).toHaveCount(2)
  expect(await added()).toBe(2)

  await input.fill('两张图')
  await input.press('Enter')
  await expect(chat.getByTestId('pasted-image')).toHaveCount(0)
  // One selector for both kinds of bubble gives the matches in document order. Two separate
  // locators could count them but would not show that the pictures come before the text.
  const kinds = chatB.locator('[data-testid=image-bubble], [data-testid=text-bubble]')
  await expect(kinds).toHaveCount(3)
  // evaluateAll reads once and does not retry, which is why the count of 3 is awaited first. A
  // picture bubble has no text, so it yields 'image-bubble:' with nothing after the colon, while
  // the text yields 'text-bubble:两张图'.
  expect(
    await kinds.evaluateAll((els) => els.map((e) => e.dataset.testid + ':' + e.textContent?.trim())),
  ).toEqual(['image-bubble:', 'image-bubble:', 'text-bubble:两张图'])
  await expect(input).toHaveValue('')
})

test('a plain member of an all-muted group is refused each picture and the text', async ({
  browser,
  service,
}) => {
  const { c, groupID } = await people(service)
  // The mute is set before C's window opens, so the chat is loaded with the group already silent.
  await service.post('/__test/im/group/mute', { groupID, muteAllMembers: true })
  const pageC = await windowOf(browser, c)
  const chat = await openChat(pageC, { type: 'GROUP', id: groupID })
  await expect(chat.getByTestId('chat-title')).toHaveText('G1')
  const input = chat.getByTestId('composer-input')
  await pastePicture(input)
  await pastePicture(input, '#ec4540')
  await expect(chat.getByTestId('pasted-image')).toHaveCount(2)
  const refused = await countToasts(pageC, '全体禁言中')
  await input.fill('说句话')
  await input.press('Enter')
  // Two pictures and one text are three separate sends, and each is refused with its own toast: 2
  // + 1 = 3. The value is polled because the refusals come in after Enter has returned.
  await expect.poll(refused).toBe(3)
  // Refused pictures leave the tray as sent ones do, and none of the three attempts leaves a row
  // in the list.
  await expect(chat.getByTestId('pasted-image')).toHaveCount(0)
  expect(await rows(chat).count()).toBe(0)
})

test('the action menu offers what each message allows, and a copied picture pastes back as a thumbnail', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  // B's four messages are stored before A's window opens, so A finds them as history: a text, a
  // voice message, a picture and a person card. Each one stands for a different set of menu
  // entries.
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMTextElem',
    payload: { text: '乙说' },
  })
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMSoundElem',
    payload: { second: 2 },
  })
  await service.post('/__test/im/send', { from: b.id, to: a.id, type: 'TIMImageElem', payload: {} })
  await service.post('/__test/im/raw', {
    from: b.id,
    to: a.id,
    type: 'TIMCustomElem',
    payload: {
      data: 'personCard',
      description: JSON.stringify({ name: '某人', userID: b.id }),
      extension: '',
    },
  })
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  const input = chat.getByTestId('composer-input')
  // A sends this one through the composer so that the chat also holds an own message, the case
  // here in which the menu offers 撤回.
  await input.fill('甲说')
  await input.press('Enter')
  const menu = chat.getByTestId('action-menu')
  // Reads the button labels as they are at that moment, without waiting, so the menu has to be
  // open for the chosen bubble before this is called.
  const items = async () => (await menu.locator('button').allTextContents()).map((t) => t.trim())
  // the open menu lies over the rows below it; a tap on the list puts it away first
  const press = async (bubble: ReturnType<typeof chat.getByTestId>) => {
    // The click goes to the corner of the list because the default, its centre, could land on the
    // menu or on a bubble.
    await chat.getByTestId('message-list').click({ position: { x: 5, y: 5 } })
    await bubble.click({ button: 'right' })
  }

  await press(chat.getByTestId('text-bubble').filter({ hasText: '甲说' }))
  await expect(menu).toBeVisible()
  // The expected lists differ by sender and type: an own text can be recalled, a received one
  // cannot, a voice message has no 复制, and the person card opens no menu at all.
  expect(await items()).toEqual(['复制', '收藏', '撤回', '转发'])
  await press(chat.getByTestId('text-bubble').filter({ hasText: '乙说' }))
  expect(await items()).toEqual(['复制', '收藏', '转发'])
  await press(chat.getByTestId('voice-bubble'))
  expect(await items()).toEqual(['收藏', '转发'])
  await press(chat.getByTestId('person-card'))
  await expect(menu).toBeHidden()

  await press(chat.getByTestId('image-bubble'))
  await menu.getByText('复制').click()
  // The toast is awaited before pasting, because the copy has to be on the clipboard when
  // Control+V is pressed. Here the input has the focus, unlike in the first test, where the key is
  // pressed outside it.
  await expect(toast(pageA, '图片已复制到剪贴板')).toBeVisible()
  await input.click()
  await pageA.keyboard.press('Control+v')
  await expect(chat.getByTestId('pasted-image')).toHaveCount(1)

  // a tap on the list closes the menu
  await chat.getByTestId('text-bubble').first().click({ button: 'right' })
  await expect(menu).toBeVisible()
  await chat.getByTestId('message-list').click({ position: { x: 5, y: 5 } })
  await expect(menu).toBeHidden()
})

test('forwarding reaches a friend and a group, puts one new row into the open chat and keeps the choice on a refusal', async ({
  browser,
  service,
}) => {
  const { a, b, c, groupID } = await people(service)
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    type: 'TIMTextElem',
    payload: { text: '转给大家' },
  })
  const pageC = await windowOf(browser, c)
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  // The locator is resolved anew at each use. Once the text has also been forwarded into this chat
  // two bubbles match, and first() keeps pointing at B's original.
  const original = chat.getByTestId('text-bubble').filter({ hasText: '转给大家' }).first()
  await expect(original).toBeVisible()
  // The anchor of the one row there is at this point, kept to tell the original from its copy
  // later on.
  const originalID = (await rows(chat).first().getAttribute('data-anchor'))!

  // Runs the forward from the context menu to the confirm tap and returns the modal without
  // waiting for the outcome, so that the caller can check whether it closes or stays.
  const forward = async (names: string[], groups: string[] = []) => {
    await original.click({ button: 'right' })
    await chat.getByTestId('action-forward').click()
    const modal = pageA.getByTestId('forward-modal')
    await expect(modal.getByText('选择联系人')).toBeVisible()
    for (const n of names) await modal.getByTestId('forward-row').filter({ hasText: n }).click()
    if (groups.length) {
      await modal.getByTestId('forward-tab-groups').click()
      for (const g of groups) await modal.getByTestId('forward-row').filter({ hasText: g }).click()
    }
    // The label counts both tabs together: one friend and one group give 确定转发（2）. Checking it
    // before the tap makes sure that each choice has registered.
    await expect(modal.getByTestId('forward-confirm')).toHaveText(
      `确定转发（${names.length + groups.length}）`,
    )
    await modal.getByTestId('forward-confirm').click()
    return modal
  }

  // to C and G1: both receive it; the open chat with B gets nothing
  const modal = await forward(['丙'], ['G1'])
  await expect(toast(pageA, '转发成功')).toBeVisible()
  await expect(modal).toHaveCount(0)
  // the picker's confirm takes one tap a second; the toast outlasts that
  await expect(toast(pageA, '转发成功')).toBeHidden()
  const chatC = await openChat(pageC, { type: 'GROUP', id: groupID })
  await expect(chatC.getByTestId('text-bubble').filter({ hasText: '转给大家' })).toHaveCount(1)
  expect(await rows(chat).count()).toBe(1)

  // into the open chat: one more row, the service's new record, own
  await forward(['乙'])
  await expect(rows(chat)).toHaveCount(2)
  await expect(toast(pageA, '转发成功')).toBeHidden()
  const copy = rows(chat).last()
  // A different anchor shows that the second row is a new record and not the first one drawn
  // twice. The is-mine class then shows it as A's own, although B wrote the original.
  expect(await copy.getAttribute('data-anchor')).not.toBe(originalID)
  await expect(copy.locator('.w-msglist__row.is-mine')).toHaveCount(1)

  // a refused target fails the forward as a whole; the choice stays
  await service.post('/__test/im/group/mute', { groupID, userID: a.id, muteTime: 600 })
  // The mute concerns A in G1 alone, so of the two targets the group is the one that refuses, and
  // yet the toast reports failure for the whole forward.
  const refused = await forward(['丙'], ['G1'])
  await expect(toast(pageA, '转发失败')).toBeVisible()
  await expect(refused).toBeVisible()
  await expect(refused.getByTestId('forward-confirm')).toHaveText('确定转发（2）')
  await expect(refused.getByTestId('forward-chosen')).toContainText('丙')
  expect(await state(pageA, (app) => app.store.state.message.session.list.length)).toBe(0)
})
