/*
 * Holds frames between client and service to check that a client in the middle of `logout` passes
 * on nothing that still arrives. The order carries the test: the list answer is held, the logout
 * request is held, bob's message comes in, the late answer is delivered, and then the logout goes
 * out.
 */
import { afterEach, expect, it } from 'vitest'
import { EVENT, type ImClient } from '../../../src/platform/im'
import {
  addUser,
  collect,
  control,
  newClient,
  signedIn,
  socketBetween,
  startService,
  until,
  type RunningService,
} from './testkit'

let s: RunningService
let bob: ImClient

afterEach(async () => {
  await bob?.logout()
  await s?.close()
})

it('takes in nothing more of a session once signing out has begun: no event, no late answer', async () => {
  s = await startService()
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
        // `false` keeps `socketBetween` from forwarding at once; the bare return above lets other
        // frames pass.
        return false
      },
      read(frame, raw, deliver) {
        if (frame.t === 'res' && frame.id === listRequest) heldAnswer = () => deliver(raw)
        else deliver(raw)
        // Counted after `deliver`, so when the wait below sees it rise the client has already been
        // handed a message frame.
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
  await until(() => heldAnswer !== null)
  const out = alice.logout()
  await until(() => heldLogout !== null)
  await bob.sendMessage(
    bob.createTextMessage({ to: '1001', conversationType: 'C2C', payload: { text: '在吗' } }),
  )
  heldAnswer!()
  await until(() => messagesRead > 0)
  heldLogout!()
  await out
  await expect(list).rejects.toBeTruthy()
  expect(received).toEqual([])
  expect(lists).toEqual([])
})
