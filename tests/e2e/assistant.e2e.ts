/*
 * Drives the app in real browser pages against a test service, covering the QR code card and the
 * system notice assistant. Users and groups are created through the service, whose test routes
 * also cause events that the page under test did not start, such as a join request or a changed
 * setting. Two of the tests open a second window for another user, so that one side's action can
 * be checked on the other side. Results are read from visible elements, from the page's hash and
 * from the app's store.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { confirmModal, goTo, hash, signIn, top, windowOf } from './chatkit'
import { group, people } from './groups-kit'

/** Saves the open card's poster and hands back the downloaded file. */
async function savePoster(page: Page): Promise<{ name: string; png: Buffer }> {
  // Matches by the ending of the test id, so the helper does not depend on which page shows the
  // card.
  const card = top(page).getByTestId(/-qrcode$/)
  // The canvas is in the page before its drawing is finished; saving earlier could capture an
  // incomplete poster.
  await expect(card.getByTestId('poster-canvas')).toHaveAttribute('data-painted', 'true')
  await card.getByTestId('qrcode-more').click()
  // The wait is started before the click and awaited after it, because a download that began
  // before anyone listened would be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到手机' }).click()
  const file = await download
  const chunks: Buffer[] = []
  for await (const c of await file.createReadStream()) chunks.push(c as Buffer)
  await expect(page.getByText('保存成功')).toBeVisible()
  return { name: file.suggestedFilename(), png: Buffer.concat(chunks) }
}

/** Scans a picture from the open card's own scanner (no camera here). */
async function scanFromCard(page: Page, png: Buffer): Promise<void> {
  await top(page).getByTestId('qrcode-more').click()
  await page.getByRole('button', { name: '扫描二维码' }).click()
  // Puts the bytes straight into the file input, so no file has to exist on disk and no system
  // dialog opens.
  await page
    .getByTestId('scanner-file')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
}

test('the poster downloads; scanning it opens the card’s owner, until they turn card adds off', async ({
  page,
  browser,
  service,
}) => {
  const [a, b] = await people(service, '林小禾', '周一舟')
  const pageB = await windowOf(browser, b)
  await goTo(pageB, '/pages/my/maxCard')
  await expect(top(pageB).getByTestId('qrcode-name')).toHaveText('周一舟')
  await expect(top(pageB).getByTestId('qrcode-id')).toHaveText(`ID：${b.account}`)
  const poster = await savePoster(pageB)
  expect(poster.name).toBe(`二维码名片-${b.account}.png`)
  // A PNG starts with one non-text byte followed by the letters PNG, hence the slice from 1 up to
  // 4.
  expect(poster.png.subarray(1, 4).toString('latin1')).toBe('PNG')
  // Width and height are big-endian 32-bit numbers at the start of the IHDR data: 8 signature
  // bytes, 4 of length and 4 of chunk type put the width at offset 16 and the height at 20.
  expect([poster.png.readUInt32BE(16), poster.png.readUInt32BE(20)]).toEqual([990, 1140])

  await signIn(page, a)
  await page.getByTestId('header-plus').click()
  await page.getByTestId('add-menu').getByRole('menuitem', { name: '添加好友' }).click()
  await top(page).getByTestId('hub-my-id').click()
  await expect(top(page).getByTestId('my-qrcode')).toBeVisible()
  await scanFromCard(page, poster.png)
  // Navigation follows the decoding of the picture, so the hash is polled instead of being read
  // once.
  await expect
    .poll(() => hash(page))
    .toBe(`#/pages/index/addFriendInfo?userID=${b.id}&accountNumber=${b.account}`)

  // The setting changes after the poster was saved and the same picture is scanned again, which
  // shows that the refusal follows the owner's current setting and not anything stored in the
  // image.
  await service.post('/__test/user/switch', { userID: b.id, key: 'is_card_add', value: 0 })
  await page.evaluate(() => (window as any).__app.fw.navigateBack())
  await scanFromCard(page, poster.png)
  await expect(page.getByText('该用户拒绝添加')).toBeVisible()
  // The refused scan must leave the user on the card page, with no profile page opened.
  expect(await hash(page)).toBe('#/pages/my/maxCard')
})

/**
 * Reads the count from the store, not from a badge on screen. It is undefined while the system
 * conversation is not in the list, so callers poll until a number appears.
 */
const unread = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).__app.store.state.user.conversationList.find(
        (c: any) => c.conversationID === '@TIM#SYSTEM',
      )?.unreadCount,
  )

test('a join request is answered in the owner’s assistant; the applicant’s assistant says so; leaving marks it read', async ({
  page,
  browser,
  service,
}) => {
  const [a, b] = await people(service, '林小禾', '周一舟')
  const gid = await group(service, a, [], '茶友会')
  await signIn(page, a)
  // The applicant has no window open yet; the service makes the request on their behalf and the
  // owner's page has to learn of it by itself.
  await service.post('/__test/group/join', { userID: b.id, groupID: gid, applyMessage: '你好' })
  const row = page.getByTestId('conversation-row').filter({ hasText: '系统通知' })
  await expect(row).toBeVisible()
  await expect.poll(() => unread(page)).toBe(1)
  await row.click()
  const assistant = top(page).getByTestId('assistant')
  const request = assistant.getByTestId('notice-row').filter({ hasText: '申请加入群聊' })
  await expect(request.getByTestId('notice-title')).toHaveText('周一舟')
  await request.getByRole('button', { name: '同意' }).click()
  await expect(page.locator('.fw-modal').getByText('确认同意加入群聊？')).toBeVisible()
  await confirmModal(page)
  await expect(page.getByText('操作成功')).toBeVisible()
  // The app goes back to the index page by itself after the approval, and leaving the assistant in
  // this way brings the unread count to 0.
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await expect.poll(() => unread(page)).toBe(0)
  const records = await service.get<any[]>(`/__test/group/notices?userID=${b.id}`)
  // Comparing the whole list also proves that the applicant received exactly one notice.
  expect(records.map((n) => n.payload.operationType)).toEqual([2])

  const pageB = await windowOf(browser, b)
  // The approval took effect before this window opened, so the group must already be in the list
  // that the applicant's page loads.
  await expect
    .poll(() => pageB.evaluate(() => (window as any).__app.store.state.user.groupList.length))
    .toBe(1)
  await expect.poll(() => unread(pageB)).toBe(1)
  await pageB.getByTestId('conversation-row').filter({ hasText: '系统通知' }).click()
  const agreed = top(pageB).getByTestId('notice-row')
  await expect(agreed.getByTestId('notice-title')).toHaveText('茶友会')
  await expect(agreed.getByTestId('notice-text')).toHaveText('申请加群被同意')
  await expect(agreed.getByTestId('notice-time')).toHaveText('刚刚')
  // covered by the customer service chat, nothing is read yet
  await top(pageB).getByTestId('assistant-service').click()
  await expect.poll(() => hash(pageB)).toBe('#/pages/message/list?navTitle=在线客服')
  await pageB.evaluate(() => (window as any).__app.fw.navigateBack())
  // Waiting until the assistant is visible again makes the next check meaningful: the count is
  // still 1 after the return, so neither covering the page nor coming back to it marks the notice
  // read.
  await expect(top(pageB).getByTestId('assistant')).toBeVisible()
  expect(await unread(pageB)).toBe(1)
  // This second step back really leaves the assistant, and that is when the count drops to 0.
  await pageB.evaluate(() => (window as any).__app.fw.navigateBack())
  await expect.poll(() => unread(pageB)).toBe(0)
})

test('the assistant pages 15 notices at a time, newest first, and lists only the known kinds', async ({
  page,
  service,
}) => {
  const [a] = await people(service, '林小禾')
  const day = 86400
  const now = Math.floor(Date.now() / 1000)
  // Twenty notices are posted in all: this old one, an empty one, one of type 11, sixteen of type
  // 5 and one of type 9. The explicit time places this one 40 days back, so it must sort last.
  await service.post('/__test/im/notice', {
    userID: a.id,
    operationType: 6,
    name: '最老的群',
    time: now - 40 * day,
  })
  await service.post('/__test/im/notice', { userID: a.id, payload: null })
  await service.post('/__test/im/notice', { userID: a.id, operationType: 11, name: '不显示' })
  // The markup in the name must appear as literal text in the title, which is checked below.
  await service.post('/__test/im/notice', { userID: a.id, operationType: 5, name: '<b>散</b>', count: 16 })
  await service.post('/__test/im/notice', { userID: a.id, operationType: 9, name: '最新的群' })
  await signIn(page, a)
  await goTo(page, '/pages/newsAssistant/index')
  const rows = top(page).getByTestId('notice-row')
  // The first page is the type 9 notice and 14 of the sixteen removals, all of them kinds that get
  // a row.
  await expect(rows).toHaveCount(15)
  await expect(rows.first().getByTestId('notice-text')).toHaveText('您被群主设置成管理员')
  await expect(rows.nth(1).getByTestId('notice-title')).toHaveText('<b>散</b>')
  await rows.last().scrollIntoViewIfNeeded()
  // Scrolling the page body to its end asks for the next page; bringing the last row into view may
  // stop short of the bottom.
  await top(page)
    .locator('.fw-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // the rest: two removals of the group, the type 11 and the empty one without rows, then the oldest
  await expect(rows).toHaveCount(18)
  await expect(rows.last().getByTestId('notice-title')).toHaveText('最老的群')
  const date = new Date((now - 40 * day) * 1000)
  // getMonth counts from 0, hence the + 1, and padding turns a 3 into 03. The parts are in the
  // test runner's local time zone, so the page must use the same zone for the dates to agree.
  const ymd = [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((n) => String(n).padStart(2, '0'))
  await expect(rows.last().getByTestId('notice-time')).toHaveText(ymd.join('-'))
})
