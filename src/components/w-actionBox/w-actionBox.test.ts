/*
 * Exercises three parts of a message's action menu: forwarding to several targets, copying a
 * picture, and the mounted menu itself. Forwarding and copying run as plain functions against
 * hand-made fakes, while the menu gets a real store and mocked request, IM and toast functions.
 * Where timing or order matters, the fakes return promises that the test settles itself, so it can
 * assert what has happened before a reply arrives.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { noMultipleClicks } from '@/core/helpers'
import { TIMSDK } from '@/core/tim'
import { makeStore } from '@/store'
import { copyPicture, type CopyDeps } from './copy'
import { forwardTo } from './forward'
import WActionBox from './w-actionBox.vue'

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return; the `!` on their declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Shared by several tests, which spread it into a new object to change a field instead of mutating
 * it.
 */
const original = {
  ID: 'm1',
  type: 'TIMTextElem',
  flow: 'in',
  time: 9,
  nick: '乙',
  payload: { text: '你好' },
} as any

describe('forwarding', () => {
  // Each send adds its own deferred to `pending` in call order. `forwardTo` starts its targets in
  // list order, so `pending[i]` answers `targets[i]`.
  function client() {
    const pending: Array<ReturnType<typeof deferred<any>>> = []
    const tim = {
      createForwardMessage: vi.fn(
        (o: any) =>
          ({ ID: `local-${o.to}`, to: o.to, conversationType: o.conversationType, flow: 'out' }) as any,
      ),
      sendMessage: vi.fn(() => {
        const d = deferred<any>()
        pending.push(d)
        return d.promise
      }),
    }
    return { tim, pending }
  }
  // The last target has no `type`, so its `groupID` alone must make it a group.
  const targets = [
    { userID: '2', type: 'friend' },
    { groupID: 'g1', type: 'group' },
    { groupID: 'g2', name: '无类型' },
  ]

  it('sends to every target at once and reports the confirmed records, whatever order they come in', async () => {
    const { tim, pending } = client()
    const done = forwardTo(tim, targets, original, TIMSDK.TYPES)
    // Nothing is awaited before this check: each target's callback runs synchronously up to its
    // own `sendMessage`, so all three calls exist before any reply. Sending one after another
    // would give 1 here.
    expect(tim.sendMessage).toHaveBeenCalledTimes(3)
    expect(tim.createForwardMessage.mock.calls.map(([o]) => [o.to, o.conversationType])).toEqual([
      ['2', 'C2C'],
      ['g1', 'GROUP'],
      ['g2', 'GROUP'],
    ])
    // Replies arrive as third, first, second, yet `sent` is expected in target order, because
    // `Promise.allSettled` keeps the order of its input.
    pending[2].resolve({ data: { message: { ID: 'new-3' } } })
    pending[0].resolve({ data: { message: { ID: 'new-1' } } })
    pending[1].resolve({ data: { message: { ID: 'new-2' } } })
    expect(await done).toEqual({
      ok: true,
      sent: [
        { conversationID: 'C2C2', message: { ID: 'new-1' } },
        { conversationID: 'GROUPg1', message: { ID: 'new-2' } },
        { conversationID: 'GROUPg2', message: { ID: 'new-3' } },
      ],
    })
  })

  it('waits for every target and fails as a whole when one is refused, keeping what was delivered', async () => {
    const { tim, pending } = client()
    let settled = false
    // The comma expression raises the flag and still passes the result on, so `done` can be
    // awaited for the outcome later.
    const done = forwardTo(tim, targets, original, TIMSDK.TYPES).then((r) => ((settled = true), r))
    pending[1].reject({ code: 10017 })
    // Gives the rejection time to travel through. With `Promise.all` the whole call would already
    // have settled here and the flag would be true.
    await flushPromises()
    expect(settled).toBe(false)
    pending[0].resolve({ data: { message: { ID: 'new-1' } } })
    // A reply without a message still counts as delivered: `forwardTo` falls back to the draft it
    // sent. Two of three targets fulfil, so `sent` has 2 entries and `ok` is false.
    pending[2].resolve({ data: {} })
    const r = await done
    expect(r.ok).toBe(false)
    expect(r.sent.map((s) => s.conversationID)).toEqual(['C2C2', 'GROUPg2'])
  })
})

describe('copying a picture', () => {
  const payload = { imageInfoArray: [{ url: 'http://files.test/a.jpg' }] }
  // By default each step succeeds. `over` is spread last, so a test replaces just the step it
  // wants to fail, and `written` records what the default `item` was given.
  function deps(over: Partial<CopyDeps> = {}): CopyDeps & { written: Array<[string, Blob]> } {
    const written: Array<[string, Blob]> = []
    return {
      written,
      canWrite: () => true,
      download: async () => new Blob(['jpg'], { type: 'image/jpeg' }),
      toPng: async () => new Blob(['png'], { type: 'image/png' }),
      item: (type, data) => {
        written.push([type, data])
        return { type } as unknown as ClipboardItem
      },
      write: async () => undefined,
      ...over,
    }
  }

  // Each row holds a name, the replaced steps, the expected text and the types expected in
  // `written`.
  it.each([
    ['writes the PNG', {}, '图片已复制到剪贴板', ['image/png']],
    [
      'keeps the download as it is when it cannot be made PNG',
      { toPng: () => Promise.reject(new Error('x')) },
      '图片已复制到剪贴板',
      ['image/jpeg'],
    ],
    [
      'tries PNG and then its own type when the item cannot be built',
      {
        item: (() => {
          // The counter lives in the closure, so the first two calls throw and later ones return
          // an item. This replacement never pushes to `written`, which is why the row expects an
          // empty list.
          let n = 0
          return (type: string) => {
            if (n++ < 2) throw new Error(type)
            return {} as ClipboardItem
          }
        })(),
      },
      '图片已复制到剪贴板',
      [],
    ],
    ['says a failed download', { download: () => Promise.reject(new Error('404')) }, '复制失败，请重试', []],
    [
      'says a failed write',
      { write: () => Promise.reject(new Error('denied')) },
      '复制失败，请重试',
      ['image/png'],
    ],
    ['says a clipboard that takes no pictures', { canWrite: () => false }, '当前浏览器不支持图片复制', []],
  ])('%s', async (_name, over, text, types) => {
    const d = deps(over as Partial<CopyDeps>)
    const outcome = await copyPicture(payload, d)
    expect(outcome.text).toBe(text)
    // Checks what was handed to `item`, not what reached the clipboard: with a refused write the
    // list still holds image/png, while a failed download leaves it empty.
    expect(d.written.map(([t]) => t)).toEqual(types)
  })

  // No list, an empty list and a script address must all end alike. The default deps succeed at
  // each step, so the message can only be due to the payload.
  it.each([{}, { imageInfoArray: [] }, { imageInfoArray: [{ url: 'javascript:alert(1)' }] }])(
    'says a picture without a usable address is incomplete (%j)',
    async (p) => {
      expect((await copyPicture(p, deps())).text).toBe('图片信息不完整')
    },
  )
})

describe('the menu', () => {
  // Mounts the menu in a one-to-one session with user 2. Both server calls succeed unless `over`
  // replaces them, and the forward dialog is stubbed.
  function menu(
    message: any,
    isMine: boolean,
    over: { post?: () => Promise<unknown>; revoke?: () => Promise<unknown> } = {},
  ) {
    const store = makeStore()
    store.commit('setSessionUserId', '2')
    store.commit('setSessionType', 'C2C')
    const post = vi.fn(over.post ?? (() => Promise.resolve({ data: { code: 200 } })))
    const revoke = vi.fn(over.revoke ?? (() => Promise.resolve({})))
    const toast = vi.fn()
    const wrapper = mount(WActionBox, {
      props: { message, isMine, value: true },
      global: {
        plugins: [store],
        mocks: {
          $request: { post },
          $tim: { revokeMessage: revoke },
          $showTost: toast,
          $TIMSDK: TIMSDK,
          $noMultipleClicks: noMultipleClicks,
        },
        stubs: { 'w-forwardModal': true },
      },
    })
    return { wrapper, post, revoke, toast }
  }
  // Texts come in document order, so comparing them checks the order of the buttons as well as
  // their presence.
  const labels = (w: any) => w.findAll('button').map((b: any) => b.text())

  // Across these rows, recall is offered just for own messages, and copy just for texts and
  // pictures.
  it.each([
    ['an own text', 'TIMTextElem', true, ['复制', '收藏', '撤回', '转发']],
    ["the peer's text", 'TIMTextElem', false, ['复制', '收藏', '转发']],
    ['an own picture', 'TIMImageElem', true, ['复制', '收藏', '撤回', '转发']],
    ['a voice clip', 'TIMSoundElem', true, ['收藏', '撤回', '转发']],
    ["the peer's video", 'TIMVideoFileElem', false, ['收藏', '转发']],
  ])('offers for %s %j', (_name, type, isMine, expected) => {
    expect(labels(menu({ ...original, type }, isMine).wrapper)).toEqual(expected)
  })

  // The message says GROUP while the store's session is C2C, so the expected type 2 goes with the
  // message and not with the open chat.
  it('collects the record of a group message as type 2 and closes on 200', async () => {
    // Holding the reply keeps the first request open during the second click, which must not post
    // again.
    const reply = deferred<unknown>()
    const { wrapper, post, toast } = menu({ ...original, conversationType: 'GROUP' }, false, {
      post: () => reply.promise,
    })
    await wrapper.get('[data-testid=action-collect]').trigger('click')
    await wrapper.get('[data-testid=action-collect]').trigger('click')
    reply.resolve({ data: { code: 200 } })
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/app/collection/create', {
      type: 2,
      text: JSON.stringify({ time: 9, nick: '乙', type: 'TIMTextElem', con: { text: '你好' } }),
    })
    expect(toast).toHaveBeenCalledWith('收藏成功')
    // Closing is seen as a single `input` event carrying false.
    expect(wrapper.emitted('input')).toEqual([[false]])
  })

  it('stays open when collecting or recalling is refused', async () => {
    const { wrapper, toast } = menu(original, true, {
      post: () => Promise.reject('收藏内容过长'),
      revoke: () => Promise.reject({ code: 20012 }),
    })
    await wrapper.get('[data-testid=action-collect]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid=action-recall]').trigger('click')
    await flushPromises()
    // Both refusals have been flushed by now. `emitted` gives undefined, not an empty list, for an
    // event that never fired.
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.emitted('input')).toBeUndefined()
  })
})
