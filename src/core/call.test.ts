/*
 * Drives the call glue with a real store and a mocked call kit. Each test commits a user or
 * session, calls the glue, then reads what reached the kit. The glue remembers its user between
 * tests, so a logout precedes each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factory needs it early; `init` must return a promise, since
 * `timCallLogin` chains `.catch` on it.
 */
const kit = vi.hoisted(() => ({
  init: vi.fn(() => Promise.resolve()),
  destroyed: vi.fn(() => Promise.resolve()),
  calls: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/callkit', () => ({ ...kit, kit: {} }))

const { timCallLogin, timCallLogout, timCalls } = await import('./call')
const { timPublic } = await import('./tim')
const { config } = await import('./config')
const { makeStore } = await import('@/store')
const { bindStore } = await import('./boundStore')

const store = makeStore()
bindStore(store)

function signedIn(id: number | string, usersig = 'sig') {
  store.commit('setUserInfor', { id, usersig })
}

beforeEach(() => {
  // Logout itself calls `destroyed`, so the mocks are cleared after it; otherwise the count of 1
  // below would be 2.
  timCallLogout()
  vi.clearAllMocks()
})

describe('the call glue', () => {
  it('starts the kit once per user, and ends it first for another', () => {
    signedIn(7)
    timCallLogin()
    timCallLogin()
    expect(kit.init).toHaveBeenCalledTimes(1)
    expect(kit.init).toHaveBeenCalledWith({
      SDKAppID: config.SDKAPPID,
      userID: '7',
      userSig: 'sig',
      tim: timPublic,
    })
    signedIn(8, 'other')
    timCallLogin()
    expect(kit.destroyed).toHaveBeenCalledTimes(1)
    expect(kit.init).toHaveBeenLastCalledWith(expect.objectContaining({ userID: '8', userSig: 'other' }))
    // Logout forgets user 8, so the same id starts the kit again: inits for 7, 8 and 8 make three.
    timCallLogout()
    timCallLogin()
    expect(kit.init).toHaveBeenCalledTimes(3)
  })

  it('starts nothing without a signed-in user', () => {
    store.commit('setUserInfor', {})
    timCallLogin()
    expect(kit.init).not.toHaveBeenCalled()
  })

  it.each([
    ['a one-to-one chat', 'C2C', '9', ['9'], { userIDList: ['9'], type: 1 }],
    ['a group chat', 'GROUP', 'g1', ['g1'], { userIDList: [], type: 1, groupID: 'g1' }],
    ['a group chat, ids that are not the group', 'GROUP', 'g1', ['9'], { userIDList: ['9'], type: 1 }],
  ])('places a call from %s', (_name, type, id, list, expected) => {
    store.commit('setSessionType', type)
    store.commit('setSessionUserId', id)
    expect(timCalls(list, 1)).toBeUndefined()
    expect(kit.calls).toHaveBeenCalledWith(expected)
  })
})
