// The send control of the payment-password screens: one request at a time, and the sign-in screens'
// countdown once a code is on its way.
import { defineComponent } from 'vue'
import { isOk, replyMsg, startCountdown } from '@/pages/login/signin'
import { hideLoading, showLoading } from '@/platform/framework'

export const codeSender = defineComponent({
  data() {
    return {
      /** seconds left of the countdown, 60 at rest */
      num: 60,
      /** a code may be asked for */
      isSend: true,
      codeText: '获取验证码',
      /** a request for a code is on its way */
      sending: false,
      stopCountdown: (() => {}) as () => void,
    }
  },
  unmounted() {
    this.stopCountdown()
  },
  methods: {
    /** Asks for a code for the phone; the countdown starts only on the service's 200. */
    async requestCode(phone: string, loading: boolean): Promise<void> {
      if (!this.isSend || this.sending) return
      this.sending = true
      if (loading) showLoading({ title: '发送中...' })
      try {
        const res = await this.$request.post('/common/send_code', { phone })
        if (loading) hideLoading()
        if (!isOk(res)) return
        const msg = replyMsg(res)
        if (msg) this.$showTost(msg)
        this.stopCountdown = startCountdown(this, '重新获取')
      } catch {
        // the client has said why; no countdown starts
      } finally {
        this.sending = false
      }
    },
  },
})
