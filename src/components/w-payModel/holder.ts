// What every screen that holds the payment sheet shares: the sheet's flag, the payment fields it sends,
// and one request at a time however often the sheet reports the sixth digit.
import { defineComponent } from 'vue'
import { answeredOk } from '@/core/request'
import { newRequestId, type PayFields } from '@/core/api/money'
import { requestPayment } from '@/core/payment'
import { hideLoading, showLoading } from '@/platform/framework'

export type PayOutcome =
  /** the service answered with code 200 */
  | { ok: true; body: unknown }
  /** the service answered with another code that it let through */
  | { ok: false; refused: false }
  /** the request was refused or did not reach the service; the client has said why */
  | { ok: false; refused: true }

export const payHolder = defineComponent({
  data() {
    return {
      showPay: false,
      /** 3 the balance, 2 Alipay */
      pay_type: 3 as 2 | 3,
      pay_password: '',
      /** a request of the sheet is on its way; the sheet's further reports wait for it */
      paying: false,
      requestId: '',
    }
  },
  watch: {
    showPay(shown: boolean) {
      if (shown) this.requestId = newRequestId()
    },
  },
  methods: {
    /** The sheet's report of the sixth digit. */
    balancePay(password: string) {
      void this.payWith(3, password)
    },
    /** The sheet's report of the Alipay row. */
    alipayPay() {
      void this.payWith(2, '')
    },
    /** The holder's own payment request; every holder puts its own in place of this one. */
    payWith(_type: 2 | 3, _password: string): Promise<void> {
      return Promise.resolve()
    },
    payFields(): PayFields {
      return { pay_type: this.pay_type, pay_password: this.pay_password, request_id: this.requestId }
    },
    /**
     * Sends the holder's payment request under the loading indicator. The digits are forgotten once it is
     * answered; they never go anywhere but into the request body.
     */
    async sendPayment(
      type: 2 | 3,
      password: string,
      post: (fields: PayFields) => Promise<{ data: unknown }>,
    ): Promise<PayOutcome | undefined> {
      if (this.paying) return undefined
      this.paying = true
      this.pay_type = type
      this.pay_password = password
      showLoading({ title: '加载中...' })
      try {
        const res = await post(this.payFields())
        hideLoading()
        return answeredOk(res) ? { ok: true, body: res.data } : { ok: false, refused: false }
      } catch {
        return { ok: false, refused: true }
      } finally {
        this.pay_password = ''
        this.paying = false
      }
    },
    /** Hands an Alipay reply to the platform's payment call: true when the payment went through. */
    async payByAlipay(orderInfo: unknown): Promise<boolean> {
      try {
        await requestPayment({ provider: 'alipay', orderInfo })
        return true
      } catch {
        return false
      }
    },
  },
})
