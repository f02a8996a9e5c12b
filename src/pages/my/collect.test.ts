import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const { default: Collect } = await import('./collect.vue')
const { default: WCollectEntry } = await import('@/components/w-collectEntry/w-collectEntry.vue')

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const rec = (type: string, con: object) => JSON.stringify({ time: 1, nick: '乙', type, con })
const page = (ids: number[], more: boolean) => ({
  data: {
    code: 200,
    data: {
      data: ids.map((id) => ({ id, text: rec('TIMTextElem', { text: `第${id}条` }), created_at: '' })),
      has_more: more,
    },
  },
})

function open(
  get: (url: string, q?: any) => Promise<unknown>,
  post = vi.fn(() => Promise.resolve({ data: { code: 200 } })),
) {
  const request = { get: vi.fn(get), post }
  const wrapper = mount(Collect, {
    global: {
      plugins: [Vant],
      mocks: { $request: request },
      components: { 'w-collectEntry': WCollectEntry },
    },
  })
  ;(wrapper.vm as any).$options.onLoad.call(wrapper.vm)
  return { wrapper, request }
}

describe('my collections', () => {
  it('shows the empty state only once the list has come', async () => {
    const reply = deferred<unknown>()
    const { wrapper } = open(() => reply.promise)
    await flushPromises()
    expect(wrapper.find('[data-testid=collect-empty]').exists()).toBe(false)
    reply.resolve(page([], false))
    await flushPromises()
    expect(wrapper.get('[data-testid=collect-empty]').text()).toBe('暂无收藏的内容')
  })

  it('loads older entries at the bottom while more follow, and deletes one with its swipe button', async () => {
    const { wrapper, request } = open((_url, q) =>
      Promise.resolve(q?.before_id ? page([1], false) : page([3, 2], true)),
    )
    await flushPromises()
    ;(wrapper.vm as any).$options.onReachBottom.call(wrapper.vm)
    await flushPromises()
    expect(request.get.mock.calls.map((c) => c[1])).toEqual([undefined, { before_id: '2' }])
    expect(wrapper.findAll('[data-testid=collect-entry]').map((e) => e.text())).toEqual([
      '第3条乙',
      '第2条乙',
      '第1条乙',
    ])
    ;(wrapper.vm as any).$options.onReachBottom.call(wrapper.vm)
    expect(request.get).toHaveBeenCalledTimes(2)
    await wrapper.findAll('[data-testid=collect-delete]')[1].trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/app/collection/delete/2')
    expect(fw.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' })
    expect(wrapper.findAll('[data-testid=collect-entry]')).toHaveLength(2)
  })

  it('keeps an entry whose delete is refused', async () => {
    const { wrapper } = open(
      () => Promise.resolve(page([5], false)),
      vi.fn(() => Promise.reject('收藏不存在')),
    )
    await flushPromises()
    await wrapper.get('[data-testid=collect-delete]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid=collect-entry]')).toHaveLength(1)
  })
})
