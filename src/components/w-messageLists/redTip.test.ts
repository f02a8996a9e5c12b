/*
 * Checks the wording of the tip from the reader's side, first through redTipWords with reader id
 * 1, then in the mounted component, which takes the reader's id from the store.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { makeStore } from '@/store'
import GroupRedTip from './groupRedTip.vue'
import { redTipWords } from './redTip'

const tip = (send: unknown, to: unknown) =>
  JSON.stringify({ send_user_id: send, send_user_nickname: '甲', to_user_id: to, to_user_nickname: '乙' })

describe('the red-packet-taken tip', () => {
  // Ids come as numbers and as text on purpose, since 1 and '1' must count as the same reader. The
  // last two descriptions yield no record, so both names stay empty.
  it.each([
    ['sent and taken by the reader', tip(1, '1'), { taker: '你', sender: '自己' }],
    ['sent by the reader', tip('1', 2), { taker: '乙', sender: '你' }],
    ['taken by the reader', tip(3, 1), { taker: '你', sender: '甲' }],
    ['between two others', tip(3, 2), { taker: '乙', sender: '甲' }],
    ['unreadable', '{"send_user_id":', { taker: '', sender: '' }],
    ['not an object', '[1]', { taker: '', sender: '' }],
  ])('%s', (_name, description, words) => {
    expect(redTipWords(description, 1)).toEqual(words)
  })

  it('reads one blank between its words, and keeps what it read when the record changes', async () => {
    const store = makeStore()
    store.commit('setUserInfor', { id: 1 })
    const item = { payload: { data: 'groupRedTip', description: tip(1, 1) } }
    const wrapper = mount(GroupRedTip, { props: { item }, global: { plugins: [store] } })
    expect(wrapper.get('[data-testid=red-tip]').text()).toBe('你 领取了 自己 发的 红包')
    // The new record alone would read 乙 and 甲; the words from the first one must stay.
    await wrapper.setProps({ item: { payload: { data: 'groupRedTip', description: tip(3, 2) } } })
    expect(wrapper.get('[data-testid=red-tip]').text()).toBe('你 领取了 自己 发的 红包')
  })
})
