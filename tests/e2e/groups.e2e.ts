/*
 * Follows groups through creation, the details each role sees, muting, the QR card and dismissal,
 * often with several people signed in at once in separate windows. The page fixture is usually the
 * acting person, and windowOf opens a further window for someone else. A window opened before a
 * change has to learn of it live, while one opened afterwards loads the new state. Where a result
 * depends on the service, the tests wait for a visible message, a store value or a stored record
 * before the next person acts.
 */
import QRCode from 'qrcode'
import { expect, SERVICE_URL, test } from './fixtures'
import { befriend, confirmModal, goTo, hash, openChat, send, signIn, top, windowOf } from './chatkit'
import { group, openDetails, people, pick, store } from './groups-kit'

/**
 * Looks only inside the home page, so a matching row on another page in the document is not
 * counted. The name matches as a part of the row's text.
 */
const conversationRow = (page: import('@playwright/test').Page, name: string) =>
  page
    .locator('.fw-page[data-route="pages/index/index"]')
    .getByTestId('conversation-row')
    .filter({ hasText: name })

test('creating a group with two friends saves it and shows its conversation live on both sides', async ({
  page,
  browser,
  service,
}) => {
  const [a, b, c] = await people(service, '林小禾', '周一舟', '陈可可')
  await befriend(service, a, b, c)
  // The friend's window is open before the group exists, so the row checked there later can only
  // come from a live update.
  const pageB = await windowOf(browser, b)
  await signIn(page, a)
  await page.getByTestId('header-plus').click()
  await page.getByTestId('add-menu').getByRole('menuitem', { name: '创建群聊' }).click()
  await expect(top(page).getByPlaceholder('请输入昵称或电话号码')).toBeVisible()
  await pick(page, '周一舟', '陈可可')
  // The search field's placeholder changes once people are ticked, from the nickname or phone
  // prompt to a plain 搜索.
  await expect(top(page).getByPlaceholder('搜索')).toBeVisible()
  await top(page).getByTestId('picker-confirm').filter({ hasText: '创建群聊（2）' }).click()
  await expect(page.getByText('创建成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await expect(conversationRow(page, '群聊')).toBeVisible()
  await expect(conversationRow(pageB, '群聊')).toBeVisible()

  // The group was made through the screens, so its id is not known here and is read from the
  // creator's store. This creator has no other group, which makes the first entry the right one.
  const [groupID] = (await store<any[]>(page, 'user.groupList')).map((g) => g.groupID)
  const records = await service.get<any>(`/__test/group/records?im_id=${groupID}`)
  expect(records.record).toMatchObject({ name: '群聊', owner_account: Number(a.id) })
  // Each invited friend is mapped to the creator who brought them in. The exact match also shows
  // that the creator has no entry.
  expect(records.inviters).toEqual({ [b.id]: Number(a.id), [c.id]: Number(a.id) })
  // The ticks are kept in the shared store and not in the picker page alone, so they have to be
  // emptied once the group is made.
  expect(await store(page, 'contact.checkedUserId')).toEqual([])
})

test.describe('group details', () => {
  // Builds one group with all the relations the tap rules tell apart. Five named people and ten
  // fillers make 15 members, and the robot added last brings the title's count to 16. Only the
  // friend is befriended with the owner.
  async function cast(service: Parameters<typeof people>[0]) {
    const [owner, admin, member, friend, stranger, ...rest] = await people(
      service,
      '群主',
      '管理员',
      '成员',
      '好友',
      '路人',
      ...Array.from({ length: 10 }, (_, i) => `茶友${i + 1}`),
    )
    await befriend(service, owner, friend)
    const gid = await group(service, owner, [
      [admin, 'Admin'],
      [member, 'Member'],
      [friend, 'Member'],
      [stranger, 'Member'],
      ...rest.map((p) => [p, 'Member'] as [typeof p, 'Member']),
    ])
    await service.post('/__test/group/robots', { im_id: gid, robots: ['福利助手'] })
    return { owner, admin, member, friend, stranger, gid }
  }

  test('show each role its tiles, rows and buttons, with the robots counted in the title', async ({
    page,
    browser,
    service,
  }) => {
    const s = await cast(service)
    await signIn(page, s.owner)
    const details = await openDetails(page, s.gid)
    await expect(page.getByTestId('fw-title').last()).toHaveText('茶友会（16）')
    // The title counts 16 but the details show 15 tiles, which is why the tile leading to the full
    // member list is expected below.
    await expect(details.getByTestId('member-tile')).toHaveCount(15)
    await expect(details.getByTestId('member-label').first()).toHaveText('群主')
    await expect(details.getByTestId('member-label').nth(1)).toHaveText('管理员')
    for (const id of ['member-plus', 'member-minus', 'more-members', 'row-owner', 'dismiss-group'])
      await expect(details.getByTestId(id)).toBeVisible()
    // The owner does not get this row, while the administrator checked next does.
    await expect(details.getByTestId('row-forbid')).toHaveCount(0)

    const admin = await windowOf(browser, s.admin)
    const asAdmin = await openDetails(admin, s.gid)
    for (const id of ['member-plus', 'member-minus', 'row-forbid', 'quit-group'])
      await expect(asAdmin.getByTestId(id)).toBeVisible()
    await expect(asAdmin.getByTestId('row-owner')).toHaveCount(0)
    // The administrator sees the name row, but tapping it is answered with a refusal instead of
    // the rename page.
    await asAdmin.getByTestId('row-name').click()
    await expect(admin.getByText('暂无权限')).toBeVisible()

    // The flags are changed before the member's window opens, so that window has them from its
    // first load.
    await service.post('/__test/group/flags', {
      im_id: s.gid,
      invite_in_status: 0,
      each_other_join_status: 1,
    })
    const member = await windowOf(browser, s.member)
    const asMember = await openDetails(member, s.gid)
    // Waiting for the quit button shows that the buttons for this role are drawn. Without it the
    // zero counts below could pass on a half-loaded page.
    await expect(asMember.getByTestId('quit-group')).toBeVisible()
    for (const id of ['member-plus', 'member-minus', 'row-owner', 'row-forbid', 'dismiss-group'])
      await expect(asMember.getByTestId(id)).toHaveCount(0)
    await asMember.getByTestId('member-tile').filter({ hasText: '好友' }).click()
    await expect(member.getByText('该群禁止互加好友')).toBeVisible()
    // The member's own tile leads to their own profile settings even though tapping others was
    // just refused. The filter matches part of the text, so first() guards against a second match.
    await asMember.getByTestId('member-tile').filter({ hasText: '成员' }).first().click()
    await expect.poll(() => hash(member)).toBe('#/pages/my/setUser')
  })

  test('open profiles by the tap rules: own, robot, friend, and a stranger with the inviter recorded', async ({
    page,
    browser,
    service,
  }) => {
    const s = await cast(service)
    await signIn(page, s.admin)
    // the administrator brings in one more, who is a stranger to the owner
    const [late] = await people(service, '新来的')
    // Befriending the newcomer with the administrator alone puts them in reach of the
    // administrator's picker while they remain a stranger to the owner.
    await befriend(service, s.admin, late)
    const details = await openDetails(page, s.gid)
    await details.getByTestId('member-plus').click()
    await pick(page, '新来的')
    await top(page).getByTestId('picker-confirm').click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(top(page).getByTestId('group-details')).toBeVisible()
    await expect(top(page).getByTestId('more-members')).toBeVisible()

    // From here on page is the owner's window, so the helpers and title checks below act for the
    // owner and no longer for the administrator.
    page = await windowOf(browser, s.owner)
    const asOwner = await openDetails(page, s.gid)
    await asOwner.getByTestId('more-members').click()
    const all = top(page).getByTestId('all-members')
    // The 15 original members, the newcomer and the robot make 17, and the full list shows a tile
    // for each of them, the robot included.
    await expect(all.getByTestId('member-tile')).toHaveCount(17)
    await expect(page.getByTestId('fw-title').last()).toHaveText('群成员（17）')
    await all.getByTestId('member-tile').filter({ hasText: '福利助手' }).click()
    await expect(page.getByText('该用户禁止加好友')).toBeVisible()
    await all.getByTestId('member-tile').filter({ hasText: '好友' }).click()
    // A friend opens friendInfo with isRight=true, whereas the stranger below opens addFriendInfo
    // without that field. Both addresses carry the group and the viewer's role.
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/friendInfo?userID=${s.friend.id}&isRight=true&group_id=${s.gid}&role=Owner`)
    await page.evaluate(() => (window as any).__app.fw.navigateBack())
    await top(page).getByTestId('member-tile').filter({ hasText: '新来的' }).click()
    await expect
      .poll(() => hash(page))
      .toBe(`#/pages/index/addFriendInfo?userID=${late.id}&group_id=${s.gid}&role=Owner`)
    const records = await service.get<any>(`/__test/group/records?im_id=${s.gid}`)
    expect(records.inviters[late.id]).toBe(Number(s.admin.id))
    // the owner reads who brought the stranger in
    await expect(top(page).getByTestId('profile-inviter')).toContainText(s.admin.nickname)
  })
})

test('a muted member is refused, the chat tells of it, and mute-all stops plain members', async ({
  page,
  browser,
  service,
}) => {
  const [owner, b] = await people(service, '群主', '小B')
  const gid = await group(service, owner, [[b, 'Member']])
  const pageB = await windowOf(browser, b)
  // The chat is already open when the mute is set, so the refusal and the tip have to reach it
  // without a reload.
  const chatB = await openChat(pageB, { type: 'GROUP', id: gid })
  await signIn(page, owner)
  const details = await openDetails(page, gid)
  await details.getByTestId('row-owner').click()
  await top(page).getByTestId('row-silent').click()
  await pick(page, '小B')
  await top(page).getByTestId('picker-confirm').filter({ hasText: '确认禁言（1）' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(top(page).getByTestId('group-owner')).toBeVisible()
  await send(chatB, '我还能说话吗')
  await expect(pageB.getByText('您已被群主禁言')).toBeVisible()
  // The same event is worded for its reader: the muted member reads 群主将, while the owner's chat
  // below says 您将.
  await expect(chatB.getByTestId('group-tip').filter({ hasText: '群主将 小B禁言了' })).toBeVisible()
  // Two pages back, from the owner's screen over the details to the chat.
  await page.evaluate(() => (window as any).__app.fw.navigateBack({ delta: 2 }))
  await expect(top(page).getByTestId('group-tip').filter({ hasText: '您将 小B禁言了' })).toBeVisible()

  await openDetails(page, gid)
  await top(page).getByTestId('row-owner').click()
  await top(page).getByTestId('switch-mute-all').click()
  // Waits until the owner's store holds the new setting, so that the next message is not sent
  // before mute-all is on.
  await expect.poll(() => store(page, 'message.groupInfo.GroupProfile.muteAllMembers')).toBe(true)
  await pageB.evaluate(() => (window as any).__app.fw.navigateBack())
  // The member leaves and enters the chat again with mute-all in force. The personal mute is not
  // lifted in this test, so the different wording shows that mute-all is reported ahead of it.
  const again = await openChat(pageB, { type: 'GROUP', id: gid })
  await send(again, '现在呢')
  await expect(pageB.getByText('全体禁言中')).toBeVisible()
})

test.describe('the group QR card', () => {
  // The code holds escaped JSON. For the id g1 the text is
  // %7B%22id%22:%22g1%22,%22type%22:%22GROUP%22%7D, as encodeURI escapes braces and quotes but
  // keeps colons and commas.
  const groupCard = (id: string) => encodeURI(JSON.stringify({ id, type: 'GROUP' }))
  const qr = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 })

  test('a stranger’s scan is refused once "扫码进群" is off; a member’s scan from the card opens the chat', async ({
    page,
    browser,
    service,
  }) => {
    const [owner, stranger] = await people(service, '群主', '路人')
    const gid = await group(service, owner, [])
    await signIn(page, owner)
    await openDetails(page, gid)
    await top(page).getByTestId('row-owner').click()
    await top(page).getByTestId('row-manage').click()
    // A new group starts with the switch on. Checking this first makes sure that the tap turns it
    // off and not on.
    await expect(top(page).getByTestId('switch-scan')).toHaveClass(/van-switch--on/)
    await top(page).getByTestId('switch-scan').click()
    // The stranger scans only after the service has stored the 0, as an earlier scan could still
    // be judged by the old setting.
    await expect
      .poll(
        async () => (await service.get<any>(`/__test/group/records?im_id=${gid}`)).flags.scan_code_in_status,
      )
      .toBe(0)

    const other = await windowOf(browser, stranger)
    await other.getByTestId('header-plus').click()
    await other.getByTestId('add-menu').getByRole('menuitem', { name: '扫一扫' }).click()
    // The code is given to the scanner as a picture file, so the test needs no camera.
    await other
      .getByTestId('scanner-file')
      .setInputFiles({ name: 'g.png', mimeType: 'image/png', buffer: await qr(groupCard(gid)) })
    await expect(other.getByText('该群聊禁止加入')).toBeVisible()

    // Two pages back, from the manage screen over the owner's screen to the details, where the QR
    // row is.
    await page.evaluate(() => (window as any).__app.fw.navigateBack({ delta: 2 }))
    await top(page).getByTestId('row-qrcode').click()
    await top(page).getByTestId('qrcode-more').click()
    await page.getByRole('button', { name: '扫描二维码' }).click()
    await page
      .getByTestId('scanner-file')
      .setInputFiles({ name: 'g.png', mimeType: 'image/png', buffer: await qr(groupCard(gid)) })
    // The same code with the same switch off now opens the chat, because the person scanning
    // already belongs to the group. The session keeps the group's id in its userID field.
    await expect.poll(() => hash(page)).toBe('#/pages/message/list')
    expect(await store(page, 'message.session')).toMatchObject({ userID: gid, type: 'GROUP' })
  })

  test('saving says "保存失败" before the poster is painted, then downloads it as a PNG', async ({
    page,
    service,
  }) => {
    const [owner] = await people(service, '群主')
    const gid = await group(service, owner, [])
    const slow = `${SERVICE_URL}/files/slow-avatar.png`
    // The empty function satisfies the type checker, which cannot see the assignment inside the
    // promise. The executor runs at once, so release already resolves held when the route is set
    // up.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route(slow, async (route) => {
      await held
      // The answer goes out only after release() is called. The header allows use from another
      // origin, without which a canvas that draws the picture could not be exported.
      await route.fulfill({
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: await QRCode.toBuffer('avatar', { type: 'png', width: 45 }),
      })
    })
    await signIn(page, owner)
    // Opens the card directly with its fields in the query. The avatar is an address itself, so it
    // is encoded to keep its own slashes and colon from mixing with the outer one.
    await goTo(
      page,
      `/pages/group/qrcode?groupID=${gid}&nick=${encodeURIComponent('茶友会')}&avatar=${encodeURIComponent(slow)}`,
    )
    const card = top(page).getByTestId('group-qrcode')
    await expect(card.getByTestId('qrcode-name')).toHaveText('茶友会')
    await card.getByTestId('qrcode-more').click()
    await page.getByRole('button', { name: '保存到手机' }).click()
    // The avatar is still held back, so the poster cannot be finished and saving has to fail with
    // a message.
    await expect(page.getByText('保存失败')).toBeVisible()

    release()
    // Only the painted mark shows that the poster can be saved. Tapping right after release()
    // could meet the same failure again.
    await expect(card.getByTestId('poster-canvas')).toHaveAttribute('data-painted', 'true')
    await card.getByTestId('qrcode-more').click()
    // Starts listening before the tap and is awaited after it. Awaiting here would block the tap
    // that causes the download, and listening later could miss it.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存到手机' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`群二维码-${gid}.png`)
    const stream = await file.createReadStream()
    const chunks: Buffer[] = []
    for await (const c of stream) chunks.push(c as Buffer)
    const png = Buffer.concat(chunks)
    // Bytes 1 to 3 of a PNG file spell its name. The width is at offset 16, after 8 bytes of
    // signature, 4 of length and 4 of chunk type, and the poster is expected to be 990 pixels
    // wide.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(png.readUInt32BE(16)).toBe(990)
    await expect(page.getByText('保存成功')).toBeVisible()
  })
})

test('a send into a dismissed group tells its members so', async ({ page, browser, service }) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  const pageM = await windowOf(browser, member)
  // The member's chat is opened while the group still exists and stays open, so the later message
  // is sent from a chat whose group has gone in the meantime.
  const chatM = await openChat(pageM, { type: 'GROUP', id: gid })
  await signIn(page, owner)
  const details = await openDetails(page, gid)
  await details.getByTestId('dismiss-group').click()
  await expect(page.locator('.fw-modal').getByText('确认解散该群聊？')).toBeVisible()
  await confirmModal(page)
  await expect(page.getByText('解散成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  // The owner's list has to drop the conversation without a reload.
  await expect(page.getByTestId('conversation-row').filter({ hasText: '茶友会' })).toHaveCount(0)
  await send(chatM, '还有人吗')
  await expect(pageM.locator('.fw-modal').getByText('群聊已解散，您所发的信息将不会被收到')).toBeVisible()
})
