// Delivery addresses: each user sees and changes only their own.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { bodyOf } from '../routes/auth'
import { idOf, shopState, textField, timeText, type Address, type ShopState } from './state'

/**
 * Each entry holds a body field, the message for a blank text and the longest length.
 * `saveAddress` checks them in this order, so the first failing field decides the message.
 */
const REQUIRED: Array<[keyof Address, string, number]> = [
  ['user_name', '请输入收货人姓名', 30],
  ['user_phone', '请输入收货人电话', 20],
  ['province', '请选择地区', 30],
  ['city', '请选择地区', 30],
  ['area', '请选择地区', 30],
  ['address', '请输入详细地址', 200],
]

export function addressRecord(a: Address) {
  return { ...a }
}

/** The address as an order keeps it: the region and the street in one text. */
export function addressLine(a: Address): string {
  return `${a.province}${a.city}${a.area}${a.address}`
}

/**
 * Returns the stored record, which `saveAddress` then changes in place. An unknown id and another
 * user's address get the same message, so the answer doesn't tell the two apart.
 */
export function ownAddress(state: ShopState, userId: number, id: unknown): Address {
  const a = state.addresses.get(idOf(id, '收货地址不存在'))
  if (!a || a.user_id !== userId) throw new ServiceError(400, '收货地址不存在')
  return a
}

/** The one default address of a user: the one marked, else none. */
export function defaultAddress(state: ShopState, userId: number): Address | undefined {
  return state.addressesOf(userId).find((a) => a.is_default === 1)
}

/** Saves an address for a user; `user_id` and `created_at` of the body are the service's, not the caller's. */
export function saveAddress(state: ShopState, userId: number, body: Record<string, unknown>): Address {
  // An undefined, null or empty `id` means a new address; anything else has to name one the user
  // owns.
  const existing = body.id === undefined || body.id === null || body.id === '' ? undefined : body.id
  const target = existing === undefined ? undefined : ownAddress(state, userId, existing)
  // The texts are gathered apart from the record, so a refusal part way through leaves the stored
  // address unchanged.
  const fields: Partial<Address> = {}
  for (const [name, missing, max] of REQUIRED) {
    const text = textField(body[name], max, `${missing}（不超过${max}字）`)
    if (!text.trim()) throw new ServiceError(400, missing)
    ;(fields as Record<string, unknown>)[name] = text
  }
  const mine = state.addressesOf(userId)
  // True when the user has no address besides the one being saved: a sole address becomes the
  // default even if the body sends `is_default` 0.
  const first = !mine.some((a) => a !== target)
  const isDefault: 0 | 1 = first || Number(body.is_default) === 1 ? 1 : 0
  // Marks are cleared before the saved address gets its own, which keeps at most one default per
  // user.
  if (isDefault) for (const a of mine) a.is_default = 0
  if (target) {
    // Only the checked fields and the mark are merged in, so `id`, `user_id` and `created_at` keep
    // their values.
    Object.assign(target, fields, { is_default: isDefault })
    return target
  }
  const a: Address = {
    id: state.newAddressId(),
    user_id: userId,
    ...(fields as Pick<Address, 'user_name' | 'user_phone' | 'province' | 'city' | 'area' | 'address'>),
    is_default: isDefault,
    created_at: timeText(state.now()),
  }
  state.addresses.set(a.id, a)
  return a
}

export function registerAddressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = shopState(ctx)

  app.get('/api/app/address/list', async (req) => {
    const user = requireUser(ctx.db, req)
    // The default comes first, then the higher ids: with 3 as the default, the order is 3, 5, 4.
    const list = state.addressesOf(user.id).sort((a, b) => b.is_default - a.is_default || b.id - a.id)
    return ok(list.map(addressRecord))
  })

  app.get('/api/app/address/default', async (req) => {
    const user = requireUser(ctx.db, req)
    const a = defaultAddress(state, user.id)
    return ok(a ? addressRecord(a) : null)
  })

  app.post('/api/app/address/save', async (req) => {
    const user = requireUser(ctx.db, req)
    return ok(addressRecord(saveAddress(state, user.id, bodyOf(req))), '保存成功')
  })

  app.post<{ Params: { id: string } }>('/api/app/address/delete/:id', async (req) => {
    const user = requireUser(ctx.db, req)
    const a = ownAddress(state, user.id, req.params.id)
    // Orders carry their own copy of the name, phone and address text, so they don't change when
    // the address goes.
    state.addresses.delete(a.id)
    return ok(null, '删除成功')
  })
}
