/*
 * Mounts the friend profile screen with the IM profile and the service lookup held pending, then
 * settles them one at a time in both orders. The final checks are the same for either order, so a
 * later answer that wiped fields filled by the earlier one would fail a case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const { default: FriendInfo } = await import('./friendInfo.vue')
const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned; the `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('friend profile', () => {
  it.each(['IM first', 'service first'])(
    'two answers in either order fill only their own fields: %s',
    async (order) => {
      const im = deferred<unknown>()
      const server = deferred<unknown>()
      // Pin state and blacklist resolve at once, so the order of the two deferred answers is all
      // that varies.
      const tim = {
        getFriendProfile: vi.fn(() => im.promise),
        getConversationProfile: vi.fn(() =>
          Promise.resolve({ code: 0, data: { conversation: { isPinned: true } } }),
        ),
        getBlacklist: vi.fn(() => Promise.resolve({ code: 0, data: ['7'] })),
      }
      const request = { post: vi.fn(() => server.promise) }
      const wrapper = mount(FriendInfo, {
        global: {
          plugins: [makeStore()],
          mocks: { $tim: tim, $request: request, $TIMSDK: TIMSDK, $showTost: vi.fn() },
          stubs: { 'van-icon': true, 'van-switch': true },
        },
      })
      ;(wrapper.vm.$options as { onLoad: (q: object) => void }).onLoad.call(wrapper.vm, {
        userID: '7',
        role: 'Owner',
        group_id: 'g1',
      })
      // Wrapped in functions so that building the list settles nothing.
      const answers = [
        () =>
          im.resolve({
            code: 0,
            data: {
              friendList: [
                { userID: '7', remark: '<b>阿七</b>', profile: { nick: '七', gender: 'Gender_Type_Male' } },
              ],
            },
          }),
        () =>
          server.resolve({
            data: { code: 200, data: { account_number: '100007', inviter_user: '%引荐&gohome=true' } },
          }),
      ]
      // Flushing after each answer lets the screen take in the first before the second arrives.
      for (const answer of order === 'IM first' ? answers : answers.reverse()) {
        answer()
        await flushPromises()
      }
      expect(request.post).toHaveBeenCalledWith('/app/find/friend/info', { value: '7', group_id: 'g1' })
      expect(wrapper.get('[data-testid="friend-name"]').text()).toBe('<b>阿七</b>')
      expect(wrapper.get('[data-testid="friend-nick"]').text()).toBe('昵称：七')
      expect(wrapper.get('[data-testid="friend-id"]').text()).toBe('ID：100007')
      // A `%` without two hex digits after it makes `decodeURIComponent` throw, so this text has
      // to appear undecoded.
      expect(wrapper.get('[data-testid="friend-inviter"]').text()).toContain('%引荐&gohome=true')
      // The remark's `<b>` must stay literal text and create no element.
      expect(wrapper.find('b').exists()).toBe(false)
      expect(wrapper.vm.isPinned).toBe(true)
      expect(wrapper.vm.blacklist).toBe(true)
    },
  )
})
