import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt with a per-password salt; N = 2^14 keeps a sign-in near 50 ms.
const N = 16384

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

let standIn: string | undefined

/**
 * Checks a password against a stored hash, off the main thread. An account without one (or no account)
 * is checked against a stand-in hash, so that every refusal costs the same time.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  standIn ??= hashPassword(randomBytes(16).toString('hex'))
  const parts = typeof stored === 'string' ? stored.split('$') : []
  const real =
    parts.length === 4 && parts[0] === 'scrypt' && Number(parts[1]) === N && !!parts[2] && !!parts[3]
  const [, n, salt, hash] = real ? parts : standIn.split('$')
  const expected = Buffer.from(hash, 'base64')
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
  return timingSafeEqual(expected, actual) && real
}
