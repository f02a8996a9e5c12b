import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'

const fw = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { bus } = await import('@/platform/framework')
const { makeStore } = await import('@/store')
const { default: WMessageLists } = await import('./w-messageLists.vue')
const { askFirstPage, letGoFirstPage, EARLY_PAGE_MS } = await import('./firstPage')
const { timeLabels } = await import('./rows')

const T0 = 1_700_000_000

interface Msg {
  ID: string
  type: string
  flow: 'in' | 'out'
  from: string
  nick: string
  avatar: string
  conversationID: string
  sequence: number
  time: number
  isRevoked: boolean
  isPeerRead: boolean
  payload: Record<string, unknown>
}

function msg(conversationID: string, sequence: number, extra: Partial<Msg> = {}): Msg {
  return {
    ID: `${conversationID}-${sequence}`,
    type: 'TIMTextElem',
    flow: 'in',
    from: '2',
    nick: '乙',
    avatar: '',
    conversationID,
    sequence,
    time: T0 + sequence,
    isRevoked: false,
    isPeerRead: false,
    payload: { text: `第${sequence}条` },
    ...extra,
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** The IM service's paging over a history of `total` messages, newest last; `hold` keeps replies back. */
function imFor(conversationID: string, total: number, hold = false) {
  const history = Array.from({ length: total }, (_, i) => msg(conversationID, i + 1))
  const waiting: Array<() => void> = []
  type Handler = (e: { name: string; data: unknown }) => void
  const handlers = new Map<string, Set<Handler>>()
  const tim = {
    history,
    handlers,
    release: () => waiting.splice(0).forEach((go) => go()),
    getMessageList: vi.fn((o: { nextReqMessageID: string; count: number }) => {
      const end = o.nextReqMessageID ? history.findIndex((m) => m.ID === o.nextReqMessageID) : history.length
      const start = Math.max(0, end - o.count)
      const reply = {
        code: 0,
        data: {
          messageList: history.slice(start, end),
          nextReqMessageID: history[start]?.ID ?? '',
          isCompleted: start === 0,
        },
      }
      if (!hold) return Promise.resolve(reply)
      const d = deferred<typeof reply>()
      waiting.push(() => d.resolve(reply))
      return d.promise
    }),
    setMessageRead: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    checkFriend: vi.fn(() =>
      Promise.resolve({
        code: 0,
        data: {
          successUserIDList: [{ userID: '2', relation: TIMSDK.TYPES.SNS_TYPE_BOTH_WAY }],
          failureUserIDList: [],
        },
      }),
    ),
    on: vi.fn((name: string, h: Handler) => {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(h)
    }),
    off: vi.fn((name: string, h: Handler) => handlers.get(name)?.delete(h)),
  }
  return tim
}

/** The store and the IM of a chat about to open; `mountList` makes its list. */
function prepare(
  o: { type?: 'C2C' | 'GROUP'; total?: number; sequence?: number; hold?: boolean; me?: number } = {},
) {
  const type = o.type ?? 'C2C'
  const store = makeStore()
  store.commit('setUserInfor', { id: o.me ?? 1 })
  store.commit('setSessionUserId', type === 'GROUP' ? 'g1' : '2')
  store.commit('setSessionType', type)
  if (o.sequence) store.commit('setSequence', o.sequence)
  store.commit('setGroupProfile', { groupID: 'g1', memberCount: 3, selfInfo: { role: 'Member' } })
  const conversationID = type === 'GROUP' ? 'GROUPg1' : 'C2C2'
  const tim = imFor(conversationID, o.total ?? 40, o.hold)
  const request = {
    post: vi.fn(() =>
      Promise.resolve({ data: { code: 200, data: { each_other_join_status: 0 as number | string } } }),
    ),
  }
  const deliver = (data: unknown[]) => {
    for (const h of tim.handlers.get(TIMSDK.EVENT.MESSAGE_RECEIVED) ?? []) h({ name: 'x', data })
  }
  return { store, tim, deliver, conversationID, mountList }

  function mountList() {
    const wrapper = mount(WMessageLists, {
      global: {
        plugins: [store],
        mocks: { $tim: tim, $TIMSDK: TIMSDK, $request: request, $showTost: vi.fn() },
        stubs: { 'van-loading': true },
      },
    })
    const vm = wrapper.vm as any
    const ids = () => vm.list.map((m: Msg) => m.ID)
    // received messages are drawn once a frame
    const live = (data: unknown[]) => {
      deliver(data)
      vi.advanceTimersToNextFrame()
    }
    const top = async () => {
      vi.advanceTimersByTime(500)
      vm.scrolltoupper()
      await flushPromises()
    }
    return { store, wrapper, vm, tim, ids, deliver, live, top, conversationID, request }
  }
}

function setup(o: Parameters<typeof prepare>[0] = {}) {
  return prepare(o).mountList()
}

beforeEach(() => {
  vi.useFakeTimers()
  fw.navigateTo.mockClear()
})
afterEach(() => {
  letGoFirstPage()
  vi.useRealTimers()
  bus.$off('remindPopupText')
})

describe('history', () => {
  it('shows the newest 15 and pages back 15 at a time until the start, one request at a time', async () => {
    const { ids, top, tim, store, vm } = setup({ total: 40, hold: true })
    vm.scrolltoupper()
    tim.release()
    await flushPromises()
    expect(ids()).toHaveLength(15)
    expect(ids()[14]).toBe('C2C2-40')
    vi.advanceTimersByTime(500)
    vm.scrolltoupper()
    vi.advanceTimersByTime(500)
    vm.scrolltoupper()
    expect(tim.getMessageList).toHaveBeenCalledTimes(2)
    tim.release()
    await flushPromises()
    expect(ids()).toHaveLength(30)
    expect(ids()[0]).toBe('C2C2-11')
    await top()
    tim.release()
    await flushPromises()
    expect(ids()).toHaveLength(40)
    expect(store.state.message.session.isCompleted).toBe(true)
    await top()
    expect(tim.getMessageList).toHaveBeenCalledTimes(3)
  })

  it('drops reaches of the top within 500 ms of the last one', async () => {
    const { tim, vm } = setup({ total: 100 })
    await flushPromises()
    vm.scrolltoupper()
    vi.advanceTimersByTime(499)
    await flushPromises()
    vm.scrolltoupper()
    expect(tim.getMessageList).toHaveBeenCalledTimes(2)
  })

  it('keeps the cursor of a failed page, so the next reach asks for it again', async () => {
    const { tim, top, ids } = setup({ total: 40 })
    await flushPromises()
    tim.getMessageList.mockImplementationOnce(() => Promise.reject({ code: 2802, message: 'x' }))
    await top()
    await top()
    expect(tim.getMessageList.mock.calls[1][0].nextReqMessageID).toBe(
      tim.getMessageList.mock.calls[2][0].nextReqMessageID,
    )
    expect(ids()).toHaveLength(30)
  })
})

describe('the first page asked for before the list is made', () => {
  const RECEIVED = TIMSDK.EVENT.MESSAGE_RECEIVED
  const NOT_READY = TIMSDK.EVENT.SDK_NOT_READY
  const events = { received: RECEIVED, notReady: NOT_READY }
  const emit = (tim: ReturnType<typeof imFor>, name: string) => {
    for (const h of [...(tim.handlers.get(name) ?? [])]) h({ name, data: {} })
  }

  it('shows that page with every message that came before the list listened, each once', async () => {
    const chat = prepare({ total: 40, hold: true })
    const { tim, deliver, conversationID } = chat
    askFirstPage(tim, events, conversationID)
    // asked again (the tap after the pointer rested on the row): the page on its way serves
    askFirstPage(tim, events, conversationID)
    // before the answer: one the page is made without, one of another chat
    deliver([msg(conversationID, 41), msg('C2C9', 1)])
    tim.release()
    await flushPromises()
    // after the answer, while the screen is still being made: a new one, and one the page holds
    deliver([msg(conversationID, 42), tim.history[39]])
    const { ids, live } = chat.mountList()
    await flushPromises()
    vi.advanceTimersToNextFrame()
    const page = tim.history.slice(25).map((m) => m.ID)
    expect(ids()).toEqual([...page, 'C2C2-41', 'C2C2-42'])
    expect(tim.getMessageList).toHaveBeenCalledTimes(1)
    // the list listens itself now, and only it
    live([msg(conversationID, 43)])
    expect(ids().slice(-3)).toEqual(['C2C2-41', 'C2C2-42', 'C2C2-43'])
    expect(tim.handlers.get(RECEIVED)?.size).toBe(1)
    expect(tim.handlers.get(NOT_READY)?.size).toBe(0)
  })

  it.each([
    { name: 'for another chat', conversation: 'C2C9', after: 0 },
    { name: 'too long ago', conversation: 'C2C2', after: EARLY_PAGE_MS },
    { name: 'before the IM session ended', conversation: 'C2C2', after: 0, ended: true },
    { name: 'and was refused', conversation: 'C2C2', after: 0, refused: true },
  ])('asks itself when the page was asked $name, and leaves no listener behind', async (c) => {
    const chat = prepare({ total: 40 })
    if (c.refused) chat.tim.getMessageList.mockRejectedValueOnce({ code: 2801, message: 'x' })
    askFirstPage(chat.tim, events, c.conversation)
    await flushPromises()
    vi.advanceTimersByTime(c.after)
    if (c.ended) emit(chat.tim, NOT_READY)
    const { ids, tim } = chat.mountList()
    await flushPromises()
    expect(tim.getMessageList).toHaveBeenCalledTimes(2)
    expect(tim.getMessageList.mock.calls[1][0]).toMatchObject({ conversationID: 'C2C2', count: 15 })
    expect(ids()).toHaveLength(15)
    vi.advanceTimersByTime(EARLY_PAGE_MS)
    expect(tim.handlers.get(RECEIVED)?.size).toBe(1)
    expect(tim.handlers.get(NOT_READY)?.size ?? 0).toBe(0)
  })
})

describe('the append channel and live messages', () => {
  it('takes two appends of one task in the order they were sent, and empties the channel', async () => {
    const { store, ids, conversationID } = setup({ total: 0 })
    await flushPromises()
    const a = msg(conversationID, 1, { flow: 'out', ID: 'a' })
    const b = msg(conversationID, 2, { flow: 'out', ID: 'b' })
    store.commit('setSessionList', [...store.state.message.session.list, a])
    store.commit('setSessionList', [...store.state.message.session.list, b])
    await flushPromises()
    expect(ids()).toEqual(['a', 'b'])
    expect(store.state.message.session.list).toEqual([])
  })

  it.each([
    ['first by paging, then live', true],
    ['first live, then by paging', false],
  ])('shows a message that arrives %s once', async (_name, pageFirst) => {
    const { live, ids, tim, top } = setup({ total: 20 })
    if (pageFirst) {
      await flushPromises()
      live([tim.history[19]])
    } else {
      live([tim.history[19]])
      await flushPromises()
      await top()
    }
    expect(ids().filter((id: string) => id === 'C2C2-20')).toHaveLength(1)
    expect(new Set(ids()).size).toBe(ids().length)
    expect(ids().at(-1)).toBe('C2C2-20')
  })

  it('appends only the open conversation, but marks it read on any batch', async () => {
    const { live, ids, tim } = setup({ total: 3 })
    await flushPromises()
    tim.setMessageRead.mockClear()
    live([msg('C2C9', 1), msg('C2C2', 4)])
    await flushPromises()
    live([msg('GROUPg1', 1)])
    await flushPromises()
    expect(ids()).toEqual(['C2C2-1', 'C2C2-2', 'C2C2-3', 'C2C2-4'])
    expect(tim.setMessageRead).toHaveBeenCalledTimes(2)
  })

  it('draws what arrives within a frame at that frame, in order and each message once', async () => {
    const { deliver, ids, tim, store, conversationID } = setup({ total: 3 })
    await flushPromises()
    tim.setMessageRead.mockClear()
    deliver([msg('C2C2', 4), msg('C2C2', 5)])
    deliver([msg('C2C2', 5), msg('C2C2', 3), msg('C2C2', 6)])
    expect(ids()).toHaveLength(3)
    // an own message shows at once, behind what came in before it
    store.commit('setSessionList', [msg(conversationID, 7, { flow: 'out' })])
    await flushPromises()
    expect(ids()).toEqual(['C2C2-1', 'C2C2-2', 'C2C2-3', 'C2C2-4', 'C2C2-5', 'C2C2-6', 'C2C2-7'])
    deliver([msg('C2C2', 8)])
    vi.advanceTimersToNextFrame()
    expect(ids().at(-1)).toBe('C2C2-8')
    // one follow step for each drawing, not one for each event
    expect(tim.setMessageRead).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['ends the frame', [false, true]],
    ['comes earlier in the frame', [true, false]],
  ])(
    'asks about the money messages once when a batch ending with a status notice %s',
    async (_n, notices) => {
      const { deliver, request, tim } = setup({ total: 0 })
      ;(request as any).get = vi.fn(() => Promise.resolve({ data: { code: 200, data: [] } }))
      await flushPromises()
      const packet = (seq: number, extension = '') =>
        msg('C2C2', seq, {
          type: 'TIMCustomElem',
          payload: { data: 'ordinaryRedPaper', description: '{"Id":"7"}', extension },
        })
      notices.forEach((notice, i) => deliver([packet(i + 1, notice ? '1' : '')]))
      vi.advanceTimersToNextFrame()
      await flushPromises()
      expect((request as any).get).toHaveBeenCalledTimes(1)
      expect(tim.setMessageRead).toHaveBeenCalled()
    },
  )

  it('makes the read marks asked for while one is on its way once, after it', async () => {
    const { live, tim } = setup({ total: 3 })
    await flushPromises()
    const marks: Array<() => void> = []
    tim.setMessageRead.mockImplementation(
      () => new Promise((resolve) => marks.push(() => resolve({ code: 0, data: {} }))),
    )
    tim.setMessageRead.mockClear()
    for (let seq = 4; seq <= 6; seq++) live([msg('C2C2', seq)])
    expect(tim.setMessageRead).toHaveBeenCalledTimes(1)
    marks.shift()!()
    await flushPromises()
    expect(tim.setMessageRead).toHaveBeenCalledTimes(2)
    marks.shift()!()
    await flushPromises()
    expect(tim.setMessageRead).toHaveBeenCalledTimes(2)
  })

  it('brings what arrived under another screen into view once the chat shows again, and clears the red-packet flag then', async () => {
    const { store, wrapper, vm, live } = setup({ total: 3 })
    await flushPromises()
    vi.runAllTimers()
    expect(vm.scrollIntoView).toBe('aC2C2-3')
    store.commit('setRouteParamRedPacket', true)
    await wrapper.setProps({ shown: false })
    live([msg('C2C2', 4)])
    await flushPromises()
    vi.runAllTimers()
    // a list that is not laid out cannot be scrolled: it waits
    expect(vm.scrollIntoView).toBe('aC2C2-3')
    expect(store.state.message.routeParam.redPacketSend).toBe(true)
    await wrapper.setProps({ shown: true })
    await flushPromises()
    vi.runAllTimers()
    expect(vm.scrollIntoView).toBe('aC2C2-4')
    expect(vm.scrollTop).toBe(9999999)
    expect(store.state.message.routeParam.redPacketSend).toBe(false)
  })

  it('never marks read while signed in as customer service', async () => {
    const { live, tim } = setup({ total: 3, me: 34 })
    await flushPromises()
    live([msg('C2C2', 4)])
    expect(tim.setMessageRead).not.toHaveBeenCalled()
  })
})

describe('a busy chat', () => {
  /** Sends messages from `from` to `to` into the open chat, five a frame, as the IM service would hold them. */
  function flood(o: ReturnType<typeof setup>, from: number, to: number) {
    for (let seq = from; seq <= to; seq += 5) {
      const batch = []
      for (let s = seq; s < seq + 5 && s <= to; s++) batch.push(msg(o.conversationID, s))
      o.tim.history.push(...batch)
      o.live(batch)
    }
  }

  it('holds a bounded list at the newest message, and reads the rest again on the way up', async () => {
    const o = setup({ total: 15 })
    await flushPromises()
    flood(o, 16, 75)
    await flushPromises()
    expect(o.ids()).toHaveLength(55)
    expect(o.ids()[0]).toBe('C2C2-21')
    expect(o.ids().at(-1)).toBe('C2C2-75')
    expect(o.wrapper.findAll('[data-testid=msg-row]')).toHaveLength(55)
    expect(o.store.state.message.session).toMatchObject({ nextReqMessageID: 'C2C2-21', isCompleted: false })
    await o.top()
    await o.top()
    expect(o.ids()).toEqual(Array.from({ length: 75 }, (_, i) => `C2C2-${i + 1}`))
    expect(o.store.state.message.session.isCompleted).toBe(true)
  })

  it.each([
    ['scrolled up', (o: ReturnType<typeof setup>) => scrolledUp(o.wrapper.element as HTMLElement)],
    ['touched within the last 10 s', (o: ReturnType<typeof setup>) => o.vm.onTouchStart()],
  ])('keeps every row while the reader has %s', async (_name, act) => {
    const o = setup({ total: 15 })
    await flushPromises()
    act(o)
    flood(o, 16, 75)
    expect(o.ids()).toHaveLength(75)
  })

  it('keeps every row of a chat opened at a mention, which it looks for among them', async () => {
    const o = setup({ type: 'GROUP', total: 15, sequence: 3 })
    await flushPromises()
    flood(o, 16, 75)
    vi.advanceTimersByTime(500)
    expect(o.ids()).toHaveLength(75)
    expect(o.vm.scrollIntoView).toBe('aGROUPg1-3')
  })
})

function scrolledUp(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 0
}

describe('a history cleared elsewhere', () => {
  it('empties the list of that conversation only, and pages back no further', async () => {
    const group = setup({ type: 'GROUP', total: 20 })
    const other = setup({ type: 'C2C', total: 20 })
    await flushPromises()
    bus.$emit('historyCleared', 'GROUPg1')
    expect(group.ids()).toEqual([])
    expect(other.ids()).toHaveLength(15)
    await group.top()
    expect(group.tim.getMessageList).toHaveBeenCalledTimes(1)
    group.wrapper.unmount()
    other.wrapper.unmount()
  })
})

describe('opening at a mentioned message', () => {
  it.each([
    ['among the first page', 30, 25, 0],
    ['only after paging back', 30, 10, 1],
  ])('%s', async (_name, total, sequence, pagesBefore) => {
    const { vm, tim, top } = setup({ type: 'GROUP', total, sequence })
    await flushPromises()
    for (let i = 0; i < pagesBefore; i++) {
      vi.advanceTimersByTime(600)
      expect(vm.scrollIntoView).toBe('')
      expect(tim.setMessageRead).not.toHaveBeenCalled()
      await top()
    }
    vi.advanceTimersByTime(500)
    expect(vm.scrollIntoView).toBe(`aGROUPg1-${sequence}`)
    expect(tim.setMessageRead).toHaveBeenCalled()
  })

  it.each([
    ['a chat opened at a mention stays there', 20, 0],
    ['any other chat goes to its newest message', 0, 999999],
  ])('when a picture has loaded, %s', async (_name, sequence, top) => {
    const { vm } = setup({ type: 'GROUP', total: 30, sequence })
    await flushPromises()
    bus.$emit('onLoad')
    expect(vm.scrollTop).toBe(top)
  })

  it('does not leave the mentioned message when new messages arrive', async () => {
    const { vm, live } = setup({ type: 'GROUP', total: 30, sequence: 20 })
    await flushPromises()
    vi.advanceTimersByTime(500)
    live([msg('GROUPg1', 31)])
    vi.advanceTimersByTime(1000)
    expect(vm.scrollIntoView).toBe('aGROUPg1-20')
  })
})

describe('avatar taps', () => {
  async function tapAvatar(wrapper: any, holdMs = 0) {
    const avatar = wrapper.get('[data-testid=peer-avatar]')
    await avatar.trigger('touchstart')
    vi.advanceTimersByTime(holdMs)
    await avatar.trigger('touchend')
  }

  it.each([
    ['one tap opens the profile', 'C2C', [0], '/pages/index/friendInfo?userID=2&isRight=true'],
    [
      'two quick taps open the transfer once',
      'C2C',
      [0, 0],
      '/pages/message/transfer?userID=2&type=C2C&groupID=2',
    ],
    ['two quick taps in a group', 'GROUP', [0, 0], '/pages/message/transfer?userID=2&type=GROUP&groupID=g1'],
  ] as const)('%s', async (_name, type, taps, url) => {
    const { wrapper } = setup({ type: type as 'C2C' | 'GROUP', total: 1 })
    await flushPromises()
    for (const hold of taps) {
      await tapAvatar(wrapper, hold)
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fw.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([url])
  })

  it.each([
    ['a group', 'GROUP', [{ nick: '乙', userID: '2', at: '@' }]],
    ['a one-to-one chat', 'C2C', []],
  ] as const)('a long press in %s mentions the sender, and opens nothing', async (_name, type, mentions) => {
    const { wrapper } = setup({ type: type as 'C2C' | 'GROUP', total: 1 })
    await flushPromises()
    const heard: unknown[] = []
    bus.$on('remindPopupText', (p: unknown) => heard.push(p))
    await tapAvatar(wrapper, 400)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(heard).toEqual(mentions)
    expect(fw.navigateTo).not.toHaveBeenCalled()
  })

  it('says so when the group keeps plain members from adding each other', async () => {
    const { wrapper, request, vm } = setup({ type: 'GROUP', total: 1 })
    request.post.mockResolvedValue({ data: { code: 200, data: { each_other_join_status: '1' } } })
    await flushPromises()
    await tapAvatar(wrapper)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(vm.$showTost).toHaveBeenCalledWith('该群禁止互加好友')
    expect(fw.navigateTo).not.toHaveBeenCalled()
  })
})

describe('rows', () => {
  it('separates messages a minute or more apart with a time label', () => {
    const labels = timeLabels([{ time: T0 }, { time: T0 + 59 }, { time: T0 + 119 }, { time: T0 + 120 }])
    expect(labels.map(Boolean)).toEqual([true, false, true, false])
  })

  it('renders malformed and hostile records as words and keeps working', async () => {
    const { live, wrapper, ids } = setup({ total: 0 })
    await flushPromises()
    live([
      {
        ID: 'x1',
        conversationID: 'C2C2',
        type: 'TIMTextElem',
        flow: 'in',
        payload: { text: '<img src=x onerror=alert(1)>' },
      },
      { ID: 'x2', conversationID: 'C2C2', type: 'TIMTextElem', flow: 'in' },
      {
        ID: 'x3',
        conversationID: 'C2C2',
        type: 'TIMImageElem',
        flow: 'in',
        payload: { imageInfoArray: 'x' },
      },
      { ID: 'x4', conversationID: 'C2C2', type: 'TIMFutureElem', flow: 'out', payload: null },
      {
        ID: 'x5',
        conversationID: 'C2C2',
        type: 'TIMCustomElem',
        flow: 'in',
        payload: { data: 'groupRedPaper' },
      },
      {
        ID: 'x6',
        conversationID: 'C2C2',
        type: 'TIMCustomElem',
        flow: 'in',
        payload: { data: '{"businessID":1}' },
      },
      { conversationID: 'C2C2', type: 'TIMTextElem' },
      null,
    ])
    await flushPromises()
    expect(ids()).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'x6'])
    expect(wrapper.find('img[src=x]').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    expect(wrapper.findAll('[data-testid=notice]').map((n) => n.text())).toEqual(['[暂不支持的消息]'])
    // a red packet without its fields is drawn with the default words and asks about nothing
    expect(wrapper.get('[data-testid=hb-title]').text()).toBe('恭喜发财，大吉大利')
    // a record with nothing but its business id reads as a voice call
    expect(wrapper.get('[data-testid=call-record]').text()).toBe('语音通话')
    expect(wrapper.text()).toContain('图片加载失败')
  })

  it('shows a recall and the read mark as the IM service changes the record', async () => {
    const { live, wrapper, vm } = setup({ total: 0 })
    await flushPromises()
    live([msg('C2C2', 1, { flow: 'out', from: '1' })])
    await flushPromises()
    expect(wrapper.get('[data-testid=read-label]').text()).toBe('未读')
    vm.list[0].isPeerRead = true
    await flushPromises()
    expect(wrapper.get('[data-testid=read-label]').text()).toBe('已读')
    vm.list[0].isRevoked = true
    await flushPromises()
    expect(wrapper.get('[data-testid=revoked]').text()).toBe('消息已撤回')
    expect(wrapper.find('[data-testid=read-label]').exists()).toBe(false)
  })
})
