// The wallet on the ledger: recharges paid through the payment stand-in, withdrawals to an Alipay account,
// the bound account, the bill listing, the red-packet totals and the payment password's own screens.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../context'
import { shanghaiTime, yearSpan } from '../chinaTime'
import { centsToText, type UserRecord } from '../db'
import { ServiceError } from '../envelope'
import { phoneOf } from '../routes/auth'
import { signinState } from '../signin/state'
import { MAX_AMOUNT_CENTS, STATUS, type Envelopes } from './envelopes'
import { BILL, PAY_PASSWORD, amountCents, type Bill, type Ledger } from './ledger'

type Body = Record<string, unknown>

/** The bill types of each `list_type` of the bill listing; 0 lists every bill. */
export const LIST_TYPES: Record<number, readonly number[] | null> = {
  0: null,
  1: [BILL.RECHARGE],
  2: [BILL.WITHDRAWAL, BILL.WITHDRAWAL_REFUND],
  3: [
    BILL.PERSONAL_PACKET_SENT,
    BILL.GROUP_PACKET_SENT,
    BILL.PERSONAL_PACKET_RECEIVED,
    BILL.GROUP_PACKET_RECEIVED,
    BILL.PACKET_REFUND,
  ],
  4: [BILL.TRANSFER_SENT, BILL.TRANSFER_RECEIVED, BILL.TRANSFER_REFUND],
  5: [BILL.PERSONAL_PACKET_RECEIVED, BILL.GROUP_PACKET_RECEIVED],
  6: [BILL.PERSONAL_PACKET_SENT, BILL.GROUP_PACKET_SENT],
  7: [BILL.PURCHASE],
}

export const DEFAULT_PAGE_SIZE = 15
export const MAX_PAGE_SIZE = 50
/** the longest holder's name or Alipay account the service keeps */
export const MAX_ACCOUNT_TEXT = 50
export const FEE_SETTING = 'withdrawal_fee_ratio'

export const WITHDRAWAL = { PENDING: 0, PAID: 1, REFUSED: 2 } as const

export interface RechargeOrder {
  orderSn: string
  userId: number
  cents: number
  createdAt: number
  /** 0 until the payment stand-in confirmed it */
  paidAt: number
}

export interface Withdrawal {
  orderSn: string
  userId: number
  cents: number
  feeCents: number
  trueName: string
  account: string
  status: (typeof WITHDRAWAL)[keyof typeof WITHDRAWAL]
  createdAt: number
  confirmAt: number
}

function param(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') throw new ServiceError(400, '参数错误')
  return v.trim()
}

function whole(v: unknown, fallback: number): number {
  const text = param(v)
  if (text === undefined) return fallback
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new ServiceError(400, '参数错误')
  return Number(text)
}

function yearOf(v: unknown): number | undefined {
  const text = param(v)
  if (text === undefined) return undefined
  if (!/^\d{4}$/.test(text)) throw new ServiceError(400, '参数错误')
  return Number(text)
}

/** The span of `start_time` to `end_time`, both years; none when neither is given. */
function spanOf(q: Body): [number, number] | null {
  const start = yearOf(q.start_time)
  const end = yearOf(q.end_time)
  if (start === undefined && end === undefined) return null
  const first = start ?? end!
  const last = end ?? start!
  if (last < first) throw new ServiceError(400, '参数错误')
  return yearSpan(first, last)
}

function listTypeOf(v: unknown): readonly number[] | null {
  const text = param(v) ?? '0'
  if (!/^\d$/.test(text) || !Object.hasOwn(LIST_TYPES, Number(text))) throw new ServiceError(400, '参数错误')
  return LIST_TYPES[Number(text)]
}

/** A holder's name or an account as the service keeps it: given, trimmed and not too long. */
function accountText(v: unknown, empty: string, what: string): string {
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number')
    throw new ServiceError(400, `${what}格式错误`)
  const text = v === undefined || v === null ? '' : String(v).trim()
  if (!text) throw new ServiceError(400, empty)
  if ([...text].length > MAX_ACCOUNT_TEXT)
    throw new ServiceError(400, `${what}不能超过${MAX_ACCOUNT_TEXT}个字`)
  return text
}

/** An amount of a recharge or withdrawal, by the rules of every money request. */
function amountOf(v: unknown): number {
  const cents = amountCents(v)
  if (cents === undefined) throw new ServiceError(400, '请正确填写金额')
  if (cents <= 0) throw new ServiceError(400, '金额必须大于0')
  if (cents > MAX_AMOUNT_CENTS)
    throw new ServiceError(400, `单笔金额不能超过${centsToText(MAX_AMOUNT_CENTS)}元`)
  return cents
}

/**
 * The fee in cents: the amount times the setting's percentage, rounded half up. The setting is read by the
 * number it starts with, like the client does; a text without one means no fee.
 */
export function feeCents(cents: number, ratioText: string | undefined): number {
  const m = /^\s*(\d{1,6})(?:\.(\d{1,6}))?/.exec(ratioText ?? '')
  if (!m) return 0
  const decimals = m[2] ?? ''
  let num = BigInt(m[1] + decimals)
  const den = 10n ** BigInt(decimals.length) * 100n
  // a percentage above a hundred would take more than the amount
  if (num > den) num = den
  return Number((2n * BigInt(cents) * num + den) / (2n * den))
}

const ORDER_FIELDS = ['app_id', 'method', 'out_trade_no', 'total_amount', 'subject', 'timestamp'] as const
const APP_ID = 'qinghe-dev'

/** An order of another area (the shop) paid through the payment app; `paid` marks it paid once. */
interface AppOrder {
  cents: number
  paid: () => void
  done: boolean
}

export class Wallet {
  recharges = new Map<string, RechargeOrder>()
  withdrawals = new Map<string, Withdrawal>()
  private appOrders = new Map<string, AppOrder>()
  private readonly orderKey: Buffer

  constructor(
    private readonly ctx: ServiceContext,
    private readonly envelopes: Envelopes,
  ) {
    this.orderKey = createHash('sha256').update(`${ctx.keys.secret}:pay-order`).digest()
  }

  reset(): void {
    this.recharges = new Map()
    this.withdrawals = new Map()
    this.appOrders = new Map()
  }

  get ledger(): Ledger {
    return this.envelopes.ledger
  }

  /** A number for a recharge ("R") or a withdrawal ("W"): the time and random digits, never used twice. */
  private orderSn(prefix: 'R' | 'W'): string {
    const stamp = shanghaiTime(this.ledger.now()).replace(/\D/g, '')
    for (;;) {
      const sn = `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!this.recharges.has(sn) && !this.withdrawals.has(sn)) return sn
    }
  }

  // ---- recharge and the payment stand-in

  private sign(fields: Record<string, string>): string {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.orderKey).update(text).digest('base64url')
  }

  /** The order information of a pending payment, signed by the service for the payment app. */
  private orderInfo(orderSn: string, cents: number, subject: string, at: number): string {
    const fields: Record<string, string> = {
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      out_trade_no: orderSn,
      total_amount: centsToText(cents),
      subject,
      timestamp: shanghaiTime(at),
    }
    return new URLSearchParams({ ...fields, sign: this.sign(fields) }).toString()
  }

  /** A pending order and its order information, signed by the service for the payment app. */
  recharge(user: UserRecord, body: Body): { order_sn: string; orderInfo: string } {
    const type = body.pay_type
    if (type !== 2 && type !== '2') throw new ServiceError(400, '支付方式无效')
    const cents = amountOf(body.money)
    const order: RechargeOrder = {
      orderSn: this.orderSn('R'),
      userId: user.id,
      cents,
      createdAt: this.ledger.now(),
      paidAt: 0,
    }
    this.recharges.set(order.orderSn, order)
    return {
      order_sn: order.orderSn,
      orderInfo: this.orderInfo(order.orderSn, cents, '余额充值', order.createdAt),
    }
  }

  /**
   * The order information for paying another area's order through the payment app; once the payment
   * stand-in confirms it, `paid` runs, once (whatever it throws refuses the confirmation).
   */
  startAppPayment(orderSn: string, cents: number, subject: string, paid: () => void): string {
    const known = this.appOrders.get(orderSn)
    if (known?.done) throw new ServiceError(400, '订单已支付')
    this.appOrders.set(orderSn, { cents, paid, done: false })
    return this.orderInfo(orderSn, cents, subject, this.ledger.now())
  }

  /**
   * The payment stand-in's confirmation: an order the service signed, with its amount as signed, is paid
   * once (a recharge is credited with a recharge bill); anything else is refused and moves nothing.
   */
  confirmPayment(orderInfo: unknown): { order_sn: string } {
    const forged = new ServiceError(400, '订单信息无效')
    if (typeof orderInfo !== 'string' || !orderInfo || orderInfo.length > 2048) throw forged
    const params = new URLSearchParams(orderInfo)
    const fields: Record<string, string> = {}
    for (const k of ORDER_FIELDS) {
      const v = params.get(k)
      if (v === null) throw forged
      fields[k] = v
    }
    const given = Buffer.from(params.get('sign') ?? '')
    const expected = Buffer.from(this.sign(fields))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw forged
    const app = this.appOrders.get(fields.out_trade_no)
    if (app) {
      if (fields.total_amount !== centsToText(app.cents)) throw forged
      if (app.done) throw new ServiceError(400, '订单已支付')
      app.paid()
      app.done = true
      return { order_sn: fields.out_trade_no }
    }
    const order = this.recharges.get(fields.out_trade_no)
    if (!order || fields.total_amount !== centsToText(order.cents)) throw forged
    if (order.paidAt) throw new ServiceError(400, '订单已支付')
    this.ledger.move(
      [
        {
          userId: order.userId,
          cents: order.cents,
          type: BILL.RECHARGE,
          info: '余额充值',
          orderSn: order.orderSn,
        },
      ],
      () => (order.paidAt = this.ledger.now()),
    )
    return { order_sn: order.orderSn }
  }

  // ---- withdrawal

  /** Takes the whole amount off the balance at once and keeps the application until it is decided. */
  withdraw(user: UserRecord, body: Body): { order_sn: string } {
    const cents = amountOf(body.money)
    const trueName = accountText(body.true_name, '请输入真实姓名', '姓名')
    const account = accountText(body.alipay_account, '请输入支付宝账号', '支付宝账号')
    if (cents > this.ledger.balanceOf(user.id)) throw new ServiceError(400, '提现金额不能大于当前余额')
    const application: Withdrawal = {
      orderSn: this.orderSn('W'),
      userId: user.id,
      cents,
      feeCents: feeCents(cents, this.ctx.db.settings.get(FEE_SETTING)),
      trueName,
      account,
      status: WITHDRAWAL.PENDING,
      createdAt: this.ledger.now(),
      confirmAt: 0,
    }
    this.ledger.move(
      [{ userId: user.id, cents: -cents, type: BILL.WITHDRAWAL, info: '提现', orderSn: application.orderSn }],
      () => this.withdrawals.set(application.orderSn, application),
    )
    return { order_sn: application.orderSn }
  }

  /** Pays an application out, or refuses it and gives the whole amount back; each only once. */
  decideWithdrawal(orderSn: unknown, approve: boolean): Withdrawal {
    const w = typeof orderSn === 'string' ? this.withdrawals.get(orderSn) : undefined
    if (!w) throw new ServiceError(400, '提现申请不存在')
    if (w.status !== WITHDRAWAL.PENDING) throw new ServiceError(400, '该提现申请已处理')
    if (approve) {
      w.status = WITHDRAWAL.PAID
      w.confirmAt = this.ledger.now()
      return w
    }
    this.ledger.move(
      [
        {
          userId: w.userId,
          cents: w.cents,
          type: BILL.WITHDRAWAL_REFUND,
          info: '提现驳回退款',
          orderSn: w.orderSn,
        },
      ],
      () => (w.status = WITHDRAWAL.REFUSED),
    )
    return w
  }

  bindAlipay(user: UserRecord, body: Body): void {
    const account = accountText(body.alipay_account, '请输入支付宝账号', '支付宝账号')
    const trueName = accountText(body.alipay_true_name, '请输入真实姓名', '姓名')
    user.alipay_account = account
    user.alipay_true_name = trueName
  }

  // ---- bills

  /** A user's bills of some types within a span, newest first. */
  private billsIn(userId: number, types: readonly number[] | null, span: [number, number] | null): Bill[] {
    const out = this.ledger
      .billsOf(userId)
      .filter((b) => (!types || types.includes(b.type)) && (!span || (b.at >= span[0] && b.at < span[1])))
    return out.sort((a, b) => b.at - a.at || b.id - a.id)
  }

  private person(id: number) {
    const u = this.ctx.db.users.get(id)
    return { id, nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' }
  }

  /** A bill as the bill screens read it. */
  view(b: Bill) {
    const received = b.type === BILL.PERSONAL_PACKET_RECEIVED || b.type === BILL.GROUP_PACKET_RECEIVED
    const w =
      b.type === BILL.WITHDRAWAL || b.type === BILL.WITHDRAWAL_REFUND
        ? this.withdrawals.get(b.orderSn)
        : undefined
    return {
      id: b.id,
      type: b.type,
      balance: centsToText(b.cents),
      info: b.info,
      created_at: shanghaiTime(b.at),
      order_sn: b.orderSn,
      after_balance: centsToText(b.afterCents),
      remarks: b.remarks,
      red_id: b.redId,
      red_detail: received && b.counterpartId !== null ? { send_user: this.person(b.counterpartId) } : null,
      withdrawals: w
        ? {
            status: w.status,
            created_at: shanghaiTime(w.createdAt),
            confirm_at: shanghaiTime(w.confirmAt),
            fee: centsToText(w.feeCents),
          }
        : null,
      // the sender of a received packet, the peer of a one-to-one one, the user for a group packet sent
      user: this.person(b.counterpartId ?? b.userId),
    }
  }

  bills(user: UserRecord, q: Body) {
    const types = listTypeOf(q.list_type)
    const page = whole(q.page, 1)
    const limit = Math.min(whole(q.limit, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE)
    const span = spanOf(q)
    const all = this.billsIn(user.id, types, span)
    const from = (page - 1) * limit
    const more = from + limit < all.length
    const next = new URLSearchParams()
    for (const k of ['list_type', 'start_time', 'end_time']) {
      const v = param(q[k])
      if (v !== undefined) next.set(k, v)
    }
    next.set('limit', String(limit))
    next.set('page', String(page + 1))
    return {
      current_page: page,
      data: all.slice(from, from + limit).map((b) => this.view(b)),
      next_page_url: more ? `/api/app/my_bill?${next}` : '',
      per_page: limit,
      total: all.length,
    }
  }

  /**
   * A year's received (5) or sent (6) red packets: how many, how much, and in how many finished lucky
   * packets the user's share was the largest (the first taker of the largest share holds it on a tie).
   */
  redTotals(user: UserRecord, q: Body) {
    const listType = param(q.list_type)
    if (listType !== '5' && listType !== '6') throw new ServiceError(400, '参数错误')
    const span = spanOf(q)
    const bills = this.billsIn(user.id, LIST_TYPES[Number(listType)], span)
    const cents = bills.reduce((sum, b) => sum + Math.abs(b.cents), 0)
    let bestLuck = 0
    for (const b of this.billsIn(user.id, [BILL.GROUP_PACKET_RECEIVED], span)) {
      const env = b.redId === null ? undefined : this.envelopes.list.get(b.redId)
      if (!env || env.kind !== 'group' || env.status !== STATUS.DONE) continue
      let best: { userId: number; cents: number } | undefined
      for (const s of env.shares.values()) if (!best || s.cents > best.cents) best = s
      if (best?.userId === user.id) bestLuck++
    }
    return { count: bills.length, sum: centsToText(cents), best_luck: bestLuck }
  }

  // ---- the payment password

  /** The phone of a payment-password step: it must be the account's, whatever the client checked. */
  private ownPhone(user: UserRecord, body: Body): string {
    const phone = phoneOf(body)
    if (!user.phone || phone !== user.phone) throw new ServiceError(400, '请输入该账号所绑定的手机号')
    return phone
  }

  private checkCode(phone: string, body: Body): () => void {
    return signinState(this.ctx).sms.check(phone, body.sms_code, 'payPassword')
  }

  private newPassword(body: Body): string {
    const password = body.password
    if (typeof password !== 'string' || !PAY_PASSWORD.test(password))
      throw new ServiceError(400, '请输入6位数字支付密码')
    return password
  }

  /** The first step of the set-up: the code is checked and stays usable for the second. */
  checkoutCode(user: UserRecord, body: Body): void {
    this.checkCode(this.ownPhone(user, body), body)
  }

  /** Set-up and reset alike: the code is used up, the hash replaced and any lock cleared. */
  setWithCode(user: UserRecord, body: Body): void {
    const phone = this.ownPhone(user, body)
    const password = this.newPassword(body)
    const useCode = this.checkCode(phone, body)
    this.ledger.setPayPassword(user.id, password)
    useCode()
  }

  /** A change with the old password, which counts toward the lock like a payment does. */
  async change(user: UserRecord, body: Body): Promise<void> {
    const password = this.newPassword(body)
    await this.ledger.checkPayPassword(user.id, body.old_password)
    this.ledger.setPayPassword(user.id, password)
  }
}
