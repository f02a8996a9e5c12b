// What the service's own tests share: a throwaway key pair and the device headers a client sends.
import { generateKeyPairSync } from 'node:crypto'
import { rsaEncrypt } from '../../src/core/ei'
import type { ServiceKeys } from './keys'

let keys: ServiceKeys | undefined

/** One key pair per test process; making a 2048-bit pair costs tens of milliseconds. */
export function testKeys(): ServiceKeys {
  if (!keys) {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicExponent: 65537,
      publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    keys = { publicKeyPem: pair.publicKey, privateKeyPem: pair.privateKey, secret: 'test-secret' }
  }
  return keys
}

/** `X-Device-Id` and a matching `ei`, plus the bearer token when one is given. */
export function deviceHeaders(
  options: { device?: string; token?: string; info?: Record<string, unknown> } = {},
): Record<string, string> {
  const device = options.device ?? 'DEVICE-A'
  const headers: Record<string, string> = {
    'x-device-id': device,
    ei: rsaEncrypt({ deviceId: device, platform: 'linux', ...options.info }, testKeys().publicKeyPem),
  }
  if (options.token) headers.authorization = `Bearer${options.token}`
  return headers
}
