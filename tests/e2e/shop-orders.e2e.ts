/*
 * Browser tests for a buyer's orders and addresses, driven from the list screens and the me tab.
 * Orders are planted through the service with a chosen status rather than bought, and the long
 * first test is one running tally: each status change or deletion alters the counts that later
 * steps expect. The address test starts from a user with none and follows a single record through
 * adding, editing and deleting, checking the request bodies as well as the screen. Confirmation
 * dialogs and toasts are awaited between steps, so that one action is over before the next begins.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { confirmModal, toast, top } from './chatkit'
import { buyer, openScreen, orders, scrollToEnd } from './shopkit'

const cards = (page: Page) => top(page).getByTestId('order-card')
/**
 * `exact` keeps a name from matching a longer tab label that contains it.
 */
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name, exact: true })

/** The me tab sends a signed-in user on to the chats once; its tab then shows it. */
async function meTab(page: Page, token: string) {
  await openApp(page, { token })
  // The redirect to the chats has to be over before the tab is tapped, or it could take the screen
  // away from the me tab again.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await top(page).getByTestId('tab-2').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
}

test('the order list: every tab, search, pages to the footer, receipt after shipping, deletion, empty', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  // The seeds add up to 2 + 1 + 1 + 8 + 1 + 1 = 14 orders, more than one page of ten, so the full
  // list needs a scroll to show its footer.
  const unpaid = await orders(service, me.user.id, { count: 2 })
  const [paid] = await orders(service, me.user.id, { status: 1 })
  await orders(service, me.user.id, { status: 2 })
  await orders(service, me.user.id, { status: 3, count: 8 })
  const [cancelled] = await orders(service, me.user.id, { status: 4 })
  // Created last, so this is the first card of the list. The four status tabs checked below hold
  // 12 of the 14 orders; this one and the cancelled one appear under 全部.
  await orders(service, me.user.id, { status: 5 })

  await openScreen(page, me.token, 'pages/order/list')
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page)).toHaveCount(10)
  await expect(top(page).getByTestId('list-end')).toHaveCount(0)
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(14)
  await expect(top(page).getByTestId('list-end')).toHaveText('没有更多了')
  // the newest first, and each status's label and buttons
  await expect(cards(page).first()).toContainText('交易关闭')
  await expect(cards(page).first().locator('.card__button')).toHaveText(['删除订单'])

  for (const [name, count] of [
    ['待付款', 2],
    ['待发货', 1],
    ['待收货', 1],
    ['已完成', 8],
  ] as const) {
    await tab(page, name).click()
    await expect(cards(page)).toHaveCount(count)
  }

  await tab(page, '全部').click()
  const search = top(page).locator('input[type="search"]')
  // The last eight characters are enough, which shows that the search matches part of an order
  // number.
  await search.fill(unpaid[1].order_sn.slice(-8))
  await top(page).locator('.search-head__action').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toHaveAttribute('data-order-id', String(unpaid[1].id))
  await search.fill('没有这个订单')
  await top(page).locator('.search-head__action').click()
  await expect(top(page).getByTestId('order-empty')).toHaveText('当前还没有相关的订单~')
  // Searching for an empty text lifts the filter and brings back the first page of ten, so the
  // steps below start without a search word.
  await search.fill('')
  await top(page).locator('.search-head__action').click()
  await expect(cards(page)).toHaveCount(10)

  // the seller ships: the card offers the receipt, which completes the order
  await service.post('/__test/shop/order/status', { id: paid.id, status: 2 })
  // Switching tabs makes the list show the status changed behind its back. The tab now holds two
  // orders, the seeded one and this one, hence the lookup by id; `and` requires the card element
  // itself to carry that id.
  await tab(page, '待收货').click()
  const shipped = cards(page).and(page.locator(`[data-order-id="${paid.id}"]`))
  await expect(shipped).toContainText('卖家已发货')
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await expect(page.locator('.fw-modal')).toContainText('确认收货？')
  await confirmModal(page)
  await expect(toast(page, '收货成功')).toBeVisible()
  // The receipt moves one order between tabs: 2 - 1 = 1 stays here, and 已完成 grows from 8 to 9.
  await expect(cards(page)).toHaveCount(1)
  await tab(page, '已完成').click()
  await expect(cards(page)).toHaveCount(9)

  await tab(page, '全部').click()
  await expect(cards(page)).toHaveCount(10)
  // Loads the second page first, so that the deletion is seen as 14 cards becoming 13. A list that
  // reloaded from its start would show 10 instead.
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(14)
  const gone = cards(page).and(page.locator(`[data-order-id="${cancelled.id}"]`))
  await gone.getByRole('button', { name: '删除订单' }).click()
  await expect(page.locator('.fw-modal')).toContainText('确认删除该订单？')
  await confirmModal(page)
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(gone).toHaveCount(0)
  await expect(cards(page)).toHaveCount(13)
  // the next deletion's toast is then the only one
  await expect(toast(page, '删除成功')).toBeHidden()

  // a tap on a card opens its details with the status the list knows
  await cards(page).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/details')
  // The top card is still the order seeded last, with status 5, since the deletion above removed
  // another one.
  await expect(top(page).getByTestId('fw-title')).toHaveText('交易关闭')
  await top(page).getByRole('button', { name: '删除订单' }).click()
  await confirmModal(page)
  await expect(toast(page, '删除成功')).toBeVisible()
  // back two: the list and the details are both closed, down to the me tab the list was opened over
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
})

test('the order list opens on the tab its query names and shows the empty state', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  // The only order is a cancelled one, so 待付款 is empty while 全部 shows one card. That proves the
  // empty state comes from the tab's filter and not from a user without orders.
  await orders(service, me.user.id, { status: 4 })
  await meTab(page, me.token)
  await top(page).locator('.orders__item').filter({ hasText: '待付款' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order/list')
  await expect(tab(page, '待付款')).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).getByTestId('order-empty')).toBeVisible()
  await tab(page, '全部').click()
  await expect(cards(page)).toHaveCount(1)
})

test('addresses: add from the user, edit with the id and every field kept, delete', async ({
  page,
  service,
}) => {
  // Seeded directly, because `buyer` would add two addresses and this test needs an empty list.
  // The nickname and phone are what the new form is expected to be filled with.
  const { token } = await service.seed({ nickname: '林小禾', phone: '13800000009' })
  await meTab(page, token)
  await top(page).locator('.menu__row').filter({ hasText: '地址管理' }).click()
  await expect(top(page).getByTestId('address-empty')).toContainText('暂无地址')

  await top(page).getByRole('button', { name: '新增收货地址' }).click()
  await expect(top(page).getByTestId('fw-title')).toHaveText('添加收货地址')
  await expect(top(page).getByTestId('edit-name').locator('input')).toHaveValue('林小禾')
  await expect(top(page).getByTestId('edit-phone').locator('input')).toHaveValue('13800000009')
  // Region and street are both still empty here; the region is the one asked for first.
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请选择地区')).toBeVisible()
  await top(page).getByTestId('edit-region').click()
  const picker = top(page).getByTestId('region-picker')
  await expect(picker).toBeVisible()
  // Confirming without moving the picker takes the choice it opens on, which is the region
  // asserted next.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(top(page).getByTestId('edit-region')).toContainText('北京市 北京市 东城区')
  await top(page).getByTestId('edit-address').locator('textarea').fill('长安街 1 号')
  // The wait is set up before the click, since a request sent earlier than the wait would be
  // missed. Adding and editing post to the same path, so the presence of `id` is what tells them
  // apart.
  const added = page.waitForRequest((r) => r.url().endsWith('/app/address/save'))
  await top(page).getByRole('button', { name: '保存' }).click()
  expect((await added).postDataJSON()).not.toHaveProperty('id')
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/address/index')
  const item = top(page).getByTestId('address-item')
  await expect(item).toContainText('默认')
  await expect(item).toContainText('北京市北京市东城区长安街 1 号')

  await item.getByTestId('address-edit').click()
  await expect(top(page).getByTestId('fw-title')).toHaveText('编辑收货地址')
  await top(page).getByTestId('edit-name').locator('input').fill('林大禾')
  const edited = page.waitForRequest((r) => r.url().endsWith('/app/address/save'))
  await top(page).getByRole('button', { name: '保存' }).click()
  const body = (await edited).postDataJSON()
  expect(body).toMatchObject({ user_name: '林大禾', is_default: 1 })
  expect(body).toHaveProperty('id')
  // `created_at` is not a field of the form. Finding it in the body shows that the edit sends the
  // whole record back and not just what was typed.
  expect(body).toHaveProperty('created_at')
  await expect(item).toContainText('林大禾')
  // Still one address: the save changed the record and did not add a second one.
  await expect(top(page).getByTestId('address-item')).toHaveCount(1)

  await item.getByTestId('address-edit').click()
  await top(page).getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.fw-modal')).toContainText('确认删除该收货地址？')
  await confirmModal(page)
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(top(page).getByTestId('address-empty')).toBeVisible()
})
