// The call relay: rings, joins and ends audio and video calls between signed-in users, relays their
// WebRTC signals, and writes the call records. Calls live in memory only; media never passes through here.
import { randomBytes } from 'node:crypto'
import { ImError } from './codes'
import { SendBuckets } from './limits'
import type { Pusher } from './delivery'
import { isPlainObject } from './input'
import type { ImModel } from './model'
import { c2cKey, groupKey } from './state'
import { CONV, MSG } from './wire'

/** How long a call rings and how long a participant's socket may stay away before they count as gone. */
export interface CallSettings {
  ringMs: number
  goneMs: number
}

/** The ring's length in seconds can be set with DEV_SERVICE_CALL_RING_SECONDS. */
export function callSettings(env: NodeJS.ProcessEnv = process.env): CallSettings {
  const text = env.DEV_SERVICE_CALL_RING_SECONDS
  const seconds = text ? Number(text) : 30
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`DEV_SERVICE_CALL_RING_SECONDS must be a number of seconds above 0: ${text}`)
  return { ringMs: seconds * 1000, goneMs: 10_000 }
}

/** A group call is a mesh: each pair of participants holds a connection, so it stays small. */
export const MAX_CALL_PEOPLE = 9
/** bytes of one signal's JSON: an offer with audio and video is a few kilobytes */
export const MAX_SIGNAL_BYTES = 32 * 1024
/** signals a second one account may relay: a connection takes an offer, an answer and a few candidates */
export const SIGNAL_RATE = { sendRate: 50, sendBurst: 200 }

/** `actionType` of a call record. */
export const CALL_ACTION = {
  INVITE: 1,
  CANCEL: 2,
  ACCEPT: 3,
  REJECT: 4,
  TIMEOUT: 5,
  HANGUP: 6,
} as const

/** Why a call ended, as its parties are told. */
export type EndReason = 'cancelled' | 'rejected' | 'busy' | 'unanswered' | 'hangup'

/** The event the relay raises on a user's connection; `event` tells what happened. */
export const CALL_EVENT = 'call'

interface Call {
  callID: string
  type: 1 | 2
  inviter: string
  inviteeList: string[]
  /** '' for a one-to-one call */
  groupID: string
  /** user → when they joined; the inviter is in from the start */
  joined: Map<string, number>
  ringing: Set<string>
  unanswered: Set<string>
  lastRejecter?: string
  /** the invitees declined for being in another call */
  busy: Set<string>
  /** ms of the first accept */
  startedAt?: number
  lastLeaver?: string
  ringTimer?: NodeJS.Timeout
}

/** What a party is told of a call: enough to show it, join it and reach those in it. */
export interface CallView {
  callID: string
  type: 1 | 2
  inviter: string
  inviteeList: string[]
  groupID: string
  joined: string[]
  ringing: string[]
  /** ms since the first accept; -1 before it */
  elapsed: number
}

type SignalKind = 'offer' | 'answer' | 'candidate'

/** The payload of a call record: the record as a JSON text in `data`, with the call's own JSON text inside. */
export function callRecordPayload(
  call: { type: 1 | 2; inviter: string; inviteeList: string[]; groupID: string },
  actionType: number,
  seconds: number,
) {
  const record = {
    businessID: 1,
    actionType,
    inviter: call.inviter,
    inviteeList: call.inviteeList,
    groupID: call.groupID,
    data: JSON.stringify({ call_type: call.type, call_end: seconds }),
  }
  return { data: JSON.stringify(record), description: '', extension: '' }
}

function callIdOf(v: unknown): string {
  if (typeof v !== 'string' || !/^[0-9a-f]{24}$/.test(v)) throw new ImError('CALL_NOT_FOUND')
  return v
}

/** A signal as it may travel: only the fields a peer connection takes, of the types it takes. */
function signalData(v: unknown): Record<string, unknown> {
  if (!isPlainObject(v)) throw new ImError('BAD_SIGNAL')
  if (Buffer.byteLength(JSON.stringify(v), 'utf8') > MAX_SIGNAL_BYTES) throw new ImError('SIGNAL_TOO_LARGE')
  const kind = v.kind as SignalKind
  if (kind === 'offer' || kind === 'answer') {
    if (typeof v.sdp !== 'string' || !v.sdp.startsWith('v=0')) throw new ImError('BAD_SIGNAL')
    return { kind, sdp: v.sdp }
  }
  if (kind === 'candidate') {
    const c = v.candidate
    if (!isPlainObject(c) || typeof c.candidate !== 'string') throw new ImError('BAD_SIGNAL')
    const mid = c.sdpMid
    const index = c.sdpMLineIndex
    const frag = c.usernameFragment
    if (mid !== undefined && mid !== null && typeof mid !== 'string') throw new ImError('BAD_SIGNAL')
    if (index !== undefined && index !== null && !Number.isInteger(index)) throw new ImError('BAD_SIGNAL')
    if (frag !== undefined && frag !== null && typeof frag !== 'string') throw new ImError('BAD_SIGNAL')
    return {
      kind,
      candidate: {
        candidate: c.candidate,
        sdpMid: mid ?? null,
        sdpMLineIndex: index ?? null,
        usernameFragment: frag ?? null,
      },
    }
  }
  throw new ImError('BAD_SIGNAL')
}

export class CallRelay {
  private calls = new Map<string, Call>()
  /** the call each user rings in or takes part in; one at a time */
  private activeOf = new Map<string, string>()
  /** participants whose socket went away, with the timer that hangs them up */
  private gone = new Map<string, NodeJS.Timeout>()
  /** users whose socket went away during a call: they hear where they stand when back */
  private away = new Set<string>()
  private signals = new SendBuckets(SIGNAL_RATE)
  settings: CallSettings
  private readonly defaults: CallSettings

  constructor(
    private readonly model: ImModel,
    private readonly push: Pusher,
    settings: CallSettings = callSettings(),
  ) {
    this.defaults = { ...settings }
    this.settings = { ...settings }
  }

  reset(): void {
    for (const c of this.calls.values()) clearTimeout(c.ringTimer)
    for (const t of this.gone.values()) clearTimeout(t)
    this.calls.clear()
    this.activeOf.clear()
    this.gone.clear()
    this.away.clear()
    this.signals.clear()
    this.settings = { ...this.defaults }
  }

  /** The calls under way, for tests. */
  list(): CallView[] {
    return [...this.calls.values()].map((c) => this.view(c))
  }

  // ---- operations

  invite(userID: string, args: { type?: unknown; userIDList?: unknown; groupID?: unknown }) {
    const type = args.type
    if (type !== 1 && type !== 2) throw new ImError('BAD_ARGUMENT', '通话类型无效')
    const list = args.userIDList
    if (
      !Array.isArray(list) ||
      !list.length ||
      list.length > MAX_CALL_PEOPLE - 1 ||
      !list.every((x) => typeof x === 'string' && x.length <= 64) ||
      new Set(list).size !== list.length ||
      list.includes(userID)
    ) {
      throw new ImError('BAD_ARGUMENT', '被邀请人列表无效')
    }
    const invitees = list as string[]
    const groupID = typeof args.groupID === 'string' ? args.groupID : ''
    if (this.activeOf.has(userID)) throw new ImError('CALL_BUSY')
    if (groupID) {
      const g = this.model.groups.group(groupID)
      if (g.dismissed) throw new ImError('GROUP_DISMISSED')
      this.model.groups.memberOf(g, userID)
      if (!invitees.every((id) => g.members.has(id)))
        throw new ImError('NOT_GROUP_MEMBER', '被邀请人不是本群成员')
    } else {
      if (invitees.length !== 1) throw new ImError('BAD_ARGUMENT', '单人通话只能邀请一人')
      this.model.identities.requireUser(invitees[0])
    }

    const call: Call = {
      callID: randomBytes(12).toString('hex'),
      type,
      inviter: userID,
      inviteeList: invitees,
      groupID,
      joined: new Map([[userID, Date.now()]]),
      ringing: new Set(),
      unanswered: new Set(),
      busy: new Set(),
    }
    // the placed record goes through every rule of a send, so a call reaches only whom one may message
    this.model.messages.send(userID, {
      to: groupID || invitees[0],
      conversationType: groupID ? CONV.GROUP : CONV.C2C,
      type: MSG.CUSTOM,
      payload: this.recordPayload(call, CALL_ACTION.INVITE, 0),
    })
    this.calls.set(call.callID, call)
    this.activeOf.set(userID, call.callID)
    for (const id of invitees) {
      if (this.activeOf.has(id)) call.busy.add(id)
      else {
        call.ringing.add(id)
        this.activeOf.set(id, call.callID)
      }
    }
    call.ringTimer = setTimeout(() => this.ringOver(call), this.settings.ringMs)
    call.ringTimer.unref()
    const view = this.view(call)
    for (const id of call.ringing) this.tell(id, { event: 'invited', call: view })
    // after the answer, so the caller knows the call before it hears of the declines
    if (call.busy.size) queueMicrotask(() => this.declineBusy(call))
    return { callID: call.callID, call: view }
  }

  accept(userID: string, callID: unknown) {
    const call = this.callOf(userID, callID)
    if (!call.ringing.has(userID)) throw new ImError('CALL_STATE')
    const now = Date.now()
    call.ringing.delete(userID)
    call.joined.set(userID, now)
    call.startedAt ??= now
    if (!call.ringing.size) clearTimeout(call.ringTimer)
    const elapsed = now - call.startedAt
    for (const id of call.joined.keys())
      if (id !== userID) this.tell(id, { event: 'accepted', callID: call.callID, userID, elapsed })
    return { callID: call.callID, joined: [...call.joined.keys()].filter((id) => id !== userID), elapsed }
  }

  reject(userID: string, callID: unknown) {
    const call = this.callOf(userID, callID)
    if (!call.ringing.has(userID)) throw new ImError('CALL_STATE')
    this.declined(call, userID, false)
    return {}
  }

  cancel(userID: string, callID: unknown) {
    const call = this.callOf(userID, callID)
    if (call.inviter !== userID) throw new ImError('CALL_STATE')
    this.leave(call, userID)
    return {}
  }

  hangup(userID: string, callID: unknown) {
    const call = this.callOf(userID, callID)
    if (call.ringing.has(userID)) this.declined(call, userID, false)
    else this.leave(call, userID)
    return {}
  }

  signal(userID: string, args: { callID?: unknown; to?: unknown; data?: unknown }) {
    const call = this.callOf(userID, args.callID)
    if (!call.joined.has(userID)) throw new ImError('CALL_STATE')
    const to = args.to
    if (typeof to !== 'string' || to === userID || !call.joined.has(to))
      throw new ImError('CALL_NOT_PARTICIPANT')
    const data = signalData(args.data)
    if (!this.signals.take(userID)) throw new ImError('TOO_FAST', '信令过于频繁')
    this.tell(to, { event: 'signal', callID: call.callID, from: userID, data })
    return {}
  }

  /** The calls a user is in, as a client that signs in again is told. */
  stateOf(userID: string): CallView[] {
    const callID = this.activeOf.get(userID)
    const call = callID ? this.calls.get(callID) : undefined
    return call ? [this.view(call)] : []
  }

  // ---- connections

  /**
   * A user signed in (again): a pending hang-up for an absent socket is off, and one who is in a call, or
   * was when their socket went away, hears where they stand.
   */
  signedIn(userID: string): void {
    clearTimeout(this.gone.get(userID))
    this.gone.delete(userID)
    const wasAway = this.away.delete(userID)
    if (wasAway || this.activeOf.has(userID))
      this.tell(userID, { event: 'state', calls: this.stateOf(userID) })
  }

  /** The user's socket went away without signing out: in a while they count as gone from their call. */
  socketGone(userID: string): void {
    const callID = this.activeOf.get(userID)
    const call = callID ? this.calls.get(callID) : undefined
    if (!call) return
    this.away.add(userID)
    // a ring goes on without the socket: it ends by its own time
    if (!call.joined.has(userID) || this.gone.has(userID)) return
    const timer = setTimeout(() => {
      this.gone.delete(userID)
      if (this.calls.get(call.callID) === call && call.joined.has(userID)) this.leave(call, userID)
    }, this.settings.goneMs)
    timer.unref()
    this.gone.set(userID, timer)
  }

  /** The user signed out or was pushed out: they leave their call at once. */
  sessionEnded(userID: string): void {
    clearTimeout(this.gone.get(userID))
    this.gone.delete(userID)
    const callID = this.activeOf.get(userID)
    const call = callID ? this.calls.get(callID) : undefined
    if (call?.joined.has(userID)) this.leave(call, userID)
  }

  // ---- the call's course

  private callOf(userID: string, callID: unknown): Call {
    const call = this.calls.get(callIdOf(callID))
    if (!call || !(call.joined.has(userID) || call.ringing.has(userID))) throw new ImError('CALL_NOT_FOUND')
    return call
  }

  private declineBusy(call: Call): void {
    if (this.calls.get(call.callID) !== call) return
    for (const id of call.busy) this.declined(call, id, true)
  }

  /** An invitee said no, or was in another call; a group call goes on while anyone else is in or ringing. */
  private declined(call: Call, userID: string, busy: boolean): void {
    if (call.ringing.delete(userID) && this.activeOf.get(userID) === call.callID) this.activeOf.delete(userID)
    call.lastRejecter = userID
    for (const id of call.joined.keys())
      this.tell(id, { event: 'rejected', callID: call.callID, userID, busy })
    this.settle(call)
  }

  private leave(call: Call, userID: string): void {
    clearTimeout(this.gone.get(userID))
    this.gone.delete(userID)
    if (call.startedAt === undefined && userID === call.inviter) {
      return this.end(call, CALL_ACTION.CANCEL, userID, 'cancelled')
    }
    call.joined.delete(userID)
    if (this.activeOf.get(userID) === call.callID) this.activeOf.delete(userID)
    call.lastLeaver = userID
    for (const id of call.joined.keys()) this.tell(id, { event: 'left', callID: call.callID, userID })
    this.settle(call)
  }

  private ringOver(call: Call): void {
    if (this.calls.get(call.callID) !== call || !call.ringing.size) return
    const late = [...call.ringing]
    for (const id of late) {
      call.unanswered.add(id)
      call.ringing.delete(id)
      if (this.activeOf.get(id) === call.callID) this.activeOf.delete(id)
    }
    // those still in the call hear who never came; those rung out, that their ring is over
    for (const id of call.joined.keys())
      this.tell(id, { event: 'unanswered', callID: call.callID, userIDList: late })
    const grouped = call.groupID !== '' && call.startedAt !== undefined
    if (grouped && call.joined.size >= 2) {
      for (const id of late) this.tell(id, { event: 'ended', callID: call.callID, reason: 'unanswered' })
    }
    this.settle(call)
  }

  /** Ends the call once fewer than two people are in it or ringing, with the record its course calls for. */
  private settle(call: Call): void {
    if (this.calls.get(call.callID) !== call) return
    if (call.startedAt === undefined) {
      if (call.ringing.size) return
      if (call.unanswered.size) {
        const as = call.groupID ? call.inviter : [...call.unanswered][0]
        return this.end(call, CALL_ACTION.TIMEOUT, as, 'unanswered')
      }
      const allBusy = [...call.inviteeList].every((id) => call.busy.has(id))
      return this.end(
        call,
        CALL_ACTION.REJECT,
        call.lastRejecter ?? call.inviter,
        allBusy ? 'busy' : 'rejected',
      )
    }
    if (call.joined.size + call.ringing.size >= 2) return
    const as = call.lastLeaver ?? call.inviter
    const seconds = Math.floor((Date.now() - call.startedAt) / 1000)
    this.end(call, CALL_ACTION.HANGUP, as, 'hangup', seconds)
  }

  private end(call: Call, action: number, as: string, reason: EndReason, seconds = 0): void {
    clearTimeout(call.ringTimer)
    this.calls.delete(call.callID)
    // whoever ended it is told as well: a kit ignores the end of a call it has left already
    const told = new Set([...call.joined.keys(), ...call.ringing, ...call.unanswered])
    for (const id of [...call.joined.keys(), ...call.ringing]) {
      if (this.activeOf.get(id) === call.callID) this.activeOf.delete(id)
      clearTimeout(this.gone.get(id))
      this.gone.delete(id)
    }
    for (const id of told) this.tell(id, { event: 'ended', callID: call.callID, reason })
    this.signals.sweep()
    this.writeRecord(call, action, as, seconds)
  }

  // ---- records and events

  private recordPayload(call: Call, actionType: number, seconds: number) {
    return callRecordPayload(call, actionType, seconds)
  }

  /**
   * A closing record stands whatever changed since the call was placed (a mute, a blacklist): it tells of
   * a call that happened, so it skips the send rules and reaches every connection of every party.
   */
  private writeRecord(call: Call, actionType: number, as: string, seconds: number): void {
    const payload = this.recordPayload(call, actionType, seconds)
    const peer = as === call.inviter ? call.inviteeList[0] : call.inviter
    const group = call.groupID ? this.model.state.groups.get(call.groupID) : undefined
    if (call.groupID && (!group || group.dismissed)) return
    const m = this.model.messages.append({
      key: call.groupID ? groupKey(call.groupID) : c2cKey(as, peer),
      conversationType: call.groupID ? CONV.GROUP : CONV.C2C,
      from: as,
      to: call.groupID || peer,
      type: MSG.CUSTOM,
      payload,
    })
    this.model.delivery.message(m)
  }

  private view(call: Call): CallView {
    return {
      callID: call.callID,
      type: call.type,
      inviter: call.inviter,
      inviteeList: call.inviteeList,
      groupID: call.groupID,
      joined: [...call.joined.keys()],
      ringing: [...call.ringing],
      elapsed: call.startedAt === undefined ? -1 : Date.now() - call.startedAt,
    }
  }

  private tell(userID: string, data: Record<string, unknown>): void {
    this.push.state(userID, CALL_EVENT, data)
  }
}
