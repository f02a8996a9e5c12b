import type { FastifyInstance } from 'fastify'
import { bearerToken, requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { bodyOf } from './auth'
import { orderCounts } from '../shop'

const MAX_FIELDS = 20

/** Texts kept by the service, and the me tab's order counters. */
export function registerMeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // one name answers its text in `content`; several names, joined by commas, one member each
  app.post('/api/app/setting', async (req) => {
    const field = bodyOf(req).field
    const names =
      typeof field === 'string'
        ? field
            .split(',')
            .map((f) => f.trim())
            .filter(Boolean)
        : []
    if (!names.length || names.length > MAX_FIELDS) throw new ServiceError(400, '参数错误')
    const text = (name: string) => ctx.db.settings.get(name) ?? ''
    if (names.length === 1) return ok({ content: text(names[0]) })
    return ok(Object.fromEntries(names.map((n) => [n, text(n)])))
  })

  // the window opens on the me tab before anyone signs in: without a token the counters are zero,
  // while a token that is no longer valid is refused like anywhere else
  app.get('/api/app/order_data', async (req) => {
    if (!bearerToken(req)) return ok({ no_pay: 0, no_deliver: 0, no_receive: 0, complete: 0 })
    return ok(orderCounts(ctx, requireUser(ctx.db, req)))
  })
}
