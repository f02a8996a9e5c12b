import { beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  reLaunch: fw.reLaunch,
}))

const { compareVersions, logOut, versionOrder } = await import('./session')
const { makeStore } = await import('@/store')
const { bindStore } = await import('./boundStore')

const { setStorageSync, getStorageSync, deviceId } = await import('@/platform/framework')

const store = makeStore()
bindStore(store)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('compareVersions against own 2.8.0', () => {
  it.each([
    ['2.8', 0],
    ['2.8.0', 0],
    ['2.10.0', -1],
    ['3', -1],
    ['2.8.1', -1],
    ['2.7.9', 1],
    ['2.8a', 1],
    ['', 1],
    ['2..9', 1],
  ])('server %s', (server, order) => {
    expect(versionOrder('2.8.0', server)).toBe(order)
    compareVersions('2.8.0', server)
    expect(fw.reLaunch).toHaveBeenCalledTimes(order < 0 ? 1 : 0)
    if (order < 0) expect(fw.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login?isKick=true' })
  })

  it.each([[{ code: 200, msg: '3.0.0' }], [null], [3]])(
    'a reply that is not a text (%j) does nothing',
    (reply) => {
      compareVersions('2.8.0', reply)
      expect(fw.reLaunch).not.toHaveBeenCalled()
    },
  )
})

describe('logOut', () => {
  it('clears storage and the user state but keeps the device id, groups and applications', () => {
    const id = deviceId()
    setStorageSync('token', 't')
    setStorageSync('accountList', [{ id: 1 }])
    store.commit('setUserInfor', { id: 7 })
    store.commit('setConversationList', [{ unreadCount: 1 }])
    store.commit('setIpaList', [{ userID: '2' }])
    store.commit('setGroupList', [{ groupID: 'g' }])
    logOut()
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('accountList')).toBe('')
    expect(deviceId()).toBe(id)
    expect(store.state.user).toMatchObject({
      userInfor: {},
      isLogin: false,
      loginStatus: '',
      conversationList: [],
      ipaList: [],
    })
    expect(store.state.user.groupList).toEqual([{ groupID: 'g' }])
    expect(fw.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login?isKick=false' })
  })
})
