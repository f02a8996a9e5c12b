import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Header, LONG_PRESS_MS } = await import('./w-header.vue')

function setup(reply: () => Promise<unknown>, props = { isNotice: true, isRight: true }) {
  const request = { get: vi.fn(reply) }
  const wrapper = mount(Header, { props, global: { plugins: [Vant], mocks: { $request: request } } })
  return { wrapper, request }
}

const LONG = '公告'.repeat(400)
let copied: string[]
beforeEach(() => {
  vi.clearAllMocks()
  copied = []
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (t: string) => (copied.push(t), Promise.resolve()) },
  })
})
afterEach(() => vi.useRealTimers())

describe('w-header', () => {
  it.each([
    {
      name: 'a long notice with markup, as text',
      reply: { code: 200, data: { content: `<b>x</b>${LONG}` } },
      notice: `<b>x</b>${LONG}`,
    },
    { name: 'a refused reply', reply: { code: 500, data: { content: 'no' } }, notice: '' },
    { name: 'a content that is not a text', reply: { code: 200, data: { content: { a: 1 } } }, notice: '' },
  ])('loads the notice once: $name', async ({ reply, notice }) => {
    const { wrapper, request } = setup(() => Promise.resolve({ data: reply }))
    await flushPromises()
    expect(request.get).toHaveBeenCalledTimes(1)
    expect(request.get).toHaveBeenCalledWith('/app/notice')
    expect(wrapper.vm.notice).toBe(notice)
    expect(wrapper.find('[data-testid="header-notice"] b').exists()).toBe(false)
    if (notice) expect(wrapper.get('[data-testid="header-notice"]').text()).toContain('<b>x</b>')
  })

  it('stays empty when the request fails', async () => {
    const { wrapper } = setup(() => Promise.reject('offline'))
    await flushPromises()
    expect(wrapper.vm.notice).toBe('')
  })

  it('copies the whole notice on a long press, not on a short one', async () => {
    const { wrapper } = setup(() => Promise.resolve({ data: { code: 200, data: { content: LONG } } }))
    await flushPromises()
    vi.useFakeTimers()
    const bar = wrapper.get('[data-testid="header-notice"]')
    await bar.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(LONG_PRESS_MS - 50)
    await bar.trigger('pointerup')
    vi.advanceTimersByTime(1000)
    expect(copied).toEqual([])
    await bar.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await flushPromises()
    expect(copied).toEqual([LONG])
  })

  it('emits isPop on the plus icon, opens search, and shows neither without isRight', async () => {
    const { wrapper } = setup(() => Promise.resolve({ data: {} }))
    await wrapper.get('[data-testid="header-plus"]').trigger('click')
    await wrapper.get('[data-testid="header-search"]').trigger('click')
    expect(wrapper.emitted('isPop')).toHaveLength(1)
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/index/search' })
    const plain = setup(() => Promise.resolve({ data: {} }), { isNotice: false, isRight: false })
    expect(plain.wrapper.find('[data-testid="header-plus"]').exists()).toBe(false)
    expect(plain.wrapper.find('[data-testid="header-notice"]').exists()).toBe(false)
    expect(plain.wrapper.text()).toContain('青禾甄品')
  })
})
