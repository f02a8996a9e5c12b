/*
 * Drives the group screens for managing, joining, quitting and complaining in a browser, and
 * checks the outcome on screen and, in several places, in the service's stored records. People and
 * groups are made through the service's test controls, then one of those people signs in and walks
 * the screens. Steps within a test build on one another: pages stack up, so a back step has to
 * match the number of pages opened before it. Checks that something is absent follow a sign that
 * the page has loaded or that the thing was there earlier.
 */
import { expect, test } from './fixtures'
import { confirmModal, goTo, hash, signIn, top, windowOf } from './chatkit'
import { group, openDetails, people, pick, store } from './groups-kit'

test('the owner appoints and removes administrators, renames the group, sets its notice and hands it over', async ({
  page,
  service,
}) => {
  // Three people fix the numbers checked below: the title ends in （3）, and the picker for new
  // administrators has 2 rows because the owner is left out.
  const [owner, m1, m2] = await people(service, '群主', '阿一', '阿二')
  const gid = await group(service, owner, [
    [m1, 'Member'],
    [m2, 'Member'],
  ])
  await signIn(page, owner)
  const details = await openDetails(page, gid)
  await details.getByTestId('row-owner').click()
  await top(page).getByTestId('row-manage').click()
  await top(page).getByTestId('row-admins').click()
  const admins = top(page).getByTestId('group-admins')
  await expect(admins.getByTestId('admin-plus')).toBeVisible()
  // The plus tile is awaited first, since a count of 0 would also pass on a page that had not
  // drawn its tiles yet. With no administrator appointed there is nobody to remove, hence no minus
  // tile.
  await expect(admins.getByTestId('admin-minus')).toHaveCount(0)
  await admins.getByTestId('admin-plus').click()
  await expect(top(page).getByTestId('picker-row')).toHaveCount(2)
  await pick(page, '阿一')
  // Matching the （1） in the label makes the click wait until the tick has been counted.
  await top(page).getByTestId('picker-confirm').filter({ hasText: '确认添加（1）' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(admins.getByTestId('admin-tile')).toHaveCount(1)
  await admins.getByTestId('admin-minus').click()
  // The picker behind the minus tile offers just the current administrators, so 1 row here against
  // 2 in the picker for adding.
  await expect(top(page).getByTestId('picker-row')).toHaveCount(1)
  // Four pages lie on top of the details: owner, manage, administrators and the open picker.
  // Another delta would leave the next step looking for the name row on the wrong page.
  await page.evaluate(() => (window as any).__app.fw.navigateBack({ delta: 4 }))

  await top(page).getByTestId('row-name').click()
  const name = top(page).getByTestId('group-name-input')
  await expect(name).toHaveValue('茶友会')
  // Tags in the name show that it is treated as plain text. Rendered as markup they would vanish
  // from the text content, and the exact matches on the title and the details would fail.
  await name.fill('<b>新茶友会</b>')
  await top(page).getByTestId('confirm').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(top(page).getByTestId('group-details')).toBeVisible()
  await expect(page.getByTestId('fw-title').last()).toHaveText('<b>新茶友会</b>（3）')
  await expect(top(page).getByTestId('group-name')).toHaveText('<b>新茶友会</b>')
  expect((await service.get<any>(`/__test/group/records?im_id=${gid}`)).record.name).toBe('<b>新茶友会</b>')

  await top(page).getByTestId('row-notice').click()
  // Confirming with nothing typed has to be refused without leaving the page, because the next
  // step fills the input there.
  await top(page).getByTestId('confirm').click()
  await expect(page.getByText('请输入群公告')).toBeVisible()
  await top(page).getByTestId('group-notice-input').fill('每周六下午三点，茶室见')
  await top(page).getByTestId('confirm').click()
  await expect(top(page).getByTestId('group-notice')).toHaveText('每周六下午三点，茶室见')

  // One step back from the details is the chat, where each of the three changes has left a tip.
  // The tips say 您 because the reader is the person who made the changes.
  await page.evaluate(() => (window as any).__app.fw.navigateBack())
  const tips = top(page).getByTestId('group-tip')
  await expect(tips.filter({ hasText: '您将 群昵称修改为 <b>新茶友会</b>' })).toBeVisible()
  await expect(tips.filter({ hasText: '您 更新了群公告' })).toBeVisible()
  await expect(tips.filter({ hasText: '您将 阿一 设置成了管理员' })).toBeVisible()

  await top(page).getByTestId('chat-more').click()
  await top(page).getByTestId('row-owner').click()
  await top(page).getByTestId('row-manage').click()
  await top(page).getByTestId('row-transfer').click()
  await pick(page, '阿一', '阿二')
  await top(page).getByTestId('picker-confirm').click()
  await expect(page.getByText('只能选择一人')).toBeVisible()
  // A second tap unticks 阿一, which takes the selection from 2 to 1 and leaves 阿二 as the new owner.
  await pick(page, '阿一')
  // the confirm button takes one tap a second
  await expect(async () => {
    await top(page).getByTestId('picker-confirm').filter({ hasText: '确认转让（1）' }).click()
    // The short timeout makes a tap that was not taken fail quickly, so that toPass runs the block
    // again and taps once more.
    await expect(page.locator('.fw-modal').getByText('转让后您将失去群主身份')).toBeVisible({ timeout: 500 })
  }).toPass()
  await confirmModal(page)
  await expect(page.getByText('转让成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  // Opening the details again shows the former owner in the new role: quitting is now offered and
  // the owner's row is gone.
  const after = await openDetails(page, gid)
  await expect(after.getByTestId('quit-group')).toBeVisible()
  await expect(after.getByTestId('row-owner')).toHaveCount(0)
})

test('a member quits: the conversation goes and back leads past the chat', async ({ page, service }) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  // Puts an entry for the member into the group's bars beforehand, so that the empty list at the
  // end proves that quitting cleared it.
  await service.post('/__test/group/bars', { im_id: gid, user: [Number(member.id)] })
  await signIn(page, member)
  await expect(page.getByTestId('conversation-row').filter({ hasText: '茶友会' })).toBeVisible()
  const details = await openDetails(page, gid)
  await details.getByTestId('quit-group').click()
  await expect(page.locator('.fw-modal').getByText('确认退出该群聊？')).toBeVisible()
  await confirmModal(page)
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await expect(page.getByTestId('conversation-row').filter({ hasText: '茶友会' })).toHaveCount(0)
  await expect
    .poll(async () => (await service.get<any>(`/__test/group/records?im_id=${gid}`)).bars)
    .toEqual([])
})

test.describe('joining', () => {
  test('by search: the request waits for the owner, whose answer lets the applicant in', async ({
    page,
    browser,
    service,
  }) => {
    const [owner, applicant] = await people(service, '群主', '申请人')
    const gid = await group(service, owner, [], '户外摄影社')
    // The owner's window is open before the request is made, so the system notice checked later
    // has to arrive in a running session.
    const ownerPage = await windowOf(browser, owner)
    await signIn(page, applicant)
    await page.getByTestId('header-plus').click()
    await page.getByTestId('add-menu').getByRole('menuitem', { name: '添加群聊' }).click()
    const search = top(page).getByTestId('search-group')
    const input = search.getByPlaceholder('请输入群ID')
    await input.press('Enter')
    await expect(page.getByText('请输入群ID或群昵称')).toBeVisible()
    // Part of the name is enough: 摄影 finds 户外摄影社.
    await input.fill('摄影')
    await input.press('Enter')
    await expect(search.getByTestId('found-group')).toHaveText(/户外摄影社/)
    await search.getByTestId('join-found').click()
    const join = top(page).getByTestId('join-apply')
    await expect(join.getByTestId('join-name')).toHaveText('户外摄影社')
    await join.getByTestId('apply').click()
    await expect(page.locator('.fw-modal').getByText('确认申请加入该群聊')).toBeVisible()
    await confirmModal(page)
    await expect(page.getByText('申请成功，等待审核')).toBeVisible()
    // The join screen returns to the search it was opened from. In the invitation card test the
    // same step ends on the home page.
    await expect(top(page).getByTestId('search-group')).toBeVisible()

    await expect(ownerPage.getByTestId('conversation-row').filter({ hasText: '系统通知' })).toBeVisible()
    // The owner's answer is given through the test control, not by tapping in the owner's window,
    // so this test covers the applicant's side of the approval.
    await service.post('/__test/group/decide', {
      groupID: gid,
      applicant: applicant.id,
      by: owner.id,
      action: 'Agree',
    })
    // Polls the applicant's own store, as the approval reaches the page some time after the
    // control has answered. The exact match also shows that the group is listed once.
    await expect
      .poll(async () => (await store<any[]>(page, 'user.groupList')).map((g) => g.groupID))
      .toEqual([gid])
    await page.evaluate(() => (window as any).__app.fw.switchTab({ url: '/pages/index/index' }))
    await expect(page.getByTestId('conversation-row').filter({ hasText: '户外摄影社' })).toBeVisible()
  })

  test('from an invitation card: the five fields reach the join screen and the inviter is recorded before going back', async ({
    page,
    service,
  }) => {
    const [owner, inviter, friend] = await people(service, '群主', '邀请人', '朋友')
    const gid = await group(service, owner, [[inviter, 'Member']])
    await signIn(page, friend)
    // URLSearchParams escapes the Chinese name for the address. The memberCount of 2 matches the
    // group made above, the owner plus the inviter.
    const query = new URLSearchParams({
      avatar: '',
      groupID: gid,
      name: '茶友会',
      memberCount: '2',
      inviter_user_id: inviter.id,
    })
    await goTo(page, `/pages/group/joinApply?${query}`)
    const join = top(page).getByTestId('join-apply')
    await expect(join.getByTestId('join-avatar')).toHaveAttribute('src', '/static/groupAvatar.png')
    await join.getByTestId('apply').click()
    await confirmModal(page)
    await expect(page.getByText('申请成功，等待审核')).toBeVisible()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const records = await service.get<any>(`/__test/group/records?im_id=${gid}`)
    // Read once without polling, so the inviter must already be stored when the home page shows.
    // Ids are text as object keys but numbers as values, hence the Number call.
    expect(records.pendingInviters).toEqual({ [friend.id]: Number(inviter.id) })
  })
})

test('a complaint asks the reason and a real name’s details, keeps them out of the address, and is stored', async ({
  page,
  service,
}) => {
  const [owner, member] = await people(service, '群主', '成员')
  const gid = await group(service, owner, [[member, 'Member']])
  await signIn(page, member)
  const details = await openDetails(page, gid)
  await details.getByTestId('row-report').click()
  const report = top(page).getByTestId('report')
  await report.getByTestId('report-next').click()
  await expect(page.getByText('请选择投诉原因')).toBeVisible()
  await report.getByTestId('report-reason').filter({ hasText: '广告骚扰' }).click()
  await report.getByTestId('report-real-name').click()
  await report.getByTestId('report-next').click()
  await expect(page.getByText('请输入真实姓名')).toBeVisible()
  await report.getByTestId('report-name').fill('张三')
  // Ten digits are too few and are refused. The full number has eighteen characters and may end in
  // X, so the check cannot accept digits alone.
  await report.getByTestId('report-id-card').fill('1101051949')
  await report.getByTestId('report-next').click()
  await expect(page.getByText('请输入正确的身份证号')).toBeVisible()
  await report.getByTestId('report-id-card').fill('11010519491231002X')
  await report.getByTestId('report-next').click()

  const next = top(page).getByTestId('report-next-step')
  await expect(next.getByTestId('evidence-count')).toHaveText('0张/9')
  const address = await hash(page)
  expect(address).toBe('#/pages/group/reportNext')
  // The page address is decoded first, because a Chinese name would appear in it percent-encoded
  // and slip past the pattern.
  expect(decodeURIComponent(page.url())).not.toMatch(/张三|11010519491231002X/)
  // two pictures of evidence, uploaded one after the other
  const { samplePng } = await import('../../dev-service/src/im/samples')
  // The number n changes the file name and one colour value, 60 for the first picture and 120 for
  // the second, so the two files differ.
  const picture = (n: number) => ({
    name: `e${n}.png`,
    mimeType: 'image/png',
    buffer: samplePng(20, 20, [n * 60, 0, 0], [255, 255, 255]),
  })
  await next.getByTestId('upload-input').setInputFiles([picture(1), picture(2)])
  await expect(next.getByTestId('evidence-count')).toHaveText('2张/9')
  const entries = next.getByTestId('upload-entry')
  // Uploads run in order, so success on the second entry (index 1) means the first has finished
  // too. Submitting waits for this because the complaint must carry both file addresses.
  await expect(entries.nth(1)).toHaveAttribute('data-status', 'success', { timeout: 10_000 })
  await next.getByTestId('report-content').fill('群里天天发广告')
  await next.getByTestId('report-submit').click()
  await confirmModal(page, '同意')
  const done = top(page).getByTestId('report-success')
  await expect(done.getByText('举报成功，等待管理员审核')).toBeVisible()
  // Takes the first complaint in the list to be this one. Another complaint listed ahead of it
  // would break the checks below.
  const [stored] = await service.get<any[]>('/__test/group/complaints')
  expect(stored).toMatchObject({
    reporter: Number(member.id),
    groupID: gid,
    type: 5,
    is_real_name: '1',
    name: '张三',
    id_card: '11010519491231002X',
    content: '群里天天发广告',
  })
  // The length is checked before the pattern, since every() is true for an empty list.
  expect(stored.img).toHaveLength(2)
  expect(stored.img.every((u: string) => /\/files\/[^/]+\.png$/.test(u))).toBe(true)
  await done.getByTestId('report-home').click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
})
