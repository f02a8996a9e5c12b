/*
 * One browser test follows a signed-in user who changes the password from the settings. It first
 * leaves and reopens the form, then submits it with a wrong code and again with the right one. The
 * wrong code must leave both the form and the session as they were, while the right one must end
 * the session and clear the store and local storage. The captcha and code steps come from the
 * shared sign-in kit.
 */
import { person, signIn, state, toast, top } from './chatkit'
import { expect, test } from './fixtures'
import { nav } from './shopkit'
import { lastCode, solveCaptcha } from './signin-kit'

const PHONE = '13912340001'

test('"修改登录密码" changes the password with a code, keeps the form on a wrong code, and signs out everywhere in the window', async ({
  page,
  service,
}) => {
  const me = await person(service, '甲', { phone: PHONE, password: 'old-pass-123' })
  await signIn(page, me)
  // Plants a saved account, so that the check of the storage keys at the end has something to find
  // removed.
  await page.evaluate((a) => localStorage.setItem('accountList', JSON.stringify([a])), {
    id: Number(me.id),
    nickname: '甲',
    token: me.token,
  })
  await nav(page, 'switchTab', '/pages/my/my')
  await page.locator('.fw-page[data-route="pages/my/my"]').getByText('设置', { exact: true }).click()
  const revise = top(page).getByText('修改登录密码')
  await revise.click()
  // A locator and not a snapshot: it resolves to whatever screen is on top at each use, so it
  // still works after the form is closed and opened again.
  const screen = top(page)
  await expect(screen.getByTestId('register-title')).toHaveText('修改密码')
  await expect(screen.getByTestId('register-password')).toHaveAttribute('placeholder', '请输入新密码')
  await expect(screen.getByTestId('register-button')).toHaveText('重置密码')
  // the user's own number is not filled in
  await expect(screen.getByTestId('register-phone')).toHaveValue('')
  await screen.getByText('已有账号，前往登录').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/set/index')
  await revise.click()

  await screen.getByTestId('register-phone').fill(PHONE)
  await solveCaptcha(page, service, () => screen.getByTestId('register-send-code').click())
  await screen.getByTestId('register-code').fill('000000')
  await screen.getByTestId('register-password').fill('new-pass-456')
  await screen.getByTestId('agreement-tick').click()
  await screen.getByTestId('register-button').click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/register')
  await expect(screen.getByTestId('register-password')).toHaveValue('new-pass-456')
  expect(await state(page, (app) => app.store.state.user.loginStatus)).toBe('ready')

  // Just the code is replaced. The phone, password and agreement tick are left from the refused
  // attempt, so this submit also proves that the form kept them.
  await screen.getByTestId('register-code').fill(await lastCode(service, PHONE))
  await screen.getByTestId('register-button').click()
  await expect(toast(page, '密码设置成功，请重新登录')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  // A single screen remains, so there is no way back to the settings of the ended session.
  await expect(page.locator('.fw-page')).toHaveCount(1)
  await expect(top(page).getByTestId('login-phone')).toHaveValue('')
  await expect(page.getByText('请前往官网更新版本')).toHaveCount(0)
  // The device id is the one key that outlives the sign-out; `accountList` and the token are gone.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['__fw_device_id'])
  expect(await state(page, (app) => app.store.state.user.loginStatus)).toBe('')
  expect(await state(page, (app) => app.store.state.user.userInfor)).toEqual({})
})
