/*
 * Checks that times written by the service come out in the computer's own zone. Each run sets up a
 * recharge and a taken red packet through the service, opens a browser window in the zone under
 * test, and reads the same moments from the chat, the red-packet record, the bill list and the
 * bill's details.
 */
import { befriend, go, openChat, top, windowOf } from './chatkit'
import { expect, test } from './fixtures'
import { holder } from './wallet-kit'

/** A moment as the screens write it, "2027-01-04 14:23:24", in the zone given. */
function inZone(ms: number, zone: string): string {
  // The sv-SE locale already writes year-month-day and a 24-hour clock, so the parts need no
  // reordering.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
    .format(ms)
    .replace('T', ' ')
}

/** Seconds between two screen times of the same zone. */
const apart = (x: string, y: string) =>
  Math.abs(Date.parse(x.replace(' ', 'T')) - Date.parse(y.replace(' ', 'T'))) / 1000

for (const zone of ['UTC', 'Asia/Shanghai']) {
  test(`on a computer set to ${zone}, a recharge reads its own time and a red packet the same time in the chat and in 收到的红包`, async ({
    browser,
    service,
  }) => {
    const a = await holder(service, '甲', '0.00')
    const b = await holder(service, '乙', '100.00')
    await befriend(service, a, b)
    // Cut to the whole second, as the screens show no milliseconds, and set an hour back so that
    // it can't be mistaken for the packet's time.
    const rechargedAt = Math.floor(Date.now() / 1000) * 1000 - 3600_000
    await service.post('/__test/wallet/bills', {
      userId: a.id,
      bills: [{ type: 1, money: '20.00', info: '余额充值', orderSn: 'R1', at: rechargedAt }],
    })
    const { id } = await service.post<{ id: number }>('/__test/money/create', {
      as: b.id,
      kind: 'personal',
      to_user_id: a.id,
      total_price: '1.00',
    })
    await service.post('/__test/money/take', { as: a.id, id })

    const page = await windowOf(browser, a, { timezoneId: zone })
    const chat = await openChat(page, { type: 'C2C', id: b.id, navTitle: '乙' })
    const sent = await chat.getByTestId('hb-time').last().textContent()

    const record = await go(page, '/pages/my/wallet/hbRecord?type=5')
    await expect(record.getByTestId('hbr-row')).toHaveCount(1)
    const taken = await record.getByTestId('hbr-time').textContent()
    // sent and taken a moment apart: the same time on both screens, not hours apart
    expect(apart(sent!, taken!)).toBeLessThan(60)

    const bills = await go(page, '/pages/my/wallet/bill')
    const recharge = bills.getByTestId('bill-row').filter({ hasText: '充值' })
    await expect(recharge.getByTestId('bill-time')).toHaveText(inZone(rechargedAt, zone))
    // Two screens could agree and both be wrong, so the packet's time is also held against the
    // clock: in Asia/Shanghai a time left in UTC would be 28800 seconds off.
    expect(apart(taken!, inZone(Date.now(), zone))).toBeLessThan(120)
    await recharge.click()
    await expect(top(page).getByTestId('bd-row').filter({ hasText: '充值时间' })).toHaveText(
      `充值时间${inZone(rechargedAt, zone)}`,
    )
  })
}
