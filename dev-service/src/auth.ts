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

/** The IM signature: the user id and an expiry, signed with the service's own secret. */
export function issueUserSig(secret: string, userId: string, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + USERSIG_LIFETIME_S
  return `${expires}.${mac(secret, `${userId}.${expires}`)}`
}

export function verifyUserSig(secret: string, userId: string, sig: string, nowMs = Date.now()): boolean {
  const [expiresText, given] = String(sig).split('.')
  const expires = Number(expiresText)
  if (!Number.isInteger(expires) || !given || expires * 1000 < nowMs) return false
  const expected = Buffer.from(mac(secret, `${userId}.${expires}`))
  const actual = Buffer.from(given)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
