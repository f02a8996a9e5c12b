/*
 * Keeps users' collected messages in one in-memory list per service context and registers the
 * routes that create, page, delete and forward them. Requests are checked first by small parsers
 * that throw a ServiceError, then act on the shared list under the id of the signed-in user, so
 * one user's entries stay out of another's reach. Forwarding does not read that list: it looks up
 * a stored IM message showing the same file to the caller and sends a new message built from it.
 * In test mode two more routes fill and read the list without those checks.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { shanghaiTime } from '../chinaTime'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { asServiceError } from '../im/codes'
import { isPlainObject } from '../im/input'
import type { ImModel } from '../im/model'
import type { StoredMessage } from '../im/state'
import { canSee } from '../im/views'
import { MSG } from '../im/wire'
import { objectArea } from '../persist/registry'
import { bodyOf } from './auth'

/** A collected message as the service keeps it: the client's record text, verbatim. */
export interface Collection {
  id: number
  owner: number
  /** 1 collected in a one-to-one chat, 2 in a group */
  type: 1 | 2
  text: string
  created_at: string
}

/**
 * Counted in UTF-8 bytes, not characters: at three bytes for a common Chinese character, 32768
 * bytes hold about 10900 of them.
 */
export const MAX_COLLECTION_BYTES = 32 * 1024
export const COLLECTIONS_PER_PAGE = 20

interface CollectionState {
  /**
   * In insertion order, which is also ascending id order.
   */
  items: Collection[]
  /**
   * Kept beside the items so that deleting a collection does not free its id for a later one.
   */
  nextId: number
}

/**
 * Keyed by context, so two services in one process do not share collections, and weak, so this map
 * does not keep a dropped context alive.
 */
const states = new WeakMap<ServiceContext, CollectionState>()

/**
 * The first call for a context creates the state and hooks it into reset and persistence; later
 * calls return the same object.
 */
export function collectionState(ctx: ServiceContext): CollectionState {
  let s = states.get(ctx)
  if (!s) {
    // A function rather than a constant, because each reset needs a new array; a shared one would
    // still hold the pushed items.
    const empty = (): CollectionState => ({ items: [], nextId: 1 })
    const fresh = empty()
    s = fresh
    states.set(ctx, s)
    // Reset overwrites the fields of the same object, since the map and the persistence area both
    // refer to it. The `items` array itself is replaced, so fetch it through the state instead of
    // holding on to it.
    ctx.onReset(() => Object.assign(fresh, empty()))
    ctx.persist.keep('collections', objectArea('collections', fresh, empty))
  }
  return s
}

/** "YYYY-MM-DD HH:mm:ss" in the service's China time. */
export function stamp(d = new Date()): string {
  return shanghaiTime(d.getTime())
}

/**
 * Stores the text unchecked; the create route validates it beforehand, while the test seed relies
 * on being able to store anything.
 */
export function addCollection(ctx: ServiceContext, owner: number, type: 1 | 2, text: string): Collection {
  const s = collectionState(ctx)
  const c: Collection = { id: s.nextId++, owner, type, text, created_at: stamp() }
  s.items.push(c)
  return c
}

function collectionType(v: unknown): 1 | 2 {
  if (v === 1 || v === '1') return 1
  if (v === 2 || v === '2') return 2
  throw new ServiceError(400, '收藏类型无效')
}

/** The record must be the text of one JSON object, as the chat's action menu writes it. */
function recordText(v: unknown): string {
  if (typeof v !== 'string' || !v) throw new ServiceError(400, '收藏内容不能为空')
  // Measured before parsing, so an oversized text is refused without the cost of JSON.parse.
  if (Buffer.byteLength(v, 'utf8') > MAX_COLLECTION_BYTES) throw new ServiceError(400, '收藏内容过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    throw new ServiceError(400, '收藏内容格式错误')
  }
  if (!isPlainObject(parsed)) throw new ServiceError(400, '收藏内容格式错误')
  // The original string goes back, not the parsed value, so spacing and key order survive as the
  // client wrote them.
  return v
}

/**
 * Reads an optional id: undefined or an empty text means none was given, "25" gives 25, and "0",
 * "1.5" or null is refused with 400.
 */
function positiveId(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ServiceError(400, '参数错误')
  return n
}

function listEntry(c: Collection) {
  return { id: c.id, type: c.type, text: c.text, created_at: c.created_at }
}

/** A page of the owner's collections, newest first, before the given id: a delete meanwhile skips nothing. */
export function collectionPage(ctx: ServiceContext, owner: number, beforeId?: number) {
  // The filter makes a new array, so sorting it leaves the stored order alone. With 45 collections
  // the pages hold 20, 20 and 5, and `has_more` turns false on the third; exactly 20 remaining
  // also gives false.
  const own = collectionState(ctx)
    .items.filter((c) => c.owner === owner && (beforeId === undefined || c.id < beforeId))
    .sort((a, b) => b.id - a.id)
  return {
    data: own.slice(0, COLLECTIONS_PER_PAGE).map(listEntry),
    per_page: COLLECTIONS_PER_PAGE,
    has_more: own.length > COLLECTIONS_PER_PAGE,
  }
}

/** A message element in the IM server interface's names, parsed from its JSON text. */
function messageElement(v: unknown): { MsgType: string; MsgContent: Record<string, unknown> } {
  let el: unknown = v
  // An element that arrives already parsed skips this step and meets the same shape check below.
  if (typeof v === 'string') {
    try {
      el = JSON.parse(v)
    } catch {
      throw new ServiceError(400, '消息内容格式错误')
    }
  }
  if (!isPlainObject(el) || typeof el.MsgType !== 'string' || !isPlainObject(el.MsgContent))
    throw new ServiceError(400, '消息内容格式错误')
  return el as { MsgType: string; MsgContent: Record<string, unknown> }
}

/**
 * The message the caller can see that carries this media file: only a file someone already showed the
 * caller may be sent on, and everything about it comes from what the service stored, not from the body.
 */
export function visibleMediaMessage(
  model: ImModel,
  userID: string,
  type: string,
  field: 'uuid' | 'videoUUID',
  uuid: unknown,
): StoredMessage {
  if (typeof uuid === 'string' && uuid) {
    const file = model.state.files.get(uuid)
    if (file) {
      // Scans the stored messages until the first one that matches, so the cost grows with
      // history; the file lookup above spares the scan for an unknown uuid.
      for (const m of model.state.messagesById.values()) {
        if (m.type === type && !m.isRevoked && m.payload[field] === uuid && canSee(model.state, m, userID))
          return m
      }
    }
  }
  throw new ServiceError(400, '文件不存在或无权转发')
}

/**
 * Accepts a number or its text, with spaces around it ignored: " 7 " matches 7, "07" does not.
 */
function sameId(a: unknown, b: number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a).trim() === String(b)
}

export function registerCollectionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Called for its side effect: the reset hook and persistence area are registered with the
  // routes, not at the first request.
  collectionState(ctx)

  app.post('/api/app/collection/create', async (req) => {
    const me = requireUser(ctx.db, req)
    const b = bodyOf(req)
    // Both checks run before addCollection, so a refused request uses up no id.
    const c = addCollection(ctx, me.id, collectionType(b.type), recordText(b.text))
    return ok({ id: c.id, created_at: c.created_at })
  })

  app.get<{ Querystring: { before_id?: string } }>('/api/app/collection/list', async (req) => {
    const me = requireUser(ctx.db, req)
    return ok(collectionPage(ctx, me.id, positiveId(req.query.before_id)))
  })

  app.post<{ Params: { id: string } }>('/api/app/collection/delete/:id', async (req) => {
    const me = requireUser(ctx.db, req)
    // NaN equals no id, so a malformed one ends in the same "not found" error as a missing
    // collection or another user's.
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : NaN
    const s = collectionState(ctx)
    const at = s.items.findIndex((c) => c.id === id && c.owner === me.id)
    if (at < 0) throw new ServiceError(400, '收藏不存在')
    s.items.splice(at, 1)
    return ok(null)
  })

  /** Sends a collected picture or video on the caller's behalf, rebuilt from the files the service stores. */
  app.post('/api/app/collection/transmit', async (req) => {
    const me = requireUser(ctx.db, req)
    const b = bodyOf(req)
    if (!sameId(b.From_Account, me.id)) throw new ServiceError(403, '发送者与当前登录用户不符')
    const sendType =
      b.send_type === 1 || b.send_type === '1' ? 1 : b.send_type === 2 || b.send_type === '2' ? 2 : 0
    if (!sendType) throw new ServiceError(400, '发送类型无效')
    const to = sendType === 1 ? b.To_Account : b.GroupId
    if ((typeof to !== 'string' && typeof to !== 'number') || String(to) === '')
      throw new ServiceError(400, '接收方无效')
    const el = messageElement(b.MsgBody)
    const server = getImServer(ctx)
    const userID = String(me.id)
    let input
    if (el.MsgType === MSG.IMAGE) {
      const m = visibleMediaMessage(server.model, userID, MSG.IMAGE, 'uuid', el.MsgContent.UUID)
      input = { type: MSG.IMAGE, payload: { uuid: m.payload.uuid } }
    } else if (el.MsgType === MSG.VIDEO) {
      const m = visibleMediaMessage(server.model, userID, MSG.VIDEO, 'videoUUID', el.MsgContent.VideoUUID)
      // Only ids and duration are passed on, read from the stored message; the stored
      // `videoSecond` becomes the input's `second`, and an empty snapshot id becomes undefined.
      input = {
        type: MSG.VIDEO,
        payload: {
          videoUUID: m.payload.videoUUID,
          snapshotUUID: m.payload.snapshotUUID || undefined,
          second: m.payload.videoSecond,
        },
      }
    } else {
      throw new ServiceError(400, '只能转发图片或视频')
    }
    return ok(
      asServiceError(() =>
        server.sendAs(userID, {
          to: String(to),
          conversationType: sendType === 1 ? 'C2C' : 'GROUP',
          ...input,
        }),
      ),
    )
  })

  if (!ctx.options.testMode) return

  /** Stores collections as given, malformed ones too, for a user. */
  app.post('/__test/collections/seed', async (req) => {
    const b = bodyOf(req)
    const owner = Number(b.userID)
    if (!ctx.db.users.has(owner)) throw new ServiceError(400, 'userID unknown')
    const items = Array.isArray(b.items) ? b.items : []
    const made = items.map((it: unknown) => {
      const r = isPlainObject(it) ? it : {}
      // An item with neither text nor record is stored as the text "null", which the create route
      // would refuse.
      const text = typeof r.text === 'string' ? r.text : JSON.stringify(r.record ?? null)
      return addCollection(ctx, owner, r.type === 2 ? 2 : 1, text).id
    })
    return ok({ ids: made })
  })

  app.get<{ Querystring: { userID?: string } }>('/__test/collections', async (req) => {
    // A missing userID becomes NaN, which matches no owner and gives an empty list.
    const owner = Number(req.query.userID)
    return ok(collectionState(ctx).items.filter((c) => c.owner === owner))
  })
}
