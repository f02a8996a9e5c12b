import { CLIENT_ERRORS, EVENT } from './constants'
import { defaultUploader } from './media'
import { RequestTable } from './requests'
import type { ImError, ImHandler, ImResult, SocketConstructor, SocketLike, Uploader } from './types'
import { type Frame, imError, isObject, randomId, unref, wireError, wireNumber, wireText } from './wire'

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

type ConnState = 'idle' | 'connecting' | 'ready' | 'reconnecting'

const HEARTBEAT_MS = 20_000
const SILENCE_LIMIT_MS = 50_000

/**
 * The socket to the IM endpoint: sign-in, heartbeat, reconnect with backoff and resume, the table of
 * requests waiting for their answers, and the frames read off it. What the frames carry is taken in by
 * the subclass, which also keeps the records of the session.
 */
export abstract class SocketSession {
  readonly url: string
  readonly uploader: Uploader
  private readonly Socket: SocketConstructor | undefined
  private readonly requestTimeout: number
  private readonly reconnectDelay: number
  private readonly reconnectMaxDelay: number
  private readonly instanceID = randomId()

  private conn: ConnState = 'idle'
  private socket: SocketLike | null = null
  private account = { userID: '', userSig: '' }
  private epoch = ''
  protected seq = 0
  private permit = ''
  readonly requests: RequestTable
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
  /** counts sessions, so that work of an ended one hands nothing out */
  protected session = 0
  /**
   * a session was signed out or refused: operations fail at once until the next sign-in; before the
   * first sign-in they wait for it instead (a screen opened first can run before the program signs in)
   */
  private ended = false
  /** waiting for the socket to be back; called once it is, or once the session ends */
  private readyWaiters = new Set<() => void>()

  constructor(options: CreateOptions) {
    this.url = options.url ?? 'ws://127.0.0.1:8787/im'
    // read now but used only at sign-in, so that a place without sockets can still load the module
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
    this.uploader = options.uploader ?? defaultUploader
    this.requestTimeout = options.requestTimeout ?? 60_000
    this.reconnectDelay = options.reconnectDelay ?? 250
    this.reconnectMaxDelay = options.reconnectMaxDelay ?? 10_000
    this.requests = new RequestTable(
      {
        closed: () => this.conn === 'idle' && this.ended,
        ready: () => this.conn === 'ready',
        reconnecting: () => this.conn === 'reconnecting',
        socket: () => this.socket,
      },
      this.requestTimeout,
    )
  }

  /** how far the socket is: idle, connecting, ready or reconnecting */
  get state(): ConnState {
    return this.conn
  }

  /** the signed-in user, '' while there is none */
  get userID(): string {
    return this.account.userID
  }

  /** the permit of this socket for the service's file upload, '' while it is down */
  get uploadToken(): string {
    return this.permit
  }

  /** Takes in the events of `evt` and `replay` frames, in the order the service sent them. */
  protected abstract handleEvents(events: Frame[]): void

  /** Signed in again after the socket was lost; `resumed` when the service replays what it missed. */
  protected abstract signedInAgain(resumed: boolean): void

  /** Drops what the ended session handed out and held. */
  protected abstract forget(): void

  // ---- events

  on(name: string, handler: ImHandler): void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    this.handlers.get(name)!.add(handler)
  }

  off(name: string, handler: ImHandler): void {
    this.handlers.get(name)?.delete(handler)
  }

  protected emit(name: string, data: unknown): void {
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
    if (this.conn !== 'idle' && this.account.userID === userID && this.account.userSig === userSig) {
      if (this.conn === 'ready') return Promise.resolve({ code: 0, data: { repeatLogin: true } })
    }
    const start = this.conn === 'idle' ? Promise.resolve() : this.logout().then(() => undefined)
    return start.then(
      () =>
        new Promise((resolve, reject) => {
          this.account = { userID, userSig }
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
      this.leavingId = this.requests.upcomingId
      await this.requests.call('logout', {}, { timeout: 2000 }).catch(() => undefined)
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
    this.requests.refuseAll(reason)
    this.loginAttempt = null
    this.leavingId = null
    if (this.firstLogin) {
      this.firstLogin.reject(imError(reason))
      this.firstLogin = null
    }
    this.account = { userID: '', userSig: '' }
    this.permit = ''
    this.forget()
    this.session++
    this.wakeReadyWaiters()
  }

  private wakeReadyWaiters(): void {
    for (const wake of [...this.readyWaiters]) wake()
    this.readyWaiters.clear()
  }

  /** Resolves once the socket is signed in (again), or the session ends, or the time is up. */
  whenReady(ms = this.requestTimeout): Promise<void> {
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
      const id = this.requests.takeId()
      this.loginAttempt = { id, reconnect }
      const resume = reconnect && this.epoch ? { epoch: this.epoch, seq: this.seq } : undefined
      const { userID, userSig } = this.account
      const data = { userID, userSig, instanceID: this.instanceID, resume }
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
    this.permit = ''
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
    this.permit = wireText(d.uploadToken)
    if (!reconnect || !d.resumed) {
      this.epoch = wireText(d.epoch)
      this.seq = wireNumber(d.seq)
    }
    this.conn = 'ready'
    this.attempts = 0
    this.lastFrameAt = Date.now()
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
    unref(this.heartbeat)
    this.requests.transmitAll()
    this.wakeReadyWaiters()
    if (reconnect) {
      this.signedInAgain(!!d.resumed)
    } else {
      const first = this.firstLogin
      this.firstLogin = null
      first?.resolve({ code: 0, data: {} })
      queueMicrotask(() => {
        if (this.conn === 'ready') this.emit(EVENT.SDK_READY, {})
      })
    }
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
      case 'res':
        if (this.loginAttempt && frame.id === this.loginAttempt.id)
          return this.onLoginReply(frame, this.loginAttempt.reconnect)
        return this.requests.answer(frame)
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
}
