/*
 * Runs real clients against a service started for each test and checks the edges of a session:
 * signing out, operations made before the sign-in, and malformed frames. Where timing or content
 * matters, a WebSocket class of the test's own sits between client and service to hold frames back
 * or slip some in. The service and one client are variables of the whole file, and the hook after
 * each test signs out before it closes the service.
 */
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueUserSig } from '../../../dev-service/src/auth'
import { samplePng } from '../../../dev-service/src/im/samples'
import {
  addUser,
  collect,
  control,
  newClient,
  nextEvent,
  type RunningService,
  signedIn,
  socketBetween,
  startService,
  until,
} from '../../../dev-service/src/im/testkit'
import { EVENT, type ImClient, type SocketConstructor } from '.'

let s: RunningService
let alice: ImClient

afterEach(async () => {
  // The first test has a local alice that hides this one, so it may still be unset here.
  await alice?.logout()
  await s.close()
})

describe('signing out', () => {
  let bob: ImClient

  afterEach(() => bob?.logout())

  it('takes in nothing more of a session once signing out has begun: no event, no late answer', async () => {
    s = await startService()
    // Holding back the logout on its way out and the list's answer on its way in lets the test
    // choose the order in which they pass.
    let heldLogout: (() => void) | null = null
    let heldAnswer: (() => void) | null = null
    let listRequest = -1
    let messagesRead = 0
    const alice = newClient(s, {
      WebSocket: socketBetween({
        sent(frame, forward) {
          if (frame.op === 'getConversationList') listRequest = frame.id
          if (frame.op !== 'logout') return
          heldLogout = forward
          return false
        },
        read(frame, raw, deliver) {
          if (frame.t === 'res' && frame.id === listRequest) heldAnswer = () => deliver(raw)
          else deliver(raw)
          // Counted after deliver, so a count above 0 means the client has already been given the
          // message.
          if (frame.t === 'evt' && frame.name === 'message') messagesRead++
        },
      }),
    })
    await alice.login(addUser(s, 1001))
    bob = await signedIn(s, 1002)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const received = collect(alice, EVENT.MESSAGE_RECEIVED)
    const lists = collect(alice, EVENT.CONVERSATION_LIST_UPDATED)

    const list = alice.getConversationList()
    // Signing out must begin while the list is still unanswered, with its answer caught and ready
    // to release.
    await until(() => heldAnswer !== null)
    const out = alice.logout()
    await until(() => heldLogout !== null)
    await bob.sendMessage(
      bob.createTextMessage({ to: '1001', conversationType: 'C2C', payload: { text: '在吗' } }),
    )
    // Released while the logout is still held: the client now takes in nothing but the logout's
    // answer, so the list stays pending until the teardown refuses it.
    heldAnswer!()
    // Without this wait the empty event lists below could just mean that the message had not
    // arrived yet.
    await until(() => messagesRead > 0)
    heldLogout!()
    await out
    await expect(list).rejects.toBeTruthy()
    expect(received).toEqual([])
    expect(lists).toEqual([])
  })
})

describe('operations made before the first sign-in', () => {
  beforeEach(async () => {
    s = await startService()
    alice = await signedIn(s, 1001)
  })

  it('wait for it and are answered, a picture send among them', async () => {
    const bob = newClient(s)
    addUser(s, 1002)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const friends = bob.getFriendList()
    const png = new Blob([samplePng(4, 3, [1, 2, 3], [4, 5, 6])], { type: 'image/png' })
    // Started with no socket open: the upload waits for the sign-in and its token, and the send
    // request follows.
    const picture = bob.sendMessage(
      bob.createImageMessage({ to: '1001', conversationType: 'C2C', payload: { file: png } }),
    )
    await bob.login({ userID: '1002', userSig: issueUserSig(s.ctx.keys.secret, '1002') })
    expect((await friends).data.map((f: { userID: string }) => f.userID)).toEqual(['1001'])
    await expect(picture).resolves.toMatchObject({ data: { message: { status: 'success' } } })
    await bob.logout()
  })

  it('fail with the sign-in’s refusal, or as not signed in once their time is up', async () => {
    const refused = newClient(s)
    // Made before the login, so the refused sign-in ends it with the same code.
    const waiting = refused.getFriendList()
    await expect(refused.login({ userID: '1001', userSig: 'x.y' })).rejects.toMatchObject({ code: 2001 })
    await expect(waiting).rejects.toMatchObject({ code: 2001 })
    // This client never signs in, so the 50 ms timer ends the call; as no reconnect is under way,
    // the error is "not ready" and not a time-out.
    const never = newClient(s, { requestTimeout: 50 })
    await expect(never.getFriendList()).rejects.toMatchObject({ code: 2801 })
  })
})

describe('frames from the server', () => {
  beforeEach(async () => {
    s = await startService()
    alice = await signedIn(s, 1001)
    addUser(s, 1002)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
  })

  it('drops malformed frames from the server with a warning', async () => {
    let inject: (text: string) => void = () => undefined
    class Injecting extends WebSocket {
      constructor(url: string) {
        super(url)
        // Looks up onmessage at the moment of the call, so the text reaches the handler the client
        // has set, just like a frame off the wire.
        inject = (text) => this.onmessage?.({ data: text } as never)
      }
    }
    await alice.logout()
    alice = await signedIn(s, 1001, { WebSocket: Injecting as unknown as SocketConstructor })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const received = nextEvent(alice, EVENT.MESSAGE_RECEIVED)
    for (const bad of [
      '<html>',
      '"text"',
      '{"t":"evt","name":"message","data":{"ID":5}}',
      '{"t":"evt","name":"conversation","data":null}',
      '{"t":"what"}',
      '{"t":"replay","events":"x"}',
    ]) {
      inject(bad)
    }
    // Five of the six, because a replay whose events are not an array is skipped without a
    // warning.
    expect(warn.mock.calls.length).toBeGreaterThanOrEqual(5)
    warn.mockRestore()
    // A genuine message afterwards shows that the bad frames did not end the session.
    await control(s, 'send', { from: '1002', to: '1001', payload: { text: '好的' } })
    expect((await received)[0].payload.text).toBe('好的')
  })
})
