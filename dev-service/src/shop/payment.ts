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
 * Pays the order from the user's balance after checking the payment password, at once or not at all:
 * it returns only when the money has been taken, and throws a ServiceError with the message for the
 * user otherwise. The wallet is not part of this service yet, so every balance payment is refused.
 */
export function payOrderFromBalance(
  _ctx: ServiceContext,
  _user: UserRecord,
  _order: OrderCharge,
  _password: unknown,
): void {
  throw new ServiceError(400, UNSUPPORTED_PAYMENT)
}

/**
 * Starts an app payment of the order and returns the order information for the platform's payment call.
 * Refused until the platform's payment stand-in is part of this service.
 */
export function startAppPayment(_ctx: ServiceContext, _user: UserRecord, _order: OrderCharge): string {
  throw new ServiceError(400, UNSUPPORTED_PAYMENT)
}
