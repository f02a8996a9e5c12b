/*
 * Drives red packets and transfers through the real screens, with several users' windows open
 * against one service. The helpers make certified users with money and a password, put them in a
 * group and pay through the password sheet. The tests then compare what payer, receiver and
 * onlookers see with the balances, bills and requests the service holds. Some steps go straight to
 * the service, where the screen for them isn't what is being tested.
 */
import type { Locator, Page } from '@playwright/test'
import { back, befriend, goTo, openChat, person, state, top, windowOf, type Person } from './chatkit'
import { expect, test, type ServiceControls } from './fixtures'

/**
 * Set at the service by payer and typed by payWith unless a test passes another one, so the two
 * must stay the same constant.
 */
const PASSWORD = '246802'

/** A certified user with 100.00 and a payment password. */
async function payer(service: ServiceControls, nickname: string, fields = {}) {
  // The fields come after verify_status, so a caller can override it: { verify_status: 0 } makes
  // an uncertified user who still has money and a password.
  const p = await person(service, nickname, { verify_status: 1, ...fields })
  await service.post('/__test/money/balance', { userId: p.id, balance: '100.00' })
  await service.post('/__test/money/pay-password', { userId: p.id, password: PASSWORD })
  return p
}

/** A, B, C and D in a group owned by A, B its administrator; A and B friends. */
async function cast(service: ServiceControls, extra: Record<string, object> = {}) {
  // Only C and D take extra fields. A key left out gives undefined, and payer then falls back to
  // its empty default.
  const a = await payer(service, '甲')
  const b = await payer(service, '乙')
  const c = await payer(service, '丙', extra.c)
  const d = await payer(service, '丁', extra.d)
  await befriend(service, a, b)
  const group = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '红包群',
    ownerID: a.id,
    members: [{ userID: b.id, role: 'Admin' }, { userID: c.id }, { userID: d.id }],
  })
  return { a, b, c, d, gid: group.groupID }
}

/** Types the password into the sheet's cells, one key at a time. */
async function payWith(page: Page, password = PASSWORD) {
  // The keys go to whatever has the focus, not to a given element, so typing before the sheet's
  // input is focused would lose digits.
  const input = top(page).getByTestId('pay-password')
  await expect(input).toBeFocused()
  await page.keyboard.type(password)
}

/** The red-packet screen of the open chat, filled and paid. */
async function sendPacket(
  page: Page,
  fields: { money: string; num?: string; text?: string },
  password?: string,
) {
  // Leaves num out when it isn't given, and gives back the form so that a test can look at it
  // after a refused payment. It returns once the password is typed and doesn't wait for the
  // outcome: the caller must await the chat or the message it expects.
  await goTo(page, '/pages/message/redPacket')
  const form = top(page).getByTestId('red-packet-form')
  if (fields.num !== undefined) await form.getByTestId('hb-num').fill(fields.num)
  await form.getByTestId('hb-money').fill(fields.money)
  if (fields.text) await form.getByTestId('hb-text').fill(fields.text)
  await form.getByTestId('hb-send').click()
  await payWith(page, password)
  return form
}

/**
 * The locator is looked up afresh at each use, so it follows the newest packet in the chat rather
 * than holding on to one bubble.
 */
const packetOf = (chat: Locator) => chat.getByTestId('red-packet-bubble').last()
/**
 * Counts requests by the start of their path, whatever the service answered, so a refused or
 * repeated send counts as well.
 */
const creates = async (service: ServiceControls, path: string) =>
  (await service.requests()).filter((r) => r.method === 'POST' && r.url.startsWith(`/api/${path}`)).length

/**
 * Takes the packet's id from the newest bill, so it holds only while the user's last money
 * movement is that packet. With no bills at all it throws.
 */
async function idOfLast(service: ServiceControls, user: Person): Promise<number> {
  const { bills } = await service.get<{ bills: Array<{ redId: number }> }>(
    `/__test/money/account?userId=${user.id}`,
  )
  return bills[bills.length - 1].redId
}

test('a lucky packet is paid once, taken by two members, and gone for the third', async ({
  browser,
  service,
}) => {
  const { a, b, c, d, gid } = await cast(service)
  // C gets no window: C's share is taken through the service further down.
  const [pageA, pageB, pageD] = [
    await windowOf(browser, a),
    await windowOf(browser, b),
    await windowOf(browser, d),
  ]
  // All three chats are open before the packet is sent, so its bubble and its later states have to
  // reach them live.
  const chatB = await openChat(pageB, { type: 'GROUP', id: gid })
  const chatD = await openChat(pageD, { type: 'GROUP', id: gid })
  const chatA = await openChat(pageA, { type: 'GROUP', id: gid })

  await sendPacket(pageA, { money: '1.00', num: '2' })
  await expect(top(pageA).getByTestId('chat')).toBeVisible()
  // One request and one deduction, 100.00 - 1.00 = 99.00, together show that the packet was paid
  // once.
  expect(await creates(service, 'app/red_envelopes/group/create')).toBe(1)
  expect((await service.get<{ balance: string }>(`/__test/money/account?userId=${a.id}`)).balance).toBe(
    '99.00',
  )
  await expect(packetOf(chatA).getByTestId('hb-word')).toHaveText('未领取')
  for (const chat of [chatB, chatD]) await expect(packetOf(chat).getByTestId('hb-word')).toHaveText('未领取')

  await packetOf(chatB).click()
  await expect(top(pageB).getByTestId('hb-own-details')).toHaveCount(0)
  await top(pageB).getByTestId('hb-open').click()
  const details = top(pageB).getByTestId('red-packet-details')
  await expect(details.getByTestId('hbd-sender')).toHaveText('甲发出的红包')
  await expect(details.getByTestId('hbd-mine')).toBeVisible()
  await back(pageB)
  // The same event is worded for each reader: the taker is "你" in B's chat and the sender is "你"
  // in A's.
  await expect(chatB.getByTestId('red-tip')).toHaveText('你 领取了 甲 发的 红包')
  await expect(chatA.getByTestId('red-tip')).toHaveText('乙 领取了 你 发的 红包')
  await expect(packetOf(chatB).getByTestId('hb-word')).toHaveText('已领取')
  await expect(packetOf(chatB)).toHaveClass(/is-dim/)

  // This takes the second and last share. D's packet can still be tapped, and D learns that it is
  // empty on trying to open it.
  await service.post('/__test/money/take', { as: c.id, id: await idOfLast(service, a) })
  await packetOf(chatD).click()
  await top(pageD).getByTestId('hb-open').click()
  await expect(top(pageD).getByTestId('hb-gone-popup')).toContainText('手慢了，红包派完了')
  await expect(packetOf(chatD).getByTestId('hb-word')).toHaveText('已抢完')

  // opened again, the chat asks for the states: a holder's tap on a finished packet is its details
  await back(pageB)
  const again = await openChat(pageB, { type: 'GROUP', id: gid })
  await packetOf(again).click()
  await expect(top(pageB).getByTestId('hbd-summary')).toHaveText('已领取2/2个，共1.00/1.00元')
  // every largest share is marked: 0.50 and 0.50 are both the best
  const { shares } = await service.get<{ shares: Array<{ cents: number }> }>(
    `/__test/money/envelope?id=${await idOfLast(service, a)}`,
  )
  // Compared in whole cents, so equal shares match exactly. Shares of 30 and 70 give one mark, 50
  // and 50 give two.
  const most = Math.max(...shares.map((x) => x.cents))
  await expect(top(pageB).getByTestId('hbd-best')).toHaveCount(shares.filter((x) => x.cents === most).length)
})

test('a wrong payment password shows the service’s words, closes the sheet and keeps the form', async ({
  browser,
  service,
}) => {
  const { a, gid } = await cast(service)
  const pageA = await windowOf(browser, a)
  await openChat(pageA, { type: 'GROUP', id: gid })
  // The amount is far above the payer's 100.00, yet the answer expected is about the password. The
  // comma in it also shows that the form keeps the text as typed.
  const form = await sendPacket(pageA, { money: '1,000.00', num: '3', text: '新年好' }, '000000')
  await expect(pageA.getByText('支付密码错误，还可输入4次')).toBeVisible()
  await expect(top(pageA).getByTestId('pay-sheet')).toBeHidden()
  await expect(form.getByTestId('hb-money')).toHaveValue('1,000.00')
  await expect(form.getByTestId('hb-num')).toHaveValue('3')
  await expect(form.getByTestId('hb-text')).toHaveValue('新年好')
  // The second send opens the sheet with an empty input: the six wrong digits must not be left in
  // it.
  await form.getByTestId('hb-send').click()
  await expect(top(pageA).getByTestId('pay-password')).toHaveValue('')
})

test('a group that keeps plain members from red packets lets its administrator grab; certification comes first', async ({
  browser,
  service,
}) => {
  // D is the one uncertified member. C and D are both plain members, so certification is all that
  // sets them apart, while B differs from C by the administrator role.
  const { a, b, c, d, gid } = await cast(service, { d: { verify_status: 0 } })
  await service.post('/__test/group/flags', { im_id: gid, receive_red_status: 0 })
  // Three shares for three members, so a refusal below can't come from an empty packet.
  await service.post('/__test/money/create', {
    as: a.id,
    kind: 'group',
    group_id: gid,
    total_price: '3.00',
    num: 3,
  })

  const pageC = await windowOf(browser, c)
  const chatC = await openChat(pageC, { type: 'GROUP', id: gid })
  await packetOf(chatC).click()
  await top(pageC).getByTestId('hb-open').click()
  await expect(pageC.getByText('您已被群主禁止领红包')).toBeVisible()
  await pageC.context().close()

  const pageB = await windowOf(browser, b)
  const chatB = await openChat(pageB, { type: 'GROUP', id: gid })
  await packetOf(chatB).click()
  await top(pageB).getByTestId('hb-open').click()
  await expect(top(pageB).getByTestId('hbd-mine')).toBeVisible()
  await pageB.context().close()

  const pageD = await windowOf(browser, d)
  const chatD = await openChat(pageD, { type: 'GROUP', id: gid })
  await packetOf(chatD).click()
  await top(pageD).getByTestId('hb-open').click()
  // D falls under the same ban as C but is sent to certification instead of being shown the ban,
  // which proves the order of the two checks.
  await expect(top(pageD)).toHaveAttribute('data-route', 'pages/my/certification')
  await back(pageD)
  // Going back lands on the packet still waiting to be opened, so D needn't look for it in the
  // chat again.
  await expect(top(pageD).getByTestId('hb-open')).toBeVisible()
})

test('a transfer from a double tap on the avatar is accepted once, with a receipt in both chats', async ({
  browser,
  service,
}) => {
  const { a, b } = await cast(service)
  // A's chat needs a message from B, or there would be no avatar of B's to double-tap.
  await service.post('/__test/im/send', {
    from: b.id,
    to: a.id,
    conversationType: 'C2C',
    payload: { text: '在吗' },
  })
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  const chatA = await openChat(pageA, { type: 'C2C', id: b.id, navTitle: '乙' })
  await chatA.getByTestId('peer-avatar').last().dblclick()
  const screen = top(pageA).getByTestId('transfer')
  await expect(screen.getByTestId('tf-payee')).toHaveText('乙')
  await screen.getByTestId('tf-amount').fill('12.50')
  await screen.getByTestId('tf-send').click()
  await payWith(pageA)
  await expect(pageA.getByText('支付成功')).toBeVisible()
  await expect(top(pageA).getByTestId('chat')).toBeVisible()
  await expect(chatA.getByTestId('transfer-bubble').last()).toContainText('您发起了一笔转账')

  const chatB = await openChat(pageB, { type: 'C2C', id: a.id, navTitle: '甲' })
  await expect(chatB.getByTestId('tf-word')).toHaveText('未领取')
  await chatB.getByTestId('transfer-bubble').click()
  const details = top(pageB).getByTestId('transfer-details')
  await expect(details.getByTestId('tfd-headline')).toHaveText('待您收款')
  // The double click is the point here: the second tap must not accept the money again. The single
  // request and single bill at the end of the test check it.
  await details.getByTestId('tfd-receive').dblclick()
  await expect(pageB.getByText('收款成功').first()).toBeVisible()
  await expect(top(pageB).getByTestId('chat')).toBeVisible()
  await expect(chatB.getByTestId('tf-word').last()).toHaveText('已收款')
  // Accepting adds a receipt as a second bubble. In A's chat the first bubble is the transfer
  // itself, now "已被接收", and the last is the receipt, "已收款".
  await expect(chatA.getByTestId('tf-word').last()).toHaveText('已收款')
  await expect(chatA.getByTestId('tf-word').first()).toHaveText('已被接收')
  const account = await service.get<{ balance: string; bills: unknown[] }>(
    `/__test/money/account?userId=${b.id}`,
  )
  // 100.00 + 12.50 = 112.50. The array must match in length too, so a second bill would fail this
  // even if the balance were right.
  expect(account).toMatchObject({ balance: '112.50', bills: [expect.objectContaining({ type: 10 })] })
  expect(await creates(service, 'app/qiang/')).toBe(1)
})

test('the picker lists all 120 members, and the group transfer reads for payer, payee and onlooker', async ({
  browser,
  service,
}) => {
  const { a, b, c, d } = await cast(service)
  const members = [b, c, d].map((p) => ({ userID: p.id }))
  // B, C and D make 3, the seeded users 116 and the owner 1, which gives the 120 expected below.
  // None of the seeded names contains "乙", so the picker's filter finds one row.
  for (let i = 0; i < 116; i++)
    members.push({ userID: String((await service.seed({ nickname: `成员${i}` })).user.id) })
  const { groupID } = await service.post<{ groupID: string }>('/__test/im/group', {
    name: '大群',
    ownerID: a.id,
    members,
  })
  const pageB = await windowOf(browser, b)
  const pageC = await windowOf(browser, c)
  const pageA = await windowOf(browser, a)
  const chatA = await openChat(pageA, { type: 'GROUP', id: groupID })
  await expect(chatA.getByTestId('chat-title')).toHaveText('大群')
  // Read from the app's own store, since the picker's address has to carry the count.
  const memberCount = await state(pageA, (app) => app.store.state.message.groupInfo.GroupProfile.memberCount)
  expect(memberCount).toBe(120)
  await goTo(pageA, `/pages/message/groupTransfer?groupID=${groupID}&memberCount=${memberCount}`)
  const picker = top(pageA).getByTestId('group-transfer')
  // The payer is among the 120 rows as well.
  await expect(picker.getByTestId('gtf-member')).toHaveCount(120)
  await picker.getByTestId('gtf-member').filter({ hasText: '乙' }).click()
  const screen = top(pageA).getByTestId('transfer')
  await expect(screen.getByTestId('tf-payee')).toHaveText('乙')
  await screen.getByTestId('tf-amount').fill('5.00')
  await screen.getByTestId('tf-send').click()
  await payWith(pageA)
  // back past the picker, which the transfer screen took the place of
  await expect(top(pageA).getByTestId('chat')).toBeVisible()
  // A function rather than one locator, because the same bubble is read in three different chats.
  const words = (chat: Locator) => chat.getByTestId('group-transfer-bubble').last()
  await expect(words(chatA)).toContainText('向乙.转账 5.00元')
  await expect(words(chatA)).toContainText('您发起了一笔转账')
  // B is the payee and C an onlooker, so one and the same message must end in different words for
  // them.
  for (const [page, word] of [
    [pageB, '待收款'],
    [pageC, '您无需收款'],
  ] as const) {
    const chat = await openChat(page, { type: 'GROUP', id: groupID })
    await expect(words(chat).getByTestId('gtf-line')).toHaveText(word)
  }
})

test('after a day on the money clock a packet reads "已过期", opens nothing, and its rest is back with the sender', async ({
  browser,
  service,
}) => {
  const { a, b, gid } = await cast(service)
  // Created and taken through the service, so no window is open until the packet has expired.
  const { id } = await service.post<{ id: number }>('/__test/money/create', {
    as: a.id,
    kind: 'group',
    group_id: gid,
    total_price: '1.00',
    num: 2,
  })
  await service.post('/__test/money/take', { as: b.id, id })
  const taken = (await service.get<{ balance: string }>(`/__test/money/account?userId=${b.id}`)).balance
  // Moves the service's money clock, not the browser's. It comes after B's take, so B keeps that
  // share and only the rest goes back.
  await service.post('/__test/money/clock', { advanceMs: 24 * 3600 * 1000 })
  // The split is random, so the rest is worked out from B's balance. If B has 100.37, the share is
  // 37 cents, the rest 63, and A must hold 9900 + 63 = 9963 cents. Rounding removes the
  // floating-point error of 100.37 - 100.
  const rest = 100 - Math.round((Number(taken) - 100) * 100)
  const { balance } = await service.get<{ balance: string }>(`/__test/money/account?userId=${a.id}`)
  expect(Math.round(Number(balance) * 100)).toBe(9900 + rest)

  const pageA = await windowOf(browser, a)
  const chatA = await openChat(pageA, { type: 'GROUP', id: gid })
  await expect(packetOf(chatA).getByTestId('hb-word')).toHaveText('已过期')
  await expect(packetOf(chatA)).toHaveClass(/is-dim/)
  // The tap must do nothing: neither the opening popup nor the "gone" popup appears and the chat
  // stays on top.
  await packetOf(chatA).click()
  await expect(top(pageA).getByTestId('hb-open-popup')).toBeHidden()
  await expect(top(pageA).getByTestId('hb-gone-popup')).toBeHidden()
  await expect(top(pageA).getByTestId('chat')).toBeVisible()
})

test.describe('back in a long chat after paying from its + panel', () => {
  // Each row holds the test's words, the conversation type and the bubble that paying leaves. The
  // last two choose the steps: the bubble picks transfer or packet, the type decides whether a
  // number of shares is filled in.
  const paths = [
    ['a one-to-one red packet', 'C2C', 'red-packet-bubble'],
    ['a lucky packet', 'GROUP', 'red-packet-bubble'],
    ['a group transfer', 'GROUP', 'group-transfer-bubble'],
  ] as const
  for (const [what, type, bubble] of paths) {
    test(`${what} is in view and the panel closed`, async ({ browser, service }) => {
      const { a, b, gid } = await cast(service)
      // B's messages in a one-to-one chat are addressed to A, while A opens that chat by B's id.
      // For a group both are the group's id.
      const [to, id] = type === 'C2C' ? [a.id, b.id] : [gid, gid]
      // Thirty messages make the chat long enough to scroll, so a new bubble isn't in view just
      // because everything fits.
      await service.post('/__test/im/seed', {
        from: b.id,
        to,
        conversationType: type,
        count: 30,
        text: '聊天',
      })
      const page = await windowOf(browser, a)
      const chat = await openChat(page, { type, id, navTitle: '乙' })
      // Waits until the chat has settled at its newest message, so that the check after paying
      // starts from the bottom of the list.
      await expect(chat.getByTestId('text-bubble').last()).toBeInViewport()
      await chat.getByTestId('plus-toggle').click()
      if (bubble === 'group-transfer-bubble') {
        await chat.getByTestId('panel-transfer').click()
        await top(page).getByTestId('gtf-member').filter({ hasText: '乙' }).click()
        const screen = top(page).getByTestId('transfer')
        await screen.getByTestId('tf-amount').fill('2.00')
        await screen.getByTestId('tf-send').click()
      } else {
        await chat.getByTestId('panel-redPacket').click()
        const form = top(page).getByTestId('red-packet-form')
        if (type === 'GROUP') await form.getByTestId('hb-num').fill('2')
        await form.getByTestId('hb-money').fill('1.00')
        await form.getByTestId('hb-send').click()
      }
      await payWith(page)
      await expect(top(page).getByTestId('chat')).toBeVisible()
      // The seeded messages are all plain text, so the one bubble of this kind is the payment just
      // made.
      await expect(chat.getByTestId(bubble)).toHaveCount(1)
      // A ratio of 1 asks for the whole bubble: one half hidden below the edge would fail.
      await expect(chat.getByTestId(bubble)).toBeInViewport({ ratio: 1 })
      await expect(chat.getByTestId('extension-panel')).toBeHidden()
      // The store's flag must be down again too, not just the view right, or the sending state
      // would outlast the return to the chat.
      expect(await state(page, (app) => app.store.state.message.routeParam.redPacketSend)).toBe(false)
    })
  }
})
