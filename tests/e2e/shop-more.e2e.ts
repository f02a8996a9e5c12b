/*
 * Browser tests for the shop's goods lists: one pages through a category by "查看更多", the other
 * searches by name. Both seed a buyer, categories and goods through the service before the app
 * opens, because the counts and names asserted later depend on exactly that stock. Locators read
 * the screen on top, so the same `cards` call serves whichever list is in front. Both tests go
 * into a details screen and come back with `nav`, then carry on from the list they left.
 */
import { top } from './chatkit'
import { expect, test } from './fixtures'
import { buyer, goods, nav, openScreen, requestsTo, scrollToEnd } from './shopkit'

const cards = (page: Parameters<typeof top>[0]) => top(page).getByTestId('goods-card')

test('"查看更多" lists the whole category page by page to its end, a card opens its details, an empty category says so', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  const tea = await service.post<{ id: number }>('/__test/shop/category', { name: '茗茶' })
  await service.post('/__test/shop/category', { name: '空类' })
  const snacks = await service.post<{ id: number }>('/__test/shop/category', { name: '零食' })
  // Twelve goods against pages of ten: the first load shows 10 cards and no footer, and the scroll
  // brings the last 2 and the footer with them.
  const names = Array.from({ length: 12 }, (_, i) => `茶${i + 1}`)
  // Awaited one by one, so the creation order is the order of `names`, which the list is later
  // compared with item by item.
  for (const name of names) await goods(service, { cat_id: tea.id, name, selling_price: '8.80' })
  await goods(service, { cat_id: snacks.id, name: '别类的货' })

  await openScreen(page, me.token, 'pages/shop/shop')
  await top(page).getByRole('link', { name: '查看更多' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/moreGoods')
  await expect(top(page).getByTestId('fw-title')).toHaveText('茗茶')
  await expect(cards(page)).toHaveCount(10)
  await expect(top(page).getByTestId('list-end')).toHaveCount(0)
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(12)
  await expect(cards(page).locator('.w-goods-list__name')).toHaveText(names)
  await expect(top(page).getByTestId('list-end')).toHaveText('没有更多了')
  await expect(cards(page).first()).toContainText('￥8.80')

  // `hasText` matches substrings, so the name must be unambiguous: '茶1' would also match 茶10, 茶11
  // and 茶12, and the click would fail on several elements.
  await cards(page).filter({ hasText: '茶12' }).click()
  await expect(top(page).getByTestId('detail-name')).toHaveText('茶12')
  // Two steps back, from the details to the category list and from there to the shop, where the
  // tabs are.
  await nav(page, 'navigateBack', '')
  await nav(page, 'navigateBack', '')
  await top(page).getByRole('tab', { name: '空类' }).click()
  await top(page).getByRole('link', { name: '查看更多' }).click()
  await expect(top(page).getByTestId('more-empty')).toContainText('暂无数据')
  await expect(top(page).getByTestId('list-end')).toHaveCount(0)
})

test('the search finds goods by name across categories on Enter; a blank one asks nothing, an unknown word finds none', async ({
  page,
  service,
}) => {
  const me = await buyer(service)
  // `Promise.all` keeps the order of its input, so `a` is 绿茶 and `b` is 乌龙 whichever request ends
  // first.
  const [a, b] = await Promise.all(
    ['绿茶', '乌龙'].map((name) => service.post<{ id: number }>('/__test/shop/category', { name })),
  )
  await goods(service, { cat_id: a.id, name: '明前龙井' })
  await goods(service, { cat_id: b.id, name: '龙井礼盒' })
  await goods(service, { cat_id: b.id, name: '铁观音' })

  await openScreen(page, me.token, 'pages/shop/shop')
  await top(page).getByTestId('shop-search').click()
  const box = top(page).getByPlaceholder('请输入商品名称')
  await expect(box).toBeFocused()
  await box.fill('   ')
  await box.press('Enter')
  await expect(top(page).getByTestId('search-empty')).toHaveCount(0)

  await box.fill('龙井')
  await box.press('Enter')
  await expect(cards(page).locator('.w-goods-list__name')).toHaveText(['明前龙井', '龙井礼盒'])
  // `requestsTo` reads the log once without retrying, so the search has to be finished before the
  // count is taken.
  await expect(top(page).getByTestId('list-end')).toBeVisible()
  // the shop's own list and this search: the blank one sent nothing
  expect(await requestsTo(service, 'GET', '/app/goods_list')).toBe(2)
  await cards(page).filter({ hasText: '龙井礼盒' }).click()
  await expect(top(page).getByTestId('detail-name')).toHaveText('龙井礼盒')
  await nav(page, 'navigateBack', '')

  // `box` is looked up afresh at each use, so it finds the search field again after the return
  // from the details.
  await box.fill('咖啡')
  await box.press('Enter')
  await expect(top(page).getByTestId('search-empty')).toContainText('暂无相关商品')
  await expect(cards(page)).toHaveCount(0)
})
