// The contacts screens' endpoints: phone-book matching, a friend's account number and inviter, and the
// service's record of friends added through the app. The acting user is always the token's.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { asServiceError } from '../im/codes'
import { seedContactsDemo } from '../im/demoContacts'
import { ALLOW, CHECK, RELATION } from '../im/wire'
import { mapArea } from '../persist/registry'
import { bodyOf } from './auth'
import { findUser } from './conversations'
import { inviterNameFor, recordInviter } from './inviters'

export const MATCH_LIMIT = 100
/** A phone book of many thousand numbers still fits; anything longer is no phone list. */
const PHONE_TEXT_MAX = 200_000

/** The friends each user accepted through the app, newest first, by user id. */
const addedStores = new WeakMap<ServiceContext, Map<number, number[]>>()

export function addedFriends(ctx: ServiceContext): Map<number, number[]> {
  let store = addedStores.get(ctx)
  if (!store) {
    const fresh = new Map<number, number[]>()
    store = fresh
    addedStores.set(ctx, fresh)
    ctx.onReset(() => fresh.clear())
    ctx.persist.keep('addedFriends', mapArea('addedFriends', fresh as Map<unknown, unknown>))
  }
  return store
}

export function recordAddedFriend(ctx: ServiceContext, ownerId: number, friendId: number): void {
  const store = addedFriends(ctx)
  const list = (store.get(ownerId) ?? []).filter((id) => id !== friendId)
  list.unshift(friendId)
  store.set(ownerId, list)
}

function is(v: unknown, n: number): boolean {
  return v === n || v === String(n)
}

/** A user id as the client sends it, a number or its text; anything else names nobody. */
function userIdOf(v: unknown): number | undefined {
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

/** What a list of other users shows of each: never a phone number. */
function listed(u: UserRecord) {
  return { id: u.id, avatar: u.avatar, nickname: u.nickname }
}

/** Users whose phone is listed and who let others find them by it, in list order, each once. */
export function phoneMatches(ctx: ServiceContext, caller: number, phones: string[], limit: number) {
  const seen = new Set<number>()
  const out: ReturnType<typeof listed>[] = []
  for (const phone of phones) {
    if (out.length >= limit) break
    const u = phone ? ctx.db.userByPhone(phone) : undefined
    if (!u || u.id === caller || seen.has(u.id) || !is(u.is_phone_search, 1)) continue
    seen.add(u.id)
    out.push(listed(u))
  }
  return out
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = () => ctx.db
  const model = () => getImServer(ctx).model
  const added = addedFriends(ctx)

  app.post('/api/app/find/all/friend', async (req) => {
    const user = requireUser(db(), req)
    const b = bodyOf(req)
    if (typeof b.phone !== 'string') throw new ServiceError(400, '手机号列表无效')
    if (b.phone.length > PHONE_TEXT_MAX) throw new ServiceError(400, '手机号列表过长')
    const asked = Number(b.limit)
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MATCH_LIMIT) : MATCH_LIMIT
    const list = phoneMatches(ctx, user.id, b.phone.split(','), limit)
    return ok({ data: list, total: list.length, per_page: limit, current_page: 1 })
  })

  app.post('/api/app/find/friend/info', async (req) => {
    const user = requireUser(db(), req)
    const b = bodyOf(req)
    const value = typeof b.value === 'string' || typeof b.value === 'number' ? String(b.value) : ''
    const found = value ? findUser(ctx, value, false) : undefined
    if (!found) throw new ServiceError(400, '用户不存在')
    return ok({
      id: found.id,
      account_number: found.account_number,
      inviter_user: inviterNameFor(ctx, user.id, b.group_id, found.id),
    })
  })

  // The accepter records the applicant, only for a friendship the IM service holds both ways.
  app.post('/api/app/group/user_friend_type_status', async (req) => {
    const user = requireUser(db(), req)
    const ids = bodyOf(req).UserID
    if (!Array.isArray(ids) || ids.length !== 2) throw new ServiceError(400, 'UserID 无效')
    const applicant = userIdOf(ids[0])
    if (userIdOf(ids[1]) !== user.id) throw new ServiceError(403, '只能记录自己添加的好友')
    if (applicant === undefined || applicant === user.id || !db().users.has(applicant))
      throw new ServiceError(400, '用户不存在')
    if (model().relations.relation(String(user.id), String(applicant), CHECK.BOTH) !== RELATION.BOTH)
      throw new ServiceError(400, '对方还不是您的好友')
    recordAddedFriend(ctx, user.id, applicant)
    return ok(null)
  })

  app.post('/api/app/group/user_friend', async (req) => {
    const user = requireUser(db(), req)
    const b = bodyOf(req)
    if (userIdOf(b.From_Account) !== user.id) throw new ServiceError(403, '只能查看自己添加的好友')
    const start = Math.max(0, Math.floor(Number(b.StartIndex) || 0))
    const list = (added.get(user.id) ?? [])
      .map((id) => db().users.get(id))
      .filter((u): u is UserRecord => !!u)
      .slice(start)
      .map(listed)
    return ok(list)
  })

  // Only the caller's record goes; the friendship stays.
  app.post('/api/app/group/user_friend_del', async (req) => {
    const user = requireUser(db(), req)
    const id = userIdOf(bodyOf(req).UserID)
    const list = added.get(user.id) ?? []
    if (id === undefined || !list.includes(id)) throw new ServiceError(400, '记录不存在')
    added.set(
      user.id,
      list.filter((x) => x !== id),
    )
    return ok(null)
  })

  ctx.onDemo(() => seedContactsDemo(ctx, model(), { recordAddedFriend, recordInviter }))

  if (!ctx.options.testMode) return

  const userIn = (v: unknown): string => {
    const id = userIdOf(v)
    if (id === undefined || !db().users.has(id)) throw new ServiceError(400, '用户不存在')
    return String(id)
  }

  /** A user puts another on the blacklist, or with `remove` takes them off. */
  app.post('/__test/im/blacklist', async (req) => {
    const b = bodyOf(req)
    const [userID, target] = [userIn(b.userID), userIn(b.targetID)]
    return ok(
      b.remove === true
        ? model().relations.removeFromBlacklist(userID, [target])
        : model().relations.addToBlacklist(userID, [target]),
    )
  })

  /** A user sets the remark of one of their friends. */
  app.post('/__test/im/remark', async (req) => {
    const b = bodyOf(req)
    return ok(
      asServiceError(() => model().relations.updateFriend(userIn(b.userID), userIn(b.friendID), b.remark)),
    )
  })

  /** A user accepts another's friend request. */
  app.post('/__test/im/accept', async (req) => {
    const b = bodyOf(req)
    return ok(
      asServiceError(() =>
        model().relations.acceptFriendApplication(userIn(b.userID), userIn(b.from), undefined, b.remark),
      ),
    )
  })

  /** Whether a user takes any friend request at once (`any` true) or asks for consent. */
  app.post('/__test/im/allow', async (req) => {
    const b = bodyOf(req)
    model().state.user(userIn(b.userID)).allowType = b.any === true ? ALLOW.ALLOW_ANY : ALLOW.NEED_CONFIRM
    return ok(null)
  })

  app.post('/__test/inviter', async (req) => {
    const b = bodyOf(req)
    if (typeof b.group_id !== 'string' || !b.group_id) throw new ServiceError(400, 'group_id required')
    recordInviter(ctx, b.group_id, Number(userIn(b.user_id)), Number(userIn(b.inviter_user_id)))
    return ok(null)
  })

  /** Many friends and groups for one user at once, for the benchmarks: {userID, friends, groups}. */
  app.post('/__test/contacts/bulk', async (req) => {
    const b = bodyOf(req)
    const me = userIn(b.userID)
    const count = (v: unknown) => Math.min(Math.max(0, Math.floor(Number(v) || 0)), 5000)
    const syllables = ['张', '王', 'li', 'Zhao', '陈', 'bob', '7号', '🍵', '刘', 'Amy', '周', '吴']
    const friends: string[] = []
    for (let i = 0; i < count(b.friends); i++) {
      const u = db().addUser({ nickname: `${syllables[i % syllables.length]}${i}` })
      friends.push(String(u.id))
      model().relations.makeFriends(me, String(u.id))
    }
    for (let i = 0; i < count(b.groups); i++)
      model().groups.createGroup({ name: `${syllables[(i * 5) % syllables.length]}群${i}`, ownerID: me })
    return ok({ friends })
  })

  /** An added-friend record as the service would keep it, without the friendship check. */
  app.post('/__test/added-friend', async (req) => {
    const b = bodyOf(req)
    recordAddedFriend(ctx, Number(userIn(b.userID)), Number(userIn(b.friendID)))
    return ok(null)
  })
}
