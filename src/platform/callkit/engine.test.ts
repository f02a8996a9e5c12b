/*
 * Drives a CallEngine with nothing real beneath it: setup() plays the relay through a channel that
 * records requests and lets the test answer them, while FakePeer and fakeStream play the browser's
 * media. A test registers its answers, calls the kit or raises news, lets pending promises run
 * with settle(), then checks state, toasts and the recorded operations. FakePeer.all is shared by
 * the whole file and replaced by setup(), so connections made before the latest setup() are no
 * longer listed. The last block tests imChannel alone, over a fake IM client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imChannel } from './channel'
import { CallEngine } from './engine'
import type { CallChannel, CallNews, MediaPlatform, Person, RelayCall } from './types'

/**
 * A promise settled from outside, so a test can act while a request is still pending. The executor
 * runs synchronously, so both functions are set before the return.
 */
function deferred<T = any>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A peer connection that records what the kit did to it. */
class FakePeer {
  /**
   * Kept in order of creation, which the tests use as an index: in the group call, [0] is the
   * connection to 2 and [1] the one to 3.
   */
  static all: FakePeer[] = []
  signalingState = 'stable'
  connectionState = 'new'
  closed = false
  tracks: unknown[] = []
  remote: Array<{ type: string; sdp: string }> = []
  candidates: unknown[] = []
  failRemote = false
  onicecandidate: ((e: any) => void) | null = null
  ontrack: ((e: any) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  constructor() {
    FakePeer.all.push(this)
  }
  addTrack(track: unknown) {
    this.tracks.push(track)
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' }
  }
  /**
   * An offer leaves the connection waiting for the other side; any other type counts as the answer
   * and brings it back to stable.
   */
  async setLocalDescription(d: { type: string }) {
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable'
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // Thrown before anything is recorded, so a refused description leaves both `remote` and the
    // signalling state as they were.
    if (this.failRemote) throw new Error('bad description')
    this.remote.push(d)
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable'
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c)
  }
  /**
   * A Map, because the browser's stats report is map-like too. Its single inbound audio entry is
   * why stats() is expected to give 42 audio bytes and 0 video bytes.
   */
  async getStats() {
    return new Map([['a', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 42 }]])
  }
  close() {
    this.closed = true
  }
}

/**
 * Every getTracks() call hands out the same track, also exposed as `track`, so a test can tell
 * whether the kit stopped it.
 */
function fakeStream() {
  const track = { stop: vi.fn(), kind: 'audio' }
  return { getTracks: () => [track], track } as unknown as MediaStream & { track: typeof track }
}

/** The relay as the kit sees it: requests answered by the test, news raised by it. */
function setup(options: { refuse?: string; members?: Person[] } = {}) {
  FakePeer.all = []
  const sent: Array<[string, any]> = []
  const answers = new Map<string, (data: any) => Promise<any>>()
  let handler: ((n: CallNews) => void) | null = null
  const channel: CallChannel = {
    request(op, data = {}) {
      sent.push([op, data])
      const answer = answers.get(op)
      // An operation without a registered answer succeeds with an empty reply, or with no calls
      // for callState, so a test registers only the answers it depends on.
      return answer ? answer(data) : Promise.resolve(op === 'callState' ? { calls: [] } : {})
    },
    listen(h) {
      handler = h
      return () => (handler = null)
    },
    profiles: async (ids) => ids.map((userID) => ({ userID, nick: `用户${userID}`, avatar: '' })),
    members: async () => options.members ?? [],
    groupName: async () => '三人行',
  }
  const streams: ReturnType<typeof fakeStream>[] = []
  const media: MediaPlatform = {
    getUserMedia: vi.fn(async () => {
      // Browsers tell device failures apart by the error's name, so the name is what the test
      // varies.
      if (options.refuse) throw Object.assign(new Error('no'), { name: options.refuse })
      const s = fakeStream()
      streams.push(s)
      return s
    }),
    createPeerConnection: () => new FakePeer() as unknown as RTCPeerConnection,
  }
  const toasts: string[] = []
  const kit = new CallEngine(media, (t) => toasts.push(t))
  // The kit is signed in as user 1 throughout; 2, 3 and 9 are other people.
  kit.start('1', channel)
  const news = (n: CallNews) => handler?.(n)
  const ops = (name?: string) => sent.filter(([op]) => !name || op === name)
  return { kit, sent, ops, answers, news, toasts, media, streams, listening: () => handler !== null }
}

/**
 * A zero timer fires only after the queued promise callbacks and those they queue in turn, so a
 * whole chain of awaits on the fakes finishes first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * By default 2 is calling 1 and nobody has accepted: only the inviter has joined, and elapsed is
 * -1, where answered calls carry zero or more.
 */
function relayCall(extra: Partial<RelayCall> = {}): RelayCall {
  return {
    callID: 'c1',
    type: 1,
    inviter: '2',
    inviteeList: ['1'],
    groupID: '',
    joined: ['2'],
    ringing: ['1'],
    elapsed: -1,
    ...extra,
  }
}

const ringing = (extra: Partial<RelayCall> = {}): CallNews => ({ event: 'invited', call: relayCall(extra) })

/** 1 calls 2; 2 accepts; the kit then waits for 2's offer. */
async function connectedAsCaller() {
  const t = setup()
  t.answers.set('callInvite', async () => ({ callID: 'c1', call: { ringing: ['2'] } }))
  t.kit.calls({ userIDList: ['2'], type: 1 })
  await settle()
  // Raised after settle(), because the kit learns the callID c1 from the invite's reply and
  // ignores news that names another call.
  t.news({ event: 'accepted', callID: 'c1', userID: '2', elapsed: 0 })
  return t
}

afterEach(() => vi.useRealTimers())

describe('the call kit over its channel', () => {
  it('places a call, connects on accept and answers the callee’s offer with its own tracks', async () => {
    const t = setup()
    t.answers.set('callInvite', async () => ({ callID: 'c1', call: { ringing: ['2'] } }))
    t.kit.calls({ userIDList: ['2'], type: 1 })
    // Checked without waiting: the status changes before any promise has settled, so the screen
    // can show the call while the microphone is still being asked for.
    expect(t.kit.state.status).toBe('calling')
    await settle()
    expect(t.media.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false })
    expect(t.ops('callInvite')).toEqual([['callInvite', { type: 1, userIDList: ['2'] }]])
    expect(t.kit.state).toMatchObject({ phase: 'outgoing', callID: 'c1', ringing: ['2'] })
    expect(t.kit.state.people['2'].nick).toBe('用户2')

    t.news({ event: 'accepted', callID: 'c1', userID: '2', elapsed: 0 })
    expect(t.kit.state).toMatchObject({ phase: 'connected', status: 'connected', joined: ['2'], ringing: [] })
    // Whoever joins makes the offers: 2 accepted, so 2 offers and the kit answers. When the kit
    // itself accepts, it offers to those already in. The two ends of a pair thus don't offer at
    // once.
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'offer', sdp: 'v=0 theirs' } })
    await settle()
    const [pc] = FakePeer.all
    expect(pc.remote).toEqual([{ type: 'offer', sdp: 'v=0 theirs' }])
    expect(pc.tracks).toHaveLength(1)
    expect(t.ops('callSignal').at(-1)).toEqual([
      'callSignal',
      { callID: 'c1', to: '2', data: { kind: 'answer', sdp: 'v=0 answer' } },
    ])
    expect(await t.kit.stats()).toEqual([{ userID: '2', state: 'new', audioBytes: 42, videoBytes: 0 }])
  })

  it('holds a candidate that comes before its description, and ignores one for a call that is over', async () => {
    const t = setup()
    t.news(ringing())
    t.answers.set('callAccept', async () => ({ joined: ['2'], elapsed: 0 }))
    await t.kit.accept()
    await settle()
    const [pc] = FakePeer.all
    const candidate = { candidate: 'candidate:1 1 udp 1 192.0.2.2 5 typ host', sdpMid: '0' }
    const signal = (data: any) => t.news({ event: 'signal', callID: 'c1', from: '2', data })
    signal({ kind: 'candidate', candidate })
    await settle()
    // A browser refuses a candidate while no remote description is set, so the kit must keep this
    // one and add it after the answer.
    expect(pc.candidates).toEqual([])
    signal({ kind: 'answer', sdp: 'v=0 theirs' })
    await settle()
    expect(pc.remote).toEqual([{ type: 'answer', sdp: 'v=0 theirs' }])
    expect(pc.candidates).toEqual([candidate])
    // an answer to an offer answered already changes nothing
    signal({ kind: 'answer', sdp: 'v=0 again' })
    await settle()
    expect(pc.remote).toHaveLength(1)
    t.news({ event: 'ended', callID: 'c1', reason: 'hangup' })
    signal({ kind: 'candidate', candidate })
    await settle()
    // Still the one candidate held earlier; the one sent after the end was not added to the closed
    // connection.
    expect(pc.candidates).toHaveLength(1)
    expect(pc.closed).toBe(true)
  })

  it('ignores an answer and an accept that come after the caller cancelled', async () => {
    const t = setup()
    t.answers.set('callInvite', async () => ({ callID: 'c1', call: { ringing: ['2'] } }))
    t.kit.calls({ userIDList: ['2'], type: 2 })
    await settle()
    t.kit.cancel()
    expect(t.ops('callCancel')).toEqual([['callCancel', { callID: 'c1' }]])
    expect(t.streams[0].track.stop).toHaveBeenCalled()
    // News that crossed the cancel on its way. It names the call just given up, and must neither
    // revive it nor create a connection.
    t.news({ event: 'accepted', callID: 'c1', userID: '2', elapsed: 0 })
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'answer', sdp: 'v=0 late' } })
    await settle()
    expect(t.kit.state.phase).toBe('idle')
    expect(FakePeer.all).toEqual([])
  })

  it('cancels a call the caller gave up on while it was being placed, once it exists', async () => {
    const t = setup()
    const placed = deferred()
    t.answers.set('callInvite', () => placed.promise)
    t.kit.calls({ userIDList: ['2'], type: 1 })
    await settle()
    // The invite is still unanswered, so there is no callID to cancel with. The kit goes idle at
    // once and sends the cancel when the reply names c9; otherwise 2 would go on ringing.
    t.kit.cancel()
    expect(t.kit.state.phase).toBe('idle')
    placed.resolve({ callID: 'c9', call: { ringing: ['2'] } })
    await settle()
    expect(t.ops('callCancel')).toEqual([['callCancel', { callID: 'c9' }]])
    expect(t.kit.state.phase).toBe('idle')
  })

  it('declines for a busy window and keeps its own call', async () => {
    const t = await connectedAsCaller()
    t.news(ringing({ callID: 'c2', inviter: '3' }))
    // The refusal names the new call, c2, so the connected c1 is untouched.
    expect(t.ops('callReject')).toEqual([['callReject', { callID: 'c2' }]])
    expect(t.kit.state).toMatchObject({ phase: 'connected', callID: 'c1' })
    t.kit.calls({ userIDList: ['3'], type: 1 })
    expect(t.toasts).toEqual(['当前正在通话中'])
  })

  it('accepts once however often it is tapped, and connects to everyone already in', async () => {
    const t = setup()
    t.news(ringing({ groupID: 'g1', inviteeList: ['1', '3'] }))
    expect(t.kit.state).toMatchObject({ phase: 'incoming', status: 'calling', inviter: '2', groupName: '' })
    const accepted = deferred()
    t.answers.set('callAccept', () => accepted.promise)
    const first = t.kit.accept()
    // The second tap comes while the first accept is still pending, and must not send another
    // request.
    void t.kit.accept()
    await settle()
    expect(t.ops('callAccept')).toHaveLength(1)
    accepted.resolve({ joined: ['2', '3'], elapsed: 4000 })
    await first
    await settle()
    expect(t.kit.state).toMatchObject({ phase: 'connected', joined: ['2', '3'], groupName: '三人行' })
    // The start is set back by the elapsed time in the reply: a call already 4000 ms old must have
    // started at least 4000 ms ago.
    expect(Date.now() - t.kit.state.startedAt).toBeGreaterThanOrEqual(4000)
    expect(t.ops('callSignal').map(([, d]) => [d.to, d.data.kind])).toEqual([
      ['2', 'offer'],
      ['3', 'offer'],
    ])
    // one of them goes: its connection is closed, the call goes on
    t.news({ event: 'left', callID: 'c1', userID: '3' })
    expect(FakePeer.all.map((p) => p.closed)).toEqual([false, true])
    expect(t.kit.state.joined).toEqual(['2'])
  })

  it('says an accept that the relay refused, and goes idle', async () => {
    const t = setup()
    t.news(ringing())
    t.answers.set('callAccept', () => Promise.reject({ code: 8001, message: '通话已结束' }))
    // accept() resolves even though the relay refuses; the refusal reaches the user as a toast, in
    // the relay's own words.
    await t.kit.accept()
    expect(t.toasts).toEqual(['通话已结束'])
    expect(t.kit.state.phase).toBe('idle')
    // The microphone is opened before the relay is asked, so a refused accept has a stream to
    // release.
    expect(t.streams[0].track.stop).toHaveBeenCalled()
  })

  // Type 1 is voice and type 2 adds the camera, which changes the words. TypeError has no wording
  // of its own and gets the general one.
  it.each([
    ['NotAllowedError', 1, '请允许使用麦克风'],
    ['NotAllowedError', 2, '请允许使用麦克风和摄像头'],
    ['NotFoundError', 1, '未找到麦克风'],
    ['NotFoundError', 2, '未找到麦克风或摄像头'],
    ['NotReadableError', 1, '麦克风正被占用，无法通话'],
    ['TypeError', 2, '无法使用麦克风和摄像头'],
  ] as const)(
    'a device refused with %s (type %i) says "%s": the caller places nothing, the callee declines',
    async (name, type, words) => {
      const caller = setup({ refuse: name })
      caller.kit.calls({ userIDList: ['2'], type })
      await settle()
      expect(caller.toasts).toEqual([words])
      // The device comes first: if it is refused, the other side never rings.
      expect(caller.ops('callInvite')).toEqual([])
      expect(caller.kit.state.phase).toBe('idle')

      const callee = setup({ refuse: name })
      callee.news(ringing({ type }))
      await callee.kit.accept()
      // Declining tells the relay at once, so the caller isn't left ringing until the call goes
      // unanswered.
      expect(callee.ops('callReject')).toEqual([['callReject', { callID: 'c1' }]])
      expect(callee.ops('callAccept')).toEqual([])
      expect(callee.kit.state.phase).toBe('idle')
    },
  )

  it('shows how a call ended, by who is told', async () => {
    const cases: Array<[() => Promise<ReturnType<typeof setup>>, string, string]> = [
      [
        async () => {
          const t = setup()
          t.news(ringing())
          return t
        },
        'cancelled',
        '对方已取消',
      ],
      [
        async () => {
          const t = setup()
          t.news(ringing())
          return t
        },
        'unanswered',
        '',
      ],
      [connectedAsCaller, 'hangup', '通话已结束'],
    ]
    for (const [make, reason, words] of cases) {
      const t = await make()
      t.news({ event: 'ended', callID: 'c1', reason: reason as never })
      expect(t.kit.state.phase).toBe('idle')
      // Empty words mean no toast: a callee who let the call ring out is told nothing, while the
      // caller below reads that nobody answered.
      expect(t.toasts).toEqual(words ? [words] : [])
    }
    for (const [reason, words] of [
      ['rejected', '对方已拒绝'],
      ['busy', '对方忙线中'],
      ['unanswered', '对方无应答'],
    ]) {
      const t = setup()
      t.answers.set('callInvite', async () => ({ callID: 'c1', call: { ringing: ['2'] } }))
      t.kit.calls({ userIDList: ['2'], type: 1 })
      await settle()
      // The end of another call must leave this one ringing.
      t.news({ event: 'ended', callID: 'other', reason: 'hangup' })
      expect(t.kit.state.phase).toBe('outgoing')
      t.news({ event: 'ended', callID: 'c1', reason: reason as never })
      expect([t.kit.state.phase, t.toasts]).toEqual(['idle', [words]])
    }
  })

  it('hangs up and releases everything when the session ends, and hears nothing after', async () => {
    const t = await connectedAsCaller()
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'offer', sdp: 'v=0 theirs' } })
    await settle()
    t.kit.stop()
    // Once connected, the call is left with callHangup; callCancel is for one still ringing.
    expect(t.ops('callHangup')).toEqual([['callHangup', { callID: 'c1' }]])
    expect(FakePeer.all[0].closed).toBe(true)
    expect(t.streams[0].track.stop).toHaveBeenCalled()
    expect(t.kit.state).toMatchObject({ phase: 'idle', status: 'idle', selfID: '' })
    expect(t.listening()).toBe(false)
  })

  it('ends a one-to-one call whose connection cannot be made', async () => {
    const t = await connectedAsCaller()
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'offer', sdp: 'v=0 theirs' } })
    await settle()
    // The fake never changes its connection state by itself, so the test sets it and then calls
    // the handler as the browser would.
    FakePeer.all[0].connectionState = 'failed'
    FakePeer.all[0].onconnectionstatechange!()
    expect(t.toasts).toEqual(['通话连接失败'])
    expect(t.ops('callHangup')).toHaveLength(1)
    expect(t.kit.state.phase).toBe('idle')
  })

  it('hangs up a malformed offer, and ignores signals from someone outside the call', async () => {
    const t = await connectedAsCaller()
    // Three signals that must not create a connection: a sender who isn't in the call, an offer
    // without its sdp, and no data at all.
    t.news({ event: 'signal', callID: 'c1', from: '9', data: { kind: 'offer', sdp: 'v=0 stranger' } })
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'offer' } as never })
    t.news({ event: 'signal', callID: 'c1', from: '2', data: null as never })
    await settle()
    expect(FakePeer.all).toEqual([])
    const peer = () => FakePeer.all[0]
    t.news({ event: 'signal', callID: 'c1', from: '2', data: { kind: 'offer', sdp: 'v=0 broken' } })
    // Setting this after the news still works, because the kit creates the connection at once but
    // applies the description only in a later promise step.
    peer().failRemote = true
    await settle()
    expect(t.toasts).toEqual(['通话连接失败'])
    expect(t.kit.state.phase).toBe('idle')
  })

  it('follows where the relay says it stands after a sign-in', async () => {
    const held = await connectedAsCaller()
    // The relay's list is the authority: if the held call isn't in it, the call is over.
    held.news({ event: 'state', calls: [] })
    expect([held.kit.state.phase, held.toasts]).toEqual(['idle', ['通话已结束']])

    const rung = setup()
    rung.news({ event: 'state', calls: [relayCall()] })
    expect(rung.kit.state).toMatchObject({ phase: 'incoming', callID: 'c1' })

    // a call this window does not hold, as after a reload: its media is gone, so it leaves it
    const fresh = setup()
    fresh.news({
      event: 'state',
      calls: [relayCall({ inviter: '1', joined: ['1', '2'], ringing: [], elapsed: 3000 })],
    })
    await settle()
    expect(fresh.ops('callHangup')).toEqual([['callHangup', { callID: 'c1' }]])
    expect(fresh.kit.state.phase).toBe('idle')
  })

  it('picks at most eight members of a group and rings those picked', async () => {
    const members = Array.from({ length: 10 }, (_, i) => ({
      userID: String(i + 1),
      nick: `M${i}`,
      avatar: '',
    }))
    const t = setup({ members })
    t.answers.set('callInvite', async () => ({ callID: 'g', call: { ringing: ['2', '3'] } }))
    t.kit.calls({ userIDList: [], type: 1, groupID: 'g1' })
    await settle()
    // User 1 is left out of the choice. The nine others are one more than may be picked, so the
    // loop below runs into the limit.
    expect(t.kit.state.members.map((m) => m.userID)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10'])
    t.kit.startPicked()
    expect(t.toasts).toEqual(['请选择成员'])
    for (const m of t.kit.state.members) t.kit.togglePick(m.userID)
    expect(t.toasts.at(-1)).toBe('最多选择8人')
    expect(t.kit.state.picked).toHaveLength(8)
    // Toggling a picked member takes them out again: of 2 to 9, the seven from 3 to 9 remain, and
    // those are invited.
    t.kit.togglePick('2')
    expect(t.kit.state.picked).toHaveLength(7)
    t.kit.startPicked()
    await settle()
    expect(t.ops('callInvite')[0][1]).toEqual({
      type: 1,
      userIDList: ['3', '4', '5', '6', '7', '8', '9'],
      groupID: 'g1',
    })
  })
})

describe('the channel over the IM client', () => {
  it('reads members a page at a time until a short page', async () => {
    const offsets: number[] = []
    const tim = {
      getGroupMemberList: vi.fn(async ({ offset }: { offset: number }) => {
        offsets.push(offset)
        // Offsets 0 and 100 give full pages of 100 and offset 200 gives 3, so reading stops after
        // three requests with 203 members.
        const n = offset < 200 ? 100 : 3
        return {
          code: 0,
          data: { memberList: Array.from({ length: n }, (_, i) => ({ userID: String(offset + i) })) },
        }
      }),
    }
    const all = await imChannel(tim as never).members('g1')
    expect(offsets).toEqual([0, 100, 200])
    expect(all).toHaveLength(203)
    // The fake sends no nick or avatar; both come out as empty strings, not undefined.
    expect(all[202]).toEqual({ userID: '202', nick: '', avatar: '' })
  })
})
