/*
 * Drives the contacts screens in a browser page: the sorted friends tab, local search, phone book
 * matching, finding a user and the profiles. The tests seed users, friendships and groups through
 * the service's test routes before signing in, so that the lists loaded then already hold them.
 * After that they act through test ids and judge by the visible text, the route of the top screen,
 * the decoded hash and, in places, the app's own state.
 */
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expect, test, type ServiceControls } from './fixtures'
import { back, befriend, go, hash, person, toast, top, type App } from './chatkit'
import { confirm, modal, signIn, stackDepth } from './contacts-kit'

/**
 * Found by route and not as the top screen, so it means the same page when other screens lie over
 * it. Locators look their elements up at each use, which is why they can be built before the page
 * has loaded.
 */
const tab = (page: Page) => page.locator('.fw-page[data-route="pages/ipa/ipa"]')
const anchors = (page: Page) => tab(page).getByTestId('contact-anchor')
const names = (page: Page) => tab(page).getByTestId('contact-name')

test('the contacts tab sorts friends under A, Z and "#"; a remark moves one and renames its conversation', async ({
  page,
  service,
}) => {
  const me = await person(service, '我')
  const people = []
  // Seeded one after another, so the indexes hold: `people[1]` is 'abc', who sends the message and
  // gets the remark below.
  for (const n of ['张三', 'abc', 'Zoe', '1abc']) people.push(await person(service, n))
  await befriend(service, me, ...people)
  // The message gives 'abc' a conversation, whose name is checked at the end of the test.
  await service.post('/__test/im/send', { from: people[1].id, to: me.id, payload: { text: '在吗' } })
  await signIn(page, me)
  // 张三 is filed by its pronunciation (Zhang) under Z, ahead of Zoe; '1abc' starts with a digit and
  // goes under '#'.
  await expect(anchors(page)).toHaveText(['A', 'Z', '#'])
  await expect(names(page)).toHaveText(['abc', '张三', 'Zoe', '1abc'])
  // `befriend` makes the friendships directly, so no request is waiting and the counter is absent.
  await expect(tab(page).getByTestId('new-friend-count')).toHaveCount(0)

  const profile = await go(page, `/pages/index/friendInfo?userID=${people[1].id}`)
  await expect(profile.getByTestId('friend-name')).toHaveText('abc')
  await profile.getByTestId('friend-remark').click()
  const input = top(page).getByTestId('remark-input')
  await expect(input).toHaveValue('')
  // The remark must come through as plain text and survive a URL: unescaped, '&gohome=true' would
  // read as a second parameter and the closing '%' would break decoding.
  await input.fill('<b>Bob</b>&gohome=true%')
  await top(page).getByTestId('remark-ok').click()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/friendInfo')
  await back(page)
  // 'abc' was the sole friend under A, so that anchor goes. The remark starts with '<' and
  // therefore sorts under '#', ahead of '1abc'.
  await expect(anchors(page)).toHaveText(['Z', '#'])
  await expect(names(page)).toHaveText(['张三', 'Zoe', '<b>Bob</b>&gohome=true%', '1abc'])
  await tab(page).getByTestId('contact-row').filter({ hasText: 'Bob' }).click()
  // `hash` decodes the address, so the remark is expected here in its raw form.
  await expect.poll(() => hash(page)).toBe('#/pages/message/list?navTitle=<b>Bob</b>&gohome=true%')
  await expect(top(page).getByTestId('chat-title')).toContainText('<b>Bob</b>&gohome=true%')
  await top(page).getByTestId('chat-back').click()
  await top(page).getByTestId('tab-0').click()
  await expect(
    page.locator('.fw-page[data-route="pages/index/index"]').getByTestId('conversation-name'),
  ).toHaveText(['<b>Bob</b>&gohome=true%'])
})

test('a tap on a friend opens the chat once, however quickly it is tapped again', async ({
  page,
  service,
}) => {
  const me = await person(service, '我')
  const friend = await person(service, '张三')
  await befriend(service, me, friend)
  await signIn(page, me)
  await tab(page).getByTestId('contact-row').dblclick()
  await expect(top(page).getByTestId('chat')).toBeVisible()
  // Two screens are the tab and one chat; a second navigation from the double click would make
  // three.
  expect(await stackDepth(page)).toBe(2)
})

test.describe('local search', () => {
  // The names hold characters with a meaning in patterns, a leading blank, mixed case and an emoji
  // of two code units. 'axb' is there because 'a.b' would find it too if the dot were a wildcard.
  const NAMES = ['a.b', 'axb', '(括号)', '星*号', '反\\斜', ' 空格', 'MiXed', '茶🍵友', '茶叶']

  async function setting(page: Page, service: ServiceControls) {
    const me = await person(service, '我')
    const friends = []
    for (const n of NAMES) friends.push(await person(service, n))
    await befriend(service, me, ...friends)
    // `friends[1]` is 'axb', so typing 'xb' hits both the nickname and the remark of one friend.
    await service.post('/__test/im/remark', { userID: me.id, friendID: friends[1].id, remark: '备注里有xb' })
    // Four groups share '读书', one more than the search shows before it offers the rest.
    for (const n of ['读书会', '读书二群', '读书三群', '读书四群'])
      await service.post('/__test/im/group', { name: n, ownerID: me.id })
    await signIn(page, me)
    await tab(page).getByTestId('header-search').click()
    // `top` is looked up again at each use, so the returned locator follows the stack and means
    // the new screen after a navigation.
    return top(page)
  }

  test('matches literally and without regard to case, by code point, and highlights what was typed', async ({
    page,
    service,
  }) => {
    const screen = await setting(page, service)
    await expect(screen.getByTestId('search-hint')).toHaveText('- 搜索好友或者群聊 -')
    const box = screen.getByTestId('local-search').locator('input')
    const nicks = screen.getByTestId('search-nick')
    for (const [typed, found] of [
      ['a.b', ['a.b']],
      ['(', ['(括号)']],
      ['*', ['星*号']],
      ['\\', ['反\\斜']],
      [' 空', [' 空格']],
      ['mixED', ['MiXed']],
      ['🍵', ['茶🍵友']],
      ['xb', ['axb']],
    ] as const) {
      // `fill` replaces the whole text, so no case builds on the one before; `typed` labels the
      // assertion when it fails.
      await box.fill(typed)
      await expect(nicks, typed).toHaveText([...found])
    }
    // This is the first of the two code units that make up 🍵. A comparison by unit would find
    // '茶🍵友'; by code point nothing matches and the hint comes back.
    await box.fill('\ud83c')
    await expect(screen.getByTestId('search-hint')).toBeVisible()
    await box.fill('mi')
    await expect(nicks).toHaveText(['MiXed'])
    // the typed lower-case letters light up, the upper-case M of the name does not
    await expect(nicks.locator('.is-hit')).toHaveText(['i'])
    await box.fill('xb')
    await expect(screen.getByTestId('search-remark')).toHaveText('备注：备注里有xb')
    // Each lit character is an element of its own, hence 'x' and 'b' and not 'xb'.
    await expect(screen.getByTestId('search-remark').locator('.is-hit')).toHaveText(['x', 'b'])
  })

  test('shows three of each kind, then "更多联系人" to every match; a row opens its chat', async ({
    page,
    service,
  }) => {
    const screen = await setting(page, service)
    const box = screen.getByTestId('local-search').locator('input')
    await box.fill('茶')
    // Waiting for the two rows first gives the next check its meaning: a count of 0 would also
    // hold before any result is drawn.
    await expect(screen.getByTestId('search-nick')).toHaveCount(2)
    await expect(screen.getByText('更多联系人')).toHaveCount(0)
    await box.fill('读书')
    await expect(screen.getByTestId('search-group-name')).toHaveCount(3)
    await screen.getByText('更多联系人').click()
    // The same lookup as `screen`, so the hash is awaited before the rows are read.
    const more = top(page)
    await expect.poll(() => hash(page)).toBe('#/pages/index/searchTwo?type=GROUP&keyVal=读书')
    await expect(more.getByTestId('search-group-name')).toHaveText([
      '读书会',
      '读书二群',
      '读书三群',
      '读书四群',
    ])
    await expect(more.getByTestId('search-friends')).toHaveCount(0)
    await more.getByTestId('local-search').locator('input').fill('没有这个群')
    await expect(more.getByTestId('search-group-name')).toHaveCount(0)
    // The heading stays when no group matches; just the rows go.
    await expect(more.getByTestId('search-groups').getByText('群聊')).toBeVisible()
    await more.getByTestId('local-search').locator('input').fill('四群')
    // The search before left no rows, so the click waits for the single row that '四群' brings.
    await more.getByTestId('search-group').click()
    await expect(top(page).getByTestId('chat-title')).toHaveText('读书四群')
    // Taken from the store because the screen shows the title but not the ids. In a group chat the
    // session's `userID` holds the group id, so it must equal `groupID`.
    const session = await page.evaluate(() => (window as unknown as { __app: App }).__app.store.state.message)
    expect(session.session.type).toBe('GROUP')
    expect(session.groupInfo.groupID).toBe(session.session.userID)
  })

  test('my groups and the blacklist filter the same way', async ({ page, service }) => {
    await setting(page, service)
    // `setting` ends on the search screen, so one step back returns to the tab with the tiles.
    await back(page)
    await tab(page).getByTestId('contacts-tile-1').click()
    const groups = top(page)
    await groups.getByTestId('groups-search').locator('input').fill('二')
    await expect(groups.getByTestId('group-name')).toHaveText(['读书二群'])
    // In a pattern a lone '(' would be a syntax error; as plain text it is in none of the four
    // group names.
    await groups.getByTestId('groups-search').locator('input').fill('(')
    await expect(groups.getByTestId('groups-none')).toBeVisible()
  })
})

test.describe('phone book', () => {
  async function setting(page: Page, service: ServiceControls) {
    const me = await person(service, '我', { phone: '13800009999' })
    const friend = await person(service, '老友', { phone: '13900001001' })
    // The nickname differs from the book's '新人', so the row checked later shows that the service's
    // name is listed, with its tags as text.
    const stranger = await person(service, '<i>新人</i>', { phone: '13900001002' })
    // This user has phone search switched off, so the number in the book must yield no row.
    await person(service, '隐身', { phone: '13900001003', is_phone_search: 0 })
    await befriend(service, me, friend)
    await signIn(page, me)
    await go(page, '/pages/index/addFriend')
    return { me, friend, stranger }
  }

  // The entries cover a country prefix, dashes, blanks, a value without digits, a hidden user and
  // one's own number.
  const book = [
    { displayName: '老友', phoneNumbers: [{ value: '+86 139-0000-1001' }] },
    { displayName: '新人', phoneNumbers: [{ value: '139 0000 1002' }, { value: '无' }] },
    { displayName: '隐身', phoneNumbers: [{ value: '13900001003' }] },
    { displayName: '自己', phoneNumbers: [{ value: '13800009999' }] },
  ]

  test('posts the numbers as digits, lists the matches and "添加" sends a request', async ({
    page,
    service,
  }) => {
    const s = await setting(page, service)
    await page.evaluate((b) => (window as unknown as { __app: App }).__app.fw.setFakeAddressBook(b), book)
    // The wait starts before the tap, since a request sent in between would be missed.
    const posted = page.waitForRequest(/find\/all\/friend/)
    await top(page).getByTestId('hub-addContact').click()
    // '+86 139-0000-1001' is posted as '13900001001', and '无' leaves an empty entry, seen as the
    // double comma. The hidden user's number and one's own are posted as well, but neither appears
    // among the rows below.
    expect((await posted).postDataJSON()).toEqual({
      phone: '13900001001,13900001002,,13900001003,13800009999',
      limit: 100,
    })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/ipa/myipa')
    const rows = top(page).getByTestId('match-row')
    await expect(rows).toHaveText([/老友\s*已添加/, /<i>新人<\/i>\s*添加/])
    // The friend's row is tapped first to show that it sends nothing: the list read below must
    // hold exactly one request, the stranger's.
    await rows.first().click()
    await rows.nth(1).click()
    // The message marks the request as sent, so the list is read after it.
    await expect(page.getByText('等待对方同意')).toBeVisible()
    const apps = await page.evaluate(() =>
      (window as unknown as { __app: App }).__app.tim.getFriendApplicationList(),
    )
    expect(apps.data.friendApplicationList).toMatchObject([
      { userID: s.stranger.id, wording: '通过通讯录添加', type: 'application:byMe' },
    ])
  })

  test('a contacts file chosen from the disk is read; a cancelled, empty or unreadable one says so', async ({
    page,
    service,
  }) => {
    await setting(page, service)
    const hub = top(page)
    const choose = async (body: string, name: string) => {
      // The wait for the chooser must be in place before the tap that opens it. The file is built
      // in memory from `body`, so no fixture file is needed.
      const chooser = page.waitForEvent('filechooser')
      await hub.getByTestId('hub-addContact').click()
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(body) })
    }
    await choose('BEGIN:VCARD\nVERSION:3.0\nFN:新人\nTEL:+86 139 0000 1002\nEND:VCARD\n', 'book.vcf')
    await expect(top(page).getByTestId('match-row')).toHaveText([/新人/])
    // `hub` means whatever screen is on top, so the match list has to be left before the next
    // choice.
    await back(page)

    // This file is readable but its number belongs to no seeded user, so the message differs from
    // the one for unreadable content below.
    await choose('姓名,手机\n没人,13700000000\n', 'book.csv')
    await expect(page.getByText('通讯录暂无该应用用户')).toBeVisible()
    await choose('这不是通讯录', 'book.vcf')
    await expect(
      page.getByText('无法读取该通讯录文件，请选择手机导出的 vCard（.vcf）或 CSV 文件'),
    ).toBeVisible()

    // 'deny' puts the fake address book into the refused state, so the tap brings up the
    // permission modal instead of a file chooser.
    await page.evaluate(() => (window as unknown as { __app: App }).__app.fw.setFakeAddressBook('deny'))
    await hub.getByTestId('hub-addContact').click()
    await confirm(page, '需要您打开通讯录权限', '取消')
    expect(await hash(page)).toBe('#/pages/index/addFriend')
  })
})

test.describe('finding a user', () => {
  test('by account number: a stranger opens the stranger profile, a friend the friend profile', async ({
    page,
    service,
  }) => {
    const me = await person(service, '我')
    const friend = await person(service, '老友')
    const stranger = await person(service, '路人', { gender: 1 })
    await befriend(service, me, friend)
    await signIn(page, me)
    await go(page, '/pages/index/addFriend')
    await top(page).getByTestId('hub-search').click()
    const find = top(page)
    await expect(find.getByTestId('find-row')).toHaveCount(0)
    await find.getByTestId('find-box').locator('input').fill(` ${stranger.account}`)
    await expect(find.getByTestId('find-row')).toHaveText(`搜索： ${stranger.account}`)
    // the text goes as typed, blank and all, and finds nobody
    await find.getByTestId('find-row').click()
    await expect(page.getByText('用户不存在')).toBeVisible()
    await expect(find.getByTestId('find-box').locator('input')).toHaveValue(` ${stranger.account}`)
    await find.getByTestId('find-box').locator('input').fill(stranger.account)
    await find.getByTestId('find-row').click()
    // The address carries both the id and the account number.
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/addFriendInfo?userID=${stranger.id}&accountNumber=${stranger.account}`)
    const profile = top(page)
    await expect(profile.getByTestId('profile-nick')).toHaveText('路人')
    await expect(profile.getByTestId('profile-id')).toHaveText(`ID：${stranger.account}`)
    await expect(profile.locator('img[src="/static/31.svg"]')).toHaveCount(1)
    // The profile was opened without a group, so it has no inviter row at all, not even an empty
    // one.
    await expect(profile.getByTestId('profile-inviter')).toHaveCount(0)
    await back(page)
    // A search that found somebody empties the box, whereas the failed one above kept its text.
    await expect(find.getByTestId('find-box').locator('input')).toHaveValue('')
    await find.getByTestId('find-box').locator('input').fill(friend.account)
    await find.getByTestId('find-row').click()
    // Compares the route and the id and leaves open what follows them in the address.
    await expect.poll(() => hash(page)).toContain(`#/pages/index/friendInfo?userID=${friend.id}`)
  })

  test('Enter searches as the row does, here and in the group search; what a search was told leaves with its screen', async ({
    page,
    service,
  }) => {
    const me = await person(service, '我')
    const stranger = await person(service, '路人')
    await signIn(page, me)
    await go(page, '/pages/index/addFriend')
    await top(page).getByTestId('hub-search').click()
    // Resolved through the top screen at each use, so it also serves the second search screen
    // opened below.
    const box = top(page).getByTestId('find-box').locator('input')
    await box.fill('99999999')
    await box.press('Enter')
    // The message has to be seen first, or the later check that it is hidden would pass without it
    // having shown.
    await expect(toast(page, '用户不存在')).toBeVisible()
    await top(page).getByText('取消').click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/addFriend')
    // gone with the screen, well before its 3 s are up
    await expect(toast(page, '用户不存在')).toBeHidden({ timeout: 1000 })
    await top(page).getByTestId('hub-search').click()
    await box.fill('99999999')
    await box.press('Enter')
    await expect(toast(page, '用户不存在')).toBeVisible()
    await box.fill(stranger.account)
    await box.press('Enter')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/addFriendInfo')
    // Going forward to a profile takes the message down just as leaving with '取消' did.
    await expect(toast(page, '用户不存在')).toBeHidden({ timeout: 1000 })

    await go(page, '/pages/group/searchGroup')
    const groupBox = top(page).getByPlaceholder('请输入群ID')
    // Enter on an empty box asks for input instead of searching.
    await groupBox.press('Enter')
    await expect(toast(page, '请输入群ID或群昵称')).toBeVisible()
    await top(page).getByText('取消').click()
    // The group search was pushed over the stranger's profile, so leaving it returns there and not
    // to the hub.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/addFriendInfo')
    await expect(toast(page, '请输入群ID或群昵称')).toBeHidden({ timeout: 1000 })
  })

  test('the hub’s scanner runs the add menu’s flow: card-add switch and unknown users', async ({
    page,
    service,
  }) => {
    const me = await person(service, '我')
    const closed = await person(service, '不加', { is_card_add: 0 })
    await signIn(page, me)
    await go(page, '/pages/index/addFriend')
    // The scanned text is the card's JSON, percent-encoded.
    const card = (id: string, account: string) =>
      encodeURIComponent(JSON.stringify({ id, phone: '', type: 'C2C', account_number: account }))
    const scan = async (text: string) => {
      await top(page).getByTestId('hub-scanCode').click()
      const scanner = page.getByTestId('scanner')
      // The code is handed over as a picture through the scanner's file input, so the test needs
      // no camera.
      await scanner.getByTestId('scanner-file').setInputFiles({
        name: 'card.png',
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 }),
      })
    }
    await scan(card(closed.id, closed.account))
    await expect(page.getByText('该用户拒绝添加')).toBeVisible()
    // The first message is gone before the next scan, so the two results do not overlap.
    await expect(page.getByText('该用户拒绝添加')).toBeHidden()
    // A card of the right form whose id and account belong to no seeded user.
    await scan(card('987654', '123456'))
    await expect(page.getByText('用户不存在')).toBeVisible()
    // Neither scan opened a profile: the hub is still the screen on top.
    expect(await hash(page)).toBe('#/pages/index/addFriend')
  })

  test('a stranger opened from a group shows the inviter to the group’s owner; one’s own profile offers nothing', async ({
    page,
    service,
  }) => {
    const me = await person(service, '我')
    const member = await person(service, '成员')
    const inviter = await person(service, '引荐人')
    const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
      name: '群',
      ownerID: me.id,
      members: [{ userID: member.id }, { userID: inviter.id }],
    })
    // Records an inviter for `member` alone; `inviter` has none, which the second profile relies
    // on.
    await service.post('/__test/inviter', {
      group_id: groupID,
      user_id: member.id,
      inviter_user_id: inviter.id,
    })
    await signIn(page, me)
    // `go` returns the lookup of the top screen, so `owner`, `plain` and `self` must each be used
    // before the next `go`.
    const owner = await go(
      page,
      `/pages/index/addFriendInfo?userID=${member.id}&group_id=${groupID}&role=Owner`,
    )
    await expect(owner.getByTestId('profile-inviter')).toHaveText(/邀请人\s*引荐人/)
    const plain = await go(
      page,
      `/pages/index/addFriendInfo?userID=${inviter.id}&group_id=${groupID}&role=Admin`,
    )
    // With a group in the address the row stays and says that there is no inviter.
    await expect(plain.getByTestId('profile-inviter')).toHaveText(/暂无邀请人/)
    const self = await go(page, `/pages/index/addFriendInfo?userID=${me.id}`)
    // Waiting for the nickname shows that the profile has loaded; the counts of 0 that follow
    // would also hold on an empty screen.
    await expect(self.getByTestId('profile-nick')).toHaveText('我')
    await expect(self.getByTestId('profile-add')).toHaveCount(0)
    await expect(self.getByTestId('profile-remark')).toHaveCount(0)
    await expect(modal(page)).toHaveCount(0)
  })
})
