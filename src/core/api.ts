// What each endpoint of the service takes and answers. A caller's `res.data.data` is typed from here.

/** The service's reply envelope; `code` may arrive as a number or as its decimal text. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

export interface UserInfor {
  id: number
  usersig: string
  nickname: string
  avatar: string
  gender: number
  phone: string
  account_number: string
  verify_status: number
  verify_id_name?: string
  verify_id_card?: string
  is_phone_search?: number | string
  is_id_search?: number | string
  is_card_add?: number | string
  balance?: string
  alipay_account?: string
  alipay_true_name?: string
  [field: string]: unknown
}

interface Enveloped<Req, Data> {
  req: Req
  reply: Envelope<Data>
}

interface Raw<Req, Reply> {
  req: Req
  reply: Reply
}

type NoBody = Record<string, never> | undefined

export interface GetApi {
  '/app/userinfo': Enveloped<NoBody, UserInfor>
}

export interface PostApi {
  /** answers with the bare version text, not with the envelope */
  '/app/platform_about': Raw<NoBody, unknown>
}
