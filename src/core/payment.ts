// The platform's payment call, through which a reply of the service is handed to the Alipay app.
import { requestPayment as platformPayment } from '@/platform/framework'
import { config } from './config'
import { isRecord } from './guards'

export interface PaymentRequest {
  provider: 'alipay'
  /** what the service answered for the payment: the reply body, or a part of it the screen names */
  orderInfo: unknown
}

/**
 * The signed order text within what a screen hands over: the text itself, or the `orderInfo` of the reply
 * or of the reply's `data`.
 */
export function orderTextOf(info: unknown, depth = 0): string | undefined {
  if (typeof info === 'string') return info || undefined
  if (!isRecord(info) || depth > 1) return undefined
  if (typeof info.orderInfo === 'string') return info.orderInfo || undefined
  return orderTextOf(info.data, depth + 1)
}

/**
 * Resolves when the payment went through and rejects when it did not. The desktop has no Alipay app: the
 * framework's stand-in sheet takes the order to the service's payment stand-in.
 */
export function requestPayment(request: PaymentRequest): Promise<void> {
  const orderInfo = orderTextOf(request.orderInfo)
  if (!orderInfo) return Promise.reject({ errMsg: 'requestPayment:fail no order information' })
  return platformPayment({ provider: request.provider, orderInfo, gateway: config.PAY_URL })
}
