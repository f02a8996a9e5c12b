import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeRequest, hook, kitStubs, type Replies } from '@/pages/shop/testkit'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: object) => Promise.resolve()),
  setNavigationBarTitle: vi.fn((_o: { title: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  below: '',
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
  getCurrentPages: () => [{ route: fw.below }, { route: 'pages/my/address/index' }],
}))

const { AddressListener, SELECT_ADDRESS } = await import('./address')
const { cascade, columnsFor, labelsOf, regions } = await import('./region')
const { default: Edit, saveProblem, editable } = await import('./edit.vue')
const { default: List } = await import('./index.vue')
const { bus } = await import('@/platform/framework')

const RECORD = {
  id: 4,
  user_id: 9,
  user_name: '张三',
  user_phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路',
  is_default: '1',
  created_at: '2024-01-01 00:00:00',
}

const stubs = {
  ...kitStubs,
  'van-cell-group': { template: '<div><slot /></div>' },
  'van-cell': { template: '<div><slot name="value" /></div>' },
}

function screen(component: object, replies: Replies, query: Record<string, string> = {}) {
  const request = fakeRequest(replies)
  const showTost = vi.fn()
  const store = { state: { user: { userInfor: { nickname: '林小禾', phone: '13800000001' } } } }
  const w = mount(component, {
    global: { mocks: { $request: request, $showTost: showTost, $store: store }, stubs },
  })
  hook(w.vm, 'onLoad', query)
  hook(w.vm, 'onShow')
  return { w, vm: w.vm as any, request, showTost }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('address editor', () => {
  const full = editable({
    user_name: 'a',
    user_phone: '1',
    province: 'p',
    city: 'c',
    area: 'r',
    address: 'x',
  })

  it.each([
    [{ user_name: '', user_phone: '', province: '', address: '' }, '请输入姓名'],
    [{ user_phone: '', province: '' }, '请输入电话'],
    [{ province: '' }, '请选择地区'],
    [{ address: '' }, '请输入详情地址'],
    [{ user_name: '   ' }, ''],
    [{}, ''],
  ])('checks %o in order: %s', (change, problem) => {
    expect(saveProblem({ ...full, ...change })).toBe(problem)
  })

  it('starts a new address from the user, default on, and sends no id', async () => {
    const { vm, request } = screen(Edit, { '/app/address/save': { code: 200 } }, { type: '1' })
    expect(fw.setNavigationBarTitle).toHaveBeenCalledWith({ title: '添加收货地址' })
    expect(vm.param).toMatchObject({ user_name: '林小禾', user_phone: '13800000001', is_default: 1 })
    Object.assign(vm.param, { province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路' })
    vm.save()
    await flushPromises()
    expect(request.post.mock.calls[0][1]).not.toHaveProperty('id')
  })

  it('starts a new address from a record that comes after it opened, unless a field was typed', async () => {
    const store = { state: reactive({ user: { userInfor: {} as Record<string, string> } }) }
    const w = mount(Edit, { global: { mocks: { $request: fakeRequest({}), $store: store }, stubs } })
    hook(w.vm, 'onLoad', { type: '1' })
    ;(w.vm as any).param.user_phone = '13900000002'
    store.state.user.userInfor = { nickname: '林小禾', phone: '13800000001' }
    await flushPromises()
    expect((w.vm as any).param).toMatchObject({ user_name: '林小禾', user_phone: '13900000002' })
  })

  it('saves an edited record with every field it came with, and goes back only on code 200', async () => {
    vi.useFakeTimers()
    let code = 400
    const { vm, request, showTost } = screen(
      Edit,
      { '/app/address/save': () => ({ code, msg: 'x' }) },
      { type: '2', info: JSON.stringify(RECORD) },
    )
    expect(fw.setNavigationBarTitle).toHaveBeenCalledWith({ title: '编辑收货地址' })
    expect(vm.param.is_default).toBe(1)
    vm.save()
    await flushPromises()
    expect(showTost).not.toHaveBeenCalledWith('操作成功')
    code = 200
    vm.save()
    vm.save()
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(2)
    expect(request.post.mock.calls[1][1]).toEqual({ ...RECORD, is_default: 1 })
    expect(showTost).toHaveBeenCalledWith('操作成功')
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('deletes after asking, without a body', async () => {
    const { w, request, showTost } = screen(
      Edit,
      { '/app/address/delete/4': { code: 200 } },
      { type: '2', info: JSON.stringify(RECORD) },
    )
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认删除该收货地址？' })
    expect(request.post.mock.calls).toEqual([['/app/address/delete/4']])
    expect(showTost).toHaveBeenCalledWith('删除成功')
  })

  it('goes back with a message from a record that is not JSON', () => {
    const { showTost } = screen(Edit, {}, { type: 2 as unknown as string, info: '{oops' })
    expect(showTost).toHaveBeenCalledWith('地址信息有误')
    expect(fw.navigateBack).toHaveBeenCalled()
  })
})

describe('region picker', () => {
  const data = [
    {
      text: 'P1',
      value: 'p1',
      children: [
        { text: 'C11', value: 'c11', children: [{ text: 'A111', value: 'a111' }] },
        {
          text: 'C12',
          value: 'c12',
          children: [
            { text: 'A121', value: 'a121' },
            { text: 'A122', value: 'a122' },
          ],
        },
      ],
    },
    {
      text: 'P2',
      value: 'p2',
      children: [{ text: 'C21', value: 'c21', children: [{ text: 'A211', value: 'a211' }] }],
    },
  ]

  it.each([
    ['opens on the first of each', [], ['P1', 'C11', 'A111']],
    ['a city brings its areas', [[1, 'c12']], ['P1', 'C12', 'A121']],
    [
      'an area is taken as it is',
      [
        [1, 'c12'],
        [2, 'a122'],
      ],
      ['P1', 'C12', 'A122'],
    ],
    [
      'a province brings its first city and its areas',
      [
        [1, 'c12'],
        [0, 'p2'],
      ],
      ['P2', 'C21', 'A211'],
    ],
    [
      'back to the first province starts at its first city',
      [
        [0, 'p2'],
        [0, 'p1'],
      ],
      ['P1', 'C11', 'A111'],
    ],
  ] as const)('%s', (_name, moves, labels) => {
    let state = columnsFor(data)
    for (const [column, value] of moves) state = cascade(data, state, column, value)
    expect(labelsOf(state)).toEqual(labels)
    const [province, city] = labels
    expect(state.columns[1]).toBe(data.find((p) => p.text === province)!.children)
    expect(state.columns[2].map((a) => a.text)).toEqual(
      state.columns[1].find((c) => c.text === city)!.children!.map((a) => a.text),
    )
  })

  it('works over the bundled data set', () => {
    expect(labelsOf(columnsFor(regions()))).toEqual(['北京市', '北京市', '东城区'])
  })
})

describe('SELECT_ADDRESS', () => {
  it('hands the address to one listener per screen; the first payload with an address ends it', () => {
    const taken: unknown[] = []
    const l = new AddressListener()
    l.start((a) => taken.push(a.id))
    l.start((a) => taken.push(`again ${a.id}`))
    bus.$emit(SELECT_ADDRESS, null)
    bus.$emit(SELECT_ADDRESS, { addressData: '{"user_name":"no id"}' })
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ id: 1 }) })
    bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify({ id: 2 }) })
    expect([taken, l.listening]).toEqual([[1], false])
  })

  it.each([
    ['order confirmation', 'pages/order/index', true],
    ['order details', 'pages/order/details', true],
    ['the me tab', 'pages/my/my', false],
  ])('a tap over %s sends the record and goes back: %s', async (_name, below, back) => {
    fw.below = below
    const heard = vi.fn()
    bus.$on(SELECT_ADDRESS, heard)
    const { w } = screen(List, { '/app/address/list': { code: 200, data: [RECORD, { no: 'id' }] } })
    await flushPromises()
    expect(w.findAll('[data-testid="address-item"]')).toHaveLength(1)
    await w.get('.addr__main').trigger('click')
    expect(heard).toHaveBeenCalledWith({ addressData: JSON.stringify(RECORD) })
    expect(fw.navigateBack).toHaveBeenCalledTimes(back ? 1 : 0)
    await w.get('[data-testid="address-edit"]').trigger('click')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: `/pages/my/address/edit?type=2&info=${encodeURIComponent(JSON.stringify(RECORD))}`,
    })
    bus.$off(SELECT_ADDRESS, heard)
  })

  it('lists afresh on every show and keeps only the latest reply', async () => {
    const replies: Array<(v: unknown) => void> = []
    const { w, vm } = screen(List, { '/app/address/list': () => new Promise((r) => replies.push(r)) })
    hook(vm, 'onShow')
    replies[1]({ code: 200, data: [] })
    replies[0]({ code: 200, data: [RECORD] })
    await flushPromises()
    expect(w.get('[data-testid="address-empty"]').text()).toBe('暂无地址')
  })
})
