// MP3 encoding of recorded sound, chunk by chunk as it comes (run inside the recorder's worker).
import { Mp3Encoder } from '@breezystack/lamejs'

export interface Mp3Settings {
  sampleRate: number
  channels: 1 | 2
  /** bit/s */
  bitRate: number
}

/** Floating-point samples (−1 to 1) as 16-bit ones, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Takes mono chunks and keeps their encoded frames; `finish` flushes the last frame. */
export function createMp3Stream(settings: Mp3Settings) {
  const encoder = new Mp3Encoder(1, settings.sampleRate, Math.round(settings.bitRate / 1000))
  const chunks: Uint8Array[] = []
  let samples = 0
  const keep = (data: Int8Array | Uint8Array) => {
    // the encoder hands out views on its own buffer
    if (data.length)
      chunks.push(new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)))
  }
  return {
    push(pcm: Float32Array) {
      samples += pcm.length
      keep(encoder.encodeBuffer(toInt16(pcm)))
    },
    finish(): { chunks: Uint8Array[]; samples: number } {
      keep(encoder.flush())
      return { chunks, samples }
    },
  }
}
