// The catalogue, readable without signing in: categories, banners, goods lists and goods records.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { centsToText } from '../db'
import { ok, ServiceError } from '../envelope'
import { expand, serviceAddress } from './pictures'
import { idOf, shopState, type Goods } from './state'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 999
const MAX_KEYWORD = 50

type Query = Record<string, unknown>

/**
 * `override` is spread last, so it can replace any field set before it or add new ones, and `omit`
 * then removes fields, overridden ones included. A null price stays null here, and `draftOrder`
 * refuses to sell such goods.
 */
export function goodsRecord(g: Goods, req: FastifyRequest): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: g.id,
    cat_id: g.cat_id,
    name: g.name,
    image: expand(g.image, req),
    sale_text: g.sale_text,
    selling_price: g.priceCents === null ? null : centsToText(g.priceCents),
    void_sale: g.void_sale,
    banner: expand(g.banner, req),
    content: expand(g.content, req),
    stock: g.stock,
    ...g.override,
  }
  for (const field of g.omit ?? []) delete rec[field]
  return rec
}

/**
 * Takes a number or a text of one to nine digits, and gives the fallback instead of an error for
 * anything that isn't a whole number from 1 up. Values above `max` are cut down: as a list limit,
 * '5000' becomes 999, while '0' and 'abc' become 10.
 */
function positive(v: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : typeof v === 'number' ? v : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** One page of a list in the service's paged form; `next_page_url` is empty on the last page. */
export function pageOf<T, R>(
  req: FastifyRequest,
  list: T[],
  query: Query,
  show: (item: T) => R,
  limit = DEFAULT_PAGE_SIZE,
) {
  // Pages count from 1. With 25 items and a limit of 10, page 3 starts at 20 and holds the last
  // five; 30 is not below 25, so there is no next address. A page past the end has empty `data`.
  const page = positive(query.page, 1)
  const start = (page - 1) * limit
  const data = list.slice(start, start + limit).map(show)
  const path = req.url.split('?')[0]
  const params = new URLSearchParams()
  // The text parameters of this request, such as `cat_id` and `limit`, are carried over so that
  // the next address continues the same filtered list.
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string' && k !== 'page') params.set(k, v)
  params.set('page', String(page + 1))
  return {
    current_page: page,
    data,
    next_page_url: start + limit < list.length ? `${serviceAddress(req)}${path}?${params}` : '',
    per_page: limit,
    total: list.length,
  }
}

/** Lists without a token, but a token that is no longer valid is refused as anywhere else. */
function checkOptionalToken(ctx: ServiceContext, req: FastifyRequest): void {
  if (bearerToken(req)) requireUser(ctx.db, req)
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = shopState(ctx)

  app.get('/api/app/goods_cat', async (req) => {
    checkOptionalToken(ctx, req)
    return ok(state.categories.map((c) => ({ id: c.id, name: c.name })))
  })

  app.get('/api/app/banner', async (req) => {
    checkOptionalToken(ctx, req)
    // Texts and records with a text in `url` get their address expanded; other entries go out
    // unchanged. The record is copied, so the stored banner keeps its unexpanded address.
    return ok(
      state.banners.map((b) =>
        typeof b === 'string'
          ? expand(b, req)
          : b && typeof b === 'object' && typeof (b as { url?: unknown }).url === 'string'
            ? { ...b, url: expand((b as { url: string }).url, req) }
            : b,
      ),
    )
  })

  app.get<{ Querystring: Query }>('/api/app/goods_list', async (req) => {
    checkOptionalToken(ctx, req)
    const q = req.query ?? {}
    // The filters below narrow this list in turn before it is paged, so `total` counts the matches
    // and not the whole shop.
    let list = [...state.goods.values()]
    if (q.cat_id !== undefined && q.cat_id !== '') {
      const cat = idOf(q.cat_id, '分类不存在')
      list = list.filter((g) => g.cat_id === cat)
    }
    if (q.keyword !== undefined) {
      if (typeof q.keyword !== 'string') throw new ServiceError(400, '参数错误')
      // a literal match: no character of the keyword is a wildcard
      const keyword = q.keyword.trim().slice(0, MAX_KEYWORD).toLowerCase()
      // A keyword that is blank after trimming filters nothing.
      if (keyword) list = list.filter((g) => g.name.toLowerCase().includes(keyword))
    }
    const limit = positive(q.limit, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    return ok(pageOf(req, list, q, (g) => goodsRecord(g, req), limit))
  })

  app.get<{ Params: { id: string } }>('/api/app/goods/:id', async (req) => {
    checkOptionalToken(ctx, req)
    const g = state.goods.get(idOf(req.params.id, '商品不存在'))
    if (!g) throw new ServiceError(400, '商品不存在')
    return ok(goodsRecord(g, req))
  })
}
