// The service as its own process, stopped the hard way: kill -9 while requests are on their way.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { rsaEncrypt } from '../../../src/core/ei'
import { centsToText } from '../db'
import type { Reply } from '../testkit'

/**
 * The child is started with this as its working directory, because the path to main.ts given in
 * `start` is relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../../..')
/**
 * One fixed port serves both tests, so a service has to be gone before the next one starts; `stop`
 * waits for the exit for that reason.
 */
const PORT = 9293
const BASE = `http://127.0.0.1:${PORT}`
const PASSWORD = '135790'

interface Started {
  child: ChildProcess
  output: string
  exited: Promise<number | null>
}

/**
 * Children started by the current test. One that a failed expectation left alive is killed after
 * the test, or it would still hold the port when the next one starts.
 */
let running: ChildProcess[] = []
afterEach(() => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  running = []
})

/** Starts main.ts with its data folder in `dir`; resolves once it listens, or with its exit code. */
function start(dir: string, args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(PORT), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DEV_SERVICE_DATA: dir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  running.push(child)
  const started: Started = {
    child,
    output: '',
    exited: new Promise((done) => child.once('exit', (code) => done(code))),
  }
  return new Promise((resolveStart) => {
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.setEncoding('utf8')
      stream.on('data', (chunk: string) => {
        started.output += chunk
        // Looks through everything gathered so far and not just the chunk, since the phrase may
        // arrive split over two chunks. Later matches resolve again, which has no effect.
        if (started.output.includes('dev service on ')) resolveStart(started)
      })
    }
    void started.exited.then(() => resolveStart(started))
  })
}

async function stop(s: Started, signal: NodeJS.Signals): Promise<void> {
  s.child.kill(signal)
  await s.exited
}

/** Calls as the client makes them: the device headers with the service's own key, and the token. */
function caller(dir: string) {
  const { publicKeyPem } = JSON.parse(readFileSync(join(dir, 'service-keys.json'), 'utf8'))
  const ei = rsaEncrypt({ deviceId: 'KILL-DEVICE', platform: 'linux' }, publicKeyPem)
  return async (method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-device-id': 'KILL-DEVICE',
      ei,
    }
    if (token) headers.authorization = `Bearer${token}`
    const res = await fetch(BASE + path, { method, headers, body: body && JSON.stringify(body) })
    return (await res.json()) as Reply
  }
}

/**
 * Set-up and inspection through the test routes. Unlike `caller` it throws on any code but 200, so
 * a failed preparation stops the test at its cause.
 */
async function control(method: 'GET' | 'POST', path: string, body?: object): Promise<any> {
  const res = await fetch(BASE + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body && JSON.stringify(body),
  })
  const reply = (await res.json()) as Reply
  if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply)}`)
  return reply.data
}

interface Bill {
  type: number
  cents: number
  afterCents: number
  orderSn: string
  redId: number | null
}

const account = async (id: number) =>
  (await control('GET', `/__test/money/account?userId=${id}`)) as { balance: string; bills: Bill[] }

describe('the service as its own process', () => {
  it('killed with kill -9 amid grabs and payments, keeps every answered one and the money adds up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kill-'))
    const args = ['--test', '--state', join(dir, 'state.json')]
    let service = await start(dir, args)
    const call = caller(dir)

    // `start` keeps the opening balance as text; the sums at the end count each person's bills
    // from it.
    const person = async (nickname: string, balance: string) => {
      const { token, user } = await control('POST', '/__test/seed', { nickname, verify_status: 1 })
      await control('POST', '/__test/money/balance', { userId: user.id, balance })
      await control('POST', '/__test/money/pay-password', { userId: user.id, password: PASSWORD })
      return { id: user.id as number, token: token as string, start: balance }
    }
    // Enough for everything the payer is asked to spend: 12.00 for the packet, 8 transfers of 1.00
    // and 4 withdrawals of 3.00 make 32.00, which leaves 968.00.
    const payer = await person('付', '1000.00')
    const takers = await Promise.all(Array.from({ length: 12 }, (_, i) => person(`抢${i}`, '0.00')))
    const everyone = [payer, ...takers]
    await control('POST', '/__test/im/friends', { userIDs: [String(payer.id), String(takers[0].id)] })
    const { groupID } = await control('POST', '/__test/im/group', {
      name: '抢红包',
      ownerID: String(payer.id),
      members: takers.map((t) => ({ userID: String(t.id) })),
    })
    const packet = (
      await control('POST', '/__test/money/create', {
        as: payer.id,
        kind: 'group',
        total_price: '12.00',
        num: 12,
        group_id: groupID,
      })
    ).id as number

    // Filled only from replies with code 200 that reached this side. A request that was cut off
    // may or may not have been written, so nothing is expected of it by name.
    const answered = {
      grabs: [] as number[],
      transfers: [] as number[],
      recharges: [] as string[],
      withdrawals: [] as string[],
    }
    let cut = 0
    // 32 tasks set off together: 12 grabs, 8 transfers, 8 recharges and 4 withdrawals. A rejected
    // one adds to `cut`, so waiting for them all does not throw.
    const work = [
      ...takers.map(async (t) => {
        if ((await call('POST', `/api/app/qiang/${packet}`, {}, t.token)).code === 200)
          answered.grabs.push(t.id)
      }),
      ...Array.from({ length: 8 }, async () => {
        const body = {
          pay_type: 3,
          pay_password: PASSWORD,
          request_id: randomUUID(),
          total_price: '1.00',
          to_user_id: takers[0].id,
        }
        const reply = await call('POST', '/api/app/red_envelopes/transfer/create', body, payer.token)
        if (reply.code === 200) answered.transfers.push(reply.data.id)
      }),
      ...takers.slice(0, 8).map(async (t) => {
        // A recharge takes two calls, and just the answer to the second counts: an order whose
        // payment was cut off is not listed.
        const order = await call('POST', '/api/app/recharge', { pay_type: 2, money: '2.00' }, t.token)
        const paid = await call('POST', '/pay/alipay', { orderInfo: order.data.orderInfo })
        if (paid.code === 200) answered.recharges.push(order.data.order_sn)
      }),
      ...Array.from({ length: 4 }, async () => {
        const body = { money: '3.00', true_name: '付', alipay_account: '13812345678' }
        const reply = await call('POST', '/api/app/apply/withdrawal', body, payer.token)
        if (reply.code === 200) answered.withdrawals.push(reply.data.order_sn)
      }),
    ].map((p) => p.catch(() => void cut++))
    const count = () => Object.values(answered).reduce((n, list) => n + list.length, 0)
    // Polls every millisecond so that the kill lands soon after the sixth success, with up to 26
    // tasks still open. If six never succeed, the test's time limit ends the wait.
    while (count() < 6) await new Promise((r) => setTimeout(r, 1))
    // SIGKILL leaves the process no chance to run its close hook, so no last snapshot is written
    // and the restart has to work from the snapshot and the journal.
    await stop(service, 'SIGKILL')
    // Lets replies that had already arrived be recorded, so `answered` no longer changes when it
    // is compared below.
    await Promise.all(work)
    // some were still on their way when it died
    expect(cut).toBeGreaterThan(0)

    service = await start(dir, args)
    expect(service.output).toContain('dev service on')
    const details = await control('GET', `/__test/money/envelope?id=${packet}`)
    const takenBy = details.shares.map((s: { userId: number }) => s.userId)
    // Contained, not equal: a grab may have been written although its answer was lost in the kill.
    for (const id of answered.grabs) expect(takenBy).toContain(id)
    for (const id of answered.transfers)
      expect(await control('GET', `/__test/money/envelope?id=${id}`)).toMatchObject({
        kind: 'transfer',
        status: 0,
      })

    const accounts = new Map(
      await Promise.all(everyone.map(async (p) => [p.id, await account(p.id)] as const)),
    )
    const bills = [...accounts.values()].flatMap((a) => a.bills)
    // Order numbers of one kind of bill; type 1 is matched with the recharges and type 7 with the
    // withdrawals.
    const orders = (type: number) => bills.filter((b) => b.type === type).map((b) => b.orderSn)
    for (const sn of answered.recharges) expect(orders(1)).toContain(sn)
    for (const sn of answered.withdrawals) expect(orders(7)).toContain(sn)
    // every balance is where its bills lead from its start
    for (const p of everyone) {
      const { balance, bills: own } = accounts.get(p.id)!
      // In whole cents, rounded because the product is a floating-point number: '1000.00' gives
      // 100000. For a taker whose one bill is a recharge of 2.00, 0 + 200 has to read as the
      // balance, and the last bill's `afterCents` has to agree.
      const start = Math.round(Number(p.start) * 100)
      expect(centsToText(own.reduce((n, b) => n + b.cents, start))).toBe(balance)
      if (own.length) expect(centsToText(own.at(-1)!.afterCents)).toBe(balance)
    }
    // the money in balances, open envelopes and waiting withdrawals is what there was, plus what came in
    const { total } = await control('GET', '/__test/money/totals')
    // Withdrawal bills carry negative cents, hence the sign: two of 3.00 give 600.
    const withdrawing = -bills.filter((b) => b.type === 7).reduce((n, b) => n + b.cents, 0)
    const recharged = bills.filter((b) => b.type === 1).reduce((n, b) => n + b.cents, 0)
    // 100_000 is the payer's 1000.00, the takers having begun with nothing. With two withdrawals
    // and three recharges kept, `total` + 600 must equal 100000 + 600; grabs and transfers only
    // move money inside `total`.
    expect(total + withdrawing).toBe(100_000 + recharged)
    // and the next envelope is a new one
    const next = await call(
      'POST',
      '/api/app/red_envelopes/transfer/create',
      {
        pay_type: 3,
        pay_password: PASSWORD,
        request_id: randomUUID(),
        total_price: '1.00',
        to_user_id: takers[0].id,
      },
      payer.token,
    )
    // An id counter that began again after the restart would give out the id of an envelope that
    // already exists.
    expect(next.data.id).toBeGreaterThan(Math.max(packet, ...answered.transfers))
    await stop(service, 'SIGTERM')
  }, 60_000)

  it('keeps the demo’s data in its folder, private to its owner: a sign-in and its bound device stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-'))
    // No `--state` is passed here, so this is the default place within the folder named by
    // DEV_SERVICE_DATA.
    const file = join(dir, 'state.json')
    let service = await start(dir, [])
    expect(service.output).toContain(`data kept in ${file} (fresh)`)
    const call = caller(dir)
    const phone = '13800000001'
    const { data } = await call('POST', '/api/app/login', { phone, sms_code: '246810' })
    await stop(service, 'SIGTERM')
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    service = await start(dir, [])
    // The line break straight after the path rules out the "(fresh)" ending, so the data was read
    // back.
    expect(service.output).toContain(`data kept in ${file}\n`)
    // The token was issued before the restart, so it works only if the sign-in was kept.
    expect((await call('GET', '/api/app/userinfo', undefined, data.access_token)).data).toMatchObject({
      phone,
    })
    const again = await call('POST', '/api/app/auth/login', {
      phone,
      password: 'qinghe123',
      sms_code: '246810',
    })
    // The call carries the same device id as the first login, so a binding lost in the restart
    // would show here.
    expect(again.data).toMatchObject({ need_bind_device: false })
    await stop(service, 'SIGKILL')

    // data it cannot read is refused, and stays, until it is told to start fresh
    writeFileSync(file, '{"version":1}')
    const refused = await start(dir, [])
    // The start resolved through the exit this time; the file must then hold the very text put
    // there.
    expect(await refused.exited).toBe(2)
    expect(refused.output).toContain(file)
    expect(refused.output).toContain('--fresh')
    expect(readFileSync(file, 'utf8')).toBe('{"version":1}')
    // Asks for fresh data through the environment instead of the `--fresh` argument; the old file
    // is then not read, and the first snapshot replaces it.
    service = await start(dir, [], { DEV_SERVICE_FRESH: '1' })
    expect(service.output).toContain(`data kept in ${file} (fresh)`)
    await stop(service, 'SIGTERM')
  }, 60_000)
})
