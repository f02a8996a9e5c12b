import { CLIENT_ERRORS } from './constants'
import type { ImError, ImResult, SocketLike } from './types'
import { type Frame, imError, unref, wireError } from './wire'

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

/** What the table reads of the socket it writes to, at the moment it asks. */
export interface Carrier {
  /** the session was signed out or refused: an operation fails at once */
  closed(): boolean
  /** signed in: a request goes out as it is made */
  ready(): boolean
  /** the socket was lost and is being opened again */
  reconnecting(): boolean
  socket(): SocketLike | null
}

/** The operations waiting for their answers; each is sent again after a reconnect until it is answered. */
export class RequestTable {
  private nextId = 1
  private pending = new Map<number, Pending>()

  constructor(
    private readonly carrier: Carrier,
    private readonly timeout: number,
  ) {}

  /** An id in the requests' own count, for a request that does not wait here (a sign-in). */
  takeId(): number {
    return this.nextId++
  }

  /** the id the next request will be given */
  get upcomingId(): number {
    return this.nextId
  }

  /**
   * Sends one operation. It waits through a reconnect and is sent again after it; made before the first
   * sign-in has finished, it waits for that sign-in, up to its time-out.
   */
  call<T = any>(op: string, data: unknown = {}, options: CallOptions<T> = {}): Promise<T> {
    if (this.carrier.closed()) return Promise.reject(imError(CLIENT_ERRORS.NOT_READY))
    const { timeout = this.timeout, apply, giveUp } = options
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++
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
          reject(imError(this.carrier.reconnecting() ? CLIENT_ERRORS.TIMEOUT : CLIENT_ERRORS.NOT_READY))
        }, timeout)
        unref(p.timer)
      }
      this.pending.set(id, p)
      if (this.carrier.ready()) this.transmit(p)
    })
  }

  /** An operation whose answer is handed to the caller as it came. */
  async ok<T>(op: string, data: unknown = {}): Promise<ImResult<T>> {
    return { code: 0, data: await this.call<T>(op, data) }
  }

  /** Sends every waiting request, oldest first, once the socket is signed in (again). */
  transmitAll(): void {
    for (const p of [...this.pending.values()].sort((a, b) => a.id - b.id)) this.transmit(p)
  }

  private transmit(p: Pending): void {
    const socket = this.carrier.socket()
    // a socket that is closing drops what it is given
    if (!socket || socket.readyState !== 1 || p.givenUp) return
    try {
      socket.send(JSON.stringify({ t: 'req', id: p.id, op: p.op, data: p.data }))
      p.sent = true
    } catch {
      // the socket is closing; the request goes again after the reconnect
    }
  }

  /** Takes in the answer to a waiting request; one that nobody waits for any more is dropped. */
  answer(frame: Frame): void {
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
  }

  /** Settles a waiting request from outside its answer; false when it was settled already. */
  settle(id: number, outcome: { data: unknown } | { error: ImError }): boolean {
    const p = this.pending.get(id)
    if (!p) return false
    this.pending.delete(id)
    if (p.timer) clearTimeout(p.timer)
    if ('error' in outcome) p.reject(outcome.error)
    else p.resolve(outcome.data)
    return true
  }

  /** Refuses every waiting request: the session is over. */
  refuseAll(reason: { code: number; message: string }): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(imError(reason))
    }
    this.pending.clear()
  }
}
