// A reload (F5, Ctrl+R) on an inner screen: the screen comes back with its query and its data, without
// the IM client's "not signed in" refusal, and over the tab it belongs under, where back and Esc lead.
import type { Locator, Page } from '@playwright/test'
import { befriend, go, hash, openChat, person, rows, signIn, state, top, type App } from './chatkit'
import { expect, test, waitForFirstScreen } from './fixtures'
import { group, openDetails } from './groups-kit'
import { goods } from './shopkit'
import { holder } from './wallet-kit'

const CHATS = 'pages/index/index'
const CONTACTS = 'pages/ipa/ipa'
const SHOP = 'pages/shop/shop'
const ME = 'pages/my/my'
const NOT_SIGNED_IN = 'IM 尚未登录'

/** Every toast text the window shows, from its first script on and across reloads. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so the list starts
  // empty again after a reload and misses nothing from startup. It must be added before the reload
  // it is to watch.
  await page.addInitScript(() => {
    const w = window as unknown as { __shownToasts: string[] }
    w.__shownToasts = []
    // Observes the document itself, as the body doesn't exist yet at this point. Nodes added
    // inside a toast count too, so one toast may be listed more than once.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.matches('.fw-toast, .fw-toast *'))
            w.__shownToasts.push(n.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  // Hands back a reader, not the list, so that the caller decides when to look.
  return () => page.evaluate(() => (window as unknown as { __shownToasts: string[] }).__shownToasts)
}

/** Holds the user record back until released, so that the screens are made before the session resumes. */
async function holdUserRecord(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned, which the "!"
  // tells the type checker.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // the handler set last answers first; a later reload holds the record again with a handler of its own
  await page.route('**/api/app/userinfo', async (route) => {
    // Requests wait here until release is called. After that the promise stays resolved and later
    // ones pass straight through.
    await held
    await route.continue()
  })
  return release
}

/**
 * Reloads the window on the screen it shows and waits for that screen to come back with its address,
 * made before the user record and the IM session; `shown` is what it shows once its data came.
 */
async function reload(page: Page, shown: (screen: Locator) => Locator): Promise<Locator> {
  // The order matters. The address is noted and the toast recorder and the hold are set before
  // reloading. Route and address are checked while the user record is still held, so they can't
  // depend on it. Only then is it released, and the data awaited.
  const route = await page.evaluate(() => location.hash)
  const toasts = await recordToasts(page)
  const release = await holdUserRecord(page)
  await page.reload()
  await waitForFirstScreen(page)
  const screen = top(page)
  // The page's route has neither "#/" nor a query: "#/pages/shop/goodsDetail?id=5" becomes
  // "pages/shop/goodsDetail".
  await expect(screen).toHaveAttribute('data-route', route.replace(/^#\//, '').split('?')[0])
  expect(await page.evaluate(() => location.hash)).toBe(route)
  release()
  // The caller's function is given the screen and may match several elements, such as a list's
  // rows; the first one is enough.
  await expect(shown(screen).first()).toBeVisible()
  // The toasts are read only once the sign-in is ready. Read earlier, a refusal shown during the
  // sign-in could be missed.
  await expect.poll(() => state(page, (app) => app.store.state.user.loginStatus)).toBe('ready')
  expect((await toasts()).filter((t) => t.includes(NOT_SIGNED_IN))).toEqual([])
  return screen
}

/**
 * Routes of the open screens, the bottom one first, so a tab with a chat over it gives two
 * entries.
 */
const stack = (page: Page) => state(page, (app) => app.fw.getCurrentPages().map((p: any) => p.route))

/** The screen's back arrow shows; Esc takes the window to the tab beneath. */
async function escapesTo(page: Page, tab: string): Promise<void> {
  // Checks the stack as well as the visible screen: the tab must be the sole entry, with nothing
  // left beneath it.
  await expect(top(page).locator('[data-nav-back]')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(top(page)).toHaveAttribute('data-route', tab)
  expect(await stack(page)).toEqual([tab])
}

test.describe('a chat reloaded', () => {
  test('one-to-one: its messages and title come back; the arrow leads to the conversation tab', async ({
    page,
    service,
  }) => {
    const [a, b] = [await person(service, '林小禾'), await person(service, '周一舟')]
    await befriend(service, a, b)
    await service.post('/__test/im/send', { from: b.id, to: a.id, payload: { text: '刷新前的话' } })
    await signIn(page, a, CHATS)
    await openChat(page, { type: 'C2C', id: b.id, navTitle: '周一舟' })
    const chat = await reload(page, (s) => rows(s).filter({ hasText: '刷新前的话' }))
    // Just the tab and the chat: the reload puts the conversation tab under the chat, which gives
    // the back arrow somewhere to go.
    expect(await stack(page)).toEqual([CHATS, 'pages/message/list'])
    await expect(chat.getByTestId('chat-title')).toContainText('周一舟')
    await chat.getByRole('button', { name: '返回' }).click()
    await expect(top(page)).toHaveAttribute('data-route', CHATS)
    await expect(top(page).getByTestId('conversation-row').filter({ hasText: '周一舟' })).toBeVisible()
  })

  test('a group: its messages and name come back, and so do its details; Esc leads to the conversation tab', async ({
    page,
    service,
  }) => {
    const [a, b] = [await person(service, '林小禾'), await person(service, '周一舟')]
    const gid = await group(service, a, [[b, 'Member']], '茶友会')
    await service.post('/__test/im/send', {
      from: b.id,
      to: gid,
      conversationType: 'GROUP',
      payload: { text: '群里的话' },
    })
    await signIn(page, a, CHATS)
    await openChat(page, { type: 'GROUP', id: gid })
    const chat = await reload(page, (s) => rows(s).filter({ hasText: '群里的话' }))
    await expect(chat.getByTestId('chat-title')).toContainText('茶友会')
    await escapesTo(page, CHATS)

    // Esc has left the group's chat by now, so the details are opened from the conversation tab
    // and reloaded on their own.
    await openDetails(page, gid)
    const details = await reload(page, (s) => s.getByTestId('member-tile').filter({ hasText: '周一舟' }))
    await expect(details.getByTestId('group-id')).toHaveText(gid)
    // the screens past the details show what the details read, and read it themselves when opened first
    await go(page, '/pages/group/moreMenber')
    await reload(page, (s) => s.getByTestId('all-members').getByText('周一舟'))
    // Esc goes straight to the tab and not to the details this screen was opened from, because a
    // reload leaves only the tab beneath.
    await escapesTo(page, CHATS)
    // Muted at the service and not by the switch, so the switch can be on only if the screen has
    // read the group's state.
    await service.post('/__test/im/group/mute', { groupID: gid, muteAllMembers: true })
    await go(page, '/pages/group/groupOwner')
    const owner = await reload(page, (s) => s.getByTestId('group-owner'))
    await expect(owner.getByTestId('switch-mute-all')).toHaveClass(/van-switch--on/)
    await escapesTo(page, CHATS)
  })
})

test('the group red-packet form counts the members of its group after a reload', async ({
  page,
  service,
}) => {
  // Only A gets a wallet. The group is A as owner plus B, which is where the form's "2人" comes
  // from.
  const [a, b] = [await holder(service, '林小禾', '10.00'), await person(service, '周一舟')]
  const gid = await group(service, a, [[b, 'Member']], '茶友会')
  await signIn(page, a, CHATS)
  await openChat(page, { type: 'GROUP', id: gid })
  await go(page, '/pages/message/redPacket')
  await reload(page, (s) => s.getByTestId('hb-members').filter({ hasText: '本群共2人' }))
  await escapesTo(page, CHATS)
})

test('the picker comes back with what it was opened for: a new group from the friends, an invitation from the group', async ({
  page,
  service,
}) => {
  const [a, b, c] = [
    await person(service, '林小禾'),
    await person(service, '周一舟'),
    await person(service, '陈可可'),
  ]
  await befriend(service, a, b, c)
  await signIn(page, a, CHATS)
  // Opened through the menu and not by address, so that the picker gets its purpose the way a user
  // gives it.
  await page.getByTestId('header-plus').click()
  await page.getByTestId('add-menu').getByRole('menuitem', { name: '创建群聊' }).click()
  await expect(top(page).getByTestId('picker-row')).toHaveCount(2)
  const picker = await reload(page, (s) => s.getByTestId('picker-row').filter({ hasText: '陈可可' }))
  // Both friends are offered, in the list's own order and not the order in which they were
  // befriended.
  await expect(picker.getByTestId('picker-row')).toHaveText(['陈可可', '周一舟'])
  // The picker was opened from the conversation tab but belongs under contacts, so that is where
  // Esc leads after the reload.
  await escapesTo(page, CONTACTS)

  const gid = await group(service, a, [[b, 'Member']], '茶友会')
  await openChat(page, { type: 'GROUP', id: gid })
  const details = await openDetails(page, gid)
  await details.getByTestId('member-plus').click()
  // B is already a member, so C alone can be invited. Had the reload lost the purpose, the full
  // list of friends, B included, would be back.
  await expect(top(page).getByTestId('picker-row')).toHaveText(['陈可可'])
  await reload(page, (s) => s.getByTestId('picker-row').filter({ hasText: '陈可可' }))
  await expect(top(page).getByTestId('picker-row')).toHaveText(['陈可可'])
})

test.describe('contacts reloaded', () => {
  test('the blacklist lists the blocked; Esc leads to the contacts tab, which a reload leaves alone', async ({
    page,
    service,
  }) => {
    const [a, b] = [await person(service, '林小禾'), await person(service, '周一舟')]
    await befriend(service, a, b)
    await signIn(page, a, CONTACTS)
    // Blocks B through the app's own IM client in the page, as the signed-in user, before the
    // blacklist screen is opened.
    await page.evaluate(
      (id) => (window as unknown as { __app: App }).__app.tim.addToBlacklist({ userIDList: [id] }),
      b.id,
    )
    await go(page, '/pages/ipa/blacklist')
    await reload(page, (s) => s.getByTestId('blacklist-name').filter({ hasText: '周一舟' }))
    await escapesTo(page, CONTACTS)
    // A tab reloaded gets nothing put beneath it: the stack is still that one entry.
    await reload(page, (s) => s.getByText('黑名单'))
    expect(await stack(page)).toEqual([CONTACTS])
  })

  test('the phone-book matches know the friends again', async ({ page, service }) => {
    const me = await person(service, '我', { phone: '13800009999' })
    // The two numbers belong to a friend and to a stranger. The test is whether the rows still
    // tell them apart after the reload.
    const friend = await person(service, '老友', { phone: '13900001001' })
    await person(service, '新人', { phone: '13900001002' })
    await befriend(service, me, friend)
    await signIn(page, me, CONTACTS)
    await go(page, '/pages/index/addFriend')
    // One contact with two numbers, which must give two matches. The book is set before the button
    // that leads to the matches is tapped.
    await page.evaluate(
      (b) => (window as unknown as { __app: App }).__app.fw.setFakeAddressBook(b),
      [{ displayName: '老友', phoneNumbers: [{ value: '13900001001' }, { value: '13900001002' }] }],
    )
    await top(page).getByTestId('hub-addContact').click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/ipa/myipa')
    const matches = await reload(page, (s) => s.getByTestId('match-row'))
    // The patterns go with the rows in order. The second can't match "新人 已添加", as only blank space
    // may stand between the name and "添加", so the stranger must be offered as not yet added.
    await expect(matches.getByTestId('match-row')).toHaveText([/老友\s*已添加/, /新人\s*添加/])
    await escapesTo(page, CONTACTS)
  })
})

test('the message assistant lists its notices again; Esc leads to the contacts tab', async ({
  page,
  service,
}) => {
  const a = await person(service, '林小禾')
  // The group's name in the notice is what the reload below looks for in the title.
  await service.post('/__test/im/notice', { userID: a.id, operationType: 9, name: '茶友会' })
  await signIn(page, a, CONTACTS)
  await go(page, '/pages/newsAssistant/index')
  await reload(page, (s) => s.getByTestId('notice-title').filter({ hasText: '茶友会' }))
  await escapesTo(page, CONTACTS)
  // leaving the notices marks them read, for the user signed in when they were read
  await expect
    .poll(() =>
      state(
        page,
        (app) =>
          app.store.state.user.conversationList.find((c: any) => c.conversationID === '@TIM#SYSTEM')
            ?.unreadCount,
      ),
    )
    .toBe(0)
})

test('the customer-service screen shows the service’s messages; Esc leads to the me tab', async ({
  page,
  service,
}) => {
  const [a, b] = [await person(service, '林小禾'), await person(service, '周一舟')]
  await befriend(service, a, b)
  // Messages from two senders: this one belongs on the service's screen, the friend's below must
  // stay off it.
  await service.post('/__test/im/send', { from: '34', to: a.id, payload: { text: '您好，有什么可以帮您' } })
  await service.post('/__test/im/send', { from: b.id, to: a.id, payload: { text: '朋友的话' } })
  await signIn(page, a)
  // the chat opened last is kept for a reload; the service's screen shows the service all the same
  await openChat(page, { type: 'C2C', id: b.id, navTitle: '周一舟' })
  await go(page, '/pages/newsAssistant/service')
  const screen = await reload(page, (s) => rows(s).filter({ hasText: '您好，有什么可以帮您' }))
  // Checked after the service's message has come, so the screen isn't merely still empty.
  await expect(rows(screen).filter({ hasText: '朋友的话' })).toHaveCount(0)
  await escapesTo(page, ME)
})

test('the wallet shows the balance; Esc leads to the me tab', async ({ page, service }) => {
  const a = await holder(service, '林小禾', '12.34')
  await signIn(page, a)
  await go(page, '/pages/my/wallet/index')
  // The balance is part of the filter, so the reload waits for the real amount and not for
  // whatever the field shows before the wallet has loaded.
  await reload(page, (s) => s.getByTestId('wallet-balance').filter({ hasText: '￥12.34' }))
  await escapesTo(page, ME)
})

test('goods details show the goods; Esc leads to the shop, under the me tab of the tab bar', async ({
  page,
  service,
}) => {
  // The details take the goods' id from the address, so the query must survive the reload for the
  // name to appear.
  const [g] = await goods(service, { name: '明前西湖龙井' })
  const a = await person(service, '林小禾')
  await signIn(page, a)
  await go(page, `/pages/shop/goodsDetail?id=${g.id}`)
  await reload(page, (s) => s.getByTestId('detail-name').filter({ hasText: '明前西湖龙井' }))
  // Goods details lie over the shop screen, so Esc leads there and not to the me tab, where this
  // user signed in.
  await escapesTo(page, SHOP)
})

test('the profile editor and the QR card show the record that comes after them; Esc leads to the me tab', async ({
  page,
  service,
}) => {
  const a = await person(service, '林小禾')
  await signIn(page, a)
  await go(page, '/pages/my/setUser')
  // The nickname comes with the user record, which the reload holds back at first, so the editor
  // is made without it and has to fill it in later.
  await reload(page, (s) => s.getByTestId('set-user-nickname').filter({ hasText: '林小禾' }))
  await escapesTo(page, ME)
  // The address must follow Esc too, or another reload would bring the editor back.
  expect(await hash(page)).toBe(`#/${ME}`)
  await go(page, '/pages/my/maxCard')
  const card = await reload(page, (s) => s.getByTestId('qrcode-id').filter({ hasText: `ID：${a.account}` }))
  // The canvas marks itself when it has been painted. Waiting for that keeps the code from being
  // read too early.
  await expect(card.getByTestId('poster-canvas')).toHaveAttribute('data-painted', 'true')
  // The code's value is URI-encoded JSON, so it is decoded first and parsed after.
  const code = JSON.parse(decodeURI((await card.getByTestId('qrcode').getAttribute('data-value')) ?? ''))
  // The id is turned into a string because the test's user holds it as one; both it and the
  // account number must be the signed-in user's.
  expect([String(code.id), code.account_number]).toEqual([a.id, a.account])
  await escapesTo(page, ME)
})
