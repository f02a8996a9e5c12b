/*
 * Drives the picker of people through four errands against the running service: changing a group's
 * members, barring members from red packets, recommending a friend's card, and founding a group on
 * an earlier screen with rows of its own. Each test seeds its people and their relations before a
 * window signs in, so the app finds them on loading. Windows opened through `windowOf` show what
 * the other side received. Where the screen cannot tell the outcome, the test reads the service's
 * records or the app's store.
 */
import { expect, test } from './fixtures'
import { befriend, confirmModal, go, openChat, signIn, toast, top, windowOf } from './chatkit'
import { group, openDetails, openManage, people, pick } from './groups-kit'

/**
 * `hasText` matches part of the text, so a label with its count, such as 确认邀请（1）, also checks how
 * many are ticked, while a bare 确认 would match with any count.
 */
const confirmButton = (page: Parameters<typeof top>[0], label: string) =>
  top(page).getByTestId('picker-confirm').filter({ hasText: label })

test('a plain member invites a friend by card; the owner removes a member; an administrator may not remove the owner', async ({
  page,
  browser,
  service,
}) => {
  const [owner, admin, member, other, friend] = await people(
    service,
    '群主',
    '管理员',
    '成员',
    '阿二',
    '好友',
  )
  await befriend(service, member, friend, owner)
  const gid = await group(service, owner, [
    [admin, 'Admin'],
    [member, 'Member'],
    [other, 'Member'],
  ])

  await signIn(page, member)
  const details = await openDetails(page, gid)
  await details.getByTestId('member-plus').click()
  // the owner is a friend too, but already in the group
  await expect(top(page).getByTestId('picker-row')).toHaveText(['好友'])
  await pick(page, '好友')
  await confirmButton(page, '确认邀请（1）').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(top(page).getByTestId('group-details')).toBeVisible()
  // 好友 had no window when the card was sent, so the card must come from the stored chat, not from
  // a live message.
  const pageF = await windowOf(browser, friend)
  const chatF = await openChat(pageF, { type: 'C2C', id: member.id, navTitle: '成员' })
  await expect(chatF.getByTestId('group-card')).toContainText('茶友会')

  const pageO = await windowOf(browser, owner)
  const asOwner = await openDetails(pageO, gid)
  // Still four, the owner and the three seeded members: sending 好友 a card does not by itself make
  // them a member.
  await expect(asOwner.getByTestId('member-tile')).toHaveCount(4)
  await asOwner.getByTestId('member-minus').click()
  await expect(top(pageO).getByTestId('picker-row')).toHaveCount(3)
  await pick(pageO, '阿二')
  await confirmButton(pageO, '确认移出（1）').click()
  await expect(pageO.locator('.fw-modal').getByText('确认将选中成员移出该群？')).toBeVisible()
  await confirmModal(pageO)
  await expect(toast(pageO, '移出成功')).toBeVisible()
  await expect(top(pageO).getByTestId('group-details')).toBeVisible()
  // The total comes first because the name check below would also hold for a list that is
  // momentarily empty.
  await expect(asOwner.getByTestId('member-tile')).toHaveCount(3)
  await expect(asOwner.getByTestId('member-tile').filter({ hasText: '阿二' })).toHaveCount(0)

  const pageA = await windowOf(browser, admin)
  const asAdmin = await openDetails(pageA, gid)
  await asAdmin.getByTestId('member-minus').click()
  // The owner is offered to an administrator like anyone else; the refusal comes only after the
  // confirmation, and the picker then stays open instead of returning to the details.
  await pick(pageA, '群主')
  await confirmButton(pageA, '确认移出（1）').click()
  await confirmModal(pageA)
  await expect(toast(pageA, '暂无权限')).toBeVisible()
  await expect(top(pageA).getByTestId('picker')).toBeVisible()
})

test('barring from red packets: an administrator picks among plain members with the bars ticked; the owner’s empty choice lifts them all', async ({
  page,
  browser,
  service,
}) => {
  const [owner, admin, barred, plain] = await people(service, '群主', '管理员', '已禁', '普通')
  const gid = await group(service, owner, [
    [admin, 'Admin'],
    [barred, 'Member'],
    [plain, 'Member'],
  ])
  // Set before the administrator signs in, so that the picker opens with this bar already ticked.
  await service.post('/__test/group/bars', { im_id: gid, user: [Number(barred.id)] })
  // Asks the service anew on each call. Without a comparator `sort` compares numbers as text,
  // putting 10 before 9, which does no harm as long as the expected list is sorted the same way.
  const bars = async () => (await service.get<any>(`/__test/group/records?im_id=${gid}`)).bars.sort()

  await signIn(page, admin)
  const details = await openDetails(page, gid)
  await details.getByTestId('row-forbid').click()
  const rows = top(page).getByTestId('picker-row')
  // An array asks for exactly these rows in this order, so it also proves that the owner and the
  // administrator are not offered here.
  await expect(rows).toHaveText(['普通', '已禁'])
  await expect(rows.filter({ hasText: '已禁' })).toHaveAttribute('aria-checked', 'true')
  // The row ticked beforehand counts too: 1 before any press, 2 once 普通 is added. Confirming sends
  // the whole choice, so the earlier bar survives.
  await expect(confirmButton(page, '确认禁止（1）')).toBeVisible()
  await pick(page, '普通')
  await confirmButton(page, '确认禁止（2）').click()
  await expect(toast(page, '设置成功')).toBeVisible()
  await expect(top(page).getByTestId('group-details')).toBeVisible()
  expect(await bars()).toEqual([Number(barred.id), Number(plain.id)].sort())

  const pageO = await windowOf(browser, owner)
  const manage = await openManage(pageO, gid)
  await manage.getByTestId('row-forbid').click()
  // from the management screen the administrators are candidates too
  await expect(top(pageO).getByTestId('picker-row')).toHaveCount(3)
  // Both were barred in the first half and so start ticked; pressing them here takes the ticks
  // away.
  await pick(pageO, '已禁', '普通')
  // With nobody ticked the label has no count. Excluding the bracket makes the click wait until
  // both ticks are gone, since 确认 alone would also match 确认禁止（2）.
  await confirmButton(pageO, '确认').filter({ hasNotText: '（' }).click()
  await expect(toast(pageO, '设置成功')).toBeVisible()
  await expect(manage).toBeVisible()
  expect(await bars()).toEqual([])
})

test('"推荐给好友" sends the friend’s card to each friend picked; one who blacklisted the sender is refused in the IM service’s words', async ({
  page,
  browser,
  service,
}) => {
  const [a, b, c, d] = await people(service, '甲', '乙', '丙', '丁')
  await befriend(service, a, b)
  await befriend(service, a, c)
  await befriend(service, a, d)
  // 丁 holds the blacklist and 甲 is on it, while the two remain friends, so 丁 is still offered in
  // the picker.
  await service.post('/__test/im/blacklist', { userID: d.id, targetID: a.id })

  await signIn(page, a)
  await go(page, `/pages/index/friendInfo?userID=${b.id}`)
  await top(page).getByTestId('friend-more').click()
  await top(page).getByTestId('more-card').click()
  // the friend of the card may be picked too
  await expect(top(page).getByTestId('picker-row')).toHaveText(['丙', '丁', '乙'])
  await pick(page, '丙', '丁')
  await confirmButton(page, '发送名片（2）').click()
  await expect(page.locator('.fw-modal').getByText('确认推荐名片？')).toBeVisible()
  await confirmModal(page)
  // the refusal answers after the success, so its toast is the one left standing
  await expect(toast(page, '您已被对方拉黑')).toBeVisible()
  await expect(top(page).getByTestId('more-card')).toBeVisible()

  const pageC = await windowOf(browser, c)
  const chatC = await openChat(pageC, { type: 'C2C', id: a.id, navTitle: '甲' })
  await expect(chatC.getByTestId('person-card')).toContainText('乙')
  const pageD = await windowOf(browser, d)
  const chatD = await openChat(pageD, { type: 'C2C', id: a.id, navTitle: '甲' })
  await expect(chatD.getByTestId('msg-row')).toHaveCount(0)
})

test('the earlier creation screen makes an IM group of the ticked friends and opens its chat', async ({
  page,
  browser,
  service,
}) => {
  const [a, b, c] = await people(service, '甲', '乙', '丙')
  await befriend(service, a, b, c)
  // Signed in before the group exists, so the conversation checked at the end has to reach this
  // window while it is open.
  const pageB = await windowOf(browser, b)
  await signIn(page, a)
  const screen = await go(page, '/pages/group/created')
  // Found by its placeholder, which changes to 搜索 once someone is ticked; this locator therefore
  // matches only while nobody is.
  const input = screen.getByPlaceholder('请输入昵称或电话号码')
  await expect(input).toBeVisible()
  await expect(screen.getByTestId('legacy-confirm')).toHaveCount(0)
  const row = (name: string) => screen.getByTestId('legacy-row').filter({ hasText: name })
  await row('乙').click()
  await expect(screen.getByPlaceholder('搜索')).toBeVisible()
  await expect(screen.locator('.pick-picked')).toHaveCount(1)
  await row('乙').click()
  await expect(screen.getByTestId('legacy-confirm')).toHaveCount(0)
  await expect(screen.locator('.pick-picked')).toHaveCount(0)
  await expect(input).toBeVisible()

  await row('丙').click()
  await row('乙').click()
  // The count leaves out the creator: two friends ticked, yet three members in the group checked
  // below.
  await screen.getByTestId('legacy-confirm').filter({ hasText: '创建群聊（2）' }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  await expect(top(page).getByTestId('chat-title')).toHaveText('群聊')
  // The new id is taken from the open session, which is why the chat title is awaited first.
  const gid = await page.evaluate(() => (window as any).__app.store.state.message.session.userID)
  const members = await page.evaluate(
    (g) => (window as any).__app.tim.getGroupMemberList({ groupID: g, offset: 0, count: 50 }),
    gid,
  )
  expect(members.data.memberList.map((m: { userID: string }) => m.userID).sort()).toEqual(
    [a.id, b.id, c.id].sort(),
  )
  await expect(
    pageB
      .locator('.fw-page[data-route="pages/index/index"]')
      .locator(`[data-testid=conversation-row][data-conversation-id="GROUP${gid}"]`),
  ).toContainText('群聊')
  // the IM service alone knows the group: the service keeps no record of it
  expect((await service.get<any>(`/__test/group/records?im_id=${gid}`)).record).toBeNull()
})
