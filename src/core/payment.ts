// The platform's payment call, through which a reply of the service is handed to the Alipay app.

export interface PaymentRequest {
  provider: 'alipay'
  /** what the service answered for the payment: the reply body, or a part of it the screen names */
  orderInfo: unknown
}

/**
 * Resolves when the payment went through and rejects when it did not. The desktop has no Alipay app to
 * hand the order to, so every payment ends as not made; the screens then say "支付取消".
 */
export function requestPayment(_request: PaymentRequest): Promise<void> {
  return Promise.reject(new Error('requestPayment:fail no payment app on this platform'))
}
