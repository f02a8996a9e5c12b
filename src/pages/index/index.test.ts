import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceReport, sessionTarget } from './conversations'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  getSystemInfo: vi.fn(() =>
    Promise.resolve({ deviceId: 'DEV', deviceType: 'pc', osName: 'linux', language: 'zh-CN' }),
  ),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Index, HOVER_REST_MS } = await import('./index.vue')
const { letGoFirstPage } = await import('@/components/w-messageLists/firstPage')
const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')

const c2c = (userID: string, extra = {}) => ({
  conversationID: `C2C${userID}`,
  type: 'C2C',
  userProfile: { userID, nick: `nick${userID}` },
  groupAtInfoList: [],
  ...extra,
})
const grp = (groupID: string, extra = {}) => ({
  conversationID: `GROUP${groupID}`,
  type: 'GROUP',
  groupProfile: { groupID, name: '' },
  groupAtInfoList: [],
  ...extra,
})

function setup(
  list: unknown[] = [],
  deleted: () => Promise<unknown> = () => Promise.resolve({ code: 0, data: {} }),
) {
  const store = makeStore()
  store.commit('setConversationList', list)
  const commits: Array<[string, unknown]> = []
  store.subscribe((m) => commits.push([m.type, m.payload]))
  const tim = {
    deleteConversation: vi.fn(deleted),
    getMessageList: vi.fn((_o: { conversationID: string }) => new Promise(() => {})),
    on: vi.fn(),
    off: vi.fn(),
  }
  const request = { post: vi.fn(() => Promise.resolve({ data: { code: 200 } })) }
  const toast = vi.fn()
  const wrapper = mount(Index, {
    global: {
      plugins: [store],
      mocks: {
        $tim: tim,
        $TIMSDK: TIMSDK,
        $request: request,
        $showTost: toast,
        $getHeight: (sel: string) => Promise.resolve(sel === '.w-header' ? 84 : 55),
      },
      stubs: {
        'w-header': true,
        'w-function': true,
        'w-tabBar': true,
        'w-authModal': true,
        'w-conversationItem': true,
        'van-icon': true,
        'van-empty': { template: '<div class="empty-state" />' },
      },
    },
  })
  const rows = () => wrapper.findAll('[data-testid="conversation-row"]')
  const show = () => (wrapper.vm.$options as { onShow: () => void }).onShow.call(wrapper.vm)
  const urls = () => fw.navigateTo.mock.calls.map(([x]) => x.url)
  return { store, wrapper, commits, tim, request, toast, rows, show, urls }
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  letGoFirstPage()
  vi.useRealTimers()
})

describe('conversation list', () => {
  it('shows the store’s order, shades pinned rows and leaves the empty state for the first arrival', async () => {
    const s = setup()
    expect(s.wrapper.find('.empty-state').exists()).toBe(true)
    s.store.commit('setConversationList', [c2c('2'), grp('g', { isPinned: true }), null, c2c('1')])
    await flushPromises()
    expect(s.rows().map((r) => r.attributes('data-conversation-id'))).toEqual(['C2C2', 'GROUPg', 'C2C1'])
    expect(s.rows().map((r) => r.classes('is-pinned'))).toEqual([false, true, false])
    expect(s.wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('gives the list the height left by the header and the tab bar', async () => {
    const s = setup([c2c('1')])
    await flushPromises()
    expect(s.wrapper.vm.height).toBe(139)
    expect(s.wrapper.get('[data-testid="conversation-list"]').attributes('style')).toContain(
      'calc(100% - 139px)',
    )
  })
})

describe('opening a conversation', () => {
  it.each([
    {
      name: 'one-to-one',
      c: c2c('7', { remark: '老七' }),
      commits: [
        ['setSequence', 0],
        ['setSessionUserId', '7'],
        ['setSessionType', 'C2C'],
      ],
      url: '/pages/message/list?navTitle=%E8%80%81%E4%B8%83',
      asked: ['C2C7'],
    },
    {
      name: 'a group with unread mentions',
      c: grp('g1', { groupAtInfoList: [{ messageSequence: 42, atTypeArray: [1] }, { messageSequence: 50 }] }),
      commits: [
        ['setSequence', 0],
        ['setSequence', 42],
        ['setSessionUserId', 'g1'],
        ['setGroupID', 'g1'],
        ['setSessionType', 'GROUP'],
      ],
      url: '/pages/message/list?navTitle=g1',
      asked: ['GROUPg1'],
    },
    {
      name: 'the system conversation',
      c: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', groupAtInfoList: [] },
      commits: [['setSequence', 0]],
      url: '/pages/newsAssistant/index',
    },
    {
      name: 'a peer without profile, named by the conversation id',
      c: { conversationID: 'C2C9', type: 'C2C', userProfile: null },
      commits: [
        ['setSequence', 0],
        ['setSessionUserId', '9'],
        ['setSessionType', 'C2C'],
      ],
      url: '/pages/message/list?navTitle=',
      asked: ['C2C9'],
    },
    {
      name: 'a record that names nobody',
      c: { conversationID: 5, type: 'C2C' },
      commits: [['setSequence', 0]],
    },
  ])('$name', async ({ c, commits, url, asked }) => {
    const s = setup([c])
    await s.rows()[0].trigger('click')
    expect(s.commits).toEqual(commits)
    expect(s.urls()).toEqual(url ? [url] : [])
    // the chat's first page is asked for at the tap, while its screen is made
    expect(s.tim.getMessageList.mock.calls.map(([o]) => o.conversationID)).toEqual(asked ?? [])
  })

  it('ignores a second open within one second of an accepted one, from any row', async () => {
    vi.useFakeTimers()
    const s = setup([c2c('1'), c2c('2')])
    await s.rows()[0].trigger('click')
    vi.advanceTimersByTime(999)
    await s.rows()[1].trigger('click')
    expect(s.urls()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await s.rows()[1].trigger('click')
    expect(s.urls()).toEqual(['/pages/message/list?navTitle=nick1', '/pages/message/list?navTitle=nick2'])
  })
})

describe("asking for a chat's first page before the tap", () => {
  const asked = (s: ReturnType<typeof setup>) =>
    s.tim.getMessageList.mock.calls.map(([o]) => o.conversationID)

  it('asks once the pointer rests on a row or presses it, and the tap asks no second time', async () => {
    vi.useFakeTimers()
    const s = setup([c2c('1'), grp('g1'), c2c('2')])
    const [one, group, two] = s.rows()
    // passing over a row asks nothing
    await one.trigger('pointerenter')
    vi.advanceTimersByTime(HOVER_REST_MS - 1)
    await one.trigger('pointerleave')
    await group.trigger('pointerenter')
    vi.advanceTimersByTime(HOVER_REST_MS)
    expect(asked(s)).toEqual(['GROUPg1'])
    await group.trigger('pointerdown')
    await group.trigger('click')
    expect(asked(s)).toEqual(['GROUPg1'])
    vi.advanceTimersByTime(1000)
    // a press asks at once
    await two.trigger('pointerdown')
    expect(asked(s)).toEqual(['GROUPg1', 'C2C2'])
  })

  it('lets the page go when its row is left untapped or deleted, and asks again', async () => {
    vi.useFakeTimers()
    const s = setup([c2c('1')])
    const [row] = s.rows()
    await row.trigger('pointerdown')
    await row.trigger('pointerleave')
    await row.trigger('pointerdown')
    await row.get('[data-testid="conversation-delete"]').trigger('click')
    await row.trigger('click')
    expect(asked(s)).toEqual(['C2C1', 'C2C1', 'C2C1'])
  })

  it('asks nothing for the system conversation or a record that names nobody', async () => {
    const s = setup([
      { conversationID: '@TIM#SYSTEM', type: TIMSDK.TYPES.CONV_SYSTEM },
      { conversationID: 5, type: 'C2C' },
    ])
    for (const row of s.rows()) await row.trigger('pointerdown')
    expect(asked(s)).toEqual([])
  })
})

describe('deleting a conversation', () => {
  it.each([
    {
      how: 'the hover button',
      act: (row: any) => row.get('[data-testid="conversation-delete"]').trigger('click'),
    },
    { how: 'a right click', act: (row: any) => row.trigger('contextmenu') },
  ])('by $how asks, deletes and does not open it', async ({ act }) => {
    const s = setup([c2c('1')])
    await act(s.rows()[0])
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认删除会话' })
    expect(s.tim.deleteConversation).toHaveBeenCalledWith('C2C1')
    expect(s.toast).toHaveBeenCalledWith('删除成功')
    expect(fw.navigateTo).not.toHaveBeenCalled()
    // the row goes when the IM service sends the new list, not before
    expect(s.rows()).toHaveLength(1)
  })

  it('does nothing on cancel, and shows nothing when the IM service refuses', async () => {
    fw.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const s = setup([c2c('1')], () => Promise.reject({ code: 1003, message: 'x' }))
    await s.wrapper.vm.confirmDelete('C2C1')
    await flushPromises()
    expect(s.tim.deleteConversation).not.toHaveBeenCalled()
    await s.wrapper.vm.confirmDelete('C2C1')
    await flushPromises()
    expect(s.tim.deleteConversation).toHaveBeenCalledTimes(1)
    expect(s.toast).not.toHaveBeenCalled()
  })
})

describe('device report', () => {
  it('goes on every showing while signed in, with what the platform does not report as empty texts', async () => {
    const s = setup()
    s.show()
    await flushPromises()
    expect(s.request.post).not.toHaveBeenCalled()
    s.store.commit('setUserInfor', { id: 1001, nickname: '林小禾', phone: '13800000001' })
    s.show()
    s.show()
    await flushPromises()
    expect(s.request.post).toHaveBeenCalledTimes(2)
    expect(s.request.post).toHaveBeenCalledWith('/common/addSearch', {
      userId: 1001,
      userName: '林小禾',
      phone: '13800000001',
      deviceId: 'DEV',
      deviceType: 'pc',
      deviceBrand: '',
      deviceModel: '',
      osName: 'linux',
      osVersion: '',
      osLanguage: 'zh-CN',
    })
  })
})

describe('helpers', () => {
  it.each([
    { c: grp('g2', { groupProfile: {} }), target: { type: 'GROUP', id: 'g2' } },
    { c: c2c('3'), target: { type: 'C2C', id: '3' } },
    { c: { conversationID: 'C2C', type: 'C2C' }, target: null },
    { c: { conversationID: 'GROUPx', type: 'OTHER' }, target: null },
  ])('sessionTarget of $c.conversationID', ({ c, target }) => {
    expect(sessionTarget(c)).toEqual(target)
  })

  it('reports a device id as it comes and a missing name as an empty text', () => {
    expect(deviceReport({ id: 1 }, { deviceId: undefined as unknown as string })).toMatchObject({
      userId: 1,
      userName: '',
      deviceId: undefined,
    })
  })
})

describe('a long list', () => {
  it('draws a screenful first and the rest over the next frames', async () => {
    vi.useFakeTimers()
    const s = setup(Array.from({ length: 200 }, (_, i) => c2c(String(i))))
    expect(s.rows()).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.rows()).toHaveLength(200)
    expect(s.rows()[199].attributes('data-conversation-id')).toBe('C2C199')
  })
})
