// What travels between the call kit and the service's call relay, and what the kit needs around it.
import type { CallOperation } from '../im'

export type CallType = 1 | 2

/** A call as the relay tells it. */
export interface RelayCall {
  callID: string
  type: CallType
  inviter: string
  inviteeList: string[]
  groupID: string
  joined: string[]
  ringing: string[]
  /** ms since the first accept; -1 before it */
  elapsed: number
}

export type EndReason = 'cancelled' | 'rejected' | 'busy' | 'unanswered' | 'hangup'

/** Signals between two peers, as the relay passes them on. */
export type Signal =
  { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: RTCIceCandidateInit }

export type CallNews =
  | { event: 'invited'; call: RelayCall }
  | { event: 'accepted'; callID: string; userID: string; elapsed: number }
  | { event: 'rejected'; callID: string; userID: string; busy: boolean }
  | { event: 'unanswered'; callID: string; userIDList: string[] }
  | { event: 'left'; callID: string; userID: string }
  | { event: 'ended'; callID: string; reason: EndReason }
  | { event: 'signal'; callID: string; from: string; data: Signal }
  | { event: 'state'; calls: RelayCall[] }

export interface Person {
  userID: string
  nick: string
  avatar: string
}

/** The kit's way to the relay and to the people it shows; made from the IM client at `init`. */
export interface CallChannel {
  /** resolves with the answer's data, rejects with the IM error `{code, message}` */
  request<T = any>(op: CallOperation, data?: Record<string, unknown>): Promise<T>
  /** returns the way to stop listening */
  listen(handler: (news: CallNews) => void): () => void
  profiles(userIDList: string[]): Promise<Person[]>
  /** every member of a group, paged until a short page */
  members(groupID: string): Promise<Person[]>
  groupName(groupID: string): Promise<string>
}

/** The browser's media and connections; tests give stand-ins. */
export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection
}

/** What the view shows and the overlay reports. */
export type CallStatus = 'idle' | 'calling' | 'connected'

export type CallPhase =
  | 'idle'
  /** picking members of a group */
  | 'choosing'
  /** taking the devices and placing the call */
  | 'dialing'
  /** ringing the others */
  | 'outgoing'
  /** being rung */
  | 'incoming'
  /** accepted: taking the devices and joining */
  | 'joining'
  | 'connected'

export interface StatusRecord {
  oldStatus: CallStatus
  newStatus: CallStatus
}
