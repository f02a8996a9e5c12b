import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { bus } = await import('@/platform/framework')
const { makeStore } = await import('@/store')
const { default: WHbPopup } = await import('./w-hbPopup.vue')

function popup(
  o: {
    type?: 'C2C' | 'GROUP'
    verify?: number
    role?: string
    profileGroup?: string
    receive?: unknown
    grab?: () => Promise<unknown>
  } = {},
) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1, verify_status: o.verify ?? 1 })
  store.commit('setSessionUserId', o.type === 'C2C' ? '2' : 'g1')
  store.commit('setSessionType', o.type ?? 'GROUP')
  store.commit('setGroupProfile', { groupID: o.profileGroup ?? 'g1', selfInfo: { role: o.role ?? 'Member' } })
  const request = {
    post: vi.fn((url: string) =>
      url === '/app/group/details'
        ? Promise.resolve({ data: { code: 200, data: { receive_red_status: o.receive ?? 1 } } })
        : (o.grab?.() ?? Promise.resolve({ data: { code: 200, data: { red_user_count: 1, status: 0 } } })),
    ),
  }
  const toast = vi.fn()
  const wrapper = mount(WHbPopup, {
    global: {
      plugins: [store],
      mocks: { $request: request, $showTost: toast },
      stubs: { 'van-overlay': { template: '<div v-if="show"><slot /></div>', props: ['show'] } },
    },
  })
  const reports: unknown[] = []
  const hear = (p: { data: string }) => reports.push(JSON.parse(p.data))
  bus.$on('hb_status', hear)
  const tap = (info: Record<string, unknown>) => {
    bus.$emit('hb_popup', { messageId: 'm1', hbId: 7, hbTitle: '新年好', sendUserId: '2', ...info })
    return flushPromises()
  }
  const shown = () => ({
    open: wrapper.find('[data-testid=hb-open-popup]').exists(),
    gone: wrapper.find('[data-testid=hb-gone-popup]').exists(),
  })
  const open = async () => {
    await wrapper.get('[data-testid=hb-open]').trigger('click')
    await flushPromises()
  }
  return {
    store,
    wrapper,
    request,
    toast,
    tap,
    shown,
    open,
    reports,
    done: () => bus.$off('hb_status', hear),
  }
}

let current: ReturnType<typeof popup> | undefined
const make = (o?: Parameters<typeof popup>[0]) => (current = popup(o))
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  current?.done()
  current?.wrapper.unmount()
  vi.useRealTimers()
})

describe('the red-packet popup', () => {
  it.each([
    ['an open packet', { status: 0 }, { open: true, gone: false }],
    ['a packet without state', {}, { open: true, gone: false }],
    ['a finished packet', { status: '1' }, { open: false, gone: true }],
    ['an expired packet', { status: 2 }, { open: false, gone: false }],
    ['an id that is not digits', { status: 0, hbId: '7/x' }, { open: false, gone: false }],
  ])('opens %s as %j', async (_name, info, expected) => {
    const p = make()
    await p.tap(info)
    expect(p.shown()).toEqual(expected)
  })

  it('turns a finished packet taken without a request, and sends a holder of a share to its details', async () => {
    const p = make()
    await p.tap({ status: 1 })
    expect(p.reports).toEqual([{ mid: 'm1', status: 1, red_user_count: 0 }])
    await p.tap({ status: 1, red_user_count: 1 })
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/message/redPacketDetails?hbid=7' })
    expect(p.request.post).not.toHaveBeenCalled()
  })

  it('offers the details link on the open popup of one’s own packet only', async () => {
    const p = make()
    await p.tap({ status: 0 })
    expect(p.wrapper.find('[data-testid=hb-own-details]').exists()).toBe(false)
    await p.tap({ status: 0, sendUserId: 1 })
    expect(p.wrapper.find('[data-testid=hb-own-details]').exists()).toBe(true)
  })

  it('leaves the packet to the chat on top when this chat lies below it', async () => {
    const p = make()
    p.store.commit('setSessionUserId', 'g2')
    await p.tap({ status: 0 })
    expect(p.shown().open).toBe(false)
  })

  it('grabs once for two taps within a second, reports the state and opens the details', async () => {
    vi.useFakeTimers()
    const p = make({ type: 'C2C' })
    await p.tap({ status: 0 })
    const button = p.wrapper.get('[data-testid=hb-open]')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(p.request.post.mock.calls.map(([url]) => url)).toEqual(['/app/qiang/7'])
    expect(p.reports).toEqual([{ mid: 'm1', status: 0, red_user_count: 1 }])
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/message/redPacketDetails?hbid=7' })
    expect(p.shown()).toEqual({ open: false, gone: false })
  })

  it('shows the gone popup when the grab comes too late, and keeps the open one after a refusal', async () => {
    vi.useFakeTimers()
    const replies = [
      () => Promise.reject('网络'),
      () => Promise.resolve({ data: { code: 200, data: { red_user_count: 0, status: 1 } } }),
    ]
    const p = make({ type: 'C2C', grab: () => replies.shift()!() })
    await p.tap({ status: 0 })
    await p.open()
    expect(p.shown()).toEqual({ open: true, gone: false })
    vi.advanceTimersByTime(1000)
    await p.open()
    expect(p.shown()).toEqual({ open: false, gone: true })
    expect(p.reports).toEqual([{ mid: 'm1', status: 1, red_user_count: 0 }])
  })

  it('sends an uncertified user to certification and stays open for the return', async () => {
    const p = make({ verify: 0 })
    await p.tap({ status: 0 })
    await p.open()
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/certification' })
    expect(p.request.post).not.toHaveBeenCalled()
    expect(p.shown().open).toBe(true)
  })

  it.each([
    ['a plain member', 'Member', 'g1', '0', false],
    ['an administrator', 'Admin', 'g1', '0', true],
    ['the owner', 'Owner', 'g1', 0, true],
    ['a plain member of a group that lets them', 'Member', 'g1', '1', true],
    ['a member before the group’s own profile came', 'Member', 'other', '0', true],
  ])(
    'in a group keeping plain members from red packets, lets %s grab: %s',
    async (_n, role, profileGroup, receive, grabs) => {
      const p = make({ role, profileGroup, receive })
      await p.tap({ status: 0 })
      await p.open()
      expect(p.request.post.mock.calls.map(([url]) => url)).toEqual(
        grabs ? ['/app/group/details', '/app/qiang/7'] : ['/app/group/details'],
      )
      if (!grabs) expect(p.toast).toHaveBeenCalledWith('您已被群主禁止领红包')
    },
  )
})
