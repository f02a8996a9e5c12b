// The sound recorder: the microphone's sound, encoded as MP3 in a worker while it records. Each composer
// has a recorder of its own, so a stop reaches only the one that started it; there is one microphone, so
// starting one recorder stops any other.

export interface RecorderOptions {
  /** longest recording, ms */
  duration?: number
  sampleRate?: number
  numberOfChannels?: 1 | 2
  /** bit/s */
  encodeBitRate?: number
  format?: 'mp3'
}

export interface RecordResult {
  /** a local address of the recorded file */
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
  file: Blob
}

export interface RecorderFailure {
  errMsg: string
}

export interface Recorder {
  start(options?: RecorderOptions): void
  /** true when it ended a recording under way; false when there was none (or it had ended by itself) */
  stop(): boolean
  onStart(fn: () => void): void
  onStop(fn: (res: RecordResult) => void): void
  onError(fn: (err: RecorderFailure) => void): void
  /** frees the worker; the recorder cannot be used afterwards */
  destroy(): void
}

/**
 * Frames per audio callback: at 44100 Hz, 4096 frames are about 93 ms of sound.
 */
const CHUNK = 4096
const DEFAULTS = { duration: 60_000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192_000 } as const

/**
 * Shared by all recorders on the page: the handle of the one that last claimed the microphone, or
 * null.
 */
let active: { stop(): void } | null = null

type Done = { cmd: 'done'; chunks: ArrayBuffer[]; samples: number } | { cmd: 'error'; message: string }

export function createRecorder(): Recorder {
  const notices = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: RecordResult) => void>,
    error: [] as Array<(e: RecorderFailure) => void>,
  }
  let worker: Worker | null = null
  let session: Session | null = null
  let destroyed = false

  interface Session {
    /**
     * Set as soon as a stop is asked for, even while the microphone request is pending; stopped is
     * set only when finish() runs.
     */
    stopping: boolean
    stopped: boolean
    samples: number
    sampleRate: number
    /**
     * Longest recording counted in samples, known only once the context has given its real rate.
     */
    limit: number
    stream?: MediaStream
    context?: AudioContext
    processor?: ScriptProcessorNode
    source?: MediaStreamAudioSourceNode
  }

  const fail = (errMsg: string) => {
    for (const fn of notices.error) fn({ errMsg })
  }

  // Created on first use and kept for later recordings, so finish() must remove its listener from
  // it each time.
  const encoder = (): Worker => {
    worker ??= new Worker(new URL('./recorder.worker.ts', import.meta.url), { type: 'module' })
    return worker
  }

  // Works on a half-built session too, since each part is optional; stopping the tracks is what
  // lets go of the microphone.
  const release = (s: Session) => {
    s.processor?.disconnect()
    s.source?.disconnect()
    if (s.processor) s.processor.onaudioprocess = null
    for (const t of s.stream?.getTracks() ?? []) t.stop()
    void s.context?.close().catch(() => undefined)
  }

  // Ends a recording once, whether by stop() or by the length limit. The session is cleared before
  // the worker answers, so the result reaches the onStop listeners later, by message.
  const finish = (s: Session) => {
    if (s.stopped) return
    s.stopped = true
    release(s)
    // Another recorder may have claimed the microphone meanwhile, and its claim must stay.
    if (active === handle) active = null
    if (session === s) session = null
    const w = encoder()
    const done = (e: MessageEvent<Done>) => {
      w.removeEventListener('message', done)
      if (e.data.cmd === 'error') return fail(`operateRecorder:fail ${e.data.message}`)
      const file = new Blob(e.data.chunks, { type: 'audio/mpeg' })
      // The length comes from the encoder's sample count, not from a clock: 66150 samples at 44100
      // Hz give 1500 ms.
      const result: RecordResult = {
        tempFilePath: URL.createObjectURL(file),
        duration: Math.round((e.data.samples / s.sampleRate) * 1000),
        fileSize: file.size,
        file,
      }
      for (const fn of notices.stop) fn(result)
    }
    w.addEventListener('message', done)
    w.postMessage({ cmd: 'stop' })
  }

  const begin = async (s: Session, options: Required<Omit<RecorderOptions, 'format'>>) => {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone')
      s.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      })
    } catch (err) {
      if (session === s) session = null
      if (active === handle) active = null
      return fail(`operateRecorder:fail ${(err as { name?: string })?.name ?? 'microphone refused'}`)
    }
    // Destroyed while the permission request was open: the stream that arrived late still has to
    // be released.
    if (destroyed) return release(s)
    let context: AudioContext
    try {
      context = new AudioContext({ sampleRate: options.sampleRate })
    } catch (err) {
      release(s)
      if (session === s) session = null
      if (active === handle) active = null
      return fail(`operateRecorder:fail ${String(err)}`)
    }
    s.context = context
    s.sampleRate = context.sampleRate
    // Uses the context's rate: 60000 ms at 44100 Hz allow 2646000 samples.
    s.limit = Math.round((options.duration / 1000) * s.sampleRate)
    encoder().postMessage({
      cmd: 'start',
      settings: { sampleRate: s.sampleRate, channels: 1, bitRate: options.encodeBitRate },
    })
    // A listener may call stop() right here. The context exists by now, so that finishes the
    // session at once, and the check below then leaves before any audio node is built.
    for (const fn of notices.start) fn()
    // released before the microphone answered: the recording ends empty
    if (s.stopping) return finish(s)
    s.source = context.createMediaStreamSource(s.stream)
    s.processor = context.createScriptProcessor(CHUNK, 1, 1)
    s.processor.onaudioprocess = (e) => {
      if (s.stopped) return
      let pcm = e.inputBuffer.getChannelData(0)
      const room = s.limit - s.samples
      // Cuts the last chunk to the limit. With 2646000 samples allowed, 645 full chunks make
      // 2641920, so the next one keeps 4080 of its 4096 and the recording ends.
      if (pcm.length > room) pcm = pcm.subarray(0, Math.max(0, room))
      // The copy is needed because its buffer is transferred to the worker, which empties it on
      // this side; that is also why the samples are counted before posting.
      const copy = pcm.slice()
      s.samples += copy.length
      encoder().postMessage({ cmd: 'data', samples: copy }, [copy.buffer])
      if (s.samples >= s.limit) finish(s)
    }
    s.source.connect(s.processor)
    // Some browsers call a script processor only while it is connected to the destination. Its
    // output is never written, so nothing is heard.
    s.processor.connect(context.destination)
  }

  const handle = {
    stop(): boolean {
      const s = session
      if (!s || s.stopping || s.stopped) return false
      s.stopping = true
      // until the microphone has answered there is nothing to stop; begin() ends it then
      if (s.context) finish(s)
      return true
    },
  }

  return {
    start(options = {}) {
      // Ignored while a session exists, including one already told to stop that still waits for
      // the microphone.
      if (destroyed || session) return
      if (active && active !== handle) active.stop()
      active = handle
      const s: Session = { stopping: false, stopped: false, samples: 0, sampleRate: 0, limit: 0 }
      session = s
      void begin(s, {
        duration: Math.min(600_000, options.duration ?? DEFAULTS.duration),
        sampleRate: options.sampleRate ?? DEFAULTS.sampleRate,
        numberOfChannels: options.numberOfChannels ?? DEFAULTS.numberOfChannels,
        encodeBitRate: options.encodeBitRate ?? DEFAULTS.encodeBitRate,
      })
    },
    stop: () => handle.stop(),
    onStart: (fn) => void notices.start.push(fn),
    onStop: (fn) => void notices.stop.push(fn),
    onError: (fn) => void notices.error.push(fn),
    // The flag goes first so that a begin() still waiting sees it. Terminating the worker drops
    // the recording under way, and emptying the stop listeners keeps a late result from reaching
    // them.
    destroy() {
      destroyed = true
      handle.stop()
      worker?.terminate()
      worker = null
      notices.stop.length = 0
    },
  }
}
