/*
 * Mounts the payment sheet alone, types digits, taps rows and flips the `value` prop, then checks
 * the shown text and the emitted events. No payment request is made here: the sheet only reports,
 * and its holder acts on the report. Every case mounts its own sheet, so recorded events never
 * carry over.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WPayModel from './w-payModel.vue'

function sheet(props: Record<string, unknown> = {}) {
  // Attached to the document because focus is checked through `document.activeElement`. The popup
  // stub renders its slot in place, and only while `show` is true.
  const wrapper = mount(WPayModel, {
    props: { value: true, title: '转账金额', total_price: '12.50', ...props },
    attachTo: document.body,
    global: { stubs: { 'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] } } },
  })
  // Looked up anew on each call, since the field leaves the DOM when Alipay is picked.
  const input = () => wrapper.get<HTMLInputElement>('[data-testid=pay-password]')
  const type = async (text: string) => input().setValue(text)
  return { wrapper, input, type, paid: () => wrapper.emitted('balancePay') ?? [] }
}

describe('the payment sheet', () => {
  it.each([
    ['an empty amount', '', '￥0.00'],
    ['the number 0', 0, '￥0.00'],
    ['the text "0"', '0', '￥0'],
    ['an amount', '1,000.00', '￥1,000.00'],
  ])('shows %s as %j', (_name, total_price, shown) => {
    expect(sheet({ total_price }).wrapper.get('[data-testid=pay-amount]').text()).toBe(shown)
  })

  it('reports the password once the sixth digit is typed, and again after the sixth is typed anew', async () => {
    const { type, paid, input } = sheet()
    await type('12345')
    expect(paid()).toEqual([])
    await type('123456')
    expect(paid()).toEqual([['123456']])
    // The seventh digit is cut off, leaving the same six, so no second report follows.
    await type('1234567')
    expect(input().element.value).toBe('123456')
    expect(paid()).toHaveLength(1)
    // Falling back to five digits is what lets the next sixth digit report again.
    await type('12345')
    await type('123450')
    expect(paid()).toEqual([['123456'], ['123450']])
  })

  it('keeps digits only', async () => {
    const { type, input, paid } = sheet()
    await type('1a2 3-4')
    expect(input().element.value).toBe('1234')
    expect(paid()).toEqual([])
  })

  it('offers only the balance without Alipay, selected and focused when it opens', async () => {
    const { wrapper, input } = sheet({ value: false })
    await wrapper.setProps({ value: true })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid=pay-alipay]').exists()).toBe(false)
    expect(wrapper.find('[data-testid=pay-balance] img[alt=已选]').exists()).toBe(true)
    expect(document.activeElement).toBe(input().element)
    wrapper.unmount()
  })

  it('reports Alipay at once when its row is tapped, and hides the cells', async () => {
    const { wrapper } = sheet({ isAlipay: true })
    await wrapper.get('[data-testid=pay-alipay]').trigger('click')
    expect(wrapper.emitted('alipayPay')).toEqual([[]])
    expect(wrapper.find('[data-testid=pay-password]').exists()).toBe(false)
  })

  it('reports only the closing when closed, and opens again with empty cells on the balance', async () => {
    const { wrapper, type, input } = sheet({ isAlipay: true })
    await type('123')
    await wrapper.get('[data-testid=pay-close]').trigger('click')
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect([wrapper.emitted('balancePay'), wrapper.emitted('alipayPay')]).toEqual([undefined, undefined])
    // Closing only emitted `input` with false; `value` is still true, so the Alipay row can still
    // be tapped. Picking it gives the reopened sheet a choice to reset.
    await wrapper.get('[data-testid=pay-alipay]').trigger('click')
    await wrapper.setProps({ value: false })
    await wrapper.setProps({ value: true })
    expect(input().element.value).toBe('')
    expect(wrapper.find('[data-testid=pay-balance] img[alt=已选]').exists()).toBe(true)
  })
})
