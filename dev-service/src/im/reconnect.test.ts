import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVENT, type ImClient, type Message } from '../../../src/platform/im'
import {
  collect,
  control,
  nextEvent,
  type RunningService,
  signedIn,
  until,
  twoClients,
  closeAll,
  socketBetween,
} from './testkit'

let s: RunningService
let alice: ImClient
let bob: ImClient

beforeEach(async () => {
  ;({ s, alice, bob } = await twoClients(true))
})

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
      if (i === 8 || i === 14) await control(s, 'drop', { userID: '1002' })
    }
    // one more message behind them: any late duplicate would come before it on the same socket
    await send(alice, '1002', '结束')
    await until(() => batches.flat().some((m) => m.payload.text === '结束'))
    const texts = batches.flat().map((m) => m.payload.text)
    expect(texts).toEqual([...Array.from({ length: 20 }, (_, i) => `第${i + 1}条`), '结束'])
    expect(new Set(batches.flat().map((m) => m.ID)).size).toBe(21)
    await until(() => lists.at(-1)?.[0]?.unreadCount === 21)
  })

  it('answers the operations asked while it was down once it is back', async () => {
    await control(s, 'drop', { userID: '1001' })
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
        if (f.op === 'sendMessage') sendId = f.id
      },
      read(f, raw, deliver, ws) {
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
    expect(lose).toBe(false)
    await until(() => batches.length > 0)
    const history = await bob.getMessageList({ conversationID: 'C2C1001' })
    expect(history.data.messageList.map((m) => m.ID)).toEqual([sent.data.message.ID])
    expect(batches.flat().map((m) => m.ID)).toEqual([sent.data.message.ID])
  })

  it('gives up and reports not ready when the service no longer knows the user', async () => {
    const notReady = nextEvent(bob, EVENT.SDK_NOT_READY)
    s.ctx.db.users.delete(1002)
    await control(s, 'drop', { userID: '1002' })
    await notReady
    await expect(bob.getFriendList()).rejects.toMatchObject({ code: 2801 })
  })
})

describe('a list read and an update right behind it', () => {
  it('keeps the update when both frames are read in one task', async () => {
    let listId: number | undefined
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
    const reading = bob.getConversationList()
    await answered
    await send(alice, '1002', '第二条')
    const { data } = await reading
    expect(data.conversationList[0]).toMatchObject({ conversationID: 'C2C1001', unreadCount: 2 })
    expect((await bob.getConversationList()).data.conversationList[0].unreadCount).toBe(2)
  })
})
