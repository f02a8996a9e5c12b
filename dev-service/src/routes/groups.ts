import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { mapArea } from '../persist/registry'
import { bodyOf } from './auth'

/** The service's own switches of a group, each 1 or 0; the IM server knows nothing of them. */
export interface GroupFlags {
  /** 0: the group may not be joined from a scanned group card */
  invite_in_status: number
  /** 0: the same, by its own switch */
  scan_code_in_status: number
  /** 1: plain members may not add each other as friends */
  each_other_join_status: number
  /** 0: plain members may not take red packets */
  receive_red_status: number
  red_amount_status: number
  /** 0: the group is disabled; only the service sets it */
  all_permissions_status: number
}

export const FLAG_NAMES = [
  'invite_in_status',
  'scan_code_in_status',
  'each_other_join_status',
  'receive_red_status',
  'red_amount_status',
  'all_permissions_status',
] as const satisfies ReadonlyArray<keyof GroupFlags>

export const DEFAULT_FLAGS: GroupFlags = {
  invite_in_status: 1,
  scan_code_in_status: 1,
  each_other_join_status: 0,
  receive_red_status: 1,
  red_amount_status: 1,
  all_permissions_status: 1,
}

const flagStores = new WeakMap<ServiceContext, Map<string, GroupFlags>>()

/** The flags kept for each group, by IM group id; a group without an entry has the defaults. */
export function groupFlagStore(ctx: ServiceContext): Map<string, GroupFlags> {
  let store = flagStores.get(ctx)
  if (!store) {
    store = new Map()
    flagStores.set(ctx, store)
    const s = store
    ctx.onReset(() => s.clear())
    ctx.persist.keep('groupFlags', mapArea('groupFlags', s))
  }
  return store
}

/** An IM group id as the IM server forms it; anything else names no group. */
function groupIdOf(v: unknown): string {
  const id = typeof v === 'number' && Number.isInteger(v) ? String(v) : v
  if (typeof id !== 'string' || !/^[A-Za-z0-9_@#-]{1,48}$/.test(id)) throw new ServiceError(400, '群ID无效')
  return id
}

/** 1 or 0, as a number or its text. */
function flagValue(v: unknown): number | undefined {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  return undefined
}

export function flagsOf(ctx: ServiceContext, groupID: string): GroupFlags {
  if (!getImServer(ctx).model.state.groups.has(groupID)) throw new ServiceError(400, '群聊不存在')
  return { ...DEFAULT_FLAGS, ...groupFlagStore(ctx).get(groupID) }
}

export function setFlags(ctx: ServiceContext, groupID: string, changes: Record<string, unknown>): GroupFlags {
  const next = flagsOf(ctx, groupID)
  for (const name of FLAG_NAMES) {
    if (changes[name] === undefined) continue
    const v = flagValue(changes[name])
    if (v === undefined) throw new ServiceError(400, `${name} 只能是 1 或 0`)
    next[name] = v
  }
  groupFlagStore(ctx).set(groupID, next)
  return { ...next }
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const store = groupFlagStore(ctx)

  // Strangers read the flags too: the scanner asks before offering to join.
  app.post('/api/app/group/details', async (req) => {
    requireUser(ctx.db, req)
    const im_id = groupIdOf(bodyOf(req).im_id)
    return ok({ im_id, ...flagsOf(ctx, im_id) })
  })

  ctx.onDemo(() => {
    // the demo's reading group is closed to scan joins, so both answers of the scanner can be seen
    if (getImServer(ctx).model.state.groups.has('20002'))
      store.set('20002', { ...DEFAULT_FLAGS, scan_code_in_status: 0 })
  })

  if (!ctx.options.testMode) return

  /** Sets some of a group's flags; the others keep their values. */
  app.post('/__test/group/flags', async (req) => {
    const b = bodyOf(req)
    const im_id = groupIdOf(b.im_id)
    return ok({ im_id, ...setFlags(ctx, im_id, b) })
  })
}
