/*
 * Checks the forwarding store against a real one. The binding is module state that nothing here
 * resets, so the unbound case has to run before the test that calls `bindStore`.
 */
import { describe, expect, it } from 'vitest'
import { makeStore } from '@/store'
import { bindStore, store, storeIfBound } from './boundStore'

describe('the store core reaches', () => {
  it('is none before one is handed over, and says so where one is needed', () => {
    expect(storeIfBound()).toBeNull()
    expect(() => store.state).toThrow('the store is not handed over yet')
    expect(() => store.commit('setLoginStatus', 'ready')).toThrow('the store is not handed over yet')
  })

  it('is the store handed over: its state, commits, dispatches and their subscribers', async () => {
    const real = makeStore()
    bindStore(real)
    const seen: unknown[] = []
    const stop = store.subscribe((m) => seen.push([m.type, m.payload]))
    store.commit('setUserInfor', { id: 7 })
    store.commit('setLoginStatus', 'ready')
    stop()
    // Committed after `stop()`, so it must be missing from `seen`: the wrapper hands back the real
    // store's unsubscribe function.
    store.commit('setIpaList', [])
    expect(real.state.user.userInfor).toEqual({ id: 7 })
    expect(store.state).toBe(real.state)
    expect(seen).toEqual([
      ['setUserInfor', { id: 7 }],
      ['setLoginStatus', 'ready'],
    ])
    await expect(store.dispatch('getUserInfo')).resolves.toEqual({ id: 7 })
    expect(storeIfBound()).toBe(real)
  })
})
