/** What one account or socket may ask of the IM server, so that none can stall it for the others. */
export interface ImLimits {
  /** messages a second an account may send on average */
  sendRate: number
  /** messages an account may send at once after a pause */
  sendBurst: number
  /** sends refused in a row on one socket before it is closed: it is flooding, and the rest is not read */
  floodRefusals: number
  /** bytes waiting to go out to one socket: beyond them it is a reader that stopped reading, and is closed */
  outboundBytes: number
  /** ms a new socket has to sign in */
  signInMs: number
  /** sockets not signed in at one time; more are closed at once */
  unauthenticated: number
  /**
   * bytes of missed events sent to a resuming client in one go; beyond them it reads its lists and chats
   * anew. Each user's log keeps no more bytes than this.
   */
  replayBytes: number
}

export const IM_LIMITS: ImLimits = {
  sendRate: 20,
  sendBurst: 30,
  floodRefusals: 200,
  outboundBytes: 8 * 1024 * 1024,
  signInMs: 10_000,
  unauthenticated: 256,
  replayBytes: 4 * 1024 * 1024,
}

/** Sends each account may make: a bucket per account that refills at the send rate. */
export class SendBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>()

  constructor(private readonly limits: Pick<ImLimits, 'sendRate' | 'sendBurst'>) {}

  take(userID: string, now = Date.now()): boolean {
    const { sendRate, sendBurst } = this.limits
    const b = this.buckets.get(userID) ?? { tokens: sendBurst, at: now }
    b.tokens = Math.min(sendBurst, b.tokens + ((now - b.at) / 1000) * sendRate)
    b.at = now
    this.buckets.set(userID, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** Forgets the accounts whose bucket has filled up again. */
  sweep(now = Date.now()): void {
    const full = (this.limits.sendBurst / this.limits.sendRate) * 1000
    for (const [id, b] of this.buckets) if (now - b.at >= full) this.buckets.delete(id)
  }

  clear(): void {
    this.buckets.clear()
  }
}
