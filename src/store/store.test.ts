/*
 * Runs the real Vuex store against a mocked IM client and a mocked HTTP client. Each test starts
 * from a new store, drives it through commits and dispatches by global name, then reads state,
 * getters or the recorded mock calls. The cases cover the login state and its failure paths, the
 * unread badge, the append channel of the open chat and the lookup of selected contacts. The mocks
 * have to be in place before the store modules load, which fixes the order of the statements at
 * the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the rest of the module, so the objects they return must be
 * created with vi.hoisted; an ordinary const would not be initialised yet.
 */
const im = vi.hoisted(() => ({ login: vi.fn(), getConversationList: vi.fn() }))
vi.mock('@/core/tim', () => ({ timPublic: im, TIMSDK: { EVENT: {}, TYPES: {} } }))
const http = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/core/request', () => ({ request: http }))

/**
 * Imported dynamically after the mocks are declared, so the user module binds to `im` and `http`
 * rather than to the real clients.
 */
const { makeStore, storeModules } = await import('./index')
const { takeSessionList } = await import('./message')

let store: ReturnType<typeof makeStore>
beforeEach(() => {
  // Clears the recorded calls, which the `not.toHaveBeenCalled` check below depends on.
  vi.clearAllMocks()
  store = makeStore()
})

describe('store root', () => {
  it('defines every mutation, action and getter name once across the modules', () => {
    for (const kind of ['mutations', 'actions', 'getters'] as const) {
      const names = Object.values(storeModules).flatMap((m) =>
        Object.keys((m as Record<string, object>)[kind] ?? {}),
      )
      // Guards against an empty pass: with no names collected, the uniqueness check would compare
      // 0 with 0.
      expect(names.length).toBeGreaterThan(0)
      // The modules are not namespaced, so a duplicate name would make one commit or dispatch run
      // handlers in two modules. A Set drops repeats, so its size falls below the list length as
      // soon as two names match.
      expect(new Set(names).size, kind).toBe(names.length)
    }
  })
})

describe('user module', () => {
  it.each([
    { value: { id: 1024, nickname: 'a' }, isLogin: true, record: { id: 1024, nickname: 'a' } },
    { value: { nickname: 'no id' }, isLogin: false, record: { nickname: 'no id' } },
    { value: undefined, isLogin: false, record: {} },
    { value: { id: 0 }, isLogin: true, record: { id: 0 } },
  ])('setUserInfor($value) gives isLogin $isLogin', ({ value, isLogin, record }) => {
    store.commit('setUserInfor', value)
    // The id 0 row shows that login depends on an id being present, not on its being truthy.
    expect(store.state.user.userInfor).toEqual(record)
    expect(store.state.user.isLogin).toBe(isLogin)
  })

  it.each([
    [[], 0],
    [[{ unreadCount: 2 }, { unreadCount: 0 }, { unreadCount: 5 }], 7],
    [[{ unreadCount: 3 }, {}, null, { unreadCount: 'x' }], 3],
  ])('indexBadge of %j is %i', (list, badge) => {
    store.commit('setConversationList', list)
    // In the last row the missing count, the null entry and the text 'x' each add 0, so the sum is
    // 3 + 0 + 0 + 0 = 3.
    expect(store.getters.indexBadge).toBe(badge)
  })

  it('loginIM refreshes the record, then logs in with the id as text', async () => {
    http.get.mockResolvedValue({ data: { code: 200, data: { id: 1024, usersig: 'sig' } } })
    im.login.mockResolvedValue({ code: 0, data: {} })
    await store.dispatch('loginIM')
    expect(http.get).toHaveBeenCalledWith('/app/userinfo')
    // The numeric id 1024 from the reply has to arrive as the string '1024'.
    expect(im.login).toHaveBeenCalledWith({ userID: '1024', userSig: 'sig' })
  })

  it('loginIM rejects without a reason when the IM refuses, and logs the refusal', async () => {
    http.get.mockResolvedValue({ data: { code: 200, data: { id: 1, usersig: 's' } } })
    im.login.mockRejectedValue({ code: 70001, message: 'bad sig' })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The rejection value is undefined, so the console line checked next is where the IM's reason
    // can be seen.
    await expect(store.dispatch('loginIM')).rejects.toBeUndefined()
    expect(log).toHaveBeenCalledWith('login error:', { code: 70001, message: 'bad sig' })
    log.mockRestore()
  })

  it('updateUser empties the record when the reply carries none, keeps it when the request fails', async () => {
    store.commit('setUserInfor', { id: 5 })
    // A rejected request leaves the action before any commit, so the record with id 5 survives.
    // The later 401 reply does resolve but has no inner `data`, so the action commits an empty
    // record and isLogin turns false.
    http.get.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await expect(store.dispatch('updateUser')).rejects.toBeUndefined()
    expect(store.state.user.userInfor).toEqual({ id: 5 })
    http.get.mockResolvedValueOnce({ data: { code: 401, msg: 'login' } })
    await expect(store.dispatch('updateUser')).rejects.toBeUndefined()
    expect(store.state.user.userInfor).toEqual({})
    expect(store.state.user.isLogin).toBe(false)
  })

  it('getUserInfo asks nothing while a record with an id is held', async () => {
    store.commit('setUserInfor', { id: 9 })
    await expect(store.dispatch('getUserInfo')).resolves.toEqual({ id: 9 })
    expect(http.get).not.toHaveBeenCalled()
  })

  it('an IM list action rejects with the IM error unchanged', async () => {
    im.getConversationList.mockRejectedValue({ code: 2801, message: 'timeout' })
    await expect(store.dispatch('getConversationList')).rejects.toEqual({ code: 2801, message: 'timeout' })
  })
})

describe('message module', () => {
  it.each([
    ['GROUP', '1234', 'GROUP1234'],
    ['C2C', '34', 'C2C34'],
    ['', '', ''],
  ])('getConversationID of %s %s is %s', (type, id, expected) => {
    store.commit('setSessionType', type)
    store.commit('setSessionUserId', id)
    expect(store.getters.getConversationID).toBe(expected)
  })

  it('hands appended messages over oldest first and leaves the channel empty', () => {
    // Mutations replace the whole list, so appending means committing a copy with the new message
    // at its end.
    const append = (m: object) => store.commit('setSessionList', [...store.state.message.session.list, m])
    append({ ID: 'a' })
    append({ ID: 'b' })
    append({ ID: 'c' })
    expect(takeSessionList(store).map((m) => m.ID)).toEqual(['a', 'b', 'c'])
    expect(store.state.message.session.list).toEqual([])
    // A second take finds the channel empty, so no message is handed over twice.
    expect(takeSessionList(store)).toEqual([])
  })
})

describe('contact module', () => {
  it('checkedUser lists members, then friends, in selection order and skips unknown ids', () => {
    store.commit('setIpaList', [{ userID: '2', profile: { avatar: 'f2' } }])
    store.commit('setContactMenberList', [{ userID: '3', avatar: 'm3' }])
    // Id 3 is found among the members and 2 among the friends, while 9 is in neither list; the
    // getter drops it, yet the selection in state still holds all three.
    store.commit('setCheckedUserID', ['3', '9', '2'])
    expect(store.getters.checkedUser).toEqual([
      { userID: '3', avatar: 'm3' },
      { userID: '2', profile: { avatar: 'f2' } },
    ])
    expect(store.state.contact.checkedUserId).toEqual(['3', '9', '2'])
  })
})
