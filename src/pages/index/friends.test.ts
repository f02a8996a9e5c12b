import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: { delta?: number }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getCurrentPages: vi.fn((): Array<{ route: string; options: object; $vm: unknown }> => []),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const friends = await import('./friends')
const { acceptApplication } = await import('../ipa/requests')
const { phoneListOf, storedMatches, storeMatches } = await import('../ipa/phoneBook')
const { makeStore } = await import('@/store')
const { bus } = await import('@/platform/framework')

const refused = (message = '被拒绝') => Object.assign(new Error(message), { code: 30001 })
const answer = (v: unknown) => (v instanceof Error ? () => Promise.reject(v) : () => Promise.resolve(v))

function host(tim: Record<string, unknown> = {}, post: unknown = { data: { code: 200, data: null } }) {
  const store = makeStore()
  const commits: string[] = []
  store.subscribe((m) => commits.push(`${m.type}:${JSON.stringify(m.payload)}`))
  return {
    $tim: tim as any,
    $request: { post: vi.fn(answer(post)), get: vi.fn() } as any,
    $store: store,
    $showTost: vi.fn(),
    commits,
  }
}

beforeEach(() => vi.clearAllMocks())

describe('phone list', () => {
  it.each([
    { name: 'a country prefix, blanks and dashes', book: [['+86 138-0000-0001']], list: '13800000001' },
    { name: 'a short number', book: [['010 1234']], list: '0101234' },
    { name: 'a number without digits', book: [['n/a'], ['13900000002']], list: ',13900000002' },
    {
      name: 'duplicates, in book order',
      book: [['13900000002', '13800000001'], ['13900000002']],
      list: '13900000002,13800000001,13900000002',
    },
    { name: 'a contact without numbers', book: [[], ['13800000001']], list: '13800000001' },
    { name: 'no book at all', book: [], list: '' },
  ])('$name', ({ book, list }) => {
    const contacts = book.map((numbers) => ({
      displayName: 'x',
      phoneNumbers: numbers.map((value) => ({ value })),
    }))
    expect(phoneListOf(contacts)).toBe(list)
  })

  it('reads nothing from records that are not contacts', () => {
    expect(phoneListOf([null, { phoneNumbers: 'x' }, { phoneNumbers: [{ value: 7 }] }])).toBe('')
    expect(phoneListOf('junk')).toBe('')
  })

  it('keeps at most 100 matches, leaves the stored ones alone for none, and reads junk as nothing', () => {
    localStorage.clear()
    const many = Array.from({ length: 120 }, (_, i) => ({ id: i, nickname: `n${i}` }))
    expect(storeMatches(many)).toHaveLength(100)
    expect(storeMatches([])).toEqual([])
    expect(storedMatches()).toHaveLength(100)
    localStorage.setItem(
      'myipaList',
      JSON.stringify([{ id: 1 }, 'x', null, { id: { $gt: 1 } }, { nickname: 'no id' }]),
    )
    expect(storedMatches()).toEqual([{ id: 1 }])
    localStorage.setItem('myipaList', '{not json')
    expect(storedMatches()).toEqual([])
  })
})

describe('friend request outcome', () => {
  it.each([
    { data: { code: 0 }, waiting: '等待对方同意', toast: '添加成功', sent: true },
    {
      data: { code: 30539, message: '已发送，等待验证' },
      waiting: '等待对方同意',
      toast: '等待对方同意',
      sent: true,
    },
    {
      data: { code: 30539, message: '已发送，等待验证' },
      waiting: undefined,
      toast: '已发送，等待验证',
      sent: true,
    },
    { data: { code: '30539' }, waiting: undefined, toast: '等待对方同意', sent: true },
    {
      data: { code: 30515, message: '对方好友已满' },
      waiting: '等待对方同意',
      toast: '对方好友已满',
      sent: false,
    },
    { data: { code: 30515 }, waiting: undefined, toast: '添加失败', sent: false },
    { data: undefined, waiting: undefined, toast: '添加失败', sent: false },
  ])('$data.code: "$toast"', ({ data, waiting, toast, sent }) => {
    expect(friends.addFriendOutcome(data, waiting)).toEqual({ toast, sent })
  })
})

describe('accepting a request', () => {
  const tim = (o: { accept?: unknown; send?: unknown }) => ({
    acceptFriendApplication: vi.fn(answer(o.accept ?? { code: 0, data: {} })),
    createTextMessage: vi.fn((m: object) => m),
    sendMessage: vi.fn(answer(o.send ?? { code: 0, data: {} })),
  })

  it.each([
    {
      name: 'the IM service refuses',
      o: { accept: refused('申请不存在') },
      outcome: 'refused',
      toasts: ['申请不存在'],
    },
    { name: 'the record is made', o: {}, outcome: 'done', toasts: ['添加成功'], greeted: true, home: true },
    {
      name: 'the service answers 401',
      o: {},
      post: { data: { code: 401, msg: '登录已失效' } },
      outcome: 'unrecorded',
      toasts: [],
    },
    {
      name: 'the record is refused',
      o: {},
      post: new Error('对方还不是您的好友'),
      outcome: 'unrecorded',
      toasts: [],
    },
    {
      name: 'the greeting is refused',
      o: { send: refused('发送失败') },
      outcome: 'greeting-failed',
      toasts: ['添加成功', '发送失败'],
      greeted: true,
    },
  ])('$name', async ({ o, post, outcome, toasts, greeted, home }) => {
    const h = host(tim(o), post)
    expect(await acceptApplication(h, '7', '1')).toBe(outcome)
    expect(h.$tim.acceptFriendApplication).toHaveBeenCalledWith({ userID: '7', type: 'response:agreeAndAdd' })
    if (outcome !== 'refused')
      expect(h.$request.post).toHaveBeenCalledWith('/app/group/user_friend_type_status', {
        UserID: ['7', '1'],
      })
    expect(h.$showTost.mock.calls.map(([t]) => t)).toEqual(toasts)
    expect(h.$tim.createTextMessage.mock.calls).toEqual(
      greeted ? [[{ to: '7', conversationType: 'C2C', payload: { text: '你好' } }]] : [],
    )
    expect(fw.switchTab.mock.calls).toEqual(home ? [[{ url: '/pages/index/index' }]] : [])
  })
})

describe('blacklist switch', () => {
  it.each([
    {
      to: true,
      confirm: true,
      ok: true,
      shows: true,
      asks: '确认要将此好友加入黑名单',
      calls: 'addToBlacklist',
    },
    { to: true, confirm: false, ok: true, shows: false, asks: '确认要将此好友加入黑名单' },
    {
      to: true,
      confirm: true,
      ok: false,
      shows: false,
      asks: '确认要将此好友加入黑名单',
      calls: 'addToBlacklist',
      toast: '拉黑失败',
    },
    {
      to: false,
      confirm: true,
      ok: true,
      shows: false,
      asks: '确认将此好友移出黑名单？',
      calls: 'removeFromBlacklist',
    },
    { to: false, confirm: false, ok: true, shows: true, asks: '确认将此好友移出黑名单？' },
    {
      to: false,
      confirm: true,
      ok: false,
      shows: true,
      asks: '确认将此好友移出黑名单？',
      calls: 'removeFromBlacklist',
      toast: '拉黑失败',
    },
  ])(
    'turned $to, confirmed $confirm, accepted $ok: shows $shows',
    async ({ to, confirm, ok, shows, asks, calls, toast }) => {
      fw.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
      const op = vi.fn(answer(ok ? { code: 0, data: [] } : refused('拉黑失败')))
      const h = host({ addToBlacklist: op, removeFromBlacklist: op })
      expect(await friends.changeBlacklist(h, '7', to)).toBe(shows)
      expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: asks })
      expect(op.mock.calls).toEqual(calls ? [[{ userIDList: ['7'] }]] : [])
      expect(h.$showTost.mock.calls).toEqual(toast ? [[toast]] : [])
    },
  )

  it('reads the real state; a refused read counts as off', async () => {
    expect(
      await friends.isBlacklisted(host({ getBlacklist: answer({ code: 0, data: ['3', '7'] }) }), '7'),
    ).toBe(true)
    expect(await friends.isBlacklisted(host({ getBlacklist: answer({ code: 0, data: 'x' }) }), '7')).toBe(
      false,
    )
    expect(await friends.isBlacklisted(host({ getBlacklist: answer(refused()) }), '7')).toBe(false)
  })
})

describe('"发消息"', () => {
  const chat = (sessionType: string, sessionUserID: string) => ({
    route: 'pages/message/list',
    options: {},
    $vm: { sessionType, sessionUserID },
  })
  const profile = { route: 'pages/index/friendInfo', options: {}, $vm: {} }
  const more = { route: 'pages/index/friendInfoMore', options: {}, $vm: {} }

  it.each([
    { name: 'from this friend’s chat', pages: [chat('C2C', '7'), profile], depth: 1, isAdd: false, back: 1 },
    {
      name: 'from the more screen over this friend’s chat',
      pages: [chat('C2C', '7'), profile, more],
      depth: 2,
      isAdd: false,
      back: 2,
    },
    {
      name: 'from another friend’s chat',
      pages: [chat('C2C', '8'), profile],
      depth: 1,
      isAdd: false,
      relaunch: true,
    },
    {
      name: 'from a group’s members',
      pages: [chat('GROUP', '7'), { route: 'pages/group/moreMenber', options: {}, $vm: {} }, profile],
      depth: 1,
      isAdd: false,
      relaunch: true,
    },
    {
      name: 'from the more screen with a stale one-to-one session',
      pages: [profile, more],
      depth: 2,
      isAdd: false,
      relaunch: true,
    },
    {
      name: 'from the friend requests screen',
      pages: [{ route: 'pages/ipa/newFriend', options: {}, $vm: {} }, profile],
      depth: 1,
      isAdd: true,
      push: true,
    },
    {
      name: 'from a scan',
      pages: [{ route: 'pages/index/index', options: {}, $vm: {} }, profile],
      depth: 1,
      isAdd: false,
      relaunch: true,
    },
  ])('$name', async ({ pages, depth, isAdd, back, relaunch, push }) => {
    fw.getCurrentPages.mockReturnValue(pages)
    const store = makeStore()
    store.commit('setSessionType', 'C2C')
    store.commit('setSessionUserId', '7')
    await friends.sendMessageTo(store, { userID: '7', title: '张三&gohome=true' }, { depth, isAdd })
    const url = '/pages/message/list?navTitle=%E5%BC%A0%E4%B8%89%26gohome%3Dtrue'
    expect(fw.navigateBack.mock.calls).toEqual(back ? [[{ delta: back }]] : [])
    expect(fw.reLaunch.mock.calls).toEqual(relaunch ? [[{ url: `${url}&gohome=true` }]] : [])
    expect(fw.navigateTo.mock.calls).toEqual(push ? [[{ url }]] : [])
    if (!back) expect(store.state.message.session).toMatchObject({ type: 'C2C', userID: '7' })
  })
})

describe('clearing and deleting', () => {
  afterEach(() => vi.useRealTimers())

  it('clears the history, empties the session channel and a chat of it open below', async () => {
    const h = host({ deleteConversation: vi.fn(answer({ code: 0, data: {} })) })
    const heard = vi.fn()
    bus.$on(friends.HISTORY_CLEARED, heard)
    expect(await friends.clearHistory(h, 'C2C7')).toBe(true)
    bus.$off(friends.HISTORY_CLEARED, heard)
    expect(h.$tim.deleteConversation).toHaveBeenCalledWith('C2C7')
    expect(h.$showTost).toHaveBeenCalledWith('已清空')
    expect(h.commits).toContain('setSessionList:[]')
    expect(heard).toHaveBeenCalledWith('C2C7')
  })

  it('a refused clear hides the loading view and says why', async () => {
    const h = host({ deleteConversation: vi.fn(answer(refused('清空失败'))) })
    expect(await friends.clearHistory(h, 'C2C7')).toBe(false)
    expect(fw.hideLoading).toHaveBeenCalled()
    expect(h.$showTost.mock.calls).toEqual([['清空失败']])
    expect(h.commits).toEqual([])
  })

  it.each([
    {
      name: 'deleted',
      reply: { code: 0, data: { successUserIDList: [{ userID: '7' }], failureUserIDList: [] } },
      done: true,
    },
    {
      name: 'listed among the failures',
      reply: { code: 0, data: { successUserIDList: [], failureUserIDList: [{ userID: '7', code: 30002 }] } },
      done: false,
    },
    { name: 'refused', reply: refused(), done: false },
  ])('a friend $name', async ({ reply, done }) => {
    vi.useFakeTimers()
    const h = host({ deleteFriend: vi.fn(answer(reply)), deleteConversation: vi.fn(answer({ code: 0 })) })
    expect(await friends.deleteFriend(h, '7')).toBe(done)
    expect(h.$tim.deleteFriend).toHaveBeenCalledWith({ userIDList: ['7'], type: 'delete:both' })
    expect(h.$showTost.mock.calls).toEqual(done ? [['删除成功']] : [])
    expect(h.$tim.deleteConversation.mock.calls).toEqual(done ? [['C2C7']] : [])
    vi.advanceTimersByTime(999)
    expect(fw.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fw.switchTab.mock.calls).toEqual(done ? [[{ url: '/pages/index/index' }]] : [])
  })
})
