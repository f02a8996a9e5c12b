// Endpoints of the shop, the orders and the delivery addresses. Records come from the service and may
// lack any field, so every field is optional here.
import type { Envelope } from '@/core/api'

export interface Category {
  id?: number | string
  name?: string
}

/** A banner is an image address, or a record with the address in `url`. */
export type BannerEntry = string | { url?: unknown }

export interface Goods {
  id?: number | string
  name?: string
  image?: string
  sale_text?: string
  /** the unit price as the server writes it: a decimal number or its text */
  selling_price?: number | string
  void_sale?: number | string
  /** the detail pictures' addresses, joined by commas */
  banner?: string
  /** HTML */
  content?: string
  [field: string]: unknown
}

/** A page of a list; `next_page_url` is empty on the last page. */
export interface Paged<T> {
  data?: T[]
  next_page_url?: string | null
  current_page?: number
  per_page?: number
  total?: number
}

export interface Address {
  id?: number | string
  user_name?: string
  user_phone?: string
  province?: string
  city?: string
  area?: string
  address?: string
  /** 1 (or "1") for the default address */
  is_default?: number | string
  [field: string]: unknown
}

export interface OrderGoods {
  image?: string
  name?: string
  price?: string
  num?: number | string
  total_price?: string
}

export interface Order {
  id?: number | string
  status?: number | string
  order_sn?: string
  created_at?: string
  total_price?: string
  /** the time left to pay an unpaid order, as a text ("18分钟") */
  cancel_time?: string
  name?: string
  phone?: string
  address?: string
  order_goods?: OrderGoods
  [field: string]: unknown
}

export interface OrderCreate {
  address_id: number | string
  goods_id: number | string
  num: number
  remarks: string
  pay_type: number
  pay_password?: string
}

export interface OrderPay {
  pay_type: number
  pay_password?: string
}

export interface Voucher {
  order_sn: string
  remarks: string
  voucher_images: string[]
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    '/app/goods_cat': E<undefined, Category[]>
    '/app/banner': E<undefined, BannerEntry[]>
    '/app/goods_list': E<
      { cat_id?: number | string; keyword?: string; page?: number; limit?: number },
      Paged<Goods>
    >
    [goods: `/app/goods/${string}`]: E<undefined, Goods>
    '/app/address/list': E<undefined, Address[]>
    '/app/address/default': E<undefined, Address | null>
    '/app/order': E<{ order_sn: string; status: string; page: number }, Paged<Order>>
    [detail: `/app/order_detail/${string}`]: E<undefined, Order>
  }
  interface PostApi {
    '/app/address/save': E<Address, Address>
    [deletion: `/app/address/delete/${string}`]: E<undefined, unknown>
    '/app/order/create': E<OrderCreate, { id?: number | string; alipay?: unknown }>
    [action: `/app/order/${'cancel' | 'confirm' | 'delete'}/${string}`]: E<undefined, unknown>
    [change: `/app/order/update/address/${string}`]: E<{ address_id: number | string }, unknown>
    [payment: `/app/order/pay/${string}`]: E<OrderPay, { alipay?: string } | null>
    '/app/order/createVoucher': E<Voucher, unknown>
  }
}

/** A server id as one segment of a request path. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id ?? ''))
}
