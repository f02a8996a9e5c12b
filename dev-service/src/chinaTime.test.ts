/*
 * Runs a money service in a machine zone far from China with the clock frozen, then makes a red
 * packet, a collection and an order through its API and reads their times back. The creation time
 * in the account's own record is read the same way, so each expectation compares with one fixed
 * text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { moneyService } from './ledger/testkit'

/**
 * 06:23:24 UTC plus eight hours is 14:23:24 on the same day; New York's clock would show 01:23:24.
 */
const MOMENT = Date.UTC(2027, 0, 4, 6, 23, 24)
const CHINA = '2027-01-04 14:23:24'

describe('the service’s time texts', () => {
  const saved = process.env.TZ
  let t: Awaited<ReturnType<typeof moneyService>>
  beforeAll(async () => {
    // a machine far from China: what it writes must not follow its own zone
    process.env.TZ = 'America/New_York'
    // Only Date is faked, so real timers keep running for the requests. The clock is set before
    // the service starts, because records take their times from it as they are made.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(MOMENT)
    t = await moneyService()
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
    process.env.TZ = saved
  })

  it('are China time, whatever the machine’s zone: a red packet’s, a collection’s, an order’s, an account’s', async () => {
    const a = await t.person('甲')
    const b = await t.person('乙')
    await t.friends(a, b)
    const created = await t.create('personal/create', a, { to_user_id: b.id, total_price: '1.00' })
    await t.grab(b, created.data.id)
    const details = (await t.call('GET', `/api/app/red_envelopes_detail/${created.data.id}`, a)).data
    expect(details).toMatchObject({ pay_time: CHINA, created_at: CHINA, updated_at: CHINA })
    expect(details.red_user[0].created_at).toBe(CHINA)
    const text = JSON.stringify({ time: 1, nick: '甲', type: 'TIMTextElem', con: { text: '好' } })
    const collected = await t.call('POST', '/api/app/collection/create', a, { type: 1, text })
    expect(collected.data.created_at).toBe(CHINA)
    const [goods] = (await t.control('POST', '/__test/shop/goods', {})).data
    const address = (await t.control('POST', '/__test/shop/address', { userId: a.id })).data
    const order = { goods_id: goods.id, num: 1, address_id: address.id, remarks: '', pay_type: 5 }
    const made = await t.call('POST', '/api/app/order/create', a, order)
    expect((await t.call('GET', `/api/app/order_detail/${made.data.id}`, a)).data.created_at).toBe(CHINA)
    expect((await t.call('GET', '/api/app/userinfo', a)).data.created_at).toBe(CHINA)
  })
})
