import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServiceKeys {
  /** PKCS#1 PEM, handed to the client build */
  publicKeyPem: string
  privateKeyPem: string
  /** signs usersig tokens and other service-issued tokens */
  secret: string
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export function dataDir(): string {
  return process.env.DEV_SERVICE_DATA ? resolve(process.env.DEV_SERVICE_DATA) : join(repoRoot, '.data')
}

/** Reads the service's key pair, making it on first use. The private half never leaves this folder. */
export function ensureKeys(dir = dataDir()): ServiceKeys {
  const file = join(dir, 'service-keys.json')
  if (existsSync(file)) {
    try {
      const keys = JSON.parse(readFileSync(file, 'utf8')) as ServiceKeys
      if (keys.publicKeyPem && keys.privateKeyPem && keys.secret) return keys
    } catch {
      // a damaged file is replaced below
    }
  }
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 65537,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const keys: ServiceKeys = {
    publicKeyPem: publicKey,
    privateKeyPem: privateKey,
    secret: randomBytes(32).toString('hex'),
  }
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 })
  return keys
}
