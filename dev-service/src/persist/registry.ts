// The records each area keeps across a restart. Every area with lasting state registers here how to hand
// over its records and how to take them back; the service writes them down only when it is given somewhere
// to keep them (see keeper.ts), and otherwise this costs nothing beyond the registration.
import type { Socket } from 'node:net'
import { networkSocket } from '../networkSocket'

/** Hands one record over under its key; keys are unique within an area. */
export type Put = (key: string, value: unknown) => void

/** Uploaded files' bodies, kept as files of their own beside the records. */
export interface Bodies {
  /** writes the body unless it is there already; marks it as still in use */
  keep(name: string, body: Buffer): void
  read(name: string): Buffer | undefined
}

export interface KeptArea {
  /** every lasting record of the area, each under a key of its own */
  save(put: Put, bodies: Bodies): void
  /** puts the records in place of the area's state, whatever it holds */
  load(records: Loaded, bodies: Bodies): void
}

/** The records of one area as read back, in the order they were first written. */
export class Loaded {
  private single = new Map<string, unknown>()
  private groups = new Map<string, Array<[string, unknown]>>()

  constructor(entries: Iterable<[string, unknown]> = []) {
    for (const [key, value] of entries) {
      const colon = key.indexOf(':')
      if (colon < 0) {
        this.single.set(key, value)
        continue
      }
      const prefix = key.slice(0, colon)
      let group = this.groups.get(prefix)
      if (!group) this.groups.set(prefix, (group = []))
      group.push([key.slice(colon + 1), value])
    }
  }

  /** The record saved under a key without a colon. */
  one<T>(key: string): T | undefined {
    return this.single.get(key) as T | undefined
  }

  /** The records saved under `prefix:…`, with the rest of their keys. */
  under<T>(prefix: string): Array<[string, T]> {
    return (this.groups.get(prefix) ?? []) as Array<[string, T]>
  }

  prefixes(): string[] {
    return [...this.groups.keys()]
  }
}

function isRecordList(list: unknown[]): list is Array<{ id: string | number }> {
  return list.every((item) => {
    const id = (item as { id?: unknown } | null)?.id
    return typeof id === 'number' || typeof id === 'string'
  })
}

/**
 * Saves an object's fields: each entry of a Map or a Set, and each item of a list of records with ids, is a
 * record of its own (so a change writes only what changed); every other field goes into one record under
 * `name`. Fields named in `skip` are not kept.
 */
export function putFields(put: Put, name: string, fields: object, skip: readonly string[] = []): void {
  const rest: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(fields)) {
    if (skip.includes(field) || typeof value === 'function') continue
    if (value instanceof Map) for (const [k, v] of value) put(`${field}:${String(k)}`, [k, v])
    else if (value instanceof Set) for (const v of value) put(`${field}:${String(v)}`, v)
    else if (Array.isArray(value) && isRecordList(value)) for (const v of value) put(`${field}:${v.id}`, v)
    else rest[field] = value
  }
  put(name, rest)
}

/**
 * Takes back what `putFields` saved into an object fresh from its constructor: each Map, Set and list field
 * is filled from its records, the other fields from the record under `name`.
 */
export function loadFields(records: Loaded, name: string, into: object): void {
  const rest = records.one<Record<string, unknown>>(name) ?? {}
  const target = into as Record<string, unknown>
  for (const [field, value] of Object.entries(target)) {
    if (Object.hasOwn(rest, field)) target[field] = rest[field]
    else if (value instanceof Map)
      target[field] = new Map(records.under<[unknown, unknown]>(field).map(([, e]) => e))
    else if (value instanceof Set) target[field] = new Set(records.under(field).map(([, v]) => v))
    else if (Array.isArray(value)) target[field] = records.under(field).map(([, v]) => v)
  }
}

/** An area whose state is one object's fields, taken back into the same object. */
export function objectArea(name: string, state: object, fresh: () => object): KeptArea {
  return {
    save: (put) => putFields(put, name, state),
    load(records) {
      const fields = fresh()
      loadFields(records, name, fields)
      Object.assign(state, fields)
    },
  }
}

/** An area whose state is one Map, taken back into the same Map. */
export function mapArea(name: string, map: Map<unknown, unknown>): KeptArea {
  return {
    save: (put) => putFields(put, name, { entries: map }),
    load(records) {
      const fields = { entries: new Map() }
      loadFields(records, name, fields)
      map.clear()
      for (const [k, v] of fields.entries) map.set(k, v)
    },
  }
}

/** Socket methods whose effect a client sees; they wait until what they tell of is written down. */
interface FrameSocket {
  send(...args: never[]): void
  close(...args: never[]): void
  terminate(): void
}

/** What the registry needs of the keeper that writes the records down (keeper.ts). */
export interface FlushGate {
  /** runs `fn` once what has changed so far is written; frames for one socket go out in one write */
  afterFlush(fn: () => void, socket?: Socket): void
}

export class Registry {
  readonly areas = new Map<string, KeptArea>()
  private keeper?: FlushGate

  /** Registers an area; every area registers while the service is built, before its records are read. */
  keep(name: string, area: KeptArea): void {
    if (this.areas.has(name)) throw new Error(`two areas keep records as ${name}`)
    if (this.keeper) throw new Error(`the ${name} records registered after the records were read`)
    this.areas.set(name, area)
  }

  /** Called by the keeper that writes the records down; there is one at most. */
  attach(keeper: FlushGate): void {
    if (this.keeper) throw new Error('the records are kept already')
    this.keeper = keeper
  }

  /**
   * A socket whose frames go out only after the changes they tell of are written down: what one turn of
   * the service sends is held to the end of the turn, one write covers it all, and then it goes out in the
   * order it was sent, in one write. Without a keeper the socket is left as it is.
   */
  hold<T extends FrameSocket>(socket: T): T {
    const keeper = this.keeper
    if (!keeper) return socket
    for (const method of ['send', 'close', 'terminate'] as const) {
      const direct = socket[method].bind(socket) as (...args: unknown[]) => void
      ;(socket as Record<string, unknown>)[method] = (...args: unknown[]) =>
        keeper.afterFlush(() => direct(...args), networkSocket(socket))
    }
    return socket
  }
}
