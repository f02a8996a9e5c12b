import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../envelope'
import { bodyOf } from '../routes/auth'
import { amountCents, type Ledger, type Movement } from './ledger'
import type { Wallet } from './wallet'

/** Moves money as if it happened at `at` (ledger milliseconds): the bills carry that time. */
export function moveAt(ledger: Ledger, at: number, movements: Movement[]) {
  const saved = ledger.clockOffsetMs
  ledger.clockOffsetMs = at - Date.now()
  try {
    return ledger.move(movements)
  } finally {
    ledger.clockOffsetMs = saved
  }
}

/** Test mode only: decide withdrawals, and write bills of any type through the ledger. */
export function registerWalletTestControls(app: FastifyInstance, wallet: Wallet): void {
  /** {orderSn, approve}: pays the application out (true) or refuses it (false). */
  app.post('/__test/wallet/withdrawal', async (req) => {
    const b = bodyOf(req)
    const w = wallet.decideWithdrawal(b.orderSn, b.approve === true)
    return ok({ status: w.status })
  })

  /**
   * {userId, bills: [{type, money ("-1.00" for money out), info?, remarks?, orderSn?, at?}]}: one movement
   * each, in the order given; `at` is a time in milliseconds.
   */
  app.post('/__test/wallet/bills', async (req) => {
    const b = bodyOf(req)
    const userId = Number(b.userId)
    if (!Number.isSafeInteger(userId)) throw new ServiceError(400, 'userId')
    if (!Array.isArray(b.bills)) throw new ServiceError(400, 'bills')
    const ids: number[] = []
    for (const raw of b.bills as Array<Record<string, unknown>>) {
      const money = String(raw?.money ?? '')
      const cents = amountCents(money.replace(/^-/, ''))
      const type = Number(raw?.type)
      if (cents === undefined || !Number.isSafeInteger(cents) || !Number.isSafeInteger(type))
        throw new ServiceError(400, 'each bill needs a type and money "x.yy"')
      const movement: Movement = {
        userId,
        cents: money.startsWith('-') ? -cents : cents,
        type,
        info: typeof raw.info === 'string' ? raw.info : '',
        remarks: typeof raw.remarks === 'string' ? raw.remarks : '',
        orderSn: typeof raw.orderSn === 'string' ? raw.orderSn : '',
      }
      const at = typeof raw.at === 'number' ? raw.at : wallet.ledger.now()
      ids.push(moveAt(wallet.ledger, at, [movement])[0].id)
    }
    return ok({ ids })
  })
}
