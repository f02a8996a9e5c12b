// Money benchmarks: many members grabbing one packet over HTTP, the lucky split, and a first page of
// money messages drawn with their states in a real Chromium.
import { randomUUID } from 'node:crypto'
import { getImServer } from '../dev-service/src/im'
import { getMoney } from '../dev-service/src/ledger'
import { splitAll } from '../dev-service/src/ledger/split'
import { issueToken } from '../dev-service/src/auth'
import { deviceHeaders, testService } from '../dev-service/src/testkit'
import { control, imReady, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

/**
 * Twice the number of shares, so half of the members must come away with nothing.
 */
const GRABBERS = 200
const SHARES = 100

/** 200 members at once on a packet of 100 shares, each with its own token and device headers. */
async function grabRush(): Promise<number> {
  const svc = await testService()
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  try {
    const address = svc.app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const { db } = svc.ctx
    const owner = db.addUser({ nickname: '群主', verify_status: 1, balanceCents: 1_000_000 })
    const members = Array.from({ length: GRABBERS }, (_, i) =>
      db.addUser({ nickname: `成员${i}`, verify_status: 1 }),
    )
    getImServer(svc.ctx).model.groups.createGroup({
      groupID: 'rush',
      name: '抢红包',
      ownerID: String(owner.id),
      members: members.map((m) => ({ userID: String(m.id) })),
    })
    const { envelopes } = getMoney(svc.ctx)
    const { id } = envelopes.createUnchecked(owner, 'group', {
      group_id: 'rush',
      total_price: '100.00',
      num: SHARES,
      pay_type: 3,
      request_id: randomUUID(),
    })
    const headers = members.map((m) => deviceHeaders({ token: issueToken(db, m.id), device: `D${m.id}` }))
    const started = performance.now()
    const replies = await Promise.all(
      headers.map((h) =>
        fetch(`${base}/api/app/qiang/${id}`, { method: 'POST', headers: h }).then(
          (r) => r.json() as Promise<{ code: number; data: { red_user_count: number } }>,
        ),
      ),
    )
    const elapsed = performance.now() - started
    const env = envelopes.list.get(id)!
    const taken = [...env.shares.values()].reduce((sum, s) => sum + s.cents, 0)
    const winners = replies.filter((r) => r.code === 200 && r.data.red_user_count === 1).length
    if (env.shares.size !== SHARES || winners !== SHARES || taken !== 10_000 || env.status !== 1)
      throw new Error(`shares ${env.shares.size}, winners ${winners}, taken ${taken}`)
    return elapsed
  } finally {
    await svc.app.close()
  }
}

/**
 * Times five batches of 10,000 splits and takes the middle one. A whole batch is timed because a
 * single split would be too short to measure well.
 */
function splits(): number {
  const runs: number[] = []
  for (let r = 0; r < 5; r++) {
    const started = performance.now()
    for (let i = 0; i < 10_000; i++) splitAll(100_000, SHARES)
    runs.push(performance.now() - started)
  }
  return median(runs)
}

type Win = Window & { __app: { store: any; fw: any } }

/** The time from opening a group chat to its 15 money messages drawn with the states the service gave. */
function firstMoneyPage(): Promise<number> {
  // B owns the group and sends the packets, while A, a plain member, is the one whose page is
  // timed. All 15 packets exist before A signs in.
  return inBrowser(async (browser) => {
    await control('/__test/reset', {})
    const seed = (nickname: string) =>
      control('/__test/seed', { nickname, verify_status: 1, balanceCents: 100_000 })
    const a = await seed('甲')
    const b = await seed('乙')
    const [A, B] = [String(a.user.id), String(b.user.id)]
    const { groupID } = await control('/__test/im/group', {
      name: '红包群',
      ownerID: B,
      members: [{ userID: A }],
    })
    // seven packets a day old read "已过期" once the chat has asked for their states
    const packet = () =>
      control('/__test/money/create', {
        as: B,
        kind: 'group',
        group_id: groupID,
        total_price: '1.00',
        num: 2,
      })
    for (let i = 0; i < 7; i++) await packet()
    // Moves the service's clock on by 86,400,000 ms, one day. Its place between the loops is what
    // matters: the seven packets before it have aged, the eight after it are new.
    await control('/__test/money/clock', { advanceMs: 24 * 3600 * 1000 })
    for (let i = 0; i < 8; i++) await packet()
    const page = await signedInPage(browser, a.token)
    await imReady(page)
    const times: number[] = []
    for (let i = 0; i < 10; i++) {
      times.push(
        await page.evaluate(async (gid) => {
          const { store, fw } = (window as unknown as Win).__app
          const started = performance.now()
          store.commit('setSessionUserId', gid)
          store.commit('setSessionType', 'GROUP')
          store.commit('setGroupID', gid)
          await fw.navigateTo({ url: '/pages/message/list' })
          // drawn once every bubble shows a state word and the old packets read "已过期"
          await new Promise<void>((resolve) => {
            const check = () => {
              const words = Array.from(document.querySelectorAll('.fw-page--top [data-testid=hb-word]'))
              const expired = words.filter((w) => w.textContent === '已过期').length
              // Both counts must be exact. Fifteen words alone could still include old packets
              // whose expired state has not arrived. The extra frame lets the finished state be
              // painted before the time is read.
              if (words.length === 15 && expired === 7) requestAnimationFrame(() => resolve())
              else requestAnimationFrame(check)
            }
            check()
          })
          // Taken before going back, so leaving the chat is not timed; neither is the 300 ms pause
          // between runs.
          const elapsed = performance.now() - started
          await fw.navigateBack()
          return elapsed
        }, groupID),
      )
      await page.waitForTimeout(300)
    }
    return median(times)
  })
}

export default async function moneyBench(): Promise<BenchResult[]> {
  // Run in turn, so the grab rush does not slow the splits or the page.
  const rush = await grabRush()
  const split = splits()
  const page = await firstMoneyPage()
  return [
    {
      name: `${GRABBERS} clients grab a ${SHARES}-share packet at once over HTTP`,
      value: rush,
      unit: 'ms',
      aim: 'under 10000 ms',
    },
    {
      name: `10,000 splits of ${SHARES} shares (median of 5)`,
      value: split,
      unit: 'ms',
      aim: 'under 500 ms',
    },
    {
      name: 'first page of 15 money messages drawn with their states (median of 10)',
      value: page,
      unit: 'ms',
      aim: 'under 200 ms',
    },
  ]
}
