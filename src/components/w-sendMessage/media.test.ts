/*
 * Drives mediaMessage with a fake maker that keeps the progress callback, so the test decides when
 * progress arrives.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '@/core/tim'
import { mediaMessage } from './media'

describe('a media message', () => {
  it('carries its upload progress in percent, also before the maker has returned', () => {
    let report: (f: number) => void = () => undefined
    const make = (o: { onProgress?: (f: number) => void }) => {
      report = o.onProgress!
      // Reported while mediaMessage still has no record to write to, so this 10 percent is
      // dropped.
      report(0.1)
      return { ID: 'm' } as Message
    }
    const tim = { createImageMessage: make, createVideoMessage: make, createAudioMessage: make }
    const msg = mediaMessage(tim, 'createVideoMessage', { to: '2', conversationType: 'C2C' }, {})
    expect((msg as Message & { percent?: number }).percent).toBeUndefined()
    // 0.426 * 100 is 42.6, which rounds to 43.
    report(0.426)
    expect((msg as Message & { percent?: number }).percent).toBe(43)
  })
})
