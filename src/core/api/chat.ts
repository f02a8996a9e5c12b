// Endpoints the chat screen reads; the group flags of `/app/group/details` are declared with the
// conversation tab's endpoints.
import type { Envelope } from '@/core/api'

/** The IM service's online-status query, relayed by the service for the caller's peers. */
export interface OnlineQuery {
  To_Account: string[]
  IsNeedDetail: number
  IsReturnInstid: number
  IsReturnCustomStatus: number
}

export interface OnlineState {
  To_Account: string
  Status: string
}

export interface OnlineReply {
  QueryResult?: OnlineState[]
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface PostApi {
    'app/group/user_online_info': E<OnlineQuery, OnlineReply>
  }
}
