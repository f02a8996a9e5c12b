import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  play: vi.fn(),
  logOut: vi.fn(),
  callLogin: vi.fn(),
  callLogout: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  im: {
    getConversationList: vi.fn(),
    getFriendList: vi.fn(),
    getGroupList: vi.fn(),
    getFriendApplicationList: vi.fn(),
    on: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(() => Promise.resolve()),
  },
}))
vi.mock('./session', () => ({ playMessageNotification: m.play, logOut: m.logOut }))
vi.mock('./call', () => ({ timCallLogin: m.callLogin, timCallLogout: m.callLogout }))
vi.mock('./helpers', () => ({ showTost: m.toast }))
vi.mock('./tim', async () => {
  const { default: TIM } = await import('@/platform/im')
  return { TIMSDK: TIM, timPublic: m.im }
})
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  showModal: m.modal,
}))

const { imHandlers } = await import('./imEvents')
const { HIDDEN_FLUSH_MS } = await import('./frames')
const { TIMSDK } = await import('./tim')
const { store } = await import('@/store')
const { bindStore } = await import('./boundStore')
bindStore(store)

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => vi.clearAllMocks())

describe('IM session events', () => {
  it('sounds once for every incoming message and never for outgoing ones', () => {
    imHandlers.onMessageReceived({ data: [{ flow: 'in' }, { flow: 'out' }, { flow: 'in' }, { flow: 'in' }] })
    expect(m.play).toHaveBeenCalledTimes(3)
    imHandlers.onMessageReceived({ data: 'not a list' })
    expect(m.play).toHaveBeenCalledTimes(3)
  })

  it('on ready loads the four lists; a failing one is shown and the others and the call kit still run', async () => {
    m.im.getConversationList.mockResolvedValue({ code: 0, data: { conversationList: [{ unreadCount: 4 }] } })
    m.im.getFriendList.mockRejectedValue({ code: 2801, message: '好友列表加载失败' })
    m.im.getGroupList.mockResolvedValue({ code: 0, data: { groupList: [{ groupID: 'g1' }] } })
    m.im.getFriendApplicationList.mockResolvedValue({
      code: 0,
      data: { friendApplicationList: [{ userID: '9' }], unreadCount: 1 },
    })
    imHandlers.onReady()
    await flush()
    expect(store.state.user.loginStatus).toBe('ready')
    expect(store.getters.indexBadge).toBe(4)
    expect(store.state.user.groupList).toEqual([{ groupID: 'g1' }])
    expect(store.state.user.friendApplication).toEqual({ list: [{ userID: '9' }], unreadCount: 1 })
    expect(m.toast).toHaveBeenCalledWith('好友列表加载失败')
    expect(m.callLogin).toHaveBeenCalledTimes(1)
  })

  it('maps a friend-application update to {list, unreadCount}, defaulting what is malformed', () => {
    imHandlers.onFriendApplications({
      data: {
        friendApplicationList: [
          { userID: '1', type: 'in' },
          { userID: '2', type: 'out' },
        ],
        unreadCount: 1,
      },
    })
    expect(store.state.user.friendApplication).toEqual({
      list: [
        { userID: '1', type: 'in' },
        { userID: '2', type: 'out' },
      ],
      unreadCount: 1,
    })
    imHandlers.onFriendApplications({ data: null })
    expect(store.state.user.friendApplication).toEqual({ list: [], unreadCount: 0 })
  })

  it.each([
    { type: TIMSDK.TYPES.KICKED_OUT_MULT_ACCOUNT, toast: true, args: [] },
    { type: TIMSDK.TYPES.KICKED_OUT_REST_API, toast: false, args: [true] },
  ])('a kick-out for $type signs out locally', ({ type, toast, args }) => {
    imHandlers.onKickedOut({ data: { type } })
    expect(m.logOut).toHaveBeenCalledWith(...args)
    expect(m.toast).toHaveBeenCalledTimes(toast ? 1 : 0)
    if (toast) expect(m.toast).toHaveBeenCalledWith('账号在其他地方登录')
  })

  it('ignores other kick reasons', () => {
    imHandlers.onKickedOut({ data: { type: 'somethingElse' } })
    imHandlers.onKickedOut({})
    expect(m.logOut).not.toHaveBeenCalled()
  })

  it.each([
    [10010, true],
    ['10010', true],
    [10017, false],
    [undefined, false],
  ])('error %j shows the dissolved-group modal: %s', (code, shown) => {
    imHandlers.onError({ data: { code } })
    expect(m.modal).toHaveBeenCalledTimes(shown ? 1 : 0)
    if (shown)
      expect(m.modal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '群聊已解散，您所发的信息将不会被收到',
      })
  })

  it('list updates replace whole lists and ignore what is not a list', () => {
    imHandlers.onFriendList({ data: [{ userID: '1' }] })
    expect(store.state.user.ipaList).toEqual([{ userID: '1' }])
    imHandlers.onFriendList({ data: { broken: true } })
    expect(store.state.user.ipaList).toEqual([])
  })
})

describe('conversation list updates', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const commits = () => {
    const seen: unknown[] = []
    const stop = store.subscribe((mutation) => {
      if (mutation.type === 'setConversationList') seen.push(mutation.payload)
    })
    return { seen, stop }
  }

  it('writes the newest list of each frame once', () => {
    const { seen, stop } = commits()
    imHandlers.onConversationList({ data: [{ unreadCount: 1 }] })
    imHandlers.onConversationList({ data: [{ unreadCount: 2 }, { unreadCount: 3 }] })
    expect(seen).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(seen).toHaveLength(1)
    expect(store.getters.indexBadge).toBe(5)
    imHandlers.onConversationList({ data: { broken: true } })
    vi.advanceTimersToNextFrame()
    expect(store.state.user.conversationList).toEqual([])
    stop()
  })

  it('keeps a list written meanwhile by other means, such as the empty one of a sign-out', () => {
    imHandlers.onConversationList({ data: [{ unreadCount: 4 }] })
    store.commit('setConversationList', [])
    vi.advanceTimersToNextFrame()
    expect(store.state.user.conversationList).toEqual([])
    imHandlers.onConversationList({ data: [{ unreadCount: 6 }] })
    vi.advanceTimersToNextFrame()
    expect(store.getters.indexBadge).toBe(6)
  })

  it('writes it in a window that draws no frames too', () => {
    vi.stubGlobal('requestAnimationFrame', () => 1)
    imHandlers.onConversationList({ data: [{ unreadCount: 7 }] })
    vi.advanceTimersByTime(HIDDEN_FLUSH_MS - 1)
    expect(store.getters.indexBadge).not.toBe(7)
    vi.advanceTimersByTime(1)
    expect(store.getters.indexBadge).toBe(7)
    vi.unstubAllGlobals()
  })
})
