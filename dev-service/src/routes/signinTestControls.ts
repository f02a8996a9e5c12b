import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { signinState } from '../signin/state'

/** Test mode only: read what a handset would receive, switch codes and set the service's texts. */
export function registerSigninTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.options.testMode) return
  const state = signinState(ctx)

  app.get<{ Querystring: { phone?: string } }>('/__test/sms/last', async (req) => {
    return ok({ code: state.sms.last.get(String(req.query.phone ?? '')) ?? null })
  })

  /** Any JSON value, so that the client's reading of odd values can be tried. */
  app.post<{ Body: { value?: unknown } }>('/__test/code-switch', async (req) => {
    state.codeSwitch = req.body?.value
    return ok(null)
  })

  /** Where the gap of an open captcha is, so a test can slide the piece there. */
  app.get<{ Querystring: { id?: string } }>('/__test/captcha/answer', async (req) => {
    const open = state.captchas.get(String(req.query.id ?? ''))
    if (!open) throw new ServiceError(404, 'no such captcha')
    return ok({ x: open.x })
  })

  app.post<{ Body: { field?: unknown; content?: unknown } }>('/__test/setting', async (req) => {
    const { field, content } = req.body ?? {}
    if (typeof field !== 'string' || typeof content !== 'string')
      throw new ServiceError(400, 'field and content')
    ctx.db.settings.set(field, content)
    return ok(null)
  })
}
