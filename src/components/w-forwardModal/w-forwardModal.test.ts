/*
 * Checks the forward picker at two levels: the pure row building and filtering from targets, then
 * the mounted modal fed by a real store. The filter tests pass the friend and group fixtures
 * through rowsOf before filterRows, so they also pin which name a search sees. The modal tests
 * commit the same fixtures, then click and type through elements found in the document and await a
 * tick after each action before reading the result.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { noMultipleClicks } from '@/core/helpers'
import { makeStore } from '@/store'
import { filterRows, rowsOf } from './targets'
import WForwardModal from './w-forwardModal.vue'

/**
 * Each friend covers one step of the name fallback: a remark, an empty remark before a profile
 * nick, an id alone, and a direct nick that hides the profile's.
 */
const friends = [
  { userID: '2', remark: '老周', profile: { nick: 'Zhou' } },
  { userID: '3', remark: '', profile: { nick: 'Alice(工作)' } },
  { userID: '4', profile: { nick: '' } },
  { userID: '5', nick: '直接昵称', profile: { nick: '资料昵称' } },
]
const groups = [
  { groupID: 'g1', name: '青禾好友群', memberCount: 3 },
  { groupID: 'g2', name: '' },
]

describe('the forward filter', () => {
  // '(' and '.*' pin that a query is matched as literal text: the bracket finds Alice(工作), while
  // the pattern finds nobody. 'ALICE' pins that case is ignored.
  it.each([
    ['老周', ['2']],
    // a remark hides the nick behind it
    ['zhou', []],
    ['ALICE', ['3']],
    ['(', ['3']],
    ['.*', []],
    ['4', ['4']],
    ['直接', ['5']],
    ['资料', []],
    ['', ['2', '3', '4', '5']],
  ])('%j keeps friends %j', (query, keys) => {
    expect(filterRows(rowsOf(friends), query).map((r) => r.key)).toEqual(keys)
  })

  it.each([
    ['好友', ['g1']],
    ['G2', ['g2']],
  ])('%j keeps groups %j', (query, keys) => {
    expect(filterRows(rowsOf(groups), query).map((r) => r.key)).toEqual(keys)
  })

  it('names, pictures and counts the records, each once', () => {
    const pictured = [
      { userID: '6', profile: { nick: '丙', avatar: 'data:image/png;base64,iVBORw0KGgo=' } },
      { userID: '7', profile: { nick: '丁', avatar: 'https://files.example/7.png' } },
      { groupID: 'g4', name: '茶友会', avatar: 'data:image/png;base64,iVBORw0KGgo=' },
    ]
    // The repeated friends[0], null and 7 must add no rows, and the javascript: picture must give
    // way to the group default.
    const rows = rowsOf([
      ...friends,
      friends[0],
      { groupID: 'g3', avatar: 'javascript:x' },
      ...pictured,
      null,
      7,
    ])
    expect(rows.map((r) => [r.key, r.name, r.picture, r.memberCount])).toEqual([
      ['2', '老周', '/static/avatar.png', 0],
      ['3', 'Alice(工作)', '/static/avatar.png', 0],
      ['4', '4', '/static/avatar.png', 0],
      ['5', '直接昵称', '/static/avatar.png', 0],
      ['g3', 'g3', '/static/groupAvatar.png', 0],
      // the pictures the contacts tab shows, the ones the service stores inline among them
      ['6', '丙', 'data:image/png;base64,iVBORw0KGgo=', 0],
      ['7', '丁', 'https://files.example/7.png', 0],
      ['g4', '茶友会', 'data:image/png;base64,iVBORw0KGgo=', 0],
    ])
  })
})

describe('the forward picker', () => {
  function picker() {
    const store = makeStore()
    store.commit('setIpaList', friends)
    store.commit('setGroupList', groups)
    return mount(WForwardModal, {
      props: { show: true, message: { ID: 'm1' } },
      global: { plugins: [store], mocks: { $noMultipleClicks: noMultipleClicks } },
    })
  }
  // Rows are looked up in the whole document, so each test unmounts its wrapper at the end;
  // otherwise its rows would be counted in the next test.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid=forward-row]'))
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`)

  it('keeps a choice across both tabs, counts it and starts afresh after closing', async () => {
    const wrapper = picker()
    rows()[0].click()
    await wrapper.vm.$nextTick()
    q('forward-tab-groups')!.click()
    await wrapper.vm.$nextTick()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['青禾好友群(3人)', 'g2(0人)'])
    rows()[0].click()
    await wrapper.vm.$nextTick()
    expect(q('forward-confirm')!.textContent?.trim()).toBe('确定转发（2）')
    // A second click on a chosen row takes it back, so the count falls from 2 to 1.
    rows()[0].click()
    await wrapper.vm.$nextTick()
    expect(q('forward-confirm')!.textContent?.trim()).toBe('确定转发（1）')
    q('forward-confirm')!.click()
    // toMatchObject compares array lengths too, so the group dropped again must be absent from
    // selectedUsers.
    expect(wrapper.emitted('confirm')![0][0]).toMatchObject({
      selectedUsers: [{ userID: '2', type: 'friend' }],
      message: { ID: 'm1' },
    })
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(q('forward-chosen')).toBeNull()
    // Four rows are the four friends, so reopening also returns to the friends tab.
    expect(rows()).toHaveLength(4)
    wrapper.unmount()
  })

  it('says so when a search finds nobody, on either tab, and not before', async () => {
    const wrapper = picker()
    expect(q('forward-none')).toBeNull()
    ;(q('forward-search') as HTMLInputElement).value = '没有这个人'
    // Setting value from a script fires no event, so the input event is sent by hand.
    q('forward-search')!.dispatchEvent(new Event('input'))
    await wrapper.vm.$nextTick()
    expect(rows()).toHaveLength(0)
    expect(q('forward-none')).not.toBeNull()
    // The query is not typed again: it must carry over to the groups tab and find nobody there
    // either.
    q('forward-tab-groups')!.click()
    await wrapper.vm.$nextTick()
    expect(q('forward-none')).not.toBeNull()
    ;(q('forward-search') as HTMLInputElement).value = '青禾'
    q('forward-search')!.dispatchEvent(new Event('input'))
    await wrapper.vm.$nextTick()
    expect(rows()).toHaveLength(1)
    expect(q('forward-none')).toBeNull()
    wrapper.unmount()
  })
})
