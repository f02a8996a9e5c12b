import { randomUUID } from 'node:crypto'
import { DEMO_USERS } from '../seed'
import type { Envelopes, Kind } from './envelopes'

/** The payment password of every demo account (the README names it). */
export const DEMO_PAY_PASSWORD = '123456'

/**
 * The demo's money: a payment password for each demo account; in the friends' group an open, a finished
 * and an expired lucky packet; one-to-one, a waiting transfer and an open red packet.
 */
export function seedMoneyDemo(envelopes: Envelopes): void {
  const { ledger } = envelopes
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
