/*
 * Checks what a client's user sees when its socket breaks: messages arrive once and in order,
 * operations asked meanwhile are answered, and the lists end up current. Each test runs against a
 * real service with two signed-in clients, held in variables that a test reassigns when it
 * restarts the service or signs a user in again. Faults come from the service's `drop` control or
 * from sockets wrapped by `socketBetween`, whose hooks can watch, hold or lose single frames. Many
 * tests end with a marker message: once it has arrived, a late duplicate before it would have
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getImServer } from '../../../dev-service/src/im'
import { isPlainObject as isObject } from '../../../dev-service/src/im/input'
import { EVENT_LOG_LIMIT } from '../../../dev-service/src/im/state'
import {
  addUser,
  restartService,
  startService,
  collect,
  control,
  nextEvent,
  type RunningService,
  signedIn,
  until,
  twoClients,
  closeAll,
  socketBetween,
} from '../../../dev-service/src/im/testkit'
import { EVENT, LIMITS, TYPES, type ImClient, type Message } from '.'
import { CATCH_UP_PAGES } from './connection'

/**
 * Shared by the hooks and helpers, which read them at the moment of use. A test that restarts the
 * service or signs in again must assign the result here, or later sends and the clean-up would
 * work on the old object.
 */
let s: RunningService
let alice: ImClient
let bob: ImClient

beforeEach(async () => {
  ;({ s, alice, bob } = await twoClients(true))
})

// The arrow reads the variables when the test ends, so it closes the replacements a test has put
// there.
afterEach(() => closeAll(s, alice, bob))

function send(from: ImClient, to: string, text: string) {
  return from.sendMessage(from.createTextMessage({ to, conversationType: 'C2C', payload: { text } }))
}

describe('a dropped socket', () => {
  it('loses none and duplicates none of the 20 messages the peer sent meanwhile', async () => {
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    const lists = collect<any[]>(bob, EVENT.CONVERSATION_LIST_UPDATED)
    await control(s, 'drop', { userID: '1002' })
    for (let i = 1; i <= 20; i++) {
      await send(alice, '1002', `第${i}条`)
      // Two more drops part-way, after 8 and 14, so that a reconnect or its replay may itself be
      // cut off.
      if (i === 8 || i === 14) await control(s, 'drop', { userID: '1002' })
    }
    // one more message behind them: any late duplicate would come before it on the same socket
    await send(alice, '1002', '结束')
    await until(() => batches.flat().some((m) => m.payload.text === '结束'))
    const texts = batches.flat().map((m) => m.payload.text)
    expect(texts).toEqual([...Array.from({ length: 20 }, (_, i) => `第${i + 1}条`), '结束'])
    // 20 messages and the marker make 21 distinct IDs.
    expect(new Set(batches.flat().map((m) => m.ID)).size).toBe(21)
    // The list update is an event of its own and may come after the messages, so the count is
    // waited for rather than asserted at once.
    await until(() => lists.at(-1)?.[0]?.unreadCount === 21)
  })

  it('answers the operations asked while it was down once it is back', async () => {
    await control(s, 'drop', { userID: '1001' })
    // Both are started right after the drop without waiting for the reconnect.
    const [friends, sent] = await Promise.all([alice.getFriendList(), send(alice, '1002', '断线时发的')])
    expect(friends.data.map((f) => f.userID)).toEqual(['1002'])
    expect(sent.data.message.status).toBe('success')
  })

  it('stores a send once when its answer was lost and the client sends it again', async () => {
    let sendId: number | undefined
    let lose = true
    /** A socket that loses the answer to the first send and then breaks, as a network would. */
    const LosingAnswers = socketBetween({
      sent(f) {
        // The answer is recognised by the request's frame id. Until the first send `sendId` is
        // undefined, so the answers to the sign-in pass through untouched.
        if (f.op === 'sendMessage') sendId = f.id
      },
      read(f, raw, deliver, ws) {
        // `lose` goes false with the first match, so the answer to the repeated send is delivered.
        // By the time an answer exists the service has handled the send, which is what makes the
        // repeat a possible duplicate.
        if (lose && f.t === 'res' && f.id === sendId) {
          lose = false
          ws.terminate()
          return
        }
        deliver(raw)
      },
    })
    await alice.logout()
    alice = await signedIn(s, 1001, { WebSocket: LosingAnswers })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    const sent = await send(alice, '1002', '只一次')
    // Makes sure the answer really was lost; without this the test could pass on an ordinary send.
    expect(lose).toBe(false)
    await until(() => batches.length > 0)
    const history = await bob.getMessageList({ conversationID: 'C2C1001' })
    expect(history.data.messageList.map((m) => m.ID)).toEqual([sent.data.message.ID])
    expect(batches.flat().map((m) => m.ID)).toEqual([sent.data.message.ID])
  })

  it('gives up and reports not ready when the service no longer knows the user', async () => {
    const notReady = nextEvent(bob, EVENT.SDK_NOT_READY)
    // The user table is keyed by number while IM user IDs are strings, so '1002' would delete
    // nothing here. The user must be gone before the drop, or the reconnect could still succeed.
    s.ctx.db.users.delete(1002)
    await control(s, 'drop', { userID: '1002' })
    await notReady
    await expect(bob.getFriendList()).rejects.toMatchObject({ code: 2801 })
  })
})

describe('a list read and an update right behind it', () => {
  it('keeps the update when both frames are read in one task', async () => {
    let listId: number | undefined
    // Has three states: undefined before the answer has come, the raw frame while it is held, and
    // null once handed over, so that a later list read is not held again.
    let held: unknown
    let release: () => void = () => {}
    const answered = new Promise<void>((r) => (release = r))
    /** Holds the list's answer back and hands it over together with the next frame, in one go. */
    const Batching = socketBetween({
      sent(f) {
        if (f.op === 'getConversationList') listId = f.id
      },
      read(f, raw, deliver) {
        if (f.t === 'res' && f.id === listId && held === undefined) {
          held = raw
          release()
          return
        }
        // Both deliveries run in the same synchronous call, the older answer first, so no promise
        // callback of the client runs between them.
        if (held !== undefined && held !== null) {
          deliver(held)
          held = null
        }
        deliver(raw)
      },
    })
    await send(alice, '1002', '第一条')
    await bob.logout()
    bob = await signedIn(s, 1002, { WebSocket: Batching })
    // Not awaited here: the answer stays held until another frame arrives, and the second message
    // below is what causes one.
    const reading = bob.getConversationList()
    // The answer is already on the client's side now, so it counts one unread message. The second
    // send therefore reaches the client only as an update behind it.
    await answered
    await send(alice, '1002', '第二条')
    const { data } = await reading
    // Writing the held answer over the newer update would leave 1 here instead of 2.
    expect(data.conversationList[0]).toMatchObject({ conversationID: 'C2C1001', unreadCount: 2 })
    expect((await bob.getConversationList()).data.conversationList[0].unreadCount).toBe(2)
  })
})

describe('a reconnect that cannot resume', () => {
  /** Bob with a socket the test can take off line, the login answers he got and the operations he sent. */
  async function gatedBob() {
    // The hooks read these fields through the object at each call, so a test can flip `offline` or
    // replace `ops` while the socket is in use.
    const gate = { offline: false, logins: [] as any[], ops: [] as string[] }
    const Gated = socketBetween({
      offline: () => gate.offline,
      sent: (f) => void gate.ops.push(f.op),
      read(f, raw, deliver) {
        // Sign-in answers are told from others by their `resumed` field; the tests use it to prove
        // which way a reconnect went.
        if (f.t === 'res' && isObject(f.data) && 'resumed' in f.data) gate.logins.push(f.data)
        deliver(raw)
      },
    })
    await bob.logout()
    bob = await signedIn(s, 1002, { WebSocket: Gated })
    addUser(s, 1003)
    await control(s, 'friends', { userIDs: ['1002', '1003'] })
    return gate
  }
  const texts = (batches: Message[][]) => batches.flat().map((m) => m.payload.text)
  // Stores a message through the service itself, with no client involved, so it works while
  // clients are off line. `s` is read at each call, so after a restart it writes to the new
  // service.
  const sendAs = (from: string, text: string, to = '1002') =>
    getImServer(s.ctx).sendAs(from, { to, conversationType: 'C2C', type: TYPES.MSG_TEXT, payload: { text } })

  it('after a restart hands the open chat what it missed, once and in order, and the list anew', async () => {
    const gate = await gatedBob()
    await send(alice, '1002', '重启前')
    const opened = await bob.getMessageList({ conversationID: 'C2C1001' })
    expect(opened.data.messageList.map((m) => m.payload.text)).toEqual(['重启前'])
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    const lists = collect<any[]>(bob, EVENT.CONVERSATION_LIST_UPDATED)

    // Set before the restart, so that bob cannot come back until all the messages he is to miss
    // are stored.
    gate.offline = true
    s = await restartService(s)
    // alice waits through the restart; her sends go out once she is back
    await send(alice, '1002', '重启后 1')
    await send(alice, '1002', '重启后 2')
    sendAs('1003', '别的会话')
    gate.offline = false
    await until(() => texts(batches).includes('重启后 2'))
    await send(alice, '1002', '之后')
    await until(() => texts(batches).includes('之后'))

    expect(gate.logins.at(-1)).toMatchObject({ resumed: false })
    // The message from 1003 is absent because bob never read that conversation; it shows only in
    // the list below.
    expect(texts(batches)).toEqual(['重启后 1', '重启后 2', '之后'])
    await until(() => lists.at(-1)?.length === 2)
    // Four unread from 1001: one before the restart, two during it and one after. Reading the
    // history did not mark the first as read.
    expect(lists.at(-1)!.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C1001', 4],
      ['C2C1003', 1],
    ])
  })

  /** Stops the service and starts it empty, with 1001 and 1002 back as friends: sequences start again, IDs are new. */
  async function restartEmpty(old: RunningService): Promise<RunningService> {
    // The old service has to release the port first, since the new one takes the same port so that
    // the clients find it at the address they already have.
    await old.close()
    const fresh = await startService({ ...old.ctx.options, port: Number(new URL(old.base).port) })
    // before anything else runs, so that no client signs in to a service that does not know it yet
    for (const id of [1001, 1002]) addUser(fresh, id)
    getImServer(fresh.ctx).model.relations.makeFriends('1001', '1002')
    return fresh
  }

  it.each([
    ['keeps its data', restartService],
    ['keeps nothing', restartEmpty],
  ])(
    'after a restart that %s hands the open chat what it missed over pages, once, in order, before its own send',
    async (_, restart) => {
      const gate = await gatedBob()
      for (let i = 1; i <= 40; i++) sendAs('1001', `之前 ${i}`)
      await bob.getMessageList({ conversationID: 'C2C1001' })
      gate.offline = true
      s = await restart(s)
      // more than a page, and all of them below the newest sequence bob held before
      const missed = Array.from({ length: 20 }, (_, i) => `错过的 ${i + 1}`)
      for (const text of missed) sendAs('1001', text)
      const order: string[] = []
      // Started while bob is off line and left pending. Its completion goes into the same array as
      // the received messages, which makes their relative order visible.
      const mine = send(bob, '1001', '我的').then(() => order.push('我的（已发出）'))
      bob.on(EVENT.MESSAGE_RECEIVED, (e) => order.push(...(e.data as Message[]).map((m) => m.payload.text)))
      gate.offline = false
      await mine
      // any late copy would come before it on the same socket
      sendAs('1001', '之后')
      await until(() => order.includes('之后'))
      expect(gate.logins.at(-1)).toMatchObject({ resumed: false })
      // After the empty restart the missed messages have lower sequences than the 40 bob had read,
      // so a client that compared them with its old newest one would drop them all.
      expect(order).toEqual([...missed, '我的（已发出）', '之后'])
    },
  )

  it('reads a bounded number of pages of a long new history and hands out its newest messages in order', async () => {
    const gate = await gatedBob()
    await bob.getMessageList({ conversationID: 'C2C1001' })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    gate.offline = true
    s = await restartEmpty(s)
    const shown = CATCH_UP_PAGES * LIMITS.historyPage
    // Sends 20 more than the bounded read can cover. If `shown` were 60, 80 would be stored and
    // numbers 21 to 80 expected, the oldest 20 being left out.
    for (let i = 1; i <= shown + 20; i++) sendAs('1001', `新的 ${i}`)
    // Emptied so that the count below leaves out the history read that opened the chat.
    gate.ops = []
    gate.offline = false
    await until(() => batches.length > 0, 10_000)
    expect(gate.ops.filter((op) => op === 'getMessageList')).toHaveLength(CATCH_UP_PAGES)
    expect(texts(batches)).toEqual(Array.from({ length: shown }, (_, i) => `新的 ${i + 21}`))
  })

  it('after more events than the service keeps, reads the missed messages back page by page', async () => {
    const gate = await gatedBob()
    await bob.getMessageList({ conversationID: 'C2C1001' })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    gate.offline = true
    await control(s, 'drop', { userID: '1002' })
    for (let i = 1; i <= 40; i++) sendAs('1001', `漏掉的 ${i}`)
    // Runs one time more than the limit, which pushes the 40 messages before it out of the event
    // log. The service keeps its data here; the overflow alone prevents resuming.
    for (let i = 0; i <= EVENT_LOG_LIMIT; i++) sendAs('1003', `刷屏 ${i}`)
    sendAs('1001', '最后一条')
    gate.offline = false
    await until(() => texts(batches).includes('最后一条'), 10_000)
    expect(gate.logins.at(-1)).toMatchObject({ resumed: false })
    expect(texts(batches)).toEqual([...Array.from({ length: 40 }, (_, i) => `漏掉的 ${i + 1}`), '最后一条'])
  })

  it('resolves a send made while away only after the messages stored before it are handed out', async () => {
    const gate = { offline: false }
    await alice.logout()
    alice = await signedIn(s, 1001, { WebSocket: socketBetween({ offline: () => gate.offline }) })
    await alice.getMessageList({ conversationID: 'C2C1002' })
    const seen: string[] = []
    alice.on(EVENT.MESSAGE_RECEIVED, (e) => seen.push(...(e.data as Message[]).map((m) => m.payload.text)))
    gate.offline = true
    s = await restartService(s)
    const mine = send(alice, '1002', '我的').then(() => seen.push('我的（已发出）'))
    sendAs('1002', '先到 1', '1001')
    sendAs('1002', '先到 2', '1001')
    gate.offline = false
    await mine
    expect(seen).toEqual(['先到 1', '先到 2', '我的（已发出）'])
    const history = await alice.getMessageList({ conversationID: 'C2C1002' })
    // The send was asked for first but stored last, as it could leave only after the reconnect.
    expect(history.data.messageList.map((m) => m.payload.text)).toEqual(['先到 1', '先到 2', '我的'])
  })

  it('puts a live message that comes while the missed ones are read behind them', async () => {
    let holdPages = false
    const held: Array<() => void> = []
    const gate = { offline: false }
    const Slow = socketBetween({
      offline: () => gate.offline,
      sent(f, forward) {
        // A bare return lets the frame go out, while `false` keeps it back until the stored
        // `forward` is called. Holding is off for the first history read, which has to finish
        // normally.
        if (!holdPages || f.op !== 'getMessageList') return
        held.push(forward)
        return false
      },
    })
    await bob.logout()
    bob = await signedIn(s, 1002, { WebSocket: Slow })
    await bob.getMessageList({ conversationID: 'C2C1001' })
    const batches = collect<Message[]>(bob, EVENT.MESSAGE_RECEIVED)
    gate.offline = true
    s = await restartService(s)
    sendAs('1001', '错过的')
    holdPages = true
    gate.offline = false
    await until(() => held.length === 1)
    sendAs('1001', '实时的')
    // the live one has been read by now: a ping's answer comes behind it on the same socket
    await until(() => (bob as any).link.catchingUp.get('C2C1001')?.live.length === 1)
    // Cleared before the release, so that a request for a further page would not be held as well.
    holdPages = false
    // The page request reaches the service only now, after the live message was stored, so its
    // answer can contain that message too; the check below expects it once, behind the missed one
    // and in the same batch.
    held.shift()!()
    await until(() => batches.length > 0)
    expect(batches.map((b) => b.map((m) => m.payload.text))).toEqual([['错过的', '实时的']])
  })
})
