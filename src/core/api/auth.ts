// Endpoints of the sign-in screens, the me tab and the service's texts.
import type { Envelope } from '@/core/api'

export interface AuthLoginData {
  need_bind_device?: boolean | number
  encrypted_phone?: string
  access_token?: string
}

export interface TokenData {
  access_token?: string
}

export interface OrderCounts {
  no_pay?: number
  no_deliver?: number
  no_receive?: number
  complete?: number
}

/** One name answers `content`; several names, joined by commas, answer one member each. */
export type SettingData = { content?: unknown } & Record<string, unknown>

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    '/common/code_switch': E<undefined, unknown>
    '/app/order_data': E<undefined, OrderCounts>
  }
  interface PostApi {
    '/common/send_code': E<{ phone: string }, unknown>
    '/app/auth/login': E<{ phone: string; password: string; sms_code: string; type: 1 }, AuthLoginData>
    '/app/register': E<{ phone: string; password: string; sms_code: string; type: 1 }, unknown>
    '/app/password/set': E<{ phone: string; password: string; sms_code: string }, unknown>
    '/app/bind/device': E<{ sms_code: string; encrypted_phone: string }, TokenData>
    '/app/login': E<{ phone: string; sms_code: string; type: 2 }, TokenData>
    '/app/setting': E<{ field: string }, SettingData>
    /** the captcha and SMS service, on its own base address */
    [url: `${string}/send/sms`]: E<{ token: string; phone: string }, unknown>
  }
}
