// Test controls of the shop, registered in test mode only: seeding goods, addresses and orders, acting
// for the seller (shipping, marking paid), moving the shop's clock, and slowing or breaking replies.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok, ServiceError } from '../envelope'
import { bodyOf } from '../routes/auth'
import { saveAddress } from './addresses'
import { goodsRecord } from './catalogue'
import { draftOrder, orderRecord, placeOrder, PAY_TYPE } from './orders'
import { pictureUrl } from './pictures'
import { idOf, ORDER_STATUS, PAY_WINDOW_MS, priceCents, shopState, type OrderStatus } from './state'

const UPLOAD_PATH = '/api/common/upload/image'
const MAX_SEED = 2000

const TEST_ADDRESS = {
  user_name: '张三',
  user_phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  is_default: 1,
}

type UploadMode = 'normal' | 'fail' | 'broken' | 'wait'

interface Controls {
  delays: Map<string, number>
  uploadMode: UploadMode
  /** uploads left before the mode goes back to normal; 0: it stays */
  uploadsLeft: number
  waiting: Array<() => void>
}

function count(v: unknown, fallback = 1): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_SEED) : fallback
}

function userIdOf(ctx: ServiceContext, v: unknown): number {
  const id = idOf(v, 'userId required')
  if (!ctx.db.users.has(id)) throw new ServiceError(400, 'no such user')
  return id
}

export function registerShopTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const state = shopState(ctx)
  const controls: Controls = { delays: new Map(), uploadMode: 'normal', uploadsLeft: 0, waiting: [] }
  ctx.onReset(() => {
    for (const go of controls.waiting.splice(0)) go()
    controls.delays.clear()
    controls.uploadMode = 'normal'
    controls.uploadsLeft = 0
  })

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    const delay = controls.delays.get(path)
    if (delay) await new Promise((r) => setTimeout(r, delay))
    if (path !== UPLOAD_PATH || req.method !== 'POST') return
    const mode = controls.uploadMode
    if (controls.uploadsLeft && --controls.uploadsLeft === 0) controls.uploadMode = 'normal'
    // the body is read first: a reply before it would leave its bytes to the connection's next request
    if (mode === 'fail' || mode === 'broken') for await (const _chunk of req.raw) void _chunk
    if (mode === 'fail') return reply.send(fail(500, '上传失败'))
    if (mode === 'broken')
      return reply.code(502).type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>')
    if (mode === 'wait') await new Promise<void>((r) => controls.waiting.push(r))
  })

  /** Replies to a path (without query) come this many milliseconds late; 0 ends it. */
  app.post('/__test/shop/delay', async (req) => {
    const b = bodyOf(req)
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new ServiceError(400, 'path required')
    const ms = Math.min(Math.max(0, Number(b.ms) || 0), 60_000)
    if (ms) controls.delays.set(b.path, ms)
    else controls.delays.delete(b.path)
    return ok(null)
  })

  /**
   * Uploads from now on: "normal", "fail" (an error reply), "broken" (no JSON) or "wait" (held); with
   * `times`, only that many uploads, then normal again.
   */
  app.post('/__test/shop/uploads', async (req) => {
    const { mode, times } = bodyOf(req)
    if (!['normal', 'fail', 'broken', 'wait'].includes(mode as string))
      throw new ServiceError(400, 'bad mode')
    controls.uploadMode = mode as UploadMode
    controls.uploadsLeft = Math.max(0, Math.floor(Number(times) || 0))
    if (mode !== 'wait') for (const go of controls.waiting.splice(0)) go()
    return ok(null)
  })

  /** Lets held uploads go on, the oldest first. */
  app.post('/__test/shop/uploads/release', async (req) => {
    const n = count(bodyOf(req).count)
    for (const go of controls.waiting.splice(0, n)) go()
    return ok({ waiting: controls.waiting.length })
  })

  app.get('/__test/shop/uploads', async () => ok({ waiting: controls.waiting.length }))

  /** Moves the shop's clock on by `minutes`. */
  app.post('/__test/shop/clock', async (req) => {
    const minutes = Number(bodyOf(req).minutes)
    if (!Number.isFinite(minutes)) throw new ServiceError(400, 'minutes required')
    state.clockOffsetMs += minutes * 60_000
    return ok(null)
  })

  app.post('/__test/shop/category', async (req) => {
    const name = bodyOf(req).name
    return ok(state.addCategory(typeof name === 'string' ? name : '分类'))
  })

  app.post('/__test/shop/banners', async (req) => {
    const entries = bodyOf(req).entries
    if (!Array.isArray(entries)) throw new ServiceError(400, 'entries required')
    state.banners = entries
    return ok(null)
  })

  /**
   * Goods: any of the record's fields, `count` records at once (names numbered), a `selling_price` that is
   * no amount shown as given, and `omit` to leave fields out of the record.
   */
  app.post('/__test/shop/goods', async (req) => {
    const b = bodyOf(req)
    const catId =
      b.cat_id !== undefined
        ? idOf(b.cat_id, 'bad cat_id')
        : (state.categories[0] ?? state.addCategory('测试分类')).id
    const raw = b.selling_price ?? '19.90'
    const cents = priceCents(raw)
    const n = count(b.count)
    const made = []
    for (let i = 0; i < n; i++) {
      const name = typeof b.name === 'string' ? b.name : '测试商品'
      const g = state.addGoods({
        cat_id: catId,
        name: n > 1 ? `${name} ${i + 1}` : name,
        image: typeof b.image === 'string' ? b.image : pictureUrl(`cover-${i % 6}.png`),
        sale_text: typeof b.sale_text === 'string' ? b.sale_text : '限时特惠',
        priceCents: cents,
        void_sale: Number(b.void_sale) || 0,
        banner: typeof b.banner === 'string' ? b.banner : pictureUrl(`detail-${i % 6}.png`),
        content: typeof b.content === 'string' ? b.content : '<p>商品详情</p>',
        stock: b.stock === undefined ? 999 : Math.max(0, Math.floor(Number(b.stock) || 0)),
        override: cents === null ? { selling_price: raw } : undefined,
        omit: Array.isArray(b.omit) ? b.omit.filter((f): f is string => typeof f === 'string') : undefined,
      })
      made.push(goodsRecord(g, req))
    }
    return ok(made)
  })

  app.get<{ Params: { id: string } }>('/__test/shop/goods/:id', async (req) => {
    const g = state.goods.get(idOf(req.params.id, 'bad id'))
    if (!g) throw new ServiceError(400, 'no such goods')
    return ok(goodsRecord(g, req))
  })

  app.post('/__test/shop/address', async (req) => {
    const b = bodyOf(req)
    const userId = userIdOf(ctx, b.userId)
    return ok(saveAddress(state, userId, { ...TEST_ADDRESS, ...b }))
  })

  /**
   * Orders made as if the user had ordered offline, then put into `status`: {userId, goodsId?, addressId?,
   * num?, status?, count?}; the newest comes last. Goods and an address are made when not given.
   */
  app.post('/__test/shop/order', async (req) => {
    const b = bodyOf(req)
    const userId = userIdOf(ctx, b.userId)
    const user = ctx.db.users.get(userId)!
    const goodsId =
      b.goodsId !== undefined
        ? idOf(b.goodsId, 'bad goodsId')
        : state.addGoods({
            cat_id: (state.categories[0] ?? state.addCategory('测试分类')).id,
            name: '测试商品',
            image: pictureUrl('cover-1.png'),
            sale_text: '',
            priceCents: 1990,
            void_sale: 0,
            banner: '',
            content: '',
            stock: 999,
          }).id
    const addressId =
      b.addressId !== undefined
        ? idOf(b.addressId, 'bad addressId')
        : (state.addressesOf(userId).find((a) => a.is_default) ?? saveAddress(state, userId, TEST_ADDRESS)).id
    const status = Number(b.status ?? 0) as OrderStatus
    if (!Object.values(ORDER_STATUS).includes(status)) throw new ServiceError(400, 'bad status')
    const made = []
    for (let i = 0, n = count(b.count); i < n; i++) {
      const o = draftOrder(
        state,
        user,
        { goods_id: goodsId, num: b.num ?? 1, address_id: addressId },
        PAY_TYPE.OFFLINE,
      )
      // a second apart, so that the list's order is the order of making
      o.createdMs = state.now() - (n - i) * 1000
      o.dueMs = o.createdMs + PAY_WINDOW_MS
      placeOrder(state, o)
      if (status === ORDER_STATUS.CANCELLED || status === ORDER_STATUS.CLOSED) state.release(o, status)
      else o.status = status
      made.push(orderRecord(o, state, req))
    }
    return ok(made)
  })

  /** Acts for the seller or the payment: ship (2), mark paid (1), or any other status. */
  app.post('/__test/shop/order/status', async (req) => {
    const b = bodyOf(req)
    const o = state.orders.get(idOf(b.id, 'bad id'))
    const status = Number(b.status) as OrderStatus
    if (!o) throw new ServiceError(400, 'no such order')
    if (!Object.values(ORDER_STATUS).includes(status)) throw new ServiceError(400, 'bad status')
    o.status = status
    return ok(orderRecord(o, state, req))
  })

  /** Every order of a user as the service keeps it, deleted ones and vouchers included. */
  app.get<{ Querystring: { userId?: string } }>('/__test/shop/orders', async (req) => {
    const userId = idOf(req.query.userId, 'userId required')
    return ok(
      [...state.orders.values()]
        .filter((o) => o.user_id === userId)
        .map((o) => ({ ...orderRecord(o, state, req), deleted: o.deleted, vouchers: o.vouchers })),
    )
  })
}
