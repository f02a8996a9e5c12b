/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly APP_BASE_URL?: string
  readonly APP_CAPTCHA_URL?: string
  readonly APP_SDKAPPID?: string
  readonly APP_IM_URL?: string
  readonly APP_FIXED_SMS_CODE?: string
  readonly APP_OFFICIAL_SITE_URL?: string
  readonly APP_PAY_URL?: string
  /** set for end-to-end builds only */
  readonly APP_E2E?: string
}

/** The service's public key (PKCS#1 PEM), fixed when the client is built. */
declare const __APP_RSA_PUBLIC_KEY__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
