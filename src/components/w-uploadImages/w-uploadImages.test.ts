import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/pages/shop/testkit'

type Reply = { data: string; statusCode: number }
const uploads = vi.hoisted(() => ({
  calls: [] as Array<{ file: string; reply: ReturnType<typeof deferredReply> }>,
}))
function deferredReply() {
  return deferred<Reply>()
}
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  showToast: vi.fn(),
  getStorageSync: (key: string) => (key === 'token' ? 'tok' : ''),
  uploadFile: vi.fn((o: { filePath: string; header: Record<string, string> }) => {
    const reply = deferredReply()
    uploads.calls.push({ file: o.filePath, reply })
    return reply.promise
  }),
}))

const { default: Grid, uploadedPath } = await import('./w-uploadImages.vue')
const fw = await import('@/platform/framework')

const ok = (path: string): Reply => ({ data: JSON.stringify({ code: 200, data: { path } }), statusCode: 200 })
let blobs = 0

function grid(props: Record<string, unknown> = {}) {
  const w = mount(Grid, {
    props: {
      modelValue: [],
      'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v as never }),
      ...props,
    },
    global: { stubs: { 'van-icon': true, 'van-loading': true } },
  })
  return w
}

const files = (n: number) => Array.from({ length: n }, () => new Blob(['x'], { type: 'image/png' }))
const states = (w: ReturnType<typeof grid>) =>
  (w.props('modelValue') as Array<{ status: string; url: string; message: string }>).map((e) =>
    e.status === 'success' ? e.url : `${e.status}:${e.message}`,
  )

beforeEach(() => {
  uploads.calls = []
  blobs = 0
  vi.useFakeTimers()
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++blobs}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('picture grid', () => {
  it('uploads the picked pictures one after another, each 1000 ms after its reply', async () => {
    const w = grid()
    ;(w.vm as any).add(files(3))
    await flushPromises()
    expect(states(w)).toEqual(['uploading:上传中', 'uploading:上传中', 'uploading:上传中'])
    expect(uploads.calls.map((c) => c.file)).toEqual(['blob:local/1'])
    expect(vi.mocked(fw.uploadFile).mock.calls[0][0]).toMatchObject({
      name: 'image',
      header: { authorization: 'Bearertok' },
    })
    uploads.calls[0].reply.resolve(ok('https://s/1.png'))
    await flushPromises()
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(states(w)[0]).toBe('uploading:上传中')
    expect(uploads.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(states(w)).toEqual(['https://s/1.png', 'uploading:上传中', 'uploading:上传中'])
    expect(uploads.calls.map((c) => c.file)).toEqual(['blob:local/1', 'blob:local/2'])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1')
  })

  it('writes each reply to its own entry when one is deleted mid-upload', async () => {
    const w = grid()
    ;(w.vm as any).add(files(3))
    await flushPromises()
    const keys = (w.props('modelValue') as Array<{ key: string }>).map((e) => e.key)
    ;(w.vm as any).remove(keys[0])
    uploads.calls[0].reply.resolve(ok('https://s/deleted.png'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(states(w)).toEqual(['uploading:上传中', 'uploading:上传中'])
    ;(w.vm as any).remove(keys[2])
    uploads.calls[1].reply.resolve(ok('https://s/2.png'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(states(w)).toEqual(['https://s/2.png'])
    expect(uploads.calls).toHaveLength(2)
  })

  it.each([
    ['an error reply', () => ({ data: JSON.stringify({ code: 500, msg: '上传失败' }), statusCode: 200 })],
    ['a reply that is not JSON', () => ({ data: '<html>Bad Gateway</html>', statusCode: 502 })],
  ])('marks a picture "上传失败" after %s, and the pick goes on', async (_name, reply) => {
    const w = grid()
    ;(w.vm as any).add(files(2))
    await flushPromises()
    uploads.calls[0].reply.resolve(reply())
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(states(w)).toEqual(['failed:上传失败', 'uploading:上传中'])
    expect(uploads.calls).toHaveLength(2)
  })

  it('marks a failed transfer at once and goes on', async () => {
    const w = grid()
    ;(w.vm as any).add(files(2))
    await flushPromises()
    uploads.calls[0].reply.reject({ errMsg: 'uploadFile:fail' })
    await flushPromises()
    expect(states(w)).toEqual(['failed:上传失败', 'uploading:上传中'])
    expect(uploads.calls).toHaveLength(2)
  })

  it('takes no more than the most, and brings the add tile back after a deletion', async () => {
    const w = grid({ maxCount: 2 })
    ;(w.vm as any).add(files(3))
    await flushPromises()
    expect(fw.showToast).toHaveBeenCalledWith({ title: '最多上传2张' })
    expect(w.findAll('[data-testid="upload-entry"]')).toHaveLength(2)
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(false)
    await w.findAll('[data-testid="upload-delete"]')[1].trigger('click')
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(true)
  })

  it('is emptied by its holder', async () => {
    const w = grid()
    ;(w.vm as any).add(files(1))
    await flushPromises()
    await w.setProps({ modelValue: [] })
    expect(w.findAll('[data-testid="upload-entry"]')).toHaveLength(0)
  })

  it.each([
    ['{"code":200,"data":{"path":"p"}}', 'p'],
    ['{"code":"200","data":{"path":"p"}}', 'p'],
    ['{"code":200,"data":{"path":5}}', ''],
    ['{"code":200,"data":null}', ''],
    ['{"code":400,"data":{"path":"p"}}', ''],
    ['[]', ''],
    ['nope', ''],
  ])('reads the stored address from %s', (reply, path) => {
    expect(uploadedPath(reply)).toBe(path)
  })
})
