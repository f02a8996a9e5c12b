// What the wallet screens share: how amounts, accounts and phones are shown, the withdrawal's checks, the
// bill types with their pictures and rows, the record handed to the details, and the paging of bills.
import type { BillRecord } from '@/core/api/wallet'
import { isRecord, textOf } from '@/core/guards'
import { serviceTime } from '@/core/time'

/** An 11-digit mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The balance as the wallet shows it: "0.00" when empty, absent or the number 0; any other value as it is. */
export function balanceText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '0.00'
  return textOf(v) || '0.00'
}

/** The brand on which recharging is not offered, in any mix of cases. */
export function isHuawei(brand: unknown): boolean {
  return typeof brand === 'string' && brand.toLowerCase() === 'huawei'
}

const hideMiddle = (digits: string) => `${digits.slice(0, 3)}****${digits.slice(-4)}`

/** A bound Alipay account: a mainland mobile number masked, any other account in full. */
export function maskAccount(v: unknown): string {
  const text = textOf(v)
  return MOBILE.test(text.trim()) ? hideMiddle(text.trim()) : text
}

/** The account's phone as the reset screen's header shows it. */
export function maskPhone(v: unknown): string {
  const text = textOf(v)
  return /^\d{11}$/.test(text) ? hideMiddle(text) : text
}

/** The number a text starts with ("0.6" of "0.6%"), as a decimal text; '' when it starts with none. */
function leadingDecimal(text: unknown): string {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(textOf(text))
  return m ? m[1] : ''
}

/** The fee percentage of the setting text: the number it starts with, 0 for a text without one. */
export function feePercent(text: unknown): number {
  const n = Number(leadingDecimal(text))
  return Number.isFinite(n) ? n : 0
}

/** Whether a typed amount, read as a number, is above 0 (the buttons are blue then). */
export function aboveZero(text: unknown): boolean {
  return Number(leadingDecimal(text)) > 0
}

/** Compares two decimal texts exactly, digit by digit: -1, 0 or 1. */
export function compareDecimal(a: string, b: string): number {
  const [aw, af = ''] = a.split('.')
  const [bw, bf = ''] = b.split('.')
  const places = Math.max(af.length, bf.length)
  const x = BigInt((aw || '0') + af.padEnd(places, '0'))
  const y = BigInt((bw || '0') + bf.padEnd(places, '0'))
  return x > y ? 1 : x < y ? -1 : 0
}

/** The recharge and withdraw buttons act once a second: the first tap at once, the next ones not before. */
export const THROTTLE_MS = 1000

export function throttled(host: { lastTap: number }, now = Date.now()): boolean {
  if (now - host.lastTap < THROTTLE_MS) return true
  host.lastTap = now
  return false
}

/** Typing into an amount: only digits and a point stay, as on the phone's number pad. */
export function amountInput(text: string): string {
  return text.replace(/[^\d.]/g, '')
}

export interface WithdrawForm {
  money: string
  balance: unknown
  true_name: string
  alipay_account: string
}

export const OVER_BALANCE = '提现金额不能大于当前余额'

/** The toast of the first check a withdrawal fails, in the order they are made; '' when all pass. */
export function withdrawProblem(f: WithdrawForm): string {
  const amount = leadingDecimal(f.money)
  const balance = leadingDecimal(f.balance) || '0'
  if (amount && compareDecimal(amount, balance) > 0) return OVER_BALANCE
  if (!f.money) return '请输入提现金额'
  if (!f.true_name) return '请输入真实姓名'
  if (!f.alipay_account) return '请输入支付宝账号'
  return ''
}

/** Whether "全部提现" has anything to take: a balance above 0. */
export function hasBalance(balance: unknown): boolean {
  return aboveZero(balance)
}

// ---- the payment password

export const MISMATCH = '两次密码输入不一致，请重新输入'

/** The change screen's checks of the new password and its confirmation; '' when both pass. */
export function newPasswordProblem(password: string, confirmation: string): string {
  if (password !== confirmation) return MISMATCH
  if (!/^\d{6}$/.test(password)) return '请输入6位数字支付密码'
  return ''
}

// ---- bills

/** The red-packet bill types. */
export const HB = [2, 3, 4, 5, 6]
/** The transfer bill types. */
export const ZZ = [9, 10, 11]
export const PURCHASE = 15
export const withdrawalState: Record<number, string> = { 0: '审核中', 1: '已打款', 2: '已驳回' }

/** A bill type as a number; a type the reply gave as its decimal text counts too. */
export function billType(v: unknown): number {
  if (typeof v === 'number') return v
  return typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v) : NaN
}

/** The picture and label of a bill type in the list; none for a type outside the table. */
export function billLook(v: unknown): { picture: string; label: string } {
  const type = billType(v)
  if (type === 1) return { picture: '/static/bill/6.png', label: '充值' }
  if (type === 3 || type === 5) return { picture: '/static/bill/8.png', label: '群红包' }
  if (HB.includes(type)) return { picture: '/static/bill/8.png', label: '红包' }
  if (type === 7 || type === 8) return { picture: '/static/bill/7.png', label: '提现' }
  if (ZZ.includes(type)) return { picture: '/static/bill/10.png', label: '转账' }
  if (type === PURCHASE) return { picture: '/static/bill/11.png', label: '购物' }
  return { picture: '', label: '' }
}

export interface BillRow {
  label: string
  picture: string
  amount: string
  /** the amount is 0 or less, or no amount at all */
  out: boolean
  line: string
  time: string
}

/** One row of the bill list. */
export function billRow(bill: BillRecord): BillRow {
  const { picture, label } = billLook(bill.type)
  const amount = textOf(bill.balance)
  return {
    picture,
    label,
    amount,
    out: !(Number(amount) > 0),
    line: billType(bill.type) === PURCHASE ? '商品购买' : textOf(bill.info),
    time: serviceTime(bill.created_at),
  }
}

export interface BillDetails {
  /** none for purchases and types outside the table */
  picture: string
  amount: string
  out: boolean
  info: string
  first: Array<[string, string]>
  second: Array<[string, string]>
  /** the row "红包明细", with the packet to open */
  redId: string | null
}

/** What the details screen shows for one bill. */
export function billDetails(bill: BillRecord): BillDetails {
  const type = billType(bill.type)
  const amount = textOf(bill.balance)
  const orderSn = textOf(bill.order_sn)
  const w = isRecord(bill.withdrawals) ? bill.withdrawals : {}
  const first: Array<[string, string]> = []
  const second: Array<[string, string]> = []
  let info = textOf(bill.info)
  if (type === 4 || type === 5) {
    const sender =
      isRecord(bill.red_detail) && isRecord(bill.red_detail.send_user) ? bill.red_detail.send_user : {}
    info = `${info} -来自${textOf(sender.nickname)}`
  }
  if (type === 7 || type === 8) {
    first.push(
      ['当前状态', withdrawalState[billType(w.status)] ?? ''],
      ['提现金额', `￥${amount}`],
      ['提现单号', orderSn],
    )
    second.push(['申请时间', serviceTime(w.created_at)])
    if (textOf(w.confirm_at)) second.push(['打款时间', serviceTime(w.confirm_at)])
  } else if (type === 1) {
    first.push(['当前状态', '充值成功'], ['充值时间', serviceTime(bill.created_at)], ['交易单号', orderSn])
    second.push(['支付方式', '支付宝'], ['当前余额', `${textOf(bill.after_balance)}元`])
  } else if (HB.includes(type) || ZZ.includes(type)) {
    first.push(['操作时间', serviceTime(bill.created_at)])
    if (orderSn) first.push(['交易单号', orderSn])
    if (HB.includes(type)) {
      if (textOf(bill.remarks)) second.push(['红包备注', textOf(bill.remarks)])
      second.push(['当前余额', `${textOf(bill.after_balance)}元`])
    }
  }
  return {
    picture: type === PURCHASE ? '' : billLook(type).picture,
    amount,
    out: !(Number(amount) > 0),
    info,
    first,
    second,
    redId: HB.includes(type) ? textOf(bill.red_id) : null,
  }
}

let handed: BillRecord | undefined

/** The bill list hands the tapped record to the details screen here, in memory. */
export function handBill(bill: BillRecord): void {
  handed = bill
}

/** The record handed over, once; undefined when the details were opened without one. */
export function takeBill(): BillRecord | undefined {
  const bill = handed
  handed = undefined
  return bill
}

// ---- the year picker of the red-packet records

/** Every year from `first` up to and including the current one, newest first, as texts. */
export function getYearBetween(first: string, now = new Date()): string[] {
  const years: string[] = []
  for (let y = now.getFullYear(); y >= Number(first); y--) years.push(String(y))
  return years
}

// ---- paging

/**
 * The page-by-page loading of a bill listing: one page at a time, the reply of an older start dropped,
 * and no further page once the service says there is none.
 */
export class BillPager {
  list: BillRecord[] = []
  page = 1
  isNext = true
  private generation = 0
  private busy = false

  constructor(
    private readonly fetchPage: (page: number) => Promise<{ rows: BillRecord[]; more: boolean } | null>,
  ) {}

  /** Starts again from page 1 with an empty list; a reply still on its way for the old start is dropped. */
  restart(): Promise<void> {
    this.generation++
    this.busy = false
    this.list = []
    this.page = 1
    this.isNext = true
    return this.next()
  }

  /** Asks for the next page, unless one is on its way or the last has come. */
  async next(): Promise<void> {
    if (this.busy || !this.isNext) return
    const generation = this.generation
    this.busy = true
    let reply: { rows: BillRecord[]; more: boolean } | null
    try {
      reply = await this.fetchPage(this.page)
    } catch {
      reply = null
    }
    if (generation !== this.generation) return
    this.busy = false
    if (!reply) return
    if (reply.more) this.page++
    else this.isNext = false
    this.list = this.list.concat(reply.rows)
  }
}

/** The rows and whether more follow, from a bill page's `data` (anything else reads as no page at all). */
export function pageOf(data: unknown): { rows: BillRecord[]; more: boolean } | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null
  const rows = (data.data as unknown[]).filter(isRecord) as BillRecord[]
  return { rows, more: !!textOf(data.next_page_url) }
}
