// The money of the service: the ledger (balances, bills, the payment password) and the red packets and
// transfers that move money through it.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { getImServer } from '../im'
import { seedMoneyDemo } from './demo'
import { Envelopes } from './envelopes'
import { Ledger } from './ledger'
import { registerMoneyRoutes } from './routes'
import { registerMoneyTestControls } from './testControls'
import type { Wallet } from './wallet'
import { registerWallet } from './walletRoutes'

export { BILL, Ledger, amountCents, type Bill, type Movement } from './ledger'
export { Envelopes } from './envelopes'

/** How often the service looks for red packets and transfers whose day has passed. */
const SWEEP_MS = 60_000

const areas = new WeakMap<ServiceContext, { envelopes: Envelopes; wallet: Wallet }>()

/** The money area of a service, for the shop, which moves money through its ledger and payment stand-in. */
export function getMoney(ctx: ServiceContext): { ledger: Ledger; envelopes: Envelopes; wallet: Wallet } {
  const area = areas.get(ctx)
  if (!area) throw new Error('the money area is not registered')
  return { ledger: area.envelopes.ledger, ...area }
}

export function registerMoney(app: FastifyInstance, ctx: ServiceContext): void {
  const ledger = new Ledger(() => ctx.db)
  const envelopes = new Envelopes(ctx, ledger)
  ctx.onReset(() => {
    ledger.reset()
    envelopes.reset()
  })
  ctx.persist.keep('ledger', ledger)
  ctx.persist.keep('envelopes', envelopes)
  areas.set(ctx, { envelopes, wallet: registerWallet(app, ctx, envelopes) })
  ctx.onDemo(() => seedMoneyDemo(envelopes, getImServer(ctx).model))
  // the one money message a client may write: the payee's receipt of a transfer
  getImServer(ctx).model.messages.verifyClientMoneyMessage = (userID, input) =>
    envelopes.verifyReceipt(userID, input)
  registerMoneyRoutes(app, ctx, envelopes)
  if (ctx.options.testMode) registerMoneyTestControls(app, ctx, envelopes)
  const sweeper = setInterval(() => {
    try {
      envelopes.sweep()
    } catch (e) {
      console.error('expiring red packets and transfers failed', e)
    }
  }, SWEEP_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
}
