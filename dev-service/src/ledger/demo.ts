import { randomUUID } from 'node:crypto'
import type { ImModel } from '../im/model'
import { takePastMoney, type PastMoney } from '../pastMoney'
import { DEMO_USERS } from '../seed'
import { KIND_WORD, type Envelopes, type Kind } from './envelopes'
import { amountCents } from './ledger'
import { splitAll } from './split'
import { recordPast, type PastShare } from './walletDemo'

/** The payment password of every demo account (the README names it). */
export const DEMO_PAY_PASSWORD = '123456'

const KIND_OF_WORD = new Map(Object.entries(KIND_WORD).map(([kind, word]) => [word, kind as Kind]))

/** Lucky shares of the demo's past are drawn the same on every start: well above the mean first. */
const steadyDraw = (min: number, max: number) => Math.round(min + (max - min) * 0.62)

/**
 * The demo's money: a payment password for each demo account; the red packets and transfers that the
 * demo's conversations show from before, as they went there; in the friends' group an open, a finished
 * and an expired lucky packet; one-to-one, a waiting transfer and an open red packet.
 */
export function seedMoneyDemo(envelopes: Envelopes, model: ImModel): void {
  const { ledger } = envelopes
  for (const past of takePastMoney(model)) recordShown(envelopes, model, past)
  const users = DEMO_USERS.map((d) => ledger.user(d.id))
  if (users.length < 3) return
  for (const u of users) ledger.setPayPassword(u.id, DEMO_PAY_PASSWORD)
  const [a, b, c] = users
  const create = (from: typeof a, kind: Kind, body: Record<string, unknown>) =>
    envelopes.createUnchecked(from, kind, { ...body, pay_type: 3, request_id: randomUUID() }).id

  const group = '20001'
  const expired = create(a, 'group', { group_id: group, total_price: '5.00', num: 2, describe: '早到早得' })
  envelopes.take(b, expired)
  envelopes.list.get(expired)!.expiresAt = ledger.now() - 1
  envelopes.sweep()
  const finished = create(c, 'group', { group_id: group, total_price: '2.00', num: 2, describe: '' })
  envelopes.take(a, finished)
  envelopes.take(b, finished)
  create(b, 'group', { group_id: group, total_price: '8.88', num: 3, describe: '周末快乐' })
  create(b, 'transfer', { to_user_id: a.id, total_price: '12.50', describe: '饭钱' })
  create(b, 'personal', { to_user_id: a.id, total_price: '6.66', describe: '' })
}

/** One red packet or transfer of a conversation's past, in the ledger as its message and tips show it. */
function recordShown(envelopes: Envelopes, model: ImModel, past: PastMoney): void {
  const m = model.state.messagesById.get(past.messageId)
  const kind = KIND_OF_WORD.get(String(m?.payload.data))
  if (!m || !kind) throw new Error(`the demo's money message ${past.messageId} is not a money message`)
  const d = JSON.parse(String(m.payload.description))
  const user = (id: unknown) => envelopes.ledger.user(Number(id))
  const totalCents = amountCents(d.Money)!
  const packet = kind === 'personal' || kind === 'group'
  const cents = packet ? splitAll(totalCents, past.shares, steadyDraw) : [totalCents]
  const shares: PastShare[] = past.takers.map((t, i) => ({ who: user(t.userId), cents: cents[i], at: t.at }))
  const inGroup = kind === 'group' || kind === 'groupTransfer'
  const payee = kind === 'personal' ? m.to : packet ? undefined : d.to_user_id
  recordPast(envelopes, {
    id: Number(d.Id),
    kind,
    sender: user(m.from),
    at: m.time * 1000,
    totalCents,
    shares,
    to: payee === undefined ? undefined : user(payee),
    groupId: inGroup ? m.to : undefined,
    describe: typeof d.Text === 'string' && d.Text ? d.Text : undefined,
    totalShares: past.shares,
    messageId: m.ID,
  })
}
