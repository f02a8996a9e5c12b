import type { FastifyInstance } from 'fastify'
import { bearerToken, requireUser } from '../auth'
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { ok, ServiceError } from '../envelope'
import { objectArea } from '../persist/registry'
import { bodyOf } from './auth'
import { seedBulk, seedShowcase } from './conversationData'
import { inviterNameFor } from './inviters'

export const DEFAULT_NOTICE = '欢迎使用青禾甄品！平台不会以任何理由要求您转账，请谨防诈骗。'

/** What the conversation tab reports each time it is shown. */
export const REPORT_FIELDS = [
  'userName',
  'phone',
  'deviceId',
  'deviceType',
  'deviceBrand',
  'deviceModel',
  'osName',
  'osVersion',
  'osLanguage',
] as const

export type DeviceReport = { userId: number; time: number } & Record<(typeof REPORT_FIELDS)[number], string>

const REPORTS_KEPT = 50
const FIELD_MAX = 200

interface ConversationAreaState {
  notice: string
  reports: Map<number, DeviceReport[]>
}

const states = new WeakMap<ServiceContext, ConversationAreaState>()

export function conversationAreaState(ctx: ServiceContext): ConversationAreaState {
  let s = states.get(ctx)
  if (!s) {
    const empty = (): ConversationAreaState => ({ notice: DEFAULT_NOTICE, reports: new Map() })
    const fresh = empty()
    s = fresh
    states.set(ctx, s)
    ctx.onReset(() => Object.assign(fresh, empty()))
    ctx.persist.keep('conversations', objectArea('conversations', fresh, empty))
  }
  return s
}

function shortText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.slice(0, FIELD_MAX) : ''
}

function is(v: unknown, n: number): boolean {
  return v === n || v === String(n)
}

/**
 * A user as another user may look them up: a phone number is only ever shown to its owner, and the
 * inviter only as `inviterNameFor` allows.
 */
export function foundUserRecord(u: UserRecord, viewerId: number, inviter_user = '') {
  return {
    id: u.id,
    account_number: u.account_number,
    avatar: u.avatar,
    nickname: u.nickname,
    gender: u.gender,
    inviter_user,
    is_card_add: u.is_card_add,
    phone: u.id === viewerId ? u.phone : '',
  }
}

const PHONE = /^1\d{10}$/

/** A user found by phone number, unless they switched off being found that way. */
function byPhone(ctx: ServiceContext, value: string): UserRecord | undefined {
  const u = PHONE.test(value) ? ctx.db.userByPhone(value) : undefined
  return u && is(u.is_phone_search, 1) ? u : undefined
}

/**
 * The search by "ID" takes an account number (unless its user switched off search by ID) or an 11-digit
 * phone number; the other look-ups (profiles, scanned cards) take a user id, an account number or a phone.
 * A phone finds only users who let others find them by it; a cancelled account is found by nobody.
 */
export function findUser(
  ctx: ServiceContext,
  value: string,
  byAccountNumber: boolean,
): UserRecord | undefined {
  const u = lookUp(ctx, value, byAccountNumber)
  return u?.cancelled ? undefined : u
}

function lookUp(ctx: ServiceContext, value: string, byAccountNumber: boolean): UserRecord | undefined {
  const { db } = ctx
  if (byAccountNumber) {
    const u = db.userByAccount(value)
    if (u && is(u.is_id_search, 1)) return u
    return byPhone(ctx, value)
  }
  if (/^\d{1,15}$/.test(value)) {
    const byId = db.users.get(Number(value))
    if (byId && String(byId.id) === value) return byId
  }
  return db.userByAccount(value) ?? byPhone(ctx, value)
}

export function registerConversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = conversationAreaState(ctx)

  // the header shows the notice to signed-out visitors too; a token that is no longer valid is refused
  app.get('/api/app/notice', async (req) => {
    if (bearerToken(req)) requireUser(ctx.db, req)
    return ok({ content: state.notice })
  })

  app.post('/api/common/addSearch', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = bodyOf(req)
    const report = { userId: user.id, time: Date.now() } as DeviceReport
    for (const f of REPORT_FIELDS) report[f] = shortText(b[f])
    const list = state.reports.get(user.id) ?? []
    list.push(report)
    if (list.length > REPORTS_KEPT) list.splice(0, list.length - REPORTS_KEPT)
    state.reports.set(user.id, list)
    return ok(null)
  })

  app.get<{ Querystring: Record<string, unknown> }>('/api/app/find/new/friend', async (req) => {
    const viewer = requireUser(ctx.db, req)
    const q = req.query ?? {}
    const value = typeof q.value === 'string' ? q.value : ''
    if (!value) throw new ServiceError(400, '请输入搜索内容')
    const found = findUser(ctx, value, is(q.is_account_number, 1))
    if (!found) throw new ServiceError(400, '用户不存在')
    return ok(foundUserRecord(found, viewer.id, inviterNameFor(ctx, viewer.id, q.group_id, found.id)))
  })

  ctx.onDemo(() => {
    if (ctx.db.users.has(1001)) seedShowcase(ctx, '1001', true)
  })

  if (!ctx.options.testMode) return

  app.post('/__test/notice', async (req) => {
    const content = bodyOf(req).content
    if (typeof content !== 'string') throw new ServiceError(400, 'content must be a text')
    state.notice = content
    return ok(null)
  })

  app.get<{ Querystring: { userId?: string } }>('/__test/device-reports', async (req) =>
    ok(state.reports.get(Number(req.query.userId)) ?? []),
  )

  /** Every kind of row the tab draws, for one user. */
  app.post('/__test/conversations/showcase', async (req) => {
    const userID = String(bodyOf(req).userID ?? '')
    return ok(asUserError(() => seedShowcase(ctx, userID)))
  })

  /** Many rows at once: {userID, count, type 'C2C' | 'GROUP', members (group size)}. */
  app.post('/__test/conversations/bulk', async (req) => {
    const b = bodyOf(req)
    const count = Math.min(Math.max(0, Math.floor(Number(b.count) || 0)), 5000)
    const members = Math.min(Math.max(1, Math.floor(Number(b.members) || 1)), PEOPLE_MAX)
    const type = b.type === 'GROUP' ? 'GROUP' : 'C2C'
    return ok(asUserError(() => seedBulk(ctx, String(b.userID ?? ''), { count, type, members })))
  })
}

/** The groups of the bulk control share their members, made from the showcase's names. */
const PEOPLE_MAX = 15

function asUserError<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof ServiceError) throw e
    throw new ServiceError(400, e instanceof Error ? e.message : String(e))
  }
}
