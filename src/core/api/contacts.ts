// Endpoints of the contacts screens: phone-book matching, a friend's account number and inviter, and the
// friends the service records as added through the app.
import type { Envelope } from '@/core/api'

/** Another user as a list shows them; never a phone number. */
export interface ListedUser {
  id?: number | string
  avatar?: string
  nickname?: string
}

export interface FriendInfo {
  id?: number | string
  account_number?: string
  inviter_user?: string
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface PostApi {
    /** the reply's `data` is a page whose `data` is the list */
    '/app/find/all/friend': E<{ phone: string; limit: number }, { data?: ListedUser[] }>
    '/app/find/friend/info': E<{ value: string; group_id?: string }, FriendInfo>
    '/app/group/user_friend': E<
      { From_Account: string; StartIndex: number; StandardSequence: number },
      ListedUser[]
    >
    '/app/group/user_friend_del': E<{ UserID: number | string }, unknown>
    /** the applicant's user id, then one's own */
    '/app/group/user_friend_type_status': E<{ UserID: [string, string] }, unknown>
  }
}
