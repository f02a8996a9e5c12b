/*
 * Mounts the conversation row against a fake chat service and a fake IntersectionObserver, and
 * checks when it requests group members and what it then draws. Each member request stays pending
 * in `replies`, in call order, so a test settles requests when and in whatever order it needs.
 * Visibility runs through the shared `view`: `near` is what a row hears when first observed,
 * `report` replays later scrolling, and `rows` holds the elements still observed. The stub has to
 * be in place before the first mount, because `watchNear` looks for the global when it is called.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'

/** The page's view of which rows lie near the visible part of the list. */
const view = vi.hoisted(() => ({
  near: true,
  report: (() => {}) as (entries: Array<{ target: Element; isIntersecting: boolean }>) => void,
  rows: new Set<Element>(),
}))
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(report: typeof view.report) {
      view.report = report
    }
    observe(el: Element) {
      // Reports at once, where a browser would report later, so a test can expect the member
      // request right after mounting. This works because `watchNear` registers its watcher before
      // it calls `observe`.
      view.rows.add(el)
      view.report([{ target: el, isIntersecting: view.near }])
    }
    unobserve(el: Element) {
      view.rows.delete(el)
    }
  },
)
const { default: Item } = await import('./w-conversationItem.vue')

const scroll = (near: boolean) =>
  view.report([...view.rows].map((target) => ({ target, isIntersecting: near })))

// `report` must survive between tests: near.ts builds its observer once, so the constructor above
// does not run again for later rows. Clearing `rows` keeps `scroll` from reaching rows that
// earlier tests left mounted.
beforeEach(() => {
  view.near = true
  view.rows.clear()
})

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const member = (userID: string, role = 'Member', avatar = `${userID}.png`) => ({ userID, role, avatar })
/**
 * `extra` is spread last and shallowly, so a `lastMessage` given there replaces the default one
 * whole.
 */
const group = (groupID: string, memberCount: number, extra = {}) => ({
  conversationID: `GROUP${groupID}`,
  type: 'GROUP',
  unreadCount: 0,
  groupProfile: { groupID, name: groupID, memberCount },
  lastMessage: { type: 'TIMTextElem', messageForShow: 'hi', lastTime: 0 },
  groupAtInfoList: [],
  ...extra,
})

function setup(conversation: Record<string, unknown>) {
  const replies: Array<ReturnType<typeof deferred<any>>> = []
  const tim = {
    getGroupMemberList: vi.fn(() => {
      const d = deferred<any>()
      replies.push(d)
      return d.promise
    }),
  }
  const wrapper = mount(Item, {
    props: { conversation },
    global: { plugins: [Vant], mocks: { $tim: tim, $TIMSDK: TIMSDK } },
  })
  // Queries the grid anew on each call, so the same function serves before and after a reply.
  const pictures = () => wrapper.findAll('[data-testid="group-grid"] img').map((i) => i.attributes('src'))
  return { wrapper, tim, replies, pictures }
}

describe('group grid of a row', () => {
  it('asks for ten members and draws the owner first, nine at most', async () => {
    const { tim, replies, pictures } = setup(group('g1', 12))
    expect(tim.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', count: 10, offset: 0 })
    expect(pictures()).toEqual([])
    // Nine records with the owner last: `o` must move to the front while the others keep their
    // order, and `b`, whose avatar is empty, gets the default picture.
    const list = [
      member('a'),
      member('b', 'Admin', ''),
      ...'cdefgh'.split('').map((u) => member(u)),
      member('o', 'Owner'),
    ]
    replies[0].resolve({ code: 0, data: { memberList: list } })
    await flushPromises()
    expect(pictures()).toEqual([
      'o.png',
      'a.png',
      '/static/avatar.png',
      'c.png',
      'd.png',
      'e.png',
      'f.png',
      'g.png',
      'h.png',
    ])
  })

  it('asks again only when the group or its size changes, not on each new message', async () => {
    const { wrapper, tim } = setup(group('g1', 3))
    // A new object with the same group ID and member count; only the unread count and last message
    // differ, so no second request may follow.
    await wrapper.setProps({
      conversation: group('g1', 3, { unreadCount: 4, lastMessage: { messageForShow: 'new' } }),
    })
    expect(tim.getGroupMemberList).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ conversation: group('g1', 4) })
    expect(tim.getGroupMemberList).toHaveBeenCalledTimes(2)
  })

  it('keeps the grid as it was when a request fails, and drops a reply for another group', async () => {
    const { wrapper, replies, pictures } = setup(group('g1', 2))
    replies[0].resolve({ code: 0, data: { memberList: [member('a'), member('b')] } })
    await flushPromises()
    await wrapper.setProps({ conversation: group('g1', 3) })
    replies[1].reject({ code: 10007, message: 'no' })
    await flushPromises()
    expect(pictures()).toEqual(['a.png', 'b.png'])
    await wrapper.setProps({ conversation: group('g2', 1) })
    replies[2].resolve({ code: 0, data: { memberList: [member('z')] } })
    await flushPromises()
    expect(pictures()).toEqual(['z.png'])
  })

  it('asks nothing while far from the view, and once when it comes near after changes', async () => {
    view.near = false
    const { wrapper, tim, replies, pictures } = setup(group('g1', 3))
    // The size changes while the row is far away, so the two states together cost one request,
    // made on coming near.
    await wrapper.setProps({ conversation: group('g1', 4) })
    expect(tim.getGroupMemberList).not.toHaveBeenCalled()
    scroll(true)
    expect(tim.getGroupMemberList).toHaveBeenCalledTimes(1)
    replies[0].resolve({ code: 0, data: { memberList: [member('a')] } })
    await flushPromises()
    scroll(false)
    scroll(true)
    expect(tim.getGroupMemberList).toHaveBeenCalledTimes(1)
    expect(pictures()).toEqual(['a.png'])
  })

  it('ignores a late reply for the group the row showed before', async () => {
    const { wrapper, replies, pictures } = setup(group('g1', 2))
    await wrapper.setProps({ conversation: group('g2', 1) })
    // The current group's reply settles first and the old one last; if the row took whichever came
    // last, it would show `a.png` and `b.png`.
    replies[1].resolve({ code: 0, data: { memberList: [member('z')] } })
    replies[0].resolve({ code: 0, data: { memberList: [member('a'), member('b')] } })
    await flushPromises()
    expect(pictures()).toEqual(['z.png'])
  })
})

describe('row', () => {
  it('shows name, preview in red for a mention, and a badge capped at 99', async () => {
    // Mention type 1 gives the red text and takes precedence over the last message, "hi".
    const { wrapper } = setup(
      group('g1', 1, { unreadCount: 120, groupAtInfoList: [{ messageSequence: 3, atTypeArray: [1] }] }),
    )
    expect(wrapper.get('[data-testid="conversation-name"]').text()).toBe('g1')
    const text = wrapper.get('[data-testid="conversation-text"]')
    expect(text.text()).toBe('[有人@我]')
    expect(text.classes()).toContain('is-red')
    expect(wrapper.get('.van-badge').text()).toBe('99+')
  })

  it('draws a one-to-one row from a record with missing profile and payload without failing', () => {
    // Each odd field falls back by itself: no profile gives the default name and picture, and an
    // unread count that is not a number gives no badge.
    const { wrapper, tim } = setup({ conversationID: 'C2C7', type: 'C2C', unreadCount: 'x', lastMessage: 5 })
    expect(tim.getGroupMemberList).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="conversation-name"]').text()).toBe('暂无昵称')
    expect(wrapper.get('img').attributes('src')).toBe('/static/avatar.png')
    expect(wrapper.find('.van-badge').exists()).toBe(false)
  })
})
