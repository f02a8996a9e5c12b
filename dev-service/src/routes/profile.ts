// The signed-in user's own settings: the profile record, real-name certification, the privacy switches,
// the mobile number, cancelling the account, and complaints and suggestions. The acting user is always
// the token's, never a body field.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { ok, ServiceError } from '../envelope'
import { validIdCard } from '../idCard'
import { endImSessions, getImServer } from '../im'
import { getMoney } from '../ledger'
import { MOBILE, signinState } from '../signin/state'
import { objectArea } from '../persist/registry'
import { bodyOf } from './auth'
import { stamp } from './collections'
import type { FileStore } from './upload'

export const NICKNAME_MAX = 30
export const REAL_NAME_MAX = 30
export const SUGGESTION_MAX = 200
export const SUGGESTION_PICTURES_MAX = 10
/** suggestions kept in memory; the oldest go first */
const SUGGESTIONS_KEPT = 5000

export const SWITCH_KEYS = ['is_phone_search', 'is_id_search', 'is_card_add'] as const

export const ABOUT_US =
  '<h3>关于我们</h3><p>青禾甄品是一个边聊边买的社交购物平台：和好友、群友聊天，收发红包和转账，在商城挑选好物。</p>'

export interface Suggestion {
  id: number
  userId: number
  content: string
  images: string[]
  created_at: string
}

interface ProfileState {
  suggestions: Suggestion[]
  nextId: number
}

const states = new WeakMap<ServiceContext, ProfileState>()

function profileState(ctx: ServiceContext): ProfileState {
  let s = states.get(ctx)
  if (!s) {
    const empty = (): ProfileState => ({ suggestions: [], nextId: 1 })
    const fresh = empty()
    s = fresh
    states.set(ctx, fresh)
    ctx.onReset(() => {
      Object.assign(fresh, empty())
      ctx.db.settings.set('about_us', ABOUT_US)
    })
    ctx.persist.keep('profile', objectArea('profile', fresh, empty))
  }
  return s
}

// eslint-disable-next-line no-control-regex -- the characters refused are the control ones
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

function nicknameOf(v: unknown, user: UserRecord): string {
  if (typeof v !== 'string') throw new ServiceError(400, '昵称无效')
  // a name kept from before the rules is not refused when it is sent back unchanged
  if (v === user.nickname) return v
  if ([...v].length > NICKNAME_MAX) throw new ServiceError(400, `昵称不能超过${NICKNAME_MAX}个字`)
  if (CONTROL_CHARACTERS.test(v)) throw new ServiceError(400, '昵称含有无效字符')
  return v
}

function avatarOf(v: unknown, user: UserRecord, files: FileStore): string {
  if (typeof v !== 'string') throw new ServiceError(400, '头像无效')
  if (v === user.avatar || v === '' || files.holdsImage(v)) return v
  throw new ServiceError(400, '头像图片无效，请重新上传')
}

function genderOf(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : v
  if (text !== '0' && text !== '1' && text !== '2') throw new ServiceError(400, '性别无效')
  return Number(text)
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** A code refused for the new number says so, since the form holds two. */
function forNewNumber<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof ServiceError && e.message === '请输入验证码')
      throw new ServiceError(e.code, '请输入新手机号验证码')
    if (e instanceof ServiceError) throw new ServiceError(e.code, `新手机号${e.message}`)
    throw e
  }
}

/**
 * Ends an account for good: every sign-in of it ends, its number is free for a new registration, and the
 * IM service no longer knows it, so nobody finds, adds or messages it. Its messages stay with the others.
 */
function cancelAccount(ctx: ServiceContext, user: UserRecord): void {
  ctx.db.endSessions(user.id)
  // the IM sessions end while the IM service still knows the user
  endImSessions(ctx, user.id)
  Object.assign(user, {
    cancelled: true,
    phone: '',
    passwordHash: '',
    payPasswordHash: '',
    verify_id_name: '',
    verify_id_card: '',
    alipay_account: '',
    alipay_true_name: '',
  })
  user.devices.clear()
  getImServer(ctx).model.relations.profileChanged(String(user.id))
}

function pictures(v: unknown, files: FileStore): string[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new ServiceError(400, '图片无效')
  if (v.length > SUGGESTION_PICTURES_MAX) throw new ServiceError(400, `图片最多${SUGGESTION_PICTURES_MAX}张`)
  return v.map((entry) => {
    const address = typeof entry === 'object' && entry !== null ? (entry as { images?: unknown }).images : ''
    if (!files.holdsImage(address)) throw new ServiceError(400, '图片无效，请重新上传')
    return address as string
  })
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServiceContext, files: FileStore): void {
  const state = profileState(ctx)
  const actor = (req: Parameters<typeof requireUser>[1]) => requireUser(ctx.db, req)

  // only the fields sent change; a missing one keeps its value
  app.post('/api/app/userinfo', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const next: Partial<Pick<UserRecord, 'nickname' | 'avatar' | 'gender'>> = {}
    if (b.nickname !== undefined && b.nickname !== null) next.nickname = nicknameOf(b.nickname, user)
    if (b.avatar !== undefined && b.avatar !== null) next.avatar = avatarOf(b.avatar, user, files)
    if (b.gender !== undefined && b.gender !== null) next.gender = genderOf(b.gender)
    Object.assign(user, next)
    if (Object.keys(next).length) getImServer(ctx).model.relations.profileChanged(String(user.id))
    return ok(null, '保存成功')
  })

  app.post('/api/app/user/certification', async (req) => {
    const user = actor(req)
    if (Number(user.verify_status) !== 0) throw new ServiceError(400, '您已实名认证')
    const b = bodyOf(req)
    const name = typeof b.name === 'string' ? b.name.trim() : ''
    if (!name) throw new ServiceError(400, '请输入真实姓名')
    if ([...name].length > REAL_NAME_MAX || CONTROL_CHARACTERS.test(name))
      throw new ServiceError(400, '姓名无效')
    const card = typeof b.card_number === 'string' ? b.card_number.trim().toUpperCase() : ''
    if (!validIdCard(card)) throw new ServiceError(400, '身份证号码无效')
    Object.assign(user, { verify_status: 1, verify_id_name: name, verify_id_card: card })
    return ok(null, '认证成功')
  })

  app.post('/api/app/user/setting', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const key = SWITCH_KEYS.find((k) => k === b.key)
    if (!key) throw new ServiceError(400, '设置项无效')
    const value = typeof b.value === 'number' ? String(b.value) : b.value
    if (value !== '1' && value !== '0') throw new ServiceError(400, '设置值无效')
    user[key] = Number(value)
    return ok(null, '设置成功')
  })

  // each number is proven by a code sent to it: the current one by the code a signed-in user is sent for
  // the account's own number, the new one by a plain code (see /common/send_code)
  app.post('/api/app/user/phone/change', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const phone = textOf(b.phone)
    if (!phone || phone !== user.phone) throw new ServiceError(400, '原手机号与当前账号不符')
    const newPhone = textOf(b.new_phone)
    if (!newPhone) throw new ServiceError(400, '请输入新手机号')
    if (!MOBILE.test(newPhone)) throw new ServiceError(400, '请输入正确的11位手机号')
    if (newPhone === phone) throw new ServiceError(400, '新手机号与旧手机号重复')
    if (ctx.db.userByPhone(newPhone)) throw new ServiceError(400, '该手机号已被注册')
    const { sms } = signinState(ctx)
    const useOld = sms.check(phone, b.sms_code, 'payPassword')
    const useNew = forNewNumber(() => sms.check(newPhone, b.new_sms_code, 'login'))
    useOld()
    useNew()
    user.phone = newPhone
    return ok(null, '修改成功')
  })

  app.post('/api/app/user/cancellation', async (req) => {
    const user = actor(req)
    if (getMoney(ctx).ledger.balanceOf(user.id) > 0)
      throw new ServiceError(400, '您账户里有余额，暂不能注销账户')
    cancelAccount(ctx, user)
    return ok(null, '注销成功')
  })

  app.post('/api/app/denounce', async (req) => {
    const user = actor(req)
    const b = bodyOf(req)
    const content = typeof b.content === 'string' ? b.content.trim() : ''
    if (!content) throw new ServiceError(400, '请输入反馈内容')
    if ([...content].length > SUGGESTION_MAX)
      throw new ServiceError(400, `反馈内容不能超过${SUGGESTION_MAX}字`)
    const images = pictures(b.phone_images, files)
    state.suggestions.push({ id: state.nextId++, userId: user.id, content, images, created_at: stamp() })
    if (state.suggestions.length > SUGGESTIONS_KEPT) state.suggestions.shift()
    return ok(null, '提交成功')
  })

  if (!ctx.options.testMode) return

  app.get<{ Querystring: { userId?: string } }>('/__test/suggestions', async (req) => {
    const userId = req.query.userId === undefined ? undefined : Number(req.query.userId)
    return ok(state.suggestions.filter((s) => userId === undefined || s.userId === userId))
  })
}
