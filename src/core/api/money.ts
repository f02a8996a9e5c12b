// Endpoints of red packets and transfers, and the rules for amounts and ids that every money screen
// follows. Amounts travel as decimal texts in yuan; the client reckons with them only in whole cents.
import type { Envelope } from '@/core/api'

/** Payment fields of every money request; the request id is ours, one per opening of the payment sheet. */
export interface PayFields {
  /** 3 the wallet balance, 2 Alipay */
  pay_type: 2 | 3
  pay_password: string
  request_id: string
}

export interface GroupPacketBody extends PayFields {
  total_price: string
  num: string | number
  describe: string
  group_id: string
}

export interface PersonalPacketBody extends PayFields {
  total_price: string
  describe: string
  to_user_id: string
}

export interface TransferBody extends PayFields {
  total_price: string
  describe: string
  to_user_id: string
  group_id?: string
}

/** The state of one money message, as the status request answers it. */
export interface MoneyState {
  mid?: unknown
  status?: unknown
  red_user_count?: unknown
}

export interface MoneyUser {
  id?: number | string
  nickname?: string
  avatar?: string
}

export interface RedUser {
  user_id?: number | string
  money?: string
  created_at?: string
  user?: { nickname?: string; avatar?: string }
}

/** The details record of a red packet or a transfer. */
export interface MoneyDetails {
  id?: number | string
  /** red packets: 1 single, 2 lucky; transfers: 3 one-to-one, 4 in a group */
  type?: number | string
  status?: number | string
  describe?: string
  total_num?: number | string
  total_money?: string
  send_user?: MoneyUser
  to_user_id?: number | string
  to_user?: MoneyUser | null
  red_user?: RedUser[]
  pay_time?: string
  created_at?: string
  updated_at?: string
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    'app/red_envelopes/status': E<{ ids: string; mids: string }, MoneyState[]>
    [url: `/app/red_envelopes_detail/${string}`]: E<undefined, MoneyDetails>
  }
  interface PostApi {
    'app/red_envelopes/group/create': E<GroupPacketBody, unknown>
    '/app/red_envelopes/personal/create': E<PersonalPacketBody, unknown>
    '/app/red_envelopes/transfer/create': E<TransferBody, unknown>
    '/app/red_envelopes/group/transfer/create': E<TransferBody & { group_id: string }, unknown>
    [url: `/app/qiang/${string}`]: E<undefined, MoneyState>
  }
}

/** A red packet's or transfer's id as it may go into a request: digits only. */
export function isMoneyId(v: unknown): boolean {
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
  return typeof text === 'string' && /^\d{1,18}$/.test(text)
}

/**
 * The amount test of the money forms: yuan in digits without a sign and with at most two decimals; a whole
 * part without a leading zero, which may group its digits by three with commas, or 0 and decimals.
 */
const AMOUNT = /^(?:(?:[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d*)(?:\.\d{1,2})?|0\.\d{1,2})$/

export function isAmount(text: unknown): text is string {
  return typeof text === 'string' && AMOUNT.test(text)
}

/** The amount as the service takes it: a grouped "1,000.00" goes as "1000.00". */
export function plainAmount(text: string): string {
  return text.replace(/,/g, '')
}

/** Whole cents of an amount that passed the test; any length, so twenty digits stay exact. */
export function amountCents(text: string): bigint {
  const [whole, decimals = ''] = plainAmount(text).split('.')
  return BigInt(whole) * 100n + BigInt(decimals.padEnd(2, '0'))
}

/** A money field read as a number when it is one or its decimal text; NaN otherwise. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v)
  return NaN
}

/** Ids and states compared by value: a number and its decimal text are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : undefined
  const x = text(a)
  return x !== undefined && x !== '' && x === text(b)
}

/** Cents of an amount the service wrote ("12.50"); 0 for anything else. */
export function centsOf(v: unknown): number {
  const text = typeof v === 'number' ? v.toFixed(2) : v
  if (typeof text !== 'string') return 0
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

/** Cents as the money screens write them: "0.30". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** A fresh request id for one opening of the payment sheet. */
export function newRequestId(): string {
  return crypto.randomUUID()
}
