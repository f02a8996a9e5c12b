/*
 * Follows money through the wallet screens: recharges, withdrawals, the bill list with its paging,
 * and the yearly red-packet records. Each test seeds users with known balances, works in a
 * signed-in window and compares what the screens show with sums that can be done by hand. Where a
 * screen alone could mislead, the account or the request log is read from the service. The review
 * of a withdrawal has no screen here and is posted straight to the service.
 */
import { back, befriend, goTo, top } from './chatkit'
import { expect, test } from './fixtures'
import { account, calls, holder, walletOf } from './wallet-kit'

test('a recharge paid in the stand-in sheet shows on the balance screen; a cancelled one changes nothing', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '10.00')
  const page = await walletOf(browser, a)
  await expect(top(page).getByTestId('wallet-balance')).toHaveText('￥10.00')
  await top(page).getByText('我的余额').click()
  await expect(top(page).getByTestId('balance-amount')).toHaveText('￥10.00')
  await top(page).getByTestId('balance-recharge').click()

  const form = top(page).getByTestId('recharge')
  await form.getByTestId('recharge-money').fill('50')
  // Two quick presses must start one payment; the call count below has to be exactly 1.
  await form.getByTestId('recharge-confirm').dblclick()
  const sheet = page.getByTestId('fw-pay-sheet')
  await expect(sheet).toContainText('支付宝（模拟）')
  await expect(sheet.getByTestId('fw-pay-amount')).toHaveText('￥50.00')
  await expect(sheet.getByTestId('fw-pay-order')).toHaveText(/^R\d{20}$/)
  await sheet.getByTestId('fw-pay-confirm').click()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(form.getByTestId('recharge-money')).toHaveValue('')
  // One call of 50 on top of 10.00 gives the 60.00 checked next.
  expect(await calls(service, 'POST', '/app/recharge')).toBe(1)
  expect((await account(service, a)).balance).toBe('60.00')
  await expect(form.getByTestId('amount-balance')).toHaveText('当前余额:60.00元')

  await back(page)
  await expect(top(page).getByTestId('balance-amount')).toHaveText('￥60.00')
  // The screen already shows the new balance, so the request log must not grow while it is looked
  // at again.
  const before = (await service.requests()).length
  await expect(top(page).getByTestId('balance-amount')).toHaveText('￥60.00')
  expect((await service.requests()).length).toBe(before)

  await top(page).getByTestId('balance-recharge').click()
  // `form` was made on the first visit but is looked up again here, so it finds the newly opened
  // recharge screen.
  await form.getByTestId('recharge-money').fill('30')
  await form.getByTestId('recharge-confirm').click()
  await page.getByTestId('fw-pay-cancel').click()
  await expect(page.getByText('支付取消')).toBeVisible()
  // A cancelled payment keeps the amount for another try, while a paid one empties the field.
  await expect(form.getByTestId('recharge-money')).toHaveValue('30')
  expect((await account(service, a)).balance).toBe('60.00')
})

test('a withdrawal to a newly bound account, paid out and refused', async ({ browser, service }) => {
  const a = await holder(service, '甲', '200.00')
  const page = await walletOf(browser, a)
  await goTo(page, '/pages/my/wallet/withdraw')
  const form = top(page).getByTestId('withdraw')
  // With no account bound, this asks the user to bind one, and confirming opens the binding
  // screen. After going back, the same press fills in the name and account.
  await form.getByTestId('withdraw-use-bound').click()
  await expect(page.getByText('您还未绑定支付宝账号，请先去绑定')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  const bind = top(page).getByTestId('alipay-add-screen')
  await bind.getByTestId('bind-name').fill('张三')
  await bind.getByTestId('bind-account').fill('13812345678')
  await bind.getByTestId('bind-confirm').click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await back(page)
  await form.getByTestId('withdraw-use-bound').click()
  await expect(form.getByTestId('withdraw-name')).toHaveValue('张三')
  await expect(form.getByTestId('withdraw-account')).toHaveValue('13812345678')
  // Fills in the whole balance, 200.00, which the next step replaces with 100.
  await form.getByTestId('amount-all').click()
  await expect(form.getByTestId('withdraw-money')).toHaveValue('200.00')

  await form.getByTestId('withdraw-money').fill('100')
  await form.getByTestId('withdraw-confirm').click()
  await expect(page.getByText('提现申请已提交')).toBeVisible()
  // The amount leaves the balance when the request is made, before anyone approves it: 200.00 less
  // 100 is 100.00.
  await expect(form.getByTestId('amount-balance')).toHaveText('当前余额:100.00元')
  await expect(form.getByTestId('withdraw-money')).toHaveValue('')

  await goTo(page, '/pages/my/wallet/alipay')
  await expect(top(page).getByTestId('alipay-account')).toHaveText('138****5678')
  await goTo(page, '/pages/my/wallet/bill')
  const row = top(page).getByTestId('bill-row').first()
  await expect(row.getByTestId('bill-label')).toHaveText('提现')
  await expect(row.getByTestId('bill-amount')).toHaveText('-100.00元')
  // toHaveCSS compares the computed style, so the colour has to be given in rgb form.
  await expect(row.getByTestId('bill-amount')).toHaveCSS('color', 'rgb(246, 85, 85)')
  await row.click()
  await expect(top(page).getByTestId('bill-details')).toContainText('审核中')
  await expect(top(page).getByTestId('bill-details')).not.toContainText('打款时间')

  // The withdrawal is the account's only bill so far, so index 0 is the one to approve.
  const { bills } = await account(service, a)
  await service.post('/__test/wallet/withdrawal', { orderSn: bills[0].orderSn, approve: true })
  // Two steps back leave the details and then the list, so the bill screen is opened afresh and
  // shows the new state.
  await back(page)
  await back(page)
  await goTo(page, '/pages/my/wallet/bill')
  await top(page).getByTestId('bill-row').first().click()
  const details = top(page).getByTestId('bill-details')
  await expect(details).toContainText('已打款')
  await expect(details).toContainText('打款时间')

  await back(page)
  await back(page)
  await goTo(page, '/pages/my/wallet/withdraw')
  await form.getByTestId('withdraw-use-bound').click()
  await form.getByTestId('withdraw-money').fill('40')
  await form.getByTestId('withdraw-confirm').click()
  await expect(form.getByTestId('amount-balance')).toHaveText('当前余额:60.00元')
  // The service lists the newest bill last, while the screen shows it in the first row.
  const pending = (await account(service, a)).bills.at(-1)!
  await service.post('/__test/wallet/withdrawal', { orderSn: pending.orderSn, approve: false })
  // A refusal returns the money: 60.00 plus 40 is 100.00 again.
  expect((await account(service, a)).balance).toBe('100.00')
  await goTo(page, '/pages/my/wallet/bill')
  const refund = top(page).getByTestId('bill-row').first()
  await expect(refund.getByTestId('bill-label')).toHaveText('提现')
  // The refund is a row of its own with the same label but no minus sign.
  await expect(refund.getByTestId('bill-amount')).toHaveText('40.00元')
  await refund.click()
  await expect(top(page).getByTestId('bill-details')).toContainText('已驳回')
})

test('bills of a red packet, a transfer and a recharge, by tab and filter, paged, with the packet’s details', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '100.00')
  const b = await holder(service, '乙', '0.00')
  await befriend(service, a, b)
  await service.post('/__test/money/create', {
    as: a.id,
    kind: 'personal',
    to_user_id: b.id,
    total_price: '6.66',
  })
  await service.post('/__test/money/create', {
    as: a.id,
    kind: 'transfer',
    to_user_id: b.id,
    total_price: '8.00',
  })
  // Written straight into the bills as the last of the three, so it heads the list, which runs
  // from newest to oldest.
  await service.post('/__test/wallet/bills', {
    userId: a.id,
    bills: [{ type: 1, money: '20.00', info: '余额充值' }],
  })

  const page = await walletOf(browser, a)
  await top(page).getByTestId('wallet-bills').click()
  const list = top(page).getByTestId('bill')
  await expect(list.getByTestId('bill-label')).toHaveText(['充值', '转账', '红包'])
  // evaluateAll doesn't wait for elements, so it relies on the label check above having seen all
  // three rows.
  expect(
    await list.getByTestId('bill-picture').evaluateAll((els) => els.map((e) => e.getAttribute('src'))),
  ).toEqual(['/static/bill/6.png', '/static/bill/10.png', '/static/bill/8.png'])
  await list.getByTestId('bill-tab').filter({ hasText: '红包' }).first().click()
  await expect(list.getByTestId('bill-label')).toHaveText(['红包'])
  // The category is picked while the red-packet tab is selected, and a recharge appears: the
  // filter replaces the tab's choice instead of narrowing it. Pressing the tab later replaces the
  // filter in turn.
  await list.getByTestId('bill-filter').first().click()
  await list.getByTestId('bill-category').filter({ hasText: '充值' }).click()
  await expect(list.getByTestId('bill-label')).toHaveText(['充值'])
  await expect(list.getByTestId('bill-category').first()).toBeHidden()

  await list.getByTestId('bill-tab').filter({ hasText: '红包' }).first().click()
  await list.getByTestId('bill-row').click()
  await top(page).getByTestId('bd-red-details').click()
  await expect(top(page).getByTestId('red-packet-details')).toBeVisible()
  await back(page)
  await back(page)

  // These 37 join the 3 bills above to make 40, which load as 15, then 30, then 40 rows: two full
  // pages of 15 and a last one of 10.
  await service.post('/__test/wallet/bills', {
    userId: a.id,
    bills: Array.from({ length: 37 }, () => ({ type: 1, money: '1.00', info: '余额充值' })),
  })
  await list.getByTestId('bill-tab').filter({ hasText: '全部' }).first().click()
  await expect(list.getByTestId('bill-row')).toHaveCount(15)
  const reachEnd = () =>
    top(page)
      .locator('.fw-page__body')
      .evaluate((el) => {
        // as a reader scrolls: through the middle of the list, then to its end
        for (const at of [el.scrollHeight / 2, el.scrollHeight]) {
          // The browser fires its own scroll event later and may merge two moves made in one go
          // into one. Dispatching the event by hand lets the listeners see each position, first
          // the middle and then the end.
          el.scrollTop = at
          el.dispatchEvent(new Event('scroll'))
        }
      })
  await reachEnd()
  await expect(list.getByTestId('bill-row')).toHaveCount(30)
  await reachEnd()
  await expect(list.getByTestId('bill-row')).toHaveCount(40)
  // Counted once all 40 rows are in; reaching the end again must not ask for another page.
  const pages = await calls(service, 'GET', '/app/my_bill')
  await reachEnd()
  await expect(list.getByTestId('bill-row')).toHaveCount(40)
  expect(await calls(service, 'GET', '/app/my_bill')).toBe(pages)
})

test('red-packet records of a year: titles, bands and totals; another year has none', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '100.00')
  const b = await holder(service, '乙', '100.00')
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '红包群',
    ownerID: a.id,
    members: [{ userID: b.id }],
  })
  // A single share of 3.00, so whoever takes it gets the full amount and is also the best taker.
  const sent = await service.post<{ id: number }>('/__test/money/create', {
    as: b.id,
    kind: 'group',
    group_id: groupID,
    total_price: '3.00',
    num: 1,
  })
  await service.post('/__test/money/take', { as: a.id, id: sent.id })
  // Split into two shares that nobody takes. The record still counts one packet, not two, and
  // shows the full 2.50.
  await service.post('/__test/money/create', {
    as: a.id,
    kind: 'group',
    group_id: groupID,
    total_price: '2.50',
    num: 2,
  })

  const page = await walletOf(browser, a)
  await top(page).getByText('收到的红包').click()
  const got = top(page).getByTestId('hb-record')
  await expect(top(page).getByTestId('fw-title')).toHaveText('收到的红包')
  await expect(got.getByTestId('hbr-sum')).toHaveText('3.00')
  await expect(got.getByTestId('hbr-count')).toHaveText('1')
  await expect(got.getByTestId('hbr-best')).toHaveText('1')
  await expect(got.getByTestId('hbr-name')).toHaveText('乙')
  await expect(got.getByTestId('hbr-money')).toHaveText('3.00元')

  await back(page)
  await top(page).getByText('发出的红包').click()
  const gave = top(page).getByTestId('hb-record')
  await expect(top(page).getByTestId('fw-title')).toHaveText('发出的红包')
  await expect(gave.getByTestId('hbr-band')).toHaveText(/共发出红包\s*1\s*个/)
  await expect(gave.getByTestId('hbr-sum')).toHaveText('2.50')
  // The row carries a minus sign for money sent, while the total above it does not.
  await expect(gave.getByTestId('hbr-money')).toHaveText('-2.50元')

  await gave.getByTestId('hbr-year').click()
  // Worked out from the clock, so the test stays valid in later years; the packets were all made
  // just now.
  const lastYear = String(new Date().getFullYear() - 1)
  await page.locator('.van-picker-column__item').filter({ hasText: lastYear }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(gave.getByTestId('hbr-year')).toHaveText(`${lastYear}年`)
  await expect(gave.getByTestId('hbr-row')).toHaveCount(0)
  await expect(gave.getByTestId('hbr-empty')).toHaveText('暂无记录')
  await expect(gave.getByTestId('hbr-count')).toHaveText('0')
})
