/*
 * Checks that `onFirstUse` shares one read between overlapping uses, reports a failure with a
 * single toast and reads again afterwards.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above ordinary declarations.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ showToast: toast }))

const { onFirstUse } = await import('./lazy')

describe('a part read on first use', () => {
  it('is read once for every use, and a failed read is told once and tried again at the next use', async () => {
    const read = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValue('part')
    const part = onFirstUse(read, '功能加载失败')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const both = [part(), part()]
    for (const use of both) await expect(use).rejects.toThrow('gone')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ title: '功能加载失败', icon: 'none', duration: 3000 })
    expect(await Promise.all([part(), part()])).toEqual(['part', 'part'])
    // Four uses cost two reads: the first pair shares the rejected one, the second pair the retry.
    expect(read).toHaveBeenCalledTimes(2)
  })
})
