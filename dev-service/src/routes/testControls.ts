import type { FastifyInstance } from 'fastify'
import { issueToken } from '../auth'
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { ok, ServiceError } from '../envelope'
import { ownUserRecord } from '../users'

export interface RequestLogEntry {
  method: string
  url: string
  authorization: string | null
  deviceIdHeader: string | null
  /** the device information read from `ei`, or the reason it could not be read */
  ei: { ok: true; info: unknown } | { ok: false; error: string } | null
}

/** Recent requests, kept in test mode so tests can see what the client sent. */
export class RequestLog {
  entries: RequestLogEntry[] = []
  add(e: RequestLogEntry): void {
    this.entries.push(e)
    if (this.entries.length > 500) this.entries.shift()
  }
}

type SeedBody = Partial<Omit<UserRecord, 'devices' | 'passwordHash'>> & {
  password?: string
  devices?: string[]
}

/** Only registered in test mode: these routes do not exist otherwise. */
export function registerTestControls(app: FastifyInstance, ctx: ServiceContext, log: RequestLog): void {
  const { db } = ctx
  ctx.onReset(() => (log.entries = []))

  app.post('/__test/reset', async () => {
    ctx.reset()
    return ok(null)
  })

  /** Makes a user (fields optional) and signs it in: the reply carries its record and a token. */
  app.post<{ Body: SeedBody | undefined }>('/__test/seed', async (req) => {
    const { devices, ...fields } = req.body ?? {}
    if (fields.phone && db.userByPhone(fields.phone)) throw new ServiceError(400, 'phone already used')
    const user = db.addUser({ ...fields, devices: new Set(devices ?? []) })
    return ok({ token: issueToken(db, user.id), user: ownUserRecord(ctx, user) })
  })

  /** Sets what the version endpoint answers; any JSON value, so a malformed reply can be tried. */
  app.post<{ Body: { version?: unknown } }>('/__test/version', async (req) => {
    db.versionText = req.body?.version
    return ok(null)
  })

  app.get('/__test/requests', async () => ok(log.entries))
}
