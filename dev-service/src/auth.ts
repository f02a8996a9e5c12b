import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db, UserRecord } from './db'
import { ServiceError } from './envelope'

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.tokens.set(token, { userId, created: Date.now() })
  return token
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string' || !header.startsWith('Bearer')) return ''
  return header.slice('Bearer'.length).trim()
}

/** The acting user is always the token's, never a body field. */
export function requireUser(db: Db, req: FastifyRequest): UserRecord {
  const token = bearerToken(req)
  const session = token ? db.tokens.get(token) : undefined
  const user = session ? db.users.get(session.userId) : undefined
  if (!user) throw new ServiceError(401, '登录已失效，请重新登录')
  return user
}

const USERSIG_LIFETIME_S = 7 * 24 * 3600

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url')
}

let lastStamp = 0

/** Issue stamps only grow: a cut-off taken now is above every signature issued so far and below every later one. */
function nextStamp(nowMs: number): number {
  lastStamp = Math.max(nowMs, lastStamp + 1)
  return lastStamp
}

/** The stamp that a user's earlier signatures are at or below; see `verifyUserSig`. */
export function userSigCutoff(nowMs = Date.now()): number {
  lastStamp = Math.max(nowMs, lastStamp)
  return lastStamp
}

/** The IM signature: the user id, an expiry and when it was issued, signed with the service's own secret. */
export function issueUserSig(secret: string, userId: string, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + USERSIG_LIFETIME_S
  const issued = nextStamp(nowMs)
  return `${expires}.${issued}.${mac(secret, `${userId}.${expires}.${issued}`)}`
}

/** Checks a signature; one issued at or before `notBefore` (a cut-off of the user's) is no longer valid. */
export function verifyUserSig(
  secret: string,
  userId: string,
  sig: string,
  nowMs = Date.now(),
  notBefore = 0,
): boolean {
  const parts = String(sig).split('.')
  if (parts.length !== 3) return false
  const [expires, issued] = parts.slice(0, 2).map((p) => (/^\d{1,16}$/.test(p) ? Number(p) : NaN))
  const given = parts[2]
  if (!Number.isSafeInteger(expires) || !Number.isSafeInteger(issued) || !given) return false
  if (expires * 1000 < nowMs || issued <= notBefore) return false
  const expected = Buffer.from(mac(secret, `${userId}.${expires}.${issued}`))
  const actual = Buffer.from(given)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
