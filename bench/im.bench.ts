// IM benchmarks: the service and its clients run in this one process, over real sockets on 127.0.0.1.
import { getImServer } from '../dev-service/src/im'
import { addUser, newClient, startService } from '../dev-service/src/im/testkit'
import { EVENT, type ImClient, type Message } from '../src/platform/im'

interface Measurement {
  name: string
  value: number
  unit: string
  aim?: string
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function signIn(s: Awaited<ReturnType<typeof startService>>, id: number): Promise<ImClient> {
  const user = addUser(s, id)
  const client = newClient(s)
  await client.login(user)
  return client
}

async function latency(): Promise<number> {
  const s = await startService()
  const [alice, bob] = [await signIn(s, 1001), await signIn(s, 1002)]
  getImServer(s.ctx).model.makeFriends('1001', '1002')
  const arrivals = new Map<string, number>()
  bob.on(EVENT.MESSAGE_RECEIVED, (e) => {
    for (const m of e.data as Message[]) arrivals.set(m.payload.text, performance.now())
  })
  const samples: number[] = []
  for (let i = 0; i < 330; i++) {
    const text = `m${i}`
    const started = performance.now()
    await alice.sendMessage(
      alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text } }),
    )
    while (!arrivals.has(text)) await new Promise((r) => setImmediate(r))
    // the first sends warm the code paths up
    if (i >= 30) samples.push(arrivals.get(text)! - started)
  }
  await Promise.all([alice.logout(), bob.logout()])
  await s.close()
  return median(samples)
}

async function throughput(clients = 200, perClient = 50, window = 10): Promise<number> {
  const s = await startService()
  const model = getImServer(s.ctx).model
  const all: ImClient[] = []
  for (let i = 0; i < clients; i++) all.push(await signIn(s, 2000 + i))
  for (let i = 0; i < clients; i += 2) model.makeFriends(String(2000 + i), String(2001 + i))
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

export default async function (): Promise<Measurement[]> {
  const ms = await latency()
  const rate = await throughput()
  return [
    { name: 'IM send to receive, median of 300', value: Number(ms.toFixed(2)), unit: 'ms', aim: '< 20 ms' },
    { name: 'IM messages delivered per second, 200 clients', value: Math.round(rate), unit: 'msg/s' },
  ]
}
