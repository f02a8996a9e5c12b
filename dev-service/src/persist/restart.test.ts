/*
 * Starts a test service that keeps its data in a file, builds state through its HTTP and IM calls,
 * restarts it and checks that nothing was lost. The table of cases runs once per way of
 * restarting: `make` works on the first service, `records` and `money` capture what it holds, and
 * `check` carries on against the second service with the values `make` returned. The later tests
 * look at the files themselves: what they contain, when they are written, how the journal is
 * folded, and which contents are refused at start. Services made by `keptService` are collected in
 * `open` and closed after each test.
 */
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { EVENT } from '../../../src/platform/im'
import { samplePng } from '../im/samples'
import { closeAll, control, nextEvent, signedIn, startService } from '../im/testkit'
import { getMoney } from '../ledger'
import { moneyService, PASSWORD, type Person } from '../ledger/testkit'
import { groupArea } from '../routes/groupRecords'
import { flagsOf } from '../routes/groups'
import type { Service } from '../service'
import { testService } from '../testkit'
import { decode, encode } from './codec'
import { DataRefused, keepData } from '.'

/**
 * A new folder for each test, so the `state.json` of one can never be loaded by another.
 */
let dir: string
let open: Service[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kept-'))
})
afterEach(async () => {
  await Promise.all(open.map((s) => s.app.close()))
  open = []
})

/** A test-mode service that keeps its data in `file`, with the money tests' kit on it. */
async function keptService(file: string, options: { fresh?: boolean } = {}) {
  const svc = await testService()
  // Listed before the data is loaded, because the next line can throw `DataRefused` and the
  // service still has to be closed afterwards.
  open.push(svc)
  keepData(svc, file, options).start()
  return moneyService(svc)
}

type Kit = Awaited<ReturnType<typeof keptService>>

/** Every record the areas hand over, as text, by area and key. */
function records(svc: Service): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {}
  for (const [name, area] of svc.ctx.persist.areas) {
    const own: Record<string, string> = (out[name] = {})
    // The callback collects the records in memory instead of writing them, and the second argument
    // stands in for the file store: `keep` does nothing and `read` finds nothing. Encoding at once
    // matters, since text taken before a restart cannot change along with the live objects it came
    // from.
    area.save((key, value) => (own[key] = encode(value)), { keep() {}, read: () => undefined })
  }
  return out
}

/** All the money there is: balances, what open envelopes hold and what waiting withdrawals took. */
function money(t: Kit): number {
  const { envelopes, wallet } = t.money()
  let waiting = 0
  // Status 0 is a withdrawal still waiting: its money has left the balance but is not settled. A
  // 2.00 withdrawal from 100.00 leaves 98.00 in the totals and adds 200 cents here, so the sum
  // stays the same.
  for (const w of wallet.withdrawals.values()) if (w.status === 0) waiting += w.cents
  return envelopes.totals().total + waiting
}

/**
 * Each entry takes the running kit and its file and gives back a new kit on the kept data. The
 * keys become the names of the test groups.
 */
const RESTARTS: Record<string, (t: Kit, file: string) => Promise<Kit>> = {
  /** stopped the way a signal stops it: its last snapshot holds everything */
  async clean(t, file) {
    // The close has to finish before a second service opens the same file, as it writes the last
    // snapshot.
    await t.close()
    // Taken off the list so that `afterEach` does not close it a second time.
    open = open.filter((s) => s !== t.svc)
    return keptService(file)
  },
  /** what kill -9 leaves: the files as they are while it runs, with a write torn in the middle */
  async killed(_t, file) {
    // The first service is still running and keeps its own files, so the second one works on a
    // copy. Both stay in `open`.
    const copy = join(dir, 'killed.json')
    // A part that does not exist is skipped; `recursive` is there for the folder among them.
    for (const suffix of ['', '.journal', '.files'])
      if (existsSync(file + suffix)) cpSync(file + suffix, copy + suffix, { recursive: true })
    // The line breaks off inside a string and has no newline. Loading must drop it and keep all
    // that came before, or the comparison of records would fail. An unreadable line with others
    // after it is a different matter: that one is refused, as a test below shows.
    appendFileSync(`${copy}.journal`, '[["db","users:1001",[1001,{"nickname":"半')
    return keptService(copy)
  },
}

/**
 * Builds the multipart body by hand, since `inject` is given raw bytes. The blank line ends the
 * part's headers, and the line break before the closing boundary belongs to the boundary, not to
 * the file. Joining buffers keeps the picture's bytes from passing through text.
 */
function form(field: string, body: Buffer) {
  const boundary = 'kept-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), body, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

interface Case {
  area: string
  make(t: Kit): Promise<any>
  /**
   * `made` is whatever `make` returned. It should hold ids, people and request bodies rather than
   * live objects of the first service, because `t` is another service here.
   */
  check(t: Kit, made: any): Promise<void>
}

const CASES: Case[] = [
  {
    area: 'an open red packet and a waiting transfer, with the answers to their creates',
    async make(t) {
      const [a, b, c] = [await t.person('甲'), await t.person('乙'), await t.person('丙')]
      await t.friends(a, b)
      const gid = await t.group(a, [b, c])
      const fields = { total_price: '10.00', num: 3, group_id: gid, request_id: 'kept-packet-1' }
      const packet = (await t.create('group/create', a, fields)).data.id
      // One of three shares is taken now and another after the restart, so the packet crosses it
      // half used.
      expect((await t.grab(b, packet)).code).toBe(200)
      const transfer = (await t.create('transfer/create', a, { total_price: '5.00', to_user_id: b.id })).data
        .id
      return { a, b, c, fields, packet, transfer }
    },
    async check(t, { a, b, c, fields, packet, transfer }) {
      expect((await t.grab(c, packet)).code).toBe(200)
      // The order counts too: a Map lists its keys as they were added, so b, who grabbed before
      // the restart, must still come first.
      expect([...t.money().envelopes.list.get(packet)!.shares.keys()]).toEqual([b.id, c.id])
      expect(await t.grab(b, transfer)).toMatchObject({ code: 200, data: { status: 1 } })
      // a create sent again after the restart is still the one packet, paid once
      expect((await t.create('group/create', a, fields)).data.id).toBe(packet)
      // 100.00 less 10.00 for the packet and 5.00 for the transfer. Had the repeated create made a
      // second packet, this would be 75.00. It is read before the next transfer takes another
      // 1.00.
      expect(await t.balance(a)).toBe('85.00')
      const next = (await t.create('transfer/create', a, { total_price: '1.00', to_user_id: b.id })).data.id
      // Numbering must go on from the kept ids, or a new envelope could take the place of an old
      // one.
      expect(next).toBeGreaterThan(transfer)
    },
  },
  {
    area: 'a waiting withdrawal, refunded after the restart',
    async make(t) {
      const b = await t.person('乙')
      const applied = await t.call('POST', '/api/app/apply/withdrawal', b, {
        money: '2.00',
        true_name: '张三',
        alipay_account: '13812345678',
      })
      return { b, orderSn: applied.data.order_sn }
    },
    async check(t, { b, orderSn }) {
      await t.control('POST', '/__test/wallet/withdrawal', { orderSn, approve: false })
      expect(await t.balance(b)).toBe('100.00')
      const bills = (await t.call('GET', '/api/app/my_bill?list_type=2', b)).data.data
      // Exactly two bills, so the refund was booked once. Sorting makes the order of the list
      // irrelevant.
      expect(bills.map((x: { type: number }) => x.type).sort()).toEqual([7, 8])
    },
  },
  {
    area: 'a recharge and a shop order paid through the payment app, confirmed after the restart',
    async make(t) {
      const a = await t.person('甲')
      const recharge = (await t.call('POST', '/api/app/recharge', a, { pay_type: 2, money: '3.00' })).data
      const goods = (await t.control('POST', '/__test/shop/goods', { selling_price: '19.90' })).data[0]
      const address = (await t.control('POST', '/__test/shop/address', { userId: a.id })).data
      const order = await t.call('POST', '/api/app/order/create', a, {
        goods_id: goods.id,
        num: 1,
        address_id: address.id,
        pay_type: 2,
      })
      return { a, recharge: recharge.orderInfo, order: order.data }
    },
    async check(t, { a, recharge, order }) {
      // Both strings were handed out before the restart and must still be recognised by the new
      // service.
      for (const orderInfo of [recharge, order.alipay])
        expect(await t.control('POST', '/pay/alipay', { orderInfo })).toMatchObject({ code: 200 })
      // Only the 3.00 recharge reaches the balance; the order was paid through the payment app.
      expect(await t.balance(a)).toBe('103.00')
      const orders = (await t.control('GET', `/__test/shop/orders?userId=${a.id}`)).data
      expect(orders).toMatchObject([{ id: order.id, status: 1 }])
    },
  },
  {
    area: 'an order paid from the balance, its bill and the stock; the next order is numbered anew',
    async make(t) {
      const a = await t.person('甲')
      const goods = (await t.control('POST', '/__test/shop/goods', { selling_price: '19.90', stock: 5 }))
        .data[0]
      const address = (await t.control('POST', '/__test/shop/address', { userId: a.id })).data
      const body = { goods_id: goods.id, num: 2, address_id: address.id, pay_type: 3, pay_password: PASSWORD }
      const order = (await t.call('POST', '/api/app/order/create', a, body)).data
      return { a, body, goods: goods.id, order }
    },
    async check(t, { a, body, goods, order }) {
      expect((await t.call('GET', `/api/app/order_detail/${order.id}`, a)).data).toMatchObject({
        order_sn: order.order_sn,
        status: 1,
        total_price: '39.80',
      })
      // 5 less the 2 ordered, read before the same body is ordered again below.
      expect((await t.control('GET', `/__test/shop/goods/${goods}`)).data.stock).toBe(3)
      const bills = (await t.control('GET', `/__test/money/account?userId=${a.id}`)).data.bills
      expect(bills).toMatchObject([{ type: 15, cents: -3980, orderSn: order.order_sn }])
      // The balance is enough for this: 100.00 less 39.80 leaves 60.20, and the second order costs
      // 39.80 again.
      const next = (await t.call('POST', '/api/app/order/create', a, body)).data
      expect(next.id).toBeGreaterThan(order.id)
      expect(next.order_sn).not.toBe(order.order_sn)
    },
  },
  {
    area: 'collections, the privacy switches and suggestions',
    async make(t) {
      const a = await t.person('甲')
      const text = JSON.stringify({ type: 'TIMTextElem', payload: { text: '收着' } })
      const collected = (await t.call('POST', '/api/app/collection/create', a, { type: 1, text })).data
      await t.call('POST', '/api/app/user/setting', a, { key: 'is_phone_search', value: '0' })
      await t.call('POST', '/api/app/denounce', a, { content: '希望加个夜间模式' })
      return { a, text, collected }
    },
    async check(t, { a, text, collected }) {
      expect((await t.call('GET', '/api/app/collection/list', a)).data).toMatchObject({
        data: [{ id: collected.id, text }],
      })
      expect((await t.call('GET', '/api/app/userinfo', a)).data.is_phone_search).toBe(0)
      const suggestions = (await t.control('GET', `/__test/suggestions?userId=${a.id}`)).data
      expect(suggestions).toMatchObject([{ content: '希望加个夜间模式' }])
      const next = (await t.call('POST', '/api/app/collection/create', a, { type: 1, text })).data
      expect(next.id).toBeGreaterThan(collected.id)
    },
  },
  {
    area: 'group records: the saved record, its switches and the members barred from red packets',
    async make(t) {
      const [a, b] = [await t.person('甲'), await t.person('乙')]
      const gid = await t.group(a, [b])
      await t.call('POST', '/api/app/group/save', a, { im_id: gid, name: '茶友会', receive_red_status: 0 })
      await t.control('POST', '/__test/money/red-ban', { groupId: gid, userIds: [b.id] })
      return { gid, b }
    },
    async check(t, { gid, b }) {
      const area = groupArea(t.svc.ctx)
      expect(area.records.get(gid)).toMatchObject({ name: '茶友会' })
      // The value must come back as a real Set; an array with the same id would not be equal.
      expect(area.bars.get(gid)).toEqual(new Set([b.id]))
      expect(flagsOf(t.svc.ctx, gid).receive_red_status).toBe(0)
    },
  },
  {
    area: 'an uploaded file, served from the data folder',
    async make(t) {
      const a = await t.person('甲')
      const body = samplePng(4, 4, [200, 30, 30], [30, 30, 200])
      const f = form('image', body)
      const res = await t.svc.app.inject({
        method: 'POST',
        url: '/api/common/upload/image',
        headers: { 'content-type': f.type, authorization: `Bearer${a.token}` },
        payload: f.payload,
      })
      // Only the path is kept, as that is what `inject` needs to fetch the file from whichever
      // service runs later.
      return { body, path: new URL(res.json().data.path).pathname }
    },
    async check(t, { body, path }) {
      const res = await t.svc.app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(body)).toBe(true)
    },
  },
  {
    area: 'chats, sign-ins and user ids',
    async make(t) {
      const [a, b] = [await t.person('甲'), await t.person('乙')]
      await t.friends(a, b)
      for (const text of ['一', '二'])
        await t.control('POST', '/__test/im/send', {
          from: String(a.id),
          to: String(b.id),
          payload: { text },
        })
      return { a, b }
    },
    async check(t, { a, b }) {
      const page = t.im().model.messages.getMessageList(String(b.id), `C2C${a.id}`, '', 15)
      expect(page.messageList.map((m) => m.payload)).toEqual([{ text: '一' }, { text: '二' }])
      const sent = await t.control('POST', '/__test/im/send', {
        from: String(b.id),
        to: String(a.id),
        payload: { text: '三' },
      })
      // Both directions share one count: two messages from a came before the restart, so b's reply
      // is the third.
      expect(sent.data.sequence).toBe(3)
      // The person signed in before the restart is still signed in after it.
      expect((await t.call('GET', '/api/app/userinfo', a)).code).toBe(200)
      const { data } = await t.control('POST', '/__test/seed', {})
      expect(data.user.id).toBeGreaterThan(b.id)
    },
  },
]

// Inside this block `form` is the name of a restart, not the multipart helper above.
describe.each(Object.keys(RESTARTS))('a %s restart', (form) => {
  it.each(CASES)('keeps $area', async ({ make, check }) => {
    const file = join(dir, 'state.json')
    const before = await keptService(file)
    const made = await make(before)
    // Both captures are taken after `make` and before the restart, while the first service is
    // still up.
    const kept = records(before.svc)
    const total = money(before)

    const after = await RESTARTS[form](before, file)
    // Compared before `check` runs, because `check` grabs, pays and sends, and so changes the
    // records.
    expect(records(after.svc)).toEqual(kept)
    expect(money(after)).toBe(total)
    await check(after, made)
  })
})

describe('the data on disk', () => {
  it('holds no token that signs in, and its files are its owner’s only', async () => {
    const file = join(dir, 'state.json')
    const t = await keptService(file)
    const a: Person = await t.person('甲')
    await t.call('POST', '/api/app/collection/create', a, { type: 1, text: '{}' })
    // Snapshot and journal are read together, since a record may be in either.
    const text = readFileSync(file, 'utf8') + readFileSync(`${file}.journal`, 'utf8')
    // Shows that the user's record really is in the text; without this, a missing token would
    // prove nothing.
    expect(text).toContain(`users:${a.id}`)
    expect(text).not.toContain(a.token)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    for (const suffix of ['', '.journal']) expect(statSync(file + suffix).mode & 0o777).toBe(0o600)
  })

  it('keeps a client’s object that looks like a kept Map or Set as the object it was', () => {
    // Real Maps and Sets are mixed with plain objects that use the marker-like keys, also nested
    // side by side. `toEqual` tells a Map from an object, so a value turned into the wrong kind
    // fails.
    for (const value of [
      new Map([['a', new Set([1, 2])]]),
      { __map__: [['a', 1]] },
      { __set__: [1], other: true },
      { __object__: [] },
      { payload: { __map__: [] }, list: [new Map(), { __set__: [] }] },
    ])
      expect(decode(encode(value))).toEqual(value)
  })

  it('lets an IM answer or event go out only once the change it tells of is written', async () => {
    const file = join(dir, 'state.json')
    const told: Array<{ id: string; written: boolean }> = []
    const send = WebSocket.prototype.send
    // The sockets of both sides run in this process and share the prototype, so the spy sees the
    // clients' frames as well. The pattern below picks out answers and events that carry an ID.
    vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args) {
      const text = String(args[0])
      const id = /^\{"t":"(?:res|evt)".*?"ID":"([^"]+)"/.exec(text)?.[1]
      // The journal is read synchronously at the moment of sending, before the frame goes out, so
      // a write that comes even slightly later counts as missing.
      if (id) told.push({ id, written: readFileSync(`${file}.journal`, 'utf8').includes(id) })
      return send.apply(this, args)
    })
    const s = await startService({ dataFile: file })
    const [alice, bob] = [await signedIn(s, 1001), await signedIn(s, 1002)]
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    // Listening starts before the message is sent, so the event cannot slip past.
    const heard = nextEvent(bob, EVENT.MESSAGE_RECEIVED)
    await alice.sendMessage(
      alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: '记下' } }),
    )
    await heard
    vi.restoreAllMocks()
    await closeAll(s, alice, bob)
    // Without this the next check would pass on an empty list. Two are expected at least: the
    // answer to alice and the event for bob.
    expect(told.length).toBeGreaterThanOrEqual(2)
    expect(told.filter((t) => !t.written)).toEqual([])
  })

  it('folds the journal into a new snapshot as it grows, and keeps what came after', async () => {
    const file = join(dir, 'state.json')
    const t = await keptService(file)
    const [a, b] = [await t.person('甲'), await t.person('乙')]
    await t.friends(a, b)
    const long = '长'.repeat(1000)
    await t.control('POST', '/__test/im/seed', {
      from: String(a.id),
      to: String(b.id),
      count: 400,
      text: long,
    })
    // Two pieces mean one line and the empty text after its newline: the 400 long messages, over a
    // million bytes, are in the snapshot and just the header is left in the journal.
    expect(readFileSync(`${file}.journal`, 'utf8').split('\n')).toHaveLength(2)
    await t.control('POST', '/__test/im/send', {
      from: String(b.id),
      to: String(a.id),
      payload: { text: '后' },
    })

    // A kill rather than a clean stop, whose last snapshot would hold the late message anyway.
    // Here it has to come from the journal.
    const after = await RESTARTS.killed(t, file)
    const messages = after.messages(`c2c:${a.id}:${b.id}`)
    expect(messages).toHaveLength(401)
    expect(messages.at(-1)?.payload).toEqual({ text: '后' })
  })
})

describe('data the service will not start on', () => {
  const SNAPSHOT = '{"version":2,"gen":3,"areas":{}}'
  // Has the same `gen` as the snapshot, so the case using both is refused for its broken line and
  // not for a mismatch.
  const HEADER = '{"version":2,"gen":3}\n'
  // The keys of `files` are suffixes to the state file's name; the empty one is the snapshot
  // itself.
  it.each([
    { what: 'a state file of another version', files: { '': '{"version":1,"db":{},"im":{}}' } },
    { what: 'a snapshot that is not JSON', files: { '': '{"version":2,"gen":' } },
    { what: 'a journal without its snapshot', files: { '.journal': HEADER } },
    {
      what: 'a journal line that cannot be read before the last',
      files: { '': SNAPSHOT, '.journal': `${HEADER}[["db","x",1]]\n[["db"\n[["db","y",2]]\n` },
    },
    {
      what: 'records an area cannot take',
      files: { '': '{"version":2,"gen":3,"areas":{"im":[["x:1",5]]}}' },
    },
    { what: 'records of an area it does not keep', files: { '': '{"version":2,"gen":3,"areas":{"x":[]}}' } },
  ])('refuses $what, names the file and how to start fresh, and leaves it as it is', async ({ files }) => {
    const file = join(dir, 'state.json')
    for (const [suffix, text] of Object.entries(files)) writeFileSync(file + suffix, text)
    // Turns the refusal into a value. If the service did start, this would be a kit and the next
    // check would fail.
    const error = await keptService(file).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DataRefused)
    expect((error as Error).message).toMatch(new RegExp(`${dir}.*--fresh`))
    // Checked before the fresh start, which writes a new snapshot in the same place.
    for (const [suffix, text] of Object.entries(files)) expect(readFileSync(file + suffix, 'utf8')).toBe(text)

    const fresh = await keptService(file, { fresh: true })
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ version: 2 })
    // A fresh start is not an empty one: there are users again, but no envelopes.
    expect(fresh.svc.ctx.db.users.size).toBeGreaterThan(0)
    expect(getMoney(fresh.svc.ctx).envelopes.list.size).toBe(0)
  })
})
