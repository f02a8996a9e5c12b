import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noMultipleClicks } from '@/core/helpers'
import { TIMSDK } from '@/core/tim'
import { personCardOf } from './card'

const fw = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const { makeStore } = await import('@/store')
const { default: SendCard } = await import('./sendCard.vue')
const { default: SendCollect } = await import('./sendCollect.vue')
const { default: WCollectEntry } = await import('@/components/w-collectEntry/w-collectEntry.vue')

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  fw.navigateBack.mockClear()
  fw.showModal.mockClear()
  fw.showToast.mockClear()
})

describe('the card of a friend', () => {
  it.each([
    [
      'names the friend by the nick, never the remark',
      {
        userID: '2',
        remark: '老周',
        profile: { userID: '2', nick: '周一舟', avatar: 'http://x/a.png', gender: 'Gender_Type_Male' },
      },
      { avatar: 'http://x/a.png', userID: '2', name: '周一舟', gender: 'Gender_Type_Male' },
    ],
    [
      'fills in a missing nick and picture',
      { userID: '3', profile: { userID: '3' } },
      { avatar: '/static/avatar.png', userID: '3', name: '暂无昵称' },
    ],
    [
      'leaves a phone out',
      { userID: '4', profile: { userID: '4', nick: 'x', phone: '13800000004' } },
      { userID: '4', name: 'x' },
    ],
  ])('%s', (_name, friend, card) => {
    const made = personCardOf(friend)
    expect(made).toMatchObject(card)
    expect(Object.keys(made)).toEqual(['avatar', 'userID', 'name', 'gender'])
  })
})

function screen(
  component: any,
  o: { type?: 'C2C' | 'GROUP'; profile?: object; tim?: object; request?: object } = {},
) {
  const store = makeStore()
  store.commit('setSessionUserId', o.type === 'GROUP' ? 'g1' : '2')
  store.commit('setSessionType', o.type ?? 'C2C')
  store.commit('setUserInfor', { id: 1001 })
  store.commit('setIpaList', [{ userID: '2', remark: '老周', profile: { userID: '2', nick: '周一舟' } }])
  if (o.profile) store.commit('setGroupProfile', o.profile)
  const toast = vi.fn()
  const wrapper = mount(component, {
    global: {
      plugins: [store],
      mocks: {
        $tim: o.tim,
        $request: o.request,
        $showTost: toast,
        $TIMSDK: TIMSDK,
        $noMultipleClicks: noMultipleClicks,
      },
      components: { 'w-collectEntry': WCollectEntry },
    },
  })
  return { store, wrapper, toast }
}

describe('the card picker', () => {
  function tim(send: () => Promise<unknown>) {
    return {
      createCustomMessage: vi.fn((o: any) => ({ ID: 'local-1', ...o })),
      sendMessage: vi.fn(send),
    }
  }

  it('sends the card once confirmed, hands it to the chat and goes back', async () => {
    const t = tim(() => Promise.resolve({ code: 0 }))
    const { wrapper, store } = screen(SendCard, { tim: t })
    await flushPromises()
    await wrapper.get('[data-testid=card-friend]').trigger('click')
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认发送该好友名片？' })
    expect(t.createCustomMessage.mock.calls[0][0]).toMatchObject({
      to: '2',
      conversationType: 'C2C',
      payload: { data: 'personCard', extension: '' },
    })
    expect(store.state.message.session.list).toHaveLength(1)
    expect(fw.navigateBack).toHaveBeenCalled()
  })

  it('lists the friends as the friend list arrives, also after it opened', async () => {
    const { wrapper, store } = screen(SendCard, { tim: tim(() => Promise.resolve({ code: 0 })) })
    store.commit('setIpaList', [])
    ;(wrapper.vm as any).$options.onLoad?.call(wrapper.vm)
    await flushPromises()
    expect(wrapper.findAll('[data-testid=card-friend]')).toHaveLength(0)
    store.commit('setIpaList', [
      { userID: '2', profile: { nick: '周一舟' } },
      { userID: '3', profile: { nick: '林小禾' } },
    ])
    await flushPromises()
    expect(wrapper.findAll('[data-testid=card-friend]').map((r) => r.text())).toEqual(['林小禾', '周一舟'])
  })

  it.each([
    [{ code: 10017, message: '您已被禁言' }, '您已被群主禁言'],
    [{ code: 20009, message: '双方不是好友' }, '双方不是好友'],
  ])('stays with nothing appended on a refusal %j', async (err, words) => {
    const { wrapper, store, toast } = screen(SendCard, { type: 'GROUP', tim: tim(() => Promise.reject(err)) })
    await flushPromises()
    await wrapper.get('[data-testid=card-friend]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(words)
    expect(store.state.message.session.list).toEqual([])
    expect(fw.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the collection picker', () => {
  const rec = (type: string, con: object) => JSON.stringify({ time: 1, nick: '乙', type, con })
  const listed = [
    { id: 4, text: rec('TIMTextElem', { text: '收藏的话' }), created_at: '2024-05-01 10:00:00' },
    {
      id: 3,
      text: rec('TIMImageElem', {
        uuid: 'p.png',
        imageFormat: 'png',
        imageInfoArray: [{ url: 'http://x/p.png' }],
      }),
    },
    { id: 2, text: rec('TIMSoundElem', { second: 4 }) },
    { id: 1, text: '<b>not json' },
  ]

  function picker(
    o: {
      type?: 'C2C' | 'GROUP'
      profile?: object
      send?: () => Promise<unknown>
      transmit?: () => Promise<unknown>
    } = {},
  ) {
    const request = {
      get: vi.fn(() => Promise.resolve({ data: { code: 200, data: { data: listed, has_more: false } } })),
      post: vi.fn(o.transmit ?? (() => Promise.resolve({ data: { code: 200 } }))),
    }
    const t = {
      createTextMessage: vi.fn((m: any) => ({ ID: 'local-t', ...m })),
      sendMessage: vi.fn(o.send ?? (() => Promise.resolve({ code: 0 }))),
    }
    return { ...screen(SendCollect, { ...o, tim: t, request }), request, tim: t }
  }
  const entries = (w: any) => w.findAll('[data-testid=collect-entry]')

  it('lists every entry, an unreadable one by its information line only', async () => {
    const { wrapper } = picker()
    await flushPromises()
    expect(entries(wrapper).map((e: any) => e.attributes('data-kind'))).toEqual([
      'text',
      'image',
      'voice',
      'none',
    ])
    expect(wrapper.text()).not.toContain('not json')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('appends a collected text and goes back only once the IM service has taken it', async () => {
    const sent = deferred<unknown>()
    const { wrapper, store, tim } = picker({ send: () => sent.promise })
    await flushPromises()
    await entries(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledWith({ content: '确认发送？' })
    expect(tim.createTextMessage).toHaveBeenCalledWith({
      to: '2',
      conversationType: 'C2C',
      payload: { text: '收藏的话' },
    })
    expect(store.state.message.session.list).toEqual([])
    sent.resolve({ code: 0 })
    await flushPromises()
    expect(store.state.message.session.list).toHaveLength(1)
    expect(fw.navigateBack).toHaveBeenCalled()
  })

  it('refuses a collected text in an all-muted group even for its owner', async () => {
    const { wrapper, toast, tim } = picker({
      type: 'GROUP',
      profile: { groupID: 'g1', muteAllMembers: true, selfInfo: { role: 'Owner' } },
    })
    await flushPromises()
    await entries(wrapper)[0].trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('全体禁言中')
    expect(tim.sendMessage).not.toHaveBeenCalled()
  })

  describe('a collected picture', () => {
    afterEach(() => vi.useRealTimers())

    it('is transmitted once confirmed, says so and goes back 500 ms later, appending nothing', async () => {
      const { wrapper, request, store } = picker({ type: 'GROUP' })
      await flushPromises()
      vi.useFakeTimers()
      await entries(wrapper)[1].trigger('click')
      await flushPromises()
      expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认发送？' })
      expect(request.post.mock.calls[0]).toEqual([
        '/app/collection/transmit',
        expect.objectContaining({ send_type: 2, From_Account: 1001, To_Account: 'g1', GroupId: 'g1' }),
      ])
      expect(fw.showToast).toHaveBeenCalledWith({ title: '发送成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(499)
      expect(fw.navigateBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(fw.navigateBack).toHaveBeenCalled()
      expect(store.state.message.session.list).toEqual([])
    })

    it('stays on a refused transmit', async () => {
      const { wrapper, toast } = picker({ transmit: () => Promise.reject('文件不存在或无权转发') })
      await flushPromises()
      await entries(wrapper)[1].trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenCalledWith('发送失败，请稍后重试')
      expect(fw.navigateBack).not.toHaveBeenCalled()
    })
  })

  it('refuses a voice clip and sends nothing for an unreadable entry', async () => {
    const { wrapper, toast, request, tim } = picker()
    await flushPromises()
    await entries(wrapper)[2].trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('收藏的语音消息不能转发')
    await vi.waitFor(() => expect((wrapper.vm as any).sending).toBe(false))
    ;(wrapper.vm as any).noClick = true
    await entries(wrapper)[3].trigger('click')
    await flushPromises()
    expect(fw.showModal).not.toHaveBeenCalled()
    expect(request.post).not.toHaveBeenCalled()
    expect(tim.sendMessage).not.toHaveBeenCalled()
  })
})
