/*
 * Checks that a client which reconnects, or connects late, gets the events it has not confirmed,
 * in the order and form in which they were first sent. The tests change state through the server
 * object and watch raw sockets, so they can compare whole frames. A position is the pair of
 * `epoch` and `seq`: it is noted at one sign-in and handed back as `resume` at a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TYPES, type ImClient } from '../../../src/platform/im'
import { getImServer } from '.'
import { addUser, closeAll, control, rawSignedIn, type RunningService, twoClients, until } from './testkit'

let s: RunningService
let alice: ImClient
let bob: ImClient

// The parentheses make this an assignment to the outer variables and not a new block, so each test
// starts with its own service and clients.
beforeEach(async () => {
  ;({ s, alice, bob } = await twoClients(true))
})

afterEach(() => closeAll(s, alice, bob))

describe('the replay log', () => {
  // A function, because `s` has no value yet while the describe body runs; it is set before each
  // test.
  const im = () => getImServer(s.ctx)
  // Sends straight through the server on behalf of `from`, without a socket, and returns the
  // stored message, whose ID the recall below needs.
  const text = (from: string, to: string, t: string, conversationType = 'C2C', clientMsgId?: string) =>
    im().sendAs(from, { to, conversationType, type: TYPES.MSG_TEXT, payload: { text: t }, clientMsgId })

  // Friendship and group are set up before the sign-in, so whatever they raise lies before the
  // position noted there.
  it('hands a resuming client the frames it was handed live, as they stood then', async () => {
    addUser(s, 1003)
    await control(s, 'friends', { userIDs: ['1001', '1003'] })
    const g = im().model.groups.createGroup({
      name: '回放群',
      ownerID: '1001',
      members: [{ userID: '1003' }],
    })
    const first = await rawSignedIn(s, '1003', { instanceID: 'carol' })
    // The position before any of the five events. Resuming from it must bring back all of them,
    // although the first connection has already received them.
    const { epoch, seq } = first.answer.data
    const live: any[] = []
    first.ws.on('message', (d) => {
      // `t` is taken off because a replay frame carries the bare events in its `events` list.
      const { t, ...event } = JSON.parse(d.toString())
      // Only frames with a number take part in the replay; the others are left out of the
      // comparison.
      if (t === 'evt' && typeof event.seq === 'number') live.push(event)
    })
    // a message, one of carol's own sent elsewhere, a group message; then the first recalled, her own read
    const gone = text('1001', '1003', '要撤回的')
    text('1003', '1001', '我的', 'C2C', 'k-1')
    text('1001', g.groupID, '群里的', 'GROUP')
    // The recall comes after the message went out. The replay must therefore show the message as
    // it was first sent, followed by a separate messageRevoked event.
    im().model.messages.revokeMessage('1001', gone.ID)
    im().model.messages.setMessageRead('1001', 'C2C1003')
    // Three messages, one recall and one read receipt make five.
    await until(() => live.length === 5)
    expect(live.map((e) => e.name)).toEqual(['message', 'message', 'message', 'messageRevoked', 'peerRead'])
    // `terminate` drops the socket without a closing handshake, much as a lost connection would.
    first.ws.terminate()

    const again = await rawSignedIn(s, '1003', { instanceID: 'carol', resume: { epoch, seq } })
    expect(again.answer.data.resumed).toBe(true)
    expect(await again.next()).toEqual({ t: 'replay', events: live })
    again.ws.close()
  })

  // A group message is logged for each member, so a copy of the text in each log would cost 200
  // times its size. The test looks at the logs themselves and then at what a member gets from
  // them.
  it("keeps a group message once, not in each of 200 members' logs, and replays it whole", async () => {
    const members = Array.from({ length: 200 }, (_, i) => String(3000 + i))
    for (const id of members) addUser(s, Number(id))
    const g = im().model.groups.createGroup({
      name: '大群',
      ownerID: '1001',
      members: members.map((userID) => ({ userID })),
    })
    // Long and uniform, so that a stretch of 100 characters is enough to find a copy of it in any
    // log.
    const long = '长'.repeat(4000)
    const sent = text('1001', g.groupID, long, 'GROUP')
    const logs = members.map((id) => im().model.state.user(id).log)
    expect(logs.every((log) => log.length === 1)).toBe(true)
    expect(JSON.stringify(logs)).not.toContain(long.slice(0, 100))

    // Sequence 0 with the current epoch means that nothing has been seen yet. This member was
    // never connected, and the log still serves them.
    const member = await rawSignedIn(s, members[7], { resume: { epoch: im().model.state.epoch, seq: 0 } })
    expect(member.answer.data.resumed).toBe(true)
    const { events } = await member.next()
    // The log held no text, so the full payload here has been filled in from the stored message
    // when the replay was built.
    expect(events).toEqual([
      {
        seq: 1,
        name: 'message',
        data: { ...sent, payload: { text: long }, conversationID: `GROUP${g.groupID}` },
      },
    ])
    member.ws.close()
  })

  // An instance ID tells apart the clients of one user, not of all users. If the sender's instance
  // were skipped by that ID alone, the recipient here would miss the message.
  it("hands a message to a recipient whose client took the same instance id as the sender's", async () => {
    // The ordinary clients sign out first, because a second sign-in of the same user pushes the
    // first one out.
    const [a, b] = await Promise.all([alice.logout(), bob.logout()]).then(() =>
      Promise.all([
        rawSignedIn(s, '1001', { instanceID: 'same' }),
        rawSignedIn(s, '1002', { instanceID: 'same' }),
      ]),
    )
    const got: any[] = []
    b.ws.on('message', (d) => got.push(JSON.parse(d.toString())))
    const data = { to: '1002', conversationType: 'C2C', type: TYPES.MSG_TEXT, payload: { text: '到了吗' } }
    a.ws.send(JSON.stringify({ t: 'req', id: 1, op: 'sendMessage', data }))
    await until(() => got.some((f) => f.name === 'message'))
    expect(got.find((f) => f.name === 'message').data.payload.text).toBe('到了吗')
    for (const r of [a, b]) r.ws.close()
  })
})
