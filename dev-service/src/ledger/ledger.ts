// The service's ledger: every balance in integer cents, one bill per movement of a balance, and each
// movement applied wholly or not at all. Red packets, transfers, recharges, withdrawals and purchases all
// move money through `move`.
import type { Db, UserRecord } from '../db'
import { ServiceError } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { type Loaded, type Put, loadFields, putFields } from '../persist/registry'

/** Bill type codes, as the wallet's bill screens label them. */
export const BILL = {
  RECHARGE: 1,
  PERSONAL_PACKET_SENT: 2,
  GROUP_PACKET_SENT: 3,
  PERSONAL_PACKET_RECEIVED: 4,
  GROUP_PACKET_RECEIVED: 5,
  PACKET_REFUND: 6,
  WITHDRAWAL: 7,
  WITHDRAWAL_REFUND: 8,
  TRANSFER_SENT: 9,
  TRANSFER_RECEIVED: 10,
  TRANSFER_REFUND: 11,
  PURCHASE: 15,
} as const

export interface Bill {
  id: number
  userId: number
  type: number
  /** signed: money in is positive */
  cents: number
  afterCents: number
  info: string
  /** the red packet or transfer the movement belongs to */
  redId: number | null
  /** the other party of a red packet or transfer */
  counterpartId: number | null
  remarks: string
  orderSn: string
  /** milliseconds, on the ledger's clock */
  at: number
}

export interface Movement {
  userId: number
  cents: number
  type: number
  info: string
  redId?: number
  counterpartId?: number
  remarks?: string
  orderSn?: string
}

export const PAY_PASSWORD = /^\d{6}$/
export const PAY_LOCK_AFTER = 5
export const PAY_LOCK_MS = 30 * 60 * 1000

interface PayLock {
  fails: number
  lockedUntil: number
  /** guesses being checked right now: each counts toward the lock until it is known to be right */
  pending: number
}

export class Ledger {
  /** added to the real time: test mode moves the money clock on to see what time does */
  clockOffsetMs = 0
  bills: Bill[] = []
  private billsByUser = new Map<number, Bill[]>()
  private payLocks = new Map<number, PayLock>()
  private nextBillId = 1

  constructor(private readonly getDb: () => Db) {}

  reset(): void {
    this.clockOffsetMs = 0
    this.bills = []
    this.billsByUser = new Map()
    this.payLocks = new Map()
    this.nextBillId = 1
  }

  now(): number {
    return Date.now() + this.clockOffsetMs
  }

  /** The bills, the clock and the next bill id; payment-password locks last only as long as the process. */
  save(put: Put): void {
    const { clockOffsetMs, nextBillId, bills } = this
    putFields(put, 'ledger', { clockOffsetMs, nextBillId, bills })
  }

  load(records: Loaded): void {
    this.reset()
    const fields = { clockOffsetMs: 0, nextBillId: 1, bills: [] as Bill[] }
    loadFields(records, 'ledger', fields)
    Object.assign(this, fields)
    for (const b of this.bills) {
      let list = this.billsByUser.get(b.userId)
      if (!list) this.billsByUser.set(b.userId, (list = []))
      list.push(b)
    }
  }

  user(userId: number): UserRecord {
    const u = this.getDb().users.get(userId)
    if (!u) throw new ServiceError(400, '用户不存在')
    return u
  }

  balanceOf(userId: number): number {
    return this.user(userId).balanceCents
  }

  billsOf(userId: number): readonly Bill[] {
    return this.billsByUser.get(userId) ?? []
  }

  /**
   * Moves money between balances in one step: every movement is checked first, so a balance that would go
   * below zero refuses them all and nothing changes. `alongside` runs after the checks and before anything
   * is applied; whatever it throws refuses the step too, and what it changes must not fail afterwards.
   */
  move(movements: readonly Movement[], alongside?: () => void): Bill[] {
    const after = new Map<number, number>()
    for (const m of movements) {
      if (!Number.isSafeInteger(m.cents)) throw new Error('a movement is in whole cents')
      const start = after.get(m.userId) ?? this.balanceOf(m.userId)
      after.set(m.userId, start + m.cents)
    }
    for (const cents of after.values()) if (cents < 0) throw new ServiceError(400, '余额不足')
    alongside?.()
    const at = this.now()
    return movements.map((m) => {
      const u = this.user(m.userId)
      u.balanceCents += m.cents
      const bill: Bill = {
        id: this.nextBillId++,
        userId: m.userId,
        type: m.type,
        cents: m.cents,
        afterCents: u.balanceCents,
        info: m.info,
        redId: m.redId ?? null,
        counterpartId: m.counterpartId ?? null,
        remarks: m.remarks ?? '',
        orderSn: m.orderSn ?? '',
        at,
      }
      this.bills.push(bill)
      let list = this.billsByUser.get(m.userId)
      if (!list) this.billsByUser.set(m.userId, (list = []))
      list.push(bill)
      return bill
    })
  }

  // ---- the payment password

  setPayPassword(userId: number, digits: string): void {
    if (!PAY_PASSWORD.test(digits)) throw new ServiceError(400, '支付密码须为6位数字')
    this.user(userId).payPasswordHash = hashPassword(digits)
    this.payLocks.delete(userId)
  }

  /**
   * Refuses a missing, wrong or locked password; five wrong in a row lock it for half an hour. The hash
   * is checked off the main thread, and guesses still being checked count toward the lock, so parallel
   * requests cannot try more than five.
   */
  async checkPayPassword(userId: number, given: unknown): Promise<void> {
    const u = this.user(userId)
    if (!u.payPasswordHash) throw new ServiceError(400, '请先设置支付密码')
    const locks = this.payLocks
    const lock = locks.get(userId) ?? { fails: 0, lockedUntil: 0, pending: 0 }
    locks.set(userId, lock)
    const now = this.now()
    if (lock.lockedUntil > now) throw this.lockedError(lock, now)
    if (lock.lockedUntil) lock.fails = lock.lockedUntil = 0
    if (typeof given !== 'string' || !PAY_PASSWORD.test(given))
      throw new ServiceError(400, '请输入6位支付密码')
    if (lock.fails + lock.pending >= PAY_LOCK_AFTER) throw new ServiceError(400, '操作过于频繁，请稍后再试')
    lock.pending++
    let right: boolean
    try {
      right = await verifyPassword(given, u.payPasswordHash)
    } finally {
      lock.pending--
    }
    if (right) {
      lock.fails = 0
      if (!lock.pending && !lock.lockedUntil) locks.delete(userId)
      return
    }
    lock.fails++
    if (lock.fails >= PAY_LOCK_AFTER) {
      lock.lockedUntil = this.now() + PAY_LOCK_MS
      throw new ServiceError(400, `支付密码错误次数过多，请${PAY_LOCK_MS / 60_000}分钟后再试`)
    }
    throw new ServiceError(400, `支付密码错误，还可输入${PAY_LOCK_AFTER - lock.fails}次`)
  }

  private lockedError(lock: PayLock, now: number): ServiceError {
    const minutes = Math.ceil((lock.lockedUntil - now) / 60_000)
    return new ServiceError(400, `支付密码已锁定，请${minutes}分钟后再试`)
  }
}

/** A decimal amount of yuan as the service takes it: digits, at most two decimals, no sign. */
const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Cents of an amount text (or number); undefined for anything that is not a plain amount, Infinity for one
 * too long to be counted in cents exactly.
 */
export function amountCents(v: unknown): number | undefined {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
  if (typeof text !== 'string') return undefined
  const m = AMOUNT.exec(text)
  if (!m) return undefined
  const whole = m[1].replace(/^0+(?=\d)/, '')
  if (whole.length > 12) return Infinity
  return Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
