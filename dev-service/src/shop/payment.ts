// The order's payment step. Orders reach the wallet only through these two functions.
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { ServiceError } from '../envelope'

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
 * refuses it with "余额不足". Resolves only when the money has been taken. The wallet is not part of this
 * service yet, so every balance payment is refused.
 */
export async function payOrderFromBalance(
  _ctx: ServiceContext,
  _user: UserRecord,
  _order: OrderCharge,
  _password: unknown,
  _commit: () => void,
): Promise<void> {
  throw new ServiceError(400, UNSUPPORTED_PAYMENT)
}

/**
 * Starts an app payment of the order and returns the order information for the platform's payment call.
 * Refused until the platform's payment stand-in is part of this service.
 */
export function startAppPayment(_ctx: ServiceContext, _user: UserRecord, _order: OrderCharge): string {
  throw new ServiceError(400, UNSUPPORTED_PAYMENT)
}
