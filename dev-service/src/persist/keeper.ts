// Writes the areas' records down as they change. Before an answer leaves the service (an HTTP reply, an IM
// answer or an event frame) every area hands over its records, each is compared with the text last written
// for its key, and what differs (or is gone) is appended to the journal as one line in one write. Nothing
// needs marking as changed, so a code path that changes a record without saying so is written all the same.
// Changes made by timers with nobody told are written on a short interval. When the journal has grown past
// the snapshot, the records are written into a new snapshot and the journal starts again.
import { encode } from './codec'
import { DataFiles, DataRefused, VERSION } from './files'
import type { Socket } from 'node:net'
import { Loaded, type FlushGate, type Put, type Registry } from './registry'

/** the journal is folded into a new snapshot once it is larger than this or than the snapshot */
const MIN_JOURNAL_BYTES = 1 << 20
const FLUSH_INTERVAL_MS = 1000

interface Written {
  text: string
  /** the pass that last saw the record */
  pass: number
}

type Texts = Map<string, Map<string, Written>>

export class Keeper implements FlushGate {
  readonly files: DataFiles
  private texts: Texts = new Map()
  private passes = 0
  private gen = 0
  private journalBytes = 0
  private snapshotBytes = 0
  private active = false
  /** a write failed: the next flush writes a whole snapshot instead of a journal line */
  private broken = false
  private held: Array<{ fn: () => void; socket?: Socket }> = []
  private timer: NodeJS.Timeout | undefined
  /** whether the records were read back from the files, rather than the service's fresh ones kept */
  readonly readBack: boolean

  /** Reads what the files hold into the areas (unless told to start fresh); throws DataRefused. */
  constructor(
    private readonly registry: Registry,
    file: string,
    options: { fresh?: boolean } = {},
  ) {
    this.files = new DataFiles(file)
    registry.attach(this)
    const back = options.fresh ? undefined : this.files.read()
    this.readBack = !!back
    if (back) {
      this.gen = back.gen
      for (const name of back.areas.keys())
        if (!registry.areas.has(name))
          throw new DataRefused(
            this.files.snapshot,
            `holds ${name} records, which this service does not keep`,
          )
      for (const [name, area] of registry.areas) {
        try {
          area.load(new Loaded(back.areas.get(name)), this.files.bodies)
        } catch (e) {
          throw new DataRefused(
            this.files.snapshot,
            `holds ${name} records that cannot be read (${String(e)})`,
          )
        }
      }
    }
  }

  /** Writes the first snapshot and starts writing changes; called once the service listens. */
  start(): void {
    this.active = true
    this.compact()
    if (this.broken) {
      this.active = false
      throw new Error(`could not write the dev service's data to ${this.files.snapshot}`)
    }
    this.timer = setInterval(() => this.flush(), FLUSH_INTERVAL_MS)
    this.timer.unref()
  }

  /** Writes what is left into a last snapshot and stops writing. */
  close(): void {
    if (!this.active) return
    this.flush()
    if (this.journalBytes) this.compact()
    this.active = false
    clearInterval(this.timer)
    this.files.closeJournal()
  }

  /**
   * Runs `fn` once what changed so far is written: at the end of this turn, after one write for all; what
   * it writes to `socket` leaves with the rest of the turn's frames for that socket.
   */
  afterFlush(fn: () => void, socket?: Socket): void {
    if (!this.held.length) queueMicrotask(() => this.release())
    this.held.push({ fn, socket })
  }

  private release(): void {
    this.flush()
    const held = this.held
    this.held = []
    const sockets = new Set(held.flatMap((h) => (h.socket ? [h.socket] : [])))
    for (const s of sockets) s.cork()
    for (const { fn } of held) {
      try {
        fn()
      } catch (e) {
        console.error('a held frame could not go out', e)
      }
    }
    for (const s of sockets) s.uncork()
  }

  /** Appends every record that changed since the last write; cheap when nothing did. */
  flush(): void {
    if (!this.active) return
    if (this.broken) return this.compact()
    const pass = ++this.passes
    this.files.bodies.startPass()
    const parts: string[] = []
    for (const [name, area] of this.registry.areas) {
      let texts = this.texts.get(name)
      if (!texts) this.texts.set(name, (texts = new Map()))
      const known = texts
      const nameText = JSON.stringify(name)
      const put: Put = (key, value) => {
        const text = encode(value)
        const was = known.get(key)
        if (was?.pass === pass) throw new Error(`two ${name} records under the key ${key}`)
        if (was?.text === text) {
          was.pass = pass
          return
        }
        known.set(key, { text, pass })
        parts.push(`[${nameText},${JSON.stringify(key)},${text}]`)
      }
      try {
        area.save(put, this.files.bodies)
      } catch (e) {
        // what it did not hand over is left as last written rather than taken for gone
        console.error(`the ${name} records could not be saved`, e)
        continue
      }
      for (const [key, was] of known) {
        if (was.pass === pass) continue
        known.delete(key)
        parts.push(`[${nameText},${JSON.stringify(key)}]`)
      }
    }
    if (!parts.length) return
    const line = `[${parts.join(',')}]\n`
    try {
      this.files.append(line)
    } catch (e) {
      this.broken = true
      console.error(`could not write to ${this.files.journal}; the next write is a whole snapshot`, e)
      return
    }
    this.journalBytes += Buffer.byteLength(line)
    if (this.journalBytes > Math.max(MIN_JOURNAL_BYTES, this.snapshotBytes)) this.compact()
  }

  /** Every record into a new snapshot, in the order the areas hold them; the journal starts again. */
  private compact(): void {
    const pass = ++this.passes
    this.files.bodies.startPass()
    const texts: Texts = new Map()
    try {
      for (const [name, area] of this.registry.areas) {
        const own = new Map<string, Written>()
        texts.set(name, own)
        area.save((key, value) => {
          if (own.has(key)) throw new Error(`two ${name} records under the key ${key}`)
          own.set(key, { text: encode(value), pass })
        }, this.files.bodies)
      }
      const areas: string[] = []
      for (const [name, own] of texts) {
        const records: string[] = []
        for (const [key, w] of own) records.push(`[${JSON.stringify(key)},${w.text}]`)
        areas.push(`${JSON.stringify(name)}:[${records.join(',')}]`)
      }
      const text = `{"version":${VERSION},"gen":${this.gen + 1},"areas":{${areas.join(',')}}}`
      this.files.writeSnapshot(this.gen + 1, text)
      this.gen++
      this.snapshotBytes = text.length
      this.journalBytes = 0
      this.texts = texts
      this.broken = false
      this.files.bodies.prune()
    } catch (e) {
      this.broken = true
      console.error(`could not write a snapshot to ${this.files.snapshot}`, e)
    }
  }
}
