// The slider captcha in front of an SMS code: the mask, the widget and the send with its token.
import { defineComponent } from 'vue'
import { config } from '@/core/config'
import { hideLoading, showLoading } from '@/platform/framework'
import { isOk, replyMsg, startCountdown } from './signin'

export const CAPTCHA_FOLDER = 'hybrid/html/tac'

export interface CaptchaReply {
  code?: unknown
  msg?: unknown
  data?: { token?: unknown } | null
}

export interface CaptchaHandle {
  /** draws the widget; rejects when it cannot fetch its first picture */
  init(): Promise<unknown> | void
  removeWindow(): void
}

export interface CaptchaConfig {
  fetchUrl: string
  checkUrl: string
  mount: string | HTMLElement
  onSuccess(reply: CaptchaReply, captcha: unknown, handle: CaptchaHandle): void
  onClose(): void
}

/**
 * Callable, with an optional preload attached to the same function, which is why the mounted hook
 * calls preload with ?. and goes on when it is absent.
 */
export type CaptchaLoader = ((folder: string, options: CaptchaConfig) => Promise<CaptchaHandle>) & {
  preload?(folder: string): Promise<unknown>
}

declare global {
  interface Window {
    loadSliderCaptcha?: CaptchaLoader
  }
}

/**
 * One pending or finished load shared by all callers, so two screens asking at once add a single
 * script tag.
 */
let loaderScript: Promise<CaptchaLoader> | null = null

/** The loader, from the start page or, should that have failed, added once more. */
export function captchaLoader(): Promise<CaptchaLoader> {
  if (window.loadSliderCaptcha) return Promise.resolve(window.loadSliderCaptcha)
  loaderScript ??= new Promise<CaptchaLoader>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = `./${CAPTCHA_FOLDER}/load.js`
    // A script can load and still not set the global, so the load counts only once
    // window.loadSliderCaptcha exists.
    script.onload = () =>
      window.loadSliderCaptcha ? resolve(window.loadSliderCaptcha) : reject(new Error('no captcha loader'))
    script.onerror = () => reject(new Error('the captcha loader did not load'))
    document.head.appendChild(script)
  }).catch((err) => {
    // Forgets the failed load before passing the error on; otherwise ??= would hand the same
    // rejected promise to every later call and no retry could happen.
    loaderScript = null
    throw err
  })
  return loaderScript
}

/**
 * Per-screen state held outside data(), so Vue does not wrap the widget handle in a reactive proxy
 * and the identity check in getCaptcha compares the raw objects.
 */
interface GateRuntime {
  handle: CaptchaHandle | null
  stopCountdown: () => void
  closed: boolean
}

const runtimes = new WeakMap<object, GateRuntime>()

function runtime(vm: object): GateRuntime {
  let r = runtimes.get(vm)
  // Created on first use with a no-op stopCountdown, so unmounting works even if the captcha was
  // never opened.
  if (!r) runtimes.set(vm, (r = { handle: null, stopCountdown: () => {}, closed: false }))
  return r
}

/**
 * Mixed into the screens that send codes through the captcha. The screen keeps `phone`, draws the mask
 * with the element `captchaDiv` and may check the phone first in `gateReady`.
 */
export const captchaGate = defineComponent({
  data() {
    return {
      phone: '',
      showCaptchaMask: false,
      isSend: true,
      num: 60,
      codeText: '获取验证码',
    }
  },
  mounted() {
    // Only a warm-up: a failure is logged, and getCaptcha asks for the loader again.
    captchaLoader()
      .then((load) => load.preload?.(CAPTCHA_FOLDER))
      .catch((err: unknown) => console.log('captcha:', err))
  },
  unmounted() {
    const r = runtime(this)
    // Work still under way reads this flag: a widget arriving later is removed at once, and a late
    // SMS reply starts no countdown that nothing would stop.
    r.closed = true
    r.stopCountdown()
    r.handle?.removeWindow()
    r.handle = null
  },
  methods: {
    // Lets everything through by default; a screen's own gateReady replaces it, as component
    // methods win over mixin methods.
    gateReady(): boolean {
      return true
    },
    getCaptcha() {
      if (!this.isSend || this.showCaptchaMask) return
      if (!this.gateReady()) return
      const r = runtime(this)
      this.showCaptchaMask = true
      const mount = (this.$refs.captchaDiv as HTMLElement | undefined) ?? '#captcha-div'
      let handle: CaptchaHandle | null = null
      captchaLoader()
        .then((load) =>
          load(CAPTCHA_FOLDER, {
            fetchUrl: `${config.CAPTCHA}/gen/random`,
            checkUrl: `${config.CAPTCHA}/check/captcha`,
            mount,
            onSuccess: (reply, _captcha, h) => this.captchaSolved(reply, h),
            onClose: () => this.captchaClosed(),
          }),
        )
        .then((h) => {
          handle = h
          if (r.closed) return h.removeWindow()
          // Stored before init, so closing or unmounting while the first picture loads can still
          // remove the widget.
          r.handle = h
          return h.init()
        })
        .catch((err: unknown) => {
          console.log('captcha:', err)
          handle?.removeWindow()
          // Clears the slot only if it still holds this attempt's widget, leaving a newer one in
          // place.
          if (r.handle === handle) r.handle = null
          if (r.closed) return
          this.showCaptchaMask = false
          this.$showTost('安全验证加载失败，请稍后重试')
        })
    },
    captchaSolved(reply: CaptchaReply, handle: CaptchaHandle) {
      handle?.removeWindow()
      runtime(this).handle = null
      this.showCaptchaMask = false
      const token = reply?.data?.token
      // A reply such as { code: 200, data: {} } has no token, so nothing is sent; the mask is
      // already down and the user can tap again.
      if (typeof token === 'string' && token) this.sendSms(token)
      else this.$showTost('安全验证失败，请重试')
    },
    captchaClosed() {
      runtime(this).handle?.removeWindow()
      runtime(this).handle = null
      this.showCaptchaMask = false
    },
    sendSms(token: string) {
      showLoading({ title: '发送中...' })
      this.$request
        .post(`${config.CAPTCHA}/send/sms`, { token, phone: this.phone })
        .then((res) => {
          hideLoading()
          if (!isOk(res) || runtime(this).closed) return
          const msg = replyMsg(res)
          if (msg) this.$showTost(msg)
          runtime(this).stopCountdown = startCountdown(this, '重新获取')
        })
        .catch(() => {})
    },
  },
})
