// What the wallet's end-to-end tests share: a user with a balance, the screens reached the way their
// openers reach them, and the service's view of the account.
import type { Browser, Page } from '@playwright/test'
import { goTo, person, windowOf, type Person } from './chatkit'
import type { SeedFields, ServiceControls } from './fixtures'

/** A certified user with a balance ("x.yy"). */
export async function holder(
  service: ServiceControls,
  nickname: string,
  balance: string,
  fields: SeedFields = {},
) {
  const p = await person(service, nickname, { verify_status: 1, ...fields })
  await service.post('/__test/money/balance', { userId: p.id, balance })
  return p
}

export interface Account {
  balance: string
  bills: Array<{ type: number; money: string; orderSn: string; redId: number | null }>
}
export const account = (service: ServiceControls, who: Person) =>
  service.get<Account>(`/__test/money/account?userId=${who.id}`)

/** How often the client has called an endpoint of the service. */
export async function calls(service: ServiceControls, method: string, path: string): Promise<number> {
  return (await service.requests()).filter(
    (r) => r.method === method && r.url.split('?')[0] === `/api${path}`,
  ).length
}

/** A signed-in window on the wallet home, with the screens below it as the general menu leaves them. */
export async function walletOf(browser: Browser, who: Person): Promise<Page> {
  const page = await windowOf(browser, who)
  await goTo(page, '/pages/my/wallet/index')
  return page
}
