/*
 * Checks the MP3 stream by feeding it a generated tone and reading the header of the first frame,
 * then checks the sample conversion at and beyond its limits.
 */
import { describe, expect, it } from 'vitest'
import { createMp3Stream, toInt16 } from './mp3'

describe('mp3 stream', () => {
  it('encodes mono 44.1 kHz at 192 kbit/s, chunk by chunk', () => {
    const s = createMp3Stream({ sampleRate: 44100, channels: 1, bitRate: 192000 })
    const chunk = new Float32Array(4096)
    for (let n = 0; n < 11; n++) {
      // The phase runs on across chunks, so the tone has no jump at their borders.
      for (let i = 0; i < chunk.length; i++) chunk[i] = 0.3 * Math.sin((n * 4096 + i) / 8)
      s.push(chunk)
    }
    const { chunks, samples } = s.finish()
    expect(samples).toBe(11 * 4096)
    const bytes = Buffer.concat(chunks)
    // frame sync, MPEG-1 layer III; bit-rate index 11 (192 kbit/s), 44.1 kHz; single channel
    expect([bytes[0], bytes[1], bytes[2] >> 4, (bytes[2] >> 2) & 3, bytes[3] >> 6]).toEqual([
      0xff, 0xfb, 11, 0, 3,
    ])
    // about a second of sound at 192 kbit/s
    expect(bytes.length).toBeGreaterThan(20000)
    // 45056 samples last about 1.02 s; at 24000 bytes a second that is some 24500 bytes.
    expect(bytes.length).toBeLessThan(30000)
  })

  it.each([
    [0, 0],
    [1, 0x7fff],
    [-1, -0x8000],
    [2, 0x7fff],
    [-3, -0x8000],
  ])('turns %d into %d', (sample, expected) => {
    expect(toInt16(new Float32Array([sample]))[0]).toBe(expected)
  })
})
