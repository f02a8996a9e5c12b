/*
 * Checks that the call kit fetches its engine lazily and that its session counter holds while that
 * read is pending. Every test takes a fresh copy of the module whose engine part stays unreadable
 * until `found()` is called, then drives `init`, `destroyed` and `calls` against one shared mock
 * engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { missingPart } from '../framework/testkit'

const engine = vi.hoisted(() => ({
  signedIn: '',
  start: vi.fn(),
  stop: vi.fn(),
  calls: vi.fn(),
  leave: vi.fn(),
}))
vi.mock('./CallView.vue', () => ({ default: { name: 'CallView' } }))

const tim = {} as never
/** The kit as a new page has it, not read yet, with an engine of its own once it can be read. */
const freshKit = () =>
  missingPart(
    '@/platform/callkit/kit',
    () => import('./index'),
    () => ({ kit: engine }),
  )

beforeEach(() => vi.clearAllMocks())

describe('the call kit read with its first session', () => {
  it('never starts a session that ended while the kit was being read', async () => {
    const { module: kit, found } = await freshKit()
    found()
    // Not awaited on purpose: `init` takes session 1 and waits for the parts, `destroyed` moves
    // the counter to 2, so `init` returns before `start`.
    const ended = kit.init({ SDKAppID: 1, userID: '7', userSig: '', tim })
    await kit.destroyed()
    await ended
    expect(engine.start).not.toHaveBeenCalled()
    await kit.init({ SDKAppID: 1, userID: '8', userSig: '', tim })
    expect(engine.start).toHaveBeenCalledTimes(1)
    expect(engine.start).toHaveBeenCalledWith('8', expect.anything())
    expect(kit.kit).toBe(engine)
  })

  it('says so at each use while it cannot be read, a call placed then does nothing more, and a later use reads it', async () => {
    const { module: kit, toast, found } = await freshKit()
    // `init` passes the failed read on to its caller while `calls` swallows it, yet both attempts
    // show the toast, hence two.
    await expect(kit.init({ SDKAppID: 1, userID: '7', userSig: '', tim })).rejects.toThrow()
    await kit.calls({ userIDList: ['9'], type: 1 })
    expect(toast).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '通话功能加载失败，请稍后重试' }))
    expect(kit.kit).toBeNull()
    found()
    await kit.calls({ userIDList: ['9'], type: 1 })
    expect(engine.calls).toHaveBeenCalledWith({ userIDList: ['9'], type: 1 })
  })
})
