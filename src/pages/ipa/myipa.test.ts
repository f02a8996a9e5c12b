/*
 * Mounts the screen over two stored matches, then commits a friend list to the store and checks
 * that the row labels follow without a remount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { makeStore } from '@/store'
import Myipa from './myipa.vue'
import { MATCHES_KEY } from './phoneBook'

describe('phone-book matches', () => {
  it('mark a friend as added once the friend list arrives after the screen opened', async () => {
    // Stored before the mount, because both rows are expected right after it with no wait.
    localStorage.setItem(
      MATCHES_KEY,
      JSON.stringify([
        { id: 7, nickname: '老友' },
        { id: 8, nickname: '新人' },
      ]),
    )
    const store = makeStore()
    const wrapper = mount(Myipa, { global: { plugins: [store], mocks: { $tim: {} } } })
    expect(wrapper.findAll('[data-testid=match-add]')).toHaveLength(2)
    // The friend's id is the text '7' while the stored match has the number 7, so the two must
    // match across types; 8 stays addable.
    store.commit('setIpaList', [{ userID: '7' }])
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-testid=match-row]').map((r) => r.text())).toEqual([
      '老友已添加',
      '新人添加',
    ])
    wrapper.unmount()
    localStorage.clear()
  })
})
