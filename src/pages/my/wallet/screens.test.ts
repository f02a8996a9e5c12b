import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: { delta?: number }) => Promise.resolve()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  setNavigationBarTitle: vi.fn(() => Promise.resolve()),
  brand: '' as unknown,
}))
vi.mock('@/platform/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/framework')>()
  return {
    ...real,
    ...fw,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), deviceBrand: fw.brand }),
  }
})
const pay = vi.hoisted(() => ({ requestPayment: vi.fn((_r: unknown) => Promise.resolve()) }))
vi.mock('@/core/payment', () => pay)

const { makeStore } = await import('@/store')
const screens = {
  balance: (await import('./balance.vue')).default,
  recharge: (await import('./recharge.vue')).default,
  withdraw: (await import('./withdraw.vue')).default,
  alipay: (await import('./alipay.vue')).default,
  alipayAdd: (await import('./alipayAdd.vue')).default,
  bill: (await import('./bill.vue')).default,
  billDetails: (await import('./billDetails.vue')).default,
  hbRecord: (await import('./hbRecord.vue')).default,
  safety: (await import('./safety.vue')).default,
  set1: (await import('./setPaymentPassword.vue')).default,
  set2: (await import('./setPaymentPasswordTwo.vue')).default,
  change: (await import('./changePaymentPassword.vue')).default,
  forget: (await import('./forgetPaymentPassword.vue')).default,
  common: (await import('../common.vue')).default,
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

type Reply = { data: { code?: number | string; msg?: string; data?: unknown } }
const ok = (data: unknown = null, msg = 'ok'): Promise<Reply> =>
  Promise.resolve({ data: { code: 200, msg, data } })

interface Open {
  user?: Record<string, unknown>
  query?: Record<string, string>
  post?: (url: string, body?: any) => Promise<unknown>
  get?: (url: string, q?: any) => Promise<unknown>
}

function open(screen: Component, o: Open = {}) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1, phone: '13800000001', balance: '100.00', ...o.user })
  const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
  const request = { post: vi.fn(o.post ?? (() => ok())), get: vi.fn(o.get ?? (() => ok())) }
  const toast = vi.fn()
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [store],
      mocks: { $request: request, $showTost: toast },
      stubs: {
        'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] },
        'van-icon': true,
        'van-picker': true,
        'van-radio-group': { template: '<div><slot /></div>' },
        'van-radio': { template: '<div><slot /></div>' },
        'van-password-input': true,
      },
    },
  })
  ;(wrapper.vm.$options as { onLoad?: (q: object) => void }).onLoad?.call(wrapper.vm, o.query ?? {})
  return { store, wrapper, request, toast, dispatch }
}

const el = (w: VueWrapper, testid: string) => w.get(`[data-testid=${testid}]`)
async function fill(w: VueWrapper, fields: Record<string, string>) {
  for (const [testid, value] of Object.entries(fields)) await el(w, testid).setValue(value)
}
const posts = (request: { post: ReturnType<typeof vi.fn> }, url: string) =>
  request.post.mock.calls.filter(([u]) => u === url)

let mounted: VueWrapper[] = []
beforeEach(() => {
  vi.clearAllMocks()
  fw.brand = ''
  pay.requestPayment.mockImplementation(() => Promise.resolve())
})
afterEach(() => {
  vi.useRealTimers()
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('the balance screen', () => {
  it.each([
    ['huawei', false],
    ['HuaWei', false],
    [undefined, true],
    ['vivo', true],
  ])('offers recharging on a %j device: %s', async (brand, offered) => {
    fw.brand = brand
    const { wrapper } = open(screens.balance)
    await flushPromises()
    expect(wrapper.find('[data-testid=balance-recharge]').exists()).toBe(offered)
    expect(wrapper.find('[data-testid=balance-withdraw]').exists()).toBe(true)
  })

  it('follows the store without asking for anything', async () => {
    const { wrapper, store, request } = open(screens.balance, { user: { balance: '' } })
    expect(el(wrapper, 'balance-amount').text()).toBe('￥0.00')
    store.commit('setUserInfor', { id: 1, balance: '150.00' })
    await flushPromises()
    expect(el(wrapper, 'balance-amount').text()).toBe('￥150.00')
    expect(request.get).not.toHaveBeenCalled()
    expect(request.post).not.toHaveBeenCalled()
  })
})

describe('recharge', () => {
  it('refuses only an empty amount, and sends "0" as typed', async () => {
    vi.useFakeTimers()
    const { wrapper, request, toast } = open(screens.recharge, {
      post: () => Promise.reject('金额必须大于0'),
    })
    await el(wrapper, 'recharge-confirm').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入充值金额')
    vi.advanceTimersByTime(1000)
    await fill(wrapper, { 'recharge-money': '0' })
    expect(el(wrapper, 'recharge-confirm').classes()).not.toContain('is-on')
    await el(wrapper, 'recharge-confirm').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/app/recharge', { money: '0', pay_type: 2 })
    expect(pay.requestPayment).not.toHaveBeenCalled()
  })

  it('keeps to digits and a point as the amount is typed', async () => {
    const { wrapper } = open(screens.recharge)
    await fill(wrapper, { 'recharge-money': '-1e3' })
    expect((el(wrapper, 'recharge-money').element as HTMLInputElement).value).toBe('13')
  })

  it('pays once however often it is tapped, and reports the outcome', async () => {
    vi.useFakeTimers()
    const paying = deferred<void>()
    pay.requestPayment.mockImplementation(() => paying.promise)
    const body = { code: 200, msg: 'ok', data: { order_sn: 'R1', orderInfo: 'x' } }
    const { wrapper, request, dispatch, toast } = open(screens.recharge, {
      post: () => Promise.resolve({ data: body }),
    })
    await fill(wrapper, { 'recharge-money': '50' })
    expect(el(wrapper, 'recharge-confirm').classes()).toContain('is-on')
    await el(wrapper, 'recharge-confirm').trigger('click')
    await el(wrapper, 'recharge-confirm').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1500)
    await el(wrapper, 'recharge-confirm').trigger('click')
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(pay.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: body })
    paying.resolve()
    await flushPromises()
    expect(fw.showToast).toHaveBeenCalledWith({ title: '充值成功', icon: 'success' })
    expect(dispatch).toHaveBeenCalledWith('updateUser')
    expect((el(wrapper, 'recharge-money').element as HTMLInputElement).value).toBe('')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled payment', { code: 200, data: {} }, true],
    ['a reply without code 200', { code: 401, msg: '' }, false],
  ])('after %s keeps the amount and the record', async (_name, reply, paid) => {
    pay.requestPayment.mockImplementation(() => Promise.reject({ errMsg: 'requestPayment:fail cancel' }))
    const { wrapper, dispatch } = open(screens.recharge, { post: () => Promise.resolve({ data: reply }) })
    await fill(wrapper, { 'recharge-money': '50' })
    await el(wrapper, 'recharge-confirm').trigger('click')
    await flushPromises()
    expect(pay.requestPayment).toHaveBeenCalledTimes(paid ? 1 : 0)
    expect(fw.showToast).toHaveBeenCalledTimes(paid ? 1 : 0)
    if (paid) expect(fw.showToast).toHaveBeenCalledWith({ title: '支付取消', icon: 'none' })
    expect(dispatch).not.toHaveBeenCalled()
    expect((el(wrapper, 'recharge-money').element as HTMLInputElement).value).toBe('50')
  })
})

describe('withdrawal', () => {
  const setting = (content: unknown) => (url: string) =>
    url === '/app/setting' ? ok({ content }) : ok(null, '提现申请已提交')

  it.each([
    ['0.6', '0.6'],
    ['5', '5'],
    ['abc', '0'],
  ])('shows the fee of the setting %j as %s, and 0 until it comes', async (content, fee) => {
    const waiting = deferred<Reply>()
    const { wrapper, request } = open(screens.withdraw, { post: () => waiting.promise })
    expect(request.post).toHaveBeenCalledWith('/app/setting', { field: 'withdrawal_fee_ratio' })
    expect(el(wrapper, 'withdraw-hint').text()).toContain('提现需扣除0%手续费。')
    waiting.resolve({ data: { code: 200, data: { content } } })
    await flushPromises()
    expect(el(wrapper, 'withdraw-hint').text()).toContain(`提现需扣除${fee}%手续费。`)
  })

  it('takes the whole balance, but not an empty one', async () => {
    const { wrapper, toast } = open(screens.withdraw, { user: { balance: '0.00' }, post: setting('0') })
    await fill(wrapper, { 'withdraw-money': '3' })
    await el(wrapper, 'amount-all').trigger('click')
    expect(toast).toHaveBeenCalledWith('暂无提现金额')
    expect((el(wrapper, 'withdraw-money').element as HTMLInputElement).value).toBe('3')
    const full = open(screens.withdraw, { user: { balance: '88.80' }, post: setting('0') })
    await el(full.wrapper, 'amount-all').trigger('click')
    expect((el(full.wrapper, 'withdraw-money').element as HTMLInputElement).value).toBe('88.80')
  })

  it('asks to bind an account first, and fills both fields from a bound one', async () => {
    const { wrapper, store } = open(screens.withdraw, { post: setting('0') })
    await el(wrapper, 'withdraw-use-bound').trigger('click')
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '您还未绑定支付宝账号，请先去绑定',
    })
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/wallet/alipayAdd' })
    fw.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await el(wrapper, 'withdraw-use-bound').trigger('click')
    await flushPromises()
    expect(fw.navigateTo).toHaveBeenCalledTimes(1)
    store.commit('setUserInfor', { id: 1, alipay_account: 'a@b.com', alipay_true_name: '张三' })
    await fill(wrapper, { 'withdraw-name': '别人' })
    await el(wrapper, 'withdraw-use-bound').trigger('click')
    expect((el(wrapper, 'withdraw-name').element as HTMLInputElement).value).toBe('张三')
    expect((el(wrapper, 'withdraw-account').element as HTMLInputElement).value).toBe('a@b.com')
  })

  it('applies once per tap, shows the service’s words and keeps the name and account', async () => {
    vi.useFakeTimers()
    const { wrapper, request, toast, dispatch } = open(screens.withdraw, { post: setting('0') })
    await el(wrapper, 'withdraw-confirm').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入提现金额')
    vi.advanceTimersByTime(1000)
    await fill(wrapper, { 'withdraw-money': '100.5', 'withdraw-name': '张三', 'withdraw-account': '1' })
    await el(wrapper, 'withdraw-confirm').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('提现金额不能大于当前余额')
    vi.advanceTimersByTime(1000)
    await fill(wrapper, { 'withdraw-money': '100' })
    await el(wrapper, 'withdraw-confirm').trigger('click')
    await el(wrapper, 'withdraw-confirm').trigger('click')
    await flushPromises()
    expect(posts(request, '/app/apply/withdrawal')).toEqual([
      ['/app/apply/withdrawal', { money: '100', alipay_account: '1', true_name: '张三' }],
    ])
    expect(fw.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(toast).toHaveBeenLastCalledWith('提现申请已提交')
    expect(dispatch).toHaveBeenCalledWith('updateUser')
    expect((el(wrapper, 'withdraw-money').element as HTMLInputElement).value).toBe('')
    expect((el(wrapper, 'withdraw-name').element as HTMLInputElement).value).toBe('张三')
  })
})

describe('the Alipay account', () => {
  it('masks a bound mobile number and always offers another', async () => {
    const { wrapper, store } = open(screens.alipay, { user: { alipay_account: '' } })
    expect(wrapper.find('[data-testid=alipay-bound]').exists()).toBe(false)
    store.commit('setUserInfor', { id: 1, alipay_account: '13812345678' })
    await flushPromises()
    expect(el(wrapper, 'alipay-account').text()).toBe('138****5678')
    await el(wrapper, 'alipay-add').trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/wallet/alipayAdd' })
  })

  it('binds only with both fields, once at a time, and stays', async () => {
    const waiting = deferred<Reply>()
    const { wrapper, request, dispatch } = open(screens.alipayAdd, { post: () => waiting.promise })
    await fill(wrapper, { 'bind-name': '张三' })
    await el(wrapper, 'bind-confirm').trigger('click')
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'bind-account': 'a@b.com' })
    await el(wrapper, 'bind-confirm').trigger('click')
    await el(wrapper, 'bind-confirm').trigger('click')
    expect(fw.showLoading).toHaveBeenCalledWith({ title: '绑定中...' })
    waiting.resolve({ data: { code: 200 } })
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(request.post).toHaveBeenCalledWith('/app/alipay/account/change', {
      alipay_account: 'a@b.com',
      alipay_true_name: '张三',
    })
    expect(fw.showToast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'success' })
    expect(dispatch).toHaveBeenCalledWith('updateUser')
    expect(fw.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the bill list', () => {
  const billPage = (rows: unknown[], next = '') => ok({ data: rows, next_page_url: next })

  it('shows each row as text and hands the tapped record to the details in memory', async () => {
    const record = { id: 1, type: 1, balance: '50.00', info: '<img src=x onerror=alert(1)>', created_at: 't' }
    const { wrapper } = open(screens.bill, { get: () => billPage([record, { type: 'x' }]) })
    await flushPromises()
    expect(el(wrapper, 'bill-info').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.bill__info img').exists()).toBe(false)
    await wrapper.findAll('[data-testid=bill-row]')[0].trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/wallet/billDetails' })
    const details = open(screens.billDetails)
    await flushPromises()
    expect(el(details.wrapper, 'bd-amount').text()).toBe('50.00元')
    expect(el(details.wrapper, 'bd-info').text()).toBe('<img src=x onerror=alert(1)>')
    expect(fw.navigateBack).not.toHaveBeenCalled()
    open(screens.billDetails)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('switches category by tab and popup, dropping the older category’s page', async () => {
    const waits: Array<ReturnType<typeof deferred<Reply>>> = []
    const { wrapper, request } = open(screens.bill, {
      get: () => {
        const d = deferred<Reply>()
        waits.push(d)
        return d.promise
      },
    })
    expect(request.get).toHaveBeenLastCalledWith('/app/my_bill', { list_type: 0, page: 1, limit: 15 })
    expect(wrapper.find('[data-testid=bill-empty]').exists()).toBe(false)
    await wrapper.findAll('[data-testid=bill-tab]')[2].trigger('click')
    expect(request.get).toHaveBeenLastCalledWith('/app/my_bill', { list_type: 4, page: 1, limit: 15 })
    await wrapper.findAll('[data-testid=bill-filter]')[0].trigger('click')
    await wrapper.findAll('[data-testid=bill-category]')[4].trigger('click')
    expect(request.get).toHaveBeenLastCalledWith('/app/my_bill', { list_type: 7, page: 1, limit: 15 })
    expect(wrapper.find('[data-testid=bill-category]').exists()).toBe(false)
    waits[2].resolve({
      data: { code: 200, data: { data: [{ type: 15, balance: '-9.00' }], next_page_url: '' } },
    })
    waits[0].resolve({ data: { code: 200, data: { data: [{ type: 1 }], next_page_url: '/p2' } } })
    waits[1].resolve({ data: { code: 200, data: { data: [], next_page_url: '' } } })
    await flushPromises()
    expect(wrapper.findAll('[data-testid=bill-label]').map((l) => l.text())).toEqual(['购物'])
    expect(el(wrapper, 'bill-info').text()).toBe('商品购买')
    expect(el(wrapper, 'bill-amount').classes()).toContain('is-out')
  })

  it('pages on as the end is reached until the last page, and says when there is nothing', async () => {
    const pages = [billPage([{ type: 1 }], '/p2'), billPage([{ type: 9 }])]
    const { wrapper, request } = open(screens.bill, { get: (_u, q) => pages[q.page - 1] })
    await flushPromises()
    const reach = (wrapper.vm.$options as { onReachBottom: () => void }).onReachBottom
    reach.call(wrapper.vm)
    await flushPromises()
    reach.call(wrapper.vm)
    await flushPromises()
    expect(request.get).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('[data-testid=bill-row]')).toHaveLength(2)
    const empty = open(screens.bill, { get: () => billPage([]) })
    await flushPromises()
    expect(el(empty.wrapper, 'bill-empty').text()).toBe('暂无相关账单信息')
  })
})

describe('red-packet records', () => {
  it.each([
    ['5', '收到的红包', '收到红包'],
    ['6', '发出的红包', '共发出红包'],
    ['7', '发出的红包', ''],
  ])('titles type %s "%s" with the band %j', async (type, title, band) => {
    const { wrapper } = open(screens.hbRecord, { query: { type } })
    await flushPromises()
    expect(fw.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    expect(el(wrapper, 'hbr-band').text()).toContain(band)
    if (!band) expect(el(wrapper, 'hbr-band').text()).toBe('')
  })

  it('says "暂无记录" only after the first reply; another year empties the list at once', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 1))
    const lists: Array<ReturnType<typeof deferred<Reply>>> = []
    const totals: Array<ReturnType<typeof deferred<Reply>>> = []
    const { wrapper, request } = open(screens.hbRecord, {
      query: { type: '5' },
      get: (url) => {
        const d = deferred<Reply>()
        ;(url === '/app/my_bill' ? lists : totals).push(d)
        return d.promise
      },
    })
    expect(request.get).toHaveBeenCalledWith('/app/my_bill', {
      list_type: '5',
      limit: 15,
      start_time: '2024',
      end_time: '2024',
      page: 1,
    })
    expect(wrapper.find('[data-testid=hbr-empty]').exists()).toBe(false)
    lists[0].resolve({ data: { code: 200, data: { data: [{ type: 5, balance: '1.00', user: { id: 9 } }] } } })
    totals[0].resolve({ data: { code: 200, data: { count: 1, sum: '1.00', best_luck: 1 } } })
    await flushPromises()
    expect(el(wrapper, 'hbr-name').text()).toBe('ID9')
    expect(el(wrapper, 'hbr-sum').text()).toBe('1.00')

    ;(wrapper.vm as unknown as { onConfirm(v: object): void }).onConfirm({ selectedIndexes: [2] })
    await flushPromises()
    expect(wrapper.findAll('[data-testid=hbr-row]')).toHaveLength(0)
    expect(el(wrapper, 'hbr-sum').text()).toBe('1.00')
    expect(request.get).toHaveBeenLastCalledWith('/app/my_bill/red/data', {
      list_type: '5',
      limit: 15,
      start_time: '2022',
      end_time: '2022',
    })
    totals[1].resolve({ data: { code: 200, data: { count: 0, sum: '0.00', best_luck: 0 } } })
    lists[1].resolve({ data: { code: 200, data: { data: [], next_page_url: '' } } })
    await flushPromises()
    expect(el(wrapper, 'hbr-empty').text()).toBe('暂无记录')
    expect(el(wrapper, 'hbr-sum').text()).toBe('0.00')
  })
})

describe('the payment password', () => {
  it.each([
    [0, ['设置支付密码']],
    [undefined, ['设置支付密码']],
    [1, ['修改支付密码', '忘记支付密码']],
  ])('offers, with is_pay_password %j, %j', (has, names) => {
    const { wrapper } = open(screens.safety, { user: { is_pay_password: has } })
    expect(wrapper.findAll('[data-testid=safety-row]').map((r) => r.text())).toEqual(names)
  })

  it('checks the phone before a code is sent, then counts down from 59s to 重新获取', async () => {
    vi.useFakeTimers()
    const { wrapper, request, toast } = open(screens.set1, {
      post: (url) => (url === '/common/send_code' ? ok(null, '验证码已发送') : ok()),
    })
    const send = () => el(wrapper, 'code-send').trigger('click')
    for (const [phone, problem] of [
      ['', '请输入手机号'],
      ['1380000000', '请输入正确的11位手机号'],
      ['13900000000', '请输入该账号所绑定的手机号'],
    ]) {
      await fill(wrapper, { 'spp-phone': phone })
      await send()
      expect(toast).toHaveBeenLastCalledWith(problem)
    }
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'spp-phone': '13800000001' })
    await send()
    await send()
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(fw.showLoading).not.toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('验证码已发送')
    expect(el(wrapper, 'code-send').text()).toBe('59s')
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(el(wrapper, 'code-send').text()).toBe('0s')
    await send()
    expect(request.post).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(el(wrapper, 'code-send').text()).toBe('重新获取')
  })

  it('goes on only with both filled and the code accepted', async () => {
    const { wrapper, request } = open(screens.set1)
    await fill(wrapper, { 'spp-phone': '13800000001' })
    await el(wrapper, 'spp-next').trigger('click')
    expect(el(wrapper, 'spp-next').classes()).not.toContain('is-on')
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'code-input': '123456' })
    await el(wrapper, 'spp-next').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/app/pay_password/checkout_code', {
      phone: '13800000001',
      sms_code: '123456',
    })
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: '/pages/my/wallet/setPaymentPasswordTwo?phone=13800000001&sms_code=123456',
    })
  })

  it('finishes only with six digits, then goes back to the menu', async () => {
    vi.useFakeTimers()
    const { wrapper, request, dispatch, toast } = open(screens.set2, {
      query: { phone: '13800000001', sms_code: '123456' },
      post: () => ok(null, '支付密码设置成功'),
    })
    mounted.push(wrapper)
    await fill(wrapper, { 'spp2-password': '12345' })
    await el(wrapper, 'spp2-done').trigger('click')
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'spp2-password': '12a3456' })
    await el(wrapper, 'spp2-done').trigger('click')
    await el(wrapper, 'spp2-done').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(request.post).toHaveBeenCalledWith('/app/pay_password/set', {
      phone: '13800000001',
      sms_code: '123456',
      password: '123456',
    })
    expect(fw.showLoading).toHaveBeenCalledWith({ title: '设置中...' })
    expect(toast).toHaveBeenCalledWith('支付密码设置成功')
    expect(dispatch).toHaveBeenCalledWith('updateUser')
    vi.advanceTimersByTime(500)
    expect(fw.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('uncovers only the row whose eye is tapped', async () => {
    const { wrapper } = open(screens.change)
    const type = (id: string) => (el(wrapper, id).element as HTMLInputElement).type
    expect(wrapper.find('[data-testid=cpp-old-eye]').exists()).toBe(false)
    await el(wrapper, 'cpp-new-eye').trigger('click')
    expect([type('cpp-old'), type('cpp-new'), type('cpp-confirm')]).toEqual(['password', 'text', 'password'])
    expect(el(wrapper, 'cpp-new-eye').attributes('src')).toBe('/static/show.png')
    expect(el(wrapper, 'cpp-confirm-eye').attributes('src')).toBe('/static/hide.png')
  })

  it('changes with all three filled, equal and six digits, and goes back half a second later', async () => {
    vi.useFakeTimers()
    const { wrapper, request, toast } = open(screens.change, { post: () => ok(null, '支付密码修改成功') })
    await fill(wrapper, { 'cpp-new': '111111', 'cpp-confirm': '111111' })
    await el(wrapper, 'cpp-submit').trigger('click')
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'cpp-old': '123456', 'cpp-confirm': '111112' })
    await el(wrapper, 'cpp-submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('两次密码输入不一致，请重新输入')
    await fill(wrapper, { 'cpp-new': '11111', 'cpp-confirm': '11111' })
    await el(wrapper, 'cpp-submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入6位数字支付密码')
    expect(request.post).not.toHaveBeenCalled()
    await fill(wrapper, { 'cpp-new': '111111', 'cpp-confirm': '111111' })
    await el(wrapper, 'cpp-submit').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/app/pay_password/change', {
      old_password: '123456',
      password: '111111',
    })
    expect(fw.showLoading).toHaveBeenCalledWith({ title: '修改中...' })
    expect(toast).toHaveBeenLastCalledWith('支付密码修改成功')
    vi.advanceTimersByTime(499)
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the entries after a refused change', async () => {
    const { wrapper } = open(screens.change, { post: () => Promise.reject('支付密码错误，还可输入4次') })
    await fill(wrapper, { 'cpp-old': '000000', 'cpp-new': '111111', 'cpp-confirm': '111111' })
    await el(wrapper, 'cpp-submit').trigger('click')
    await flushPromises()
    expect((el(wrapper, 'cpp-old').element as HTMLInputElement).value).toBe('000000')
    expect(fw.navigateBack).not.toHaveBeenCalled()
  })

  it('resets by a code sent to the account’s phone', async () => {
    vi.useFakeTimers()
    const { wrapper, request, toast } = open(screens.forget, {
      post: (url) => ok(null, url === '/common/send_code' ? '验证码已发送' : '支付密码重置成功'),
    })
    expect(el(wrapper, 'fpp-phone').text()).toBe('138****0001')
    await el(wrapper, 'fpp-submit').trigger('click')
    expect(request.post).not.toHaveBeenCalled()
    await el(wrapper, 'code-send').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/common/send_code', { phone: '13800000001' })
    expect(fw.showLoading).toHaveBeenCalledWith({ title: '发送中...' })
    expect(el(wrapper, 'code-send').text()).toBe('59s')
    await fill(wrapper, { 'code-input': '654321', 'fpp-new': '12', 'fpp-confirm': '13' })
    await el(wrapper, 'fpp-submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('两次密码输入不一致，请重新输入')
    await fill(wrapper, { 'fpp-confirm': '12' })
    await el(wrapper, 'fpp-submit').trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenLastCalledWith('/app/pay_password/forget', {
      phone: '13800000001',
      password: '12',
      sms_code: '654321',
    })
    expect(toast).toHaveBeenLastCalledWith('支付密码重置成功')
    vi.advanceTimersByTime(500)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows only "当前手机号" for an account without phone', () => {
    const { wrapper } = open(screens.forget, { user: { phone: '' } })
    expect(wrapper.find('[data-testid=fpp-phone]').exists()).toBe(false)
  })
})

describe('the general menu', () => {
  it.each([
    ['vivo', ['我的收藏']],
    ['ViVo', ['我的收藏']],
    [undefined, ['我的钱包', '我的收藏']],
    ['huawei', ['我的钱包', '我的收藏']],
  ])('on a %j device offers %j first', (brand, names) => {
    fw.brand = brand
    const { wrapper } = open(screens.common)
    const rows = wrapper.findAll('[data-testid=common-row]').map((r) => r.text())
    expect(rows.slice(0, names.length)).toEqual(names)
    expect(rows).toHaveLength(names.length + 4)
  })
})
