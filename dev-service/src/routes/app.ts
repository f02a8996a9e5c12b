/*
 * Registers two app endpoints: one sends the version text without asking for a signed-in user, the
 * other returns the caller's own record once requireUser has supplied the user.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { ownUserRecord } from '../users'

export function registerAppRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // Answers with the bare version text of the current release, not with the envelope.
  app.post('/api/app/platform_about', async (_req, reply) => {
    // Read on each request, so a changed value shows in the next answer.
    const v = db.versionText as unknown
    if (typeof v === 'string') return reply.type('text/plain; charset=utf-8').send(v)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(v))
  })

  app.get('/api/app/userinfo', async (req) => {
    const user = requireUser(db, req)
    return ok(ownUserRecord(ctx, user))
  })
}
