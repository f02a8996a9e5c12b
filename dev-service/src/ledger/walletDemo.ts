import type { Db, UserRecord } from '../db'
import { DEMO_USERS } from '../seed'
import { DEFAULT_BLESSING, EXPIRY_MS, STATUS, type Envelope, type Envelopes, type Kind } from './envelopes'
import { BILL } from './ledger'
import { shanghaiTime, yearSpan } from '../chinaTime'
import { FEE_SETTING, type Wallet } from './wallet'
import { moveAt } from './walletTestControls'

/** Red packets and transfers of the demo's past keep ids below the service's own, which start at 100001. */
const FIRST_PAST_ID = 90001
const DEMO_GROUP = '20001'
const HOUR = 3600_000

/**
 * The 0.6% in this text is not taken from the fee setting, so a change to one needs the same
 * change to the other.
 */
export const WITHDRAWAL_EXPLAIN =
  '<h3>提现说明</h3><p>1. 提现将转入您填写的支付宝账号，请仔细核对姓名与账号。</p>' +
  '<p>2. 每笔提现收取0.6%手续费，申请提交后金额即从余额中扣除。</p>' +
  '<p>3. 提现申请一般在1-3个工作日内审核；被驳回的申请，金额将原路退回余额。</p>'

export interface PastShare {
  who: UserRecord
  cents: number
  /** when it was taken (ms); by default minutes after the one before */
  at?: number
}

export interface PastEnvelope {
  id: number
  kind: Kind
  sender: UserRecord
  at: number
  totalCents: number
  shares: PastShare[]
  to?: UserRecord
  groupId?: string
  describe?: string
  totalShares?: number
  /** the IM message that shows it */
  messageId?: string
}

/**
 * A red packet or transfer of the past, with the bills of its sender and its takers. One not taken in
 * full within its day has given the rest back to its sender; one whose day is still running stays open.
 */
export function recordPast(envelopes: Envelopes, p: PastEnvelope): Envelope {
  const { ledger } = envelopes
  const { kind, sender, at, totalCents } = p
  const now = ledger.now()
  const packet = kind === 'personal' || kind === 'group'
  const env: Envelope = {
    id: p.id,
    kind,
    senderId: sender.id,
    toUserId: p.to?.id ?? null,
    groupId: p.groupId ?? null,
    totalCents,
    remainingCents: totalCents,
    totalShares: p.totalShares ?? (kind === 'group' ? p.shares.length : 1),
    shares: new Map(),
    describe: p.describe ?? (packet ? DEFAULT_BLESSING : ''),
    status: STATUS.OPEN,
    createdAt: at,
    expiresAt: at + EXPIRY_MS,
    updatedAt: at,
    receivedAt: 0,
    messageId: p.messageId ?? '',
    receiptSent: true,
  }
  const sent =
    kind === 'personal' ? BILL.PERSONAL_PACKET_SENT : packet ? BILL.GROUP_PACKET_SENT : BILL.TRANSFER_SENT
  const link = {
    redId: env.id,
    counterpartId: env.toUserId ?? undefined,
    remarks: packet ? env.describe : '',
  }
  moveAt(ledger, at, [
    { userId: sender.id, cents: -totalCents, type: sent, info: packet ? '发出红包' : '转账', ...link },
  ])
  p.shares.forEach((s, i) => {
    const when = s.at ?? at + (i + 1) * 7 * 60_000
    const type = packet
      ? kind === 'personal'
        ? BILL.PERSONAL_PACKET_RECEIVED
        : BILL.GROUP_PACKET_RECEIVED
      : BILL.TRANSFER_RECEIVED
    moveAt(ledger, when, [
      {
        userId: s.who.id,
        cents: s.cents,
        type,
        info: packet ? '收到红包' : '收到转账',
        redId: env.id,
        counterpartId: sender.id,
        remarks: packet ? env.describe : '',
      },
    ])
    env.shares.set(s.who.id, { userId: s.who.id, cents: s.cents, at: when })
    env.remainingCents -= s.cents
    env.updatedAt = when
    if (!packet) env.receivedAt = when
  })
  if (env.shares.size >= env.totalShares) env.status = STATUS.DONE
  else if (env.expiresAt <= now) {
    const refund = packet ? BILL.PACKET_REFUND : BILL.TRANSFER_REFUND
    env.updatedAt = env.expiresAt
    moveAt(ledger, env.updatedAt, [
      {
        userId: sender.id,
        cents: env.remainingCents,
        type: refund,
        info: packet ? '红包退款' : '转账退款',
        ...link,
      },
    ])
    env.remainingCents = 0
    env.status = STATUS.EXPIRED
  }
  // the payee of a transfer still open writes its receipt once it is received
  env.receiptSent = env.status !== STATUS.OPEN
  envelopes.list.set(env.id, env)
  return env
}

/**
 * The wallet's demo: the fee and the withdrawal explanation, and for 林小禾 a history of every kind of bill
 * over this year and the last: recharges, red packets sent, taken and refunded, transfers, purchases and
 * withdrawals paid, refused and waiting. Runs before the money demo, so bills stay in order of time.
 */
export function seedWalletDemo(db: Db, wallet: Wallet, envelopes: Envelopes): void {
  db.settings.set(FEE_SETTING, '0.6')
  db.settings.set('balance_withdrawal_explain', WITHDRAWAL_EXPLAIN)
  const { ledger } = envelopes
  const users = DEMO_USERS.map((d) => db.users.get(d.id)).filter((u): u is UserRecord => !!u)
  if (users.length < 3) return
  const [a, b, c] = users

  const now = Date.now()
  const thisYear = Number(shanghaiTime(now).slice(0, 4))
  const [yearStart] = yearSpan(thisYear)
  /** noon of a day of last year, Asia/Shanghai */
  const lastYear = (month: number, day: number) => Date.UTC(thisYear - 1, month - 1, day, 4)
  /** a point of this year so far: 0 its start, 1 a day ago */
  const soFar = (f: number) => yearStart + Math.floor((now - HOUR * 24 - yearStart) * f) + HOUR

  let nextId = FIRST_PAST_ID
  const money = (who: UserRecord, at: number, cents: number, type: number, info: string, orderSn = '') =>
    moveAt(ledger, at, [{ userId: who.id, cents, type, info, orderSn }])

  /** A finished red packet or transfer of the demo group or between two people. */
  function past(
    kind: Kind,
    sender: UserRecord,
    at: number,
    totalCents: number,
    shares: PastShare[],
    o: { to?: UserRecord; describe?: string; totalShares?: number } = {},
  ): void {
    recordPast(envelopes, {
      id: nextId++,
      kind,
      sender,
      at,
      totalCents,
      shares,
      groupId: kind === 'group' ? DEMO_GROUP : undefined,
      ...o,
    })
  }

  /** A withdrawal applied for at `at`, then paid, refused or left waiting. */
  function withdrawal(at: number, yuan: string, outcome: 'paid' | 'refused' | 'waiting'): void {
    const saved = ledger.clockOffsetMs
    ledger.clockOffsetMs = at - Date.now()
    try {
      const { order_sn } = wallet.withdraw(a, {
        money: yuan,
        true_name: '林小禾',
        alipay_account: '13800000001',
      })
      if (outcome === 'waiting') return
      ledger.clockOffsetMs += 26 * HOUR
      wallet.decideWithdrawal(order_sn, outcome === 'paid')
    } finally {
      ledger.clockOffsetMs = saved
    }
  }

  // last year
  money(a, lastYear(2, 10), 50000, BILL.RECHARGE, '余额充值', 'R-DEMO-0001')
  past('personal', a, lastYear(3, 5), 888, [{ who: b, cents: 888 }], { to: b, describe: '生日快乐' })
  past('group', b, lastYear(4, 18), 1000, [
    { who: a, cents: 600 },
    { who: c, cents: 400 },
  ])
  past('transfer', c, lastYear(5, 20), 6600, [{ who: a, cents: 6600 }], { to: a, describe: '聚餐AA' })
  withdrawal(lastYear(6, 12), '100.00', 'paid')
  money(a, lastYear(7, 1), -3990, BILL.PURCHASE, '购买商品', 'S-DEMO-0001')
  past('group', a, lastYear(8, 8), 2000, [
    { who: b, cents: 1200 },
    { who: c, cents: 800 },
  ])
  past('personal', a, lastYear(9, 9), 500, [], { to: c })
  withdrawal(lastYear(10, 10), '50.00', 'refused')
  past('transfer', a, lastYear(11, 11), 2000, [], { to: b, describe: '还你的书钱' })
  past('group', c, lastYear(12, 24), 1200, [
    { who: a, cents: 400 },
    { who: b, cents: 800 },
  ])
  // this year
  money(a, soFar(0.1), 20000, BILL.RECHARGE, '余额充值', 'R-DEMO-0002')
  past('personal', b, soFar(0.2), 666, [{ who: a, cents: 666 }], { to: a })
  past('group', b, soFar(0.3), 900, [
    { who: a, cents: 500 },
    { who: c, cents: 400 },
  ])
  past('transfer', a, soFar(0.4), 3000, [{ who: c, cents: 3000 }], { to: c, describe: '团购水果' })
  money(a, soFar(0.5), -12800, BILL.PURCHASE, '购买商品', 'S-DEMO-0002')
  money(a, soFar(0.6), 5000, BILL.RECHARGE, '余额充值', 'R-DEMO-0003')
  past(
    'group',
    a,
    soFar(0.7),
    600,
    [
      { who: b, cents: 200 },
      { who: c, cents: 100 },
    ],
    { totalShares: 3 },
  )
  withdrawal(soFar(0.8), '80.00', 'waiting')
}
