// The money screens' rules: the checks of the send forms, the readings of the details record, and who
// the user is to a transfer.
import { amountCents, centsOf, isAmount, sameValue, type MoneyDetails, type RedUser } from '@/core/api/money'
import { serviceTime } from '@/core/time'

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

export interface RedPacketForm {
  money: string
  /** the count as typed: digits only, '' for none */
  num: string
  group: boolean
  memberCount: number
}

/** The first problem of a red-packet form, in the order the form checks them; '' when it may be paid. */
export function redPacketProblem(f: RedPacketForm): string {
  if (!f.money) return '请填写红包金额'
  if (!isAmount(f.money)) return '请正确填写红包金额'
  if (f.group && Number(f.num || 0) > f.memberCount) return '红包数量不能超过群人数'
  if (f.group && amountCents(f.money) < BigInt(f.num || '1')) return '单个红包不可低于0.01元'
  return ''
}

/** The first problem of a transfer form; '' when it may be paid. */
export function transferProblem(total: string): string {
  if (!total) return '请填写转账金额'
  if (!isAmount(total)) return '请正确填写转账金额'
  return ''
}

/** A count as the form keeps it: digits only, without leading zeros, so "0" and "1.5" cannot stand. */
export function countText(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '')
}

export interface PacketView extends MoneyDetails {
  red_user: RedUser[]
  /** the user's own share, as the service wrote it; absent without one */
  user_money?: string
  /** the largest share, in cents */
  maxMoney: number
  /** the sum of the shares, in cents; absent without takers */
  lq_money?: number
}

/** The details record with the user's share, the largest share and the sum of all shares. */
export function packetView(record: MoneyDetails, userId: unknown): PacketView {
  const red_user = Array.isArray(record.red_user)
    ? record.red_user.filter((r): r is RedUser => typeof r === 'object' && r !== null)
    : []
  const mine = red_user.find((r) => sameValue(r.user_id, userId))
  const shares = red_user.map((r) => centsOf(r.money))
  return {
    ...record,
    red_user,
    user_money: mine ? String(mine.money ?? '') : undefined,
    maxMoney: shares.length ? Math.max(...shares) : 0,
    lq_money: shares.length ? shares.reduce((a, b) => a + b, 0) : undefined,
  }
}

export type TransferRole = 'payee' | 'payer' | 'onlooker'

/** The payee first: a payee who is also the payer is the payee. */
export function transferRole(record: MoneyDetails, userId: unknown): TransferRole {
  if (sameValue(record.to_user_id, userId)) return 'payee'
  if (sameValue(record.send_user?.id, userId)) return 'payer'
  return 'onlooker'
}

const PAYEE_LINES = ['待您收款', '您已收款', '过期未收款，已退还']
const STATE_ROWS = ['收款方待收款', '收款方已收款', '收款方未收款']

/** The state line of transfer details. */
export function transferHeadline(record: MoneyDetails, role: TransferRole): string {
  const payee = record.to_user?.nickname ?? ''
  if (role === 'payee') return PAYEE_LINES[Number(record.status)] ?? ''
  if (role === 'payer') return `您向${payee}发起的转账`
  return `${record.send_user?.nickname ?? ''}向${payee}发起的转账`
}

/** The rows of transfer details, each a label and its value, in their order. */
export function transferRows(record: MoneyDetails, role: TransferRole): Array<[string, string]> {
  const status = Number(record.status)
  const rows: Array<[string, string]> = []
  if (role !== 'payee' && STATE_ROWS[status]) rows.push(['转账状态', STATE_ROWS[status]])
  if (record.describe) rows.push(['转账说明', String(record.describe)])
  rows.push(['转账时间', serviceTime(record.pay_time)])
  if (status === 2) rows.push(['退款时间', serviceTime(record.updated_at)])
  if (status === 1) rows.push(['收款时间', serviceTime(record.created_at)])
  return rows
}
