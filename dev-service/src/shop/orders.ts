// Orders: creation from one goods record, the life cycle of each status, vouchers and the counters.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { centsToText, type UserRecord } from '../db'
import { ok, ServiceError } from '../envelope'
import type { FileStore } from '../routes/upload'
import { bodyOf } from '../routes/auth'
import { addressLine, ownAddress } from './addresses'
import { pageOf } from './catalogue'
import { payAppOrdersWith, payOrderFromBalance, startAppPayment, UNSUPPORTED_PAYMENT } from './payment'
import { expand } from './pictures'
import {
  idOf,
  ORDER_STATUS,
  PAY_WINDOW_MS,
  shopState,
  textField,
  timeText,
  type Order,
  type OrderStatus,
  type ShopState,
} from './state'

export const MAX_NUM = 99
/**
 * Counted by textField in code points rather than UTF-16 units, so an emoji stored as a surrogate
 * pair uses up one of the 200.
 */
export const MAX_REMARKS = 200
export const MAX_VOUCHER_IMAGES = 5
export const PAY_TYPE = { APP: 2, BALANCE: 3, OFFLINE: 5 } as const

const NO_ORDER = '订单不存在'
const STATUS_CHANGED = '订单状态已变更'

export function orderRecord(o: Order, state: ShopState, req: FastifyRequest) {
  // Rounded up to whole minutes: 90 seconds left reads as 2分钟. The floor of 1 matters for a caller
  // that has not run closeDue first, since an unpaid order past its time would otherwise show zero
  // or a negative number.
  const minutesLeft = Math.max(1, Math.ceil((o.dueMs - state.now()) / 60_000))
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    pay_type: o.pay_type,
    created_at: timeText(o.createdMs),
    total_price: centsToText(o.totalCents),
    cancel_time: o.status === ORDER_STATUS.UNPAID ? `${minutesLeft}分钟` : '',
    remarks: o.remarks,
    name: o.name,
    phone: o.phone,
    address: o.address,
    order_goods: {
      goods_id: o.goods_id,
      image: expand(o.goods_image, req),
      name: o.goods_name,
      price: centsToText(o.priceCents),
      num: o.num,
      total_price: centsToText(o.totalCents),
    },
  }
}

/**
 * Accepts a whole number or its text of one to three digits, with spaces around it allowed: " 5 "
 * gives 5. Everything else turns into NaN and fails the integer test, while "100" gets through the
 * pattern and is stopped by MAX_NUM.
 */
function quantity(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,3}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_NUM) throw new ServiceError(400, '购买数量有误')
  return n
}

function payTypeOf(v: unknown): number {
  const n = Number(v)
  // The type test is needed because Number() also converts other values: [2] would become 2 and
  // pass as an app payment.
  if ((typeof v !== 'number' && typeof v !== 'string') || !Object.values(PAY_TYPE).includes(n as 2))
    throw new ServiceError(400, UNSUPPORTED_PAYMENT)
  return n
}

/** The user's own order that is not deleted; any other id is unknown to them. */
function ownOrder(state: ShopState, user: UserRecord, id: unknown): Order {
  // A malformed id, an unknown one, another user's order and a deleted one all give the same
  // message, so the reply does not reveal that someone else's order exists.
  const o = state.orders.get(idOf(id, NO_ORDER))
  if (!o || o.user_id !== user.id || o.deleted) throw new ServiceError(400, NO_ORDER)
  return o
}

/**
 * Guards each status change. It reads the stored status only, so callers run closeDue beforehand;
 * otherwise an order past its time would still count as unpaid.
 */
function expect(o: Order, ...allowed: OrderStatus[]): void {
  if (!allowed.includes(o.status)) throw new ServiceError(400, STATUS_CHANGED)
}

/** The counters of the me tab: the user's orders in each of the statuses 0 to 3. */
export function orderCounts(ctx: ServiceContext, user: UserRecord) {
  const state = shopState(ctx)
  // Has to come before counting, or orders past their time would still appear under no_pay.
  state.closeDue()
  const mine = state.ordersOf(user.id)
  const count = (s: OrderStatus) => mine.filter((o) => o.status === s).length
  return {
    no_pay: count(ORDER_STATUS.UNPAID),
    no_deliver: count(ORDER_STATUS.PAID),
    no_receive: count(ORDER_STATUS.SHIPPED),
    complete: count(ORDER_STATUS.DONE),
  }
}

/** A voucher picture must be one this service's upload stored: its address names a stored picture. */
function storedPicture(files: FileStore, v: unknown): string {
  if (typeof v !== 'string') throw new ServiceError(400, '支付凭证图片无效')
  let name = ''
  try {
    // Only a single lower-case hex name with an extension fits: the path /files/0a1b.png gives
    // 0a1b.png. Text that does not parse as an address throws, and both failures leave the name
    // empty for the test below.
    const m = /^\/files\/([0-9a-f]+\.[a-z0-9]+)$/.exec(new URL(v).pathname)
    name = m?.[1] ?? ''
  } catch {
    // not an address at all
  }
  if (!name || !files.files.get(name)?.type.startsWith('image/'))
    throw new ServiceError(400, '支付凭证图片无效')
  return v
}

/**
 * The fields are unknown because they come straight from a request body; draftOrder checks each
 * one before use.
 */
export interface NewOrderInput {
  goods_id: unknown
  num: unknown
  address_id: unknown
  remarks?: unknown
}

/** Checks an order and makes its record, without storing it or touching the stock. */
export function draftOrder(state: ShopState, user: UserRecord, b: NewOrderInput, payType: number): Order {
  const goods = state.goods.get(idOf(b.goods_id, '商品不存在'))
  if (!goods) throw new ServiceError(400, '商品不存在')
  // Past this line the price is a number, which the total below depends on.
  if (goods.priceCents === null) throw new ServiceError(400, '该商品暂不可购买')
  const num = quantity(b.num)
  if (b.address_id === undefined || b.address_id === null || b.address_id === '')
    throw new ServiceError(400, '请选择收货地址')
  const address = ownAddress(state, user.id, b.address_id)
  const remarks = textField(b.remarks, MAX_REMARKS, `备注不能超过${MAX_REMARKS}字`)
  // This only looks at the stock; placeOrder takes it. A caller that awaits anything between the
  // two must check again, as the balance payment does.
  if (goods.stock < num) throw new ServiceError(400, '库存不足')
  const now = state.now()
  // The goods' name, picture and price are copied, so later changes to the goods leave the order
  // alone. Three pieces at 1990 cents give a total of 5970. The id and number are used up here
  // even if the order is then refused, so gaps can occur.
  return {
    id: state.newOrderId(),
    user_id: user.id,
    order_sn: state.newOrderSn(now),
    status: ORDER_STATUS.UNPAID,
    pay_type: payType,
    createdMs: now,
    dueMs: now + PAY_WINDOW_MS,
    goods_id: goods.id,
    goods_name: goods.name,
    goods_image: goods.image,
    priceCents: goods.priceCents,
    num,
    totalCents: goods.priceCents * num,
    remarks,
    name: address.user_name,
    phone: address.user_phone,
    address: addressLine(address),
    address_id: address.id,
    deleted: false,
    vouchers: [],
  }
}

/** Stores a checked order and takes its goods from stock. */
export function placeOrder(state: ShopState, o: Order): void {
  // Does not check the stock itself, so the caller must have done so. ShopState.release is the
  // counterpart that puts the same num back.
  const goods = state.goods.get(o.goods_id)
  if (goods) goods.stock -= o.num
  state.orders.set(o.id, o)
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext, files: FileStore): void {
  // Can be held for the life of the app: a reset assigns fresh fields onto this same object
  // instead of replacing it.
  const state = shopState(ctx)

  /** The signed-in user, with every unpaid order past its time closed first. */
  function actor(req: FastifyRequest): UserRecord {
    const user = requireUser(ctx.db, req)
    state.closeDue()
    return user
  }

  /** The payment app confirmed an order: paid, unless it was cancelled, closed or deleted meanwhile. */
  payAppOrdersWith(ctx, (orderSn) => {
    // Closing first means that a confirmation arriving after the deadline finds the order closed
    // and is refused.
    state.closeDue()
    const o = [...state.orders.values()].find((x) => x.order_sn === orderSn)
    if (!o || o.deleted) throw new ServiceError(400, NO_ORDER)
    expect(o, ORDER_STATUS.UNPAID)
    o.status = ORDER_STATUS.PAID
  })

  app.post('/api/app/order/create', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const payType = payTypeOf(b.pay_type)
    const o = draftOrder(state, user, b as unknown as NewOrderInput, payType)
    let alipay: string | undefined
    if (payType === PAY_TYPE.BALANCE) {
      // the order is stored in the step that takes the money: a refused payment leaves no order behind
      await payOrderFromBalance(ctx, user, o, b.pay_password, () => {
        // the stock may have gone while the password was checked
        if ((state.goods.get(o.goods_id)?.stock ?? 0) < o.num) throw new ServiceError(400, '库存不足')
        // Set before storing, so the order is never in the map as unpaid and closeDue cannot close
        // it.
        o.status = ORDER_STATUS.PAID
        placeOrder(state, o)
      })
      return ok({ id: o.id, order_sn: o.order_sn }, '下单成功')
    }
    // Starting the payment comes before storing: if it throws, no order remains and no stock is
    // taken. Nothing awaits between draftOrder and placeOrder on this path, so the stock check
    // still holds.
    if (payType === PAY_TYPE.APP) alipay = startAppPayment(ctx, user, o)
    placeOrder(state, o)
    return ok({ id: o.id, order_sn: o.order_sn, ...(alipay === undefined ? {} : { alipay }) }, '下单成功')
  })

  app.get<{ Querystring: Record<string, unknown> }>('/api/app/order', async (req) => {
    const user = actor(req)
    const q = req.query ?? {}
    let list = state.ordersOf(user.id)
    const status = q.status
    if (status !== undefined && status !== '') {
      // A parameter repeated in the query arrives as an array and is refused here.
      if (typeof status !== 'string' || !/^[0-5]$/.test(status)) throw new ServiceError(400, '参数错误')
      list = list.filter((o) => o.status === Number(status))
    }
    if (q.order_sn !== undefined && q.order_sn !== '') {
      if (typeof q.order_sn !== 'string') throw new ServiceError(400, '参数错误')
      const sn = q.order_sn.trim()
      list = list.filter((o) => o.order_sn.includes(sn))
    }
    // Newest first, with the higher id first when two orders share a millisecond. Sorting in place
    // is harmless because ordersOf builds a new array.
    list.sort((a, b) => b.createdMs - a.createdMs || b.id - a.id)
    return ok(pageOf(req, list, q, (o) => orderRecord(o, state, req)))
  })

  app.get<{ Params: { id: string } }>('/api/app/order_detail/:id', async (req) => {
    const user = actor(req)
    return ok(orderRecord(ownOrder(state, user, req.params.id), state, req))
  })

  app.post<{ Params: { id: string } }>('/api/app/order/cancel/:id', async (req) => {
    const o = ownOrder(state, actor(req), req.params.id)
    // Must precede release, which adds the goods back without looking at the status: cancelling an
    // order for 3 twice would return 6.
    expect(o, ORDER_STATUS.UNPAID)
    state.release(o, ORDER_STATUS.CANCELLED)
    return ok(null, '取消成功')
  })

  app.post<{ Params: { id: string } }>('/api/app/order/confirm/:id', async (req) => {
    const o = ownOrder(state, actor(req), req.params.id)
    expect(o, ORDER_STATUS.SHIPPED)
    o.status = ORDER_STATUS.DONE
    return ok(null, '收货成功')
  })

  app.post<{ Params: { id: string } }>('/api/app/order/delete/:id', async (req) => {
    const o = ownOrder(state, actor(req), req.params.id)
    // Only finished orders can be deleted. The record stays in the map with its flag set, and
    // ordersOf and ownOrder then pass over it.
    expect(o, ORDER_STATUS.DONE, ORDER_STATUS.CANCELLED, ORDER_STATUS.CLOSED)
    o.deleted = true
    return ok(null, '删除成功')
  })

  app.post<{ Params: { id: string } }>('/api/app/order/update/address/:id', async (req) => {
    const user = actor(req)
    const o = ownOrder(state, user, req.params.id)
    expect(o, ORDER_STATUS.UNPAID)
    const a = ownAddress(state, user.id, bodyOf(req).address_id)
    // The copied texts and address_id change together, so the id keeps naming the record the texts
    // came from.
    Object.assign(o, { name: a.user_name, phone: a.user_phone, address: addressLine(a), address_id: a.id })
    return ok(null, '修改成功')
  })

  app.post<{ Params: { id: string } }>('/api/app/order/pay/:id', async (req) => {
    const user = actor(req)
    const o = ownOrder(state, user, req.params.id)
    expect(o, ORDER_STATUS.UNPAID)
    const b = bodyOf(req)
    const payType = payTypeOf(b.pay_type)
    if (payType === PAY_TYPE.BALANCE) {
      await payOrderFromBalance(ctx, user, o, b.pay_password, () => {
        // a second payment, a cancel or the deadline may have come while the password was checked
        state.closeDue()
        // The order was looked up before the wait, so ownOrder's check for deletion is repeated.
        // Throwing here refuses the whole step and no money is taken.
        if (o.deleted) throw new ServiceError(400, NO_ORDER)
        expect(o, ORDER_STATUS.UNPAID)
        o.status = ORDER_STATUS.PAID
      })
      return ok(null, '支付成功')
    }
    // Only starts the payment; the order stays unpaid until the confirmation handler registered
    // above marks it.
    if (payType === PAY_TYPE.APP) return ok({ alipay: startAppPayment(ctx, user, o) })
    // Reached by OFFLINE, which payTypeOf accepts because it is valid when creating an order.
    throw new ServiceError(400, UNSUPPORTED_PAYMENT)
  })

  app.post('/api/app/order/createVoucher', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const sn = typeof b.order_sn === 'string' ? b.order_sn.trim() : ''
    // An absent or blank number becomes '' and matches nothing.
    const o = state.ordersOf(user.id).find((x) => sn !== '' && x.order_sn === sn)
    if (!o) throw new ServiceError(400, NO_ORDER)
    expect(o, ORDER_STATUS.UNPAID)
    const given = b.voucher_images
    if (!Array.isArray(given) || !given.length) throw new ServiceError(400, '请上传支付凭证')
    if (given.length > MAX_VOUCHER_IMAGES) throw new ServiceError(400, `支付凭证最多${MAX_VOUCHER_IMAGES}张`)
    // Every picture is checked before anything is stored, so one bad entry refuses the whole
    // voucher.
    const images = given.map((v) => storedPicture(files, v))
    const remarks = textField(b.remarks, MAX_REMARKS, `备注不能超过${MAX_REMARKS}字`)
    // Vouchers add up over repeated submissions, and the order's status is left unchanged.
    o.vouchers.push({ images, remarks, at: state.now() })
    return ok(null, '提交成功')
  })
}
