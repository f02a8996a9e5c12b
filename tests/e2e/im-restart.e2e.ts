import type { Locator } from '@playwright/test'
import { befriend, openChat, person, send, sendAgain, windowOf } from './chatkit'
import { expect, test } from './fixtures'

// the composer keeps a text in the input until the service took it
async function sent(chat: Locator) {
  await expect(chat.getByTestId('composer-input')).toHaveValue('', { timeout: 30_000 })
}

const texts = (chat: Locator) => chat.getByTestId('text-bubble').allInnerTexts()

test('a restart of the service while two windows chat shows every message once, in the same order, in both', async ({
  browser,
  service,
}) => {
  test.setTimeout(90_000)
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  const [A, B] = [a.id, b.id]
  const pageA = await windowOf(browser, a)
  const pageB = await windowOf(browser, b)
  const chatA = await openChat(pageA, { type: 'C2C', id: B, navTitle: '乙' })
  const chatB = await openChat(pageB, { type: 'C2C', id: A, navTitle: '甲' })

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
