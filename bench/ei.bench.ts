// The cost of the device-information header, which every request pays: making it in the client, checking
// it in the service, and what a flood of forged ones does to everyone else's requests.
import { createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'
import { EiReader, rawRsa } from '../dev-service/src/ei'
import { RsaPool } from '../dev-service/src/rsaPool'
import { buildService } from '../dev-service/src/service'
import { deviceHeaders, testKeys } from '../dev-service/src/testkit'
import { rsaEncrypt } from '../src/core/ei'

const INFO = {
  deviceId: '0123456789ABCDEF0123456789ABCDEF',
  platform: 'windows',
  osName: 'windows',
  osVersion: '10.0',
  deviceBrand: '',
  deviceModel: 'PC',
  deviceType: 'pc',
  appName: '青禾甄品',
  appVersion: '2.8.0',
  appVersionCode: '280',
  language: 'zh-CN',
  windowWidth: 1024,
  windowHeight: 828,
  statusBarHeight: 0,
}

function sorted(xs: number[]): number[] {
  return [...xs].sort((a, b) => a - b)
}

function clientCost() {
  const { publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 65537,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  for (let i = 0; i < 50; i++) rsaEncrypt(INFO, publicKey)
  const times: number[] = []
  for (let i = 0; i < 500; i++) {
    const t = performance.now()
    rsaEncrypt(INFO, publicKey)
    times.push(performance.now() - t)
  }
  return sorted(times)
}

/** The service's check of one header, RSA on its worker threads as in the service. */
async function serviceCost(): Promise<number[]> {
  const keys = testKeys()
  const pool = new RsaPool(keys.privateKeyPem)
  const reader = new EiReader(
    () => keys.privateKeyPem,
    (b) => pool.decrypt(b),
  )
  const headers = Array.from({ length: 550 }, () => rsaEncrypt(INFO, keys.publicKeyPem))
  const times: number[] = []
  for (const [i, h] of headers.entries()) {
    const t = performance.now()
    await reader.read(h)
    if (i >= 50) times.push(performance.now() - t)
  }
  await pool.close()
  return sorted(times)
}

// The flood runs on a thread of its own, as it would from another machine: the bench's own loop then
// only carries the service and the plain requests being timed.
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { randomBytes } = require('node:crypto')
const { port, inFlight } = workerData
// the right shape with a random RSA block: each one costs the service a private-key operation
const forged = Array.from({ length: 64 }, () => {
  const block = Buffer.concat([Buffer.from([0]), randomBytes(255)])
  const outer = { key: block.toString('base64'), data: randomBytes(64).toString('base64') }
  return Buffer.from(JSON.stringify(outer)).toString('base64')
})
const agent = new Agent({ keepAlive: true, maxSockets: inFlight })
let running = true
let sent = 0
parentPort.on('message', () => (running = false))
function once() {
  return new Promise((resolve) => {
    const headers = { 'x-device-id': 'X', ei: forged[sent++ % forged.length] }
    const req = request({ host: '127.0.0.1', port, path: '/api/app/platform_about', method: 'POST', agent, headers }, (res) => {
      res.resume()
      res.on('end', resolve)
    })
    req.on('error', resolve)
    req.end()
  })
}
async function lane() {
  while (running) {
    await once()
    if (sent === inFlight * 3) parentPort.postMessage('full')
  }
}
Promise.all(Array.from({ length: inFlight }, lane)).then(() => { agent.destroy(); parentPort.postMessage('done') })
`

function post(port: number, agent: Agent, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/app/platform_about', method: 'POST', agent, headers },
      (res) => {
        res.resume()
        res.on('end', resolve)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Keeps `inFlight` forged requests going and times plain requests among them, one after another: from a
 * device that was signed in before the flood began, and from devices the service has not seen.
 */
async function stall(inFlight = 300, samples = 40): Promise<{ known: number[]; unknown: number[] }> {
  const keys = testKeys()
  const svc = await buildService({ testMode: true, demo: false, pageOrigins: [], keys })
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const address = svc.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const flood = new Worker(FLOOD_SOURCE, { eval: true, workerData: { port, inFlight } })
  const said = (word: string) =>
    new Promise<void>((resolve) => flood.on('message', (m) => m === word && resolve()))
  const done = said('done')
  // a new connection for every plain request, as a window opening a new one would have
  const plain = new Agent({ keepAlive: false })
  await post(port, plain, deviceHeaders({ device: INFO.deviceId }))
  await said('full')
  const known: number[] = []
  const unknown: number[] = []
  for (let i = 0; i < samples; i++) {
    for (const [device, times] of [
      [INFO.deviceId, known],
      [`NEW-${i}`, unknown],
    ] as const) {
      const headers = deviceHeaders({ device })
      const t = performance.now()
      await post(port, plain, headers)
      times.push(performance.now() - t)
    }
  }
  flood.postMessage('stop')
  await done
  await flood.terminate()
  plain.destroy()
  await svc.app.close()
  return { known: sorted(known), unknown: sorted(unknown) }
}

export default async function eiBench() {
  const client = clientCost()
  const service = await serviceCost()
  // the in-thread operation, for comparison: what the workers add is the hand-over
  const key = createPrivateKey(testKeys().privateKeyPem)
  const block = Buffer.concat([Buffer.from([0]), randomBytes(255)])
  const raw: number[] = []
  for (let i = 0; i < 300; i++) {
    const t = performance.now()
    rawRsa(key, block)
    raw.push(performance.now() - t)
  }
  const flooded = await stall()
  return [
    { name: 'ei header, median', value: client[client.length >> 1], unit: 'ms', aim: '< 2 ms' },
    { name: 'ei header, 95th percentile', value: client[Math.floor(client.length * 0.95)], unit: 'ms' },
    {
      name: 'ei check in the service, median',
      value: service[service.length >> 1],
      unit: 'ms',
      aim: '< 1 ms',
    },
    {
      name: 'ei check in the service, 95th percentile',
      value: service[Math.floor(service.length * 0.95)],
      unit: 'ms',
    },
    { name: 'raw RSA step alone, median', value: sorted(raw)[raw.length >> 1], unit: 'ms' },
    {
      name: 'plain request, 300 forged ei in flight, slowest of 40',
      value: flooded.known[flooded.known.length - 1],
      unit: 'ms',
      aim: '< 200 ms',
    },
    {
      name: 'same, median',
      value: flooded.known[flooded.known.length >> 1],
      unit: 'ms',
    },
    {
      name: 'same from a device not seen before, median',
      value: flooded.unknown[flooded.unknown.length >> 1],
      unit: 'ms',
    },
  ]
}
