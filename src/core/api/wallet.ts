// Endpoints of the wallet: recharge, withdrawal, the bound Alipay account, bills, red-packet records and
// the payment password.
import type { Envelope } from '@/core/api'

export interface BillUser {
  id?: number | string
  nickname?: string
  avatar?: string
}

/** One entry of the bill listing; every field may be missing or of another kind in a bad reply. */
export interface BillRecord {
  id?: number | string
  type?: number | string
  balance?: string | number
  info?: string
  created_at?: string
  order_sn?: string
  after_balance?: string | number
  remarks?: string
  red_id?: number | string | null
  red_detail?: { send_user?: BillUser | null } | null
  withdrawals?: { status?: number | string; created_at?: string; confirm_at?: string } | null
  user?: BillUser | null
}

export interface BillPage {
  data?: BillRecord[]
  next_page_url?: string | null
}

/**
 * Serves both bill requests: the listing sends all of it, the red-packet totals leave out `page`
 * but still have to send `limit`.
 */
export interface BillQuery {
  list_type: number | string
  page: number
  limit: number
  start_time?: string
  end_time?: string
}

/**
 * Each total may arrive as a number or a text, so convert before adding: "2" + 1 would give "21".
 */
export interface RedTotals {
  best_luck?: number | string
  count?: number | string
  sum?: number | string
}

export interface RechargeData {
  order_sn?: string
  orderInfo?: string
}

/**
 * `Data` is what goes inside the envelope, so the entries below name the inner data and not the
 * whole reply.
 */
type E<Req, Data> = { req: Req; reply: Envelope<Data> }

/**
 * Merges these paths into the shared request maps. The file's import and exports make it a module,
 * which is what lets this block extend '@/core/api' instead of declaring it anew. A path that
 * another file also declares must have the same type there, or compilation fails.
 */
declare module '@/core/api' {
  interface GetApi {
    '/app/my_bill': E<BillQuery, BillPage>
    '/app/my_bill/red/data': E<Omit<BillQuery, 'page'>, RedTotals>
  }
  interface PostApi {
    '/app/recharge': E<{ money: string; pay_type: 2 }, RechargeData>
    '/app/apply/withdrawal': E<{ money: string; alipay_account: string; true_name: string }, unknown>
    '/app/alipay/account/change': E<{ alipay_account: string; alipay_true_name: string }, unknown>
    '/app/pay_password/checkout_code': E<{ phone: string; sms_code: string }, unknown>
    '/app/pay_password/set': E<{ phone: string; sms_code: string; password: string }, unknown>
    '/app/pay_password/forget': E<{ phone: string; sms_code: string; password: string }, unknown>
    '/app/pay_password/change': E<{ old_password: string; password: string }, unknown>
  }
}
