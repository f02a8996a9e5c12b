import { reactive, toRaw } from 'vue'
import { CALL_OPERATIONS, CLIENT_ERRORS, EVENT, LIMITS, TYPES, type CallOperation } from './constants'
import {
  defaultUploader,
  fileNameFor,
  mediaSource,
  type MediaSource,
  previewAddress,
  probeVideo,
  readBlob,
} from './media'
import type {
  Conversation,
  Friend,
  FriendApplicationList,
  FriendCheckResult,
  Group,
  GroupMember,
  ImError,
  ImHandler,
  ImResult,
  Message,
  Profile,
  SocketConstructor,
  SocketLike,
  Uploader,
  UserFailure,
} from './types'

export interface CreateOptions {
  SDKAppID: number
  /** the IM endpoint, ws:// or wss:// */
  url?: string
  /** the WebSocket class; a page has one, Node takes the `ws` package's */
  WebSocket?: SocketConstructor
  uploader?: Uploader
  /** how long an operation waits for its answer, reconnects included */
  requestTimeout?: number
  /** first wait before reconnecting; it doubles on every failed attempt up to `reconnectMaxDelay` */
  reconnectDelay?: number
  reconnectMaxDelay?: number
}

type Frame = Record<string, any>

interface CallOptions<T> {
  /** ms until the caller is told it timed out; 0 waits for the answer however long it takes */
  timeout?: number
  /** applied as the answer is read, before any frame behind it */
  apply?(data: T): void
  /**
   * For a request that must not take effect once its caller was told it failed: at the timeout, a request
   * already written to a socket stays waiting and this is called to settle it with the service.
   */
  giveUp?(id: number): void
}

interface Pending {
  id: number
  op: string
  data: unknown
  resolve(data: any): void
  reject(err: ImError): void
  timer?: ReturnType<typeof setTimeout>
  apply?(data: any): void
  /** written to a socket at least once, so the service may have taken it */
  sent: boolean
  /** timed out while the service may have taken it: it is not sent again */
  givenUp: boolean
}

/** What a message needs at send time that its record does not show. */
interface Outgoing {
  clientMsgId: string
  kind?: 'image' | 'sound' | 'video'
  source?: MediaSource
  onProgress?: (fraction: number) => void
  forwardOf?: string
  /** the service's file ids once uploaded, so a repeated send does not upload again */
  uploaded?: Record<string, unknown>
}

type ConnState = 'idle' | 'connecting' | 'ready' | 'reconnecting'

const HEARTBEAT_MS = 20_000
const SILENCE_LIMIT_MS = 50_000
/**
 * The most history pages one catch-up reads for a chat. Its live messages, and the sends made in it,
 * wait until the catch-up ends, so it must end soon; a reader away for longer than this many pages gets
 * the newest ones, and the chat opened again reads the rest from its history.
 */
export const CATCH_UP_PAGES = 40

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function imError(e: { code: number; message: string }): ImError {
  return { code: e.code, message: e.message }
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  ;(timer as { unref?: () => void }).unref?.()
}

function isObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The service's text and code fields, read without trusting their type. */
function wireText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function wireNumber(v: unknown): number {
  return Number(wireText(v)) || 0
}

function wireError(frame: Frame): ImError {
  const code = typeof frame.code === 'number' ? frame.code : Number(wireText(frame.code))
  return { code: code || CLIENT_ERRORS.NETWORK.code, message: wireText(frame.message) }
}

function argOf(v: unknown, field: string): unknown {
  return isObject(v) ? v[field] : v
}

/** One IM session of the page: sign-in, operations, events, and the records it hands out. */
export class ImClient {
  readonly SDKAppID: number
  private readonly url: string
  private readonly Socket: SocketConstructor | undefined
  private readonly uploader: Uploader
  private readonly requestTimeout: number
  private readonly reconnectDelay: number
  private readonly reconnectMaxDelay: number
  private readonly instanceID = randomId()

  private conn: ConnState = 'idle'
  private socket: SocketLike | null = null
  private userID = ''
  private userSig = ''
  private epoch = ''
  private seq = 0
  private uploadToken = ''
  private nextRequestId = 1
  private pending = new Map<number, Pending>()
  private loginAttempt: { id: number; reconnect: boolean } | null = null
  /** the request that signs out; while it is on its way nothing else of the session is taken in */
  private leavingId: number | null = null
  private firstLogin: {
    resolve(v: ImResult<Record<string, unknown>>): void
    reject(e: ImError): void
  } | null = null
  private attempts = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private lastFrameAt = 0

  private handlers = new Map<string, Set<ImHandler>>()
  private messages = new Map<string, Message>()
  private outgoing = new WeakMap<Message, Outgoing>()
  /** client ids of the sends waiting for their answer */
  private sending = new Set<string>()
  /** the chats whose history a screen has read: a reconnect that cannot resume catches them up */
  private held = new Set<string>()
  /** chats being caught up after a reconnect that could not resume, with the live messages held back */
  private catchingUp = new Map<string, { live: Message[]; again: boolean; done: Promise<void> }>()
  /** counts sessions, so that work of an ended one hands nothing out */
  private session = 0
  /**
   * a session was signed out or refused: operations fail at once until the next sign-in; before the
   * first sign-in they wait for it instead (a screen opened first can run before the program signs in)
   */
  private ended = false
  /** waiting for the socket to be back; called once it is, or once the session ends */
  private readyWaiters = new Set<() => void>()
  /** each with the service's sort keys: the last message's time, then its arrival */
  private conversations = new Map<string, { conversation: Conversation; time: number; order: number }>()

  constructor(options: CreateOptions) {
    this.SDKAppID = options.SDKAppID
    this.url = options.url ?? 'ws://127.0.0.1:8787/im'
    // read now but used only at sign-in, so that a place without sockets can still load the module
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
    this.uploader = options.uploader ?? defaultUploader
    this.requestTimeout = options.requestTimeout ?? 60_000
    this.reconnectDelay = options.reconnectDelay ?? 250
    this.reconnectMaxDelay = options.reconnectMaxDelay ?? 10_000
  }

  // ---- events

  on(name: string, handler: ImHandler): void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    this.handlers.get(name)!.add(handler)
  }

  off(name: string, handler: ImHandler): void {
    this.handlers.get(name)?.delete(handler)
  }

  private emit(name: string, data: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data })
      } catch (e) {
        console.error(`IM event handler of ${name} failed`, e)
      }
    }
  }

  // ---- session

  login(options: { userID: string; userSig: string }): Promise<ImResult<Record<string, unknown>>> {
    const userID = String(options?.userID ?? '')
    const userSig = String(options?.userSig ?? '')
    if (!userID || !userSig) return Promise.reject(imError(CLIENT_ERRORS.BAD_ARGUMENT))
    if (this.conn !== 'idle' && this.userID === userID && this.userSig === userSig) {
      if (this.conn === 'ready') return Promise.resolve({ code: 0, data: { repeatLogin: true } })
    }
    const start = this.conn === 'idle' ? Promise.resolve() : this.logout().then(() => undefined)
    return start.then(
      () =>
        new Promise((resolve, reject) => {
          this.userID = userID
          this.userSig = userSig
          this.ended = false
          this.epoch = ''
          this.seq = 0
          this.firstLogin = { resolve, reject }
          this.conn = 'connecting'
          this.openSocket(false)
        }),
    )
  }

  async logout(): Promise<ImResult<Record<string, never>>> {
    if (this.conn === 'idle') return { code: 0, data: {} }
    if (this.conn === 'ready') {
      // the program has already let go of this session: no later event or answer may reach it
      this.leavingId = this.nextRequestId
      await this.call('logout', {}, { timeout: 2000 }).catch(() => undefined)
    }
    this.teardown(CLIENT_ERRORS.LOGGED_OUT)
    this.emit(EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  /** Ends the session locally: no reconnect, every waiting operation refused, caches dropped. */
  private teardown(reason: { code: number; message: string }): void {
    this.conn = 'idle'
    this.ended = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    const socket = this.socket
    this.socket = null
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null
      // Node's socket raises an error for a close before it connected; one without a handler would throw
      socket.onerror = () => undefined
      try {
        socket.close(1000)
      } catch {
        // an already broken socket
      }
    }
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(imError(reason))
    }
    this.pending.clear()
    this.loginAttempt = null
    this.leavingId = null
    if (this.firstLogin) {
      this.firstLogin.reject(imError(reason))
      this.firstLogin = null
    }
    this.userID = ''
    this.userSig = ''
    this.uploadToken = ''
    this.messages.clear()
    this.conversations.clear()
    this.sending.clear()
    this.held.clear()
    this.catchingUp.clear()
    this.session++
    this.wakeReadyWaiters()
  }

  private wakeReadyWaiters(): void {
    for (const wake of [...this.readyWaiters]) wake()
    this.readyWaiters.clear()
  }

  /** Resolves once the socket is signed in (again), or the session ends, or the time is up. */
  private whenReady(ms = this.requestTimeout): Promise<void> {
    if (this.conn === 'ready' || (this.conn === 'idle' && this.ended)) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(wake, ms)
      unref(timer)
      const waiters = this.readyWaiters
      function wake() {
        clearTimeout(timer)
        waiters.delete(wake)
        resolve()
      }
      waiters.add(wake)
    })
  }

  private openSocket(reconnect: boolean): void {
    let socket: SocketLike
    try {
      if (!this.Socket) throw new Error('no WebSocket here')
      socket = new this.Socket(this.url)
    } catch {
      return this.connectionLost(null)
    }
    this.socket = socket
    socket.onopen = () => {
      const id = this.nextRequestId++
      this.loginAttempt = { id, reconnect }
      const resume = reconnect && this.epoch ? { epoch: this.epoch, seq: this.seq } : undefined
      const data = { userID: this.userID, userSig: this.userSig, instanceID: this.instanceID, resume }
      socket.send(JSON.stringify({ t: 'req', id, op: 'login', data }))
    }
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.onFrame(ev.data)
    }
    socket.onclose = () => this.connectionLost(socket)
    socket.onerror = () => undefined
  }

  private connectionLost(socket: SocketLike | null): void {
    if (socket && socket !== this.socket) return
    this.socket = null
    this.loginAttempt = null
    // the service ends a socket's upload permit with the socket; the next sign-in brings a new one
    this.uploadToken = ''
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    if (this.conn === 'idle') return
    if (this.conn === 'connecting' && this.firstLogin) {
      this.teardown(CLIENT_ERRORS.NETWORK)
      return
    }
    this.conn = 'reconnecting'
    const delay = Math.min(this.reconnectMaxDelay, this.reconnectDelay * 2 ** this.attempts)
    this.attempts++
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null
        if (this.conn === 'reconnecting') this.openSocket(true)
      },
      delay * (0.75 + Math.random() / 2),
    )
  }

  private onLoginReply(frame: Frame, reconnect: boolean): void {
    this.loginAttempt = null
    if (frame.code !== 0 || !isObject(frame.data)) {
      const err = wireError(frame)
      const first = this.firstLogin
      this.firstLogin = null
      this.teardown(err)
      first?.reject(err)
      if (reconnect) this.emit(EVENT.SDK_NOT_READY, {})
      return
    }
    const d = frame.data
    this.uploadToken = wireText(d.uploadToken)
    if (!reconnect || !d.resumed) {
      this.epoch = wireText(d.epoch)
      this.seq = wireNumber(d.seq)
    }
    this.conn = 'ready'
    this.attempts = 0
    this.lastFrameAt = Date.now()
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
    unref(this.heartbeat)
    for (const p of [...this.pending.values()].sort((a, b) => a.id - b.id)) this.transmit(p)
    this.wakeReadyWaiters()
    if (reconnect) {
      // the service no longer has what it sent meanwhile (it restarted, or too much was missed)
      if (!d.resumed) for (const cid of this.held) this.catchUp(cid)
      this.resync()
    } else {
      const first = this.firstLogin
      this.firstLogin = null
      first?.resolve({ code: 0, data: {} })
      queueMicrotask(() => {
        if (this.conn === 'ready') this.emit(EVENT.SDK_READY, {})
      })
    }
  }

  /**
   * After a reconnect the lists are read anew, since changes to them are not replayed. Each answer is
   * raised as it is read, so an update that follows it on the socket is raised after it, not before.
   */
  private resync(): void {
    const read = (op: string, raise: (d: any) => void) =>
      this.call(op, {}, { apply: raise }).catch(() => undefined)
    void this.getConversationList()
      .then((r) => this.emit(EVENT.CONVERSATION_LIST_UPDATED, r.data.conversationList))
      .catch(() => undefined)
    void read('getFriendList', (d) => this.emit(EVENT.FRIEND_LIST_UPDATED, d))
    void read('getGroupList', (d) => this.emit(EVENT.GROUP_LIST_UPDATED, d.groupList))
    void read('getFriendApplicationList', (d) => this.emit(EVENT.FRIEND_APPLICATION_LIST_UPDATED, d))
  }

  private beat(): void {
    if (this.conn !== 'ready' || !this.socket) return
    if (Date.now() - this.lastFrameAt > SILENCE_LIMIT_MS) {
      // a half-open connection: nothing arrives, not even the answers to our pings
      const socket = this.socket
      socket.onclose = socket.onmessage = null
      try {
        socket.close()
      } catch {
        // already gone
      }
      return this.connectionLost(socket)
    }
    this.socket.send('{"t":"ping"}')
  }

  // ---- requests

  /**
   * Sends one operation. It waits through a reconnect and is sent again after it; made before the first
   * sign-in has finished, it waits for that sign-in, up to its time-out.
   */
  protected call<T = any>(op: string, data: unknown = {}, options: CallOptions<T> = {}): Promise<T> {
    if (this.conn === 'idle' && this.ended) return Promise.reject(imError(CLIENT_ERRORS.NOT_READY))
    const { timeout = this.requestTimeout, apply, giveUp } = options
    return new Promise<T>((resolve, reject) => {
      const id = this.nextRequestId++
      const p: Pending = { id, op, data, resolve, reject, apply, sent: false, givenUp: false }
      if (timeout > 0) {
        p.timer = setTimeout(() => {
          p.timer = undefined
          if (p.sent && giveUp) {
            p.givenUp = true
            return giveUp(id)
          }
          // never written to any socket: dropping it here means it is never sent at all
          this.pending.delete(id)
          reject(imError(this.conn === 'reconnecting' ? CLIENT_ERRORS.TIMEOUT : CLIENT_ERRORS.NOT_READY))
        }, timeout)
        unref(p.timer)
      }
      this.pending.set(id, p)
      if (this.conn === 'ready') this.transmit(p)
    })
  }

  private transmit(p: Pending): void {
    // a socket that is closing drops what it is given
    if (!this.socket || this.socket.readyState !== 1 || p.givenUp) return
    try {
      this.socket.send(JSON.stringify({ t: 'req', id: p.id, op: p.op, data: p.data }))
      p.sent = true
    } catch {
      // the socket is closing; the request goes again after the reconnect
    }
  }

  /** Settles a waiting request from outside its answer; false when it was settled already. */
  private settle(id: number, outcome: { data: unknown } | { error: ImError }): boolean {
    const p = this.pending.get(id)
    if (!p) return false
    this.pending.delete(id)
    if (p.timer) clearTimeout(p.timer)
    if ('error' in outcome) p.reject(outcome.error)
    else p.resolve(outcome.data)
    return true
  }

  private async ok<T>(op: string, data: unknown = {}): Promise<ImResult<T>> {
    return { code: 0, data: await this.call<T>(op, data) }
  }

  // ---- frames

  private onFrame(raw: unknown): void {
    this.lastFrameAt = Date.now()
    const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer)
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      console.warn('IM: dropped a frame that is not JSON')
      return
    }
    if (!isObject(frame)) {
      console.warn('IM: dropped a frame that is not an object')
      return
    }
    try {
      this.dispatch(frame)
    } catch (e) {
      console.warn('IM: dropped a frame that could not be handled', e)
    }
  }

  private dispatch(frame: Frame): void {
    if (this.leavingId !== null && !(frame.t === 'res' && frame.id === this.leavingId)) return
    switch (frame.t) {
      case 'res': {
        if (this.loginAttempt && frame.id === this.loginAttempt.id)
          return this.onLoginReply(frame, this.loginAttempt.reconnect)
        const p = this.pending.get(frame.id)
        if (!p) return
        this.pending.delete(frame.id)
        clearTimeout(p.timer)
        if (frame.code !== 0) return p.reject(wireError(frame))
        try {
          p.apply?.(frame.data)
        } catch (e) {
          console.warn('IM: an answer could not be taken in', p.op, e)
          return p.reject(imError(CLIENT_ERRORS.BAD_REPLY))
        }
        p.resolve(frame.data)
        return
      }
      case 'evt':
        return this.handleEvents([frame])
      case 'replay':
        if (Array.isArray(frame.events)) this.handleEvents(frame.events.filter(isObject))
        return
      case 'kick':
        return this.kicked(wireText(frame.reason))
      case 'err':
        return this.emit(EVENT.ERROR, wireError(frame))
      case 'pong':
        return
      default:
        console.warn('IM: dropped a frame of unknown kind', frame.t)
    }
  }

  private kicked(reason: string): void {
    this.teardown(CLIENT_ERRORS.LOGGED_OUT)
    this.emit(EVENT.KICKED_OUT, { type: reason })
    this.emit(EVENT.SDK_NOT_READY, {})
  }

  private handleEvents(events: Frame[]): void {
    const received: Message[] = []
    let listChanged = false
    for (const e of events) {
      if (typeof e.seq === 'number') {
        if (e.seq <= this.seq) continue
        this.seq = e.seq
      }
      try {
        switch (e.name) {
          case 'message': {
            const m = this.adopt(e.data, true)
            if (m) (this.catchingUp.get(m.conversationID)?.live ?? received).push(m)
            break
          }
          case 'messageRevoked': {
            const m = this.messages.get(e.data?.ID)
            if (m) Object.assign(m, { isRevoked: true, payload: {} })
            break
          }
          case 'peerRead':
            this.markPeerRead(
              wireText(e.data.conversationID),
              wireText(e.data.reader),
              wireNumber(e.data.sequence),
            )
            break
          case 'conversation':
            if (!isObject(e.data?.conversation) || typeof e.data.conversation.conversationID !== 'string') {
              throw new Error('conversation without id')
            }
            this.conversations.set(e.data.conversation.conversationID, {
              conversation: e.data.conversation as Conversation,
              time: wireNumber(e.data.time),
              order: wireNumber(e.data.order),
            })
            listChanged = true
            break
          case 'conversationDeleted':
            listChanged = this.conversations.delete(wireText(e.data?.conversationID)) || listChanged
            break
          case 'friendList':
            this.emit(EVENT.FRIEND_LIST_UPDATED, Array.isArray(e.data) ? e.data : [])
            break
          case 'groupList':
            this.emit(EVENT.GROUP_LIST_UPDATED, Array.isArray(e.data) ? e.data : [])
            break
          case 'friendApplicationList':
            this.emit(EVENT.FRIEND_APPLICATION_LIST_UPDATED, {
              friendApplicationList: Array.isArray(e.data?.friendApplicationList)
                ? e.data.friendApplicationList
                : [],
              unreadCount: wireNumber(e.data?.unreadCount),
            })
            break
          case 'error':
            this.emit(EVENT.ERROR, wireError(isObject(e.data) ? e.data : {}))
            break
          case 'call':
            if (!isObject(e.data)) throw new Error('call event without data')
            this.emit(EVENT.CALL_SIGNALING, e.data)
            break
          default:
            console.warn('IM: dropped an event of unknown name', e.name)
        }
      } catch (err) {
        console.warn('IM: dropped a malformed event', e.name, err)
      }
    }
    if (received.length) this.emit(EVENT.MESSAGE_RECEIVED, received)
    if (listChanged) this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
  }

  private sortedConversations(): Conversation[] {
    return [...this.conversations.values()]
      .sort(
        (a, b) =>
          Number(b.conversation.isPinned) - Number(a.conversation.isPinned) ||
          b.time - a.time ||
          b.order - a.order,
      )
      .map((e) => e.conversation)
  }

  private markPeerRead(conversationID: string, reader: string, sequence: number): void {
    for (const m of this.messages.values()) {
      if (
        m.conversationID === conversationID &&
        m.from !== reader &&
        m.sequence <= sequence &&
        !m.isPeerRead
      ) {
        m.isPeerRead = true
      }
    }
  }

  /**
   * The record for a message the service sent: the one already handed out for its ID, brought up to date,
   * or a new one. With `fresh`, a message already known is not handed out again.
   */
  private adopt(w: unknown, fresh = false): Message | undefined {
    if (!isObject(w) || typeof w.ID !== 'string' || !w.ID || typeof w.conversationID !== 'string') {
      throw new Error('message without ID')
    }
    const known = this.messages.get(w.ID)
    if (known) {
      Object.assign(known, {
        isRevoked: w.isRevoked === true,
        isPeerRead: w.isPeerRead === true || known.isPeerRead,
        ...(w.isRevoked === true ? { payload: {} } : {}),
      })
      return fresh ? undefined : known
    }
    const from = wireText(w.from)
    const record = reactive<Message>({
      ID: w.ID,
      type: wireText(w.type),
      payload: isObject(w.payload) ? w.payload : {},
      conversationID: w.conversationID,
      conversationType: wireText(w.conversationType),
      to: wireText(w.to),
      from,
      flow: from === this.userID ? 'out' : 'in',
      time: wireNumber(w.time),
      sequence: wireNumber(w.sequence),
      nick: wireText(w.nick),
      avatar: wireText(w.avatar),
      isRevoked: w.isRevoked === true,
      isPeerRead: w.isPeerRead === true,
      atUserList: Array.isArray(w.atUserList) ? w.atUserList.map(String) : [],
      status: 'success',
      progress: 1,
    }) as Message
    this.messages.set(record.ID, record)
    return record
  }

  /**
   * Reads a chat's newest history back to the newest message this client holds and hands out what it
   * lacks, oldest first, with the live messages that came in meanwhile behind them.
   */
  private catchUp(conversationID: string): void {
    const running = this.catchingUp.get(conversationID)
    if (running) {
      running.again = true
      return
    }
    const session = this.session
    const state = { live: [] as Message[], again: false, done: Promise.resolve() }
    this.catchingUp.set(conversationID, state)
    state.done = this.readSince(conversationID).then((missed) => {
      if (session !== this.session) return
      this.catchingUp.delete(conversationID)
      const seen = new Set<string>()
      const out = [...missed, ...state.live]
        .sort((a, b) => a.sequence - b.sequence)
        .filter((m) => !seen.has(m.ID) && seen.add(m.ID))
      if (out.length) this.emit(EVENT.MESSAGE_RECEIVED, out)
      if (state.again) this.catchUp(conversationID)
    })
  }

  /**
   * The newest messages of a chat that no record was handed out for yet, read back page by page to one
   * this client held when it began. Messages are matched by ID, not by sequence: a service that restarted
   * without its data numbers its messages from 1 again. What cannot be read stays in the history.
   */
  private async readSince(conversationID: string): Promise<Message[]> {
    // taken now: a live message adopted meanwhile can sit in a page above ones still missed
    const known = new Set<string>()
    for (const m of this.messages.values()) if (m.conversationID === conversationID) known.add(m.ID)
    const found: Message[] = []
    let next = ''
    try {
      for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
        const d = await this.call<Frame>('getMessageList', {
          conversationID,
          nextReqMessageID: next,
          count: LIMITS.historyPage,
        })
        const page: Frame[] = Array.isArray(d?.messageList) ? d.messageList.filter(isObject) : []
        let reached = page.length
        while (reached > 0 && !known.has(wireText(page[reached - 1].ID))) reached--
        for (const w of page.slice(reached)) {
          // a send of ours still waiting for its answer is handed out by that answer
          if (this.sending.has(wireText(w.clientMsgId))) continue
          try {
            const m = this.adopt(w, true)
            if (m) found.push(m)
          } catch {
            console.warn('IM: dropped a malformed message of the history')
          }
        }
        next = wireText(d?.nextReqMessageID)
        if (reached > 0 || d?.isCompleted === true || !page.length || !next) break
      }
    } catch {
      // what was read so far is handed out
    }
    return found
  }

  // ---- conversations

  async getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
    // The list is taken in as its answer is read: a conversation update right behind it on the socket
    // (several frames can be read in one task) is newer and must not be overwritten afterwards.
    await this.call<{ conversationList: Conversation[]; orders: number[]; times: number[] }>(
      'getConversationList',
      {},
      {
        apply: (d) => {
          this.conversations.clear()
          d.conversationList.forEach((c, i) =>
            this.conversations.set(c.conversationID, {
              conversation: c,
              time: wireNumber(d.times?.[i]),
              order: wireNumber(d.orders?.[i]),
            }),
          )
        },
      },
    )
    return { code: 0, data: { conversationList: this.sortedConversations() } }
  }

  getConversationProfile(conversationID: string | { conversationID: string }) {
    return this.ok<{ conversation: Conversation }>('getConversationProfile', {
      conversationID: argOf(conversationID, 'conversationID'),
    })
  }

  deleteConversation(conversationID: string | { conversationID: string }) {
    return this.ok<{ conversationID: string }>('deleteConversation', {
      conversationID: argOf(conversationID, 'conversationID'),
    })
  }

  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.ok<{ conversationID: string }>('pinConversation', {
      conversationID: options?.conversationID,
      isPinned: options?.isPinned === true,
    })
  }

  // ---- messages

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const d = await this.call<{ messageList: unknown[]; nextReqMessageID: string; isCompleted: boolean }>(
      'getMessageList',
      {
        conversationID: options?.conversationID,
        nextReqMessageID: options?.nextReqMessageID || '',
        count: options?.count,
      },
    )
    const conversationID = wireText(options?.conversationID)
    if (conversationID) this.held.add(conversationID)
    const messageList: Message[] = []
    for (const w of Array.isArray(d?.messageList) ? d.messageList : []) {
      try {
        messageList.push(this.adopt(w)!)
      } catch {
        console.warn('IM: dropped a malformed message of the history')
      }
    }
    return {
      code: 0 as const,
      data: { messageList, nextReqMessageID: d.nextReqMessageID, isCompleted: d.isCompleted },
    }
  }

  setMessageRead(options: { conversationID: string }) {
    return this.ok<Record<string, never>>('setMessageRead', {
      conversationID: argOf(options, 'conversationID'),
    })
  }

  private draft(
    options: { to: string; conversationType: string },
    type: string,
    payload: Record<string, any>,
    out: Omit<Outgoing, 'clientMsgId'> = {},
  ): Message {
    const clientMsgId = randomId()
    const to = String(options?.to ?? '')
    const conversationType = String(options?.conversationType ?? '')
    const record = reactive<Message>({
      ID: `local-${clientMsgId}`,
      type,
      payload,
      conversationID: conversationType + to,
      conversationType,
      to,
      from: this.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      nick: '',
      avatar: '',
      isRevoked: false,
      isPeerRead: false,
      atUserList: [],
      status: 'unSend',
      progress: out.kind ? 0 : 1,
    }) as Message
    this.outgoing.set(record, { clientMsgId, ...out })
    return record
  }

  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): Message {
    return this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
  }

  createTextAtMessage(options: {
    to: string
    conversationType: string
    payload: { text: string; atUserList?: string[] }
  }): Message {
    const m = this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
    m.atUserList = (options?.payload?.atUserList ?? []).map(String)
    return m
  }

  createCustomMessage(options: {
    to: string
    conversationType: string
    payload: { data?: string; description?: string; extension?: string }
  }): Message {
    const p = options?.payload ?? {}
    return this.draft(options, TYPES.MSG_CUSTOM, {
      data: String(p.data ?? ''),
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    })
  }

  createImageMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file)
    const size = source?.blob?.size ?? 0
    const preview = {
      type: 1,
      size,
      width: source?.width ?? 0,
      height: source?.height ?? 0,
      url: previewAddress(source),
    }
    return this.draft(
      options,
      TYPES.MSG_IMAGE,
      { uuid: '', imageFormat: '', imageInfoArray: [preview] },
      { kind: 'image', source, onProgress: options?.onProgress },
    )
  }

  createAudioMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file, true)
    const second = Math.round(source?.duration ?? 0)
    return this.draft(
      options,
      TYPES.MSG_SOUND,
      { uuid: '', url: previewAddress(source), second, size: source?.blob?.size ?? 0 },
      { kind: 'sound', source, onProgress: options?.onProgress },
    )
  }

  createVideoMessage(options: {
    to: string
    conversationType: string
    payload: { file: unknown }
    onProgress?: (fraction: number) => void
  }): Message {
    const source = mediaSource(options?.payload?.file)
    return this.draft(
      options,
      TYPES.MSG_VIDEO,
      {
        videoUrl: '',
        remoteVideoUrl: previewAddress(source),
        videoSecond: Math.round(source?.duration ?? 0),
        snapshotUrl: source?.thumb ? previewAddress(source.thumb) : '',
        snapshotWidth: source?.width ?? 0,
        snapshotHeight: source?.height ?? 0,
      },
      { kind: 'video', source, onProgress: options?.onProgress },
    )
  }

  /** A copy of a message for another conversation; the service gives it its own ID and sender. */
  createForwardMessage(options: { to: string; conversationType: string; payload: Message }): Message {
    const original = options?.payload
    const payload = isObject(original?.payload) ? JSON.parse(JSON.stringify(toRaw(original.payload))) : {}
    return this.draft(options, String(original?.type ?? ''), payload, {
      forwardOf: String(original?.ID ?? ''),
    })
  }

  async sendMessage(message: Message, _options?: unknown): Promise<ImResult<{ message: Message }>> {
    const out = message ? this.outgoing.get(message) : undefined
    if (!out) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    if (message.status === 'success') return { code: 0, data: { message } }
    message.status = 'unSend'
    try {
      const wire: Record<string, unknown> = {
        clientMsgId: out.clientMsgId,
        to: message.to,
        conversationType: message.conversationType,
        type: message.type,
      }
      if (out.forwardOf !== undefined) {
        wire.forwardOf = out.forwardOf
      } else if (out.kind) {
        wire.payload = await this.uploadFor(message, out)
      } else {
        if (utf8Length(JSON.stringify(message.payload)) > LIMITS.payloadBytes)
          throw imError(CLIENT_ERRORS.MESSAGE_TOO_LARGE)
        wire.payload = message.payload
        if (message.atUserList.length) wire.atUserList = message.atUserList
      }
      this.sending.add(out.clientMsgId)
      try {
        const d = await this.call<{ message: Frame }>('sendMessage', wire, {
          giveUp: (id) => this.withdraw(id, out.clientMsgId),
        })
        // what others sent before it and this client missed is handed out first, so the chat keeps the order
        await this.catchingUp.get(message.conversationID)?.done
        this.confirmSent(message, d.message)
      } finally {
        this.sending.delete(out.clientMsgId)
      }
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      throw isObject(e) && typeof e.code === 'number'
        ? imError(e as ImError)
        : imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
  }

  /**
   * Settles a send that timed out after it went out: the service tells whether it stored it (then it was
   * sent after all) or will refuse it from now on (then, and only then, the sender is told it failed).
   */
  private withdraw(sendId: number, clientMsgId: string): void {
    this.call<{ withdrawn?: unknown; message?: unknown }>(
      'withdrawMessage',
      { clientMsgId },
      { timeout: 0 },
    ).then(
      (d) =>
        this.settle(
          sendId,
          d?.withdrawn === true
            ? { error: imError(CLIENT_ERRORS.TIMEOUT) }
            : isObject(d?.message)
              ? { data: { message: d.message } }
              : { error: imError(CLIENT_ERRORS.BAD_REPLY) },
        ),
      (e: ImError) => this.settle(sendId, { error: e }),
    )
  }

  private confirmSent(record: Message, w: Frame): void {
    if (!isObject(w) || typeof w.ID !== 'string' || !w.ID) throw imError(CLIENT_ERRORS.BAD_REPLY)
    this.messages.delete(record.ID)
    Object.assign(record, {
      ID: wireText(w.ID),
      type: wireText(w.type) || record.type,
      payload: isObject(w.payload) ? w.payload : record.payload,
      conversationID: wireText(w.conversationID) || record.conversationID,
      from: wireText(w.from) || record.from,
      time: wireNumber(w.time) || record.time,
      sequence: wireNumber(w.sequence),
      nick: wireText(w.nick),
      avatar: wireText(w.avatar),
      isPeerRead: w.isPeerRead === true,
      status: 'success',
      progress: 1,
    })
    // a copy read from the history meanwhile may be on screen already: that one stays the record of the ID
    if (!this.messages.has(record.ID)) this.messages.set(record.ID, record)
  }

  private async uploadFor(message: Message, out: Outgoing): Promise<Record<string, unknown>> {
    if (out.uploaded) return out.uploaded
    if (!out.source || !out.kind) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    const blob = await readBlob(out.source)
    if (blob.size > LIMITS[out.kind]) throw imError(CLIENT_ERRORS.UPLOAD_TOO_LARGE)
    const progress = (f: number) => {
      message.progress = Math.max(0, Math.min(1, f))
      out.onProgress?.(message.progress)
    }
    if (out.kind === 'image') {
      const f = await this.upload('image', blob, progress)
      out.uploaded = { uuid: f.uuid }
    } else if (out.kind === 'sound') {
      const f = await this.upload('sound', blob, progress)
      out.uploaded = { uuid: f.uuid, second: message.payload.second }
    } else {
      let still = out.source.thumb ? await readBlob(out.source.thumb) : undefined
      let second = Number(message.payload.videoSecond) || 0
      if (!still || !second) {
        const probe = await probeVideo(blob)
        still ??= probe.still
        second ||= Math.round(probe.duration)
      }
      const video = await this.upload('video', blob, progress)
      const snap = still ? await this.upload('image', still, () => undefined) : undefined
      out.uploaded = { videoUUID: video.uuid, snapshotUUID: snap?.uuid, second }
    }
    return out.uploaded
  }

  private async upload(
    kind: 'image' | 'sound' | 'video',
    blob: Blob,
    onProgress: (f: number) => void,
  ): Promise<{ uuid: string; url: string }> {
    await this.whenReady()
    if (!this.uploadToken) throw imError(CLIENT_ERRORS.NOT_READY)
    const base = this.url.replace(/^ws/i, 'http').replace(/\/+$/, '')
    let reply: unknown
    try {
      reply = await this.uploader({
        url: `${base}/upload?kind=${kind}`,
        token: this.uploadToken,
        blob,
        fileName: fileNameFor(blob, kind === 'image' ? 'png' : kind === 'sound' ? 'mp3' : 'mp4'),
        onProgress,
      })
    } catch {
      throw imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
    if (
      !isObject(reply) ||
      reply.code !== 0 ||
      !isObject(reply.data) ||
      typeof reply.data.uuid !== 'string'
    ) {
      const r = isObject(reply) ? reply : {}
      throw imError({
        code: wireNumber(r.code) || CLIENT_ERRORS.UPLOAD_FAILED.code,
        message: wireText(r.message) || CLIENT_ERRORS.UPLOAD_FAILED.message,
      })
    }
    return reply.data as { uuid: string; url: string }
  }

  async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    await this.call('revokeMessage', { messageID: message?.ID })
    Object.assign(message, { isRevoked: true, payload: {} })
    return { code: 0, data: { message } }
  }

  // ---- profiles

  getUserProfile(options: { userIDList: string[] }) {
    return this.ok<Profile[]>('getUserProfile', { userIDList: options?.userIDList })
  }

  getMyProfile() {
    return this.ok<Profile>('getMyProfile')
  }

  updateMyProfile(options: Partial<Pick<Profile, 'nick' | 'avatar' | 'gender' | 'allowType'>>) {
    return this.ok<Profile>('updateMyProfile', options ?? {})
  }

  // ---- friends

  getFriendList() {
    return this.ok<Friend[]>('getFriendList')
  }

  getFriendProfile(options: { userIDList: string[] }) {
    return this.ok<{ friendList: Friend[]; failureUserIDList: UserFailure[] }>('getFriendProfile', {
      userIDList: options?.userIDList,
    })
  }

  checkFriend(options: { userIDList: string[]; type?: string }) {
    return this.ok<FriendCheckResult>('checkFriend', { userIDList: options?.userIDList, type: options?.type })
  }

  /** Resolves also when the request waits for the other side: then `data.code` is 30539. */
  addFriend(options: { to: string; source?: string; wording?: string; remark?: string; type?: string }) {
    return this.ok<{ userID: string; code: number; message: string }>('addFriend', options ?? {})
  }

  deleteFriend(options: { userIDList: string[]; type?: string }) {
    return this.ok<{ successUserIDList: Array<{ userID: string }>; failureUserIDList: UserFailure[] }>(
      'deleteFriend',
      {
        userIDList: options?.userIDList,
        type: options?.type,
      },
    )
  }

  updateFriend(options: { userID: string; remark?: string }) {
    return this.ok<Friend>('updateFriend', { userID: options?.userID, remark: options?.remark })
  }

  getFriendApplicationList() {
    return this.ok<FriendApplicationList>('getFriendApplicationList')
  }

  acceptFriendApplication(options: { userID: string; type?: string; remark?: string }) {
    return this.ok<{ userID: string }>('acceptFriendApplication', options ?? {})
  }

  refuseFriendApplication(options: { userID: string }) {
    return this.ok<{ userID: string }>('refuseFriendApplication', { userID: options?.userID })
  }

  deleteFriendApplication(options: { userID: string; type?: string }) {
    return this.ok<{ userID: string }>('deleteFriendApplication', {
      userID: options?.userID,
      type: options?.type,
    })
  }

  addToBlacklist(options: { userIDList: string[] }) {
    return this.ok<string[]>('addToBlacklist', { userIDList: options?.userIDList })
  }

  removeFromBlacklist(options: { userIDList: string[] }) {
    return this.ok<string[]>('removeFromBlacklist', { userIDList: options?.userIDList })
  }

  getBlacklist() {
    return this.ok<string[]>('getBlacklist')
  }

  // ---- groups

  getGroupList() {
    return this.ok<{ groupList: Group[] }>('getGroupList')
  }

  getGroupProfile(options: { groupID: string }) {
    return this.ok<{ group: Group }>('getGroupProfile', { groupID: argOf(options, 'groupID') })
  }

  getGroupMemberList(options: { groupID: string; count?: number; offset?: number }) {
    return this.ok<{ memberList: GroupMember[]; offset: number }>('getGroupMemberList', {
      groupID: options?.groupID,
      count: options?.count,
      offset: options?.offset,
    })
  }

  getGroupMemberProfile(options: { groupID: string; userIDList: string[] }) {
    return this.ok<{ memberList: GroupMember[] }>('getGroupMemberProfile', {
      groupID: options?.groupID,
      userIDList: options?.userIDList,
    })
  }

  searchGroupByID(groupID: string | { groupID: string }) {
    return this.ok<{ group: Group }>('searchGroupByID', { groupID: argOf(groupID, 'groupID') })
  }

  // ---- calls

  /** The call kit's channel to the service's call relay; its operations are answered like any other. */
  callSignaling<T = Record<string, unknown>>(op: CallOperation, data: Record<string, unknown> = {}) {
    if (!CALL_OPERATIONS.includes(op)) return Promise.reject(imError(CLIENT_ERRORS.BAD_ARGUMENT))
    return this.ok<T>(op, data)
  }

  // ---- group management: the service decides every right from the caller's role in the group

  createGroup(options: {
    name: string
    type?: string
    groupID?: string
    joinOption?: string
    avatar?: string
    notification?: string
    introduction?: string
    memberList?: Array<{ userID: string }>
  }) {
    const o = options ?? ({} as typeof options)
    return this.ok<{ group: Group }>('createGroup', {
      name: o.name,
      type: o.type,
      groupID: o.groupID === undefined ? undefined : String(o.groupID),
      joinOption: o.joinOption,
      avatar: o.avatar,
      notification: o.notification,
      introduction: o.introduction,
      memberList: Array.isArray(o.memberList)
        ? o.memberList.map((m) => ({ userID: String(m?.userID ?? '') }))
        : undefined,
    })
  }

  /** `data.status` tells whether the user is in now or waits for the group's managers. */
  joinGroup(options: { groupID: string; type?: string; applyMessage?: string }) {
    return this.ok<{ status: string; group: Group }>('joinGroup', {
      groupID: options?.groupID,
      type: options?.type,
      applyMessage: options?.applyMessage,
    })
  }

  /** Answers a join request; `message` is the request's notice from the system conversation. */
  handleGroupApplication(options: {
    handleAction: 'Agree' | 'Reject'
    handleMessage?: string
    message: Message
  }) {
    return this.ok<{ group: Group }>('handleGroupApplication', {
      handleAction: options?.handleAction,
      handleMessage: options?.handleMessage,
      messageID: options?.message?.ID,
    })
  }

  quitGroup(groupID: string | { groupID: string }) {
    return this.ok<{ groupID: string }>('quitGroup', { groupID: argOf(groupID, 'groupID') })
  }

  dismissGroup(groupID: string | { groupID: string }) {
    return this.ok<{ groupID: string }>('dismissGroup', { groupID: argOf(groupID, 'groupID') })
  }

  deleteGroupMember(options: { groupID: string; userIDList: string[]; reason?: string }) {
    return this.ok<{ group: Group; userIDList: string[] }>('deleteGroupMember', {
      groupID: options?.groupID,
      userIDList: Array.isArray(options?.userIDList) ? options.userIDList.map(String) : options?.userIDList,
      reason: options?.reason,
    })
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  setGroupMemberMuteTime(options: { groupID: string; userID: string; muteTime: number }) {
    return this.ok<{ group: Group; member: GroupMember }>('setGroupMemberMuteTime', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      muteTime: options?.muteTime,
    })
  }

  setGroupMemberRole(options: { groupID: string; userID: string; role: string }) {
    return this.ok<{ group: Group; member: GroupMember }>('setGroupMemberRole', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      role: options?.role,
    })
  }

  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.ok<{ group: Group }>('changeGroupOwner', {
      groupID: options?.groupID,
      newOwnerID: options?.newOwnerID === undefined ? undefined : String(options.newOwnerID),
    })
  }

  updateGroupProfile(
    options: { groupID: string } & Partial<
      Pick<Group, 'name' | 'notification' | 'introduction' | 'avatar' | 'muteAllMembers'>
    >,
  ) {
    const o = options ?? ({} as typeof options)
    return this.ok<{ group: Group }>('updateGroupProfile', {
      groupID: o.groupID,
      name: o.name,
      notification: o.notification,
      introduction: o.introduction,
      avatar: o.avatar,
      muteAllMembers: o.muteAllMembers,
    })
  }

  /** How the user takes a group's messages: "AcceptAndNotify", "AcceptNotNotify" or "Discard". */
  setMessageRemindType(options: { groupID: string; messageRemindType: string }) {
    return this.ok<{ group: Group }>('setMessageRemindType', {
      groupID: options?.groupID,
      messageRemindType: options?.messageRemindType,
    })
  }
}
