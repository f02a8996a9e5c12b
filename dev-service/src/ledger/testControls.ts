import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { centsToText } from '../db'
import { ok, ServiceError } from '../envelope'
import { bodyOf } from '../routes/auth'
import { groupArea } from '../routes/groupRecords'
import { KIND_WORD, type Envelopes, type Kind } from './envelopes'
import { amountCents } from './ledger'

function userIdOf(v: unknown): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n <= 0) throw new ServiceError(400, 'userId required')
  return n
}

/** Test mode only: what the money tests set up and read beyond what a client can. */
export function registerMoneyTestControls(
  app: FastifyInstance,
  ctx: ServiceContext,
  envelopes: Envelopes,
): void {
  const { ledger } = envelopes

  app.post('/__test/money/pay-password', async (req) => {
    const b = bodyOf(req)
    ledger.setPayPassword(userIdOf(b.userId), String(b.password ?? ''))
    return ok(null)
  })

  /** Sets a balance outright ("x.yy"); no bill is written, as no money moved between users. */
  app.post('/__test/money/balance', async (req) => {
    const b = bodyOf(req)
    const cents = amountCents(b.balance)
    if (cents === undefined || !Number.isSafeInteger(cents)) throw new ServiceError(400, 'balance "x.yy"')
    ledger.user(userIdOf(b.userId)).balanceCents = cents
    return ok(null)
  })

  /** The users a group keeps from taking red packets (the whole list, replaced). */
  app.post('/__test/money/red-ban', async (req) => {
    const b = bodyOf(req)
    const ids = Array.isArray(b.userIds) ? b.userIds.map(userIdOf) : []
    groupArea(ctx).bars.set(String(b.groupId ?? ''), new Set(ids))
    return ok(null)
  })

  /** A create as the user `as`, without the payment password: {as, kind, ...the create's fields}. */
  app.post('/__test/money/create', async (req) => {
    const { as, kind, ...fields } = bodyOf(req)
    if (typeof kind !== 'string' || !Object.hasOwn(KIND_WORD, kind)) throw new ServiceError(400, 'kind')
    const sender = ledger.user(userIdOf(as))
    const body = { pay_type: 3, request_id: randomUUID(), ...fields }
    return ok(envelopes.createUnchecked(sender, kind as Kind, body))
  })

  /** A grab or acceptance as the user `as`: {as, id}. */
  app.post('/__test/money/take', async (req) => {
    const b = bodyOf(req)
    return ok(envelopes.take(ledger.user(userIdOf(b.as)), b.id))
  })

  /** Moves the money clock on and expires what has become due. */
  app.post('/__test/money/clock', async (req) => {
    const ms = Number(bodyOf(req).advanceMs)
    if (!Number.isFinite(ms) || ms < 0) throw new ServiceError(400, 'advanceMs')
    ledger.clockOffsetMs += ms
    return ok({ expired: envelopes.sweep() })
  })

  app.get('/__test/money/totals', async () => ok(envelopes.totals()))

  app.get<{ Querystring: { userId?: string } }>('/__test/money/account', async (req) => {
    const userId = userIdOf(req.query.userId)
    return ok({
      balance: centsToText(ledger.balanceOf(userId)),
      bills: ledger.billsOf(userId).map((b) => ({ ...b, money: centsToText(b.cents) })),
    })
  })

  app.get<{ Querystring: { id?: string } }>('/__test/money/envelope', async (req) => {
    const env = envelopes.get(req.query.id)
    return ok({ ...env, shares: [...env.shares.values()] })
  })
}
