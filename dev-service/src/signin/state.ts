import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto'
import type { ServiceContext } from '../context'
import { ServiceError } from '../envelope'
import { RecentEvents } from '../limits'

export const CODE_LIFETIME_MS = 5 * 60_000
/** one code per phone and purpose in this time, so that two flows in a row still get theirs */
export const RESEND_MS = 60_000
export const BURST_WINDOW_MS = 10 * 60_000
export const BURST_LIMIT = 5
/** wrong guesses that void a phone's codes, so six digits cannot be walked through */
export const WRONG_CODE_LIMIT = 5
export const CAPTCHA_LIFETIME_MS = 2 * 60_000
export const CAPTCHA_TOKEN_LIFETIME_MS = 2 * 60_000
export const BIND_TICKET_LIFETIME_MS = 10 * 60_000
/** captcha pictures one client address may draw in the burst window */
export const ADDRESS_PICTURE_LIMIT = 30
/** captchas drawn but not answered are kept at most this many; the oldest go first */
const MAX_OPEN_CAPTCHAS = 2000

export const MOBILE = /^1[3-9]\d{9}$/

/** codes sent from one client address in the burst window, whatever the phones */
export const ADDRESS_SEND_LIMIT = 10
/** wrong passwords in a row that lock a phone's password sign-in, and for how long */
export const PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000

/**
 * Why a code is sent, and so what it may be used for: `login` (sent without a captcha) signs in,
 * `register` makes an account, `verify` (a known phone, through the captcha) binds a device or sets
 * a new password, `payPassword` (a signed-in user's own phone) sets or resets the payment password.
 * Purposes are rate-limited each on their own.
 */
export type CodePurpose = 'login' | 'register' | 'verify' | 'payPassword'

/**
 * Purposes that always get a real code: the fixed code ships with the client, so it never proves the
 * phone where money is at stake.
 */
function realOnly(purpose: CodePurpose): boolean {
  return purpose === 'payPassword'
}

interface SentCode {
  code: string
  purpose: CodePurpose
  expires: number
  used: boolean
}

interface PhoneCodes {
  codes: SentCode[]
  wrong: number
  sends: Array<{ at: number; purpose: CodePurpose }>
}

/** SMS codes: six digits, single use, bound to their phone, expiring; the fixed code while switched off. */
export class SmsCodes {
  private phones = new Map<string, PhoneCodes>()
  /** the last code sent to each phone, read by tests in place of a handset */
  readonly last = new Map<string, string>()

  constructor(
    private readonly fixedCode: string,
    private readonly codesOn: () => boolean,
  ) {}

  private entry(phone: string): PhoneCodes {
    let e = this.phones.get(phone)
    if (!e) this.phones.set(phone, (e = { codes: [], wrong: 0, sends: [] }))
    return e
  }

  /** Refuses a burst for one phone; otherwise records the send and, while codes are on, makes a code. */
  send(phone: string, purpose: CodePurpose, now = Date.now()): string | null {
    const e = this.entry(phone)
    e.sends = e.sends.filter((s) => now - s.at < BURST_WINDOW_MS)
    if (e.sends.some((s) => s.purpose === purpose && now - s.at < RESEND_MS))
      throw new ServiceError(429, '验证码发送过于频繁，请60秒后再试')
    if (e.sends.length >= BURST_LIMIT) throw new ServiceError(429, '验证码发送次数过多，请10分钟后再试')
    e.sends.push({ at: now, purpose })
    if (!this.codesOn() && !realOnly(purpose)) return null
    let code: string
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    while (realOnly(purpose) && code === this.fixedCode)
    e.codes = [
      ...e.codes.filter((c) => c.expires > now && !c.used).slice(-4),
      { code, purpose, expires: now + CODE_LIFETIME_MS, used: false },
    ]
    e.wrong = 0
    this.last.set(phone, code)
    return code
  }

  /**
   * Checks a code for a phone and purpose without using it up, so that a refusal of another field does
   * not cost the user the code; the function returned uses it up once the request succeeds. A code sent
   * for another purpose counts as a wrong one.
   */
  check(phone: string, code: unknown, purpose: CodePurpose, now = Date.now()): () => void {
    const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
    if (!text) throw new ServiceError(400, '请输入验证码')
    if (!this.codesOn() && !realOnly(purpose)) {
      if (text !== this.fixedCode) throw new ServiceError(400, '验证码错误')
      return () => {}
    }
    const e = this.entry(phone)
    const same = e.codes.filter((c) => c.code === text)
    const match = same.find((c) => c.purpose === purpose && !c.used)
    if (match && match.expires > now) return () => void (match.used = true)
    if (match) throw new ServiceError(400, '验证码已过期，请重新获取')
    if (same.some((c) => c.used)) throw new ServiceError(400, '验证码已使用，请重新获取')
    e.wrong++
    if (e.wrong >= WRONG_CODE_LIMIT) {
      e.codes = []
      e.wrong = 0
      throw new ServiceError(400, '验证码错误次数过多，请重新获取')
    }
    throw new ServiceError(400, '验证码错误')
  }
}

/**
 * Wrong passwords per phone: after `PASSWORD_TRIES` in a row the phone's password sign-in is locked for
 * a while. Phones nobody registered are counted and locked alike, so the lock tells nothing about them.
 */
export class PasswordGuard {
  private failures = new RecentEvents(PASSWORD_LOCK_MS, PASSWORD_TRIES)
  private locked = new RecentEvents(PASSWORD_LOCK_MS, 1)

  check(phone: string, now = Date.now()): void {
    if (this.locked.count(phone, now)) throw new ServiceError(429, '密码错误次数过多，请15分钟后再试')
  }

  failed(phone: string, now = Date.now()): void {
    this.failures.add(phone, now)
    if (this.failures.count(phone, now) < PASSWORD_TRIES) return
    this.failures.forget(phone)
    this.locked.add(phone, now)
  }

  succeeded(phone: string): void {
    this.failures.forget(phone)
  }
}

/** One-time passes: the captcha's answer token and the device-binding ticket's nonce. */
class OneTime {
  private items = new Map<string, number>()

  add(key: string, expires: number): void {
    this.items.set(key, expires)
  }

  /** true when the key was there and fresh; it is gone afterwards either way */
  take(key: string, now = Date.now()): boolean {
    const expires = this.items.get(key)
    this.items.delete(key)
    return expires !== undefined && expires > now
  }

  /** true when the key is there and fresh; it stays */
  valid(key: string, now = Date.now()): boolean {
    const expires = this.items.get(key)
    return expires !== undefined && expires > now
  }

  prune(now = Date.now()): void {
    for (const [k, e] of this.items) if (e <= now) this.items.delete(k)
  }
}

export interface OpenCaptcha {
  x: number
  expires: number
}

export interface BindTicket {
  phone: string
  userId: number
  deviceId: string
}

export class SigninState {
  /** what /common/code_switch answers; codes are on unless it is 0 */
  codeSwitch: unknown
  sms: SmsCodes
  captchas = new Map<string, OpenCaptcha>()
  captchaTokens = new OneTime()
  passwords = new PasswordGuard()
  /** codes sent without a captcha, and captcha pictures drawn, by client address */
  private addressSends = new RecentEvents(BURST_WINDOW_MS, ADDRESS_SEND_LIMIT)
  private addressPictures = new RecentEvents(BURST_WINDOW_MS, ADDRESS_PICTURE_LIMIT)
  private ticketNonces = new OneTime()
  private readonly ticketKey: Buffer

  constructor(
    secret: string,
    private readonly defaultSwitch: number,
    private readonly fixedCode: string,
  ) {
    this.codeSwitch = defaultSwitch
    this.sms = new SmsCodes(fixedCode, () => this.codesOn())
    this.ticketKey = createHash('sha256').update(`${secret}:bind-device`).digest()
  }

  codesOn(): boolean {
    return !(this.codeSwitch === 0 || this.codeSwitch === '0')
  }

  reset(): void {
    this.codeSwitch = this.defaultSwitch
    this.sms = new SmsCodes(this.fixedCode, () => this.codesOn())
    this.captchas = new Map()
    this.captchaTokens = new OneTime()
    this.passwords = new PasswordGuard()
    this.addressSends.clear()
    this.addressPictures.clear()
    this.ticketNonces = new OneTime()
  }

  /** A code asked for without a captcha: limited per client address as well as per phone. */
  sendWithoutCaptcha(address: string, phone: string, purpose: CodePurpose, now = Date.now()): string | null {
    if (this.addressSends.count(address, now) >= ADDRESS_SEND_LIMIT)
      throw new ServiceError(429, '验证码发送次数过多，请稍后再试')
    const code = this.sms.send(phone, purpose, now)
    this.addressSends.add(address, now)
    return code
  }

  /** Counts a picture drawn for a client address; refuses one beyond the address's share. */
  drawFor(address: string, now = Date.now()): void {
    if (this.addressPictures.count(address, now) >= ADDRESS_PICTURE_LIMIT)
      throw new ServiceError(429, '操作过于频繁，请稍后再试')
    this.addressPictures.add(address, now)
  }

  openCaptcha(id: string, x: number, now = Date.now()): void {
    for (const [k, c] of this.captchas) if (c.expires <= now) this.captchas.delete(k)
    while (this.captchas.size >= MAX_OPEN_CAPTCHAS) this.captchas.delete(this.captchas.keys().next().value!)
    this.captchas.set(id, { x, expires: now + CAPTCHA_LIFETIME_MS })
  }

  /** A ticket only the service can read: the phone, user and device of a sign-in that awaits binding. */
  issueBindTicket(t: BindTicket, now = Date.now()): string {
    const nonce = randomBytes(12).toString('base64url')
    const expires = now + BIND_TICKET_LIFETIME_MS
    this.ticketNonces.prune(now)
    this.ticketNonces.add(nonce, expires)
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.ticketKey, iv)
    const plain = JSON.stringify({ p: t.phone, u: t.userId, d: t.deviceId, e: expires, n: nonce })
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
  }

  /** Reads a ticket; refuses one that was altered, has expired, was used or belongs to another device. */
  readBindTicket(ticket: unknown, deviceId: string, now = Date.now()): BindTicket & { nonce: string } {
    const invalid = new ServiceError(400, '绑定信息无效，请重新登录')
    if (typeof ticket !== 'string' || !ticket) throw invalid
    let fields: { p?: unknown; u?: unknown; d?: unknown; e?: unknown; n?: unknown }
    try {
      const raw = Buffer.from(ticket, 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', this.ticketKey, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      fields = JSON.parse(plain)
    } catch {
      throw invalid
    }
    const { p, u, d, e, n } = fields
    if (typeof p !== 'string' || typeof u !== 'number' || typeof d !== 'string' || typeof n !== 'string')
      throw invalid
    if (typeof e !== 'number' || e <= now) throw new ServiceError(400, '绑定已超时，请重新登录')
    if (d !== deviceId) throw new ServiceError(400, '绑定信息与当前设备不符，请重新登录')
    if (!this.ticketNonces.valid(n, now)) throw new ServiceError(400, '绑定信息已失效，请重新登录')
    return { phone: p, userId: u, deviceId: d, nonce: n }
  }

  useBindTicket(nonce: string): void {
    this.ticketNonces.take(nonce)
  }
}

const states = new WeakMap<ServiceContext, SigninState>()

/** The sign-in state of a service; made on first use and emptied with every reset. */
export function signinState(ctx: ServiceContext): SigninState {
  let s = states.get(ctx)
  if (!s) {
    const fixed = process.env.APP_FIXED_SMS_CODE || '246810'
    // the demo has no handset to read codes from, so it starts with codes switched off
    s = new SigninState(ctx.keys.secret, ctx.options.testMode ? 1 : 0, fixed)
    states.set(ctx, s)
    const state = s
    ctx.onReset(() => state.reset())
    // codes, pictures, passes and the limits' windows are short-lived: they last as long as the process
    ctx.persist.keep('signin', {
      save: (put) => put('signin', { codeSwitch: state.codeSwitch }),
      load: (records) => {
        const kept = records.one<{ codeSwitch: unknown }>('signin')
        if (kept) state.codeSwitch = kept.codeSwitch
      },
    })
  }
  return s
}
