import { randomBytes } from 'node:crypto'
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { userSigCutoff, verifyUserSig } from '../auth'
import type { ServiceContext } from '../context'
import { CallRelay } from './calls'
import { IM_CODES, ImError } from './codes'
import type { SendInput } from './content'
import type { Pusher } from './delivery'
import { isPlainObject } from './input'
import { ImModel } from './model'
import { checkFields, OPERATIONS } from './operations'
import { IM_LIMITS, type ImLimits, SendBuckets } from './limits'
import {
  EVENT_LOG_LIMIT,
  type LogEntry,
  LOGGED,
  type StoredMessage,
  type UserConversation,
  type UserIm,
} from './state'
import { conversationEvent, messageView } from './views'
import { KICK } from './wire'
import { networkSocket } from '../networkSocket'

export interface ImConnection {
  socket: WebSocket
  userID: string | null
  instanceID: string
  alive: boolean
  /** closes the socket if it has not signed in by then */
  signInTimer?: NodeJS.Timeout
  /** the upload permit of this socket's session; it ends with the session or the socket */
  uploadToken: string
  /** sends refused in a row for going too fast */
  refusedInRow: number
  /** whether its writes are held, or rows wait, for the end of the tick */
  holding: boolean
  /** the network socket while its writes are held */
  held?: Socket
  /**
   * its user's conversation rows changed since its last frame that was not a message, by conversation;
   * each is built once, as it stands when it goes out
   */
  rows?: Map<string, UserConversation>
}

/** Close codes the server ends a socket with. */
export const CLOSE = {
  TOO_MANY: 1013,
  SIGN_IN_TIMEOUT: 4003,
} as const

const PING_INTERVAL_MS = 30_000

/** the bytes of a replayed message's frame besides its sequence and its view: `{"seq":,"name":"message","data":}` */
const MESSAGE_FRAME_BYTES = '{"seq":,"name":"message","data":}'.length

interface WrittenView {
  json: string
  bytes: number
}

function digits(n: number): number {
  return String(n).length
}

/** What a connection may send before it is signed in. */
const LOGIN_OP = 'login'
const LOGOUT_OP = 'logout'
const SEND_OP = 'sendMessage'
/** placing a call writes its record into the conversation: it counts as a send */
const CALL_OP = 'callInvite'

/** The IM endpoint: connections, sign-in, event delivery and replay, around the model's rules. */
export class ImServer implements Pusher {
  readonly model: ImModel
  readonly calls: CallRelay
  /** the signed-in connection of each user; a second sign-in replaces the first */
  private online = new Map<string, ImConnection>()
  private connections = new Set<ImConnection>()
  private unauthenticated = new Set<ImConnection>()
  readonly limits: ImLimits
  private sends: SendBuckets
  /** upload permits, one per signed-in socket */
  private uploadTokens = new Map<string, string>()
  private pinger: NodeJS.Timeout
  /** connections whose writes are held, or whose rows wait, until the end of this tick */
  private holding: ImConnection[] = []

  constructor(private readonly ctx: ServiceContext) {
    this.model = new ImModel(() => ctx.db, this)
    this.calls = new CallRelay(this.model, this)
    this.limits = { ...IM_LIMITS, ...ctx.options.imLimits }
    this.sends = new SendBuckets(this.limits)
    this.pinger = setInterval(() => this.pingAll(), PING_INTERVAL_MS)
    this.pinger.unref()
  }

  close(): void {
    clearInterval(this.pinger)
    for (const c of this.connections) c.socket.terminate()
    this.calls.reset()
  }

  /** Clears the IM state; connected clients must sign in again. */
  reset(): void {
    for (const c of [...this.connections]) {
      c.rows = undefined
      c.socket.close(4000, 'reset')
    }
    this.online.clear()
    this.uploadTokens.clear()
    this.sends.clear()
    this.calls.reset()
    this.model.reset()
  }

  // ---- for other areas of the service

  /** Sends a message as a user, through every check a client's send goes through. */
  sendAs(userID: string | number, input: SendInput) {
    const m = this.model.messages.send(String(userID), input)
    return messageView(m, String(userID))
  }

  queryOnline(ids: Array<string | number>): Array<{ To_Account: string; Status: 'Online' | 'Offline' }> {
    return ids.map((id) => ({
      To_Account: String(id),
      Status: this.online.has(String(id)) ? 'Online' : 'Offline',
    }))
  }

  /** Ends a user's sessions the way the service's server interface does. */
  kick(userID: string, reason: string = KICK.REST_API): boolean {
    const c = this.online.get(userID)
    if (!c) return false
    this.endSession(c, reason)
    return true
  }

  /** Cuts a user's sockets without signing them out, as a broken network would. */
  dropSockets(userID: string): number {
    let n = 0
    for (const c of this.connections) {
      if (c.userID === userID) {
        this.cut(c)
        n++
      }
    }
    return n
  }

  /** Ends every IM session of a user and makes the signatures issued so far invalid. */
  endUser(userID: string): void {
    if (!this.model.identities.isUser(userID)) return
    this.model.state.user(userID).sigNotBefore = userSigCutoff()
    for (const c of [...this.connections]) if (c.userID === userID) this.endSession(c, KICK.USERSIG_EXPIRED)
  }

  uploaderOf(token: string): string | undefined {
    return token ? this.uploadTokens.get(token) : undefined
  }

  // ---- Pusher

  durable(userID: string, name: string, data: unknown, exceptInstance?: string): void {
    const u = this.model.state.user(userID)
    const seq = ++u.seq
    const frame = JSON.stringify({ seq, name, data })
    this.keep(u, seq, Buffer.byteLength(frame), frame, '', 0, exceptInstance)
    const c = this.online.get(userID)
    if (c && c.instanceID !== exceptInstance) this.sendRaw(c, `{"t":"evt",${frame.slice(1)}`)
  }

  message(m: StoredMessage, userIDs: string[], exceptInstance?: string): void {
    // the sender's view and everybody else's, each written once however many members take it
    let own: WrittenView | undefined
    let others: WrittenView | undefined
    const marks = (m.isRevoked ? LOGGED.REVOKED : 0) | (m.peerRead ? LOGGED.PEER_READ : 0)
    for (const id of userIDs) {
      const mine = id === m.from
      const view = mine ? (own ??= this.written(m, id)) : (others ??= this.written(m, id))
      const except = mine ? exceptInstance : undefined
      const u = this.model.state.user(id)
      const seq = ++u.seq
      this.keep(u, seq, MESSAGE_FRAME_BYTES + digits(seq) + view.bytes, '', m.ID, marks, except)
      const c = this.online.get(id)
      if (c && (except === undefined || c.instanceID !== except))
        this.write(c, `{"t":"evt","seq":${seq},"name":"message","data":${view.json}}`)
    }
  }

  private written(m: StoredMessage, viewer: string): WrittenView {
    const json = JSON.stringify(messageView(m, viewer))
    return { json, bytes: Buffer.byteLength(json) }
  }

  state(userID: string, name: string, data: unknown): void {
    const c = this.online.get(userID)
    if (c) this.sendFrame(c, { t: 'evt', name, data })
  }

  conversation(userID: string, uc: UserConversation): void {
    const c = this.online.get(userID)
    if (!c) return
    // a later change of the same row replaces the one waiting: the client keeps the last anyway
    const rows = (c.rows ??= new Map())
    rows.delete(uc.conversationID)
    rows.set(uc.conversationID, uc)
    this.hold(c)
  }

  /**
   * Adds an event to a user's log and drops the oldest beyond the log's count or bytes. The bytes are those
   * of one replay at most: a client that missed more could not be handed them in one go, so it reads its
   * lists and chats anew, and a longer log would hold memory for nothing.
   */
  private keep(
    u: UserIm,
    seq: number,
    bytes: number,
    frame: string,
    messageID: string,
    marks: number,
    exceptInstance: string | undefined,
  ): void {
    const log = u.log
    const total = (log[log.length - 1]?.total ?? 0) + bytes
    log.push({ seq, bytes, total, frame, messageID, marks, exceptInstance })
    const cap = this.limits.replayBytes
    while (log.length > EVENT_LOG_LIMIT || (log.length && total - log[0].total + log[0].bytes > cap))
      log.shift()
  }

  /** A logged event as it went out, without its `t`; a message's view is built from its stored record. */
  private replayed(e: LogEntry, userID: string): string | undefined {
    if (!e.messageID) return e.frame
    const m = this.model.state.messagesById.get(e.messageID)
    if (!m) return undefined
    const stood = {
      isRevoked: (e.marks & LOGGED.REVOKED) !== 0,
      peerRead: (e.marks & LOGGED.PEER_READ) !== 0,
    }
    return `{"seq":${e.seq},"name":"message","data":${JSON.stringify(messageView(m, userID, stood))}}`
  }

  // ---- connections

  accept(socket: WebSocket): void {
    if (this.unauthenticated.size >= this.limits.unauthenticated) {
      socket.close(CLOSE.TOO_MANY, 'too many connections')
      return
    }
    const c: ImConnection = {
      socket,
      userID: null,
      instanceID: '',
      alive: true,
      uploadToken: '',
      refusedInRow: 0,
      holding: false,
    }
    this.connections.add(c)
    this.awaitSignIn(c)
    socket.on('pong', () => (c.alive = true))
    socket.on('message', (raw, isBinary) => this.onFrame(c, isBinary ? null : raw.toString()))
    socket.on('close', () => {
      this.connections.delete(c)
      this.signedIn(c)
      this.dropPermit(c)
      if (c.userID && this.online.get(c.userID) === c) {
        this.online.delete(c.userID)
        this.calls.socketGone(c.userID)
      }
    })
    socket.on('error', () => socket.terminate())
  }

  /** A socket without a session counts against the cap and has a while to sign in. */
  private awaitSignIn(c: ImConnection): void {
    this.unauthenticated.add(c)
    clearTimeout(c.signInTimer)
    c.signInTimer = setTimeout(() => {
      if (!c.userID) c.socket.close(CLOSE.SIGN_IN_TIMEOUT, 'sign in first')
    }, this.limits.signInMs)
    c.signInTimer.unref()
  }

  private signedIn(c: ImConnection): void {
    this.unauthenticated.delete(c)
    clearTimeout(c.signInTimer)
    c.signInTimer = undefined
  }

  private pingAll(): void {
    this.sends.sweep()
    for (const c of this.connections) {
      if (!c.alive) {
        this.cut(c)
        continue
      }
      c.alive = false
      c.socket.ping()
    }
  }

  /** Every frame but a message's: the rows that changed before it go out first. */
  private sendRaw(c: ImConnection, text: string): void {
    if (c.rows) this.sendRows(c)
    this.write(c, text)
  }

  private sendRows(c: ImConnection): void {
    const rows = c.rows
    c.rows = undefined
    const userID = c.userID
    if (!rows || !userID || c.socket.readyState !== c.socket.OPEN) return
    for (const uc of rows.values()) {
      const data = conversationEvent(this.model.store, userID, uc)
      this.write(c, JSON.stringify({ t: 'evt', name: 'conversation', data }))
    }
  }

  private write(c: ImConnection, text: string): void {
    if (c.socket.readyState !== c.socket.OPEN) return
    // what a socket has not taken yet is held in this process: one that stops reading would grow it without end
    if (c.socket.bufferedAmount > this.limits.outboundBytes) {
      this.cut(c)
      return
    }
    this.hold(c)
    c.socket.send(text)
  }

  /**
   * Holds a socket's writes until this tick's work is done, so that the frames of one tick (an answer, the
   * events and rows behind it) leave in one write instead of one each.
   */
  private hold(c: ImConnection): void {
    if (c.holding) return
    c.holding = true
    const raw = networkSocket(c.socket)
    raw?.cork()
    c.held = raw
    if (this.holding.push(c) === 1) process.nextTick(this.endTick)
  }

  /** Ends a socket at once, after what it was already answered and handed goes out. */
  private cut(c: ImConnection): void {
    c.rows = undefined
    c.held?.uncork()
    c.held = undefined
    c.socket.terminate()
  }

  private endTick = (): void => {
    for (const c of this.holding.splice(0)) {
      if (c.rows) this.sendRows(c)
      c.holding = false
      c.held?.uncork()
      c.held = undefined
    }
  }

  private sendFrame(c: ImConnection, frame: unknown): void {
    this.sendRaw(c, JSON.stringify(frame))
  }

  private onFrame(c: ImConnection, text: string | null): void {
    c.alive = true
    let frame: unknown
    try {
      frame = text === null ? undefined : JSON.parse(text)
    } catch {
      frame = undefined
    }
    if (!isPlainObject(frame)) return this.sendFrame(c, { t: 'err', ...IM_CODES.BAD_FRAME })
    if (frame.t === 'ping') return this.sendFrame(c, { t: 'pong' })
    const id = frame.id
    if (frame.t !== 'req' || !(typeof id === 'number' || (typeof id === 'string' && id.length <= 64))) {
      return this.sendFrame(c, { t: 'err', ...IM_CODES.BAD_FRAME })
    }
    const op = frame.op
    const args = frame.data === undefined ? {} : frame.data
    let result: unknown
    try {
      if (typeof op !== 'string') throw new ImError('UNKNOWN_OPERATION')
      if (!isPlainObject(args)) throw new ImError('BAD_ARGUMENT')
      if (op === LOGIN_OP) return this.login(c, id, args)
      if (!c.userID)
        throw new ImError(
          Object.hasOwn(OPERATIONS, op) || op === LOGOUT_OP ? 'NOT_LOGGED_IN' : 'UNKNOWN_OPERATION',
        )
      if (op === LOGOUT_OP) {
        this.sendFrame(c, { t: 'res', id, code: 0, data: {} })
        return this.endSession(c)
      }
      if (!Object.hasOwn(OPERATIONS, op)) throw new ImError('UNKNOWN_OPERATION')
      if (op === SEND_OP || op === CALL_OP) this.checkSendRate(c, c.userID)
      const context = { model: this.model, userID: c.userID, instanceID: c.instanceID, calls: this.calls }
      result = OPERATIONS[op](context, args)
    } catch (e) {
      if (e instanceof ImError) return this.sendFrame(c, { t: 'res', id, code: e.code, message: e.message })
      console.error('IM operation failed', op, e)
      return this.sendFrame(c, { t: 'res', id, code: 1000, message: '服务器内部错误' })
    }
    this.sendFrame(c, { t: 'res', id, code: 0, data: result ?? {} })
  }

  private login(c: ImConnection, id: unknown, args: Record<string, unknown>): void {
    checkFields(args, { userID: 'text', userSig: 'text', instanceID: 'text', resume: 'object' })
    const { userID, userSig, instanceID, resume } = args
    const valid =
      typeof userID === 'string' &&
      typeof userSig === 'string' &&
      this.model.identities.isUser(userID) &&
      verifyUserSig(
        this.ctx.keys.secret,
        userID,
        userSig,
        Date.now(),
        this.model.state.user(userID).sigNotBefore,
      )
    if (!valid) return this.sendFrame(c, { t: 'res', id, ...IM_CODES.LOGIN_REFUSED })
    if (c.userID && c.userID !== userID) this.endSession(c)
    const instance =
      typeof instanceID === 'string' && instanceID && instanceID.length <= 64
        ? instanceID
        : randomBytes(8).toString('hex')
    const previous = this.online.get(userID)
    if (previous && previous !== c) {
      // the same client coming back replaces its old socket; anybody else pushes the old session out
      if (previous.instanceID === instance) {
        previous.userID = null
        previous.socket.close(4002, 'replaced')
      } else {
        this.endSession(previous, KICK.MULT_ACCOUNT)
      }
    }
    c.userID = userID
    c.instanceID = instance
    this.signedIn(c)
    this.online.set(userID, c)
    if (!c.uploadToken) {
      c.uploadToken = randomBytes(18).toString('base64url')
      this.uploadTokens.set(c.uploadToken, userID)
    }
    const { uploadToken } = c

    const u = this.model.state.user(userID)
    const state = this.model.state
    let replay: string[] | undefined
    if (isPlainObject(resume) && resume.epoch === state.epoch && typeof resume.seq === 'number') {
      const from = resume.seq
      const oldest = u.log[0]?.seq ?? u.seq + 1
      // the log keeps no more than one replay may carry (see `keep`)
      if (from <= u.seq && from >= oldest - 1) {
        replay = u.log.flatMap((e) =>
          e.seq > from && e.exceptInstance !== instance ? (this.replayed(e, userID) ?? []) : [],
        )
      }
    }
    this.sendFrame(c, {
      t: 'res',
      id,
      code: 0,
      data: { userID, epoch: state.epoch, seq: u.seq, uploadToken, resumed: replay !== undefined },
    })
    if (replay?.length) this.sendRaw(c, `{"t":"replay","events":[${replay.join(',')}]}`)
    this.calls.signedIn(userID)
  }

  private dropPermit(c: ImConnection): void {
    this.uploadTokens.delete(c.uploadToken)
    c.uploadToken = ''
  }

  private checkSendRate(c: ImConnection, userID: string): void {
    if (this.sends.take(userID)) {
      c.refusedInRow = 0
      return
    }
    // cut at once: whatever else it sent is never read
    if (++c.refusedInRow > this.limits.floodRefusals) this.cut(c)
    throw new ImError('TOO_FAST')
  }

  /** Signs a connection out; with a reason the client is told it was pushed out. */
  private endSession(c: ImConnection, kickReason?: string): void {
    const userID = c.userID
    if (userID && this.online.get(userID) === c) this.online.delete(userID)
    this.dropPermit(c)
    c.rows = undefined
    c.userID = null
    if (userID) this.calls.sessionEnded(userID)
    if (kickReason) {
      this.sendFrame(c, { t: 'kick', reason: kickReason })
      c.socket.close(4001, 'kicked')
    } else if (c.socket.readyState === c.socket.OPEN) {
      this.awaitSignIn(c)
    }
  }
}
