/*
 * Drives the app's conversation tab in a browser: the list itself, opening and deleting chats, the
 * signed-out prompts, device reports, the notice bar, the add menu and the card scanner. A test
 * usually seeds users, prepares friendships, messages or flags through the service's test
 * controls, signs in through the page, then compares what is drawn with the app's store, its hash
 * or the service's own records. Preparation mostly comes before sign-in, so the first list already
 * contains it, while posts made afterwards exercise live updates. Single reads of the page do not
 * retry, so they follow a waiting assertion or sit inside a poll.
 */
import type { Locator, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expect, openApp, test, type ServiceControls } from './fixtures'

/**
 * Both members are any, so a wrong state path in a test compiles and shows up only when the test
 * runs.
 */
type App = { store: { state: any; getters: any } }
/**
 * The result is a serialised copy of the state at that moment. It does not follow later changes,
 * so waiting for a change means calling this again inside a poll.
 */
const userState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.user)
const session = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.message.session)
/**
 * Decoding lets expected routes be written with readable names: navTitle=%E7%94%A8%E6%88%B72 in
 * the address compares as navTitle=用户2.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

const top = (page: Page) => page.locator('.fw-page.fw-page--top')
/**
 * Picked by route rather than by being on top, so this still means the conversation tab when
 * another page has been opened over it.
 */
const tab = (page: Page) => page.locator('.fw-page[data-route="pages/index/index"]')
const rows = (page: Page) => tab(page).getByTestId('conversation-row')
/**
 * The exact match keeps 用户1 from also finding 用户10. The filter is evaluated afresh at each use, so
 * the locator follows its row when the list is reordered.
 */
const rowNamed = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByTestId('conversation-name').getByText(name, { exact: true }) })

/** Signs a seeded user in and waits for the conversation tab with the IM lists loaded. */
async function signIn(page: Page, token: string) {
  // No route is passed, so the app starts on openApp's default route and has to reach the
  // conversation tab by itself; the last line here waits for that.
  await openApp(page, { token })
  await expect.poll(async () => (await userState(page)).loginStatus).toBe('ready')
  await expect(tab(page)).toBeVisible()
}

/**
 * Users are seeded one after another, so the nth result is named 用户n unless its fields say
 * otherwise. A missing fields[i] spreads as nothing. The id is turned into a string because the IM
 * controls and the expected routes use it as text.
 */
async function people(service: ServiceControls, n: number, fields: object[] = []) {
  const out = []
  for (let i = 0; i < n; i++) out.push(await service.seed({ nickname: `用户${i + 1}`, ...fields[i] }))
  return out.map((s) => ({ ...s, id: String(s.user.id) }))
}

const background = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor)

test('the list shows the store’s order, pins, names, previews, mentions in red and badges capped at 99', async ({
  page,
  service,
}) => {
  const [me] = await people(service, 1)
  const made = await service.post<{ peers: Array<{ userID: string }>; groups: Array<{ groupID: string }> }>(
    '/__test/conversations/showcase',
    { userID: me.id },
  )
  await signIn(page, me.token)
  // This waits until the whole list is drawn. The order check below reads the rows once, without
  // retrying, and would fail on a half-filled list.
  await expect(rows(page)).toHaveCount(made.peers.length + made.groups.length)

  const storeOrder = (await userState(page)).conversationList.map(
    (c: { conversationID: string }) => c.conversationID,
  )
  expect(await rows(page).evaluateAll((rs) => rs.map((r) => r.getAttribute('data-conversation-id')))).toEqual(
    storeOrder,
  )
  const pinned = rows(page).and(page.locator('.is-pinned'))
  await expect(pinned).toHaveCount(2)
  // Parks the pointer in the corner so the first colour read is of a row that is not hovered.
  await page.mouse.move(0, 0)
  expect(await background(pinned.first())).toBe('rgb(241, 241, 241)')
  await pinned.first().hover()
  expect(await background(pinned.first())).toBe('rgb(249, 249, 249)')

  // Rows are looked up by the name shown. The peer at index 13 and the group at index 9 are looked
  // up by their IDs, so this also checks that a row without a name of its own falls back to its
  // ID.
  const previews: Array<[string, string]> = [
    ['晓晓', '明天的茶会别迟到哦'],
    ['图图', '[图片]'],
    ['叶知秋', '[语音]'],
    ['唐小棠', '[视频]'],
    ['江北', '[红包消息]'],
    ['林间', '[转账消息]'],
    ['陆鸣', '[个人名片推荐]'],
    ['沈一白', '[位置消息]'],
    ['何夕', '图片消息'],
    ['顾盼', '[视频]'],
    ['许诺', '[视频通话]'],
    ['程远', '[语音通话]'],
    ['白露', '消息已撤回'],
    [made.peers[13].userID, ''],
    ['独自一人', '[群消息提示]'],
    ['二人世界', '[红包消息]'],
    ['三人行', '[转账消息]'],
    ['四季茶友', '[群邀请提示]'],
    ['五湖四海', '[红包领取消息]'],
    ['六六大顺', '[有人@我]'],
    ['七彩生活', '[@所有人]'],
    ['八方来客', '[@所有人并且单独@我]'],
    ['九九读书', '[群提示消息]'],
    [made.groups[9].groupID, '这个群还没有名字'],
  ]
  for (const [name, text] of previews) {
    // The second argument to expect labels the failure with the row's name, which tells the rounds
    // of the loop apart.
    await expect(rowNamed(page, name).getByTestId('conversation-text'), name).toHaveText(text)
  }
  for (const name of ['六六大顺', '七彩生活', '八方来客']) {
    await expect(rowNamed(page, name).getByTestId('conversation-text')).toHaveCSS('color', 'rgb(250, 81, 81)')
  }
  // The counter-check: an ordinary preview stays grey, so the red above belongs to the mentions
  // and not to every row.
  await expect(rowNamed(page, '图图').getByTestId('conversation-text')).toHaveCSS(
    'color',
    'rgb(153, 153, 153)',
  )

  await expect(rowNamed(page, '夏至').locator('.van-badge')).toHaveText('99+')
  const sum = await page.evaluate(() => (window as unknown as { __app: App }).__app.store.getters.indexBadge)
  // The getter must hold the real sum, beyond 120, while the tab badge below shows 99+. The cap
  // therefore belongs to the display and not to the stored number.
  expect(sum).toBeGreaterThan(120)
  await expect(top(page).getByTestId('tab-badge-0')).toHaveText('99+')

  // the grid draws one picture per member up to nine, the owner's first
  for (const [name, n] of [
    ['独自一人', 1],
    ['五湖四海', 5],
    ['九九读书', 9],
    [made.groups[9].groupID, 9],
  ] as const) {
    // a grid is drawn once its row comes near the view
    const grid = rowNamed(page, name).getByTestId('group-grid')
    await grid.scrollIntoViewIfNeeded()
    // The last two groups both expect 9, the upper limit of the grid.
    await expect(grid, name).toHaveAttribute('data-count', String(n))
    await expect(grid.locator('img').first(), name).toBeVisible()
  }
  // every avatar, single or a grid of any size, sits in the middle of its row
  const offsets = await rows(page).evaluateAll((rs) =>
    rs.map((r) => {
      // Compares the vertical midlines. A row at top 100 and 64 high has its middle at 132; an
      // avatar at top 108 and 48 high also has 132, giving 0. A row with neither kind of avatar
      // makes the read throw instead of being skipped.
      const row = r.getBoundingClientRect()
      const avatar = r.querySelector('[data-testid="group-grid"], .w-conversationItem__picture')!
      const box = avatar.getBoundingClientRect()
      return Math.round(box.top + box.height / 2 - (row.top + row.height / 2))
    }),
  )
  expect(offsets).toEqual(offsets.map(() => 0))
  // The two forms of the time: a full date such as 2024-01-31 for this older row, and 刚刚 for one
  // whose message has just come.
  await expect(rowNamed(page, '独自一人').getByTestId('conversation-time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(rowNamed(page, '晓晓').getByTestId('conversation-time')).toHaveText('刚刚')
})

test('a message from another user moves its row to the top and updates it live', async ({
  page,
  service,
}) => {
  const [me, a, b] = await people(service, 3)
  await service.post('/__test/im/friends', { userIDs: [me.id, a.id, b.id] })
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '第一条' } })
  // Sent after the first user's message, so 用户3 starts on top and the later move of 用户2 is a real
  // change of order.
  await service.post('/__test/im/send', { from: b.id, to: me.id, payload: { text: '乙的消息' } })
  await signIn(page, me.token)
  await expect(rows(page).first().getByTestId('conversation-name')).toHaveText('用户3')

  // Sent while the page is open, so nothing but a live update can bring it in. The markup has to
  // appear as typed characters.
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '<i>不是标记</i>' } })
  const first = rows(page).first()
  await expect(first.getByTestId('conversation-name')).toHaveText('用户2')
  await expect(first.getByTestId('conversation-text')).toHaveText('<i>不是标记</i>')
  // Two unread messages from this sender; with the one from 用户3 the tab badge below comes to 3.
  await expect(first.locator('.van-badge')).toHaveText('2')
  await expect(top(page).getByTestId('tab-badge-0')).toHaveText('3')
})

test('opening a row hands the conversation to the chat', async ({ page, service }) => {
  const [me, a] = await people(service, 2)
  await service.post('/__test/im/friends', { userIDs: [me.id, a.id] })
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '在吗' } })
  await signIn(page, me.token)
  await rows(page).first().click()
  await expect.poll(() => hash(page)).toBe('#/pages/message/list?navTitle=用户2')
  // toMatchObject looks at the named fields alone, so the session may carry others.
  expect(await session(page)).toMatchObject({ userID: a.id, type: 'C2C', sequence: 0 })
  // Two pages on the stack mean the chat was pushed over the list, which is still there to go back
  // to.
  expect(await page.evaluate(() => (window as any).__app.fw.getCurrentPages().length)).toBe(2)
})

test('a chat whose row the pointer rested on opens with what came meanwhile, each once', async ({
  page,
  service,
}) => {
  const [me, a, b] = await people(service, 3)
  await service.post('/__test/im/friends', { userIDs: [me.id, a.id, b.id] })
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '在吗' } })
  await service.post('/__test/im/send', { from: b.id, to: me.id, payload: { text: '乙的消息' } })
  await signIn(page, me.token)
  // the chats the window asks the IM for
  await page.evaluate(() => {
    const w = window as unknown as { __app: { tim: any }; __asked: string[] }
    const { tim } = w.__app
    // Bound to tim so the original keeps its this when called through the wrapper.
    const read = tim.getMessageList.bind(tim)
    w.__asked = []
    // Notes the conversation and hands back the original's result untouched, so the app behaves as
    // before. It is installed after sign-in, so earlier reads are not in the list.
    tim.getMessageList = (o: { conversationID: string }) => (w.__asked.push(o.conversationID), read(o))
  })
  const asked = () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)
  const row = rowNamed(page, '用户2')
  await row.hover()
  // Resting the pointer on the row is enough to make the app read that chat, before any click.
  await expect.poll(asked).toEqual([`C2C${a.id}`])
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '第二条' } })
  await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '第三条' } })
  // Waits until the later message has reached the window, so the click really happens after both
  // have come in.
  await expect(row.getByTestId('conversation-text')).toHaveText('第三条')
  await row.click()
  const chat = top(page)
  // Given an array, toHaveText checks number and order too, so a message shown twice, once from
  // the early read and once from the live update, would fail here.
  await expect(chat.getByTestId('text-bubble')).toHaveText(['在吗', '第二条', '第三条'])
  // Still the single read made on hover: opening the chat used it and did not ask again.
  expect(await asked()).toEqual([`C2C${a.id}`])

  // a row left untapped keeps nothing: the pointer back on it asks again
  await page.keyboard.press('Escape')
  await expect(tab(page)).toBeVisible()
  // The pointer has to leave the row first, or the hover below would not count as entering it
  // anew.
  await page.mouse.move(0, 0)
  // Counted relative to this moment, so the check is for one further read whatever the total was.
  const before = (await asked()).length
  await row.hover()
  await expect.poll(async () => (await asked()).length).toBe(before + 1)
  expect((await asked()).at(-1)).toBe(`C2C${a.id}`)
})

test.describe('deleting a conversation', () => {
  // Registers one test per way of deleting; both share the body and differ in act alone.
  for (const how of ['the hover button', 'a right click'] as const) {
    test(`by ${how} asks first and the row goes with the list update`, async ({ page, service }) => {
      const [me, a, b] = await people(service, 3)
      await service.post('/__test/im/friends', { userIDs: [me.id, a.id, b.id] })
      await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '甲' } })
      await service.post('/__test/im/send', { from: b.id, to: me.id, payload: { text: '乙' } })
      await signIn(page, me.token)
      await expect(rows(page)).toHaveCount(2)
      const row = rowNamed(page, '用户2')
      const button = row.getByTestId('conversation-delete')
      const act = async () => {
        if (how === 'a right click') return row.click({ button: 'right' })
        await row.hover()
        // The button is transparent until its row is hovered, so its appearance is awaited before
        // the click.
        await expect(button).toHaveCSS('opacity', '1')
        await button.click()
      }
      await act()
      const modal = page.locator('.fw-modal')
      await expect(modal.getByText('确认删除会话')).toBeVisible()
      await modal.getByRole('button', { name: '取消' }).click()
      // Cancelling must leave both rows. The same steps are then repeated and confirmed, which
      // also shows that the dialog can be opened a second time.
      await expect(rows(page)).toHaveCount(2)
      await act()
      await modal.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('删除成功')).toBeVisible()
      await expect(rows(page)).toHaveCount(1)
      await expect(row).toHaveCount(0)
      // Neither the button nor the right click may also count as a tap on the row, which would
      // have opened the chat.
      expect(await hash(page)).toBe('#/pages/index/index')
    })
  }

  test('the delete button is invisible until its row is under the pointer', async ({ page, service }) => {
    const [me, a] = await people(service, 2)
    await service.post('/__test/im/friends', { userIDs: [me.id, a.id] })
    await service.post('/__test/im/send', { from: a.id, to: me.id, payload: { text: '甲' } })
    await signIn(page, me.token)
    await page.mouse.move(0, 0)
    const button = rows(page).first().getByTestId('conversation-delete')
    expect(await button.evaluate((e) => getComputedStyle(e).opacity)).toBe('0')
    // Opacity alone would leave an unseen button that still takes clicks; with pointer-events none
    // they go to what lies beneath.
    expect(await button.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none')
  })
})

test('signed out, a tap on the list asks to sign in first and "立即登录" opens sign-in', async ({ page }) => {
  await openApp(page, { route: 'pages/index/index' })
  await expect(tab(page).getByTestId('conversation-empty')).toBeVisible()
  // the layer lies over the list, so the tap lands on it as a user's would
  await page.mouse.click(500, 400)
  const dialog = page.locator('.w-authModal__dialog')
  await expect(dialog.getByText('为了更好体验,请先登录')).toBeVisible()
  await dialog.getByRole('button', { name: '暂不登录' }).click()
  await expect(dialog).toBeHidden()
  // Clicks by coordinates at the middle of the icon. A locator click would wait for the icon
  // itself to receive the pointer, which the layer over it prevents.
  const plus = (await tab(page).getByTestId('header-plus').boundingBox())!
  await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2)
  await expect(dialog).toBeVisible()
  // The dialog came up in place of the menu, so the tap did not get through to the icon.
  await expect(page.getByTestId('add-menu')).toHaveCount(0)
  await dialog.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/login/login')
})

test('signed out, the tab bar still switches tabs', async ({ page }) => {
  await openApp(page, { route: 'pages/index/index' })
  await top(page).getByTestId('tab-2').click()
  await expect.poll(() => hash(page)).toBe('#/pages/my/my')
})

test('each showing of the tab reports the device for the signed-in user', async ({ page, service }) => {
  const [me] = await people(service, 1, [{ phone: '13955556666' }])
  await signIn(page, me.token)
  // Asks the service afresh at each call and is limited to this user's reports.
  const reports = () => service.get<any[]>(`/__test/device-reports?userId=${me.id}`)
  await expect.poll(async () => (await reports()).length).toBe(1)
  const deviceId = await page.evaluate(() => localStorage.getItem('__fw_device_id'))
  expect((await reports())[0]).toMatchObject({
    userName: '用户1',
    phone: '13955556666',
    deviceId,
    deviceType: 'pc',
  })
  // Leaving for another tab and coming back is a second showing, hence two reports in all.
  await top(page).getByTestId('tab-2').click()
  await top(page).getByTestId('tab-0').click()
  await expect.poll(async () => (await reports()).length).toBe(2)
})

test('the notice shows as text however long, and a long press copies all of it', async ({
  page,
  service,
  context,
}) => {
  // Markup plus a sentence of 9 characters repeated 60 times: 12 + 540 = 552 characters, far more
  // than a bar can show on one line, so a copy of just the visible part would not match.
  const notice = `<b>重要</b>通知：${'请勿向陌生人转账。'.repeat(60)}`
  await service.post('/__test/notice', { content: notice })
  // Reading the clipboard back at the end of the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const [me] = await people(service, 1)
  await signIn(page, me.token)
  const bar = tab(page).getByTestId('header-notice')
  await expect(bar).toContainText('<b>重要</b>通知')
  // No b element exists inside the bar, so the tags were drawn as text and not parsed.
  await expect(bar.locator('b')).toHaveCount(0)
  const box = (await bar.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height / 2)
  await page.mouse.down()
  // The time between pressing and releasing is what makes this a long press instead of a tap.
  await page.waitForTimeout(500)
  await page.mouse.up()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(notice)
})

test.describe('add menu', () => {
  test('opens under the plus icon, closes on a tap beside it, and its entries open their screens', async ({
    page,
    service,
  }) => {
    const [me] = await people(service, 1)
    await signIn(page, me.token)
    const menu = page.getByTestId('add-menu')
    await tab(page).getByTestId('header-plus').click()
    await expect(menu.getByRole('menuitem')).toHaveText(['添加好友', '添加群聊', '创建群聊', '扫一扫'])
    await page.mouse.click(200, 400)
    await expect(menu).toHaveCount(0)
    for (const [item, route] of [
      ['添加好友', '#/pages/index/addFriend'],
      ['添加群聊', '#/pages/group/searchGroup'],
      ['创建群聊', '#/pages/ipa/selectContact'],
    ]) {
      // The menu closes when an entry is chosen, so each round opens it again from the tab.
      await tab(page).getByTestId('header-plus').click()
      await menu.getByRole('menuitem', { name: item }).click()
      await expect(menu).toHaveCount(0)
      await expect.poll(() => hash(page)).toBe(route)
      await page.evaluate(() => (window as any).__app.fw.navigateBack())
      await expect(tab(page)).toBeVisible()
    }
    // Holds because 创建群聊 is the last entry of the loop; the type it set is still in the store
    // after going back.
    expect((await page.evaluate(() => (window as any).__app.store.state.contact)).type).toBe('createGroup')
  })
})

test.describe('scanner', () => {
  // The text a card's code carries is JSON, percent-encoded: a group with id 7 starts as
  // {"id":"7","type":"GROUP"} and becomes %7B%22id%22%3A%227%22 and so on.
  const userCard = (u: { id: string; user: { phone: string; account_number: string } }) =>
    encodeURIComponent(
      JSON.stringify({ id: u.id, phone: u.user.phone, type: 'C2C', account_number: u.user.account_number }),
    )
  const groupCard = (id: string) => encodeURIComponent(JSON.stringify({ id, type: 'GROUP' }))

  /** Opens the scanner from the add menu and hands it a picture of the text (no camera here). */
  async function scan(page: Page, picture: Buffer) {
    await tab(page).getByTestId('header-plus').click()
    await page.getByTestId('add-menu').getByRole('menuitem', { name: '扫一扫' }).click()
    const scanner = page.getByTestId('scanner')
    // Waits for the scanner to be up before the picture is handed to its file input.
    await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible()
    await scanner
      .getByTestId('scanner-file')
      .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture })
  }
  const qr = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 })

  // Gives each kind of card a target: a friend, a stranger who accepts card adds, one who refuses
  // them, a group the signed-in user belongs to and one they do not. The befriended pair is the
  // first two users; the others stay strangers.
  async function setting(service: ServiceControls) {
    const [me, friend, open, closed] = await people(service, 4, [
      {},
      {},
      { is_card_add: 1 },
      { is_card_add: 0 },
    ])
    await service.post('/__test/im/friends', { userIDs: [me.id, friend.id] })
    const mine = await service.post<{ groupID: string }>('/__test/im/group', {
      name: '我的群',
      ownerID: friend.id,
      members: [{ userID: me.id }],
    })
    const other = await service.post<{ groupID: string }>('/__test/im/group', {
      name: '别人的群',
      ownerID: open.id,
    })
    return { me, friend, open, closed, mine: mine.groupID, other: other.groupID }
  }

  test('a friend’s card opens the friend profile', async ({ page, service }) => {
    const s = await setting(service)
    await signIn(page, s.me.token)
    await scan(page, await qr(userCard(s.friend)))
    // A friend leads to friendInfo; the stranger in the next test leads to addFriendInfo, so the
    // route shows which relation the app found.
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/friendInfo?userID=${s.friend.id}&accountNumber=${s.friend.user.account_number}`)
    await expect(page.getByTestId('scanner')).toHaveCount(0)
  })

  test('a stranger who allows card adds opens the stranger profile; one who does not says so', async ({
    page,
    service,
  }) => {
    const s = await setting(service)
    await signIn(page, s.me.token)
    await scan(page, await qr(userCard(s.closed)))
    await expect(page.getByText('该用户拒绝添加')).toBeVisible()
    expect(await hash(page)).toBe('#/pages/index/index')
    // The message has to be gone before the next scan, so that what follows comes from the second
    // card.
    await expect(page.getByText('该用户拒绝添加')).toBeHidden()
    await scan(page, await qr(userCard(s.open)))
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/addFriendInfo?userID=${s.open.id}&accountNumber=${s.open.user.account_number}`)
  })

  test('a group one is in opens its chat without a title', async ({ page, service }) => {
    const s = await setting(service)
    await signIn(page, s.me.token)
    await scan(page, await qr(groupCard(s.mine)))
    // Unlike opening a row in the list, this route carries no navTitle.
    await expect.poll(() => hash(page)).toBe('#/pages/message/list')
    expect(await session(page)).toMatchObject({ userID: s.mine, type: 'GROUP' })
    expect((await page.evaluate(() => (window as any).__app.store.state.message.groupInfo)).groupID).toBe(
      s.mine,
    )
  })

  test('a group that forbids joining says so; one that allows it opens the join screen', async ({
    page,
    service,
  }) => {
    const s = await setting(service)
    await service.post('/__test/group/flags', { im_id: s.other, scan_code_in_status: 0 })
    await signIn(page, s.me.token)
    await scan(page, await qr(groupCard(s.other)))
    await expect(page.getByText('该群聊禁止加入')).toBeVisible()
    // Scanning is now allowed but inviting is not, given as the string '0', which must refuse just
    // as the number would.
    await service.post('/__test/group/flags', {
      im_id: s.other,
      scan_code_in_status: 1,
      invite_in_status: '0',
    })
    // The next refusal shows the same words, so the old message must disappear first or it would
    // satisfy that check by itself.
    await expect(page.getByText('该群聊禁止加入')).toBeHidden()
    await scan(page, await qr(groupCard(s.other)))
    await expect(page.getByText('该群聊禁止加入')).toBeVisible()
    // Sends the invite flag alone; scan_code_in_status was set to 1 by the post before, so now
    // neither flag refuses.
    await service.post('/__test/group/flags', { im_id: s.other, invite_in_status: 1 })
    await scan(page, await qr(groupCard(s.other)))
    // memberCount is 1 because the group was made with an owner and no members, and avatar is
    // empty as none was given.
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/group/joinApply?groupID=${s.other}&name=别人的群&avatar=&memberCount=1`)
  })

  test('a text that is not a card of ours says "识别失败"; so does a picture without a code', async ({
    page,
    service,
  }) => {
    const [me] = await people(service, 1)
    await signIn(page, me.token)
    await scan(page, await qr('<script>alert(1)</script>'))
    await expect(page.getByText('识别失败')).toBeVisible()
    expect(await hash(page)).toBe('#/pages/index/index')
    await expect(page.getByText('识别失败')).toBeHidden()
    // The dark modules are painted white on the library's white background, which leaves a valid
    // picture with nothing in it to find.
    const blank = await QRCode.toBuffer('x', {
      type: 'png',
      width: 64,
      margin: 0,
      color: { dark: '#ffffff' },
    })
    await scan(page, blank)
    const scanner = page.getByTestId('scanner')
    // With no code found the scanner stays open and reports the failure in its own status line, so
    // it has to be closed by hand.
    await expect(scanner.getByTestId('scanner-status')).toHaveText('识别失败')
    await scanner.getByRole('button', { name: '取消' }).click()
    await expect(scanner).toHaveCount(0)
  })
})
