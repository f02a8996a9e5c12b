// The shop's records: categories, banners, goods, delivery addresses and orders. Money is kept in
// integer cents; the texts the client reads are made from them.
import { shanghaiTime } from '../chinaTime'
import type { ServiceContext } from '../context'
import { ServiceError } from '../envelope'

export interface Category {
  id: number
  name: string
}

export interface Goods {
  id: number
  cat_id: number
  name: string
  image: string
  sale_text: string
  /** null: a price that is no amount (seeded to try the client); such goods cannot be ordered */
  priceCents: number | null
  void_sale: number
  /** picture addresses joined by commas */
  banner: string
  content: string
  stock: number
  /** fields a test set to what no well-formed record holds, shown in place of the record's own */
  override?: Record<string, unknown>
  /** fields a test left out of the record altogether */
  omit?: string[]
}

export interface Address {
  id: number
  user_id: number
  user_name: string
  user_phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: 0 | 1
  created_at: string
}

export const ORDER_STATUS = { UNPAID: 0, PAID: 1, SHIPPED: 2, DONE: 3, CANCELLED: 4, CLOSED: 5 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export interface Voucher {
  images: string[]
  remarks: string
  at: number
}

export interface Order {
  id: number
  user_id: number
  order_sn: string
  status: OrderStatus
  pay_type: number
  createdMs: number
  /** an unpaid order closes at this time */
  dueMs: number
  goods_id: number
  goods_name: string
  goods_image: string
  priceCents: number
  num: number
  totalCents: number
  remarks: string
  /** the delivery address as it was when chosen: later edits of the address record do not reach it */
  name: string
  phone: string
  address: string
  address_id: number
  deleted: boolean
  vouchers: Voucher[]
}

/** How long an order placed for offline payment waits for its payment. */
export const PAY_WINDOW_MS = 30 * 60_000

export class ShopState {
  categories: Category[] = []
  /** picture addresses, or records with the address in `url`: the service lists both forms */
  banners: unknown[] = []
  goods = new Map<number, Goods>()
  addresses = new Map<number, Address>()
  orders = new Map<number, Order>()
  /** what the test clock adds to the real one */
  clockOffsetMs = 0
  private next = { category: 1, goods: 1, address: 1, order: 1 }
  private snSeq = 0

  now(): number {
    return Date.now() + this.clockOffsetMs
  }

  addCategory(name: string): Category {
    const c = { id: this.next.category++, name }
    this.categories.push(c)
    return c
  }

  addGoods(fields: Omit<Goods, 'id'>): Goods {
    const g = { ...fields, id: this.next.goods++ }
    this.goods.set(g.id, g)
    return g
  }

  newAddressId(): number {
    return this.next.address++
  }

  newOrderId(): number {
    return this.next.order++
  }

  /** Order numbers: the time of ordering and a running count, so they are unique and sort by age. */
  newOrderSn(at: number): string {
    this.snSeq = (this.snSeq + 1) % 10000
    return `${timeText(at).replace(/\D/g, '')}${String(this.snSeq).padStart(4, '0')}`
  }

  addressesOf(userId: number): Address[] {
    return [...this.addresses.values()].filter((a) => a.user_id === userId)
  }

  ordersOf(userId: number): Order[] {
    return [...this.orders.values()].filter((o) => o.user_id === userId && !o.deleted)
  }

  /** Unpaid orders past their time close, and their goods go back into stock. */
  closeDue(): void {
    const now = this.now()
    for (const o of this.orders.values())
      if (o.status === ORDER_STATUS.UNPAID && o.dueMs <= now) this.release(o, ORDER_STATUS.CLOSED)
  }

  /** Ends an order that took goods from stock without selling them. */
  release(o: Order, status: typeof ORDER_STATUS.CANCELLED | typeof ORDER_STATUS.CLOSED): void {
    o.status = status
    const g = this.goods.get(o.goods_id)
    if (g) g.stock += o.num
  }
}

const states = new WeakMap<ServiceContext, ShopState>()

export function shopState(ctx: ServiceContext): ShopState {
  let s = states.get(ctx)
  if (!s) {
    const fresh = new ShopState()
    states.set(ctx, (s = fresh))
    ctx.onReset(() => Object.assign(fresh, new ShopState()))
  }
  return s
}

/** A time as the service writes it: "2024-05-01 09:30:00", in China time. */
export const timeText = shanghaiTime

const MAX_PRICE_CENTS = 100_000_000

/** A price as the service takes it: a number or decimal text in yuan with at most two decimals. */
export function priceCents(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_PRICE_CENTS ? cents : null
}

/** An id of the service in a path or a body: digits only. */
export function idOf(v: unknown, missing: string): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(text)) throw new ServiceError(400, missing)
  return Number(text)
}

/** A text field of a body: absent is '', anything but a text or a number is refused. */
export function textField(v: unknown, max: number, tooLong: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ServiceError(400, '参数错误')
  const text = String(v)
  if ([...text].length > max) throw new ServiceError(400, tooLong)
  return text
}
