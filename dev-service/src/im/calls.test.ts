/*
 * Tests the call relay from end to end: who may ring whom, how a call moves from ringing to joined
 * to over, and which records it leaves in the conversation. Three signed-in friends place and
 * answer calls through the real client, while the tests read the relay's list of calls and shorten
 * its timers directly on the server. Listeners for call news are set up before the act that causes
 * the news. The records are then read back as ordinary messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EVENT, TYPES, type ImClient, type Message } from '../../../src/platform/im'
import { getImServer } from '.'
import { MAX_SIGNAL_BYTES } from './calls'
import {
  addUser,
  collect,
  control,
  nextEvent,
  type RunningService,
  signedIn,
  socketBetween,
  startService,
  until,
} from './testkit'

let s: RunningService
/**
 * Every client a test signs in belongs here, because the clean-up logs out what this list holds.
 */
let clients: ImClient[] = []
let A: ImClient
let B: ImClient
let C: ImClient

async function person(id: number): Promise<ImClient> {
  const client = await signedIn(s, id)
  clients.push(client)
  return client
}

beforeEach(async () => {
  s = await startService()
  clients = []
  A = await person(1001)
  B = await person(1002)
  C = await person(1003)
  await control(s, 'friends', { userIDs: ['1001', '1002', '1003'] })
})

afterEach(async () => {
  // Comes first because a test that failed halfway may have left the date faked.
  vi.useRealTimers()
  await Promise.all(clients.map((c) => c.logout()))
  await s.close()
})

/**
 * Looked up at each use, since every test has a new server and a kept relay would belong to a
 * closed one.
 */
const relay = () => getImServer(s.ctx).calls

type CallNews = Record<string, any> & { event: string }

/**
 * Waits for the client's next call event of this name that also passes `test`; news of other kinds
 * is passed over.
 */
function news(client: ImClient, event: string, test: (d: CallNews) => boolean = () => true) {
  return nextEvent<CallNews>(client, EVENT.CALL_SIGNALING, (d) => d.event === event && test(d))
}

/**
 * Gives the new call's id, or rejects with the server's code. `groupID` is left out entirely for a
 * one-to-one call.
 */
function invite(from: ImClient, userIDList: string[], type = 1, groupID?: string) {
  return from
    .callSignaling<{ callID: string }>('callInvite', { type, userIDList, ...(groupID ? { groupID } : {}) })
    .then((r) => r.data.callID)
}

const op = (
  client: ImClient,
  name: 'callAccept' | 'callReject' | 'callCancel' | 'callHangup',
  callID: string,
) => client.callSignaling(name, { callID })

/** The call records of a conversation as [actionType, sender, call_end]. */
async function records(client: ImClient, conversationID: string) {
  const { data } = await client.getMessageList({ conversationID })
  return data.messageList
    .filter((m: Message) => m.type === TYPES.MSG_CUSTOM)
    .map((m: Message) => {
      // The record is JSON within JSON: the payload's `data` parses to an object whose own `data`
      // is again a text to parse. In the cases below, actionType 1 opens a call, 2 is a cancel, 4
      // a refusal or busy line, 5 a ring that ran out and 6 a hang-up after an accept.
      const rec = JSON.parse(m.payload.data)
      return [rec.actionType, m.from, JSON.parse(rec.data).call_end]
    })
}

async function group(extra: Record<string, unknown> = {}) {
  await control(s, 'group', {
    groupID: 'g1',
    name: '三人行',
    ownerID: '1001',
    members: [{ userID: '1002' }, { userID: '1003' }],
    ...extra,
  })
}

describe('who may be called', () => {
  // The outer set-up has already made the three accounts friends, and each `setup` changes one
  // thing from there. Code 0 stands for a call that was placed.
  it.each([
    { name: 'a friend', setup: async () => {}, to: ['1002'], code: 0 },
    {
      name: 'a friend only one way',
      // Removes the friendship on B's side alone. A still has B as a friend, so this shows that a
      // call needs both directions.
      setup: () => B.deleteFriend({ userIDList: ['1001'], type: TYPES.SNS_DELETE_TYPE_SINGLE }),
      to: ['1002'],
      code: 20009,
    },
    {
      name: 'someone who blacklisted the caller',
      setup: () => B.addToBlacklist({ userIDList: ['1001'] }),
      to: ['1002'],
      code: 20007,
    },
    {
      name: 'the customer service without friendship',
      // The account exists but is nobody's friend; what lets the call through is who it is.
      setup: async () => void addUser(s, 34),
      to: ['34'],
      code: 0,
    },
    { name: 'nobody', setup: async () => {}, to: ['4040'], code: 20003 },
    { name: 'oneself', setup: async () => {}, to: ['1001'], code: 1003 },
    { name: 'two people outside a group', setup: async () => {}, to: ['1002', '1003'], code: 1003 },
    { name: 'a list that is no list', setup: async () => {}, to: '1002' as unknown as string[], code: 1003 },
  ])('one-to-one: $name', async ({ setup, to, code }) => {
    await setup()
    // Turns both outcomes into a number, so that success and refusal can share one table.
    const got = await invite(A, to).then(
      () => 0,
      (e) => e.code,
    )
    expect(got).toBe(code)
  })

  it.each([
    { name: 'members', setup: async () => {}, to: ['1002', '1003'], code: 0 },
    {
      name: 'a caller muted in it',
      setup: () => control(s, 'group/mute', { groupID: 'g1', userID: '1001', muteTime: 600 }),
      to: ['1002'],
      code: 10017,
    },
    {
      name: 'a dismissed group',
      setup: () => control(s, 'group/dismiss', { groupID: 'g1' }),
      to: ['1002'],
      code: 10010,
    },
    {
      name: 'an invitee outside it',
      // 1004 exists but is no member. One such invitee refuses the whole call, even though 1002
      // could be rung.
      setup: async () => void addUser(s, 1004),
      to: ['1002', '1004'],
      code: 10007,
    },
    {
      name: 'nine others',
      // Most of these ids are not members either, yet the answer is 1003 and not 10007, so the
      // size of the list is checked before membership.
      setup: async () => {},
      to: ['1002', '1003', '5', '6', '7', '8', '9', '10', '11'],
      code: 1003,
    },
    {
      name: 'a group that does not exist',
      setup: async () => {},
      to: ['1002'],
      code: 10004,
      groupID: 'nope',
    },
  ])('group: $name', async ({ setup, to, code, groupID }) => {
    // The group has to exist before `setup`, which may mute someone in it or dismiss it.
    await group()
    await setup()
    const got = await invite(A, to, 1, groupID ?? 'g1').then(
      () => 0,
      (e) => e.code,
    )
    expect(got).toBe(code)
  })

  it('refuses a caller outside the group, and a call type other than voice or video', async () => {
    await control(s, 'group', {
      groupID: 'g2',
      name: '别的群',
      ownerID: '1002',
      members: [{ userID: '1003' }],
    })
    // The invitee is a member of this group, so the refusal is about the caller.
    await expect(invite(A, ['1002'], 1, 'g2')).rejects.toMatchObject({ code: 10007 })
    await expect(invite(A, ['1002'], 3)).rejects.toMatchObject({ code: 1003 })
    // A refused invitation must leave no call behind, or the caller would count as busy.
    expect(relay().list()).toEqual([])
  })
})

describe('a one-to-one call', () => {
  it('rings the callee, joins on accept and relays signals only between its two parties', async () => {
    const invited = news(B, 'invited')
    const callID = await invite(A, ['1002'], 2)
    expect((await invited).call).toMatchObject({ callID, type: 2, inviter: '1001', ringing: ['1002'] })
    const accepted = news(A, 'accepted')
    const answer = await op(B, 'callAccept', callID)
    // The answer lists who was in before this accept, so the callee's own id is not among them.
    expect(answer.data).toMatchObject({ joined: ['1001'] })
    expect(await accepted).toMatchObject({ callID, userID: '1002' })

    const offer = { kind: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n', extra: '<script>' }
    const got = news(A, 'signal')
    await B.callSignaling('callSignal', { callID, to: '1001', data: offer })
    // Compared exactly: the `extra` field sent along must not reach the other side, as the relay
    // passes on just the fields it knows.
    expect(await got).toEqual({
      event: 'signal',
      callID,
      from: '1002',
      data: { kind: 'offer', sdp: offer.sdp },
    })

    // 8001 answers both an outsider and an unknown call id, so the two look alike from outside.
    // 8004 is a receiver who is not the other party, the sender included. 8005 is a signal with a
    // wrong shape, 8006 one that is too long, here by at least three characters, and 1003 is data
    // that is not an object.
    const refusals: Array<[ImClient, Record<string, unknown>, number]> = [
      [C, { callID, to: '1001', data: offer }, 8001],
      [B, { callID, to: '1003', data: offer }, 8004],
      [B, { callID, to: '1002', data: offer }, 8004],
      [B, { callID: 'f'.repeat(24), to: '1001', data: offer }, 8001],
      [B, { callID, to: '1001', data: { kind: 'offer', sdp: 'not sdp' } }, 8005],
      [B, { callID, to: '1001', data: { kind: 'candidate', candidate: { candidate: 1 } } }, 8005],
      [B, { callID, to: '1001', data: { kind: 'bye' } }, 8005],
      [B, { callID, to: '1001', data: { kind: 'offer', sdp: 'v=0' + 'a'.repeat(MAX_SIGNAL_BYTES) } }, 8006],
      [B, { callID, to: '1001', data: 'v=0' }, 1003],
    ]
    for (const [who, data, code] of refusals) {
      await expect(
        who.callSignaling('callSignal', data),
        JSON.stringify(data).slice(0, 80),
      ).rejects.toMatchObject({
        code,
      })
    }
    const candidate = {
      kind: 'candidate',
      candidate: { candidate: 'candidate:1 1 udp 1 192.0.2.2 5 typ host', sdpMid: '0' },
    }
    const relayed = news(B, 'signal')
    await A.callSignaling('callSignal', { callID, to: '1002', data: candidate })
    // Candidate fields the sender left out arrive as null, so the receiver finds the same set of
    // fields each time.
    expect((await relayed).data).toEqual({
      kind: 'candidate',
      candidate: { ...candidate.candidate, sdpMLineIndex: null, usernameFragment: null },
    })
  })

  it('refuses a second accept, an accept after a cancel and a hang-up of a call that is over', async () => {
    const callID = await invite(A, ['1002'])
    await op(B, 'callAccept', callID)
    // While the call runs a second accept is a wrong state, 8003; once it is over the call is no
    // longer known and the code becomes 8001.
    await expect(op(B, 'callAccept', callID)).rejects.toMatchObject({ code: 8003, message: '通话状态已变化' })
    await op(A, 'callHangup', callID)
    await expect(op(A, 'callHangup', callID)).rejects.toMatchObject({ code: 8001, message: '通话已结束' })

    // Placing this call also shows that the hang-up freed both parties at once.
    const next = await invite(A, ['1002'])
    await op(A, 'callCancel', next)
    await expect(op(B, 'callAccept', next)).rejects.toMatchObject({ code: 8001 })
    await expect(op(B, 'callCancel', next)).rejects.toMatchObject({ code: 8001 })
  })

  it('refuses a caller already in a call, and declines for a callee in one', async () => {
    const first = await invite(A, ['1002'])
    await expect(invite(A, ['1003'])).rejects.toMatchObject({ code: 8002, message: '您正在通话中' })
    // two callers ringing one callee at once: the second finds the line busy
    const ended = news(C, 'ended')
    // The invitation itself succeeds and gives an id; the busy line is reported afterwards as the
    // end of that call.
    const second = await invite(C, ['1002'])
    expect(await ended).toMatchObject({ callID: second, reason: 'busy' })
    expect(
      relay()
        .list()
        .map((c) => c.callID),
    ).toEqual([first])
    // The caller's history reads as if the callee had declined: the opening record is from 1003
    // and the refusal from 1002.
    expect(await records(C, 'C2C1002')).toEqual([
      [1, '1003', 0],
      [4, '1002', 0],
    ])
  })
})

describe('the records, each written as the party whose words they are', () => {
  async function course(steps: (callID: string) => Promise<unknown>, type = 1) {
    const callID = await invite(A, ['1002'], type)
    await steps(callID)
    // Some courses end by a timer and not by a request, so the records are read once the relay
    // holds no call.
    await until(() => relay().list().length === 0)
    return records(A, 'C2C1002')
  }

  // The closing record depends on the state of the call, not on the name of the request. Before an
  // answer, a hang-up counts as a cancel from the caller and as a refusal from the callee. After
  // an accept, a late cancel counts as a hang-up.
  it.each([
    ['the caller cancels', (id: string) => op(A, 'callCancel', id), [2, '1001', 0]],
    ['the callee rejects', (id: string) => op(B, 'callReject', id), [4, '1002', 0]],
    ['the callee hangs up while it rings', (id: string) => op(B, 'callHangup', id), [4, '1002', 0]],
    ['the caller hangs up before an answer', (id: string) => op(A, 'callHangup', id), [2, '1001', 0]],
    [
      'the caller hangs up',
      (id: string) => op(B, 'callAccept', id).then(() => op(A, 'callHangup', id)),
      [6, '1001', 0],
    ],
    [
      'the callee hangs up',
      (id: string) => op(B, 'callAccept', id).then(() => op(B, 'callHangup', id)),
      [6, '1002', 0],
    ],
    [
      'a cancel that crosses the accept',
      (id: string) => op(B, 'callAccept', id).then(() => op(A, 'callCancel', id)),
      [6, '1001', 0],
    ],
  ])('%s', async (_name, steps, closing) => {
    expect(await course(steps)).toEqual([[1, '1001', 0], closing])
  })

  it('times a ring out as the callee, so the caller reads that nobody answered', async () => {
    // Set before the call is placed, so that its ring ends after 50 ms. The empty step below
    // leaves the call alone until then.
    relay().settings.ringMs = 50
    const ended = news(A, 'ended')
    const rungOut = news(B, 'ended')
    expect(await course(async () => {})).toEqual([
      [1, '1001', 0],
      [5, '1002', 0],
    ])
    expect((await ended).reason).toBe('unanswered')
    expect((await rungOut).reason).toBe('unanswered')
  })

  it('counts the length in whole seconds from the first accept', async () => {
    const callID = await invite(A, ['1002'])
    // Fakes the date alone, so sockets and timers keep running. The jump of five seconds stands
    // for the time it rang, which must not count.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5000 })
    await op(B, 'callAccept', callID)
    vi.setSystemTime(Date.now() + 61_900)
    await op(B, 'callHangup', callID)
    vi.useRealTimers()
    // The faked clock stands still between the two steps, so the call lasts exactly 61.9 seconds
    // and is cut to 61. Counting from the invitation would give at least 66.
    expect((await records(A, 'C2C1002')).at(-1)).toEqual([6, '1002', 61])
  })

  it('reaches every connection of both parties, the caller own included', async () => {
    const ownA = collect<Message[]>(A, EVENT.MESSAGE_RECEIVED)
    const ownB = collect<Message[]>(B, EVENT.MESSAGE_RECEIVED)
    await course((id) => op(B, 'callReject', id))
    // Each event carries a list of messages, hence the flattening; both sides must have the
    // opening and the closing record.
    for (const seen of [ownA, ownB]) await until(() => seen.flat().length === 2)
    expect(ownA.flat().map((m) => [m.flow, m.conversationID])).toEqual([
      ['out', 'C2C1002'],
      ['in', 'C2C1002'],
    ])
  })
})

describe('a group call', () => {
  // Runs after the outer set-up, which has signed in the three members.
  beforeEach(() => group())

  it('rings the members picked; each who accepts is told who is in already; it ends when one is left', async () => {
    const rungB = news(B, 'invited')
    const rungC = news(C, 'invited')
    const callID = await invite(A, ['1002', '1003'], 1, 'g1')
    expect((await rungB).call).toMatchObject({ groupID: 'g1', inviteeList: ['1002', '1003'] })
    await rungC
    expect((await op(B, 'callAccept', callID)).data).toMatchObject({ joined: ['1001'] })
    const toldA = news(A, 'accepted')
    const toldB = news(B, 'accepted')
    // C learns of both participants from the reply, in the order they joined, while A and B each
    // hear of C through an event.
    expect((await op(C, 'callAccept', callID)).data).toMatchObject({ joined: ['1001', '1002'] })
    expect([(await toldA).userID, (await toldB).userID]).toEqual(['1003', '1003'])
    // a mesh: any two participants may signal each other
    const got = news(C, 'signal')
    // Neither side of this signal placed the call, so it does not have to pass through the caller.
    await B.callSignaling('callSignal', { callID, to: '1003', data: { kind: 'answer', sdp: 'v=0\r\n' } })
    expect((await got).from).toBe('1002')

    const left = news(C, 'left')
    // The caller leaves first. With two still in, the call goes on and the others are told that
    // one has left.
    await op(A, 'callHangup', callID)
    expect((await left).userID).toBe('1001')
    expect(relay().list()).toHaveLength(1)
    const ended = news(C, 'ended')
    await op(B, 'callHangup', callID)
    expect((await ended).reason).toBe('hangup')
    // Only the hang-up that ended the call is recorded, as 1002; the caller's earlier departure
    // leaves no record.
    expect(await records(A, 'GROUPg1')).toEqual([
      [1, '1001', 0],
      [6, '1002', 0],
    ])
  })

  it('writes a rejection only when all rejected, and a ring that timed out as the caller', async () => {
    const callID = await invite(A, ['1002', '1003'], 1, 'g1')
    await op(B, 'callReject', callID)
    // One refusal does not end the call while another member still rings.
    expect(relay().list()).toHaveLength(1)
    await op(C, 'callReject', callID)
    expect(relay().list()).toHaveLength(0)

    relay().settings.ringMs = 50
    const next = await invite(A, ['1002', '1003'], 2, 'g1')
    await op(B, 'callReject', next)
    await until(() => relay().list().length === 0)
    const rec = await records(A, 'GROUPg1')
    // The first call closes with a refusal from 1003, the last to reject. In the second one member
    // rejects and the other never answers, so it closes as a ring that ran out. That record is
    // written as the caller, where a one-to-one call writes it as the callee.
    expect(rec).toEqual([
      [1, '1001', 0],
      [4, '1003', 0],
      [1, '1001', 0],
      [5, '1001', 0],
    ])
  })

  it('goes on after a ring times out for one while two are in', async () => {
    relay().settings.ringMs = 80
    const callID = await invite(A, ['1002', '1003'], 1, 'g1')
    // The accept has to arrive within the 80 ms ring, or nobody but the caller would be in and the
    // call would end.
    await op(B, 'callAccept', callID)
    const missed = news(A, 'unanswered')
    const rungOut = news(C, 'ended')
    expect((await missed).userIDList).toEqual(['1003'])
    // For the member who did not answer the call is over, while those who are in hear just that
    // the ring was missed.
    expect((await rungOut).reason).toBe('unanswered')
    expect(relay().list()[0]).toMatchObject({ joined: ['1001', '1002'], ringing: [] })
  })
})

describe('a party whose socket goes away', () => {
  it('has hung up once it stays gone, and is told the state when back in time', async () => {
    let offline = false
    // The flag is read through a function, so flipping it later in the test affects the socket
    // class already in use.
    const Flaky = socketBetween({ offline: () => offline })
    await B.logout()
    // The client signed in at set-up uses an ordinary socket, so it is replaced by one whose
    // connection the test controls.
    B = await signedIn(s, 1002, { WebSocket: Flaky })
    clients.push(B)
    // Long enough for the client to reconnect in the first half of the test and short enough to
    // wait out in the second.
    relay().settings.goneMs = 400

    const callID = await invite(A, ['1002'])
    await op(B, 'callAccept', callID)
    // back within the grace: the call goes on and the client hears where it stands
    const state = news(B, 'state')
    await control(s, 'drop', { userID: '1002' })
    expect((await state).calls).toMatchObject([{ callID, joined: ['1001', '1002'] }])

    // Must be set before the drop, or the client could be back within the grace and the call would
    // go on.
    offline = true
    const ended = news(A, 'ended')
    await control(s, 'drop', { userID: '1002' })
    expect((await ended).reason).toBe('hangup')
    // The hang-up is written as the party that vanished, and a call shorter than one second has
    // length 0.
    expect((await records(A, 'C2C1002')).at(-1)).toEqual([6, '1002', 0])
  })

  it('leaves at once on signing out, and a ring goes on without the callee', async () => {
    const callID = await invite(A, ['1002'])
    await op(B, 'callAccept', callID)
    const ended = news(B, 'ended')
    // Signing out is a deliberate departure, so the other party hears the end without the grace
    // for a lost socket.
    await A.logout()
    expect((await ended).reason).toBe('hangup')

    A = await person(1001)
    relay().settings.goneMs = 20
    relay().settings.ringMs = 300
    const next = await invite(A, ['1003'])
    await control(s, 'drop', { userID: '1003' })
    // After 100 ms the grace of 20 ms is over but the ring of 300 ms is not. The call must still
    // be listed, since losing a callee's socket does not end the ring.
    await new Promise((r) => setTimeout(r, 100))
    expect(
      relay()
        .list()
        .map((c) => c.callID),
    ).toEqual([next])
  })
})

describe('a flood of calls', () => {
  it('counts each call placed as a send, so records cannot be written faster than messages', async () => {
    // The common set-up started a server with the usual limits, so clients and server are closed
    // and replaced by a stricter one.
    await Promise.all(clients.map((c) => c.logout()))
    await s.close()
    s = await startService({ imLimits: { sendRate: 1, sendBurst: 3 } })
    // Emptied so that the clean-up deals just with clients of the new server.
    clients = []
    A = await person(1001)
    // 1002 never signs in here, so the account has to be made before it can be a friend.
    addUser(s, 1002)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      const got = await invite(A, ['1002']).then(
        (id) => op(A, 'callCancel', id).then(() => 0),
        (e) => e.code,
      )
      codes.push(got)
    }
    // The burst of three covers three calls. Their cancels cost nothing extra, or the limit would
    // have struck sooner.
    expect(codes).toEqual([0, 0, 0, 1007, 1007])
  })
})
