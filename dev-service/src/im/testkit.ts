import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { ImClient, type CreateOptions } from '../../../src/platform/im'
import type { ImEvent, SocketConstructor, SocketLike } from '../../../src/platform/im'
import { issueUserSig } from '../auth'
import { ImError } from './codes'
import type { ImModel } from './model'
import { OPERATIONS } from './operations'
import type { ServiceOptions } from '../context'
import { buildService, type Service } from '../service'
import { restore, snapshot } from '../stateFile'

/** A test-mode service listening on a free port, with the addresses its IM clients use. */
export interface RunningService extends Service {
  base: string
  imUrl: string
  close(): Promise<void>
}

/**
 * A test-mode service with no demo data, listening on the port given or a free one, with the options
 * given (keys of its own unless given) and, when given, the state a state file kept.
 */
export async function startService(
  options: Partial<ServiceOptions> & { port?: number; state?: string } = {},
): Promise<RunningService> {
  const { port, state, ...given } = options
  const keys = given.keys ?? {
    publicKeyPem: '',
    privateKeyPem: '',
    secret: randomBytes(16).toString('hex'),
  }
  const service = await buildService({ testMode: true, demo: false, pageOrigins: [], ...given, keys })
  if (state) restore(service.ctx, state)
  await service.app.listen({ port: port ?? 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  const bound = typeof address === 'object' && address ? address.port : 0
  return {
    ...service,
    base: `http://127.0.0.1:${bound}`,
    imUrl: `ws://127.0.0.1:${bound}/im`,
    close: () => service.app.close(),
  }
}

/** Stops the service and starts it on the same port again with what its state file would keep. */
export async function restartService(s: RunningService): Promise<RunningService> {
  const state = snapshot(s.ctx)
  await s.close()
  return startService({ ...s.ctx.options, port: Number(new URL(s.base).port), state })
}

export function addUser(
  s: RunningService,
  id: number,
  nickname = `用户${id}`,
): { userID: string; userSig: string } {
  s.ctx.db.addUser({ id, nickname, phone: `1390000${String(id).padStart(4, '0')}` })
  return { userID: String(id), userSig: issueUserSig(s.ctx.keys.secret, String(id)) }
}

export function newClient(s: RunningService, options: Partial<CreateOptions> = {}): ImClient {
  return new ImClient({
    SDKAppID: 1,
    url: s.imUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    reconnectDelay: 20,
    reconnectMaxDelay: 200,
    ...options,
  })
}

export async function signedIn(
  s: RunningService,
  id: number,
  options: Partial<CreateOptions> = {},
): Promise<ImClient> {
  const user = s.ctx.db.users.has(id)
    ? { userID: String(id), userSig: issueUserSig(s.ctx.keys.secret, String(id)) }
    : addUser(s, id)
  const client = newClient(s, options)
  await client.login(user)
  return client
}

/** The next event of that name whose data passes the test. */
export function nextEvent<T = any>(
  client: ImClient,
  name: string,
  test: (data: T) => boolean = () => true,
  ms = 5000,
) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(name, handler)
      reject(new Error(`no ${name} within ${ms} ms`))
    }, ms)
    const handler = (e: ImEvent<T>) => {
      if (!test(e.data)) return
      clearTimeout(timer)
      client.off(name, handler)
      resolve(e.data)
    }
    client.on(name, handler)
  })
}

/** Every event of that name from now on, as a list that fills up. */
export function collect<T = any>(client: ImClient, name: string): T[] {
  const seen: T[] = []
  client.on(name, (e: ImEvent<T>) => seen.push(e.data))
  return seen
}

export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Calls a test control and gives its envelope. */
export async function control(s: RunningService, path: string, body: unknown = {}) {
  const res = await fetch(`${s.base}/__test/im/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** A raw socket, for frames no client would send; `next` gives the following frame. */
export async function rawSocket(s: RunningService) {
  const ws = new WebSocket(s.imUrl)
  const frames: any[] = []
  const waiters: Array<(f: any) => void> = []
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString())
    const w = waiters.shift()
    if (w) w(f)
    else frames.push(f)
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const next = () =>
    new Promise<any>((resolve, reject) => {
      if (frames.length) return resolve(frames.shift())
      const timer = setTimeout(() => reject(new Error('no frame')), 5000)
      waiters.push((f) => (clearTimeout(timer), resolve(f)))
    })
  return { ws, next }
}

/** A raw socket signed in as the user with the login's further fields (instance, resume), and the login's answer. */
export async function rawSignedIn(s: RunningService, userID: string, fields: Record<string, unknown> = {}) {
  const raw = await rawSocket(s)
  const userSig = issueUserSig(s.ctx.keys.secret, userID)
  raw.ws.send(JSON.stringify({ t: 'req', id: 'login', op: 'login', data: { userID, userSig, ...fields } }))
  return { ...raw, answer: await raw.next() }
}

/** A service with 1001 and 1002 signed in side by side, friends when asked. */
export async function twoClients(
  friends: boolean,
): Promise<{ s: RunningService; alice: ImClient; bob: ImClient }> {
  const s = await startService()
  const alice = await signedIn(s, 1001)
  const bob = await signedIn(s, 1002)
  if (friends) await control(s, 'friends', { userIDs: ['1001', '1002'] })
  return { s, alice, bob }
}

export async function closeAll(s: RunningService, ...clients: ImClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.logout()))
  await s.close()
}

/**
 * A WebSocket for the client that lets a test stand between it and the service: `sent` sees each frame
 * going out and may hold it back (it goes out when `forward` is called), `read` each frame coming in and
 * decides what the client is handed (`deliver`), and while `offline` says so no connection opens.
 */
export function socketBetween(hooks: {
  sent?(frame: any, forward: () => void): boolean | void
  read?(frame: any, raw: unknown, deliver: (raw: unknown) => void, ws: WebSocket): void
  offline?(): boolean
}): SocketConstructor {
  class Between implements SocketLike {
    private ws: WebSocket | null = null
    onopen: SocketLike['onopen'] = null
    onmessage: SocketLike['onmessage'] = null
    onclose: SocketLike['onclose'] = null
    onerror: SocketLike['onerror'] = null
    constructor(url: string) {
      if (hooks.offline?.()) {
        setTimeout(() => this.onclose?.({ code: 1006 }), 0)
        return
      }
      const ws = new WebSocket(url)
      this.ws = ws
      ws.onopen = (e) => this.onopen?.(e)
      ws.onclose = (e) => this.onclose?.(e)
      ws.onerror = (e) => this.onerror?.(e)
      ws.onmessage = (ev) => {
        const deliver = (raw: unknown) => this.onmessage?.({ data: raw })
        if (hooks.read) hooks.read(JSON.parse(String(ev.data)), ev.data, deliver, ws)
        else deliver(ev.data)
      }
    }
    get readyState() {
      return this.ws?.readyState ?? WebSocket.CLOSED
    }
    send(data: string) {
      const ws = this.ws
      if (!ws) throw new Error('not open')
      const forward = () => {
        if (ws.readyState === WebSocket.OPEN) ws.send(data)
      }
      if (hooks.sent?.(JSON.parse(data), forward) !== false) forward()
    }
    close(code?: number, reason?: string) {
      this.ws?.close(code, reason)
    }
  }
  return Between as unknown as SocketConstructor
}

/** Runs an operation as a signed-in user would ask for it: code 0 with its reply when allowed, else the refusal's code. */
export function runOperation(
  model: ImModel,
  op: string,
  userID: string,
  args: Record<string, unknown>,
): { code: number; data?: any } {
  try {
    return {
      code: 0,
      data: OPERATIONS[op]({ model, userID, instanceID: '', calls: undefined as never }, args),
    }
  } catch (e) {
    if (e instanceof ImError) return { code: e.code }
    throw e
  }
}
