import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  getCurrentPages: vi.fn((): Array<{ route: string }> => [{ route: 'pages/my/my' }]),
  // the screen alone: nothing waits for a first screen to be drawn
  afterFirstScreen: (work: () => void) => work(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: My } = await import('./my.vue')
const { makeStore } = await import('@/store')

function setup(replies: Record<string, unknown> = {}) {
  const store = makeStore()
  const request = {
    get: vi.fn((url: string) => Promise.resolve({ data: replies[url] ?? { code: 200, data: {} } })),
    post: vi.fn((url: string) => Promise.resolve({ data: replies[url] ?? { code: 200, data: {} } })),
  }
  const wrapper = mount(My, {
    global: {
      plugins: [store],
      mocks: { $request: request },
      stubs: { 'w-userInfo': true, 'w-tabBar': true, 'van-icon': true },
    },
  })
  ;(wrapper.vm.$options as { onLoad: () => void }).onLoad.call(wrapper.vm)
  return { store, wrapper, request }
}

beforeEach(() => vi.clearAllMocks())

describe('me tab', () => {
  it('sends a signed-in user on to the chats once, on the first record with fields', async () => {
    const { store } = setup()
    expect(fw.switchTab).not.toHaveBeenCalled()
    store.commit('setUserInfor', { id: 7 })
    await flushPromises()
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    store.commit('setUserInfor', { id: 8 })
    await flushPromises()
    expect(fw.switchTab).toHaveBeenCalledTimes(1)
  })

  it('stays when the window opened on a screen over the tab: back from it leads here', async () => {
    fw.getCurrentPages.mockReturnValueOnce([{ route: 'pages/my/my' }, { route: 'pages/my/wallet/index' }])
    const { store } = setup()
    store.commit('setUserInfor', { id: 7 })
    await flushPromises()
    expect(fw.switchTab).not.toHaveBeenCalled()
  })

  it('decides on a record without id too, and then stays', async () => {
    const { store } = setup()
    store.commit('setUserInfor', { nickname: 'x' })
    await flushPromises()
    store.commit('setUserInfor', { id: 7 })
    await flushPromises()
    expect(fw.switchTab).not.toHaveBeenCalled()
  })

  it('shows the order counts of the moment it loaded, only from a reply with code 200', async () => {
    const { wrapper } = setup({
      '/app/order_data': { code: 200, data: { no_pay: 2, no_deliver: '3', complete: -1 } },
    })
    await flushPromises()
    expect(wrapper.vm.typeList.map((t: { badge: number }) => t.badge)).toEqual([2, 3, 0, 0])
    const other = setup({ '/app/order_data': { code: 401, data: { no_pay: 9 } } })
    await flushPromises()
    expect(other.wrapper.vm.typeList[0].badge).toBe(0)
  })

  it('opens customer service as a chat with user "34"', async () => {
    const { wrapper, store } = setup()
    const row = wrapper.findAll('.menu__row').find((r) => r.text().includes('在线客服'))!
    await row.trigger('click')
    expect(store.state.message.session).toMatchObject({ userID: '34', type: 'C2C' })
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: `/pages/message/list?navTitle=${encodeURIComponent('在线客服')}`,
    })
  })
})
