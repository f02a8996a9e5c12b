// The platform's payment call. This machine has no payment app: a sheet of our own stands in for it. It
// shows what the signed order asks for and, once confirmed, posts the order to the payment stand-in, which
// marks it paid; the call succeeds only on that answer.
import { Button, Popup } from 'vant'
import { createApp, h, ref } from 'vue'
import './payment.css'

export interface PaymentOptions {
  provider: string
  /** the order text the service signed for the payment app ("out_trade_no=…&total_amount=…&sign=…") */
  orderInfo: string
  /** where the payment stand-in takes a confirmed order */
  gateway: string
}

export interface PaymentFailure {
  errMsg: string
}

const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/

/** The order number and amount of an order text; null when it names neither. */
export function readOrder(text: string): { orderSn: string; amount: string } | null {
  const params = new URLSearchParams(text)
  const orderSn = params.get('out_trade_no') ?? ''
  const amount = params.get('total_amount') ?? ''
  if (!orderSn || !AMOUNT.test(amount)) return null
  return { orderSn, amount }
}

async function confirmOrder(gateway: string, orderInfo: string): Promise<string | null> {
  try {
    const res = await fetch(gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo }),
    })
    const body = (await res.json()) as { code?: unknown; msg?: unknown }
    if (body?.code === 200 || body?.code === '200') return null
    return typeof body?.msg === 'string' && body.msg ? body.msg : 'refused'
  } catch {
    return 'network'
  }
}

/** Resolves once the stand-in has marked the order paid; rejects on cancel, refusal or a failed post. */
export function requestPayment(options: PaymentOptions): Promise<void> {
  const fail = (why: string) =>
    Promise.reject<void>({ errMsg: `requestPayment:fail ${why}` } as PaymentFailure)
  if (options.provider !== 'alipay') return fail('provider')
  const order = typeof options.orderInfo === 'string' ? readOrder(options.orderInfo) : null
  if (!order) return fail('invalid orderInfo')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let failure: string | null = 'cancel'
    const close = (why: string | null) => {
      failure = why
      show.value = false
    }
    const confirm = async () => {
      if (busy.value) return
      busy.value = true
      close(await confirmOrder(options.gateway, options.orderInfo))
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: !busy.value,
            class: 'fw-pay',
            'data-testid': 'fw-pay-sheet',
            'onUpdate:show': (v: boolean) => !v && close('cancel'),
            onClosed: () => {
              app.unmount()
              host.remove()
              if (failure === null) resolve()
              else reject({ errMsg: `requestPayment:fail ${failure}` } as PaymentFailure)
            },
          },
          () => [
            h('div', { class: 'fw-pay__title' }, '支付宝（模拟）'),
            h('div', { class: 'fw-pay__amount', 'data-testid': 'fw-pay-amount' }, `￥${order.amount}`),
            h('div', { class: 'fw-pay__row' }, [
              h('span', '订单号'),
              h('span', { 'data-testid': 'fw-pay-order' }, order.orderSn),
            ]),
            h(
              Button,
              {
                type: 'primary',
                block: true,
                round: true,
                loading: busy.value,
                class: 'fw-pay__confirm',
                'data-testid': 'fw-pay-confirm',
                onClick: confirm,
              },
              () => '确认支付',
            ),
            h(
              Button,
              {
                block: true,
                round: true,
                disabled: busy.value,
                class: 'fw-pay__cancel',
                'data-testid': 'fw-pay-cancel',
                onClick: () => close('cancel'),
              },
              () => '取消',
            ),
          ],
        ),
    })
    app.mount(host)
  })
}
