/*
 * Mounts the search box on a store with one contact and one group, and checks when typed text
 * becomes results.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeStore } from '@/store'
import WLocalSearch from './w-localSearch.vue'

// The clock is faked before the mount, so the typing pause passes only when the test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('local search', () => {
  it('searches on the keyboard’s confirm key at once, and after the pause when typing alone', async () => {
    const store = makeStore()
    // Both names contain 老 but only the contact's has 周, so the group row going shows that the
    // second search ran.
    store.commit('setIpaList', [{ userID: '2', remark: '', profile: { nick: '老周' } }])
    store.commit('setGroupList', [{ groupID: 'g1', name: '老友群' }])
    const wrapper = mount(WLocalSearch, { global: { plugins: [store, Vant] } })
    const input = wrapper.get('input')
    await input.setValue('老')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(wrapper.findAll('[data-testid=search-nick]').map((n) => n.text())).toEqual(['老周'])
    expect(wrapper.findAll('[data-testid=search-group-name]').map((n) => n.text())).toEqual(['老友群'])
    await input.setValue('周')
    // No time has passed yet: this row is still from 老.
    expect(wrapper.findAll('[data-testid=search-group-name]')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.findAll('[data-testid=search-group-name]')).toHaveLength(0)
  })
})
