import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeRequest, hook, kitStubs, type Replies } from '@/pages/shop/testkit'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: { delta?: number }) => Promise.resolve()),
  redirectTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
  setNavigationBarTitle: vi.fn((_o: { title: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  requestPayment: vi.fn((_o: object) => Promise.resolve()),
  platform: 'linux',
}))
vi.mock('@/platform/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/framework')>()
  return {
    ...real,
    ...fw,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), platform: fw.platform }),
  }
})

const { orderTotal } = await import('./money')
const { ORDER_STATUSES, statusView } = await import('./status')
const { default: OrderIndex, goodsOfQuery } = await import('./index.vue')
const { default: Details } = await import('./details.vue')
const { default: List } = await import('./list.vue')
const { bus } = await import('@/platform/framework')
const { SELECT_ADDRESS } = await import('@/pages/my/address/address')

const stubs = { ...kitStubs, SearchHead: true }

function screen(component: object, replies: Replies, query: Record<string, string>) {
  const request = fakeRequest(replies)
  const showTost = vi.fn()
  const commit = vi.fn()
  const w = mount(component, {
    global: { mocks: { $request: request, $showTost: showTost, $store: { commit, state: {} } }, stubs },
  })
  hook(w.vm, 'onLoad', query)
  hook(w.vm, 'onShow')
  return { w, request, showTost, vm: w.vm as any }
}

beforeEach(() => {
  vi.clearAllMocks()
  fw.platform = 'linux'
  fw.showModal.mockImplementation(() => Promise.resolve({ confirm: true, cancel: false }))
})

describe('order totals', () => {
  it.each([
    [1, '99', '99.00'],
    [3, '0.1', '0.30'],
    [1, '1.005', '1.01'],
    [1, '2.675', '2.68'],
    [7, '0.145', '1.02'],
    [3, '19.90', '59.70'],
    [3, 19.9, '59.70'],
    [99, '999999.99', '98999999.01'],
    [1, 'abc', '0.00'],
    [1, '-5', '0.00'],
    [1, null, '0.00'],
    [2, '1e3', '0.00'],
  ])('%i × %o is %s', (num, price, total) => {
    expect(orderTotal(num, price)).toBe(total)
  })
})

const GOODS = {
  id: 8,
  name: '龙井',
  image: 'g.png',
  selling_price: '19.90',
  content: '<p>x</p>',
  banner: 'a,b',
}
const ADDRESS = {
  id: 5,
  user_name: '张三',
  user_phone: '138',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路',
  is_default: 1,
}

describe('order confirmation', () => {
  function confirmation(replies: Replies = {}) {
    return screen(
      OrderIndex,
      {
        '/app/address/default': { code: 200, data: ADDRESS },
        '/app/order/create': { code: 200, data: { id: 77 } },
        ...replies,
      },
      { info: JSON.stringify(GOODS) },
    )
  }

  it.each([
    ['not JSON', '{id:'],
    ['JSON that is no record', '[1]'],
    ['a record without id', '{"name":"x"}'],
  ])('refuses an info that is %s and goes back', (_name, info) => {
    expect(goodsOfQuery(info)).toBeNull()
    const { showTost } = screen(OrderIndex, {}, { info })
    expect(showTost).toHaveBeenCalledWith('商品信息有误')
    expect(fw.navigateBack).toHaveBeenCalled()
  })

  it('shows the same total in the total line and the footer', async () => {
    const { w, vm } = confirmation()
    vm.payNum = 3
    await flushPromises()
    expect(w.get('[data-testid="order-subtotal"]').text()).toContain('￥59.70')
    expect(w.get('[data-testid="order-total"]').text()).toContain('￥59.70')
    expect(w.get('[data-testid="order-total"]').text()).toContain('共3件')
  })

  it.each([
    ['android', true, { pay_type: 5 }],
    ['linux', false, { pay_type: 3, pay_password: '123456' }],
  ])('on %s creates the order with its own payment', async (platform, offline, payment) => {
    fw.platform = platform
    const { w, vm, request } = confirmation()
    vm.payNum = 3
    vm.remark = '尽快'
    await flushPromises()
    expect(w.find('[data-testid="pay-offline"]').exists()).toBe(offline)
    await w.get('[data-testid="order-submit"]').trigger('click')
    await flushPromises()
    if (!offline) {
      expect(vm.showPay).toBe(true)
      expect(request.post).not.toHaveBeenCalled()
      vm.balancePay('123456')
      await flushPromises()
    }
    expect(request.post.mock.calls).toEqual([
      ['/app/order/create', { address_id: 5, goods_id: 8, num: 3, remarks: '尽快', ...payment }],
    ])
    if (offline) {
      expect(fw.showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '订单提交成功', showCancel: false, confirmText: '我知道了' }),
      )
      expect(fw.reLaunch).toHaveBeenCalledWith({ url: '/pages/order/success?orderId=77' })
    } else {
      expect(vm.showPay).toBe(false)
      expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/order/success?orderId=77' })
    }
  })

  it('sends nothing without an address, on every platform', async () => {
    for (const platform of ['android', 'linux']) {
      fw.platform = platform
      const { w, request, showTost, vm } = confirmation({ '/app/address/default': { code: 200, data: null } })
      await flushPromises()
      await w.get('[data-testid="order-submit"]').trigger('click')
      vm.balancePay('123456')
      expect(showTost).toHaveBeenCalledWith('请选择收货地址')
      expect(request.post).not.toHaveBeenCalled()
      expect(w.text()).toContain('请选择地址')
    }
  })

  it('sends one create request however often it is asked while one runs', async () => {
    const reply = deferred<unknown>()
    const { vm, request } = confirmation({ '/app/order/create': () => reply.promise })
    await flushPromises()
    vm.balancePay('123456')
    vm.balancePay('123456')
    vm.submitOrder('123456')
    expect(request.post).toHaveBeenCalledTimes(1)
    reply.reject('支付密码错误')
    await flushPromises()
    vm.balancePay('654321')
    expect(request.post).toHaveBeenCalledTimes(2)
  })

  it('keeps the sheet open after a refused payment, and the offline path names the refusal', async () => {
    const { vm } = confirmation({ '/app/order/create': () => Promise.reject('支付密码错误') })
    await flushPromises()
    vm.showPay = true
    vm.balancePay('111111')
    await flushPromises()
    expect(vm.showPay).toBe(true)
    expect(fw.navigateTo).not.toHaveBeenCalled()

    fw.platform = 'android'
    const offline = confirmation({ '/app/order/create': { code: 0, msg: '' } })
    await flushPromises()
    offline.vm.submitOfflineOrder()
    await flushPromises()
    expect(offline.showTost).toHaveBeenCalledWith('订单提交失败')
  })

  it('takes the first chosen address, and again only after it is shown again', async () => {
    const { vm } = confirmation()
    await flushPromises()
    bus.$emit(SELECT_ADDRESS, {})
    bus.$emit(SELECT_ADDRESS, { addressData: 'not json' })
    expect(vm.addressData.id).toBe(5)
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 6 }) })
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 7 }) })
    expect(vm.addressData.id).toBe(6)
    hook(vm, 'onShow')
    hook(vm, 'onShow')
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 8 }) })
    expect(vm.addressData.id).toBe(8)
    hook(vm, 'onShow')
    hook(vm, 'onUnload')
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 9 }) })
    expect(vm.addressData.id).toBe(8)
  })

  it('keeps an address chosen before the default one arrived', async () => {
    const slow = deferred<unknown>()
    const { vm } = confirmation({ '/app/address/default': () => slow.promise })
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 6 }) })
    slow.resolve({ code: 200, data: ADDRESS })
    await flushPromises()
    expect(vm.addressData.id).toBe(6)
    hook(vm, 'onUnload')
  })
})

describe('order statuses', () => {
  const order = (status: number, extra = {}) => ({
    code: 200,
    data: {
      id: 3,
      status,
      order_sn: 'SN123',
      cancel_time: '',
      total_price: '39.80',
      name: '张三',
      phone: '138',
      address: '浙江省杭州市',
      order_goods: { name: '龙井', price: '19.90', num: 2, total_price: '39.80' },
      ...extra,
    },
  })

  it.each([
    [0, '买家待付款', '待付款', '/static/order/3.png', ['查看详情', '取消订单'], ['取消订单']],
    [1, '买家已付款', '已付款', '/static/order/4.png', ['查看详情'], []],
    [2, '卖家已发货', '已发货', '/static/order/5.png', ['确认收货'], ['确认收货']],
    [3, '交易完成', '交易完成', '/static/order/6.png', ['查看详情', '删除订单'], ['删除订单']],
    [4, '交易取消', '交易取消', null, ['查看详情', '删除订单'], ['删除订单']],
    [5, '交易关闭', '交易关闭', null, ['删除订单'], ['删除订单']],
  ])('status %i: %s', async (status, label, header, picture, cardButtons, footerButtons) => {
    expect(statusView(String(status)).label).toBe(label)
    const { w } = screen(
      Details,
      { '/app/order_detail/3': order(status) },
      { orderId: '3', orderStatus: String(status) },
    )
    await flushPromises()
    expect(fw.setNavigationBarTitle).toHaveBeenCalledWith({ title: label })
    expect(w.get('.head__title').text()).toBe(header)
    const img = w.find('.head__picture')
    expect(img.exists() ? img.attributes('src') : null).toBe(picture)
    const footer = w.find('[data-testid="details-footer"]')
    expect(footer.exists() ? footer.findAll('button').map((b) => b.text()) : []).toEqual(footerButtons)
    expect(w.get('.head__note').text()).toBe(
      status === 0 ? '请于30分钟内联系客服完成付款，否则订单到时将自动关闭' : '',
    )

    const list = screen(
      List,
      { '/app/order': { code: 200, data: { data: [order(status).data], next_page_url: '' } } },
      {},
    )
    await flushPromises()
    const card = list.w.get('[data-testid="order-card"]')
    expect(card.get('.card__status').text()).toBe(label)
    expect(card.findAll('.card__button').map((b) => b.text())).toEqual(cardButtons)
    hook(list.vm, 'onUnload')
  })

  it('keeps the title the opener named while header, address and footer follow the loaded order', async () => {
    const { w, vm } = screen(Details, { '/app/order_detail/3': order(5) }, { orderId: '3', orderStatus: '0' })
    await flushPromises()
    expect(fw.setNavigationBarTitle.mock.calls).toEqual([[{ title: '买家待付款' }]])
    expect(w.get('.head__title').text()).toBe('交易关闭')
    expect(w.get('[data-testid="details-address"]').classes()).not.toContain('is-link')
    // the address listening ends with an order that is no longer unpaid
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ id: 1 }) })
    expect(vm.$request.post).not.toHaveBeenCalled()

    const fromSuccess = screen(Details, { '/app/order_detail/3': order(0) }, { orderId: '3' })
    await flushPromises()
    expect(fw.setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '买家已付款' })
    expect(fromSuccess.w.get('.head__title').text()).toBe('待付款')
    hook(fromSuccess.vm, 'onUnload')
  })

  it('moves an unpaid order to a chosen address once, and shows the reply', async () => {
    const { w, vm, request } = screen(
      Details,
      {
        '/app/order_detail/3': order(0, { cancel_time: '18分钟' }),
        '/app/order/update/address/3': { code: 200, msg: '修改成功' },
      },
      { orderId: '3', orderStatus: '0' },
    )
    await flushPromises()
    expect(w.get('.head__note').text()).toContain('请于18分钟内')
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 6, user_name: '李四' }) })
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ ...ADDRESS, id: 7 }) })
    await flushPromises()
    expect(request.post.mock.calls).toEqual([['/app/order/update/address/3', { address_id: 6 }]])
    expect(fw.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    expect(w.get('[data-testid="details-address"]').text()).toContain('李四')
    expect(w.get('[data-testid="details-address"]').text()).toContain('浙江省杭州市西湖区文三路')
    hook(vm, 'onUnload')
  })

  it.each([
    ['cancel', 0, '确认取消该订单？', '取消成功', 4],
    ['confirm', 2, '确认收货？', '收货成功', 3],
  ])(
    '%s: asks, sends, shows the new status at once and loads the order again',
    async (action, from, question, done, to) => {
      const held = deferred<unknown>()
      let loads = 0
      const { vm, request } = screen(
        Details,
        {
          '/app/order_detail/3': () => (++loads === 1 ? order(from) : held.promise),
          [`/app/order/${action}/3`]: { code: 200 },
        },
        { orderId: '3', orderStatus: String(from) },
      )
      await flushPromises()
      await vm.act(action)
      expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: question })
      expect(request.post).toHaveBeenCalledWith(`/app/order/${action}/3`)
      expect(fw.showToast).toHaveBeenCalledWith({ title: done, icon: 'none' })
      expect(vm.orderStatus).toBe(to)
      expect(loads).toBe(2)
      hook(vm, 'onUnload')
    },
  )

  it('goes back two screens after a deletion, and says so when the service answers otherwise', async () => {
    const { vm } = screen(
      Details,
      { '/app/order_detail/3': order(3), '/app/order/delete/3': { code: 0 } },
      { orderId: '3', orderStatus: '3' },
    )
    await flushPromises()
    await vm.act('delete')
    expect(fw.showToast).toHaveBeenCalledWith({ title: '删除失败，请稍后重试', icon: 'none' })
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vm.$request.post.mockResolvedValue({ data: { code: 200 } })
    await vm.act('delete')
    expect(fw.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('pays with the sheet only through its hand-over, once while one runs', async () => {
    const held = deferred<unknown>()
    const { vm, request } = screen(
      Details,
      { '/app/order_detail/3': order(0), '/app/order/pay/3': () => held.promise },
      { orderId: '3', orderStatus: '0' },
    )
    await flushPromises()
    vm.showPay = true
    vm.balancePay('123456')
    vm.balancePay('123456')
    expect(request.post.mock.calls).toEqual([['/app/order/pay/3', { pay_type: 3, pay_password: '123456' }]])
    held.resolve({ code: 200 })
    await flushPromises()
    expect(vm.showPay).toBe(false)
    expect(fw.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/success?orderId=3' })
    hook(vm, 'onUnload')
  })
  it.each([
    ['confirmed', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), false],
  ])('hands the signed order to the payment call: %s', async (_name, outcome, paid) => {
    fw.requestPayment.mockImplementationOnce(outcome)
    const { vm, showTost } = screen(
      Details,
      { '/app/order_detail/3': order(0), '/app/order/pay/3': { code: 200, data: { alipay: 'signed=1' } } },
      { orderId: '3', orderStatus: '0' },
    )
    await flushPromises()
    vm.alipayPay()
    await flushPromises()
    expect(fw.requestPayment).toHaveBeenCalledWith(
      expect.objectContaining({ provider: 'alipay', orderInfo: 'signed=1' }),
    )
    expect(fw.redirectTo).toHaveBeenCalledTimes(paid ? 1 : 0)
    expect(showTost).toHaveBeenCalledTimes(paid ? 0 : 1)
    if (!paid) expect(showTost).toHaveBeenCalledWith('支付取消')
    hook(vm, 'onUnload')
  })
})

describe('order list', () => {
  const page = (ids: number[], next: boolean) => ({
    code: 200,
    data: { data: ids.map((id) => ({ id, status: 3, order_goods: {} })), next_page_url: next ? 'more' : '' },
  })

  it('opens on the tab of idx, and drops a page for a list that has since restarted', async () => {
    const first = deferred<unknown>()
    let calls = 0
    const { vm, request, w } = screen(
      List,
      { '/app/order': () => (++calls === 1 ? first.promise : page([9], false)) },
      { idx: '2' },
    )
    expect(request.get).toHaveBeenLastCalledWith('/app/order', { order_sn: '', status: '1', page: 1 })
    vm.keyword = ' 2024 '
    vm.search()
    expect(request.get).toHaveBeenLastCalledWith('/app/order', { order_sn: '2024', status: '1', page: 1 })
    first.resolve(page([1, 2], true))
    await flushPromises()
    expect(w.findAll('[data-testid="order-card"]').map((c) => c.attributes('data-order-id'))).toEqual(['9'])
    expect(w.find('[data-testid="list-end"]').exists()).toBe(true)
    hook(vm, 'onUnload')
  })

  it('asks for one page at a time and skips no order after a deletion', async () => {
    // the service's pages of three, before and after order 2 is deleted
    let deleted = false
    const all = () => [1, 2, 3, 4, 5, 6, 7].filter((id) => !(deleted && id === 2))
    const { vm, w } = screen(
      List,
      {
        '/app/order': (q: any) => {
          const ids = all().slice((q.page - 1) * 3, q.page * 3)
          return page(ids, q.page * 3 < all().length)
        },
        '/app/order/delete/2': () => ((deleted = true), { code: 200 }),
      },
      {},
    )
    await flushPromises()
    hook(vm, 'onReachBottom')
    hook(vm, 'onReachBottom')
    await flushPromises()
    expect(vm.$request.get).toHaveBeenCalledTimes(2)
    await vm.act('delete', { id: 2 })
    await flushPromises()
    hook(vm, 'onReachBottom')
    await flushPromises()
    hook(vm, 'onReachBottom')
    await flushPromises()
    const ids = w.findAll('[data-testid="order-card"]').map((c) => c.attributes('data-order-id'))
    expect(ids).toEqual(['1', '3', '4', '5', '6', '7'])
    hook(vm, 'onUnload')
  })

  it('restarts on refreshOrderList until it is left for good', async () => {
    const { vm, request } = screen(List, { '/app/order': page([1], false) }, {})
    await flushPromises()
    bus.$emit('refreshOrderList')
    expect(request.get).toHaveBeenCalledTimes(2)
    hook(vm, 'onUnload')
    bus.$emit('refreshOrderList')
    expect(request.get).toHaveBeenCalledTimes(2)
  })

  it('shows the empty state, also after a refused page', async () => {
    const { w, vm } = screen(List, { '/app/order': () => Promise.reject('服务器错误') }, {})
    await flushPromises()
    expect(w.find('[data-testid="order-empty"]').text()).toBe('当前还没有相关的订单~')
    hook(vm, 'onUnload')
  })
})

it('every status has its full row', () => {
  expect(Object.keys(ORDER_STATUSES)).toEqual(['0', '1', '2', '3', '4', '5'])
})
