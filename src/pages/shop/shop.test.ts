import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeRequest, hook, kitStubs, type Replies } from './testkit'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  setNavigationBarTitle: vi.fn((_o: { title: string }) => Promise.resolve()),
  previewImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { Pager } = await import('./pager')
const { bannerUrls, detailPictures } = await import('./goods')
const { default: Shop } = await import('./shop.vue')
const { default: Detail } = await import('./goodsDetail.vue')
const { default: Search } = await import('./search.vue')

const stubs = {
  ...kitStubs,
  'w-tabBar': true,
  'w-richText': true,
  'w-goodsList': {
    props: ['list'],
    template: '<div class="grid">{{ list.map((g) => g.id).join() }}</div>',
  },
  'van-swipe': { template: '<div><slot /></div>' },
  'van-swipe-item': { template: '<div><slot /></div>' },
  SearchHead: true,
}

function screen(component: object, replies: Replies, query?: Record<string, string>) {
  const request = fakeRequest(replies)
  const commit = vi.fn()
  const w = mount(component, {
    global: { mocks: { $request: request, $store: { commit }, $getHeight: () => Promise.resolve(0) }, stubs },
  })
  if (query) hook(w.vm, 'onLoad', query)
  return { w, vm: w.vm as any, request, commit }
}

const goods = (ids: number[]) => ids.map((id) => ({ id, name: `g${id}`, selling_price: '1.00' }))

beforeEach(() => vi.clearAllMocks())

describe('paged lists', () => {
  it('drops a page for a list that restarted, and shows every record once', async () => {
    const pager = new Pager<{ id: number }>()
    const old = deferred<any>()
    void pager.next(() => old.promise)
    await pager.restart(() => Promise.resolve({ data: goods([1, 2, 2]), next_page_url: 'x' }))
    old.resolve({ data: goods([9]), next_page_url: '' })
    await flushPromises()
    expect(pager.items.map((g) => g.id)).toEqual([1, 2])
    expect([pager.page, pager.isNext]).toEqual([2, true])
  })

  it('asks for one page at a time and stops after the last', async () => {
    const pager = new Pager<{ id: number }>()
    const fetch = vi.fn((page: number) =>
      Promise.resolve({ data: goods([page]), next_page_url: page < 2 ? 'x' : '' }),
    )
    await Promise.all([pager.next(fetch), pager.next(fetch)])
    await pager.next(fetch)
    await pager.next(fetch)
    expect(fetch.mock.calls).toEqual([[1], [2]])
    expect(pager.isNext).toBe(false)
  })

  it('keeps what it had after a refused or unusable page', async () => {
    const pager = new Pager<{ id: number }>()
    await pager.next(() => Promise.resolve({ data: goods([1]), next_page_url: 'x' }))
    await pager.next(() => Promise.reject('服务器错误'))
    await pager.next(() => Promise.resolve(undefined))
    await pager.next(() => Promise.resolve({ data: 'nope' as never, next_page_url: 'x' }))
    expect([pager.items.length, pager.page, pager.loading]).toEqual([1, 3, false])
  })
})

describe('catalogue replies', () => {
  it.each([
    [
      ['a.png', { url: 'b.png' }, '', '  ', { url: '' }, null, 7, { img: 'c' }],
      ['a.png', 'b.png'],
    ],
    [null, []],
    [{ url: 'a' }, []],
  ])('banners %o are %o', (data, urls) => {
    expect(bannerUrls(data)).toEqual(urls)
  })

  it.each([
    ['a', ['a']],
    ['a,b,c', ['a', 'b', 'c']],
    ['a,,b,', ['a', 'b']],
    [undefined, []],
    [5, []],
  ])('detail pictures of %o are %o', (banner, urls) => {
    expect(detailPictures({ banner } as never)).toEqual(urls)
  })
})

describe('shop tab', () => {
  it('loads categories and banners side by side, then the first category with 999 a page', async () => {
    const { request, w } = screen(Shop, {
      '/app/goods_cat': {
        code: 200,
        data: [{ id: 1, name: '茗茶' }, { id: 2, name: '零食' }, { name: 'no id' }],
      },
      '/app/banner': { code: 200, data: ['a.png'] },
      '/app/goods_list': { code: 200, data: { data: [], next_page_url: '' } },
    })
    expect(request.get.mock.calls.map((c) => c[0])).toEqual(['/app/goods_cat', '/app/banner'])
    await flushPromises()
    expect(request.get).toHaveBeenLastCalledWith('/app/goods_list', { cat_id: 1, limit: 999 })
    expect(w.findAll('.tabs__item').map((t) => t.text())).toEqual(['茗茶', '零食'])
    expect(w.get('.section').text()).toContain('茗茶')
    expect(w.get('.empty').text()).toBe('暂无数据')
  })

  it('fills the grid only with the reply for the category now selected', async () => {
    const replies: Array<(v: unknown) => void> = []
    const { vm, w } = screen(Shop, {
      '/app/goods_cat': {
        code: 200,
        data: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      },
      '/app/banner': { code: 200, data: [] },
      '/app/goods_list': () => new Promise((r) => replies.push(r)),
    })
    await flushPromises()
    vm.clickTab(1)
    replies[1]({ code: 200, data: { data: goods([2]) } })
    replies[0]({ code: 200, data: { data: goods([1]) } })
    await flushPromises()
    expect(w.get('.grid').text()).toBe('2')
  })

  it('without categories shows no tabs, no section line and asks for no goods', async () => {
    const { request, w } = screen(Shop, {
      '/app/goods_cat': { code: 200, data: [] },
      '/app/banner': { code: 200, data: null },
    })
    await flushPromises()
    expect(request.get).toHaveBeenCalledTimes(2)
    expect(w.find('.tabs').exists() || w.find('.section').exists()).toBe(false)
  })
})

describe('goods details', () => {
  const record = {
    id: 8,
    name: '龙井',
    banner: 'a.png,b.png,c.png',
    content: '<p>x</p>',
    selling_price: '19.90',
  }

  it('counts the pictures, previews from the tapped one and hands the whole record on', async () => {
    const { vm, w, request } = screen(Detail, { '/app/goods/8': { code: 200, data: record } }, { id: '8' })
    expect(w.get('.footer__buy').attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(w.get('.footer__buy').attributes('disabled')).toBeUndefined()
    expect(request.get).toHaveBeenCalledWith('/app/goods/8')
    expect(w.get('[data-testid="detail-counter"]').text()).toBe('1/3')
    vm.currentNum = 2
    await flushPromises()
    expect(w.get('[data-testid="detail-counter"]').text()).toBe('3/3')
    await w.findAll('.swiper__image')[1].trigger('click')
    expect(fw.previewImage).toHaveBeenCalledWith({ urls: ['a.png', 'b.png', 'c.png'], current: 1 })
    vm.buy()
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: `/pages/order/index?info=${encodeURIComponent(JSON.stringify(record))}`,
    })
  })

  it('buys nothing until the record is there, and a reply without data shows an empty record', async () => {
    const { vm, w } = screen(Detail, { '/app/goods/8': { code: 200, data: null } }, { id: '8' })
    await flushPromises()
    vm.buy()
    expect(fw.navigateTo).not.toHaveBeenCalled()
    expect(w.find('[data-testid="detail-counter"]').exists()).toBe(false)
    expect(w.get('[data-testid="detail-name"]').text()).toBe('')
  })

  it('opens customer service as a chat with user "34"', async () => {
    const { vm, commit } = screen(Detail, { '/app/goods/8': { code: 200, data: record } }, { id: '8' })
    vm.toMessage()
    expect(commit.mock.calls).toEqual([
      ['setSessionUserId', '34'],
      ['setSessionType', 'C2C'],
    ])
    expect(fw.navigateTo).toHaveBeenCalledWith({
      url: `/pages/message/list?navTitle=${encodeURIComponent('在线客服')}`,
    })
  })
})

describe('goods search', () => {
  it('asks nothing for a blank keyword, and shows an empty state for no results', async () => {
    const { vm, w, request } = screen(Search, {
      '/app/goods_list': { code: 200, data: { data: [], next_page_url: '' } },
    })
    vm.keyword = '   '
    vm.search()
    expect(request.get).not.toHaveBeenCalled()
    vm.keyword = ' 100%_ '
    vm.search()
    await flushPromises()
    expect(request.get).toHaveBeenCalledWith('/app/goods_list', { keyword: '100%_', page: 1 })
    expect(w.get('[data-testid="search-empty"]').text()).toBe('暂无相关商品')
  })
})
