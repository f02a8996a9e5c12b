/*
 * Walks the shop from the goods grid through the details, the order form and payment to the
 * voucher upload, with each test seeding its own buyer, goods or orders first. Besides the screen,
 * several tests ask the service for balances, stored orders or request counts, so a right-looking
 * page with a wrong effect still fails. Delays, held uploads and a shifted clock are switched on
 * through the service's test paths, and they must be set before the action they are meant to
 * affect. The group run as android covers the offline payment that the desktop run expects to be
 * absent.
 */
import { confirmModal, toast, top } from './chatkit'
import { expect, openApp, test } from './fixtures'
import { ANDROID_UA, buyer, callTop, goods, nav, openScreen, orders, requestsTo } from './shopkit'

test('from the me tab into the shop, a goods card, its pictures, and an order of three at ￥59.70 paid from the balance', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  // Password and balance must both be in place before the payment sheet opens; 100.00 leaves 40.30
  // after an order of 59.70.
  await service.post('/__test/money/pay-password', { userId: me.user.id, password: '123456' })
  await service.post('/__test/money/balance', { userId: me.user.id, balance: '100.00' })
  const cat = await service.post<{ id: number }>('/__test/shop/category', { name: '茗茶' })
  await service.post('/__test/shop/category', { name: '零食' })
  // The entries come in more than one shape, a bare path and an object with a url, and the shop
  // must still show a slide.
  await service.post('/__test/shop/banners', {
    entries: ['{service}/shop/pictures/banner-1.png', { url: '{service}/shop/pictures/banner-2.png' }, ''],
  })
  // The pictures travel as one comma-separated string; the three paths are what makes the counter
  // read 1/3.
  const banner = [1, 2, 3].map((n) => `{service}/shop/pictures/detail-${n}.png`).join(',')
  const [tea] = await goods(service, { cat_id: cat.id, name: '明前西湖龙井', selling_price: '19.90', banner })
  // Three more goods next to the tea give the four cards expected in the grid.
  await goods(service, { cat_id: cat.id, name: '铁观音', count: 3 })

  await openApp(page, { token: me.token })
  // Signing in leads to the chats first; tapping the tab before that has settled could be undone
  // by the redirect.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await top(page).getByTestId('tab-2').click()
  await top(page).getByTestId('my-shop').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/shop')
  await expect(top(page).getByTestId('goods-card')).toHaveCount(4)
  await expect(top(page).getByTestId('banner-slide').first()).toBeVisible()
  // the tab bar marks 我的 in the shop
  await expect(top(page).getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true')

  await top(page).getByTestId('goods-card').filter({ hasText: '明前西湖龙井' }).click()
  await expect(top(page).getByTestId('detail-name')).toHaveText('明前西湖龙井')
  const counter = top(page).getByTestId('detail-counter')
  await expect(counter).toHaveText('1/3')
  const swiper = top(page).getByTestId('detail-swiper')
  const box = (await swiper.boundingBox())!
  // The drag runs from 80% to 20% of the width, leftwards, to bring up the next picture. It is
  // split into eight moves so that the swiper sees a movement and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 200)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + 200, { steps: 8 })
  await page.mouse.up()
  await expect(counter).toHaveText('2/3')
  // The index counts from zero, so this is the second picture, the one in view; the preview has to
  // open on it and not on the first.
  await top(page).locator('.swiper__image').nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/index')
  const address = top(page).getByTestId('order-address')
  // The form fills in the buyer's default address by itself; the other one is chosen by hand next.
  await expect(address).toContainText('默认')
  await expect(address).toContainText('林小禾')
  await address.click()
  await top(page).getByTestId('address-item').filter({ hasText: '周一舟' }).locator('.addr__main').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/index')
  await expect(address).toContainText('周一舟')
  await expect(address).toContainText('上海市上海市浦东新区世纪大道 100 号')
  // a second visit and a second choice replace it again
  await address.click()
  await top(page).getByTestId('address-item').filter({ hasText: '林小禾' }).locator('.addr__main').click()
  await expect(address).toContainText('林小禾')

  const plus = top(page).locator('.van-stepper__plus')
  // The quantity starts at 1, so two taps make 3, and 3 × 19.90 = 59.70.
  await plus.click()
  await plus.click()
  await expect(top(page).getByTestId('order-subtotal')).toContainText('￥59.70')
  await expect(top(page).getByTestId('order-total')).toContainText('共3件')
  await expect(top(page).getByTestId('order-total')).toContainText('￥59.70')
  // the desktop reports no android: the payment block is not there
  await expect(top(page).getByTestId('pay-offline')).toHaveCount(0)
  // Prices are strings with two decimals; this pins the unit price that the totals above were
  // worked out from.
  expect(tea.selling_price).toBe('19.90')

  // the sheet shows the total; a wrong password keeps it open with the service's words
  await top(page).getByTestId('order-submit').click()
  const sheet = top(page).getByTestId('pay-sheet')
  await expect(sheet.getByTestId('pay-amount')).toHaveText('￥59.70')
  // The keys go to whatever holds the focus, so typing before the field has it would lose digits.
  await expect(top(page).getByTestId('pay-password')).toBeFocused()
  // No button is pressed afterwards: the sixth digit alone sends the password. One wrong try
  // leaves four.
  await page.keyboard.type('000000')
  await expect(toast(page, '支付密码错误，还可输入4次')).toBeVisible()
  await expect(sheet).toBeVisible()
  // Takes out as many digits as were typed, so that the right password starts from an empty field.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace')
  await page.keyboard.type('123456')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/success')
  // The account is read from the service, because the success screen alone doesn't show what was
  // charged.
  const account = await service.get<{ balance: string; bills: Array<{ type: number; money: string }> }>(
    `/__test/money/account?userId=${me.user.id}`,
  )
  expect(account.balance).toBe('40.30')
  // Matching an array also compares its length, so this demands exactly one bill of type 15; a
  // double charge would fail here.
  expect(account.bills.filter((b) => b.type === 15)).toMatchObject([{ money: '-59.70' }])
  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/details')
  await expect(top(page).getByTestId('fw-title')).toHaveText('买家已付款')
  // Goes back from the details to the success screen, where the button to the shop is.
  await nav(page, 'navigateBack', '')
  await top(page).getByRole('button', { name: '返回商城' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/shop')
})

test('coming back to the shop tab asks for nothing again', async ({ page, service }) => {
  const me = await buyer(service)
  await goods(service, { count: 2 })
  await openScreen(page, me.token, 'pages/shop/shop')
  await expect(top(page).getByTestId('goods-card')).toHaveCount(2)
  await top(page).getByTestId('goods-card').first().click()
  await top(page).getByTestId('detail-back').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/shop')
  // One request each, from the first opening. A reload on return would make it 2.
  expect(await requestsTo(service, 'GET', '/app/goods_cat')).toBe(1)
  expect(await requestsTo(service, 'GET', '/app/goods_list')).toBe(1)
})

test('names, descriptions and links from the service run nothing', async ({ page, service }) => {
  const me = await buyer(service)
  // Each snippet in this test would set __ran to its own number, 1 for the name up to 5 for the
  // link, so a failure tells which one ran.
  const hostile = '<img src=x onerror="window.__ran=1">茶'
  const [g] = await goods(service, {
    name: hostile,
    sale_text: '<b onclick="window.__ran=2">促</b>',
    selling_price: 'abc',
    content:
      '<p>介绍</p><script>window.__ran=3</script><img src="x" onerror="window.__ran=4"><a href="javascript:window.__ran=5">链接</a>',
  })
  await openScreen(page, me.token, 'pages/shop/shop')
  // The name has to appear letter for letter, tags included, which shows it is put in as text and
  // not as markup.
  await expect(top(page).getByTestId('goods-card')).toContainText(hostile)
  await top(page).getByTestId('goods-card').click()
  await expect(top(page).getByTestId('detail-name')).toHaveText(hostile)
  await expect(top(page).getByTestId('detail-content')).toContainText('介绍')
  // The link is really clicked, since a script address does nothing until then; the route must
  // stay the same.
  await top(page).getByTestId('detail-content').getByText('链接').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/goodsDetail')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).getByTestId('order-total')).toContainText('￥0.00')
  // Read last, after the grid, the details and the order form have all shown the seeded values.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  void g
})

test.describe('as android', () => {
  // Applies to the tests of this group only; the payment block depends on the platform the browser
  // reports.
  test.use({ userAgent: ANDROID_UA })

  test('an offline order: the modal, the success screen alone, its details, an address change, a cancel', async ({
    page,
    service,
  }) => {
    const me = await buyer(service)
    const [g] = await goods(service, { name: '龙井', selling_price: '19.90', stock: 5 })
    await openScreen(page, me.token, `pages/shop/goodsDetail?id=${g.id}`)
    await top(page).getByRole('button', { name: '立即购买' }).click()
    const offline = top(page).getByTestId('pay-offline')
    await expect(offline).toHaveText('线下支付')
    // Offline payment is already selected, so the test submits without tapping it.
    await expect(offline).toHaveAttribute('aria-checked', 'true')
    await expect(top(page).getByTestId('order-address')).toContainText('林小禾')
    await top(page).getByTestId('order-submit').click()
    const modal = page.locator('.fw-modal')
    await expect(modal).toContainText('订单提交成功')
    await expect(modal).toContainText(
      '您选择的是线下支付方式，请联系客服进行付款，付款完成后我们将安排发货。',
    )
    // A single button means the modal can be acknowledged but not cancelled; the order already
    // exists by then.
    await expect(modal.getByRole('button')).toHaveCount(1)
    await confirmModal(page, '我知道了')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/order/success')
    // Only one page is left in the stack, so there is nothing to go back to, and the back button
    // must be missing too.
    await expect(page.locator('.fw-page')).toHaveCount(1)
    await expect(top(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    // One submission, one order: a repeat while the modal was open would show up as 2.
    expect(await requestsTo(service, 'POST', '/app/order/create')).toBe(1)

    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect(top(page).getByTestId('fw-title')).toHaveText('买家已付款')
    await expect(top(page).locator('.head__title')).toHaveText('待付款')
    await expect(top(page).locator('.head__note')).toHaveText(
      '请于30分钟内联系客服完成付款，否则订单到时将自动关闭',
    )

    await top(page).getByTestId('details-address').click()
    await top(page).getByTestId('address-item').filter({ hasText: '周一舟' }).locator('.addr__main').click()
    // On an order already placed, choosing an address saves it at once, unlike in the order form,
    // where the choice only fills the form.
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(top(page).getByTestId('details-address')).toContainText('周一舟')
    // back from the list without a choice, and back to it: the order moves once
    await top(page).getByTestId('details-address').click()
    await top(page).getByRole('button', { name: '返回', exact: true }).click()
    // The count is still 1 from the choice above; returning without a choice must not send the old
    // address again.
    expect(await requestsTo(service, 'POST', '/app/order/update/address')).toBe(1)

    await top(page).getByRole('button', { name: '取消订单' }).click()
    await expect(page.locator('.fw-modal')).toContainText('确认取消该订单？')
    await confirmModal(page)
    await expect(top(page).locator('.head__title')).toHaveText('交易取消')
    // The whole footer text is compared, so after the cancel deleting is the only action left.
    await expect(top(page).getByTestId('details-footer')).toHaveText('删除订单')

    await top(page)
      .getByRole('button', { name: '返回商城' })
      .waitFor({ state: 'detached' })
      .catch(() => {})
  })

  test('an unpaid order closes when its time is up', async ({ page, service }) => {
    const me = await buyer(service)
    const [o] = await orders(service, me.user.id)
    // One minute past the 30 that the payment note allows. The clock is moved before the page
    // opens, so the order is already closed when it loads.
    await service.post('/__test/shop/clock', { minutes: 31 })
    // The query still says 0, unpaid, and the bar title follows it with 买家待付款, while the heading
    // follows the loaded order and says 交易关闭.
    await openScreen(page, me.token, `pages/order/details?orderId=${o.id}&orderStatus=0`)
    await expect(top(page).locator('.head__title')).toHaveText('交易关闭')
    await expect(top(page).getByTestId('fw-title')).toHaveText('买家待付款')
    await expect(top(page).getByTestId('details-footer')).toHaveText('删除订单')
  })
})

test('a voucher: three pictures upload in their order, the submission reloads the order, paid is status 1', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  const [o] = await orders(service, me.user.id)
  await openScreen(page, me.token, `pages/order/details?orderId=${o.id}&orderStatus=0`)
  await expect(top(page).getByTestId('details-sn')).toContainText(o.order_sn)
  await callTop(page, 'uploadPayment')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/uploadPayment')
  await expect(top(page).getByTestId('voucher-sn')).toHaveText(o.order_sn)

  // Submitting without a picture must be refused with a toast.
  await top(page).getByRole('button', { name: '提交支付凭证' }).click()
  await expect(toast(page, '请上传支付凭证')).toBeVisible()

  // Holds uploads at the service so that the uploading state lasts long enough to be checked; it
  // has to be set before the files are picked.
  await service.post('/__test/shop/uploads', { mode: 'wait' })
  const { samplePng } = await import('../../dev-service/src/im/samples')
  // The first colour value differs for each, 60, 120 and 180, so no two pictures have the same
  // bytes.
  const picture = (n: number) => ({
    name: `v${n}.png`,
    mimeType: 'image/png',
    buffer: samplePng(20, 20, [n * 60, 0, 0], [255, 255, 255]),
  })
  await top(page)
    .getByTestId('upload-input')
    .setInputFiles([picture(1), picture(2), picture(3)])
  const entries = top(page).getByTestId('upload-entry')
  await expect(entries).toHaveCount(3)
  await expect(entries.filter({ hasText: '上传中' })).toHaveCount(3)
  // All three entries say 上传中, yet only one request waits at the service: the pictures go up one
  // after another, which is what keeps their order. Polled, because the request needs a moment to
  // arrive.
  await expect.poll(() => service.get<{ waiting: number }>('/__test/shop/uploads')).toEqual({ waiting: 1 })
  // With uploads pending the submission is turned down, so a voucher can't go out with pictures
  // missing.
  await top(page).getByRole('button', { name: '提交支付凭证' }).click()
  await expect(toast(page, '图片上传中，请稍候')).toBeVisible()

  // Releases the held upload and lets the following ones through.
  await service.post('/__test/shop/uploads', { mode: 'normal' })
  await expect(entries.nth(0)).toHaveAttribute('data-status', 'success')
  // The third is still on its way when the first is done, which again shows the one-by-one order.
  await expect(entries.nth(2)).toHaveAttribute('data-status', 'uploading')
  await expect(entries.nth(2)).toHaveAttribute('data-status', 'success', { timeout: 10_000 })
  // Three pictures are not the limit, so the control for adding more remains.
  await expect(top(page).getByTestId('upload-add')).toBeVisible()

  // The blanks around the text are there to be trimmed; the request body must carry 已转账 alone.
  await top(page).getByTestId('voucher-remark').locator('textarea').fill('  已转账  ')
  const submitted = page.waitForRequest((r) => r.url().endsWith('/app/order/createVoucher'))
  await top(page).getByRole('button', { name: '提交支付凭证' }).click()
  const body = (await submitted).postDataJSON()
  expect(body).toMatchObject({ order_sn: o.order_sn, remarks: '已转账' })
  expect(body.voucher_images).toHaveLength(3)
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/details')
  // The first load came with opening the order, the second must follow the submission. Polled,
  // since the route may change before that request is counted.
  await expect.poll(() => requestsTo(service, 'GET', `/app/order_detail/${o.id}`)).toBe(2)

  const [kept] = await service.get<Array<{ status: number; vouchers: unknown[] }>>(
    `/__test/shop/orders?userId=${me.user.id}`,
  )
  // Sending a voucher doesn't mark the order as paid: the status stays 0 until the service changes
  // it. The stored images must equal the submitted ones, order included.
  expect(kept).toMatchObject({ status: 0, vouchers: [{ images: body.voucher_images }] })
  await service.post('/__test/shop/order/status', { id: o.id, status: 1 })
  // Opened afresh without a status in the query, so 已付款 can only come from the order itself.
  await nav(page, 'reLaunch', `/pages/order/details?orderId=${o.id}`)
  await expect(top(page).locator('.head__title')).toHaveText('已付款')
  await expect(top(page).getByTestId('details-footer')).toHaveCount(0)
})

test('a failed upload is marked and the pick goes on', async ({ page, service }) => {
  const me = await buyer(service)
  const [o] = await orders(service, me.user.id)
  // Only one upload fails, so the first picture gets the error and the second goes through.
  await service.post('/__test/shop/uploads', { mode: 'broken', times: 1 })
  await openScreen(page, me.token, `pages/order/uploadPayment?orderSn=${o.order_sn}`)
  const { samplePng } = await import('../../dev-service/src/im/samples')
  const buffer = samplePng(8, 8, [0, 0, 0], [255, 255, 255])
  await top(page)
    .getByTestId('upload-input')
    .setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer },
      { name: 'b.png', mimeType: 'image/png', buffer },
    ])
  const entries = top(page).getByTestId('upload-entry')
  await expect(entries.nth(0)).toContainText('上传失败')
  // A failure must not stop the queue behind it.
  await expect(entries.nth(1)).toHaveAttribute('data-status', 'success')
  // The failed entry can be removed, leaving just the uploaded one.
  await entries.nth(0).getByTestId('upload-delete').click()
  await expect(entries).toHaveCount(1)
})

test('a late reply for a category no longer selected leaves the grid alone', async ({ page, service }) => {
  const me = await buyer(service)
  // Promise.all hands the results back in the order of the names, so a, b and c stay matched to
  // them whichever reply comes first.
  const [a, b, c] = await Promise.all(
    ['甲类', '乙类', '丙类'].map((name) => service.post<{ id: number }>('/__test/shop/category', { name })),
  )
  // The counts 1, 2 and 3 tell the categories apart: two cards in the grid would be those of 乙类.
  await goods(service, { cat_id: a.id, name: '甲货' })
  await goods(service, { cat_id: b.id, name: '乙货', count: 2 })
  await goods(service, { cat_id: c.id, name: '丙货', count: 3 })
  await openScreen(page, me.token, 'pages/shop/shop')
  await expect(top(page).getByTestId('goods-card')).toHaveText(/甲货/)
  // Set only after the first category has loaded, so that the slow reply is the one for 乙类.
  await service.post('/__test/shop/delay', { path: '/api/app/goods_list', ms: 1500 })
  // Registered before the tap and tied to the category id, as the reply for 丙类 comes from the same
  // path and is expected first.
  const late = page.waitForResponse(
    (r) => r.url().includes('/app/goods_list') && r.url().includes(`cat_id=${b.id}`),
  )
  await top(page).getByRole('tab', { name: '乙类' }).click()
  // One request from opening and one from the tap. Lifting the delay before the second has arrived
  // could let it be answered at once, and nothing would be late.
  await expect.poll(() => requestsTo(service, 'GET', '/app/goods_list')).toBe(2)
  await service.post('/__test/shop/delay', { path: '/api/app/goods_list', ms: 0 })
  await top(page).getByRole('tab', { name: '丙类' }).click()
  await expect(top(page).getByTestId('goods-card')).toHaveCount(3)
  // The checks that count come after this: the 乙类 reply is now in, and the grid must still hold
  // the three goods of 丙类.
  await late
  await expect(top(page).getByTestId('goods-card')).toHaveCount(3)
  await expect(top(page).getByTestId('goods-card').first()).toContainText('丙货')
})

test('a description that places itself over the window stays inside its box', async ({ page, service }) => {
  const me = await buyer(service)
  // The block asks to be fixed over the whole window with a high z-index, while the paragraph
  // after it shows that the rest of the description is still displayed.
  const [g] = await goods(service, {
    content:
      '<div style="position: fixed; inset: 0; z-index: 99999; background: red">盖住窗口</div><p>正文</p>',
  })
  await openScreen(page, me.token, `pages/shop/goodsDetail?id=${g.id}`)
  await expect(top(page).getByTestId('detail-content')).toContainText('正文')
  const buy = top(page).getByRole('button', { name: '立即购买' })
  const box = (await buy.boundingBox())!
  // Asks the browser which element lies topmost at the middle of the button. A covering block
  // would be returned in its place, and with no button around it the result would be an empty
  // string.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit).toBe('立即购买')
  // The same check at a spot in the title bar, which must still read 详情.
  const title = await page.evaluate(() => document.elementFromPoint(512, 22)?.textContent?.trim() ?? '')
  expect(title).toBe('详情')
})
