/*
 * Checks how the order text is found in whatever a screen passes, and that the platform call,
 * replaced here by a mock, gets that text or is not made.
 */
import { describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ requestPayment: vi.fn((_o: unknown) => Promise.resolve()) }))
vi.mock('@/platform/framework', () => fw)

const { orderTextOf, requestPayment } = await import('./payment')
const { config } = await import('./config')

describe('the hand-off to the payment call', () => {
  // The nested case fails on depth: the outer object is depth 0, its data 1 and the next data 2,
  // where the search stops.
  it.each([
    ['the text itself', 'a=1', 'a=1'],
    ['a reply body', { code: 200, msg: 'ok', data: { order_sn: 'R1', orderInfo: 'b=2' } }, 'b=2'],
    ['a part of a reply', { orderInfo: 'c=3' }, 'c=3'],
    ['an empty text', '', undefined],
    ['a body without one', { code: 200, data: { order_sn: 'R1' } }, undefined],
    ['one nested too deep', { data: { data: { data: { orderInfo: 'd' } } } }, undefined],
    ['a number', 5, undefined],
  ])('finds the order text in %s', (_name, info, text) => {
    expect(orderTextOf(info)).toBe(text)
  })

  it('hands the text to the framework with the stand-in’s address, and fails without one', async () => {
    await requestPayment({ provider: 'alipay', orderInfo: { data: { orderInfo: 'x=1' } } })
    expect(fw.requestPayment).toHaveBeenCalledWith({
      provider: 'alipay',
      orderInfo: 'x=1',
      gateway: config.PAY_URL,
    })
    await expect(requestPayment({ provider: 'alipay', orderInfo: {} })).rejects.toBeTruthy()
    // Still the one call from above: the second request was rejected before reaching the platform.
    expect(fw.requestPayment).toHaveBeenCalledTimes(1)
  })
})
