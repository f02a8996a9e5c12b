/*
 * Runs clients against a started service and checks what happens to sends when the connection
 * misbehaves. The hooks given to `socketBetween` delay, hold back or lose frames, while `control`
 * makes the service drop a user's socket. The clients are shared variables that `beforeEach` fills
 * and a test may replace, so helpers use whichever client is current when they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { samplePng } from '../../../dev-service/src/im/samples'
import {
  addUser,
  closeAll,
  collect,
  control,
  type RunningService,
  signedIn,
  socketBetween,
  startService,
  twoClients,
  until,
} from '../../../dev-service/src/im/testkit'
import { EVENT, type ImClient, type Message } from '.'

let s: RunningService
let alice: ImClient
let bob: ImClient

function send(from: ImClient, to: string, text: string) {
  return from.sendMessage(from.createTextMessage({ to, conversationType: 'C2C', payload: { text } }))
}

describe('a send that times out', () => {
  beforeEach(async () => {
    ;({ s, alice, bob } = await twoClients(true))
  })

  afterEach(() => closeAll(s, alice, bob))

  const TIMEOUT = 300
  /** Alice with a short timeout and a socket the test stands in: it may hold sends and lose answers. */
  async function aliceBetween(hooks: Parameters<typeof socketBetween>[0]) {
    // The first client is logged out before its variable is reused; `afterEach` then closes the
    // replacement.
    await alice.logout()
    alice = await signedIn(s, 1001, { WebSocket: socketBetween(hooks), requestTimeout: TIMEOUT })
  }
  // Gives the message unsent, so a test can look at the same record after its send has settled.
  const textMessage = (text: string) =>
    alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text } })
  /** What bob got live and what his history holds, once a marker sent afterwards has arrived. */
  async function bobSaw(batches: Message[][]) {
    // The marker is sent last, so its arrival ends the wait: a message missing by then is taken as
    // not delivered, with no fixed pause.
    await send(alice, '1002', '标记')
    await until(() => batches.flat().some((m) => m.payload.text === '标记'))
    const history = await bob.getMessageList({ conversationID: 'C2C1001' })
    return {
      live: batches.flat().map((m) => m.payload.text),
      history: history.data.messageList.map((m) => m.payload.text),
    }
  }

  it('succeeds when its answer comes just before the timeout', async () => {
    await aliceBetween({
      read(f, raw, deliver) {
        // Only answers that carry a message are delayed, by 300 * 0.7 = 210 ms, which leaves 90 ms
        // before the timeout.
        if (f.t === 'res' && f.data?.message) setTimeout(() => deliver(raw), TIMEOUT * 0.7)
        else deliver(raw)
      },
    })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    const m = textMessage('慢一点')
    await expect(alice.sendMessage(m)).resolves.toMatchObject({ data: { message: { status: 'success' } } })
    expect(await bobSaw(batches)).toEqual({ live: ['慢一点', '标记'], history: ['慢一点', '标记'] })
  })

  it('that never went out fails at the timeout and is never sent afterwards', async () => {
    // The hook reads this object each time it is asked, so a test can switch the network off and
    // on under a client already in use.
    const gate = { offline: false }
    await aliceBetween({ offline: () => gate.offline })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    // Goes offline before the drop, or the client could reconnect at once and the send would go
    // out.
    gate.offline = true
    await control(s, 'drop', { userID: '1001' })
    // a send into a socket that is going down may still have gone out: wait until the client knows
    await until(() => (alice as unknown as { conn: string }).conn === 'reconnecting')
    const m = textMessage('发不出去')
    await expect(alice.sendMessage(m)).rejects.toMatchObject({ code: 2803, message: '请求超时，请稍后重试' })
    expect(m.status).toBe('fail')
    gate.offline = false
    // With the network back, the marker arrives alone, which shows the failed send was not kept
    // for the reconnect.
    expect(await bobSaw(batches)).toEqual({ live: ['标记'], history: ['标记'] })
  })

  it('that went out but arrives after the timeout is refused, and only then reported failed', async () => {
    const late: Array<() => void> = []
    let withdrawn: any
    await aliceBetween({
      // Returning false holds the frame back, and its `forward` is kept to release it later. Other
      // operations pass, including the one that withdraws the send.
      sent(f, forward) {
        if (f.op !== 'sendMessage') return
        late.push(forward)
        return false
      },
      read(f, raw, deliver) {
        if (f.t === 'res' && f.data && 'withdrawn' in f.data) withdrawn = f.data
        deliver(raw)
      },
    })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    // Both outcomes become plain values, so the rejection is already handled while the test waits
    // for something else.
    const failed = alice.sendMessage(textMessage('迟到的')).then(
      () => 'sent',
      (e) => e.code,
    )
    await until(() => withdrawn !== undefined)
    expect(withdrawn).toEqual({ withdrawn: true })
    expect(await failed).toBe(2803)
    // The held send reaches the service only now, after its withdrawal was answered, so the
    // service has to refuse it.
    late.shift()!()
    late.length = 0
    // Not awaited yet: the marker is itself a `sendMessage` and is held by the same hook until it
    // is released below.
    const marker = bobSaw(batches)
    await until(() => late.length === 1)
    late.shift()!()
    expect(await marker).toEqual({ live: ['标记'], history: ['标记'] })
  })

  it('that the service stored but whose answer was lost is reported sent, and arrives once', async () => {
    let lose = true
    await aliceBetween({
      read(f, raw, deliver) {
        // Loses just the first answer to a send; an answer about a withdrawal gets through even if
        // it carries the message.
        if (lose && f.t === 'res' && f.data?.message && !('withdrawn' in f.data)) {
          lose = false
          return
        }
        deliver(raw)
      },
    })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    const m = textMessage('答复丢了')
    await expect(alice.sendMessage(m)).resolves.toMatchObject({ data: { message: { status: 'success' } } })
    // Proves that an answer was really lost; without this the test could pass on an ordinary send.
    expect(lose).toBe(false)
    // The record must have taken on the service's ID in place of its local one.
    expect(m.ID).not.toMatch(/^local-/)
    expect(await bobSaw(batches)).toEqual({ live: ['答复丢了', '标记'], history: ['答复丢了', '标记'] })
  })
})

describe('upload permits', () => {
  beforeEach(async () => {
    s = await startService()
    alice = await signedIn(s, 1001)
  })

  afterEach(() => closeAll(s, alice))

  const permitOf = (c: ImClient) => (c as unknown as { uploadToken: string }).uploadToken

  it('a picture sent while the socket is down is uploaded with the permit of the socket after it', async () => {
    const gate = { offline: false }
    await alice.logout()
    alice = await signedIn(s, 1001, { WebSocket: socketBetween({ offline: () => gate.offline }) })
    addUser(s, 1002)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const first = permitOf(alice)
    gate.offline = true
    await control(s, 'drop', { userID: '1001' })
    // Waits until the client has given up the old permit, so the picture is sent while no socket
    // is up.
    await until(() => permitOf(alice) === '')
    const png = new Blob([samplePng(4, 3, [1, 2, 3], [4, 5, 6])], { type: 'image/png' })
    const m = alice.createImageMessage({ to: '1002', conversationType: 'C2C', payload: { file: png } })
    // Left pending on purpose, since it can finish only after the network is switched back on.
    const sending = alice.sendMessage(m)
    gate.offline = false
    await expect(sending).resolves.toMatchObject({ data: { message: { status: 'success' } } })
    expect(permitOf(alice)).not.toBe(first)
  })
})
