/*
 * Mounts the picker's list and its search results on one store, so a tick made in either view can
 * be checked in the shared selection and in the other view. The search starts with "bob", which
 * matches friends 2 and 5.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { makeStore } from '@/store'
import WCheckboxUser from './w-checkboxUser.vue'
import WSearchUser from '../w-searchUser/w-searchUser.vue'

const people = [
  { userID: '2', nick: '', remark: '', profile: { nick: 'Bob' } },
  { userID: '3', nick: '', remark: '', profile: { nick: '阿三' } },
  { userID: '4', nick: '', remark: '', profile: { nick: '' } },
  { userID: '5', nick: '', remark: '', profile: { nick: 'Bobby' } },
]

function both() {
  const store = makeStore()
  const global = { plugins: [store], stubs: { 'van-icon': true, 'van-empty': true } }
  const list = mount(WCheckboxUser, { props: { memberList: people }, global })
  const search = mount(WSearchUser, { props: { memberList: people, searchVal: 'bob' }, global })
  // Reads ticks from the rendered rows, so ids come back as text and in row order.
  const ticked = (w: typeof list | typeof search, testid: string) =>
    w
      .findAll(`[data-testid="${testid}"]`)
      .filter((r) => r.attributes('aria-checked') === 'true')
      .map((r) => r.attributes('data-user-id'))
  return {
    store,
    list,
    search,
    listTicked: () => ticked(list, 'picker-row'),
    searchTicked: () => ticked(search, 'picker-result'),
    // Queried on each call, so a click hits the row as currently rendered.
    row: (id: string) => list.find(`[data-testid="picker-row"][data-user-id="${id}"]`),
    result: (id: string) => search.find(`[data-testid="picker-result"][data-user-id="${id}"]`),
  }
}

describe('the picker’s two views', () => {
  it('group under letters, a nameless friend under "#", and show the selection from the store, numbers too', async () => {
    const v = both()
    expect(v.list.findAll('[data-testid="picker-anchor"]').map((a) => a.text())).toEqual(['A', 'B', '#'])
    // The number 3 must tick the row whose id is the text "3". The search shows just 5, because
    // friend 3 does not match "bob".
    v.store.commit('setCheckedUserID', [3, '5'])
    await flushPromises()
    expect(v.listTicked()).toEqual(['3', '5'])
    expect(v.searchTicked()).toEqual(['5'])
  })

  it('merge the search’s ticks into the selection, and the list’s ticks keep those without a row', async () => {
    const v = both()
    // No friend has id 150, so it stands for a selected id without a row.
    v.store.commit('setCheckedUserID', [150, '3'])
    await flushPromises()
    await v.result('2').trigger('click')
    // The search appends its tick and leaves the existing entries, and their kinds, as they were.
    expect(v.store.state.contact.checkedUserId).toEqual([150, '3', '2'])
    await v.result('2').trigger('click')
    expect(v.store.state.contact.checkedUserId).toEqual([150, '3'])
    await v.row('4').trigger('click')
    // The list puts its own ticks first and then the ids it has no row for, so 150 moves to the
    // end instead of being lost.
    expect(v.store.state.contact.checkedUserId).toEqual(['3', '4', 150])
    await flushPromises()
    expect(v.listTicked()).toEqual(['3', '4'])
  })

  it('find nothing for a record without a search key', async () => {
    const v = both()
    // The nameless friend's own id is typed, yet it must not be found by it.
    await v.search.setProps({ searchVal: '4' })
    expect(v.search.findAll('[data-testid="picker-result"]')).toHaveLength(0)
  })
})
