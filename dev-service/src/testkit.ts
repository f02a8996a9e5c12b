// What the service's own tests share: a throwaway key pair, the device headers a client sends, a test-mode
// service, and requests made the way the client and the test controls make them.
import { generateKeyPairSync } from 'node:crypto'
import { rsaEncrypt } from '../../src/core/ei'
import type { ServiceOptions } from './context'
import type { ServiceKeys } from './keys'
import { buildService, type Service } from './service'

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

/** A reply's envelope, as the service's tests read it. */
export interface Reply {
  code: number
  msg: string
  data: any
}

/** A test-mode service as the route tests build it: no demo data, the test key pair. */
export function testService(options: Partial<ServiceOptions> = {}): Promise<Service> {
  return buildService({ testMode: true, demo: false, pageOrigins: [], keys: testKeys(), ...options })
}

/** A request as the client sends it: the device headers, and the sign-in token when one is given. */
export async function clientCall(
  svc: Pick<Service, 'app'>,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
): Promise<Reply> {
  const res = await svc.app.inject({ method, url, payload, headers: deviceHeaders({ token }) })
  return res.json() as Reply
}

/** A test control, answered with its envelope whatever its code. */
export async function controlReply(
  svc: Pick<Service, 'app'>,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
): Promise<Reply> {
  return (await svc.app.inject({ method, url, payload })).json() as Reply
}

/** A user made by the seed control (any fields left out get defaults), signed in. */
export async function seedUser(
  svc: Pick<Service, 'app'>,
  fields: object = {},
): Promise<{ token: string; user: Record<string, any> }> {
  return (await controlReply(svc, 'POST', '/__test/seed', fields)).data
}
