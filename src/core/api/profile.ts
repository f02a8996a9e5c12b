// Endpoints of the profile and settings screens: the user's own record, certification, the privacy
// switches, the mobile number, cancelling the account and complaints.
import type { Envelope } from '@/core/api'

/** The server's privacy switches, each kept as 1 or 0 in the user record. */
export type SwitchKey = 'is_phone_search' | 'is_id_search' | 'is_card_add'

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface PostApi {
    /** only the fields sent change */
    '/app/userinfo': E<{ nickname?: string; avatar?: string; gender?: string }, unknown>
    '/app/user/certification': E<{ name: string; card_number: string }, unknown>
    '/app/user/setting': E<{ key: SwitchKey; value: '1' | '0' }, unknown>
    '/app/user/phone/change': E<
      { phone: string; sms_code: string; new_phone: string; new_sms_code: string },
      unknown
    >
    '/app/user/cancellation': E<undefined, unknown>
    '/app/denounce': E<
      { content: string; phone_images: Array<{ images: string }>; userID: number | string | undefined },
      unknown
    >
  }
}
