/*
 * Connects the wallet to HTTP: a route finds the signed-in user where it needs one, hands the
 * request's body or query to the wallet, and wraps the outcome with ok. Rules and state stay in
 * the one Wallet made at registration, which the routes, the reset and demo hooks and the test
 * controls share. An error thrown by the wallet skips ok, so a success text goes out only after
 * the call has returned.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { bodyOf } from '../routes/auth'
import type { Envelopes } from './envelopes'
import { Wallet } from './wallet'
import { seedWalletDemo } from './walletDemo'
import { registerWalletTestControls } from './walletTestControls'

/** Where the payment stand-in takes a confirmed order: outside the API, as the payment app's own server. */
export const PAY_PATH = '/pay/alipay'

type Query = { Querystring: Record<string, unknown> }

export function registerWalletRoutes(app: FastifyInstance, ctx: ServiceContext, wallet: Wallet): void {
  const me = (req: Parameters<typeof requireUser>[1]) => requireUser(ctx.db, req)

  app.post('/api/app/recharge', async (req) => ok(wallet.recharge(me(req), bodyOf(req))))

  app.post(PAY_PATH, async (req) => ok(wallet.confirmPayment(bodyOf(req).orderInfo), '支付成功'))

  app.post('/api/app/apply/withdrawal', async (req) =>
    ok(wallet.withdraw(me(req), bodyOf(req)), '提现申请已提交'),
  )

  app.post('/api/app/alipay/account/change', async (req) => {
    wallet.bindAlipay(me(req), bodyOf(req))
    return ok(null, '绑定成功')
  })

  app.get<Query>('/api/app/my_bill', async (req) => ok(wallet.bills(me(req), req.query ?? {})))

  app.get<Query>('/api/app/my_bill/red/data', async (req) => ok(wallet.redTotals(me(req), req.query ?? {})))

  app.post('/api/app/pay_password/checkout_code', async (req) => {
    wallet.checkoutCode(me(req), bodyOf(req))
    return ok(null, '验证成功')
  })

  app.post('/api/app/pay_password/set', async (req) => {
    wallet.setWithCode(me(req), bodyOf(req))
    return ok(null, '支付密码设置成功')
  })

  // Goes through the same setWithCode as the set route above, so a change to that method affects
  // both; only the reply text differs.
  app.post('/api/app/pay_password/forget', async (req) => {
    wallet.setWithCode(me(req), bodyOf(req))
    return ok(null, '支付密码重置成功')
  })

  // Without the await, the success text would go out before the change had settled, and a
  // rejection would not reach the client.
  app.post('/api/app/pay_password/change', async (req) => {
    await wallet.change(me(req), bodyOf(req))
    return ok(null, '支付密码修改成功')
  })
}

/**
 * The wallet's part of the money area. Registered before the money demo, so that the wallet's past bills
 * come before the demo's red packets of today.
 */
export function registerWallet(app: FastifyInstance, ctx: ServiceContext, envelopes: Envelopes): Wallet {
  const wallet = new Wallet(ctx, envelopes)
  ctx.onReset(() => wallet.reset())
  ctx.persist.keep('wallet', wallet)
  ctx.onDemo(() => seedWalletDemo(ctx.db, wallet, envelopes))
  registerWalletRoutes(app, ctx, wallet)
  // Outside test mode the /__test/wallet paths are not registered at all.
  if (ctx.options.testMode) registerWalletTestControls(app, wallet)
  return wallet
}
