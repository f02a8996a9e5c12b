import { shanghaiTime } from './chinaTime'
import { hashPassword } from './passwords'
import { DEFAULT_TOKEN_IDLE_DAYS } from './settings'

export interface UserRecord {
  id: number
  account_number: string
  phone: string
  nickname: string
  avatar: string
  /** 1 man, 2 woman, 0 unknown */
  gender: number
  passwordHash: string
  payPasswordHash: string
  verify_status: number
  verify_id_name: string
  verify_id_card: string
  is_phone_search: number
  is_id_search: number
  is_card_add: number
  /** money is kept in integer cents */
  balanceCents: number
  alipay_account: string
  alipay_true_name: string
  inviter_user: string
  /** device ids this account has been bound to */
  devices: Set<string>
  created_at: string
  /** set when the owner cancelled the account: nobody signs in as it, finds it or reaches it again */
  cancelled?: boolean
}

export interface Session {
  userId: number
  created: number
  /** when a request last carried the token; `created` until then */
  lastUsed?: number
}

/**
 * Tokens and their sessions. A token that has gone unused for the idle period is refused and forgotten;
 * every use starts the period again.
 */
export class Sessions extends Map<string, Session> {
  private swept = 0

  constructor(private readonly idleMs: number) {
    super()
  }

  private idle(s: Session, now: number): boolean {
    return now - (s.lastUsed ?? s.created) > this.idleMs
  }

  /** The session of a token being used; marks the use. */
  override get(token: string, now = Date.now()): Session | undefined {
    const s = super.get(token)
    if (!s) return undefined
    if (this.idle(s, now)) {
      this.delete(token)
      return undefined
    }
    s.lastUsed = now
    return s
  }

  override has(token: string, now = Date.now()): boolean {
    const s = super.get(token)
    return !!s && !this.idle(s, now)
  }

  override set(token: string, s: Session, now = Date.now()): this {
    // forgotten tokens are swept now and then, so that sessions nobody comes back to do not pile up
    if (now - this.swept > 3_600_000) {
      this.swept = now
      for (const [t, old] of super.entries()) if (this.idle(old, now)) this.delete(t)
    }
    return super.set(token, s)
  }
}

/** Core records of the service; areas with state of their own keep it beside this and reset with it. */
export class Db {
  users = new Map<number, UserRecord>()
  tokens: Sessions
  /** the text POST /app/platform_about answers with */
  versionText: unknown = '2.8.0'
  /** texts kept by the service (agreements and others), by field name */
  settings = new Map<string, string>()
  private nextId = 1001

  constructor(tokenIdleMs = DEFAULT_TOKEN_IDLE_DAYS * 86_400_000) {
    this.tokens = new Sessions(tokenIdleMs)
  }

  newUserId(): number {
    while (this.users.has(this.nextId)) this.nextId++
    return this.nextId++
  }

  userByPhone(phone: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  userByAccount(accountNumber: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.account_number === accountNumber) return u
    return undefined
  }

  /** Ends every session of a user but the one given. */
  endSessions(userId: number, keepToken?: string): void {
    for (const [token, s] of this.tokens)
      if (s.userId === userId && token !== keepToken) this.tokens.delete(token)
  }

  addUser(fields: Partial<Omit<UserRecord, 'passwordHash'>> & { password?: string }): UserRecord {
    const id = fields.id ?? this.newUserId()
    const { password, ...rest } = fields
    const user: UserRecord = {
      account_number: String(100000 + id),
      phone: '',
      nickname: '',
      avatar: '',
      gender: 0,
      payPasswordHash: '',
      verify_status: 0,
      verify_id_name: '',
      verify_id_card: '',
      is_phone_search: 1,
      is_id_search: 1,
      is_card_add: 1,
      balanceCents: 0,
      alipay_account: '',
      alipay_true_name: '',
      inviter_user: '',
      devices: new Set(),
      created_at: shanghaiTime(Date.now()),
      ...rest,
      id,
      passwordHash: password ? hashPassword(password) : '',
    }
    this.users.set(id, user)
    return user
  }
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
