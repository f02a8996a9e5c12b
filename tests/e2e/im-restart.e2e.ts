import type { Browser, Locator, Page } from '@playwright/test'
import { befriend, openChat, person, type Person, send, sendAgain, signIn, state, windowOf } from './chatkit'
import { expect, IM_URL, type ServiceControls, test } from './fixtures'

// the composer keeps a text in the input until the service took it
async function sent(chat: Locator) {
  await expect(chat.getByTestId('composer-input')).toHaveValue('', { timeout: 30_000 })
}

const texts = (chat: Locator) => chat.getByTestId('text-bubble').allInnerTexts()

/** 甲 and 乙, friends, each in a window (opened by `open`) on the chat with the other. */
async function twoChatting(service: ServiceControls, open: (who: Person) => Promise<Page>) {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  const [pageA, pageB] = [await open(a), await open(b)]
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  return { A: a.id, B: b.id, a, b, pageA, pageB, chatA, chatB }
}

test('a restart of the service while two windows chat shows every message once, in the same order, in both', async ({
  browser,
  service,
}) => {
  test.setTimeout(90_000)
  const { A, B, pageA, pageB, chatA, chatB } = await twoChatting(service, (who) => windowOf(browser, who))

  // from 甲's phone: the composer of this window takes one press a second, so its first is kept for later
  await service.post('/__test/im/send', { from: A, to: B, payload: { text: '甲：重启前' } })
  await expect(chatB.getByTestId('text-bubble')).toHaveText(['甲：重启前'])
  await send(chatB, '乙：重启前')
  await sent(chatB)
  await expect(chatA.getByTestId('text-bubble')).toHaveText(['甲：重启前', '乙：重启前'])

  const restarted = service.restart()
  // typed while the service is away: it goes out once the window is back
  await send(chatA, '甲：重启中')
  await restarted
  // stored before either window is back, so neither gets them live
  for (const text of ['乙：刚重启 1', '乙：刚重启 2'])
    await service.post('/__test/im/send', { from: B, to: A, payload: { text } })
  await sent(chatA)
  await sendAgain(chatB, '乙：回来了')
  await expect(chatA.getByTestId('text-bubble').last()).toHaveText('乙：回来了')
  await expect(chatB.getByTestId('text-bubble')).toHaveCount(6)

  const shownA = await texts(chatA)
  const shownB = await texts(chatB)
  expect(shownB).toEqual(shownA)
  expect([...shownA].sort()).toEqual(
    ['甲：重启前', '乙：重启前', '甲：重启中', '乙：刚重启 1', '乙：刚重启 2', '乙：回来了'].sort(),
  )
  expect(shownA.slice(0, 2)).toEqual(['甲：重启前', '乙：重启前'])
  expect(shownA.indexOf('乙：刚重启 1')).toBeLessThan(shownA.indexOf('乙：刚重启 2'))
  expect(shownA.at(-1)).toBe('乙：回来了')
  await pageA.screenshot({ path: '/tmp/im/restart-A.png' })
  await pageB.screenshot({ path: '/tmp/im/restart-B.png' })
})

/**
 * Signed-in windows whose IM sockets go through the test: each socket that the window of someone kept
 * `away` opens closes at once, as to a service not back yet. The route must be in place before the app loads.
 */
function windowsKeptAway(browser: Browser) {
  const away = new Set<string>()
  const open = async (who: Person) => {
    const page = await (await browser.newContext()).newPage()
    await page.routeWebSocket(IM_URL, (ws) => (away.has(who.id) ? ws.close() : ws.connectToServer()))
    await signIn(page, who)
    return page
  }
  return { open, away }
}

test('a restart of the service without its data shows the receiver every message once, in order, though the new ones are numbered from 1 again', async ({
  browser,
  service,
  stack,
}) => {
  test.setTimeout(90_000)
  const windows = windowsKeptAway(browser)
  const { A, B, a, b, pageA, pageB, chatA, chatB } = await twoChatting(service, windows.open)

  const before = ['甲：重启前 1', '甲：重启前 2', '甲：重启前 3']
  for (const text of before) await service.post('/__test/im/send', { from: A, to: B, payload: { text } })
  await send(chatB, '乙：重启前')
  await sent(chatB)
  await expect(chatA.getByTestId('text-bubble')).toHaveText([...before, '乙：重启前'])

  windows.away.add(A).add(B)
  await stack.restartServiceEmpty()
  // the same people and friendship again, before either window can sign in to the service that is back
  for (const p of [a, b]) await person(service, p.nickname, { id: Number(p.id) })
  await befriend(service, a, b)
  windows.away.delete(A)
  const conn = (page: Page) => state(page, (app) => app.tim.conn)
  await expect.poll(() => conn(pageA), { timeout: 30_000 }).toBe('ready')
  // more than one page of history, sent while 乙's window is still reconnecting
  const after = Array.from({ length: 20 }, (_, i) => `甲：重启后 ${i + 1}`)
  for (const text of after) await service.post('/__test/im/send', { from: A, to: B, payload: { text } })
  const shownA = [...before, '乙：重启前', ...after]
  await expect(chatA.getByTestId('text-bubble')).toHaveText(shownA)
  await send(chatA, '甲：窗口里发的')
  await sent(chatA)
  const all = [...shownA, '甲：窗口里发的']
  await expect(chatA.getByTestId('text-bubble')).toHaveText(all)
  expect(await conn(pageB)).toBe('reconnecting')
  windows.away.delete(B)
  await expect(chatB.getByTestId('text-bubble')).toHaveText(all, { timeout: 30_000 })

  await sendAgain(chatB, '乙：回来了')
  await expect(chatA.getByTestId('text-bubble')).toHaveText([...all, '乙：回来了'])
  await expect(chatB.getByTestId('text-bubble')).toHaveText([...all, '乙：回来了'])
  await pageB.screenshot({ path: '/tmp/im/restart-empty-B.png' })
})
