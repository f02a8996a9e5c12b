import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../envelope'
import type { ImServer } from './server'

type Body = Record<string, unknown>

function milliseconds(v: unknown, field: string): number | undefined {
  if (v === undefined) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 600_000)
    throw new ServiceError(400, `${field} must be a whole number of ms from 1 to 600000`)
  return v
}

/** Test mode only: a shorter ring or absence for a test of the relay's timers, and the calls under way. */
export function registerCallTestControls(app: FastifyInstance, server: ImServer): void {
  app.post<{ Body: Body }>('/__test/im/calls/settings', async (req) => {
    const b = req.body ?? {}
    const ringMs = milliseconds(b.ringMs, 'ringMs')
    const goneMs = milliseconds(b.goneMs, 'goneMs')
    if (ringMs) server.calls.settings.ringMs = ringMs
    if (goneMs) server.calls.settings.goneMs = goneMs
    return ok(server.calls.settings)
  })

  app.get('/__test/im/calls', async () => ok(server.calls.list()))
}
