import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: object) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Assistant } = await import('./index.vue')
const { makeStore } = await import('@/store')

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const notice = (n: number, type = 4, operatorID = '') => ({
  ID: `n${n}`,
  time: Math.floor(Date.now() / 1000),
  avatar: '',
  payload: { operationType: type, operatorID, groupProfile: { groupID: 'g1', name: `群${n}` } },
})
/** A page as the IM service gives it: oldest first. */
const page = (ids: number[], cursor: string, isCompleted = false, type = 4) => ({
  code: 0,
  data: { messageList: ids.map((n) => notice(n, type)), nextReqMessageID: cursor, isCompleted },
})

function open(tim: Record<string, any>) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1001 })
  const commits: Array<[string, unknown]> = []
  store.subscribe((m) => commits.push([m.type, m.payload]))
  const toast = vi.fn()
  const $tim = {
    getUserProfile: vi.fn(async () => ({ code: 0, data: [] })),
    setMessageRead: vi.fn(async () => ({ code: 0, data: {} })),
    handleGroupApplication: vi.fn(async () => ({ code: 0, data: {} })),
    ...tim,
  }
  const wrapper = mount(Assistant, {
    global: { plugins: [store], mocks: { $tim, $showTost: toast }, stubs: { 'van-empty': true } },
  })
  const hook = (name: string) => (wrapper.vm as any).$options[name].call(wrapper.vm)
  const titles = () => wrapper.findAll('[data-testid=notice-title]').map((e) => e.text())
  return { wrapper, $tim, toast, hook, titles, commits }
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('paging the system conversation', () => {
  it('lists each page newest first below the one before, one page at a time, until the service says done', async () => {
    const second = deferred<unknown>()
    const getMessageList = vi
      .fn()
      .mockResolvedValueOnce(page([16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30], 'n16'))
      .mockReturnValueOnce(second.promise)
    const s = open({ getMessageList })
    await flushPromises()
    expect(getMessageList).toHaveBeenLastCalledWith({
      conversationID: '@TIM#SYSTEM',
      nextReqMessageID: '',
      count: 15,
    })
    expect(s.titles()).toHaveLength(15)
    expect(s.titles()[0]).toBe('群30')
    s.hook('onReachBottom')
    s.hook('onReachBottom')
    expect(getMessageList).toHaveBeenCalledTimes(2)
    expect(getMessageList).toHaveBeenLastCalledWith(expect.objectContaining({ nextReqMessageID: 'n16' }))
    // a notice already listed shows once
    second.resolve(page([1, 2, 16], 'n1', true))
    await flushPromises()
    expect(s.titles().slice(13)).toEqual(['群17', '群16', '群2', '群1'])
    s.hook('onReachBottom')
    expect(getMessageList).toHaveBeenCalledTimes(2)
  })

  it('a failed or malformed page changes nothing and is asked again from the same place', async () => {
    const getMessageList = vi
      .fn()
      .mockResolvedValueOnce(page([5, 6], 'n5'))
      .mockRejectedValueOnce({ code: 2800, message: '网络错误' })
      .mockResolvedValueOnce({ code: 0, data: { messageList: 'x' } })
      .mockResolvedValueOnce(page([4], '', false))
    const s = open({ getMessageList })
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      s.hook('onReachBottom')
      await flushPromises()
    }
    expect(s.titles()).toEqual(['群6', '群5'])
    expect(s.toast).not.toHaveBeenCalled()
    s.hook('onReachBottom')
    await flushPromises()
    expect(getMessageList.mock.calls.map((c) => c[0].nextReqMessageID)).toEqual(['', 'n5', 'n5', 'n5'])
    expect(s.titles()).toEqual(['群6', '群5', '群4'])
    // no cursor back would start from the newest again: that is the end
    s.hook('onReachBottom')
    expect(getMessageList).toHaveBeenCalledTimes(4)
  })

  it.each([
    { name: 'nothing at all', types: [], rows: 0, empty: true },
    { name: 'only notices of unknown types', types: [11, 12], rows: 0, empty: false },
    { name: 'one known among them', types: [11, 3], rows: 1, empty: false },
  ])('$name: $rows rows, empty state $empty', async ({ types, rows, empty }) => {
    const list = types.map((t, i) => notice(i, t))
    const s = open({
      getMessageList: vi.fn(async () => ({
        code: 0,
        data: { messageList: list, nextReqMessageID: '', isCompleted: true },
      })),
    })
    await flushPromises()
    expect(s.wrapper.findAll('[data-testid=notice-row]')).toHaveLength(rows)
    expect(s.wrapper.find('[data-testid=assistant-empty]').exists()).toBe(empty)
    expect(s.wrapper.get('[data-testid=assistant-service]').text()).toBe('人工客服')
  })

  it('fills each join request’s row with its own applicant, in whatever order they come', async () => {
    const looks: Record<string, ReturnType<typeof deferred<unknown>>> = { '7': deferred(), '8': deferred() }
    const s = open({
      getMessageList: vi.fn(async () => ({
        code: 0,
        data: {
          messageList: [notice(1, 1, '7'), notice(2, 1, '8'), notice(3, 1, '9')],
          nextReqMessageID: 'n1',
          isCompleted: true,
        },
      })),
      getUserProfile: vi.fn(({ userIDList }: { userIDList: string[] }) =>
        userIDList[0] === '9' ? Promise.reject(new Error('x')) : looks[userIDList[0]].promise,
      ),
    })
    await flushPromises()
    expect(s.$tim.getUserProfile).toHaveBeenCalledTimes(3)
    const rows = () => s.wrapper.findAll('[data-testid=notice-row]').map((r) => r.text())
    expect(rows()).toEqual(['', '', ''])
    looks['7'].resolve({ code: 0, data: [{ userID: '7', nick: '<i>七</i>', avatar: '' }] })
    await flushPromises()
    expect(rows()).toEqual(['', '', '<i>七</i>申请加入群聊 同意 拒绝'])
    looks['8'].resolve({ code: 0, data: [{ userID: '8', nick: '' }] })
    await flushPromises()
    expect(rows()).toEqual(['', 'ID：8申请加入群聊 同意 拒绝', '<i>七</i>申请加入群聊 同意 拒绝'])
    expect(s.wrapper.find('i').exists()).toBe(false)
  })
})

describe('answering a join request', () => {
  async function withRequest(tim: Record<string, any> = {}) {
    const s = open({
      getMessageList: vi.fn(async () => ({
        code: 0,
        data: { messageList: [notice(1, 1, '7')], nextReqMessageID: 'n1', isCompleted: true },
      })),
      getUserProfile: vi.fn(async () => ({ code: 0, data: [{ userID: '7', nick: '七' }] })),
      ...tim,
    })
    await flushPromises()
    const button = (name: string) => s.wrapper.findAll('button').find((b) => b.text() === name)!
    return { ...s, button }
  }

  it.each([
    { name: '同意', action: 'Agree', content: '确认同意加入群聊？' },
    { name: '拒绝', action: 'Reject', content: '确认拒绝加入群聊？' },
  ])('$name asks first, then answers with the notice, says so and goes back a second later', async (c) => {
    vi.useFakeTimers()
    const s = await withRequest()
    await s.button(c.name).trigger('click')
    await s.button(c.name).trigger('click')
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledTimes(1)
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: c.content })
    expect(s.$tim.handleGroupApplication).toHaveBeenCalledTimes(1)
    expect(s.$tim.handleGroupApplication).toHaveBeenCalledWith({
      handleAction: c.action,
      message: expect.objectContaining({ ID: 'n1' }),
    })
    expect(s.toast.mock.calls).toEqual([['操作成功']])
    await s.button('拒绝').trigger('click')
    expect(fw.showModal).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
    expect(s.wrapper.findAll('[data-testid=notice-row]')).toHaveLength(1)
  })

  it('a cancel does nothing; a refusal shows the IM message and the screen stays, ready for another try', async () => {
    const s = await withRequest({
      handleGroupApplication: vi.fn().mockRejectedValueOnce({ code: 10025, message: '该申请已被处理' }),
    })
    fw.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await s.button('同意').trigger('click')
    await flushPromises()
    expect(s.$tim.handleGroupApplication).not.toHaveBeenCalled()
    await s.button('同意').trigger('click')
    await flushPromises()
    expect(s.toast.mock.calls).toEqual([['该申请已被处理']])
    await s.button('同意').trigger('click')
    await flushPromises()
    expect(s.$tim.handleGroupApplication).toHaveBeenCalledTimes(2)
    expect(fw.navigateBack).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('opens the customer service chat; being covered marks nothing read, being closed does', async () => {
    const s = open({ getMessageList: vi.fn(async () => page([], '', true)) })
    await flushPromises()
    await s.wrapper.get('[data-testid=assistant-service]').trigger('click')
    expect(s.commits).toEqual([
      ['setSessionUserId', '34'],
      ['setSessionType', 'C2C'],
    ])
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: '/pages/message/list?navTitle=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D',
    })
    s.hook('onHide')
    s.hook('onShow')
    expect(s.$tim.setMessageRead).not.toHaveBeenCalled()
    s.hook('onUnload')
    expect(s.$tim.setMessageRead).toHaveBeenCalledWith({ conversationID: '@TIM#SYSTEM' })
  })
  it('marks nothing read for an account signed in after it opened', async () => {
    const s = open({ getMessageList: vi.fn(async () => page([], '', true)) })
    await flushPromises()
    s.wrapper.vm.$store.commit('setUserInfor', { id: 1002 })
    s.hook('onUnload')
    expect(s.$tim.setMessageRead).not.toHaveBeenCalled()
  })
})
