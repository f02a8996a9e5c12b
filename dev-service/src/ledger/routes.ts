/*
 * Connects the money URLs to an `Envelopes` object. Each handler resolves the signed-in user with
 * `requireUser` before it reads its input, hands the user and the raw request values on, and wraps
 * the result in `ok`; the handling of the money itself lies behind `envelopes`. The status request
 * alone has its lists parsed here, by `jsonList`, and a ServiceError ends the request.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { bodyOf } from '../routes/auth'
import type { Envelopes, Kind } from './envelopes'

/** Pairs one status request may ask about; the client asks in chunks of 50. */
export const MAX_STATUS_PAIRS = 100

const CREATES: Array<[string, Kind]> = [
  ['/api/app/red_envelopes/personal/create', 'personal'],
  ['/api/app/red_envelopes/group/create', 'group'],
  ['/api/app/red_envelopes/transfer/create', 'transfer'],
  ['/api/app/red_envelopes/group/transfer/create', 'groupTransfer'],
]

function jsonList(v: unknown): unknown[] {
  // A missing parameter, or one given twice (which Fastify turns into an array), is not a string
  // and gets 400. The length cap comes before JSON.parse.
  if (typeof v !== 'string' || v.length > 8192) throw new ServiceError(400, '参数错误')
  let list: unknown
  try {
    list = JSON.parse(v)
  } catch {
    throw new ServiceError(400, '参数错误')
  }
  if (!Array.isArray(list) || list.length > MAX_STATUS_PAIRS) throw new ServiceError(400, '参数错误')
  return list
}

/** The money endpoints of the chat: creates, the grab and the acceptance, states and details. */
export function registerMoneyRoutes(app: FastifyInstance, ctx: ServiceContext, envelopes: Envelopes): void {
  for (const [path, kind] of CREATES) {
    app.post(path, async (req) => ok(await envelopes.create(requireUser(ctx.db, req), kind, bodyOf(req))))
  }

  app.post<{ Params: { id: string } }>('/api/app/qiang/:id', async (req) =>
    ok(envelopes.take(requireUser(ctx.db, req), req.params.id)),
  )

  app.get<{ Querystring: Record<string, unknown> }>('/api/app/red_envelopes/status', async (req) => {
    const viewer = requireUser(ctx.db, req)
    const ids = jsonList(req.query?.ids)
    const mids = jsonList(req.query?.mids)
    // The lists are parallel, `mids[i]` going with `ids[i]`, so `[1,2]` with `[7]` is refused; two
    // empty lists pass.
    if (ids.length !== mids.length) throw new ServiceError(400, '参数错误')
    return ok(envelopes.statuses(viewer, ids, mids))
  })

  app.get<{ Params: { id: string } }>('/api/app/red_envelopes_detail/:id', async (req) =>
    ok(envelopes.details(requireUser(ctx.db, req), req.params.id)),
  )
}
