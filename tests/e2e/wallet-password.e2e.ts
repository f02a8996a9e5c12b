/*
 * Checks the life of a payment password in the wallet: setting it up with an SMS code, paying with
 * it, locking it by wrong tries, resetting it and changing it. Both tests give the account the
 * same phone, because the codes are looked up by that number. Screens are found through `top`, so
 * a locator made once also serves when its screen is opened again.
 */
import type { Page } from '@playwright/test'
import { back, befriend, goTo, openChat, top } from './chatkit'
import { expect, test, type ServiceControls } from './fixtures'
import { account, holder, walletOf } from './wallet-kit'

const PHONE = '13812345678'

const lastCode = async (service: ServiceControls) =>
  (await service.get<{ code: string | null }>(`/__test/sms/last?phone=${PHONE}`)).code

/** Asks for a code on the screen on top and types it in once the service has sent it. */
async function codeFromPhone(page: Page, service: ServiceControls) {
  await top(page).getByTestId('code-send').click()
  // lastCode reads once without retrying, so the countdown has to show before the code is fetched.
  await expect(top(page).getByTestId('code-send')).toHaveText('59s')
  const code = await lastCode(service)
  expect(code).toMatch(/^\d{6}$/)
  await top(page).getByTestId('code-input').fill(code!)
}

test('the payment password is set up with the account’s phone, and a red packet pays with it', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '100.00', { phone: PHONE })
  const b = await holder(service, '乙', '0.00')
  await befriend(service, a, b)
  const page = await walletOf(browser, a)
  await top(page).getByText('安全设置').click()
  // An array makes toHaveText check the number of rows too: one before a password exists, two
  // afterwards.
  await expect(top(page).getByTestId('safety-row')).toHaveText(['设置支付密码'])
  await top(page).getByTestId('safety-row').click()

  const step1 = top(page).getByTestId('set-pay-password')
  await step1.getByTestId('spp-phone').fill('13900000000')
  await step1.getByTestId('code-send').click()
  await expect(page.getByText('请输入该账号所绑定的手机号')).toBeVisible()
  // The refusal must come before any sending, so the service holds no code for the other phone.
  expect(await service.get(`/__test/sms/last?phone=13900000000`)).toEqual({ code: null })
  await step1.getByTestId('spp-phone').fill(PHONE)
  await codeFromPhone(page, service)
  await step1.getByTestId('spp-next').click()

  const step2 = top(page).getByTestId('set-pay-password-two')
  await expect(step2.getByTestId('spp2-password')).toBeFocused()
  // Five digits are too few, so pressing done must not finish. The field is then focused again and
  // the last digit makes 246802, the password the red packet is paid with.
  await page.keyboard.type('24680')
  await step2.getByTestId('spp2-done').click()
  await step2.getByTestId('spp2-password').click()
  await page.keyboard.type('2')
  await step2.getByTestId('spp2-done').click()
  await expect(page.getByText('支付密码设置成功')).toBeVisible()
  await expect(top(page).getByTestId('safety-row')).toHaveText(['修改支付密码', '忘记支付密码'])

  await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
  await goTo(page, '/pages/message/redPacket')
  const form = top(page).getByTestId('red-packet-form')
  await form.getByTestId('hb-money').fill('1.00')
  await form.getByTestId('hb-send').click()
  await expect(top(page).getByTestId('pay-password')).toBeFocused()
  // No button follows: the sixth digit itself submits the payment, and 100.00 less 1.00 leaves
  // 99.00.
  await page.keyboard.type('246802')
  await expect(page.getByText('余额支付成功')).toBeVisible()
  expect((await account(service, a)).balance).toBe('99.00')
})

test('a wrong old password shows the service’s words, five lock it, and a reset by SMS unlocks it', async ({
  browser,
  service,
}) => {
  const a = await holder(service, '甲', '100.00', { phone: PHONE })
  await service.post('/__test/money/pay-password', { userId: a.id, password: '135790' })
  const page = await walletOf(browser, a)
  await goTo(page, '/pages/my/wallet/safety')
  await top(page).getByText('修改支付密码').click()
  const change = top(page).getByTestId('change-pay-password')
  await change.getByTestId('cpp-new').fill('111111')
  await change.getByTestId('cpp-confirm').fill('111111')
  // Tries 000004, 000003, 000002 and 000001, and the service reports 4, 3, 2 and 1 tries left. The
  // 000000 after the loop is the fifth miss and locks the password.
  for (let left = 4; left >= 1; left--) {
    await change.getByTestId('cpp-old').fill(`00000${left}`)
    await change.getByTestId('cpp-submit').click()
    await expect(page.getByText(`支付密码错误，还可输入${left}次`)).toBeVisible()
  }
  await change.getByTestId('cpp-old').fill('000000')
  await change.getByTestId('cpp-submit').click()
  await expect(page.getByText('支付密码错误次数过多，请30分钟后再试')).toBeVisible()
  // This is the right password, refused all the same while the lock holds, and the field keeps
  // what was typed.
  await change.getByTestId('cpp-old').fill('135790')
  await change.getByTestId('cpp-submit').click()
  await expect(page.getByText(/支付密码已锁定/)).toBeVisible()
  await expect(change.getByTestId('cpp-old')).toHaveValue('135790')

  await back(page)
  await top(page).getByText('忘记支付密码').click()
  const reset = top(page).getByTestId('forget-pay-password')
  await expect(reset.getByTestId('fpp-phone')).toHaveText('138****5678')
  await codeFromPhone(page, service)
  await reset.getByTestId('fpp-new').fill('424242')
  // Differs in the last digit only. After the refusal just the confirmation is corrected, so the
  // SMS code must still be good.
  await reset.getByTestId('fpp-confirm').fill('424241')
  await reset.getByTestId('fpp-submit').click()
  await expect(page.getByText('两次密码输入不一致，请重新输入')).toBeVisible()
  await reset.getByTestId('fpp-confirm').fill('424242')
  await reset.getByTestId('fpp-submit').click()
  await expect(page.getByText('支付密码重置成功')).toBeVisible()
  await expect(top(page).getByTestId('safety')).toBeVisible()

  await top(page).getByText('修改支付密码').click()
  // Succeeds without waiting out the 30 minutes, which shows that the reset lifted the lock and
  // that 424242 took effect.
  await change.getByTestId('cpp-old').fill('424242')
  await change.getByTestId('cpp-new').fill('515151')
  await change.getByTestId('cpp-confirm').fill('515151')
  await change.getByTestId('cpp-submit').click()
  await expect(page.getByText('支付密码修改成功')).toBeVisible()
  await expect(top(page).getByTestId('safety')).toBeVisible()
})
