// IM benchmarks. The first two run the service and its clients in this one process, over real sockets on
// 127.0.0.1, with the per-account send limit lifted: they measure what the service can carry. The flood
// runs the service as a process of its own with its usual limits, so its memory is its own.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'
import { getImServer } from '../dev-service/src/im'
import { addUser, newClient, startService } from '../dev-service/src/im/testkit'
import { EVENT, ImClient, type Message, type SocketConstructor } from '../src/platform/im'
import { IM_URL, ROOT, startTestService } from '../tests/e2e/harness'
import { control } from './browser'

/**
 * Matches by shape the results that run.ts prints; a row without an aim gets an empty cell there.
 */
interface Measurement {
  name: string
  value: number
  unit: string
  aim?: string
}

/**
 * A burst of 1,000,000 lies far above what one account sends here: 330 texts in the latency run,
 * 50 in the throughput run.
 */
const UNLIMITED = { imLimits: { sendBurst: 1_000_000 } }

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
  getImServer(s.ctx).model.makeFriends('1001', '1002')
  // the first sends warm the code paths up
  const samples = (await roundTrips(alice, bob, '1002', (i) => i < 330)).slice(30)
  await Promise.all([alice.logout(), bob.logout()])
  await s.close()
  return median(samples)
}

/**
 * Each client sends perClient texts to its partner through a number of parallel lanes given by
 * window. With the defaults that is 200 × 50 = 10,000 messages, at most 10 unanswered per client.
 * Clients are paired by neighbouring IDs, so their number must be even.
 */
async function throughput(clients = 200, perClient = 50, window = 10): Promise<number> {
  const s = await startService(UNLIMITED)
  const model = getImServer(s.ctx).model
  const all: ImClient[] = []
  for (let i = 0; i < clients; i++) all.push(await signIn(s, 2000 + i))
  for (let i = 0; i < clients; i += 2) model.makeFriends(String(2000 + i), String(2001 + i))
  let delivered = 0
  // One event can carry several messages, so this adds the length of the batch rather than 1.
  for (const c of all) c.on(EVENT.MESSAGE_RECEIVED, (e) => (delivered += (e.data as Message[]).length))
  const expected = clients * perClient
  const started = performance.now()
  await Promise.all(
    all.map(async (c, i) => {
      // Flipping the lowest bit finds the partner: 0 gives 1, 1 gives 0, 6 gives 7. These are the
      // same pairs the loop above made friends.
      const peer = String(2000 + (i ^ 1))
      let next = 0
      const lane = async () => {
        while (next < perClient) {
          // Taken and advanced before the await, so no two lanes of a client send the same number.
          const n = next++
          await c.sendMessage(
            c.createTextMessage({ to: peer, conversationType: 'C2C', payload: { text: `t${n}` } }),
          )
        }
      }
      await Promise.all(Array.from({ length: window }, lane))
    }),
  )
  // A resolved send does not show that the peer has the message, so the clock stops only when all
  // expected messages have been received.
  while (delivered < expected) await new Promise((r) => setTimeout(r, 1))
  const seconds = (performance.now() - started) / 1000
  await Promise.all(all.map((c) => c.logout()))
  await s.close()
  return expected / seconds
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
const done = () => { process.stdout.write(JSON.stringify({ answered, ms: Date.now() - started })); process.exit(0) }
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

function startFlooder(env: object) {
  // Runs the script with the same Node binary. The working directory matters: code given with -e
  // resolves require('ws') from there.
  const child = spawn(process.execPath, ['-e', FLOODER], {
    cwd: ROOT,
    env: { ...process.env, FLOOD: JSON.stringify(env) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.setEncoding('utf8')
  const ready = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: string) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole. Resolving again on
      // later chunks has no effect.
      out += chunk
      if (out.includes('ready\n')) resolve()
    })
  })
  // Listens from the start, so an exit before the caller awaits the result is not missed. The
  // child writes the ready line and then one JSON object; what follows the first newline is
  // parsed, and output that does not parse rejects.
  const result = new Promise<{ answered: number; ms: number }>((resolve, reject) =>
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out.slice(out.indexOf('\n') + 1)))
      } catch (e) {
        reject(e)
      }
    }),
  )
  return { ready, result }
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

export default async function (): Promise<Measurement[]> {
  // The three parts run one after another, so none is measured under another's load.
  const ms = await latency()
  const rate = await throughput()
  const f = await flood()
  const rows: Measurement[] = [
    { name: 'IM send to receive, median of 300', value: Number(ms.toFixed(2)), unit: 'ms', aim: '< 20 ms' },
    { name: 'IM messages delivered per second, 200 clients', value: Math.round(rate), unit: 'msg/s' },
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
  return rows
}
