// What the service keeps across a restart when it is given a state file: users, sign-in tokens and the
// IM records (friends, groups, conversations, messages, the client ids of sends). The IM event log is not
// kept: after a restart no client can resume where it was, so each reads what it missed instead.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import type { ServiceContext } from './context'
import { Db } from './db'
import { getImServer } from './im'
import { ImState } from './im/state'

const VERSION = 1
const MAP = '__map__'
const SET = '__set__'

function tagged(value: unknown, tag: string): unknown[] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const keys = Object.keys(value)
  const list = (value as Record<string, unknown>)[tag]
  return keys.length === 1 && keys[0] === tag && Array.isArray(list) ? list : undefined
}

function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { [MAP]: [...value] }
  if (value instanceof Set) return { [SET]: [...value] }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  const entries = tagged(value, MAP)
  if (entries) return new Map(entries as Array<[unknown, unknown]>)
  const items = tagged(value, SET)
  return items ? new Set(items) : value
}

/** The service's lasting state as text. */
export function snapshot(ctx: ServiceContext): string {
  const { messagesById: _derived, epoch: _epoch, ...im } = getImServer(ctx).model.state
  return JSON.stringify({ version: VERSION, db: ctx.db, im }, replacer)
}

/** Puts a snapshot's state in place of the service's own; a new IM epoch makes clients read anew. */
export function restore(ctx: ServiceContext, text: string): void {
  const parsed = JSON.parse(text, reviver) as { version?: unknown; db?: object; im?: object }
  if (parsed?.version !== VERSION || typeof parsed.db !== 'object' || typeof parsed.im !== 'object')
    throw new Error('not a state file of this service')
  const state = Object.assign(new ImState(), parsed.im)
  for (const c of state.conversations.values()) for (const m of c.messages) state.messagesById.set(m.ID, m)
  for (const u of state.users.values()) u.log = []
  Object.assign(ctx.db, new Db(), parsed.db)
  getImServer(ctx).model.state = state
}

/** Reads the state file if there is one; a file that cannot be read leaves the fresh state as it is. */
export function loadStateFile(ctx: ServiceContext, file: string): boolean {
  if (!existsSync(file)) return false
  try {
    restore(ctx, readFileSync(file, 'utf8'))
    return true
  } catch (e) {
    console.warn(`ignored the state file ${file}: ${String(e)}`)
    return false
  }
}

export function saveStateFile(ctx: ServiceContext, file: string): void {
  // written beside and moved over, so a stop in the middle never leaves half a file
  writeFileSync(`${file}.tmp`, snapshot(ctx), { mode: 0o600 })
  renameSync(`${file}.tmp`, file)
}
