import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ switchTab: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: TabBar } = await import('./w-tabBar.vue')
const { makeStore } = await import('@/store')

function setup(index = 0) {
  const store = makeStore()
  const wrapper = mount(TabBar, { props: { index }, global: { plugins: [store] } })
  const badge = (i: number) => {
    const b = wrapper.find(`[data-testid="tab-badge-${i}"]`)
    return b.exists() ? b.text() : null
  }
  return { store, wrapper, badge }
}

describe('w-tabBar', () => {
  it('follows the unread sum, a change inside one conversation included', async () => {
    const { store, wrapper, badge } = setup()
    expect(badge(0)).toBeNull()
    store.commit('setConversationList', [
      { conversationID: 'C2Ca', unreadCount: 2 },
      { conversationID: 'C2Cb', unreadCount: 0 },
    ])
    await wrapper.vm.$nextTick()
    expect(badge(0)).toBe('2')
    store.state.user.conversationList[1].unreadCount = 5
    await wrapper.vm.$nextTick()
    expect(badge(0)).toBe('7')
    store.state.user.conversationList[0].unreadCount = 0
    store.state.user.conversationList[1].unreadCount = 0
    await wrapper.vm.$nextTick()
    expect(badge(0)).toBeNull()
  })

  it('shows the friend requests on 通讯录 and never a badge on 我的', async () => {
    const { store, wrapper, badge } = setup()
    store.commit('setFriendApplicationList', { list: [], unreadCount: 3 })
    store.commit('setConversationList', [{ conversationID: 'x', unreadCount: 120 }])
    await wrapper.vm.$nextTick()
    expect([badge(0), badge(1), badge(2)]).toEqual(['99+', '3', null])
    store.state.user.friendApplication.unreadCount = 4
    await wrapper.vm.$nextTick()
    expect(badge(1)).toBe('4')
  })

  it('marks its index active and switches tabs on a tap, the active one too', async () => {
    const { wrapper } = setup(2)
    expect(wrapper.get('[data-testid="tab-2"]').classes('is-active')).toBe(true)
    expect(wrapper.get('[data-testid="tab-2"] img').attributes('src')).toBe('/static/tabBar/my2.png')
    await wrapper.get('[data-testid="tab-1"]').trigger('click')
    await wrapper.get('[data-testid="tab-2"]').trigger('click')
    expect(fw.switchTab.mock.calls).toEqual([[{ url: '/pages/ipa/ipa' }], [{ url: '/pages/my/my' }]])
  })
})
