/*
 * Plays out friendships between seeded users in signed-in browser windows: asking, accepting,
 * blacklisting, chatting from a profile and deleting. Each test seeds users and relations through
 * the service before the window that needs them signs in, then works the screens by test id. Where
 * two people are involved, both windows are open before the action, so the other side has to
 * change live and not by a fresh load. Results are read from the screen, from the app's store and,
 * for navigation, from the decoded hash and the depth of the screen stack.
 */
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expect, test, type ServiceControls } from './fixtures'
import { back, befriend, go, hash, openChat, person, sendAgain, top, type App } from './chatkit'
import { confirm, signIn, stackDepth, windowOf } from './contacts-kit'

/**
 * Found by route and not through `top`, so the tab can be addressed without asking which screen is
 * on top.
 */
const contactsTab = (page: Page) => page.locator('.fw-page[data-route="pages/ipa/ipa"]')
const conversationTab = (page: Page) => page.locator('.fw-page[data-route="pages/index/index"]')
/**
 * A single reading of the store, in the store's order. It does not wait, so a caller expecting a
 * change has to poll it or first wait for something on screen.
 */
const friendIds = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: App }).__app.store.state.user.ipaList.map(
      (f: { userID: string }) => f.userID,
    ),
  )

test('A asks B by account number; B sees the count rise live, accepts, and A is greeted', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  // B's window signs in before any request exists, so the badge checked below can only come from a
  // live update.
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  await go(pageA, '/pages/index/addFriend')
  await top(pageA).getByTestId('hub-search').click()
  await top(pageA).getByTestId('find-box').locator('input').fill(b.account)
  await top(pageA).getByTestId('find-row').click()
  await expect(top(pageA).getByTestId('profile-nick')).toHaveText('乙')
  await top(pageA).getByTestId('profile-add').click()
  // The markup and the `&gohome=true` are there to be carried as plain text: B must see the same
  // characters, neither rendered as bold nor cut at the `&`.
  await top(pageA).getByTestId('apply-wording').fill('我是<b>甲</b>&gohome=true')
  await top(pageA).getByTestId('apply-remark').fill('小乙')
  const sent = top(pageA).getByTestId('apply-send')
  await sent.click()
  // A quick second press must not send a second request. The button may already be gone or
  // covered, so the press gets just 500 ms and its failure is swallowed; the single row counted in
  // B's window is the real check.
  await sent.click({ timeout: 500 }).catch(() => {})
  await expect(pageA.getByText('等待对方同意')).toBeVisible()
  await expect.poll(() => hash(pageA)).toBe('#/pages/index/index')

  await expect(top(pageB).getByTestId('tab-badge-1')).toHaveText('1')
  await expect(contactsTab(pageB).getByTestId('new-friend-count')).toHaveText('1')
  await contactsTab(pageB).getByTestId('contacts-tile-0').click()
  const requests = top(pageB)
  const row = requests.getByTestId('application-row')
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('application-wording')).toHaveText('我：我是<b>甲</b>&gohome=true')
  await row.getByRole('button', { name: '同意' }).click()
  await expect(pageB.getByText('添加成功')).toBeVisible()
  await expect.poll(() => hash(pageB)).toBe('#/pages/index/index')
  // requests are never marked read: the count is the IM service's, which dropped with the request
  await expect(top(pageB).getByTestId('tab-badge-1')).toHaveCount(0)

  // Accepting gives A a conversation with a greeting. An array in `toHaveText` also fixes the
  // number of matches, so there is exactly one conversation, and it bears the remark A typed with
  // the request (小乙), not the nickname 乙.
  await expect(conversationTab(pageA).getByTestId('conversation-text')).toHaveText(['你好'])
  await expect(conversationTab(pageA).getByTestId('conversation-name')).toHaveText(['小乙'])
  expect(await friendIds(pageA)).toEqual([b.id])

  // the accepter's record of added friends lists A, and a swipe deletes the record only
  await pageB.evaluate(() =>
    (window as unknown as { __app: App }).__app.fw.switchTab({ url: '/pages/ipa/ipa' }),
  )
  await contactsTab(pageB).getByTestId('contacts-tile-0').click()
  const added = top(pageB).getByTestId('added-row')
  await expect(added).toHaveText(/甲\s*已添加/)
  // Measured only once the row shows its final text, because the mouse below works in page
  // coordinates and a row that moved later would be missed.
  const box = (await added.boundingBox())!
  await pageB.mouse.move(box.x + box.width - 40, box.y + box.height / 2)
  await pageB.mouse.down()
  // Drags 200 pixels to the left: in a row starting at 0 and 375 wide, from x = 335 to x = 135.
  // The eight steps produce moves in between, which a swipe handler needs to follow the drag; a
  // single jump would give it one.
  await pageB.mouse.move(box.x + box.width - 240, box.y + box.height / 2, { steps: 8 })
  await pageB.mouse.up()
  await added.getByRole('button', { name: '删除' }).click()
  await expect(pageB.getByText('删除成功')).toBeVisible()
  await expect(added).toHaveCount(0)
  await expect(top(pageB).getByTestId('requests-empty')).toBeVisible()
  expect(await friendIds(pageB)).toEqual([a.id])
})

test('a user who takes any request is a friend at once', async ({ page, service }) => {
  const a = await person(service, '甲')
  const c = await person(service, '丙')
  // Has to be set before the request goes out. It makes the same send button end in "添加成功" instead
  // of "等待对方同意", with no window for the other user at all.
  await service.post('/__test/im/allow', { userID: c.id, any: true })
  await signIn(page, a)
  await go(page, `/pages/index/addFriendIpa?id=${c.id}`)
  await top(page).getByTestId('apply-send').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(contactsTab(page).getByTestId('contact-name')).toHaveText(['丙'])
})

test('a request without a user id is refused on the spot, without a loading view', async ({
  page,
  service,
}) => {
  const a = await person(service, '甲')
  await signIn(page, a)
  await go(page, '/pages/index/addFriendIpa')
  await top(page).getByTestId('apply-send').click()
  await expect(page.getByText('用户id出错了')).toBeVisible()
  // A count of zero passes at once when nothing is there, so it is checked after the error has
  // shown, when the press has surely been handled.
  await expect(page.locator('.fw-loading')).toHaveCount(0)
})

test('A blacklists B: B’s messages are refused until A takes B off the blacklist', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  // `go` returns a locator for whatever screen is on top at the moment of use, not a fixed
  // element. `profile` and `toggle` are therefore good only while this screen stays on top.
  const profile = await go(pageA, `/pages/index/friendInfo?userID=${b.id}`)
  const toggle = profile.getByTestId('friend-blacklist')
  await toggle.click()
  // Cancelled first, confirmed second: the switch may turn on only after the confirmation, not at
  // the tap itself.
  await confirm(pageA, '确认要将此好友加入黑名单', '取消')
  await expect(toggle).not.toHaveClass(/van-switch--on/)
  await toggle.click()
  await confirm(pageA, '确认要将此好友加入黑名单')
  await expect(toggle).toHaveClass(/van-switch--on/)

  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  await chatB.getByTestId('composer-input').fill('还在吗')
  await chatB.getByTestId('composer-input').press('Enter')
  // The refusal is told to the sender in B's window, while A's window takes no part.
  await expect(pageB.getByText('你已被对方拉黑')).toBeVisible()

  // reopened, the switch shows the real state; turned off it asks to remove, and cancelling keeps it on
  await back(pageA)
  const again = await go(pageA, `/pages/index/friendInfo?userID=${b.id}`)
  await expect(again.getByTestId('friend-blacklist')).toHaveClass(/van-switch--on/)
  await again.getByTestId('friend-blacklist').click()
  await confirm(pageA, '确认将此好友移出黑名单？', '取消')
  await expect(again.getByTestId('friend-blacklist')).toHaveClass(/van-switch--on/)

  const list = await go(pageA, '/pages/ipa/blacklist')
  await expect(list.getByTestId('blacklist-name')).toHaveText(['乙'])
  // 甲 is not on the list, so this is the "no match" view, which differs from the "list is empty"
  // view expected after the removal. The box is cleared again because the filter would hide 乙's
  // row and its remove button.
  await list.getByTestId('blacklist-search').locator('input').fill('甲')
  await expect(list.getByTestId('blacklist-none')).toBeVisible()
  await list.getByTestId('blacklist-search').locator('input').fill('')
  await list.getByTestId('blacklist-remove').click()
  await confirm(pageA, '确认将该用户移出黑名单？')
  await expect(pageA.getByText('移除成功')).toBeVisible()
  await expect(list.getByTestId('blacklist-empty')).toHaveText(/暂无黑名单数据/)
  // Goes through `sendAgain` since this composer has sent before and ignores presses within a
  // second of the last. `last()` below then looks at the newest bubble alone, whatever the refused
  // text left behind.
  await sendAgain(chatB, '现在呢')
  await expect(chatB.getByTestId('text-bubble').last()).toHaveText('现在呢')
})

test.describe('friend profile', () => {
  // The message from B gives A a conversation and a bubble to begin with; without it, the checks
  // that clearing and deleting empty something would pass for nothing.
  async function friends(service: ServiceControls) {
    const a = await person(service, '甲')
    const b = await person(service, '乙', { gender: 1 })
    await befriend(service, a, b)
    await service.post('/__test/im/send', { from: b.id, to: a.id, payload: { text: '第一句' } })
    return { a, b }
  }

  test('pins and clears the chat; the chat open below empties', async ({ page, service }) => {
    const { a, b } = await friends(service)
    await signIn(page, a, 'pages/index/index')
    const chat = await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
    await expect(chat.getByTestId('text-bubble')).toHaveText(['第一句'])
    await chat.getByTestId('chat-more').click()
    const profile = top(page)
    await expect(profile.getByTestId('friend-name')).toHaveText('乙')
    await expect(profile.getByTestId('friend-id')).toHaveText(`ID：${b.account}`)
    await profile.getByTestId('friend-pin').click()
    // Polled because the pin reaches the store some time after the tap; `?.` covers a list that is
    // still empty at a reading.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __app: App }).__app.store.state.user.conversationList[0]?.isPinned,
        ),
      )
      .toBe(true)
    await profile.getByTestId('friend-clear').click()
    await confirm(page, '确认清空聊天记录？')
    await expect(page.getByText('已清空')).toBeVisible()
    await profile.getByTestId('friend-send').click()
    await expect(top(page).getByTestId('chat')).toBeVisible()
    // Tab, chat and profile make three screens. Two means that the button went back to the chat
    // already open; pushing another would have made four.
    expect(await stackDepth(page)).toBe(2)
    // `chat` matches only a chat on top, so with the profile above it the count would be zero in
    // any case. The check means something only after the return.
    await expect(chat.getByTestId('text-bubble')).toHaveCount(0)
  })

  test('"发消息" from a group’s members and from a scan opens the chat on its own, with the way home', async ({
    page,
    service,
  }) => {
    const { a, b } = await friends(service)
    await signIn(page, a, 'pages/index/index')
    // These parameters stand for an arrival from a group's member list; no group `g1` is created
    // here.
    await go(page, `/pages/index/friendInfo?userID=${b.id}&isRight=true&group_id=g1&role=Member`)
    await top(page).getByTestId('friend-send').click()
    await expect.poll(() => hash(page)).toBe('#/pages/message/list?navTitle=乙&gohome=true')
    // The tab and the profile were two screens, so a depth of one shows that the chat replaced the
    // whole stack. `gohome=true` in the address goes with that.
    expect(await stackDepth(page)).toBe(1)

    await top(page).getByTestId('chat-back').click()
    await go(page, '/pages/index/addFriend')
    await top(page).getByTestId('hub-scanCode').click()
    // The code holds percent-encoded JSON, and it is handed to the scanner as an image file, so
    // the test needs no camera.
    const text = encodeURIComponent(
      JSON.stringify({ id: b.id, phone: '', type: 'C2C', account_number: b.account }),
    )
    await page
      .getByTestId('scanner')
      .getByTestId('scanner-file')
      .setInputFiles({
        name: 'card.png',
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 }),
      })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/friendInfo')
    await top(page).getByTestId('friend-send').click()
    await expect.poll(() => hash(page)).toBe('#/pages/message/list?navTitle=乙&gohome=true')
  })

  test('"发消息" from the more screen returns to the chat two below, and with a stale session opens it anew', async ({
    page,
    service,
  }) => {
    const { a, b } = await friends(service)
    const c = await person(service, '丙')
    await befriend(service, a, c)
    await signIn(page, a, 'pages/index/index')
    const chat = await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
    await chat.getByTestId('chat-more').click()
    await top(page).getByTestId('friend-more').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/index/friendInfoMore?userID=${b.id}&nick=乙`)
    await top(page).getByTestId('more-send').click()
    await expect(top(page).getByTestId('chat')).toBeVisible()
    // Tab, chat, profile and more screen make four; going back two leaves the tab and the chat.
    expect(await stackDepth(page)).toBe(2)

    // the session still names a one-to-one chat, but no chat of this friend lies below
    await top(page).getByTestId('chat-back').click()
    await go(page, `/pages/index/friendInfo?userID=${c.id}`)
    await expect(top(page).getByTestId('friend-name')).toHaveText('丙')
    await top(page).getByTestId('friend-more').click()
    await top(page).getByTestId('more-send').click()
    // After the chat was closed the store still names 乙, and two below 丙's more screen lies the
    // tab. Going back by count would end there, so the chat must be opened anew and the session
    // below must name 丙.
    await expect.poll(() => hash(page)).toBe('#/pages/message/list?navTitle=丙&gohome=true')
    const session = await page.evaluate(
      () => (window as unknown as { __app: App }).__app.store.state.message.session,
    )
    expect(session).toMatchObject({ type: 'C2C', userID: c.id })
  })

  test('"发消息" from the friend requests screen pushes the chat', async ({ page, service }) => {
    const { a, b } = await friends(service)
    // Writes the added-friend record directly, so the requests screen has a row to tap without
    // playing a request through.
    await service.post('/__test/added-friend', { userID: a.id, friendID: b.id })
    await signIn(page, a)
    // Opened and closed again just to leave a session naming 乙 in the store while no chat is on
    // the stack.
    await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
    await top(page).getByTestId('chat-back').click()
    await contactsTab(page).getByTestId('contacts-tile-0').click()
    await top(page).getByTestId('added-row').click()
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/friendInfo?userID=${b.id}&isRight=true&isAdd=true`)
    await top(page).getByTestId('friend-send').click()
    await expect(top(page).getByTestId('chat')).toBeVisible()
    // Contacts tab, requests, profile and chat: here the chat is pushed on top and nothing below
    // is dropped.
    expect(await stackDepth(page)).toBe(4)
  })

  test('deleting ends the friendship on both sides and takes the conversation along', async ({
    browser,
    service,
  }) => {
    const { a, b } = await friends(service)
    const pageB = await windowOf(browser, b)
    const pageA = await windowOf(browser, a, 'pages/index/index')
    // Makes sure the conversation was there before, so that the zero after the deletion is a
    // change.
    await expect(conversationTab(pageA).getByTestId('conversation-row')).toHaveCount(1)
    await go(pageA, `/pages/index/friendInfo?userID=${b.id}`)
    await top(pageA).getByTestId('friend-delete').click()
    await confirm(pageA, '确认要删除此好友？', '取消')
    // This second tap also shows that cancelling left the profile open.
    await top(pageA).getByTestId('friend-delete').click()
    await confirm(pageA, '确认要删除此好友？')
    await expect(pageA.getByText('删除成功')).toBeVisible()
    await expect.poll(() => hash(pageA)).toBe('#/pages/index/index')
    await expect(conversationTab(pageA).getByTestId('conversation-row')).toHaveCount(0)
    await expect.poll(() => friendIds(pageA)).toEqual([])
    // B has done nothing, so the friend can leave this list only through a live update, hence the
    // poll.
    await expect.poll(() => friendIds(pageB)).toEqual([])
  })
})
