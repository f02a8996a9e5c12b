import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'
import { isFriendCheckFor, onlineStatusOf, titleWithStatus } from './chat'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { makeStore } = await import('@/store')
const { default: ChatScreen } = await import('./list.vue')

const { SNS_TYPE_NO_RELATION, SNS_TYPE_BOTH_WAY, SNS_TYPE_A_WITH_B } = TIMSDK.TYPES

describe('readings of the answers', () => {
  it.each([
    [{ code: 200, data: { QueryResult: [{ To_Account: '2', Status: 'Online' }] } }, '在线'],
    [{ code: 200, data: { QueryResult: [{ To_Account: '2', Status: 'Offline' }] } }, '离线'],
    [{ code: '200', data: { QueryResult: [{ To_Account: '2', Status: 'Online' }] } }, '离线'],
    [{ code: 200, data: { QueryResult: [] } }, '离线'],
    [{ code: 200, data: { QueryResult: 'Online' } }, '离线'],
    [{ code: 500, msg: 'x' }, '离线'],
    [undefined, '离线'],
  ])('online status of %j is %s', (reply, status) => {
    expect(onlineStatusOf(reply)).toBe(status)
  })

  it.each([
    ['乙', '在线', '乙（🟢在线）'],
    ['乙', '离线', '乙（🔴离线）'],
    ['', '在线', '（🟢在线）'],
    ['乙', '', '乙'],
  ])('title %s with status %s', (title, status, shown) => {
    expect(titleWithStatus(title, status)).toBe(shown)
  })

  it.each([
    ['no relation', [{ userID: '2', relation: SNS_TYPE_NO_RELATION }], { isFriend: false, userID: '2' }],
    ['both ways', [{ userID: '2', relation: SNS_TYPE_BOTH_WAY }], { isFriend: true, userID: '2' }],
    ['one way', [{ userID: '2', relation: SNS_TYPE_A_WITH_B }], undefined],
    ['customer service', [{ userID: '34', relation: SNS_TYPE_NO_RELATION }], undefined],
    ['another user', [{ userID: '3', relation: SNS_TYPE_BOTH_WAY }], undefined],
    ['no entry', [], undefined],
  ])('a friend check of %s stores %j', (_name, successUserIDList, stored) => {
    const peer = successUserIDList[0]?.userID === '34' ? '34' : '2'
    expect(isFriendCheckFor({ successUserIDList, failureUserIDList: [] }, peer, TIMSDK.TYPES)).toEqual(stored)
  })
})

function open(o: {
  type: 'C2C' | 'GROUP'
  id: string
  details?: unknown
  profile?: Record<string, unknown>
}) {
  const store = makeStore()
  store.commit('setSessionUserId', o.id)
  store.commit('setSessionType', o.type)
  store.commit('setGroupProfile', { groupID: 'old', name: '上一个群', memberCount: 5 })
  const group = o.profile ?? { groupID: o.id, name: '读书会', memberCount: 3, selfInfo: { role: 'Member' } }
  const tim = {
    getGroupProfile: vi.fn(() => Promise.resolve({ code: 0, data: { group } })),
    checkFriend: vi.fn(() =>
      Promise.resolve({
        code: 0,
        data: { successUserIDList: [{ userID: o.id, relation: SNS_TYPE_BOTH_WAY }], failureUserIDList: [] },
      }),
    ),
  }
  const request = {
    post: vi.fn((url: string) =>
      Promise.resolve({
        data:
          url === '/app/group/details'
            ? (o.details ?? { code: 200, data: { all_permissions_status: 1 } })
            : { code: 200, data: { QueryResult: [{ To_Account: o.id, Status: 'Online' }] } },
      }),
    ),
  }
  const toast = vi.fn()
  const wrapper = mount(ChatScreen, {
    global: {
      plugins: [store],
      mocks: { $tim: tim, $TIMSDK: TIMSDK, $request: request, $showTost: toast },
      stubs: { 'w-messageLists': true, 'w-sendMessage': true, 'w-remindPopup': true, 'van-icon': true },
    },
  })
  const hooks = wrapper.vm.$options as unknown as { onLoad(q: object): void; onShow(): void }
  const load = (query: object = {}) => {
    hooks.onLoad.call(wrapper.vm, query)
    hooks.onShow.call(wrapper.vm)
    return flushPromises()
  }
  const title = () => wrapper.get('[data-testid=chat-title]').text()
  return { store, wrapper, tim, request, toast, load, title, show: () => hooks.onShow.call(wrapper.vm) }
}

beforeEach(() => vi.clearAllMocks())

describe('conversation screen', () => {
  it('titles a one-to-one chat from the query and adds the peer state; one friend check for load and show', async () => {
    const { load, title, tim, store, wrapper } = open({ type: 'C2C', id: '2' })
    await load({ navTitle: '小周' })
    expect(title()).toBe('小周（🟢在线）')
    // the circle is its own element, drawn as a green dot whatever fonts the machine has
    const mark = wrapper.get('[data-testid=chat-online-mark]')
    expect([mark.text(), mark.classes()]).toEqual(['🟢', ['chat__mark', 'chat__mark--online']])
    expect(tim.checkFriend).toHaveBeenCalledTimes(1)
    expect(store.state.message.checkFriend).toEqual({ isFriend: true, userID: '2' })
  })

  it('titles a group by its own profile, never by the one stored for the group before', async () => {
    const { load, title, wrapper } = open({ type: 'GROUP', id: 'g1' })
    expect(title()).toBe('')
    await load({ navTitle: '忽略' })
    expect(title()).toBe('读书会')
    expect(wrapper.findComponent({ name: 'w-remindPopup' }).exists()).toBe(true)
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('a group whose permission flag is %j is disabled: %s', async (flag, disabled) => {
    const { load, wrapper, toast } = open({
      type: 'GROUP',
      id: 'g1',
      details: { code: 200, data: { all_permissions_status: flag } },
    })
    await load()
    expect(wrapper.find('[data-testid=chat-disabled]').exists()).toBe(disabled)
    if (!disabled) return
    expect(toast).toHaveBeenCalledWith('该群已被管理员禁用，请联系客服')
    await wrapper.get('[data-testid=chat-more]').trigger('click')
    expect(fw.navigateTo).not.toHaveBeenCalled()
  })

  it('puts the store back on its chat when shown again after another chat', async () => {
    const { load, store, show, tim } = open({ type: 'GROUP', id: 'g1' })
    await load()
    store.commit('setSessionUserId', '9')
    store.commit('setSessionType', 'C2C')
    store.commit('setGroupProfile', { groupID: 'g2' })
    show()
    await flushPromises()
    expect(store.state.message.session).toMatchObject({ userID: 'g1', type: 'GROUP' })
    expect(store.state.message.groupInfo.groupID).toBe('g1')
    expect(tim.getGroupProfile).toHaveBeenCalledTimes(2)
    expect(store.state.message.groupInfo.GroupProfile.groupID).toBe('g1')
  })

  it.each([
    [{ gohome: '1' }, 'switchTab'],
    [{}, 'navigateBack'],
  ] as const)('back with %j goes by %s', async (query, how) => {
    const { load, wrapper } = open({ type: 'C2C', id: '2' })
    await load(query)
    await wrapper.get('[data-testid=chat-back]').trigger('click')
    expect(fw[how]).toHaveBeenCalled()
  })
})
