// Where kept records live on disk: a snapshot, a journal beside it (".journal") that each write appends to,
// and the bodies of uploaded files in a folder beside them (".files"). The journal starts with the
// generation of the snapshot it follows; a journal of another generation was already taken into the
// snapshot (a stop between writing the one and starting the other) and is passed over.
//
// Nothing here calls fsync: what a process wrote is in the system's page cache the moment the write returns,
// so a kill of the process, kill -9 included, loses none of it; only a crash of the machine itself could.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { isPlainObject as isObject } from '../im/input'
import { decode } from './codec'
import type { Bodies } from './registry'

export const VERSION = 2

/** Data the service will not start on; it is never replaced unless the service is told to start fresh. */
export class DataRefused extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `the dev service's data in ${file} ${reason}. Start it with --fresh (npm start -- --fresh, or ` +
        `DEV_SERVICE_FRESH=1) to begin with fresh data; that replaces what is kept there.`,
    )
  }
}

/** The records read back: each area's, by key, in the order they were first written. */
export interface ReadBack {
  gen: number
  areas: Map<string, Map<string, unknown>>
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Writes beside and moves over, so that a stop in the middle never leaves half a file in its place. */
function replace(path: string, text: string): void {
  const tmp = `${path}.tmp`
  rmSync(tmp, { force: true })
  writeFileSync(tmp, text, { mode: 0o600 })
  renameSync(tmp, path)
}

/** Bodies of uploaded files, one file each, named as the service named the upload. */
class BodyFiles implements Bodies {
  private present: Set<string> | undefined
  private used = new Set<string>()

  constructor(private readonly dir: string) {}

  private path(name: string): string {
    // a name the service gives a file; anything else (a slash, a leading dot) could reach outside the folder
    if (!/^[\w-][\w.-]{0,127}$/.test(name)) throw new Error(`not a name of a kept file: ${name}`)
    return join(this.dir, name)
  }

  private names(): Set<string> {
    if (!this.present) {
      this.present = new Set(
        existsSync(this.dir) ? readdirSync(this.dir).filter((n) => !n.endsWith('.tmp')) : [],
      )
    }
    return this.present
  }

  keep(name: string, body: Buffer): void {
    const path = this.path(name)
    this.used.add(name)
    if (this.names().has(name)) return
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    writeFileSync(path, body, { mode: 0o600 })
    this.names().add(name)
  }

  read(name: string): Buffer | undefined {
    const path = this.path(name)
    return this.names().has(name) ? readFileSync(path) : undefined
  }

  /** Starts counting which bodies the records still use. */
  startPass(): void {
    this.used.clear()
  }

  /** Removes the bodies no record used in the last pass. */
  prune(): void {
    for (const name of this.names()) {
      if (this.used.has(name)) continue
      rmSync(join(this.dir, name), { force: true })
      this.names().delete(name)
    }
  }
}

export class DataFiles {
  readonly journal: string
  readonly bodies: BodyFiles
  private fd: number | undefined

  constructor(readonly snapshot: string) {
    this.journal = `${snapshot}.journal`
    this.bodies = new BodyFiles(`${snapshot}.files`)
  }

  /** What the files hold; undefined when there is nothing yet. */
  read(): ReadBack | undefined {
    if (!existsSync(this.snapshot)) {
      if (existsSync(this.journal)) throw new DataRefused(this.journal, 'has no snapshot beside it')
      return undefined
    }
    let parsed: unknown
    try {
      parsed = decode(readFileSync(this.snapshot, 'utf8'))
    } catch (e) {
      throw new DataRefused(this.snapshot, `cannot be read (${message(e)})`)
    }
    if (!isObject(parsed) || parsed.version !== VERSION)
      throw new DataRefused(this.snapshot, 'was not written by this version of the dev service')
    const { gen, areas } = parsed
    if (typeof gen !== 'number' || !isObject(areas))
      throw new DataRefused(this.snapshot, 'is not a snapshot of the dev service')
    const back: ReadBack = { gen, areas: new Map() }
    for (const [name, records] of Object.entries(areas)) {
      if (!Array.isArray(records))
        throw new DataRefused(this.snapshot, 'is not a snapshot of the dev service')
      back.areas.set(name, new Map(records as Array<[string, unknown]>))
    }
    this.replay(back)
    return back
  }

  private replay(back: ReadBack): void {
    if (!existsSync(this.journal)) return
    let text: string
    try {
      text = readFileSync(this.journal, 'utf8')
    } catch (e) {
      throw new DataRefused(this.journal, `cannot be read (${message(e)})`)
    }
    // the last line is torn when the service was killed while writing it: that write was never answered
    const lines = text.split('\n').slice(0, -1)
    if (!lines.length) return
    let header: unknown
    try {
      header = JSON.parse(lines[0])
    } catch {
      header = undefined
    }
    if (!isObject(header) || header.version !== VERSION)
      throw new DataRefused(this.journal, 'was not written by this version of the dev service')
    if (header.gen !== back.gen) return
    for (let i = 1; i < lines.length; i++) {
      let changes: unknown
      try {
        changes = decode(lines[i])
      } catch (e) {
        throw new DataRefused(this.journal, `cannot be read at line ${i + 1} (${message(e)})`)
      }
      if (!Array.isArray(changes)) throw new DataRefused(this.journal, `cannot be read at line ${i + 1}`)
      for (const change of changes as unknown[][]) {
        const [area, key, value] = change
        if (typeof area !== 'string' || typeof key !== 'string')
          throw new DataRefused(this.journal, `cannot be read at line ${i + 1}`)
        let records = back.areas.get(area)
        if (!records) back.areas.set(area, (records = new Map()))
        if (change.length === 2) records.delete(key)
        else records.set(key, value)
      }
    }
  }

  /** Puts a new snapshot in place and starts its journal empty. */
  writeSnapshot(gen: number, text: string): void {
    this.closeJournal()
    replace(this.snapshot, text)
    replace(this.journal, `${JSON.stringify({ version: VERSION, gen })}\n`)
    this.fd = openSync(this.journal, 'a', 0o600)
  }

  append(text: string): void {
    if (this.fd === undefined) throw new Error('the journal is not open')
    writeFileSync(this.fd, text)
  }

  closeJournal(): void {
    if (this.fd !== undefined) closeSync(this.fd)
    this.fd = undefined
  }
}
