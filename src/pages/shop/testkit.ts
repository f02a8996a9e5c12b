// What the shop and order screens' tests share: deferred replies and a request stand-in.
import { vi } from 'vitest'

export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

export type Replies = Record<string, unknown | ((body: unknown) => unknown)>

/** A `$request` answering each path with its entry (a reply, or a function of the body); 404 otherwise. */
export function fakeRequest(replies: Replies = {}) {
  const answer = (url: string, body: unknown) => {
    const r = replies[url]
    const data = typeof r === 'function' ? (r as (b: unknown) => unknown)(body) : r
    if (data instanceof Promise) return data.then((d) => ({ data: d, statusCode: 200, header: {} }))
    return Promise.resolve({ data: data ?? { code: 404, msg: 'no reply' }, statusCode: 200, header: {} })
  }
  return {
    get: vi.fn((url: string, body?: unknown) => answer(url, body)),
    post: vi.fn((url: string, body?: unknown) => answer(url, body)),
  }
}

/** Runs a screen's page hook as the framework would. */
export function hook(vm: unknown, name: 'onLoad' | 'onShow' | 'onUnload' | 'onReachBottom', arg?: unknown) {
  const fn = (vm as { $options: Record<string, unknown> }).$options[name] as
    ((this: unknown, a?: unknown) => void) | undefined
  fn?.call(vm, arg)
}

/** Stand-ins for the kit's controls that the tests press or read. */
export const kitStubs = {
  'van-icon': true,
  'van-image': true,
  'van-field': true,
  'van-stepper': true,
  'van-search': true,
  'van-switch': true,
  'van-popup': true,
  'van-picker': true,
  'van-divider': { template: '<div class="divider"><slot /></div>' },
  'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' },
  'van-button': { template: '<button @click="$emit(\'click\')"><slot /></button>', emits: ['click'] },
}
