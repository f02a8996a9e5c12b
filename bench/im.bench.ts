// IM benchmarks. The send-to-receive and throughput rows run the service and its clients in this one
// process, over real sockets on 127.0.0.1, with the per-account send limit lifted: they measure what the
// service can carry. The throughput row's limit is a bare WebSocket server of the same library relaying
// the same sends to the same clients. The flood and the group's memory run the service as a process of
// its own, so its memory is its own.
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import WebSocket, { WebSocketServer } from 'ws'
import { getImServer } from '../dev-service/src/im'
import { addUser, newClient, startService } from '../dev-service/src/im/testkit'
import { EVENT, ImClient, type Message, type SocketConstructor } from '../src/platform/im'
import { IM_URL, ROOT, SERVICE_PORT, startTestService } from '../tests/e2e/harness'
import { control } from './browser'
import type { BenchResult } from './run'

const UNLIMITED = { imLimits: { sendBurst: 1_000_000 } }
const MB = 1024 * 1024

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: for 1, 2, 3, 4 mid is 2 and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Adds the account to the in-process service before logging in as it, and returns the client only
 * after the login resolves, so callers can send at once. Callers log the client out before they
 * close the service.
 */
async function signIn(s: Awaited<ReturnType<typeof startService>>, id: number): Promise<ImClient> {
  const user = addUser(s, id)
  const client = newClient(s)
  await client.login(user)
  return client
}

/** Sends texts one at a time and gives each one's time from send to the peer's receiving it. */
async function roundTrips(
  from: ImClient,
  to: ImClient,
  toID: string,
  more: (i: number) => boolean,
  pause: () => Promise<unknown> = async () => undefined,
) {
  // Keyed by text, which holds the index and a random number. Other messages reaching the same
  // client, such as the flood's, therefore never pass for the one awaited.
  const arrivals = new Map<string, number>()
  const handler = (e: { data: unknown }) => {
    for (const m of e.data as Message[]) arrivals.set(m.payload.text, performance.now())
  }
  to.on(EVENT.MESSAGE_RECEIVED, handler)
  const samples: number[] = []
  // Calls more once before each send; the flood relies on this to move its schedule forward by one
  // step per message.
  for (let i = 0; more(i); i++) {
    const text = `m${i}-${Math.random()}`
    const started = performance.now()
    await from.sendMessage(from.createTextMessage({ to: toID, conversationType: 'C2C', payload: { text } }))
    // The message may arrive before or after the send resolves, so the sample uses the time the
    // handler noted, not the time this loop notices it. setImmediate lets the event loop read the
    // sockets between checks; awaiting settled promises alone would starve them.
    while (!arrivals.has(text)) await new Promise((r) => setImmediate(r))
    samples.push(arrivals.get(text)! - started)
    // Runs after the sample is stored, so pacing does not count as latency.
    await pause()
  }
  to.off(EVENT.MESSAGE_RECEIVED, handler)
  return samples
}

async function latency(): Promise<number> {
  const s = await startService(UNLIMITED)
  const [alice, bob] = [await signIn(s, 1001), await signIn(s, 1002)]
  getImServer(s.ctx).model.relations.makeFriends('1001', '1002')
  // the first sends warm the code paths up
  const samples = (await roundTrips(alice, bob, '1002', (i) => i < 330)).slice(30)
  await Promise.all([alice.logout(), bob.logout()])
  await s.close()
  return median(samples)
}

async function throughput(clients = 200, perClient = 50, window = 10): Promise<number> {
  const s = await startService(UNLIMITED)
  const model = getImServer(s.ctx).model
  const all: ImClient[] = []
  for (let i = 0; i < clients; i++) all.push(await signIn(s, 2000 + i))
  for (let i = 0; i < clients; i += 2) model.relations.makeFriends(String(2000 + i), String(2001 + i))
  let delivered = 0
  for (const c of all) c.on(EVENT.MESSAGE_RECEIVED, (e) => (delivered += (e.data as Message[]).length))
  const expected = clients * perClient
  const started = performance.now()
  await Promise.all(
    all.map(async (c, i) => {
      const peer = String(2000 + (i ^ 1))
      let next = 0
      const lane = async () => {
        while (next < perClient) {
          const n = next++
          await c.sendMessage(
            c.createTextMessage({ to: peer, conversationType: 'C2C', payload: { text: `t${n}` } }),
          )
        }
      }
      await Promise.all(Array.from({ length: window }, lane))
    }),
  )
  while (delivered < expected) await new Promise((r) => setTimeout(r, 1))
  const seconds = (performance.now() - started) / 1000
  await Promise.all(all.map((c) => c.logout()))
  await s.close()
  return expected / seconds
}

const PAIRS = { clients: 200, perClient: 50, window: 10, warmUp: 10 }

/**
 * Clients as bare as the relay's: each signs in when given a login, then keeps `window` one-to-one texts
 * to its pair's other client in flight, and counts the messages it is handed. Gives the messages handed
 * out per second, after a first round that warms the code up.
 */
async function pairedSends(url: string, ids: string[], logins: Array<object | undefined>): Promise<number> {
  let delivered = 0
  const sockets = await Promise.all(
    ids.map(async (id, i) => {
      const ws = new WebSocket(`${url}?user=${id}`)
      const waiting = new Map<number | string, () => void>()
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString())
        if (f.t === 'res') waiting.get(f.id)?.()
        else if (f.t === 'evt' && f.name === 'message') delivered++
      })
      const ask = (id: number | string, op: string, data: object) =>
        new Promise<void>((resolve) => {
          waiting.set(id, () => (waiting.delete(id), resolve()))
          ws.send(JSON.stringify({ t: 'req', id, op, data }))
        })
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      if (logins[i]) await ask('login', 'login', logins[i])
      return { ws, ask, to: ids[i ^ 1] }
    }),
  )
  let frameId = 0
  const round = async (perClient: number) => {
    const expected = delivered + sockets.length * perClient
    const started = performance.now()
    await Promise.all(
      sockets.map(async (c) => {
        let sent = 0
        const lane = async () => {
          while (sent++ < perClient) {
            const text = `t${++frameId}`
            const data = {
              to: c.to,
              conversationType: 'C2C',
              type: 'TIMTextElem',
              payload: { text },
              clientMsgId: text,
            }
            await c.ask(frameId, 'sendMessage', data)
          }
        }
        await Promise.all(Array.from({ length: PAIRS.window }, lane))
      }),
    )
    while (delivered < expected) await new Promise((r) => setTimeout(r, 1))
    return (sockets.length * perClient) / ((performance.now() - started) / 1000)
  }
  await round(PAIRS.warmUp)
  const rate = await round(PAIRS.perClient)
  for (const c of sockets) c.ws.close()
  return rate
}

async function imPairs(): Promise<number> {
  const s = await startService(UNLIMITED)
  const model = getImServer(s.ctx).model
  const ids = Array.from({ length: PAIRS.clients }, (_, i) => String(2000 + i))
  const logins = ids.map((id) => addUser(s, Number(id)))
  for (let i = 0; i < ids.length; i += 2) model.relations.makeFriends(ids[i], ids[i + 1])
  const rate = await pairedSends(s.imUrl, ids, logins)
  await s.close()
  return rate
}

/** The same sends through ws alone: each is handed to its addressee as a message event and answered. */
async function relayPairs(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => wss.once('listening', resolve))
  const byUser = new Map<string, WebSocket>()
  wss.on('connection', (ws, req) => {
    byUser.set(new URL(req.url ?? '', 'ws://relay').searchParams.get('user') ?? '', ws)
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString())
      const to = byUser.get(f.data?.to)
      if (to) to.send(`{"t":"evt","name":"message","data":${JSON.stringify(f.data)}}`)
      ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0 }))
    })
  })
  const ids = Array.from({ length: PAIRS.clients }, (_, i) => String(i))
  const rate = await pairedSends(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, ids, [])
  await new Promise((resolve) => wss.close(resolve))
  return rate
}

/** The resident memory of a process in MB, where the system tells it. */
function residentMB(pid: number | undefined): number | undefined {
  // The /proc files exist on Linux; elsewhere the read throws and the result is undefined. The
  // kernel gives kilobytes, so 204800 becomes 200. A status without the VmRSS line gives NaN,
  // which also ends as undefined.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
    return kb ? kb / 1024 : undefined
  } catch {
    return undefined
  }
}

/**
 * The flooding account, as a process of its own: signs in, writes every frame as fast as its socket takes
 * them, counts the answers, and tells them when the service answered all or closed the socket.
 */
const FLOODER = `
const WebSocket = require('ws')
const { url, login, to, count } = JSON.parse(process.env.FLOOD)
const ws = new WebSocket(url)
let answered = 0, started = 0
const done = () => { process.stdout.write(JSON.stringify({ answered, ms: Date.now() - started }) + '\\n'); process.exit(0) }
ws.on('close', done)
ws.on('message', (raw) => {
  const f = JSON.parse(raw.toString())
  if (f.t !== 'res') return
  if (f.id === 0) {
    process.stdout.write('ready\\n')
    started = Date.now()
    const text = '洪'.repeat(4000)
    let i = 0
    const write = () => {
      for (let n = 0; n < 100 && i < count && ws.readyState === WebSocket.OPEN; n++) {
        i++
        const data = { to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text }, clientMsgId: 'f' + i }
        ws.send(JSON.stringify({ t: 'req', id: i, op: 'sendMessage', data }))
      }
      if (i < count && ws.readyState === WebSocket.OPEN) setImmediate(write)
    }
    write()
    return
  }
  if (++answered === count) done()
})
ws.on('open', () => ws.send(JSON.stringify({ t: 'req', id: 0, op: 'login', data: login })))
`

/** A node process of its own in the project's folder; `line` waits for a line of its output that passes the test. */
function nodeProcess(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let partial = ''
  const waiting = new Set<(line: string) => void>()
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n')
    partial = lines.pop()!
    for (const line of lines) for (const w of [...waiting]) w(line)
  })
  const line = (test: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const w = (l: string) => {
        if (!test(l)) return
        waiting.delete(w)
        resolve(l)
      }
      waiting.add(w)
      void exited.then(() => waiting.has(w) && reject(new Error(`${args.join(' ')} ended first`)))
    })
  return { child, line, exited }
}

function startFlooder(env: object) {
  const flooder = nodeProcess(['-e', FLOODER], { FLOOD: JSON.stringify(env) })
  const ready = flooder.line((l) => l === 'ready')
  const result = ready
    .then(() => flooder.line((l) => l.startsWith('{')))
    .then((l) => JSON.parse(l) as { answered: number; ms: number })
  return { ready, result }
}

/** Forces a collection on SIGUSR2, then writes the process's memory as a line `memory {...}`. */
const MEMORY_ON_SIGNAL = `data:text/javascript,process.on('SIGUSR2', () => { gc(); gc(); process.stdout.write('memory ' + JSON.stringify(process.memoryUsage()) + '\\n') })`

/**
 * One account sends `count` texts of 12 KB into a group of `members` whose members are all offline; gives
 * the service's memory after a forced collection before and after, in MB. The texts go through the test
 * control that sends as a user: the same send path as a socket's, without the per-account rate.
 */
async function groupMemory(count = 1500, members = 200) {
  const service = nodeProcess([
    '--expose-gc',
    '--import',
    MEMORY_ON_SIGNAL,
    '--import',
    'tsx',
    'dev-service/src/main.ts',
    '--test',
    '--port',
    String(SERVICE_PORT),
  ])
  try {
    await service.line((l) => l.startsWith('dev service on '))
    const ids: string[] = []
    for (let i = 0; i < members; i++)
      ids.push(String((await control('/__test/seed', { nickname: `成员${i}` })).user.id))
    const [owner, ...others] = ids
    const g = await control('/__test/im/group', {
      name: '大群',
      ownerID: owner,
      members: others.map((userID) => ({ userID })),
    })
    const memory = async () => {
      const reading = service.line((l) => l.startsWith('memory '))
      service.child.kill('SIGUSR2')
      const m = JSON.parse((await reading).slice('memory '.length)) as NodeJS.MemoryUsage
      return { rss: m.rss / MB, heap: (m.heapUsed + m.external) / MB }
    }
    const before = await memory()
    const text = '洪'.repeat(4000)
    for (let i = 0; i < count; i++) {
      const body = { from: owner, to: g.groupID, conversationType: 'GROUP', payload: { text } }
      await control('/__test/im/send', body)
    }
    const after = await memory()
    return { before, after }
  } finally {
    service.child.kill('SIGTERM')
    await service.exited
  }
}

/**
 * One account sends 20,000 texts of 12 KB as fast as its socket takes them, while 20 pairs of others chat
 * at a pace the service allows an account (15 a second each) through the first second of the flood.
 */
async function flood(count = 20_000, pairs = 20, perPair = 15) {
  const service = await startTestService()
  try {
    const seed = async (nickname: string) => {
      const u = await control('/__test/seed', { nickname })
      return { userID: String(u.user.id), userSig: String(u.user.usersig) }
    }
    const f = await seed('洪水')
    const client = () =>
      new ImClient({ SDKAppID: 1, url: IM_URL, WebSocket: WebSocket as unknown as SocketConstructor })
    const chats: Array<{ from: ImClient; to: ImClient; toID: string }> = []
    for (let i = 0; i < pairs; i++) {
      const [a, b] = [await seed(`甲${i}`), await seed(`乙${i}`)]
      // The flooding account is befriended along with each pair; it later writes to the receiver
      // of the first one.
      await control('/__test/im/friends', { userIDs: [a.userID, b.userID, f.userID] })
      const [from, to] = [client(), client()]
      await from.login(a)
      await to.login(b)
      chats.push({ from, to, toID: b.userID })
    }
    // Read with all chat clients signed in but before the flooder starts, so the difference to the
    // peak belongs to the flood and the chats during it. Where it is undefined, the memory row is
    // left out at the end.
    const before = residentMB(service.pid)
    let peak = before ?? 0
    const sampler = setInterval(() => (peak = Math.max(peak, residentMB(service.pid) ?? 0)), 20)
    let accepted = 0
    // Counts the flood at its recipient, by sender, because this client also gets its own
    // partner's texts.
    chats[0].to.on(EVENT.MESSAGE_RECEIVED, (e) => {
      for (const m of e.data as Message[]) if (m.from === f.userID) accepted++
    })
    const flooder = startFlooder({ url: IM_URL, login: f, to: chats[0].toID, count })
    await flooder.ready
    // Keeps each pair to a fixed schedule. At 15 a second a step is about 66.7 ms; a round trip of
    // 5 ms is followed by a wait of about 61.7 ms. A late one gets a zero wait, so the following
    // sends catch up.
    const paced = async (c: (typeof chats)[number]) => {
      let next = performance.now()
      return roundTrips(
        c.from,
        c.to,
        c.toID,
        (i) => {
          if (i >= perPair) return false
          next += 1000 / perPair
          return true
        },
        () => new Promise((r) => setTimeout(r, Math.max(0, next - performance.now()))),
      )
    }
    // All pairs chat at once: 20 × 15 gives 300 samples.
    const times = (await Promise.all(chats.map(paced))).flat()
    const flooded = await flooder.result
    clearInterval(sampler)
    await Promise.all(chats.flatMap((c) => [c.from.logout(), c.to.logout()]))
    return {
      median: median(times),
      max: Math.max(...times),
      samples: times.length,
      accepted,
      ...flooded,
      peak,
      before,
    }
  } finally {
    await service.stop()
  }
}

export default async function (): Promise<BenchResult[]> {
  const ms = await latency()
  // taken in turns, three of each, so that neither gains from the code the other warmed up
  const [relays, ims]: number[][] = [[], []]
  for (let i = 0; i < 3; i++) {
    relays.push(await relayPairs())
    ims.push(await imPairs())
  }
  const [relayed, paired] = [median(relays), median(ims)]
  const rate = await throughput()
  const f = await flood()
  const g = await groupMemory()
  const pairs = `${PAIRS.clients} socket clients in one-to-one pairs, ${PAIRS.window} sends in flight each`
  const rows: BenchResult[] = [
    { name: 'IM send to receive, median of 300', value: Number(ms.toFixed(2)), unit: 'ms', aim: '< 20 ms' },
    {
      name: `IM messages delivered per second, ${pairs}`,
      value: Math.round(paired),
      unit: 'msg/s',
      aim: 'at least 20,000 msg/s or half the limit',
      limit: Math.round(relayed),
    },
    {
      name: `limit: the same sends relayed by a bare ws server, ${pairs}`,
      value: Math.round(relayed),
      unit: 'msg/s',
      aim: 'what the socket library carries',
    },
    {
      name: 'IM messages delivered per second, 200 clients of the program (ImClient, its own work included)',
      value: Math.round(rate),
      unit: 'msg/s',
      aim: 'at least 5,000 msg/s',
    },
    {
      name: `IM others' send to receive through a flood of 20,000 × 12 KB by one account, median of ${f.samples}`,
      value: Number(f.median.toFixed(2)),
      unit: 'ms',
      aim: '< 20 ms',
    },
    {
      name: "IM others' slowest send to receive through the flood",
      value: Number(f.max.toFixed(2)),
      unit: 'ms',
    },
    {
      name: `IM flood messages the service took before it cut the flooder off (${f.answered} answered in ${f.ms} ms)`,
      value: f.accepted,
      unit: 'msg',
      aim: 'refused early',
    },
  ]
  if (f.before !== undefined) {
    rows.push({
      name: `IM service memory at its peak during the flood (${Math.round(f.before)} MB before)`,
      value: Math.round(f.peak),
      unit: 'MB',
      aim: 'bounded',
    })
  }
  rows.push({
    name:
      `IM service heap and buffers after 1,500 × 12 KB texts into a 200-member group, everyone offline, ` +
      `above its start, after a forced collection (resident: ${Math.round(g.before.rss)} MB at the start, ` +
      `${Math.round(g.after.rss - g.before.rss)} MB more after)`,
    value: Number((g.after.heap - g.before.heap).toFixed(1)),
    unit: 'MB',
    aim: 'under 100 MB',
  })
  return rows
}
