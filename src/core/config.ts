// Deployment settings, fixed at build time from APP_* variables; the defaults reach the local dev service.

/** The build-time settings the record is made from (the build reads the same ones for the page's policy). */
export type ConfigSettings = Partial<Record<keyof ImportMetaEnv, string>>

/** The origin of an absolute address; '' for anything else. */
function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

export function configFrom(env: ConfigSettings) {
  const BASE_URL = env.APP_BASE_URL || 'http://127.0.0.1:8787/api'
  return {
    BASE_URL,
    /** the payment stand-in, beside the service unless set */
    PAY_URL: env.APP_PAY_URL || `${originOf(BASE_URL)}/pay/alipay`,
    UPLOAD: `${BASE_URL}/common/upload/image`,
    CAPTCHA: env.APP_CAPTCHA_URL || 'http://127.0.0.1:8787',
    SDKAPPID: Number(env.APP_SDKAPPID || 1400000001),
    IM_URL: env.APP_IM_URL || 'ws://127.0.0.1:8787/im',
    FIXED_SMS_CODE: env.APP_FIXED_SMS_CODE || '246810',
    OFFICIAL_SITE_URL: env.APP_OFFICIAL_SITE_URL || 'http://127.0.0.1:8787/site/',
    RSA_PUBLIC_KEY: typeof __APP_RSA_PUBLIC_KEY__ === 'string' ? __APP_RSA_PUBLIC_KEY__ : '',
  } as const
}

export const config = configFrom(import.meta.env ?? {})

export type Config = typeof config
