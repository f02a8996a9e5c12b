// What the shop's end-to-end tests share beyond the chat's kit: a buyer with an address, goods, screens by
// route.
import type { Page } from '@playwright/test'
import { top } from './chatkit'
import { expect, openApp, type ServiceControls } from './fixtures'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export interface Goods {
  id: number
  name: string
  selling_price: string
}

export interface Order {
  id: number
  order_sn: string
  status: number
}

export interface Address {
  id: number
  user_name: string
}

/** A signed-in user with a default address (and a second one). */
export async function buyer(service: ServiceControls) {
  const { token, user } = await service.seed({ nickname: '林小禾', phone: '13800000009' })
  const home = await service.post<Address>('/__test/shop/address', { userId: user.id, user_name: '林小禾' })
  const office = await service.post<Address>('/__test/shop/address', {
    userId: user.id,
    user_name: '周一舟',
    user_phone: '13900000002',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '世纪大道 100 号',
    is_default: 0,
  })
  return { token, user, home, office }
}

export async function goods(service: ServiceControls, fields: object = {}): Promise<Goods[]> {
  return service.post<Goods[]>('/__test/shop/goods', fields)
}

export async function orders(
  service: ServiceControls,
  userId: number,
  fields: object = {},
): Promise<Order[]> {
  return service.post<Order[]>('/__test/shop/order', { userId, ...fields })
}

/** Opens the app on a screen, signed in, and waits for it. */
export async function openScreen(page: Page, token: string, route: string): Promise<void> {
  await openApp(page, { token, route })
  await expect(top(page)).toHaveAttribute('data-route', route.split('?')[0])
}

export async function nav(
  page: Page,
  fn: 'navigateTo' | 'switchTab' | 'reLaunch' | 'navigateBack',
  url: string,
): Promise<void> {
  await page.evaluate(([f, u]) => (window as any).__app.fw[f]({ url: u }), [fn, url])
}

/** Runs a method of the screen on top, as a hand-over with no control of its own is run. */
export async function callTop(page: Page, method: string): Promise<void> {
  await page.evaluate((m) => {
    const pages = (window as any).__app.fw.getCurrentPages()
    return pages[pages.length - 1].$vm[m]()
  }, method)
}

/** The requests the service saw whose path starts with the given one. */
export async function requestsTo(service: ServiceControls, method: string, path: string): Promise<number> {
  const log = await service.requests()
  return log.filter((r) => r.method === method && r.url.split('?')[0].startsWith(`/api${path}`)).length
}

export async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('.fw-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}
