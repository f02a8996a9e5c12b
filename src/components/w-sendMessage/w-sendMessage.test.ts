/*
 * Mounts the message composer on a real store and drives it as a user would, by typing, pressing
 * Enter, tapping emojis and picking members to mention. The messaging SDK object and the toast are
 * mocks, so a test reads its result from their calls, from the store's session list or from the
 * composer's text. Time is faked for every test: the delay before a text leaves, the wait before
 * the member picker opens and the late return of focus pass only when a test advances the clock.
 * Picks and the opening of the picker travel over the shared event bus.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noMultipleClicks } from '@/core/helpers'
import { TIMSDK } from '@/core/tim'
import { bus } from '@/platform/framework'
import { makeStore } from '@/store'
import WEmoji from '../w-emoji/w-emoji.vue'
import { TEXT_AFTER_MS } from './paste'
import WSendMessage from './w-sendMessage.vue'

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the "!" marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Both profile and checkFriend carry an id of their own, so a case can put data of another group
 * or user in the store than the one in the open session.
 */
interface Setup {
  type?: 'C2C' | 'GROUP'
  userID?: string
  profile?: Record<string, unknown>
  checkFriend?: { isFriend: boolean; userID: string }
  send?: () => Promise<unknown>
}

/**
 * Fills the store before mounting, so the composer starts inside the chosen session. Without a
 * userID, a group case talks to "g1" and any other case to "2".
 */
function setup(o: Setup = {}) {
  const store = makeStore()
  const userID = o.userID ?? (o.type === 'GROUP' ? 'g1' : '2')
  store.commit('setSessionUserId', userID)
  store.commit('setSessionType', o.type ?? 'C2C')
  if (o.profile) store.commit('setGroupProfile', o.profile)
  if (o.checkFriend) store.commit('setCheckFriend', o.checkFriend)
  // Both creators yield the same SDK type, so only kind tells a plain text from a mention. The
  // conversation ID is type plus peer: "C2C" and "2" give "C2C2".
  const draft = (type: string) => (opts: { to: string; conversationType: string; payload: any }) => ({
    ID: `local-${Math.random()}`,
    type: TIMSDK.TYPES.MSG_TEXT,
    kind: type,
    from: '1',
    to: opts.to,
    conversationID: opts.conversationType + opts.to,
    payload: opts.payload,
  })
  const tim = {
    createTextMessage: vi.fn(draft('text')),
    createTextAtMessage: vi.fn(draft('at')),
    sendMessage: vi.fn(o.send ?? (() => Promise.resolve({ code: 0, data: {} }))),
  }
  const toast = vi.fn()
  // Attached to the document because an element outside it can't become document.activeElement,
  // which the focus checks read. The emoji component is the real one, so its buttons can be
  // tapped.
  const wrapper = mount(WSendMessage, {
    attachTo: document.body,
    global: {
      plugins: [store],
      mocks: { $tim: tim, $TIMSDK: TIMSDK, $showTost: toast, $noMultipleClicks: noMultipleClicks },
      stubs: { 'van-icon': true },
      components: { 'w-emoji': WEmoji },
    },
  })
  const input = wrapper.get('[data-testid=composer-input]')
  const type = async (text: string) => input.setValue(text)
  // The given init is spread last and so overrides the defaults: { keyCode: 229 } still has the
  // key "Enter" but another code.
  const enter = async (init: KeyboardEventInit = {}) => {
    await input.trigger('keydown', { key: 'Enter', keyCode: 13, ...init })
    // the text leaves 50 ms after the press, behind any waiting pictures
    await vi.advanceTimersByTimeAsync(TEXT_AFTER_MS)
    // Lets the handlers of the send's reply run, so a caller sees the state after a confirmed or
    // refused send.
    await flushPromises()
  }
  return { store, wrapper, tim, toast, input, type, enter }
}

beforeEach(() => vi.useFakeTimers())
// The bus outlives a test and these tests don't unmount their composers, so handlers are dropped
// by event name to keep one test's picks out of the next.
afterEach(() => {
  vi.useRealTimers()
  bus.$off('remindPopup')
  bus.$off('remindPopupText')
  bus.$off('onFourcs')
})

describe('send checks', () => {
  const muted = (groupID: string, role: string) => ({ groupID, muteAllMembers: true, selfInfo: { role } })
  it.each<[string, Setup, string]>([
    ['a plain member of a muted group', { type: 'GROUP', profile: muted('g1', 'Member') }, '全体禁言中'],
    ['an administrator of a muted group', { type: 'GROUP', profile: muted('g1', 'Admin') }, ''],
    ['the owner of a muted group', { type: 'GROUP', profile: muted('g1', 'Owner') }, ''],
    ['a member, while the store holds another group', { type: 'GROUP', profile: muted('g0', 'Member') }, ''],
    [
      'a member of a group without the mute field',
      { type: 'GROUP', profile: { groupID: 'g1', selfInfo: { role: 'Member' } } },
      '',
    ],
    ['a non-friend', { checkFriend: { isFriend: false, userID: '2' } }, '您还不是对方好友！'],
    ['customer service, friend or not', { userID: '34', checkFriend: { isFriend: false, userID: '34' } }, ''],
    ['a peer, while the check is of another user', { checkFriend: { isFriend: false, userID: '3' } }, ''],
    ['a friend', { checkFriend: { isFriend: true, userID: '2' } }, ''],
  ])('%s', async (_name, o, refusal) => {
    const { type, enter, toast, tim, store } = setup(o)
    await type('你好')
    await enter()
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal)
      // These refusals come before the SDK is asked, unlike the ones below, which are replies to a
      // send.
      expect(tim.sendMessage).not.toHaveBeenCalled()
      expect(store.state.message.session.list).toEqual([])
    } else {
      expect(toast).not.toHaveBeenCalled()
      expect(store.state.message.session.list).toHaveLength(1)
    }
  })

  // The code 10017 must match as a number and as text. For 10017 and 20007 the words shown differ
  // from the reply's own message; for 20009 they are the same.
  it.each([
    [{ code: 10017, message: '您已被禁言' }, '您已被群主禁言'],
    [{ code: '10017', message: '您已被禁言' }, '您已被群主禁言'],
    [{ code: 20007, message: '您已被对方拉黑' }, '你已被对方拉黑'],
    [{ code: 20009, message: '双方不是好友，无法发送消息' }, '双方不是好友，无法发送消息'],
  ])('a refusal %j shows %s and keeps the text', async (err, words) => {
    const { type, enter, toast, wrapper, store } = setup({ send: () => Promise.reject(err) })
    await type('留着')
    await enter()
    expect(toast).toHaveBeenCalledWith(words)
    // A refused text stays in the input, so the user can send it again without retyping.
    expect(wrapper.vm.message).toBe('留着')
    expect(store.state.message.session.list).toEqual([])
  })
})

describe('a confirmed send', () => {
  it('hands the message over, keeps what was typed meanwhile and takes the focus again a second later', async () => {
    // Holds the reply open, so typing can go on while the send is still pending.
    const sent = deferred<unknown>()
    const { type, enter, input, wrapper, store } = setup({ send: () => sent.promise })
    // Starts from false, so the true expected below can only come from the send.
    store.commit('setIsScrollButtom', false)
    await type('第一句')
    await enter()
    // Replaces the whole input, so the sent text stays as its beginning. On confirmation only that
    // beginning is cut: "第一句又打了几个字" leaves "又打了几个字".
    await type('第一句又打了几个字')
    sent.resolve({ code: 0 })
    await flushPromises()
    const [msg] = store.state.message.session.list
    expect(msg.payload.text).toBe('第一句')
    expect(store.state.message.session.isScrollButtom).toBe(true)
    expect(wrapper.vm.message).toBe('又打了几个字')
    expect(document.activeElement).not.toBe(input.element)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(document.activeElement).toBe(input.element)
  })

  it.each<[string, boolean, KeyboardEventInit, string]>([
    ['Enter', true, {}, '你好'],
    ['Enter while an input method composes', false, { isComposing: true }, '你好'],
    ['Enter of an input method (key code 229)', false, { keyCode: 229 }, '你好'],
    ['Shift+Enter', false, { shiftKey: true }, '你好'],
    ['Enter on blanks only', false, {}, '   '],
  ])('%s sends: %s', async (_name, sends, init, text) => {
    const { type, enter, tim } = setup()
    await type(text)
    await enter(init)
    // The 50 ms delay has already passed inside enter, so zero calls means no send, not a late
    // one.
    expect(tim.sendMessage).toHaveBeenCalledTimes(sends ? 1 : 0)
  })

  it('sends once for two quick presses', async () => {
    const { type, enter, tim } = setup()
    await type('一次')
    await enter()
    // Comes 50 ms of fake time after the first press, once the first reply has been handled.
    await enter()
    expect(tim.sendMessage).toHaveBeenCalledTimes(1)
  })
})

describe('the emoji panel', () => {
  it('appends names at the end, deletes whole characters and sends blanks but not nothing', async () => {
    const { wrapper, tim } = setup()
    await wrapper.get('[data-testid=emoji-toggle]').trigger('click')
    const panel = wrapper.getComponent(WEmoji)
    await panel.get('[data-name="[微笑]"]').trigger('click')
    expect(wrapper.vm.message).toBe('[微笑]')
    await panel.get('.w-emoji__remove').trigger('click')
    // Deletion takes one character, not the whole emoji name, so only the closing bracket goes.
    expect(wrapper.vm.message).toBe('[微笑')
    // This emoji is two UTF-16 units; removing a single unit would leave a broken half behind "好".
    wrapper.vm.message = '好😀'
    await panel.get('.w-emoji__remove').trigger('click')
    expect(wrapper.vm.message).toBe('好')
    wrapper.vm.message = ''
    await panel.get('.w-emoji__send').trigger('click')
    expect(tim.sendMessage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    // The panel's button sends blanks, while Enter on blanks sends nothing.
    wrapper.vm.message = '  '
    await panel.get('.w-emoji__send').trigger('click')
    await flushPromises()
    expect(tim.createTextMessage).toHaveBeenCalledWith(expect.objectContaining({ payload: { text: '  ' } }))
  })
})

describe('mentions', () => {
  // The picker opens for a group text ending in "@" when that "@" stands first or follows a blank
  // or another "@". After a letter, as in "abc@", it stays shut, as in an address.
  it.each<[string, 'C2C' | 'GROUP', boolean]>([
    ['@', 'GROUP', true],
    ['你好 @', 'GROUP', true],
    ['@@', 'GROUP', true],
    ['abc@', 'GROUP', false],
    ['a@b', 'GROUP', false],
    ['@', 'C2C', false],
  ])('"%s" in a %s chat opens the picker: %s', async (text, chat, opens) => {
    const { type } = setup({ type: chat })
    const open = vi.fn()
    bus.$on('remindPopup', open)
    await type(text)
    // The wait is exactly 500 ms: nothing at 499, open one millisecond later.
    vi.advanceTimersByTime(499)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('decides once, on the last text of a burst of typing', async () => {
    const { type } = setup({ type: 'GROUP' })
    const open = vi.fn()
    bus.$on('remindPopup', open)
    await type('@')
    vi.advanceTimersByTime(300)
    await type('@小')
    // Reaches 900 ms, past both 500 for the first input and 800 for the second, so neither may
    // have opened the picker.
    vi.advanceTimersByTime(600)
    expect(open).not.toHaveBeenCalled()
  })

  // Without at, the pick completes an "@" already typed; with it, the "@" is inserted along with
  // the nick.
  const pick = (nick: string, userID: string, at?: string) =>
    bus.$emit('remindPopupText', { nick, userID, at })

  it.each<[string, 'C2C' | 'GROUP', () => void, string, string[] | null]>([
    ['a picked member', 'GROUP', () => pick('小明', '11'), '@小明 你好', ['11']],
    [
      'a long-pressed avatar, which brings its own "@"',
      'GROUP',
      () => pick('小红', '12', '@'),
      '@小红 在吗',
      ['12'],
    ],
    ['everybody', 'GROUP', () => undefined, '@all 开会', [TIMSDK.TYPES.MSG_AT_ALL]],
    ['everybody, in a longer word', 'GROUP', () => undefined, '@所有人们', [TIMSDK.TYPES.MSG_AT_ALL]],
    ['nobody in a one-to-one chat', 'C2C', () => undefined, '@all 开会', null],
    ['nobody for a nick holding a blank', 'GROUP', () => pick('小 明', '13'), '@小 明 你好', null],
    ['a member picked before, typed by hand', 'GROUP', () => pick('小明', '11'), '@小明 再说一次', ['11']],
  ])('mentions %s', async (_name, chat, act, text, ids) => {
    const { wrapper, tim, enter } = setup({ type: chat })
    wrapper.vm.message = '@'
    act()
    // Overwrites what the pick inserted, so the ids must come from matching the remembered picks
    // against the text at sending.
    wrapper.vm.message = text
    await enter()
    if (ids) {
      expect(tim.createTextAtMessage).toHaveBeenCalledWith(
        expect.objectContaining({ payload: { text, atUserList: ids } }),
      )
    } else {
      expect(tim.createTextAtMessage).not.toHaveBeenCalled()
      expect(tim.createTextMessage).toHaveBeenCalledWith(expect.objectContaining({ payload: { text } }))
    }
  })

  it('inserts a pick after the typed "@", and a long press with its own "@"', async () => {
    const { wrapper, type } = setup({ type: 'GROUP' })
    await type('你好 @')
    vi.advanceTimersByTime(500)
    // the picker opening took the focus away
    expect(document.activeElement).not.toBe(wrapper.get('textarea').element)
    pick('小明', '11')
    // The focus returns only after the next update, while the text itself changes at once, as the
    // second pick shows.
    await wrapper.vm.$nextTick()
    // A pick adds the nick and a trailing blank, which separates it from whatever follows.
    expect(wrapper.vm.message).toBe('你好 @小明 ')
    expect(document.activeElement).toBe(wrapper.get('textarea').element)
    pick('小红', '12', '@')
    expect(wrapper.vm.message).toBe('你好 @小明 @小红 ')
    expect(wrapper.vm.atUserList).toEqual([
      { nick: '小明', userId: '11' },
      { nick: '小红', userId: '12' },
    ])
  })
})
