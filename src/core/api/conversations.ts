// Endpoints of the conversation tab, its header and its scanner; the group flags are read by the chat too.
import type { Envelope } from '@/core/api'

/** A group's switches on the service, each 1 or 0 as a number or its text. */
export interface GroupDetails {
  im_id?: string
  /** 0: the group may not be joined from a scanned group card */
  invite_in_status?: number | string
  /** 0: the same, by its own switch */
  scan_code_in_status?: number | string
  /** 1: plain members may not add each other as friends */
  each_other_join_status?: number | string
  /** 0: plain members may not take red packets */
  receive_red_status?: number | string
  red_amount_status?: number | string
  /** 0: the group is disabled */
  all_permissions_status?: number | string
}

/** Another user as a look-up shows them; `phone` is empty unless it is one's own record. */
export interface FoundUser {
  id?: number | string
  account_number?: string
  avatar?: string
  nickname?: string
  /** 1 for a man */
  gender?: number | string
  inviter_user?: string
  /** 1: others may add the user from a scanned user card */
  is_card_add?: number | string
  phone?: string
}

export interface DeviceReport {
  userId: number | string
  userName: string
  phone: string
  deviceId: string
  deviceType: string
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  osLanguage: string
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    '/app/notice': E<undefined, { content?: unknown }>
    '/app/find/new/friend': E<
      { value: string; is_account_number?: number | string; group_id?: string },
      FoundUser
    >
  }
  interface PostApi {
    '/app/group/details': E<{ im_id: string }, GroupDetails>
    '/common/addSearch': E<DeviceReport, unknown>
  }
}
