// The service's group endpoints: new group ids, the saved record, inviters, managers adding members,
// red-packet bars, activity, robots, leaving and disbanding, finding groups and complaints. The acting user
// is the token's; what the user may do is read from the user's IM role in the group.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { shanghaiTime } from '../chinaTime'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { asServiceError } from '../im/codes'
import { addMembers, dismissGroup } from '../im/groupOps'
import { groupKey } from '../im/state'
import { MSG, ROLE } from '../im/wire'
import { publicAddress } from '../settings'
import { bodyOf } from './auth'
import { DEFAULT_FLAGS, FLAG_NAMES, flagsOf, groupFlagStore } from './groups'
import {
  type Complaint,
  groupArea,
  liveImGroup,
  MANAGERS,
  memberIn,
  memberKey,
  requireMember,
  requireRole,
} from './groupRecords'
import { seedGroupDemo } from './groupDemo'
import { registerGroupTestControls } from './groupTestControls'
import { addedBy } from './inviters'
import type { FileStore } from './upload'

const GROUP_ID = /^[A-Za-z0-9_@#-]{1,48}$/
const MAX_USERS = 500
const FOUND_MAX = 50

/** The complaint reasons the report screen offers, by value. */
export const COMPLAINT_REASONS: Record<number, string> = {
  1: '色情低俗',
  2: '赌博诈骗',
  3: '政治敏感',
  4: '侵权',
  5: '广告骚扰',
  6: '其他',
}
const ID_CARD = /^\d{17}[\dXx]$/
export const MAX_EVIDENCE = 9

/** The flags a group's owner may save; the service alone disables a group. */
const SAVED_FLAGS = FLAG_NAMES.filter((f) => f !== 'all_permissions_status')

function groupIdOf(v: unknown): string {
  const id = typeof v === 'number' && Number.isInteger(v) ? String(v) : v
  if (typeof id !== 'string' || !GROUP_ID.test(id)) throw new ServiceError(400, '群ID无效')
  return id
}

function userIdOf(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : v
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw new ServiceError(400, '用户ID无效')
  return Number(text)
}

/** A `user` field: the JSON text of an array of user ids, each a number or its decimal text. */
export function userListOf(v: unknown): number[] {
  let list: unknown
  try {
    list = typeof v === 'string' ? JSON.parse(v) : undefined
  } catch {
    list = undefined
  }
  if (!Array.isArray(list) || list.length > MAX_USERS)
    throw new ServiceError(400, 'user 必须是用户ID的JSON数组')
  return [...new Set(list.map(userIdOf))]
}

function textField(v: unknown, max: number, field: string): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new ServiceError(400, `${field} 必须是文本`)
  if ([...v].length > max) throw new ServiceError(400, `${field} 过长`)
  return v
}

function flag(v: unknown, field: string): number {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  throw new ServiceError(400, `${field} 只能是 1 或 0`)
}

function timeText(seconds: number): string {
  return shanghaiTime(seconds * 1000)
}

export function registerGroupManageRoutes(app: FastifyInstance, ctx: ServiceContext, files: FileStore): void {
  const area = groupArea(ctx)
  const model = () => getImServer(ctx).model
  const address = publicAddress(ctx.options, app)
  const body = (req: Parameters<typeof bodyOf>[0]) => bodyOf(req)

  app.get('/api/app/group/create/id', async (req) => {
    const user = requireUser(ctx.db, req)
    const groups = model().state.groups
    let id: string
    do id = String(randomInt(30_000_000, 40_000_000))
    while (groups.has(id) || area.reserved.has(id))
    area.reserved.set(id, user.id)
    return ok(Number(id))
  })

  /**
   * The saved record: made by the group's IM owner (the owner taken from the token, whatever the body
   * names), changed later by whoever owns the group then.
   */
  app.post('/api/app/group/save', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const im_id = groupIdOf(b.im_id)
    const g = liveImGroup(ctx, im_id)
    requireRole(g, user.id, ROLE.OWNER)
    if (b.all_permissions_status !== undefined) throw new ServiceError(403, '无权修改该设置')
    const name = textField(b.name, 30, 'name')
    if (name === '') throw new ServiceError(400, '请输入群名称')
    const face = textField(b.face_url, 1024, 'face_url')
    if (face && !/^https?:\/\//i.test(face)) throw new ServiceError(400, '群头像地址无效')
    const flags: Record<string, number> = {}
    for (const f of SAVED_FLAGS) if (b[f] !== undefined) flags[f] = flag(b[f], f)

    const record = area.records.get(im_id) ?? {
      im_id,
      name: g.name,
      face_url: g.avatar,
      owner_account: user.id,
      disbanded: false,
    }
    if (name !== undefined) record.name = name
    if (face !== undefined) record.face_url = face
    area.records.set(im_id, record)
    area.reserved.delete(im_id)
    const store = groupFlagStore(ctx)
    store.set(im_id, { ...DEFAULT_FLAGS, ...store.get(im_id), ...flags })
    return ok({ ...record, ...flagsOf(ctx, im_id) })
  })

  /**
   * Who brought members in: an inviter names the members it brought, or a user who asked to join names
   * the member who invited it; that record waits until the request is agreed.
   */
  app.post('/api/app/group/inviter_group_member', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const g = liveImGroup(ctx, groupIdOf(b.group_id))
    const ids = userListOf(b.user)
    const inviter = userIdOf(b.inviter_user_id)
    if (inviter === user.id) {
      const me = requireMember(g, user.id)
      const named = ids.filter((id) => id !== user.id && memberIn(g, id))
      // only who really brought a member in names itself its inviter; the owner may for anybody
      if (me.role !== ROLE.OWNER) {
        const adders = addedBy(ctx, g, named)
        if (named.some((id) => adders.get(id) !== String(user.id)))
          throw new ServiceError(403, '只能登记由您邀请入群的成员')
      }
      for (const id of named) area.inviters.set(memberKey(g.groupID, id), user.id)
      return ok({ recorded: named.length, pending: false })
    }
    if (ids.length !== 1 || ids[0] !== user.id) throw new ServiceError(403, '只能登记自己的邀请人')
    if (!memberIn(g, inviter)) throw new ServiceError(400, '邀请人不在该群中')
    // a member's inviter is known already; a request still waiting keeps it until it is agreed
    if (memberIn(g, user.id)) return ok({ recorded: 0, pending: false })
    area.pendingInviters.set(memberKey(g.groupID, user.id), inviter)
    return ok({ recorded: 0, pending: true })
  })

  app.post('/api/app/group/add_group_member', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const g = liveImGroup(ctx, groupIdOf(b.group_id))
    requireRole(g, user.id, ...MANAGERS)
    const ids = userListOf(b.user).map(String)
    const added = asServiceError(() => {
      for (const id of ids) model().identities.requireUser(id)
      return addMembers(model(), g, String(user.id), ids, { invited: true })
    }, 400)
    for (const id of added) area.inviters.set(memberKey(g.groupID, id), user.id)
    return ok({ added: added.map(Number) })
  })

  /** Replaces the bars; an administrator's list counts for plain members only. */
  app.post('/api/app/group/manage/user', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const g = liveImGroup(ctx, groupIdOf(b.group_id))
    const me = requireRole(g, user.id, ...MANAGERS)
    const wanted = new Set(userListOf(b.user))
    const old = area.bars.get(g.groupID) ?? new Set<number>()
    const next = new Set<number>()
    for (const m of g.members.values()) {
      const id = Number(m.userID)
      if (m.role === ROLE.OWNER) continue
      const mine = me.role === ROLE.OWNER || m.role === ROLE.MEMBER
      if (mine ? wanted.has(id) : old.has(id)) next.add(id)
    }
    area.bars.set(g.groupID, next)
    return ok([...next])
  })

  app.post('/api/app/group/manage/user/list', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const g = liveImGroup(ctx, groupIdOf(b.group_id))
    requireMember(g, user.id)
    if (b.type !== undefined && b.type !== 1 && b.type !== '1') return ok([])
    const bars = area.bars.get(g.groupID) ?? new Set<number>()
    return ok([...bars].filter((id) => memberIn(g, id)))
  })

  /** Each member who wrote in the group, with the time of the last message, the latest first. */
  app.post('/api/app/group/user/activity', async (req) => {
    const user = requireUser(ctx.db, req)
    const g = liveImGroup(ctx, groupIdOf(body(req).group_id))
    requireRole(g, user.id, ROLE.OWNER)
    const last = new Map<string, number>()
    for (const m of model().state.conversations.get(groupKey(g.groupID))?.messages ?? []) {
      if (m.type === MSG.GROUP_TIP || !g.members.has(m.from)) continue
      last.set(m.from, Math.max(last.get(m.from) ?? 0, m.time))
    }
    const list = [...last]
      .sort((a, b) => b[1] - a[1])
      .map(([id, time]) => {
        const u = ctx.db.users.get(Number(id))
        return {
          id: Number(id),
          avatar: u?.avatar ?? '',
          nickname: u?.nickname ?? '',
          updated_at: timeText(time),
        }
      })
    return ok(list)
  })

  app.post('/api/app/group/robot/list', async (req) => {
    const user = requireUser(ctx.db, req)
    const g = liveImGroup(ctx, groupIdOf(body(req).group_id))
    requireMember(g, user.id)
    return ok(area.robots.get(g.groupID) ?? [])
  })

  /** The token's user has left the group: its bar and inviter go. The body's `user_id` is not read. */
  app.post('/api/app/group/exit_group', async (req) => {
    const user = requireUser(ctx.db, req)
    const groupID = groupIdOf(body(req).group_id)
    const g = model().state.groups.get(groupID)
    if (!g) throw new ServiceError(400, '群聊不存在')
    if (memberIn(g, user.id) && !g.dismissed) throw new ServiceError(400, '请先退出该群聊')
    area.bars.get(groupID)?.delete(user.id)
    area.inviters.delete(memberKey(groupID, user.id))
    return ok(null)
  })

  app.post('/api/app/group/disband', async (req) => {
    const user = requireUser(ctx.db, req)
    const groupID = groupIdOf(body(req).group_id)
    const g = model().state.groups.get(groupID)
    if (!g) throw new ServiceError(400, '群聊不存在')
    requireRole(g, user.id, ROLE.OWNER)
    if (!g.dismissed) asServiceError(() => dismissGroup(model(), String(user.id), { groupID }), 400)
    const record = area.records.get(groupID)
    if (record) record.disbanded = true
    area.bars.delete(groupID)
    return ok(null)
  })

  /** By the exact group id or a piece of the name taken literally; dismissed and disabled groups are not found. */
  app.post('/api/app/group/find', async (req) => {
    requireUser(ctx.db, req)
    const value = textField(body(req).name, 60, 'name')?.trim() ?? ''
    if (!value) throw new ServiceError(400, '请输入群ID或群昵称')
    const folded = value.toUpperCase()
    const found = []
    for (const g of model().state.groups.values()) {
      const record = area.records.get(g.groupID)
      if (g.dismissed || record?.disbanded || flagsOf(ctx, g.groupID).all_permissions_status === 0) continue
      const name = record?.name ?? g.name
      if (g.groupID !== value && !name.toUpperCase().includes(folded)) continue
      found.push({ im_id: g.groupID, name, face_url: record?.face_url ?? g.avatar })
      if (found.length >= FOUND_MAX) break
    }
    return ok({ data: found })
  })

  /** Keeps the complaint's own fields only, and of its pictures those stored by this service. */
  app.post('/api/app/group/report_complaint', async (req) => {
    const user = requireUser(ctx.db, req)
    const b = body(req)
    const groupID = groupIdOf(b.groupID)
    if (!model().state.groups.has(groupID)) throw new ServiceError(400, '群聊不存在')
    const type = Number(typeof b.type === 'string' || typeof b.type === 'number' ? b.type : NaN)
    if (!COMPLAINT_REASONS[type]) throw new ServiceError(400, '请选择投诉原因')
    const realName = b.is_real_name === '1' || b.is_real_name === 1
    if (!realName && b.is_real_name !== '0' && b.is_real_name !== 0)
      throw new ServiceError(400, '请选择举报方式')
    const name = realName ? (textField(b.name, 30, 'name')?.trim() ?? '') : ''
    const idCard = realName ? (textField(b.id_card, 18, 'id_card') ?? '') : ''
    if (realName && !name) throw new ServiceError(400, '请输入真实姓名')
    if (realName && !ID_CARD.test(idCard)) throw new ServiceError(400, '请输入正确的身份证号')
    const content = textField(b.content, 500, 'content')
    if (b.img !== undefined && !Array.isArray(b.img)) throw new ServiceError(400, 'img 必须是图片地址的列表')
    const ours = `${address()}/files/`
    const img = ((b.img as unknown[]) ?? [])
      .filter((u): u is string => typeof u === 'string' && u.startsWith(ours))
      .filter((u) => files.files.has(u.slice(ours.length)))
      .slice(0, MAX_EVIDENCE)
    const complaint: Complaint = {
      id: area.complaints.length + 1,
      reporter: user.id,
      groupID,
      type,
      is_real_name: realName ? '1' : '0',
      name,
      id_card: idCard,
      ...(content !== undefined ? { content } : {}),
      img,
      created_at: timeText(Math.floor(Date.now() / 1000)),
    }
    area.complaints.push(complaint)
    return ok({ id: complaint.id })
  })

  ctx.onDemo(() => seedGroupDemo(ctx))
  if (ctx.options.testMode) registerGroupTestControls(app, ctx)
}
