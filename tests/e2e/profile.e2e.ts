/*
 * Walks through the me tab and the screens behind it: profile, certification, settings, account
 * switching, privacy, mobile number and suggestions. Each test creates its own people, acts
 * through the page, and then checks the outcome in the page, in the app's store or IM client, or
 * at the service. Tab pages are addressed by their route, whereas pushed screens are reached
 * through go or top, so a tab can be checked while another screen lies over it. A few tests write
 * the stored account list by hand, because nobody has signed in through the login screen to fill
 * it.
 */
import type { Page } from '@playwright/test'
import { samplePng } from '../../dev-service/src/im/samples'
import { back, befriend, go, hash, openChat, person, state, toast, top, windowOf } from './chatkit'
import { expect, openApp, test } from './fixtures'

/**
 * The number goes into the name and into the first colour value, 50 for 1 and 100 for 2, so
 * pictures with different numbers differ in content as well. Up to 5 the value stays within 255.
 */
const picture = (n: number) => ({
  name: `p${n}.png`,
  mimeType: 'image/png',
  buffer: samplePng(24, 24, [n * 50, 120, 60], [255, 255, 255]),
})

/**
 * Calls the app's own framework inside the page, so the app has to be loaded already.
 */
const switchTab = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__app.fw.switchTab({ url: u }), url)
/**
 * Reads the user from the app's store, which shows what the client believes and not necessarily
 * what the service holds.
 */
const record = (page: Page) => state(page, (app) => app.store.state.user.userInfor)
const meTab = (page: Page) => page.locator('.fw-page[data-route="pages/my/my"]')

/** Opens the settings the way the me tab does, so that going back one screen lands there. */
async function openSettings(page: Page) {
  await switchTab(page, '/pages/my/my')
  // An exact match keeps longer labels that contain 设置 from being picked up.
  await meTab(page).getByText('设置', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/set/index')
  return top(page)
}

/** An identity-card number with the right check character. */
function idCard(first17: string): string {
  // One weight for each of the first 17 digits. The weighted sum modulo 11 is the index of the
  // check character: for 11010519491231002 the sum is 167, the remainder 2, and the character at
  // index 2 is X.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

test('a new avatar and name show on the me tab and in the peer’s chat', async ({ browser, service }) => {
  const a = await person(service, '甲')
  const b = await person(service, '乙')
  await befriend(service, a, b)
  const pageA = await windowOf(browser, a)
  const editor = await go(pageA, '/pages/my/setUser')
  await expect(editor.getByTestId('set-user-nickname')).toHaveText('甲')
  await expect(editor.getByTestId('set-user-phone')).toHaveText('暂无')

  // The wait for the file chooser is started before the clicks that open it and awaited after
  // them. Started later, it could miss the event.
  const chooser = pageA.waitForEvent('filechooser')
  await editor.getByTestId('set-user-avatar').click()
  await pageA.locator('.fw-action-sheet').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles(picture(1))
  // The address of a stored file shows that the upload is done. The store is read after that, so
  // avatar holds the new address, with which the me tab and B's chat are compared.
  await expect(editor.getByTestId('set-user-picture')).toHaveAttribute('src', /\/files\/\w+\.png$/)
  const avatar = (await record(pageA)).avatar as string

  await editor.getByTestId('set-user-name').click()
  const name = top(pageA)
  await expect(name.getByTestId('set-name-input')).toHaveValue('甲')
  // The space is what makes this name fail; the same kind of name without one is accepted below.
  await name.getByTestId('set-name-input').fill('青禾 新')
  await name.getByTestId('set-name-save').click()
  await expect(toast(pageA, '昵称必须是中文')).toBeVisible()
  await name.getByTestId('set-name-input').fill('青禾新名')
  await name.getByTestId('set-name-save').click()
  await expect(top(pageA).getByTestId('set-user-nickname')).toHaveText('青禾新名')

  await switchTab(pageA, '/pages/my/my')
  await expect(meTab(pageA).getByTestId('user-name')).toContainText('青禾新名')
  await expect(meTab(pageA).locator('.w-userinfo__avatar')).toHaveAttribute('src', avatar)

  // B's window is open before A writes. The message then gives B a conversation row with A's name,
  // and a bubble whose avatar can be checked.
  const pageB = await windowOf(browser, b)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  await chat.getByTestId('composer-input').fill('换了头像')
  await chat.getByTestId('composer-input').press('Enter')
  const row = pageB.locator('.fw-page[data-route="pages/index/index"]').getByTestId('conversation-item')
  await expect(row.getByTestId('conversation-name')).toHaveText('青禾新名')
  const peerChat = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '青禾新名' })
  await expect(peerChat.getByTestId('peer-avatar').last()).toHaveAttribute('src', avatar)
})

test('certification leads to the me tab with the name as nickname; reopened, it is read-only and masked', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲')
  const page = await windowOf(browser, a)
  const screen = await go(page, '/pages/my/certification')
  await screen.getByTestId('verify-submit').click()
  await expect(toast(page, '请输入姓名')).toBeVisible()
  await screen.getByTestId('verify-name').fill('张三')
  // Has the right length but ends in 1 where the check character should be X, so the number is
  // refused for its last character alone. The name must still be in the form afterwards.
  await screen.getByTestId('verify-card').fill('110105194912310021')
  await screen.getByTestId('verify-submit').click()
  await expect(toast(page, '身份证号码无效')).toBeVisible()
  await expect(screen.getByTestId('verify-name')).toHaveValue('张三')
  const card = idCard('11010519491231002')
  await screen.getByTestId('verify-card').fill(card)
  await screen.getByTestId('verify-submit').click()
  await expect(toast(page, '认证成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/my/my')
  await expect(meTab(page).getByTestId('user-name')).toContainText('张三')
  // A single page on the stack means that the certification screen was not left below the me tab,
  // so going back cannot return to it.
  expect(await state(page, (app) => app.fw.getCurrentPages().length)).toBe(1)

  const again = await go(page, '/pages/my/certification')
  await expect(again.getByTestId('verify-name')).toHaveValue('张三')
  // Four characters, ten asterisks and four characters make up the 18 of the number again:
  // 1101**********002X.
  await expect(again.getByTestId('verify-card')).toHaveValue(`${card.slice(0, 4)}**********${card.slice(-4)}`)
  await expect(again.getByTestId('verify-card')).toHaveAttribute('readonly', '')
  await expect(again.getByTestId('verify-submit')).toHaveCount(0)
})

test.describe('settings', () => {
  test('clearing chats empties the conversation tab; logging out leaves nothing signed in', async ({
    browser,
    service,
  }) => {
    const a = await person(service, '甲')
    const b = await person(service, '乙')
    await befriend(service, a, b)
    await service.post('/__test/im/send', { from: b.id, to: a.id, payload: { text: '你好' } })
    const page = await windowOf(browser, a)
    const tab = page.locator('.fw-page[data-route="pages/index/index"]')
    await expect(tab.getByTestId('conversation-item')).toHaveCount(1)
    // Puts a remembered account in storage so that there is something for logging out to remove;
    // the check of the stored keys at the end depends on it.
    await page.evaluate(
      (accounts) => localStorage.setItem('accountList', JSON.stringify(accounts)),
      [{ id: Number(a.id), nickname: '甲', token: a.token }],
    )
    const settings = await openSettings(page)
    await settings.getByText('清空聊天记录').click()
    const sheet = settings.getByTestId('settings-sheet')
    // Cancelling must leave the chats alone. The second attempt shows this, since it reports 已清空
    // and not the message for an empty list.
    await sheet.getByText('取消').click()
    await expect(sheet).toBeHidden()
    await settings.getByText('清空聊天记录').click()
    await sheet.getByText('清除聊天记录').click()
    await expect(toast(page, '已清空')).toBeVisible()
    // The settings still lie on top here; the conversation tab is found by its route and must have
    // emptied underneath.
    await expect(tab.getByTestId('conversation-item')).toHaveCount(0)
    // The third attempt finds nothing to clear and gets a different message.
    await settings.getByText('清空聊天记录').click()
    await sheet.getByText('清除聊天记录').click()
    await expect(toast(page, '暂无聊天记录')).toBeVisible()

    await settings.getByTestId('settings-logout').click()
    await expect(sheet.getByText('退出不会删除任何历史数据，下次登录依然 可以使用本账号')).toBeVisible()
    await sheet.getByText('退出登录', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/my')
    await expect(meTab(page).getByTestId('to-login')).toContainText('点击登录/注册')
    const stored = await page.evaluate(() => Object.keys(localStorage))
    // Compares the full list of keys, so any other key that survives logging out, the token and
    // the account list included, fails the test. The device id is the one that stays.
    expect(stored).toEqual(['__fw_device_id'])
    expect(await state(page, (app) => app.store.state.user.loginStatus)).toBe('')
  })

  test('cancellation is refused with a balance and done without; the old token is refused', async ({
    browser,
    service,
  }) => {
    // One cent is the smallest balance there is, and it shows in the message as 0.01元. The refusal
    // comes before the confirmation modal opens.
    const rich = await person(service, '有钱', { balanceCents: 1 })
    const page = await windowOf(browser, rich)
    const settings = await go(page, '/pages/my/set/index')
    await settings.getByText('注销账号').click()
    await expect(toast(page, '您账户里有余额0.01元，暂不能注销账户')).toBeVisible()
    await expect(page.locator('.settings__modal')).toBeHidden()

    const a = await person(service, '甲')
    const pageA = await windowOf(browser, a)
    const mine = await openSettings(pageA)
    await mine.getByText('注销账号').click()
    const modal = pageA.locator('.settings__modal')
    await expect(modal.getByText('请确认是否继续注销')).toBeVisible()
    await modal.getByRole('button', { name: '暂不注销' }).click()
    await expect(modal).toBeHidden()
    // the money arrives meanwhile: the service refuses, and the user stays
    await service.post('/__test/money/balance', { userId: a.id, balance: '5.00' })
    await mine.getByText('注销账号').click()
    await modal.getByRole('button', { name: '继续注销' }).click()
    // Unlike the first refusal, this one names no amount and comes after the modal was confirmed.
    await expect(toast(pageA, '您账户里有余额，暂不能注销账户')).toBeVisible()
    // The modal has to stay open, because the next attempt presses the same button again once the
    // balance is back at 0.
    await expect(modal).toBeVisible()
    expect(await hash(pageA)).toBe('#/pages/my/set/index')
    await service.post('/__test/money/balance', { userId: a.id, balance: '0' })
    await modal.getByRole('button', { name: '继续注销' }).click()
    await expect(meTab(pageA).getByTestId('to-login')).toBeVisible()
    expect(await pageA.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // the old token is refused: a window that still holds it is sent to sign in
    const other = await (await browser.newContext()).newPage()
    await openApp(other, { token: a.token })
    await expect.poll(() => hash(other)).toMatch(/^#\/pages\/login\/login/)
  })
})

test('switching from A to B: requests carry B’s token, IM runs as B and the me tab shows B', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲', { phone: '13900000301' })
  const b = await person(service, '乙', { phone: '13900000302' })
  const page = await windowOf(browser, a)
  // Both entries carry working tokens, as the switch has to sign in with the stored one. B's
  // nickname is left empty to bring out the placeholder 未设置昵称 in the list.
  await page.evaluate(
    (accounts) => localStorage.setItem('accountList', JSON.stringify(accounts)),
    [
      { id: Number(a.id), nickname: '甲', phone: '13900000301', token: a.token },
      { id: Number(b.id), nickname: '', phone: '13900000302', token: b.token },
    ],
  )
  const screen = await go(page, '/pages/my/set/switchAccount')
  const rows = screen.getByTestId('account-row')
  await expect(rows.getByTestId('account-name')).toHaveText(['甲', '未设置昵称'])
  // The mask keeps the first three and the last four digits. Given an array, toHaveText also
  // checks the number and order of the rows.
  await expect(rows.getByTestId('account-phone')).toHaveText(['139****0301', '139****0302'])
  await expect(rows.nth(0).getByTestId('account-current')).toBeVisible()
  await expect(rows.nth(1).getByTestId('account-current')).toHaveCount(0)
  await rows.nth(1).click()
  await expect(toast(page, '切换成功')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#/pages/my/my')
  await expect(meTab(page).getByTestId('user-name')).toContainText('乙')
  // The me tab can show B before the IM login is through. The profile is asked for after the
  // status is ready, so that the answer is about B's session.
  await expect.poll(() => state(page, (app) => app.store.state.user.loginStatus)).toBe('ready')
  const profile = await page.evaluate(() => (window as any).__app.tim.getMyProfile())
  expect(profile.data.userID).toBe(b.id)
  // Earlier requests of this kind went out with A's token, so the last one counts. The expected
  // header has no space between Bearer and the token.
  const after = (await service.requests()).filter((r) => r.url.startsWith('/api/app/userinfo')).at(-1)
  expect(after?.authorization).toBe(`Bearer${b.token}`)
})

test('privacy: without "添加我需要验证" B adds A at once; without "通过手机号搜索" A is not found by phone', async ({
  browser,
  service,
}) => {
  const a = await person(service, '甲', { phone: '13900000401' })
  const b = await person(service, '乙')
  const pageA = await windowOf(browser, a)
  const screen = await go(pageA, '/pages/my/securityAndPrivacy')
  const toggle = (n: number) => screen.getByTestId(`privacy-switch-${n}`).locator('.van-switch')
  // All four switches start on, so each of the two taps below turns something off.
  for (const n of [1, 2, 3, 4]) await expect(toggle(n)).toHaveClass(/van-switch--on/)
  await toggle(1).click()
  await toggle(2).click()
  // The first switch is checked in the IM profile and the second in the app's user record. Both
  // are polled because the taps return before the settings are saved.
  await expect
    .poll(() =>
      pageA.evaluate(() => (window as any).__app.tim.getMyProfile().then((r: any) => r.data.allowType)),
    )
    .toBe('AllowType_Type_AllowAny')
  await expect.poll(async () => (await record(pageA)).is_phone_search).toBe(0)
  await back(pageA)
  const reopened = await go(pageA, '/pages/my/securityAndPrivacy')
  await expect(reopened.getByTestId('privacy-switch-1').locator('.van-switch')).not.toHaveClass(
    /van-switch--on/,
  )
  await expect(reopened.getByTestId('privacy-switch-2').locator('.van-switch')).not.toHaveClass(
    /van-switch--on/,
  )
  // The third switch was not touched and must still be on, which shows that saving two settings
  // does not reset a neighbour.
  await expect(reopened.getByTestId('privacy-switch-3').locator('.van-switch')).toHaveClass(/van-switch--on/)

  const pageB = await windowOf(browser, b)
  const find = await go(pageB, '/pages/index/addFriendSearch')
  await find.getByTestId('find-box').locator('input').fill('13900000401')
  await find.getByTestId('find-row').click()
  await expect(toast(pageB, '用户不存在')).toBeVisible()
  // A cannot be found by phone any more, so B goes to the request screen directly by id. The toast
  // 添加成功 says that the friendship exists at once, without A having confirmed anything.
  const apply = await go(pageB, `/pages/index/addFriendIpa?id=${a.id}`)
  await apply.getByTestId('apply-send').click()
  await expect(toast(pageB, '添加成功')).toBeVisible()
  // A's window was not reloaded, so B has to turn up in its friend list by itself.
  await expect
    .poll(() => state(pageA, (app) => app.store.state.user.ipaList.map((f: any) => f.userID)))
    .toEqual([b.id])
})

test('the mobile number changes with a code to each number; the countdowns survive leaving', async ({
  browser,
  service,
}) => {
  const OLD = '13900000501'
  const NEW = '13900000502'
  const a = await person(service, '甲', { phone: OLD, password: 'qinghe123' })
  const page = await windowOf(browser, a)
  // Asks the service for the code it last sent to this number, so a code must have been requested
  // before this is called.
  const codeOf = async (phone: string) =>
    (await service.get<{ code: string }>(`/__test/sms/last?phone=${phone}`)).code
  const sends = async () => (await service.requests()).filter((r) => r.url === '/api/common/send_code').length

  let screen = await go(page, '/pages/my/set/changeMobile')
  await expect(screen.getByTestId('mobile-current')).toHaveValue('139****0501')
  await screen.getByTestId('mobile-old-send').click()
  await expect(screen.getByTestId('mobile-old-send')).toHaveText(/^\d+ 秒$/)
  await back(page)
  screen = await go(page, '/pages/my/set/changeMobile')
  // The screen was closed and opened again, yet the old number's countdown goes on. The new
  // number's button is still idle, so the two countdowns are independent.
  await expect(screen.getByTestId('mobile-old-send')).toHaveText(/^\d+ 秒$/)
  await expect(screen.getByTestId('mobile-new-send')).toHaveText('获取验证码')
  // A tap during the countdown must not send another code, and the request count therefore stays
  // at 1.
  await screen.getByTestId('mobile-old-send').click()
  expect(await sends()).toBe(1)

  await screen.getByTestId('mobile-old-code').fill(await codeOf(OLD))
  await screen.getByTestId('mobile-confirm').click()
  await expect(toast(page, '请输入新手机号')).toBeVisible()
  // Asking for a code to the current number is refused with a toast. The button stays usable after
  // that, as the next tap with the new number starts its countdown.
  await screen.getByTestId('mobile-new-phone').fill(OLD)
  await screen.getByTestId('mobile-new-send').click()
  await expect(toast(page, '新手机号与旧手机号重复')).toBeVisible()
  await screen.getByTestId('mobile-new-phone').fill(NEW)
  await screen.getByTestId('mobile-new-send').click()
  await expect(screen.getByTestId('mobile-new-send')).toHaveText(/^\d+ 秒$/)
  await screen.getByTestId('mobile-new-code').fill(await codeOf(NEW))
  await screen.getByTestId('mobile-confirm').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(screen.getByTestId('mobile-current')).toHaveValue('139****0502')
  await expect(screen.getByTestId('mobile-new-code')).not.toHaveValue('')

  // signed out, the account signs in with its new number (the code just used is spent, so the fixed code
  // of a service with codes switched off stands in for a fresh one)
  await service.post('/__test/code-switch', { value: 0 })
  // A separate context has no stored token, so this window has to sign in from the start.
  const fresh = await (await browser.newContext()).newPage()
  await openApp(fresh, { route: `pages/login/verification?phone=${NEW}` })
  // The code is typed key by key and no button is pressed afterwards: reaching the index page
  // shows that the last digit submits it.
  await fresh.getByTestId('verify-code').pressSequentially('246810')
  await expect.poll(() => hash(fresh)).toBe('#/pages/index/index')
  // The record's id is turned into a string because person gives the id as one.
  expect(String((await record(fresh)).id)).toBe(a.id)
})

test('a suggestion with pictures is stored as sent', async ({ browser, service }) => {
  const a = await person(service, '甲')
  const page = await windowOf(browser, a)
  const screen = await go(page, '/pages/my/suggest')
  await screen.getByTestId('suggest-submit').click()
  await expect(toast(page, '请输入反馈内容')).toBeVisible()
  // The blanks around the text are there on purpose: the stored content is expected without them.
  await screen.getByTestId('suggest-content').locator('textarea').fill('  群里有人发广告  ')
  await screen.getByTestId('upload-input').setInputFiles([picture(1), picture(2)])
  const entries = screen.getByTestId('upload-entry')
  await expect(entries).toHaveCount(2)
  // The addresses are collected once the upload reports success, since they are later compared
  // with what the service has stored. The longer timeout leaves room for two uploads.
  await expect(entries.nth(1)).toHaveAttribute('data-status', 'success', { timeout: 10_000 })
  const urls = await entries.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  await screen.getByTestId('suggest-submit').click()
  await expect(toast(page, '提交成功')).toBeVisible()
  const kept =
    await service.get<Array<{ userId: number; content: string; images: string[] }>>('/__test/suggestions')
  // The whole list is compared, so there must be exactly one suggestion, holding both pictures in
  // the order in which they were shown.
  expect(kept).toEqual([
    expect.objectContaining({ userId: Number(a.id), content: '群里有人发广告', images: urls }),
  ])
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
})
