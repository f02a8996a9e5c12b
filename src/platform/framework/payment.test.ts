/*
 * Drives the payment sheet through the real DOM with fetch replaced, so the posted request and the
 * settled promise can both be checked. Each sheet test starts a payment, waits for the sheet,
 * clicks a button and then awaits the outcome; the rest cover order parsing and refusals made
 * before a sheet opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readOrder, requestPayment } from './payment'

const ORDER =
  'app_id=x&out_trade_no=R20240101000000123456&total_amount=50.00&subject=%E5%85%85%E5%80%BC&sign=s'
const GATEWAY = 'http://127.0.0.1:1/pay/alipay'

function answer(body: unknown) {
  // Builds a new Response per call, since a response body can be read only once.
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(body))))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const sheet = () => document.querySelector('[data-testid=fw-pay-sheet]')
const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid=${id}]`)!
/**
 * The kit may render the popup a little after the call, so the sheet is polled for.
 */
const shown = () => vi.waitFor(() => expect(sheet()).not.toBeNull())

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the payment stand-in sheet', () => {
  // An amount must be plain digits with at most two decimals, so "1e3" gives null although it is a
  // number; a missing order number does too.
  it.each([
    [ORDER, { orderSn: 'R20240101000000123456', amount: '50.00' }],
    ['out_trade_no=R1&total_amount=1e3', null],
    ['total_amount=1.00', null],
    ['', null],
  ])('reads the order %j', (text, order) => {
    expect(readOrder(text)).toEqual(order)
  })

  it('shows the amount and number, and succeeds once the stand-in has marked the order paid', async () => {
    const fetch = answer({ code: 200, msg: '支付成功' })
    const paid = requestPayment({ provider: 'alipay', orderInfo: ORDER, gateway: GATEWAY })
    await shown()
    expect(document.querySelector('[data-testid=fw-pay-amount]')!.textContent).toBe('￥50.00')
    expect(document.querySelector('[data-testid=fw-pay-order]')!.textContent).toBe('R20240101000000123456')
    expect(sheet()!.textContent).toContain('支付宝（模拟）')
    button('fw-pay-confirm').click()
    // The first click sets the busy flag before its first await, so this second one returns early
    // and only one post is made.
    button('fw-pay-confirm').click()
    await expect(paid).resolves.toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith(GATEWAY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo: ORDER }),
    })
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it.each([
    ['cancelled', null, 'fw-pay-cancel', 'cancel'],
    ['refused', { code: 400, msg: '订单已支付' }, 'fw-pay-confirm', '订单已支付'],
    ['answered without an envelope', 'x', 'fw-pay-confirm', 'refused'],
  ])('fails when %s', async (_name, body, control, why) => {
    // In the cancel case the null body is never read, as no request goes out. The bare string "x"
    // is valid JSON without a code or msg, hence "refused".
    const fetch = answer(body)
    const paid = requestPayment({ provider: 'alipay', orderInfo: ORDER, gateway: GATEWAY })
    await shown()
    button(control).click()
    await expect(paid).rejects.toEqual({ errMsg: `requestPayment:fail ${why}` })
    expect(fetch).toHaveBeenCalledTimes(control === 'fw-pay-cancel' ? 0 : 1)
  })

  it('fails at once for an order it cannot read or another provider', async () => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'x', gateway: GATEWAY })).rejects.toEqual({
      errMsg: 'requestPayment:fail invalid orderInfo',
    })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: ORDER, gateway: GATEWAY })).rejects.toEqual({
      errMsg: 'requestPayment:fail provider',
    })
    // Both refusals come before the host element is created, so no waiting is needed here.
    expect(sheet()).toBeNull()
  })
})
