/*
 * Runs a real service with tiny limits and checks what happens at each one: send rate, unread
 * output, sign-in time, waiting sockets, replay size and floods. Each test calls `start` first,
 * which sets the shared `s` that the other helpers read. Full clients show what a user would
 * notice, while raw sockets send frames by hand where a test needs a peer that misbehaves. What
 * `client` and `start` open is recorded and taken down after each test; raw sockets are not
 * recorded.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { EVENT, type ImClient, type Message } from '../../../src/platform/im'
import { issueUserSig } from '../auth'
import { getImServer } from '.'
import { type ImLimits, SendBuckets } from './limits'
import { CLOSE } from './server'
import {
  addUser,
  collect,
  control,
  rawSignedIn,
  rawSocket,
  type RunningService,
  signedIn,
  socketBetween,
  startService,
  until,
} from './testkit'

/**
 * The service started last; `client` and `login` use it, so `start` has to be awaited before them.
 */
let s: RunningService
const services: RunningService[] = []
const clients: ImClient[] = []

// Clients sign out while their service still runs, and only then is it closed. `splice(0)` empties
// the lists as it reads them, so nothing carries over into the next test.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.logout()))
  await Promise.all(services.splice(0).map((x) => x.close()))
})

/**
 * The two users are made friends because a one-to-one send between strangers is refused.
 */
async function start(imLimits: Partial<ImLimits> = {}) {
  s = await startService({ imLimits })
  services.push(s)
  addUser(s, 1001)
  addUser(s, 1002)
  await control(s, 'friends', { userIDs: ['1001', '1002'] })
}

async function client(id: number, options: Parameters<typeof signedIn>[2] = {}) {
  const c = await signedIn(s, id, options)
  clients.push(c)
  return c
}

/**
 * Call it before the close can happen: the event fires once, and a listener added later would wait
 * forever.
 */
function closed(ws: WebSocket) {
  return new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
}

/**
 * Only sends the frame; the caller reads the answer with `next()` before relying on being signed
 * in.
 */
function login(ws: WebSocket, id: string, frameId = 1) {
  ws.send(
    JSON.stringify({
      t: 'req',
      id: frameId,
      op: 'login',
      data: { userID: id, userSig: issueUserSig(s.ctx.keys.secret, id) },
    }),
  )
}

describe('the send rate of an account', () => {
  it('allows a burst, then the average rate', () => {
    const buckets = new SendBuckets({ sendRate: 20, sendBurst: 30 })
    const taken = (n: number, at: number) =>
      Array.from({ length: n }, () => buckets.take('1001', at)).filter(Boolean).length
    // The bucket starts full with 30 tokens, and no time passes within a call, so 10 of the 40 are
    // refused.
    expect(taken(40, 0)).toBe(30)
    // 100 ms at 20 a second refill 2 tokens.
    expect(taken(5, 100)).toBe(2)
    // Another 1000 ms refill 20, below the cap of 30.
    expect(taken(25, 1100)).toBe(20)
    expect(buckets.take('1002', 1100)).toBe(true)
    // An empty bucket needs 30 / 20 s = 1500 ms to fill, so at this moment the sweep may drop it.
    // The account then starts with a new full bucket, the same 30 it would have had anyway.
    buckets.sweep(1100 + 1500)
    expect(taken(40, 1100 + 1500)).toBe(30)
  })

  it('refuses a send beyond it with a code and a text the composer shows', async () => {
    await start({ sendRate: 1, sendBurst: 3 })
    const alice = await client(1001)
    // The four go out together, so the one-a-second refill does not cover the fourth. A refusal is
    // turned into a value, since a rejection would end Promise.all.
    const results = await Promise.all(
      [1, 2, 3, 4].map((i) =>
        alice
          .sendMessage(
            alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: `${i}` } }),
          )
          .then(
            () => 'sent',
            (e) => e,
          ),
      ),
    )
    expect(results).toEqual(['sent', 'sent', 'sent', { code: 1007, message: '发送消息过于频繁，请稍后再试' }])
    // other operations go on
    expect((await alice.getFriendList()).data).toHaveLength(1)
  })
})

describe('sockets', () => {
  it('closes a reader that stopped reading, and only it', async () => {
    await start({ outboundBytes: 256 * 1024 })
    const bob = await client(1002)
    const raw = await rawSocket(s)
    login(raw.ws, '1001')
    expect((await raw.next()).code).toBe(0)
    const ended = closed(raw.ws)
    // the reader stops reading; replies to its own requests pile up in the service
    ;(raw.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    // 15 texts of 4000 characters at 3 bytes each are 180,000 bytes of history, so a few unread
    // answers pass the 262,144 allowed; the 400 requests also outweigh what the network buffers
    // absorb.
    await control(s, 'seed', { from: '1002', to: '1001', count: 15, text: '长'.repeat(4000) })
    const page = JSON.stringify({
      t: 'req',
      id: 2,
      op: 'getMessageList',
      data: { conversationID: 'C2C1002' },
    })
    for (let i = 0; i < 400; i++) raw.ws.send(page)
    // A paused socket cannot notice its own close, so the test asks the service whether the user
    // is gone before resuming it.
    await until(() => getImServer(s.ctx).queryOnline(['1001'])[0].Status === 'Offline', 10_000)
    ;(raw.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    // 1006 is what a WebSocket reports when the connection ended without a close frame.
    expect(await ended).toBe(1006)
    expect((await bob.getFriendList()).data).toHaveLength(1)
  })

  it('closes a socket that does not sign in in time', async () => {
    await start({ signInMs: 50 })
    const raw = await rawSocket(s)
    expect(await closed(raw.ws)).toBe(CLOSE.SIGN_IN_TIMEOUT)
  })

  it('gives a socket that signed out the same time again', async () => {
    await start({ signInMs: 50 })
    const raw = await rawSocket(s)
    login(raw.ws, '1001')
    expect((await raw.next()).code).toBe(0)
    // Listening starts before the sign-out, because the new 50 ms may run out soon after the
    // answer.
    const ended = closed(raw.ws)
    raw.ws.send('{"t":"req","id":2,"op":"logout"}')
    expect((await raw.next()).code).toBe(0)
    expect(await ended).toBe(CLOSE.SIGN_IN_TIMEOUT)
  })

  it('turns sockets away while too many have not signed in', async () => {
    await start({ unauthenticated: 2 })
    // These two take both places for sockets that have not signed in.
    const [a, b] = [await rawSocket(s), await rawSocket(s)]
    const third = new WebSocket(s.imUrl)
    expect(await closed(third)).toBe(CLOSE.TOO_MANY)
    // Signing in frees a place; the answer is awaited so that the fourth socket does not arrive
    // too early.
    login(a.ws, '1001')
    expect((await a.next()).code).toBe(0)
    const fourth = await rawSocket(s)
    login(fourth.ws, '1002')
    expect((await fourth.next()).code).toBe(0)
    for (const r of [a, b, fourth]) r.ws.close()
  })

  it('tells a client whose missed events are too many bytes to read its chats anew', async () => {
    await start({ replayBytes: 2000 })
    const logins: any[] = []
    const bob = await client(1002, {
      WebSocket: socketBetween({
        read(f, raw, deliver) {
          if (f.t === 'res' && f.data && 'resumed' in f.data) logins.push(f.data)
          deliver(raw)
        },
      }),
    })
    await bob.getMessageList({ conversationID: 'C2C1001' })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    await control(s, 'drop', { userID: '1002' })
    // Three texts of 900 characters make 2700 bytes, more than the 2000 one replay may carry.
    for (let i = 1; i <= 3; i++)
      await control(s, 'send', { from: '1001', to: '1002', payload: { text: `${i}`.repeat(900) } })
    await until(() => batches.flat().length === 3)
    expect(logins.at(-1)).toMatchObject({ resumed: false })
    // Each message arrives once and in order although none could be replayed.
    expect(batches.flat().map((m) => m.payload.text[0])).toEqual(['1', '2', '3'])
  })
})

describe('the replay log', () => {
  it('keeps no more bytes than one replay carries; a client that missed more reads its chats anew', async () => {
    await start({ replayBytes: 20_000 })
    const gate = { offline: false, logins: [] as any[] }
    const bob = await client(1002, {
      WebSocket: socketBetween({
        offline: () => gate.offline,
        read(f, raw, deliver) {
          if (f.t === 'res' && f.data && 'resumed' in f.data) gate.logins.push(f.data)
          deliver(raw)
        },
      }),
    })
    await bob.getMessageList({ conversationID: 'C2C1001' })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    // Set before the drop, so the messages below are sent while the client is away.
    gate.offline = true
    await control(s, 'drop', { userID: '1002' })
    const letters = 'ABCDEFGHIJ'.split('')
    // Ten texts of 3000 letters are 30,000 bytes against a log of 20,000, which has room for six
    // of them at most.
    for (const l of letters)
      await control(s, 'send', { from: '1001', to: '1002', payload: { text: l.repeat(3000) } })
    const log = getImServer(s.ctx).model.state.user('1002').log
    // cut by its bytes, far below its count
    expect(log.length).toBeGreaterThan(3)
    expect(log.length).toBeLessThan(letters.length)

    gate.offline = false
    await until(() => batches.flat().length === letters.length)
    expect(gate.logins.at(-1)).toMatchObject({ resumed: false })
    expect(batches.flat().map((m) => m.payload.text[0])).toEqual(letters)

    // what the log still holds is replayed to a client that missed no more
    const kept = log.map((e) => e.seq)
    const epoch = getImServer(s.ctx).model.state.epoch
    // `seq` names the last event the client has seen, so one before the oldest kept entry asks for
    // exactly what the log holds.
    const other = await rawSignedIn(s, '1002', { resume: { epoch, seq: kept[0] - 1 } })
    expect(other.answer.data.resumed).toBe(true)
    expect((await other.next()).events.map((e: { seq: number }) => e.seq)).toEqual(kept)
    other.ws.close()
  })
})

describe('a flood', () => {
  it('is cut off after a run of refused sends; what else it sent is never read', async () => {
    await start({ sendBurst: 2, floodRefusals: 5 })
    const bob = await client(1002)
    const raw = await rawSocket(s)
    login(raw.ws, '1001')
    expect((await raw.next()).code).toBe(0)
    const answers: number[] = []
    raw.ws.on('message', (d) => answers.push(JSON.parse(d.toString()).code))
    const ended = closed(raw.ws)
    // All 50 are written without waiting for answers: the first 2 use up the burst, and the
    // refusals that follow reach the limit of 5.
    for (let i = 1; i <= 50; i++) {
      const data = { to: '1002', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: `${i}` } }
      raw.ws.send(JSON.stringify({ t: 'req', id: i + 1, op: 'sendMessage', data }))
    }
    expect(await ended).toBe(1006)
    expect(answers.filter((c) => c === 0)).toHaveLength(2)
    // Only an upper bound, since answers still on their way may be lost when the connection is
    // cut.
    expect(answers.filter((c) => c === 1007).length).toBeLessThanOrEqual(6)
    const history = await bob.getMessageList({ conversationID: 'C2C1001' })
    expect(history.data.messageList.map((m) => m.payload.text)).toEqual(['1', '2'])
  })
})
