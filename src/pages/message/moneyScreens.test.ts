import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { makeStore } = await import('@/store')
const { default: WPayModel } = await import('@/components/w-payModel/w-payModel.vue')
const { default: RedPacket } = await import('./redPacket.vue')
const { default: PersonRedPacket } = await import('./personRedPacket.vue')
const { default: Transfer } = await import('./transfer.vue')
const { default: RedPacketDetails } = await import('./redPacketDetails.vue')
const { default: TransferDetails } = await import('./transferDetails.vue')
const { default: GroupTransfer } = await import('./groupTransfer.vue')

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const okReply = (data: unknown = null) => Promise.resolve({ data: { code: 200, msg: 'ok', data } })

interface Open {
  session?: { type: string; userID: string }
  user?: Record<string, unknown>
  profile?: Record<string, unknown>
  query?: Record<string, string>
  post?: (url: string, body?: any) => Promise<unknown>
  get?: (url: string, q?: any) => Promise<unknown>
  tim?: Record<string, unknown>
}

function open(screen: Component, o: Open = {}) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1, verify_status: 1, ...o.user })
  const session = o.session ?? { type: 'GROUP', userID: 'g1' }
  store.commit('setSessionUserId', session.userID)
  store.commit('setSessionType', session.type)
  // as a chat's opener does
  if (session.type === 'GROUP') store.commit('setGroupID', session.userID)
  store.commit(
    'setGroupProfile',
    o.profile ?? { groupID: 'g1', memberCount: 3, selfInfo: { role: 'Member' } },
  )
  const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
  const request = {
    post: vi.fn(o.post ?? (() => okReply())),
    get: vi.fn(o.get ?? (() => okReply({ id: 5, nickname: '乙', avatar: '' }))),
  }
  const toast = vi.fn()
  const wrapper = mount(screen, {
    global: {
      plugins: [store],
      components: { 'w-payModel': WPayModel },
      mocks: { $request: request, $showTost: toast, $tim: o.tim ?? {} },
      stubs: {
        'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] },
        'van-icon': true,
        'van-index-bar': { template: '<div><slot /></div>' },
        'van-index-anchor': { template: '<b><slot /></b>' },
      },
    },
  })
  ;(wrapper.vm.$options as { onLoad?: (q: object) => void }).onLoad?.call(wrapper.vm, o.query ?? {})
  const sheet = () => wrapper.findComponent(WPayModel)
  const pay = (password = '123456') => sheet().vm.$emit('balancePay', password)
  return { store, wrapper, request, toast, dispatch, sheet, pay }
}

async function fill(wrapper: VueWrapper, fields: Record<string, string>) {
  for (const [testid, value] of Object.entries(fields))
    await wrapper.get(`[data-testid=${testid}]`).setValue(value)
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('sending red packets', () => {
  it('sends an uncertified user to certification as it opens, keeping the form beneath', () => {
    const { wrapper } = open(RedPacket, { user: { verify_status: '0' } })
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/certification' })
    expect(wrapper.find('[data-testid=hb-send]').exists()).toBe(true)
  })

  it('checks the form in order and opens the sheet only for a form that passes', async () => {
    const { wrapper, toast, sheet } = open(RedPacket)
    expect(wrapper.get('[data-testid=hb-members]').text()).toBe('本群共3人')
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请填写红包金额')
    await fill(wrapper, { 'hb-money': '0.01', 'hb-num': '2' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('单个红包不可低于0.01元')
    await fill(wrapper, { 'hb-num': '4' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('红包数量不能超过群人数')
    expect(sheet().props('value')).toBe(false)
    await fill(wrapper, { 'hb-money': '1,000.00', 'hb-num': '1.5' })
    expect((wrapper.get('[data-testid=hb-num]').element as HTMLInputElement).value).toBe('15')
    await fill(wrapper, { 'hb-num': '0' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    expect(sheet().props('value')).toBe(true)
    expect(sheet().props('total_price')).toBe('1,000.00')
  })

  it('takes a store profile of another group for no profile at all', async () => {
    const { wrapper, toast } = open(RedPacket, { profile: { groupID: 'other', memberCount: 50 } })
    await fill(wrapper, { 'hb-money': '1', 'hb-num': '1' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('红包数量不能超过群人数')
  })

  it('opened first, reads the member count of its group from the IM', async () => {
    const getGroupProfile = vi.fn(async () => ({
      code: 0,
      data: { group: { groupID: 'g1', memberCount: 8 } },
    }))
    const { wrapper } = open(RedPacket, {
      profile: { groupID: 'other', memberCount: 50 },
      tim: { getGroupProfile },
    })
    await flushPromises()
    expect(getGroupProfile).toHaveBeenCalledWith({ groupID: 'g1' })
    expect(wrapper.get('[data-testid=hb-members]').text()).toBe('本群共8人')
  })

  it('posts once however often the sixth digit comes while it runs, and on success goes back to the chat', async () => {
    vi.useFakeTimers()
    const reply = deferred<unknown>()
    const { wrapper, request, pay, sheet, store, dispatch } = open(RedPacket, { post: () => reply.promise })
    await fill(wrapper, { 'hb-money': '1,000.00' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    pay()
    pay()
    expect(request.post).toHaveBeenCalledTimes(1)
    const [url, body] = request.post.mock.calls[0]
    expect(url).toBe('app/red_envelopes/group/create')
    expect(body).toEqual({
      total_price: '1000.00',
      num: 1,
      describe: '恭喜发财，大吉大利',
      group_id: 'g1',
      pay_type: 3,
      pay_password: '123456',
      request_id: expect.stringMatching(/^[\w-]{8,}$/),
    })
    reply.resolve({ data: { code: 200, data: { id: 1 } } })
    await flushPromises()
    expect(sheet().props('value')).toBe(false)
    expect(fw.showToast).toHaveBeenCalledWith({ title: '余额支付成功', icon: 'success' })
    expect(store.state.message.routeParam.redPacketSend).toBe(true)
    expect(dispatch).toHaveBeenCalledWith('updateUser')
    expect(dispatch).not.toHaveBeenCalledWith('loginIM')
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('closes the sheet after a refusal and keeps the form; the next opening pays under a new request id', async () => {
    const { wrapper, request, pay, sheet } = open(RedPacket, { post: () => Promise.reject('支付密码错误') })
    await fill(wrapper, { 'hb-money': '2', 'hb-num': '2', 'hb-text': '新年好' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    pay()
    await flushPromises()
    expect(sheet().props('value')).toBe(false)
    const form = wrapper.findComponent({ name: 'RedPacketForm' })
    expect(form.vm.$data).toMatchObject({ money: '2', num: '2', text: '新年好', pay_password: '' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    pay('654321')
    await flushPromises()
    const [first, second] = request.post.mock.calls.map((c) => c[1])
    expect(second.pay_password).toBe('654321')
    expect(second.request_id).not.toBe(first.request_id)
  })

  it.each([
    [RedPacket, 'C2C', '/app/red_envelopes/personal/create'],
    [PersonRedPacket, 'C2C', '/app/red_envelopes/personal/create'],
    [PersonRedPacket, 'GROUP', undefined],
  ])('sends a packet of the one-to-one kind to the peer (%#)', async (screen, type, path) => {
    const { wrapper, request, pay } = open(screen, { session: { type, userID: '2' } })
    expect(wrapper.find('[data-testid=hb-num]').exists()).toBe(false)
    await fill(wrapper, { 'hb-money': '0.00' })
    await wrapper.get('[data-testid=hb-send]').trigger('click')
    pay()
    await flushPromises()
    expect(request.post.mock.calls[0]?.[0]).toBe(path)
    if (path) expect(request.post.mock.calls[0][1]).toMatchObject({ to_user_id: '2', total_price: '0.00' })
  })
})

describe('sending transfers', () => {
  it('shows the payee once it is looked up, by its id while it has no nickname', async () => {
    const lookup = deferred<unknown>()
    const { wrapper, request } = open(Transfer, {
      query: { userID: '5', type: 'C2C' },
      get: () => lookup.promise,
    })
    expect(wrapper.get('[data-testid=tf-payee]').text()).toBe('ID：0')
    expect(request.get).toHaveBeenCalledWith('/app/find/new/friend', { value: '5' })
    lookup.resolve({ data: { code: 200, data: { id: 5, nickname: '', avatar: '' } } })
    await flushPromises()
    expect(wrapper.get('[data-testid=tf-payee]').text()).toBe('ID：5')
  })

  it('keeps the note on a tap outside, throws it away on "取消", and shows it with " 修改"', async () => {
    const { wrapper } = open(Transfer, { query: { userID: '5', type: 'C2C' } })
    expect(wrapper.get('[data-testid=tf-note]').text()).toBe('添加转账说明')
    await wrapper.get('[data-testid=tf-note]').trigger('click')
    await wrapper.get('[data-testid=tf-note-input]').setValue('饭钱')
    await wrapper.setData({ showPop: false })
    expect(wrapper.get('[data-testid=tf-note]').text()).toBe('饭钱 修改')
    await wrapper.get('[data-testid=tf-note]').trigger('click')
    await wrapper.get('button:not(.tf__pop-btn--ok).tf__pop-btn').trigger('click')
    expect(wrapper.get('[data-testid=tf-note]').text()).toBe('添加转账说明')
  })

  it('is pale and asks for an amount while empty', async () => {
    const { wrapper, toast } = open(Transfer, { query: { userID: '5', type: 'C2C' } })
    const button = () => wrapper.get<HTMLButtonElement>('[data-testid=tf-send]').element
    expect(button().style.background).toMatch(/#c7d8fe|rgb\(199, 216, 254\)/)
    await wrapper.get('[data-testid=tf-send]').trigger('click')
    expect(toast).toHaveBeenCalledWith('请填写转账金额')
    await fill(wrapper, { 'tf-amount': '12.50' })
    expect(button().style.background).toMatch(/#4183ff|rgb\(65, 131, 255\)/)
  })

  it.each([
    ['GROUP', '/app/red_envelopes/group/transfer/create', { group_id: 'g1' }],
    ['', '/app/red_envelopes/group/transfer/create', { group_id: 'g1' }],
    ['C2C', '/app/red_envelopes/transfer/create', {}],
  ])('a type of %j pays through %s', async (type, path, extra) => {
    const { wrapper, request, pay } = open(Transfer, { query: { userID: '5', type, groupID: 'g1' } })
    await fill(wrapper, { 'tf-amount': '1,012.50' })
    await wrapper.get('[data-testid=tf-send]').trigger('click')
    pay()
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith(path, {
      total_price: '1012.50',
      describe: '',
      to_user_id: '5',
      pay_type: 3,
      pay_password: '123456',
      request_id: expect.any(String),
      ...extra,
    })
  })

  it('keeps the sheet open after a wrong password and pays again with the next one, under the same request id', async () => {
    vi.useFakeTimers()
    const replies = [() => Promise.reject('支付密码错误'), () => okReply({ id: 3 })]
    const { wrapper, request, pay, sheet } = open(Transfer, {
      query: { userID: '5', type: 'C2C' },
      post: () => replies.shift()!(),
    })
    await fill(wrapper, { 'tf-amount': '12.50' })
    await wrapper.get('[data-testid=tf-send]').trigger('click')
    pay('111111')
    await flushPromises()
    expect(sheet().props('value')).toBe(true)
    pay('123456')
    await flushPromises()
    const [first, second] = request.post.mock.calls.map((c) => c[1])
    expect([first.pay_password, second.pay_password]).toEqual(['111111', '123456'])
    expect(second.request_id).toBe(first.request_id)
    expect(sheet().props('value')).toBe(false)
    expect(fw.showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    vi.advanceTimersByTime(999)
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fw.navigateBack).toHaveBeenCalled()
  })
})

describe('red-packet details', () => {
  const record = (over: Record<string, unknown> = {}) => ({
    type: 2,
    status: 1,
    describe: '新年好',
    total_num: 3,
    total_money: '1.00',
    send_user: { id: 9, nickname: '甲', avatar: '' },
    red_user: [
      { user_id: 1, money: '0.40', created_at: 'T1', user: { nickname: '我' } },
      { user_id: 2, money: '0.40', created_at: 'T2', user: { nickname: '乙' } },
      { user_id: 3, money: '0.20', created_at: 'T3', user: { nickname: '丙' } },
    ],
    ...over,
  })
  const show = async (data: unknown, user: Record<string, unknown> = {}) => {
    const r = open(RedPacketDetails, { query: { hbid: '7' }, get: () => okReply(data), user })
    await flushPromises()
    const text = (id: string) => r.wrapper.find(`[data-testid=${id}]`)
    return { ...r, text }
  }

  it('shows the own share, the sum and "手气最佳" on every largest share of a finished lucky packet', async () => {
    const { text, wrapper, request } = await show(record())
    expect(request.get).toHaveBeenCalledWith('/app/red_envelopes_detail/7')
    expect(text('hbd-sender').text()).toBe('甲发出的红包')
    expect(text('hbd-mine').text()).toBe('0.40元')
    expect(text('hbd-wallet').text()).toBe('已存入零钱，可直接提现>')
    expect(text('hbd-summary').text()).toBe('已领取3/3个，共1.00/1.00元')
    expect(
      wrapper.findAll('[data-testid=hbd-taker]').map((r) => r.find('[data-testid=hbd-best]').exists()),
    ).toEqual([true, true, false])
    expect(text('hbd-refund').exists()).toBe(false)
  })

  it('marks no best share while the packet is open', async () => {
    const { wrapper } = await show(record({ status: 0 }))
    expect(wrapper.find('[data-testid=hbd-best]').exists()).toBe(false)
  })

  it.each([
    [
      'a finished packet without a share',
      record({ red_user: [{ user_id: 2, money: '1.00' }] }),
      '很遗憾，已抢完',
    ],
    ['an open packet without a share', record({ status: 0, red_user: [] }), ''],
  ])('shows %s as %j', async (_name, data, gone) => {
    const { text } = await show(data)
    expect(text('hbd-gone').exists() ? text('hbd-gone').text() : '').toBe(gone)
    expect(text('hbd-mine').exists()).toBe(false)
  })

  it('sums 0.1 and 0.2 to 0.30, and reads 0.00 without takers', async () => {
    const two = await show(record({ red_user: [{ money: '0.1' }, { money: '0.2' }] }))
    expect(two.text('hbd-summary').text()).toBe('已领取2/3个，共0.30/1.00元')
    const none = await show(record({ status: 0, red_user: [] }))
    expect(none.text('hbd-summary').text()).toBe('已领取0/3个，共0.00/1.00元')
  })

  it('gives a single packet the total only, and the sender the refund line and "去零钱>"', async () => {
    const single = await show(record({ type: 1, total_num: 1, red_user: [{ user_id: 1, money: '1.00' }] }))
    expect(single.text('hbd-summary').text()).toBe('一个红包共1.00元')
    expect(single.text('hbd-mine').exists()).toBe(false)
    const sender = await show(record(), { id: 9 })
    expect(sender.text('hbd-refund').text()).toBe('未领取的红包。将于24小时后发起退款')
    expect(sender.text('hbd-wallet').exists()).toBe(false)
    expect(sender.text('hbd-gone').text()).toBe('很遗憾，已抢完')
  })

  it('loads nothing for an uncertified user or an id that is not digits', async () => {
    const gated = open(RedPacketDetails, { query: { hbid: '7' }, user: { verify_status: 0 } })
    const odd = open(RedPacketDetails, { query: { hbid: '7/../1' } })
    await flushPromises()
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/certification' })
    expect([gated.request.get, odd.request.get].map((g) => g.mock.calls.length)).toEqual([0, 0])
    expect(odd.toast).toHaveBeenCalledWith('该红包不存在')
  })
})

describe('transfer details and the receipt', () => {
  const waiting = {
    status: 0,
    send_user: { id: 9, nickname: '甲' },
    to_user_id: 1,
    to_user: { nickname: '我' },
    total_money: '12.50',
    describe: '饭钱',
    pay_time: 'T0',
  }

  function details(o: {
    send?: () => Promise<unknown>
    grab?: () => Promise<unknown>
    session?: Open['session']
  }) {
    const created: unknown[] = []
    const tim = {
      createCustomMessage: vi.fn((m: unknown) => (created.push(m), { ID: 'local', ...(m as object) })),
      sendMessage: vi.fn(o.send ?? (() => Promise.resolve({ code: 0, data: { message: { ID: 'sent' } } }))),
    }
    const r = open(TransferDetails, {
      query: { id: '42', messageId: 'm1' },
      get: () => okReply(waiting),
      post: o.grab ?? (() => okReply({ red_user_count: 1, status: 1 })),
      session: o.session ?? { type: 'C2C', userID: '9' },
      tim,
    })
    return { ...r, tim, created }
  }

  it.each([
    ['C2C', '9', 'transferRedPaper'],
    ['GROUP', 'g1', 'groupTransferRedPaper'],
  ])('accepts once for two taps and writes the receipt of a %s chat', async (type, userID, kind) => {
    const grab = deferred<unknown>()
    const { wrapper, request, tim, store } = details({ grab: () => grab.promise, session: { type, userID } })
    await flushPromises()
    expect(wrapper.get('[data-testid=tfd-headline]').text()).toBe('待您收款')
    await wrapper.get('[data-testid=tfd-receive]').trigger('click')
    await wrapper.get('[data-testid=tfd-receive]').trigger('click')
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(request.post).toHaveBeenCalledWith('/app/qiang/42')
    grab.resolve({ data: { code: 200, data: { red_user_count: 1, status: 1 } } })
    await flushPromises()
    expect(tim.createCustomMessage).toHaveBeenCalledWith({
      to: userID,
      conversationType: type,
      payload: {
        data: kind,
        description:
          '{"Id":"42","Num":1,"Money":"12.50","Text":"饭钱","send_user_id":9,"to_user_id":1,' +
          '"to_user_nickname":"","status":1,"status_text":"已收款"}',
        extension: '1',
      },
    })
    expect(fw.showToast).toHaveBeenCalledTimes(2)
    expect(store.state.message.session.list).toEqual([{ ID: 'sent' }])
    expect(fw.navigateBack).toHaveBeenCalled()
  })

  it('shows the transfer received and the IM error when the receipt is refused', async () => {
    const { wrapper, toast, store } = details({
      send: () => Promise.reject({ code: 20013, message: '不允许发送该类消息' }),
    })
    await flushPromises()
    // counted from here: a screen of an earlier case may still be finishing under a loaded machine
    const backs = fw.navigateBack.mock.calls.length
    await wrapper.get('[data-testid=tfd-receive]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid=tfd-headline]').text()).toBe('您已收款')
    expect(wrapper.find('[data-testid=tfd-receive]').exists()).toBe(false)
    expect(toast).toHaveBeenCalledWith('不允许发送该类消息')
    expect(store.state.message.session.list).toEqual([])
    expect(fw.navigateBack.mock.calls.length).toBe(backs)
  })

  it('keeps the button after a refused acceptance', async () => {
    const { wrapper, tim } = details({ grab: () => Promise.reject('该转账已过期') })
    await flushPromises()
    await wrapper.get('[data-testid=tfd-receive]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid=tfd-receive]').exists()).toBe(true)
    expect(tim.sendMessage).not.toHaveBeenCalled()
  })
})

describe('the group-transfer picker', () => {
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      userID: String(100 + i),
      nick: `成员${i}`,
      avatar: '',
      remark: '',
    }))

  function picker(total: number, memberCount?: string, pages?: number[]) {
    const all = members(total)
    const sizes = pages ? [...pages] : undefined
    const tim = {
      getGroupMemberList: vi.fn((o: { offset: number; count: number }) => {
        const size = sizes ? (sizes.shift() ?? 0) : o.count
        return Promise.resolve({ code: 0, data: { memberList: all.slice(o.offset, o.offset + size) } })
      }),
    }
    const query: Record<string, string> = { groupID: 'g1' }
    if (memberCount !== undefined) query.memberCount = memberCount
    const r = open(GroupTransfer, { query, tim })
    return { ...r, tim, rows: () => r.wrapper.findAll('[data-testid=gtf-member]') }
  }

  it.each([
    [120, '120', [0, 50, 100], 120],
    [50, '50', [0], 50],
    [120, undefined, [0], 50],
  ])('lists a group of %s (member count %j) with the offsets %j', async (total, count, offsets, rows) => {
    const p = picker(total, count)
    await flushPromises()
    expect(p.tim.getGroupMemberList.mock.calls.map(([o]) => o)).toEqual(
      offsets.map((offset) => ({ groupID: 'g1', count: 50, offset })),
    )
    expect(p.rows()).toHaveLength(rows)
  })

  it('ends at an empty page before the member count, and lists what came', async () => {
    const p = picker(60, '120', [50, 0])
    await flushPromises()
    expect(p.tim.getGroupMemberList).toHaveBeenCalledTimes(2)
    expect(p.rows()).toHaveLength(50)
  })

  it('puts the transfer screen in its place for the member picked', async () => {
    const p = picker(3, '3')
    await flushPromises()
    await p.rows()[1].trigger('click')
    expect(fw.redirectTo).toHaveBeenCalledWith({
      url: '/pages/message/transfer?userID=101&type=GROUP&groupID=g1',
    })
  })
})
