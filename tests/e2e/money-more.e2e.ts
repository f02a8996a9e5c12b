/*
 * Walks a one-to-one red packet from a refused form to a paid one, with both friends' chats open
 * from the start. Two bad amounts are turned away before the payment sheet appears, then a good
 * one is paid by password. The result is checked at the service, by request count and balance, and
 * in both chats.
 */
import { befriend, go, openChat, toast, top, windowOf } from './chatkit'
import { expect, test } from './fixtures'
import { account, calls, holder } from './wallet-kit'

test('the one-to-one red-packet screen checks the amount, pays from the balance and the packet reaches both chats', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '100.00')
  const b = await holder(service, '乙', '0.00')
  await service.post('/__test/money/pay-password', { userId: a.id, password: '246802' })
  await befriend(service, a, b)
  const pageB = await windowOf(browser, b)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  const pageA = await windowOf(browser, a)
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })

  const form = await go(pageA, '/pages/message/personRedPacket')
  await expect(form.getByTestId('red-packet-form')).toContainText('发红包')
  // A personal packet has one receiver, so the form has no field for a number of shares.
  await expect(form.getByTestId('hb-num')).toHaveCount(0)
  await expect(form.getByTestId('hb-total')).toHaveText('￥0.00')
  const sendButton = form.getByTestId('hb-send')
  await sendButton.click()
  await expect(toast(pageA, '请填写红包金额')).toBeVisible()
  await form.getByTestId('hb-money').fill('.5')
  // the tap lands where the toast stands: a toast without a mask lets it through to the button
  const button = (await sendButton.boundingBox())!
  // Clicked by coordinates, because a locator click waits until nothing covers the button, and so
  // would wait the toast out instead of testing the tap through it.
  await pageA.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
  await expect(toast(pageA, '请正确填写红包金额')).toBeVisible()
  await expect(form.getByTestId('pay-sheet')).toBeHidden()

  await form.getByTestId('hb-money').fill('5.00')
  await form.getByTestId('hb-text').fill('生日快乐')
  await expect(form.getByTestId('hb-total')).toHaveText('￥5.00')
  await sendButton.click()
  await expect(form.getByTestId('pay-amount')).toHaveText('￥5.00')
  await expect(form.getByTestId('pay-password')).toBeFocused()
  await pageA.keyboard.type('246802')
  await expect(toast(pageA, '余额支付成功')).toBeVisible()
  await expect(top(pageA).getByTestId('chat')).toBeVisible()
  // The two refused attempts above sent nothing: one create request stands for the whole test.
  expect(await calls(service, 'POST', '/app/red_envelopes/personal/create')).toBe(1)
  expect((await account(service, a)).balance).toBe('95.00')

  for (const chat of [chatA, chatB]) {
    const packet = chat.getByTestId('red-packet-bubble').last()
    await expect(packet.getByTestId('hb-title')).toHaveText('生日快乐')
    await expect(packet.getByTestId('hb-word')).toHaveText('未领取')
  }
})
