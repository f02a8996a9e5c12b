/*
 * Plays group chats from the owner's and the members' side and checks the screens against what the
 * service has stored. People, groups, messages and flags are made through the service's test
 * controls, then a page signs in and reaches the details or management screen as a user would.
 * Where two sides matter, a member gets a separate browser window beside the owner's page. A
 * change made on one side is awaited in the service or the client before the next step relies on
 * it, since saves and messages arrive in their own time.
 */
import type { Page } from '@playwright/test'
import { samplePng } from '../../dev-service/src/im/samples'
import { expect, test, type ServiceControls } from './fixtures'
import { back, confirmModal, dismissToast, hash, openChat, signIn, toast, top, windowOf } from './chatkit'
import { group, openDetails, openManage, people } from './groups-kit'

/**
 * Sends through the service instead of a screen, so the writer needs no window of their own.
 */
const say = (service: ServiceControls, from: { id: string }, gid: string, text: string) =>
  service.post('/__test/im/send', { from: from.id, to: gid, conversationType: 'GROUP', payload: { text } })
/**
 * Reads the flags as the service holds them, which tells a saved switch from one that has merely
 * moved on the screen.
 */
const flags = async (service: ServiceControls, gid: string) =>
  (await service.get<any>(`/__test/group/records?im_id=${gid}`)).flags
/**
 * Asks the page's own messaging client, so the answer is for the user signed in there. A group's
 * conversation id is its group id with GROUP in front.
 */
const remindType = (page: Page, gid: string) =>
  page.evaluate(
    async (id) =>
      (await (window as any).__app.tim.getConversationProfile(id)).data.conversation.messageRemindType,
    `GROUP${gid}`,
  )
/**
 * A pattern, because the element carries other classes too and a plain string would have to match
 * the whole attribute.
 */
const on = /van-switch--on/

test('member activity lists each member who wrote with the service’s time; a quiet group has none', async ({
  page,
  service,
}) => {
  const [owner, a, b, quiet] = await people(service, '群主', '阿一', '阿二', '不语')
  const gid = await group(service, owner, [
    [a, 'Member'],
    [b, 'Member'],
    [quiet, 'Member'],
  ])
  await signIn(page, owner)
  const manage = await openManage(page, gid)
  await manage.getByTestId('row-lively').click()
  await expect(top(page).getByTestId('lively').getByText('暂无活跃成员')).toBeVisible()
  // The list is left and opened again after the messages, so the second visit has to show the new
  // state.
  await back(page)

  // Two of the four people write; the owner and the quiet member do not, hence two rows.
  await say(service, a, gid, '早')
  await say(service, b, gid, '早上好')
  await manage.getByTestId('row-lively').click()
  const rows = top(page).getByTestId('lively-row')
  await expect(rows).toHaveCount(2)
  await expect(top(page).getByText('暂无活跃成员')).toHaveCount(0)
  // Both sides are sorted, so the test does not depend on the order of the rows.
  expect((await rows.locator('.lively__name').allTextContents()).sort()).toEqual(['阿一', '阿二'].sort())
  for (const time of await rows.locator('.lively__time').allTextContents())
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(rows.locator('img').first()).toHaveAttribute('src', '/static/avatar.png')
})

test('the details pin the conversation and reject its messages until the switch is off again; both are read back', async ({
  page,
  service,
}) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  await say(service, member, gid, '第一句')
  await signIn(page, owner)
  const chat = await openChat(page, { type: 'GROUP', id: gid })
  await expect(chat.getByTestId('text-bubble')).toHaveText(['第一句'])
  await back(page)
  const details = await openDetails(page, gid)

  await details.getByTestId('switch-pinned').click()
  await expect(details.getByTestId('switch-pinned')).toHaveClass(on)
  // The switch may move before the conversation list has changed, so the client's store is polled
  // for the pin itself.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (window as any).__app.store.state.user.conversationList.find((c: any) => c.conversationID === id)
            ?.isPinned,
        `GROUP${gid}`,
      ),
    )
    .toBe(true)

  await details.getByTestId('switch-shield').click()
  // The new setting must be in force before the next message is sent, or that message could still
  // be delivered. The same holds for switching back below.
  await expect.poll(() => remindType(page, gid)).toBe('Discard')
  await say(service, member, gid, '收不到')
  await details.getByTestId('switch-shield').click()
  await expect.poll(() => remindType(page, gid)).toBe('AcceptAndNotify')
  await say(service, member, gid, '收得到')
  await back(page)
  // messages arrive in order: once the second is in, the first was never handed over
  await expect(top(page).getByTestId('text-bubble')).toHaveText(['第一句', '收得到'])

  // Opening the details anew shows the switches as read back, not as the taps left them: pinned
  // still on, shield off.
  await top(page).getByTestId('chat-more').click()
  await expect(top(page).getByTestId('switch-pinned')).toHaveClass(on)
  await expect(top(page).getByTestId('switch-shield')).not.toHaveClass(on)
})

test('the owner clears the history and changes the group’s picture; a member may not change it', async ({
  page,
  browser,
  service,
}) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  await say(service, member, gid, '旧消息')

  // The member goes first, while the group still has its default picture, and the refusal has to
  // come before any choice of source is offered.
  const pageM = await windowOf(browser, member)
  await openDetails(pageM, gid)
  await top(pageM).getByTestId('row-avatar').click()
  await expect(toast(pageM, '暂无权限')).toBeVisible()
  await expect(pageM.locator('.fw-action-sheet')).toHaveCount(0)

  await signIn(page, owner)
  const details = await openDetails(page, gid)
  await expect(details.getByTestId('group-avatar')).toHaveAttribute('src', '/static/groupAvatar.png')
  // Waiting starts before the taps and is awaited after them; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await details.getByTestId('row-avatar').click()
  await page.locator('.fw-action-sheet').getByText('从相册选择', { exact: true }).click()
  await (
    await chooser
  ).setFiles({
    name: 'g.png',
    mimeType: 'image/png',
    buffer: samplePng(24, 24, [200, 80, 40], [255, 255, 255]),
  })
  // Gives an empty string while the group has no record or picture, so the poll can simply go on
  // until a file address appears.
  const faceUrl = async () =>
    (await service.get<any>(`/__test/group/records?im_id=${gid}`)).record?.face_url ?? ''
  await expect.poll(faceUrl).toMatch(/\/files\/\w+\.png$/)
  const picture = await faceUrl()

  await details.getByTestId('clear-history').click()
  await expect(page.locator('.fw-modal').getByText('确认清空聊天记录？')).toBeVisible()
  await confirmModal(page)
  await expect(toast(page, '已清空')).toBeVisible()
  await back(page)
  await expect(top(page).getByTestId('chat')).toBeVisible()
  await expect(top(page).getByTestId('text-bubble')).toHaveCount(0)
  // the group's profile, read again, carries the picture on both sides
  await top(page).getByTestId('chat-more').click()
  await expect(top(page).getByTestId('group-avatar')).toHaveAttribute('src', picture)
  // Two steps back leave the details and then the chat, so the member's next visit loads the
  // profile again.
  await back(pageM)
  await back(pageM)
  await openDetails(pageM, gid)
  await expect(top(pageM).getByTestId('group-avatar')).toHaveAttribute('src', picture)
})

test('"禁止群成员互加好友" stops members opening each other and "全员禁领红包" saves 0; a save the service refuses puts the switch back', async ({
  page,
  browser,
  service,
}) => {
  const [owner, a, b] = await people(service, '群主', '阿一', '阿二')
  const gid = await group(service, owner, [
    [a, 'Member'],
    [b, 'Member'],
  ])
  await signIn(page, owner)
  const manage = await openManage(page, gid)
  const eachOther = manage.getByTestId('switch-each-other')
  const red = manage.getByTestId('switch-red')
  await expect(eachOther).not.toHaveClass(on)
  await expect(red).not.toHaveClass(on)

  await eachOther.click()
  // The flag must be stored before the member's window opens, because that window is to meet the
  // rule from its start.
  await expect.poll(async () => (await flags(service, gid)).each_other_join_status).toBe(1)
  const pageA = await windowOf(browser, a)
  const asA = await openDetails(pageA, gid)
  await asA.getByTestId('member-tile').filter({ hasText: '阿二' }).click()
  await expect(toast(pageA, '该群禁止互加好友')).toBeVisible()
  // The address is still that of the details, so the tap gave the message and opened no profile.
  expect(await hash(pageA)).toBe('#/pages/group/details')

  await red.click()
  // This flag runs against its switch: turned on it saves 0, turned off it saves 1. The one above
  // saves 1 when on.
  await expect.poll(async () => (await flags(service, gid)).receive_red_status).toBe(0)
  await red.click()
  await expect.poll(async () => (await flags(service, gid)).receive_red_status).toBe(1)
  await expect(red).not.toHaveClass(on)

  // Dismissing the group makes the next save fail. The switch was off before the tap, so off is
  // what it has to return to.
  await service.post('/__test/im/group/dismiss', { groupID: gid })
  await red.click()
  await expect(toast(page, '群聊不存在')).toBeVisible()
  await expect(red).not.toHaveClass(on)
})

test('a disabled group’s chat says so on opening, on every tap and behind the more icon; back still works', async ({
  page,
  service,
}) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  await service.post('/__test/group/flags', { im_id: gid, all_permissions_status: 0 })
  await signIn(page, member)
  const chat = await openChat(page, { type: 'GROUP', id: gid })
  const words = toast(page, '该群已被管理员禁用，请联系客服')
  await expect(words).toBeVisible()
  await expect(chat.getByTestId('chat-disabled')).toBeVisible()
  // The old message is dismissed and seen to be gone first; otherwise it would pass for the answer
  // to the new tap.
  const again = async (tap: () => Promise<void>) => {
    await dismissToast(page)
    await expect(words).toBeHidden()
    await tap()
    await expect(words).toBeVisible()
  }

  const input = chat.getByTestId('composer-input')
  const box = (await input.boundingBox())!
  // A raw mouse click lands on whatever lies at that point. A click on the input's locator would
  // wait until the input itself could receive it.
  await again(() => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2))
  await expect(input).not.toBeFocused()
  await again(() => chat.getByTestId('chat-more').click())
  expect(await hash(page)).toBe('#/pages/message/list')

  await chat.getByTestId('chat-back').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('a group-created notice reads "欢迎加入群聊" on either side and never shows its own text', async ({
  page,
  service,
}) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  // Leaves the extension key out altogether when none is given, so the second notice carries only
  // its data.
  const created = (from: { id: string }, extension?: string) =>
    service.post('/__test/im/raw', {
      from: from.id,
      to: gid,
      conversationType: 'GROUP',
      type: 'TIMCustomElem',
      payload: { data: 'group_create', ...(extension === undefined ? {} : { extension }) },
    })
  // If this text were inserted as markup, the broken picture would run its handler and set a flag
  // on the window, which the last line looks for.
  await created(owner, '<img src=x onerror="window.__ran=1">茶友会已创建')
  await created(member)

  await signIn(page, member)
  const row = top(page).locator(`[data-testid=conversation-row][data-conversation-id="GROUP${gid}"]`)
  await expect(row.getByTestId('conversation-text')).toContainText('[群消息提示]')
  const chat = await openChat(page, { type: 'GROUP', id: gid })
  const notices = chat.getByTestId('group-create')
  await expect(notices).toHaveText(['欢迎加入群聊', '欢迎加入群聊'])
  // The notices stand in the order they were sent: the owner's is the other side's for this
  // member, and the second is the member's own.
  await expect(notices.first()).toHaveClass(/is-other/)
  await expect(notices.last()).toHaveClass(/is-mine/)
  await expect(chat).not.toContainText('已创建')
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})
