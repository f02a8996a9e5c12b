import { beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  missing: false,
  toast: vi.fn(),
  engine: { signedIn: '', start: vi.fn(), stop: vi.fn(), calls: vi.fn(), leave: vi.fn() },
}))
vi.mock('./CallView.vue', () => ({ default: { name: 'CallView' } }))
vi.mock('../framework/feedback', () => ({ showToast: m.toast }))

const tim = {} as never

/** The kit as a new page has it, not read yet. */
async function freshKit() {
  vi.resetModules()
  vi.doMock('./kit', () => {
    if (m.missing) throw new Error('gone')
    return { kit: m.engine }
  })
  return import('./index')
}

beforeEach(() => {
  vi.clearAllMocks()
  m.missing = false
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the call kit read with its first session', () => {
  it('never starts a session that ended while the kit was being read', async () => {
    const kit = await freshKit()
    const ended = kit.init({ SDKAppID: 1, userID: '7', userSig: '', tim })
    await kit.destroyed()
    await ended
    expect(m.engine.start).not.toHaveBeenCalled()
    await kit.init({ SDKAppID: 1, userID: '8', userSig: '', tim })
    expect(m.engine.start).toHaveBeenCalledTimes(1)
    expect(m.engine.start).toHaveBeenCalledWith('8', expect.anything())
    expect(kit.kit).toBe(m.engine)
  })

  it('says once that it cannot be read; a call placed then does nothing more, and the next use reads again', async () => {
    const kit = await freshKit()
    m.missing = true
    await expect(kit.init({ SDKAppID: 1, userID: '7', userSig: '', tim })).rejects.toThrow()
    await kit.calls({ userIDList: ['9'], type: 1 })
    expect(m.toast).toHaveBeenCalledTimes(2)
    expect(m.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '通话功能加载失败，请稍后重试' }))
    expect(kit.kit).toBeNull()
    m.missing = false
    await kit.calls({ userIDList: ['9'], type: 1 })
    expect(m.engine.calls).toHaveBeenCalledWith({ userIDList: ['9'], type: 1 })
  })
})
