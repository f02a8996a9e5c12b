import type { Locator, Page } from '@playwright/test'
import { back, goTo, openChat, send, sendAgain, top, windowOf, type Person } from './chatkit'
import { expect, test, type ServiceControls } from './fixtures'
import { account, holder } from './wallet-kit'

const texts = (chat: Locator) => chat.getByTestId('text-bubble').allInnerTexts()
const packetOf = (chat: Locator) => chat.getByTestId('red-packet-bubble')

/** Opens the packet of the chat and presses 开; the second time round the popup may still be up. */
async function grab(page: Page, chat: Locator): Promise<void> {
  const open = top(page).getByTestId('hb-open')
  if (!(await open.isVisible())) await packetOf(chat).click()
  await open.click()
}

/** The wallet's home shows the balance the service holds for the window's user. */
async function showsBalance(page: Page, service: ServiceControls, who: Person): Promise<void> {
  const { balance } = await account(service, who)
  await goTo(page, '/pages/my/wallet/index')
  await expect(top(page).getByTestId('wallet-balance')).toHaveText(`￥${balance}`)
  await back(page)
}

/** The grabs of a packet that reached the service from a user. */
async function grabsOf(service: ServiceControls, id: number, who: Person): Promise<number> {
  const requests = await service.requests()
  return requests.filter((r) => r.url === `/api/app/qiang/${id}` && r.authorization?.endsWith(who.token))
    .length
}

test('kill -9 mid-grab: after the restart both windows show every answered grab, balance and message once', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000)
  const a: Person = await holder(service, '甲', '100.00')
  const b: Person = await holder(service, '乙', '100.00')
  const c: Person = await holder(service, '丙', '100.00')
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '抢红包',
    ownerID: c.id,
    members: [{ userID: a.id }, { userID: b.id }],
  })
  const pageA = await windowOf(browser, a)
  const pageB = await windowOf(browser, b)
  const chatA = await openChat(pageA, { type: 'GROUP', id: groupID })
  const chatB = await openChat(pageB, { type: 'GROUP', id: groupID })

  // from 甲's phone: the composer of this window takes one press a second, so its first is kept for later
  await service.post('/__test/im/send', {
    from: a.id,
    to: groupID,
    conversationType: 'GROUP',
    payload: { text: '甲：杀前' },
  })
  await expect(chatB.getByTestId('text-bubble')).toHaveText(['甲：杀前'])
  await send(chatB, '乙：杀前')
  await expect(chatA.getByTestId('text-bubble')).toHaveText(['甲：杀前', '乙：杀前'])
  const { id } = await service.post<{ id: number }>('/__test/money/create', {
    as: c.id,
    kind: 'group',
    total_price: '3.00',
    num: 3,
    group_id: groupID,
  })
  for (const chat of [chatA, chatB]) await expect(packetOf(chat)).toHaveCount(1)

  // 甲's grab is answered; 乙's is held by the service until it dies
  await grab(pageA, chatA)
  await expect(top(pageA).getByTestId('hbd-mine')).toBeVisible()
  await back(pageA)
  await service.post('/__test/shop/delay', { path: `/api/app/qiang/${id}`, ms: 60_000 })
  await grab(pageB, chatB)
  await expect.poll(() => grabsOf(service, id, b)).toBe(1)

  const restarted = service.restart({ kill: true })
  // typed as the service dies: it goes out once the window is back
  await send(chatA, '甲：重启中')
  await restarted
  await expect(chatA.getByTestId('composer-input')).toHaveValue('', { timeout: 30_000 })
  const share = (await account(service, a)).bills.find((x) => x.redId === id)?.money
  expect(share).toMatch(/^\d+\.\d\d$/)
  expect(await account(service, b)).toMatchObject({ balance: '100.00', bills: [] })

  await expect(async () => {
    await grab(pageB, chatB)
    await expect(top(pageB).getByTestId('hbd-mine')).toBeVisible({ timeout: 2000 })
  }).toPass({ intervals: [1200] })
  await back(pageB)
  await sendAgain(chatB, '乙：回来了')
  await expect(chatA.getByTestId('text-bubble').last()).toHaveText('乙：回来了')

  const said = ['甲：杀前', '乙：杀前', '甲：重启中', '乙：回来了']
  for (const chat of [chatA, chatB]) {
    await expect(chat.getByTestId('text-bubble')).toHaveCount(said.length)
    expect([...(await texts(chat))].sort()).toEqual([...said].sort())
    await expect(packetOf(chat)).toHaveCount(1)
    await expect(chat.getByTestId('red-tip')).toHaveCount(2)
  }
  expect(await texts(chatB)).toEqual(await texts(chatA))
  await expect(chatA.getByTestId('red-tip')).toHaveText(['你 领取了 丙 发的 红包', '乙 领取了 丙 发的 红包'])
  await expect(chatB.getByTestId('red-tip')).toHaveText(['甲 领取了 丙 发的 红包', '你 领取了 丙 发的 红包'])

  await showsBalance(pageA, service, a)
  await showsBalance(pageB, service, b)
  const cents = (x: string) => Math.round(Number(x) * 100)
  const balances = await Promise.all([a, b, c].map(async (p) => cents((await account(service, p)).balance)))
  // the three shares are all taken but one: what is open and what the balances hold is what there was
  const { open } = await service.get<{ open: number }>('/__test/money/totals')
  expect(balances.reduce((n, x) => n + x, 0) + open).toBe(30_000)
})
