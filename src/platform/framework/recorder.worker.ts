// The recorder's encoder: sound chunks arrive while recording and are encoded at once, so stopping only
// has the last frame left to do.
import { createMp3Stream, type Mp3Settings } from './mp3'

type Command =
  { cmd: 'start'; settings: Mp3Settings } | { cmd: 'data'; samples: Float32Array } | { cmd: 'stop' }

let stream: ReturnType<typeof createMp3Stream> | null = null

self.onmessage = (e: MessageEvent<Command>) => {
  const m = e.data
  try {
    if (m.cmd === 'start') stream = createMp3Stream(m.settings)
    else if (m.cmd === 'data') stream?.push(m.samples)
    else if (m.cmd === 'stop') {
      const done = stream?.finish() ?? { chunks: [], samples: 0 }
      stream = null
      ;(self as unknown as Worker).postMessage(
        { cmd: 'done', ...done },
        done.chunks.map((c) => c.buffer as ArrayBuffer),
      )
    }
  } catch (err) {
    stream = null
    ;(self as unknown as Worker).postMessage({ cmd: 'error', message: String(err) })
  }
}
