/*
 * Goes through the quieter screens of the profile: the general menu, the font-size slider, the
 * about screen and the help centre. Beyond what they show, the tests pin down what must stay
 * unchanged, such as stored data, text size, address and the open answer of another section. Each
 * test signs in a fresh user of its own.
 */
import { back, go, hash, person, signIn, top } from './chatkit'
import { expect, test } from './fixtures'
import { nav } from './shopkit'

test('the general menu lists its two cards in order and each row opens its screen', async ({
  page,
  service,
}) => {
  // Gives the about text known content before sign-in, so the last step of the test can recognise
  // it on the screen.
  await service.post('/__test/setting', { field: 'about_us', content: '<p>青禾甄品，用心甄选</p>' })
  await signIn(page, await person(service, '甲'))
  await nav(page, 'switchTab', '/pages/my/my')
  // Kept to the page of the me tab and to the exact words, so that the same text elsewhere in the
  // window isn't clicked.
  await page.locator('.fw-page[data-route="pages/my/my"]').getByText('通用', { exact: true }).click()
  const menu = top(page).getByTestId('common-menu')
  await expect(page.getByTestId('fw-title').last()).toHaveText('通用')
  const rows = menu.getByTestId('common-row')
  await expect(rows).toHaveText(['我的钱包', '我的收藏', '实名认证', '地址管理', '隐私政策', '关于我们'])
  await expect(menu.locator('.mcard')).toHaveCount(2)

  const opened: Array<[string, string]> = [
    ['我的钱包', '#/pages/my/wallet/index'],
    ['我的收藏', '#/pages/my/collect'],
    ['实名认证', '#/pages/my/certification'],
    ['地址管理', '#/pages/my/address/index'],
    ['隐私政策', '#/pages/richText/index?field=privacy_agreemen'],
    ['关于我们', '#/pages/richText/index?field=about_us'],
  ]
  for (const [name, route] of opened) {
    await rows.filter({ hasText: name }).click()
    await expect.poll(() => hash(page)).toBe(route)
    // The last entry stays open, because its text is checked after the loop. The others go back to
    // the menu, which the next click needs.
    if (name !== '关于我们') {
      await back(page)
      await expect(menu).toBeVisible()
    }
  }
  await expect(top(page).getByTestId('rich-text')).toHaveText('青禾甄品，用心甄选')
})

test('the font-size slider moves and nothing follows it; the about screen shows v1.0.0 and its button does nothing', async ({
  page,
  service,
}) => {
  await signIn(page, await person(service, '甲'))
  // The whole of localStorage as one string, so that a value saved under any key would show as a
  // difference.
  const stored = () => page.evaluate(() => JSON.stringify(localStorage))
  const before = await stored()
  const fontsize = await go(page, '/pages/my/set/fontsize')
  await expect(page.getByTestId('fw-title').last()).toHaveText('字体大小')
  const slider = fontsize.getByTestId('fontsize-slider')
  const handle = slider.getByRole('slider')
  await expect(handle).toHaveAttribute('aria-valuenow', '0')
  const textSize = () => page.evaluate(() => getComputedStyle(document.body).fontSize)
  const size = await textSize()
  const box = (await slider.boundingBox())!
  // Clicks three quarters along the track. The value must leave 0, or the checks that nothing
  // follows would prove nothing.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
  await expect(handle).not.toHaveAttribute('aria-valuenow', '0')
  await expect(fontsize.locator('.fontsize__preview')).toHaveText('')
  expect(await stored()).toBe(before)
  // Compares the computed size of the body's text, which would change however a new size was
  // applied.
  expect(await textSize()).toBe(size)

  const about = await go(page, '/pages/my/set/aboutUs')
  await expect(page.getByTestId('fw-title').last()).toHaveText('关于我们')
  await expect(about.getByTestId('about-version')).toHaveText('v1.0.0版本')
  await about.getByTestId('about-update').click()
  await expect(page.locator('.fw-modal, .fw-toast')).toHaveCount(0)
  expect(await hash(page)).toBe('#/pages/my/set/aboutUs')
})

test('the help centre opens one answer of a section at a time and leaves the other section as it was', async ({
  page,
  service,
}) => {
  await signIn(page, await person(service, '甲'))
  const help = await go(page, '/pages/newsAssistant/helpCenter')
  await expect(page.getByTestId('fw-title').last()).toHaveText('帮助中心')
  await expect(help.locator('.help__heading')).toHaveText(['群聊规则', '购物规则'])
  // Questions are found by title across both sections, and answer builds on this by looking inside
  // the question found.
  const question = (title: string) => help.getByTestId('help-question').filter({ hasText: title })
  const answer = (title: string) => question(title).locator('.help__answer')
  await expect(help.getByTestId('help-question').locator('.van-collapse-item__title')).toHaveText([
    '如何创建群聊？',
    '如何添加群聊?',
    '如何购物?',
    '如何付款？',
  ])
  for (const title of ['如何创建群聊？', '如何添加群聊?', '如何购物?', '如何付款？'])
    await expect(answer(title)).toBeHidden()

  // The shopping answer is opened first and stays open to the end. The two group-chat questions
  // are then opened in turn: the second must close the first, while the shopping answer, in the
  // other section, stays visible.
  await question('如何购物?').locator('.van-collapse-item__title').click()
  await expect(answer('如何购物?')).toBeVisible()
  await question('如何创建群聊？').locator('.van-collapse-item__title').click()
  await expect(answer('如何创建群聊？')).toBeVisible()
  await expect(answer('如何创建群聊？')).not.toHaveText('')
  await question('如何添加群聊?').locator('.van-collapse-item__title').click()
  await expect(answer('如何添加群聊?')).toBeVisible()
  await expect(answer('如何创建群聊？')).toBeHidden()
  await expect(answer('如何购物?')).toBeVisible()
})
