// One window's side of its calls: ringing, joining and leaving through the relay, and a WebRTC connection
// to every other participant (a mesh), media peer to peer on host candidates only.
import { markRaw, reactive } from 'vue'
import { deviceProblem } from './devices'
import type {
  CallChannel,
  CallNews,
  CallPhase,
  CallStatus,
  CallType,
  EndReason,
  MediaPlatform,
  Person,
  RelayCall,
  Signal,
} from './types'

/** A group call is a mesh of at most nine, so one picks at most eight others. */
export const MAX_PICKED = 8

/** No STUN or TURN: windows reach each other on one machine or one local network. */
const PEER_CONFIG: RTCConfiguration = { iceServers: [] }

interface Peer {
  userID: string
  pc: RTCPeerConnection
  /** candidates that came before the description they belong to */
  pending: RTCIceCandidateInit[]
  hasRemote: boolean
  /** each signal is taken in after the one before it, as a connection needs */
  queue: Promise<void>
}

export interface CallState {
  phase: CallPhase
  status: CallStatus
  callID: string
  type: CallType
  /** '' for a one-to-one call */
  groupID: string
  groupName: string
  inviter: string
  selfID: string
  /** the others in the call, in the order they came */
  joined: string[]
  /** the others still being rung */
  ringing: string[]
  /** local ms of the first accept */
  startedAt: number
  people: Record<string, Person>
  /** the group's members to pick from, and the ids picked */
  members: Person[]
  membersLoading: boolean
  picked: string[]
  /** the others' media, and the own camera and microphone */
  streams: Record<string, MediaStream>
  localStream: MediaStream | null
}

function idle(selfID = ''): CallState {
  return {
    phase: 'idle',
    status: 'idle',
    callID: '',
    type: 1,
    groupID: '',
    groupName: '',
    inviter: '',
    selfID,
    joined: [],
    ringing: [],
    startedAt: 0,
    people: {},
    members: [],
    membersLoading: false,
    picked: [],
    streams: {},
    localStream: null,
  }
}

function statusOf(phase: CallPhase): CallStatus {
  if (phase === 'idle') return 'idle'
  return phase === 'connected' ? 'connected' : 'calling'
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0
}

function errorText(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown })?.message
  return isText(m) ? m : fallback
}

/** Words for how a call ended, by who is told; nothing where the view closing says enough. */
function endWords(reason: EndReason, phase: CallPhase): string {
  if (phase === 'incoming') return reason === 'cancelled' ? '对方已取消' : ''
  switch (reason) {
    case 'rejected':
      return '对方已拒绝'
    case 'busy':
      return '对方忙线中'
    case 'unanswered':
      return '对方无应答'
    case 'cancelled':
      return '对方已取消'
    default:
      return phase === 'connected' ? '通话已结束' : ''
  }
}

export class CallEngine {
  readonly state: CallState = reactive(idle()) as CallState
  private channel: CallChannel | null = null
  private stopListening: (() => void) | null = null
  private peers = new Map<string, Peer>()
  /** counts the calls this window began or answered, so that work for an abandoned one stops */
  private attempt = 0

  constructor(
    private readonly media: MediaPlatform,
    private readonly toast: (text: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    // the view holds the engine in its data: only `state` is to be reactive, never its connections
    markRaw(this)
  }

  get signedIn(): string {
    return this.state.selfID
  }

  /** Starts the kit's session for a user; its calls go through the channel. */
  start(selfID: string, channel: CallChannel): void {
    this.stop()
    this.channel = channel
    this.state.selfID = selfID
    this.stopListening = channel.listen((news) => this.onNews(news))
    // a call that rings already (the user signed in while rung) shows at once; news that came meanwhile is newer
    const attempt = this.attempt
    channel
      .request<{ calls: RelayCall[] }>('callState')
      .then((d) => {
        if (this.channel === channel && attempt === this.attempt)
          this.onNews({ event: 'state', calls: Array.isArray(d?.calls) ? d.calls : [] })
      })
      .catch(() => undefined)
  }

  /** Ends the session: the call in hand is left, every track and connection released. */
  stop(): void {
    this.leave()
    this.stopListening?.()
    this.stopListening = null
    this.channel = null
    this.state.selfID = ''
  }

  // ---- what the user does

  /** Places a call: one callee, or with a group id the members to pick first. */
  calls(options: { userIDList?: unknown; type?: unknown; groupID?: unknown }): void {
    const type = options?.type
    if (!this.channel) return this.toast('通话服务未就绪，请稍后再试')
    if (type !== 1 && type !== 2) return console.warn('call kit: no call of type', type)
    if (this.state.phase !== 'idle') return this.toast('当前正在通话中')
    const groupID = isText(options.groupID) ? options.groupID : ''
    if (groupID) return void this.choose(groupID, type)
    const list = Array.isArray(options.userIDList) ? options.userIDList.filter(isText) : []
    if (list.length !== 1) return console.warn('call kit: a call needs one callee', options.userIDList)
    if (list[0] === this.state.selfID) return this.toast('不能呼叫自己')
    void this.dial(list, type, '')
  }

  togglePick(userID: string): void {
    const picked = this.state.picked
    const at = picked.indexOf(userID)
    if (at >= 0) picked.splice(at, 1)
    else if (picked.length >= MAX_PICKED) this.toast(`最多选择${MAX_PICKED}人`)
    else picked.push(userID)
  }

  startPicked(): void {
    if (this.state.phase !== 'choosing') return
    if (!this.state.picked.length) return this.toast('请选择成员')
    void this.dial([...this.state.picked], this.state.type, this.state.groupID)
  }

  /** Takes the devices and joins the call that rings; a second tap does nothing. */
  async accept(): Promise<void> {
    const s = this.state
    if (s.phase !== 'incoming' || !this.channel) return
    const attempt = ++this.attempt
    const callID = s.callID
    s.phase = 'joining'
    this.syncStatus()
    const stream = await this.takeDevices(s.type)
    if (attempt !== this.attempt) return stopTracks(stream)
    if (!stream) {
      this.send('callReject', callID)
      return this.reset()
    }
    s.localStream = markRaw(stream)
    let joined: { joined?: unknown; elapsed?: unknown }
    try {
      joined = await this.channel.request('callAccept', { callID })
    } catch (e) {
      if (attempt !== this.attempt) return
      this.toast(errorText(e, '通话已结束'))
      return this.reset()
    }
    if (attempt !== this.attempt) return
    s.phase = 'connected'
    s.startedAt = this.now() - Math.max(0, Number(joined?.elapsed) || 0)
    const others = Array.isArray(joined?.joined) ? joined.joined.filter(isText) : []
    for (const id of others) this.addJoined(id)
    this.syncStatus()
    // the newcomer connects to everyone already in
    for (const id of others) this.connect(id, true)
  }

  reject(): void {
    if (this.state.phase !== 'incoming') return
    this.send('callReject', this.state.callID)
    this.reset()
  }

  /** The caller gives up before anyone answered; also the way out of the member pick. */
  cancel(): void {
    const s = this.state
    if (s.phase === 'choosing') return this.reset()
    if (s.phase !== 'dialing' && s.phase !== 'outgoing') return
    if (s.callID) this.send('callCancel', s.callID)
    this.reset()
  }

  hangup(): void {
    const s = this.state
    if (s.phase !== 'connected' && s.phase !== 'joining') return
    this.send('callHangup', s.callID)
    this.reset()
  }

  /** Leaves whatever call is in hand the way its phase calls for. */
  leave(): void {
    switch (this.state.phase) {
      case 'incoming':
        return this.reject()
      case 'choosing':
      case 'dialing':
      case 'outgoing':
        return this.cancel()
      case 'joining':
      case 'connected':
        return this.hangup()
    }
  }

  /** Bytes received from each peer so far, by kind, and the state of each connection. */
  async stats(): Promise<Array<{ userID: string; state: string; audioBytes: number; videoBytes: number }>> {
    const out = []
    for (const peer of this.peers.values()) {
      let audioBytes = 0
      let videoBytes = 0
      const report = await peer.pc.getStats()
      report.forEach((r: { type?: string; kind?: string; bytesReceived?: number }) => {
        if (r.type !== 'inbound-rtp') return
        if (r.kind === 'audio') audioBytes += r.bytesReceived ?? 0
        if (r.kind === 'video') videoBytes += r.bytesReceived ?? 0
      })
      out.push({ userID: peer.userID, state: peer.pc.connectionState, audioBytes, videoBytes })
    }
    return out
  }

  // ---- placing a call

  private async choose(groupID: string, type: CallType): Promise<void> {
    const s = this.state
    const attempt = ++this.attempt
    Object.assign(s, { phase: 'choosing', type, groupID, membersLoading: true, picked: [], members: [] })
    this.syncStatus()
    this.nameGroup(groupID)
    try {
      const members = (await this.channel!.members(groupID)).filter((m) => m.userID !== s.selfID)
      if (attempt !== this.attempt) return
      s.members = members
      for (const m of members) s.people[m.userID] = m
    } catch (e) {
      if (attempt !== this.attempt) return
      this.toast(errorText(e, '获取群成员失败'))
      return this.reset()
    } finally {
      if (attempt === this.attempt) s.membersLoading = false
    }
  }

  private async dial(userIDList: string[], type: CallType, groupID: string): Promise<void> {
    const s = this.state
    const attempt = ++this.attempt
    Object.assign(s, { phase: 'dialing', type, groupID, inviter: s.selfID, ringing: [...userIDList] })
    this.syncStatus()
    this.lookUp(userIDList)
    const stream = await this.takeDevices(type)
    if (attempt !== this.attempt) return stopTracks(stream)
    if (!stream) return this.reset()
    s.localStream = markRaw(stream)
    let placed: { callID?: unknown; call?: Partial<RelayCall> }
    try {
      placed = await this.channel!.request('callInvite', {
        type,
        userIDList,
        ...(groupID ? { groupID } : {}),
      })
    } catch (e) {
      if (attempt !== this.attempt) return
      this.toast(errorText(e, '呼叫失败，请稍后再试'))
      return this.reset()
    }
    const callID = isText(placed?.callID) ? placed.callID : ''
    // cancelled while the call was being placed: it is cancelled as soon as it exists
    if (attempt !== this.attempt) {
      if (callID) this.send('callCancel', callID)
      return
    }
    if (!callID) {
      this.toast('呼叫失败，请稍后再试')
      return this.reset()
    }
    s.callID = callID
    s.phase = 'outgoing'
    if (Array.isArray(placed.call?.ringing)) s.ringing = placed.call.ringing.filter(isText)
  }

  // ---- news from the relay

  onNews(news: CallNews): void {
    if (!news || typeof news !== 'object') return
    const s = this.state
    switch (news.event) {
      case 'invited':
        return this.rung(news.call)
      case 'state':
        return this.reconcile(Array.isArray(news.calls) ? news.calls : [])
    }
    if (!isText(news.callID) || news.callID !== s.callID) return
    switch (news.event) {
      case 'accepted':
        if (!isText(news.userID)) return
        this.addJoined(news.userID)
        if (s.phase === 'outgoing') {
          s.phase = 'connected'
          s.startedAt = this.now() - Math.max(0, Number(news.elapsed) || 0)
          this.syncStatus()
        }
        return
      case 'rejected':
        // one-to-one, the end follows at once: the view keeps showing whom it called until then
        if (s.groupID) this.drop(news.userID)
        return
      case 'left':
        this.drop(news.userID)
        return
      case 'unanswered':
        for (const id of Array.isArray(news.userIDList) ? news.userIDList : []) this.drop(id)
        return
      case 'ended': {
        const words = endWords(news.reason, s.phase)
        this.reset()
        if (words) this.toast(words)
        return
      }
      case 'signal':
        if (s.phase === 'connected' && isText(news.from) && news.data && typeof news.data === 'object')
          this.signalled(news.from, news.data)
        return
    }
  }

  private rung(call: RelayCall): void {
    if (!call || !isText(call.callID) || !isText(call.inviter) || (call.type !== 1 && call.type !== 2)) return
    const s = this.state
    if (call.callID === s.callID) return
    // a window busy with a call of its own is declined for, so that no caller waits on it
    if (s.phase !== 'idle') {
      this.channel?.request('callReject', { callID: call.callID }).catch(() => undefined)
      return
    }
    ++this.attempt
    Object.assign(s, {
      phase: 'incoming',
      callID: call.callID,
      type: call.type,
      groupID: isText(call.groupID) ? call.groupID : '',
      inviter: call.inviter,
      joined: [],
      ringing: [],
    })
    this.syncStatus()
    this.lookUp([call.inviter])
    if (s.groupID) this.nameGroup(s.groupID)
  }

  /** Where the relay says this user stands, on every sign-in and after a socket came back. */
  private reconcile(calls: RelayCall[]): void {
    const s = this.state
    const mine = calls.find((c) => c?.callID === s.callID)
    if (s.callID && !mine) {
      const phase = s.phase
      this.reset()
      if (phase === 'connected') this.toast('通话已结束')
      return
    }
    if (mine) {
      // who went while this socket was away
      const still = Array.isArray(mine.joined) ? mine.joined : []
      for (const id of [...s.joined]) if (!still.includes(id)) this.drop(id)
      return
    }
    for (const c of calls) {
      if (c?.ringing?.includes(s.selfID)) this.rung(c)
      // a call this window does not hold (it was opened anew): its media is gone, so it leaves
      else if (c?.joined?.includes(s.selfID) && isText(c.callID))
        this.channel
          ?.request(c.inviter === s.selfID && c.elapsed < 0 ? 'callCancel' : 'callHangup', {
            callID: c.callID,
          })
          .catch(() => undefined)
    }
  }

  private addJoined(userID: string): void {
    const s = this.state
    if (userID === s.selfID) return
    s.ringing = s.ringing.filter((id) => id !== userID)
    if (!s.joined.includes(userID)) s.joined.push(userID)
    this.lookUp([userID])
  }

  private drop(userID: unknown): void {
    if (!isText(userID)) return
    const s = this.state
    s.ringing = s.ringing.filter((id) => id !== userID)
    s.joined = s.joined.filter((id) => id !== userID)
    this.closePeer(userID)
  }

  // ---- connections

  private connect(userID: string, offerer: boolean): Peer {
    const known = this.peers.get(userID)
    if (known) return known
    const pc = this.media.createPeerConnection(PEER_CONFIG)
    const peer: Peer = { userID, pc, pending: [], hasRemote: false, queue: Promise.resolve() }
    this.peers.set(userID, peer)
    const callID = this.state.callID
    const stream = this.state.localStream
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream)
    pc.onicecandidate = (e) => {
      if (e.candidate && this.peers.get(userID) === peer)
        this.signal(callID, userID, { kind: 'candidate', candidate: e.candidate.toJSON() })
    }
    pc.ontrack = (e) => {
      if (this.peers.get(userID) !== peer) return
      const remote = e.streams[0] ?? new MediaStream([e.track])
      this.state.streams = { ...this.state.streams, [userID]: markRaw(remote) }
    }
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && this.peers.get(userID) === peer) this.failed(userID)
    }
    if (offerer) {
      this.step(peer, async () => {
        const offer = await pc.createOffer()
        await pc.setLocalDescription(offer)
        this.signal(callID, userID, { kind: 'offer', sdp: offer.sdp ?? '' })
      })
    }
    return peer
  }

  private signalled(from: string, data: Signal): void {
    const s = this.state
    if (from === s.selfID || !s.joined.includes(from)) return
    if (data.kind === 'offer' && isText(data.sdp)) {
      const peer = this.connect(from, false)
      const callID = s.callID
      this.step(peer, async () => {
        await peer.pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
        await this.remoteSet(peer)
        const answer = await peer.pc.createAnswer()
        await peer.pc.setLocalDescription(answer)
        this.signal(callID, from, { kind: 'answer', sdp: answer.sdp ?? '' })
      })
    } else if (data.kind === 'answer' && isText(data.sdp)) {
      const peer = this.peers.get(from)
      // an answer nobody asked for, or one for an offer that was answered already
      if (!peer) return
      this.step(peer, async () => {
        if (peer.pc.signalingState !== 'have-local-offer') return
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp })
        await this.remoteSet(peer)
      })
    } else if (data.kind === 'candidate' && data.candidate && typeof data.candidate === 'object') {
      const peer = this.peers.get(from)
      if (!peer) return
      this.step(peer, async () => {
        if (peer.hasRemote) await peer.pc.addIceCandidate(data.candidate)
        else peer.pending.push(data.candidate)
      })
    }
  }

  private async remoteSet(peer: Peer): Promise<void> {
    peer.hasRemote = true
    const early = peer.pending.splice(0)
    for (const c of early)
      await peer.pc.addIceCandidate(c).catch((e) => console.warn('call kit: a candidate', e))
  }

  /** Runs a step of a connection after the ones before it; a step that fails ends that connection. */
  private step(peer: Peer, run: () => Promise<void>): void {
    peer.queue = peer.queue.then(async () => {
      if (this.peers.get(peer.userID) !== peer) return
      try {
        await run()
      } catch (e) {
        console.warn('call kit: a signal could not be taken in', e)
        if (this.peers.get(peer.userID) === peer) this.failed(peer.userID)
      }
    })
  }

  /** A connection that cannot be made: a one-to-one call is over, a group goes on without that one. */
  private failed(userID: string): void {
    if (this.state.groupID) {
      this.closePeer(userID)
      return
    }
    this.toast('通话连接失败')
    this.hangup()
  }

  private signal(callID: string, to: string, data: Signal): void {
    if (callID !== this.state.callID) return
    this.channel
      ?.request('callSignal', { callID, to, data })
      .catch((e) => console.warn('call kit: a signal was refused', e))
  }

  private closePeer(userID: string): void {
    const peer = this.peers.get(userID)
    if (!peer) return
    this.peers.delete(userID)
    peer.pc.onicecandidate = peer.pc.ontrack = peer.pc.onconnectionstatechange = null
    peer.pc.close()
    const { [userID]: _gone, ...rest } = this.state.streams
    this.state.streams = rest
  }

  // ---- devices, people and the rest

  /** The microphone, and the camera for a video call; a refused or missing device is said and nothing is taken. */
  private async takeDevices(type: CallType): Promise<MediaStream | null> {
    try {
      return await this.media.getUserMedia({ audio: true, video: type === 2 })
    } catch (e) {
      this.toast(deviceProblem(e, type))
      return null
    }
  }

  private lookUp(ids: string[]): void {
    const missing = ids.filter((id) => !this.state.people[id])
    if (!missing.length || !this.channel) return
    this.channel
      .profiles(missing)
      .then((list) => {
        for (const p of list) if (isText(p?.userID)) this.state.people[p.userID] = p
      })
      .catch(() => undefined)
  }

  private nameGroup(groupID: string): void {
    this.channel
      ?.groupName(groupID)
      .then((name) => {
        if (this.state.groupID === groupID) this.state.groupName = name
      })
      .catch(() => undefined)
  }

  private send(op: 'callReject' | 'callCancel' | 'callHangup', callID: string): void {
    if (!callID) return
    this.channel?.request(op, { callID }).catch(() => undefined)
  }

  private syncStatus(): void {
    this.state.status = statusOf(this.state.phase)
  }

  /** Back to idle: every connection closed, every track stopped. */
  private reset(): void {
    ++this.attempt
    for (const id of [...this.peers.keys()]) this.closePeer(id)
    stopTracks(this.state.localStream)
    Object.assign(this.state, idle(this.state.selfID))
  }
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
