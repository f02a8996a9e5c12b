// The order's payment step. Orders reach the wallet only through these functions.
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { BILL, getMoney } from '../ledger'
import { onAppOrderPaid } from '../ledger/wallet'

/** What a payment needs to know of the order it pays; the order is not yet stored when it is a new one. */
export interface OrderCharge {
  order_sn: string
  totalCents: number
}

export const UNSUPPORTED_PAYMENT = '暂不支持该支付方式'

/**
 * Pays the order from the user's balance: checks the payment password, then in one step takes the
 * money (a "购物" bill) and runs `commit`, which checks again what may have changed while the password was
 * checked and stores the payment; whatever `commit` throws refuses the whole step, and a balance too small
 * refuses it with "余额不足". Resolves only when the money has been taken.
 */
export async function payOrderFromBalance(
  ctx: ServiceContext,
  user: UserRecord,
  order: OrderCharge,
  password: unknown,
  commit: () => void,
): Promise<void> {
  const { ledger } = getMoney(ctx)
  await ledger.checkPayPassword(user.id, password)
  ledger.move(
    [
      {
        userId: user.id,
        cents: -order.totalCents,
        type: BILL.PURCHASE,
        info: '购物',
        orderSn: order.order_sn,
      },
    ],
    commit,
  )
}

/**
 * Starts an app payment of the order and returns the order information for the platform's payment call;
 * the order is paid (see `payAppOrdersWith`) when the payment stand-in confirms it.
 */
export function startAppPayment(ctx: ServiceContext, _user: UserRecord, order: OrderCharge): string {
  return getMoney(ctx).wallet.startAppPayment(order.order_sn, order.totalCents, '商城订单')
}

/** What marks an order paid, by its number, when the payment stand-in confirms its app payment. */
export function payAppOrdersWith(ctx: ServiceContext, paid: (orderSn: string) => void): void {
  onAppOrderPaid(ctx, paid)
}
