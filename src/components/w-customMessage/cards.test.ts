import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'
import { makeStore } from '@/store'
import { groupCardOf, personCardOf, placeOf } from './cards'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  openLocation: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/framework', async (original) => ({
  ...(await original<typeof import('@/platform/framework')>()),
  navigateTo: fw.navigateTo,
  openLocation: fw.openLocation,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const { default: PersonCard } = await import('./personCard.vue')
const { default: GroupCard } = await import('./groupCard.vue')
const { default: LocationMsg } = await import('./locationMsg.vue')

beforeEach(() => {
  fw.navigateTo.mockClear()
  fw.openLocation.mockClear()
})

describe('what the bubbles read', () => {
  it.each([
    [
      { avatar: 'https://x/a.png', name: '林小禾', userID: '1001' },
      { avatar: 'https://x/a.png', name: '林小禾', id: '1001' },
    ],
    [
      { avatar: 'javascript:alert(1)', name: '<script>x</script>', userID: 7 },
      { avatar: '/static/avatar.png', name: '<script>x</script>', id: '7' },
    ],
    [{ name: { evil: true } }, { avatar: '/static/avatar.png', name: '', id: '' }],
    ['', { avatar: '/static/avatar.png', name: '', id: '' }],
  ])('a person card %j', (content, view) => {
    expect(personCardOf(content)).toEqual(view)
  })

  it.each([
    [
      { groupID: 'g1', name: '群', memberCount: '12', inviter_user_id: 1001 },
      { id: 'g1', memberCount: 12, inviter: '1001' },
    ],
    [
      { groupID: 'g1', memberCount: 'many' },
      { id: 'g1', memberCount: 0, inviter: '' },
    ],
  ])('a group card %j', (content, view) => {
    expect(groupCardOf(content)).toMatchObject(view)
  })

  it.each([
    [
      { name: '西湖', address: '杭州', latitude: 30.24, longitude: 120.15 },
      { latitude: 30.24, longitude: 120.15 },
    ],
    [
      { latitude: '30.24', longitude: '120.15' },
      { latitude: 30.24, longitude: 120.15 },
    ],
    [
      { latitude: '北纬30度', longitude: 120 },
      { latitude: undefined, longitude: undefined },
    ],
    [
      { latitude: 91, longitude: 120 },
      { latitude: undefined, longitude: undefined },
    ],
    [
      { latitude: 30, longitude: Infinity },
      { latitude: undefined, longitude: undefined },
    ],
    [{ latitude: 30 }, { latitude: undefined, longitude: undefined }],
  ])('a place %j', (content, view) => {
    expect(placeOf(content)).toMatchObject(view)
  })
})

describe('tapping a person card', () => {
  function card(content: object, o: { relation?: string; found?: unknown; checkFails?: boolean } = {}) {
    const store = makeStore()
    store.commit('setUserInfor', { id: 1001 })
    const get = vi.fn(() => Promise.resolve({ data: { code: 200, data: o.found ?? { id: 1002 } } }))
    const checkFriend = vi.fn(() =>
      o.checkFails
        ? Promise.reject({ code: 1 })
        : Promise.resolve({
            data: { successUserIDList: [{ userID: '1002', relation: o.relation }], failureUserIDList: [] },
          }),
    )
    const wrapper = mount(PersonCard, {
      props: { item: { type: 'personCard', content }, isMine: false },
      global: { plugins: [store], mocks: { $request: { get }, $tim: { checkFriend }, $TIMSDK: TIMSDK } },
    })
    return { wrapper, get, checkFriend }
  }
  const opened = () => fw.navigateTo.mock.calls.map(([o]: any[]) => o.url)

  it("opens one's own profile without asking anybody", async () => {
    const { wrapper, get } = card({ userID: '1001' })
    await wrapper.trigger('click')
    expect(get).not.toHaveBeenCalled()
    expect(opened()).toEqual(['/pages/my/setUser'])
  })

  it.each([
    [TIMSDK.TYPES.SNS_TYPE_BOTH_WAY, ['/pages/index/friendInfo?userID=1002&isRight=true']],
    [TIMSDK.TYPES.SNS_TYPE_NO_RELATION, ['/pages/index/addFriendInfo?userID=1002']],
    [TIMSDK.TYPES.SNS_TYPE_A_WITH_B, []],
  ])('looks the person up and opens the profile of relation %s', async (relation, urls) => {
    const { wrapper, get } = card({ userID: '1002', name: '乙' }, { relation })
    await wrapper.trigger('click')
    await flushPromises()
    expect(get).toHaveBeenCalledWith('/app/find/new/friend', { value: '1002' })
    expect(opened()).toEqual(urls)
  })

  it.each([
    ['a card without user', {}, {}],
    ['a look-up without id', { userID: '1002' }, { found: {} }],
    ['a refused friendship check', { userID: '1002' }, { checkFails: true }],
  ])('stays in the chat for %s', async (_name, content, o) => {
    const { wrapper } = card(content, o)
    await wrapper.trigger('click')
    await flushPromises()
    expect(opened()).toEqual([])
  })
})

describe('group cards and places', () => {
  it('opens the join screen with the five fields of the card', async () => {
    const wrapper = mount(GroupCard, {
      props: {
        item: {
          type: 'addGroup',
          content: {
            groupID: 'g 1',
            name: '读书&会',
            avatar: 'http://x/a.png',
            memberCount: 3,
            inviter_user_id: '1001',
          },
        },
      },
    })
    await wrapper.trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: '/pages/group/joinApply?groupID=g%201&name=%E8%AF%BB%E4%B9%A6%26%E4%BC%9A&avatar=http%3A%2F%2Fx%2Fa.png&memberCount=3&inviter_user_id=1001',
    })
  })

  it('opens the map view only for a place with coordinates', async () => {
    const toast = vi.fn()
    const place = (content: object) =>
      mount(LocationMsg, {
        props: { item: { type: 'location', content } },
        global: { mocks: { $showTost: toast } },
      })
    await place({ name: '西湖', address: '杭州', latitude: 30.2431, longitude: 120.1503 }).trigger('click')
    expect(fw.openLocation).toHaveBeenCalledWith({
      name: '西湖',
      address: '杭州',
      latitude: 30.2431,
      longitude: 120.1503,
    })
    await place({ name: '<b>x</b>', latitude: 'abc', longitude: 1 }).trigger('click')
    expect(fw.openLocation).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('位置信息不完整')
  })
})
