import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, issueToken } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { endImSessions } from '../im'
import { hashPassword, verifyPassword } from '../passwords'
import { MOBILE, signinState } from '../signin/state'

type Body = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {}
}

export function phoneOf(b: Body): string {
  const phone = typeof b.phone === 'string' || typeof b.phone === 'number' ? String(b.phone).trim() : ''
  if (!phone) throw new ServiceError(400, '请输入手机号')
  if (!MOBILE.test(phone)) throw new ServiceError(400, '请输入正确的11位手机号')
  return phone
}

function passwordOf(b: Body, checkLength: boolean): string {
  const password = typeof b.password === 'string' ? b.password : ''
  if (!password) throw new ServiceError(400, '请输入密码')
  const length = [...password].length
  if (checkLength && (length < 8 || length > 20)) throw new ServiceError(400, '请输入8-20位的密码')
  return password
}

/** The device the request comes from, as its checked device header names it. */
function deviceOf(req: FastifyRequest): string {
  const id = req.deviceInfo?.deviceId
  if (typeof id !== 'string' || !id) throw new ServiceError(400, '设备信息校验失败，请重启应用后重试')
  return id
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = signinState(ctx)
  const db = () => ctx.db

  app.get('/api/common/code_switch', async () => ok(state.codeSwitch))

  app.post('/api/common/send_code', async (req) => {
    const phone = phoneOf(bodyOf(req))
    // a signed-in user asking for the account's own phone is proving it for the payment password
    const token = bearerToken(req)
    const caller = token ? db().users.get(db().tokens.get(token)?.userId ?? -1) : undefined
    const own = !!caller && caller.phone === phone
    const code = state.sendWithoutCaptcha(req.ip, phone, own ? 'payPassword' : 'login')
    // the demo has no handset: its console shows what the phone would receive
    if (own && code && !ctx.options.testMode)
      console.log(`支付密码验证码 ${phone.slice(0, 3)}****${phone.slice(-4)}：${code}`)
    return ok(null, '验证码已发送')
  })

  app.post('/api/app/auth/login', async (req) => {
    const b = bodyOf(req)
    const phone = phoneOf(b)
    const password = passwordOf(b, false)
    state.passwords.check(phone)
    const useCode = state.sms.check(phone, b.sms_code, 'login')
    const user = db().userByPhone(phone)
    // an unknown phone costs the same hashing as a wrong password, so the answer's time tells nothing
    if (!(await verifyPassword(password, user?.passwordHash)) || !user) {
      state.passwords.failed(phone)
      throw new ServiceError(400, '手机号或密码错误')
    }
    state.passwords.succeeded(phone)
    useCode()
    const deviceId = deviceOf(req)
    if (!user.devices.has(deviceId)) {
      const encrypted_phone = state.issueBindTicket({ phone, userId: user.id, deviceId })
      return ok({ need_bind_device: true, encrypted_phone }, '您正在新设备上登录，请验证手机号后绑定设备')
    }
    return ok({ need_bind_device: false, access_token: issueToken(db(), user.id) }, '登录成功')
  })

  app.post('/api/app/register', async (req) => {
    const b = bodyOf(req)
    const phone = phoneOf(b)
    const password = passwordOf(b, true)
    if (db().userByPhone(phone)) throw new ServiceError(400, '该手机号已注册，请直接登录')
    state.sms.check(phone, b.sms_code, 'register')()
    db().addUser({ phone, password })
    return ok(null, '注册成功')
  })

  app.post('/api/app/password/set', async (req) => {
    const b = bodyOf(req)
    const phone = phoneOf(b)
    const password = passwordOf(b, true)
    const user = db().userByPhone(phone)
    // the captcha sends an unknown phone a registration code: that one is checked before the refusal
    const useCode = state.sms.check(phone, b.sms_code, user ? 'verify' : 'register')
    if (!user) throw new ServiceError(400, '该手机号未注册')
    useCode()
    user.passwordHash = hashPassword(password)
    // a new password ends every session that the old one opened, the caller's own excepted
    const caller = bearerToken(req)
    db().endSessions(user.id, db().tokens.get(caller)?.userId === user.id ? caller : undefined)
    endImSessions(ctx, user.id)
    return ok(null, '密码设置成功，请重新登录')
  })

  app.post('/api/app/bind/device', async (req) => {
    const b = bodyOf(req)
    const deviceId = deviceOf(req)
    const ticket = state.readBindTicket(b.encrypted_phone, deviceId)
    const useCode = state.sms.check(ticket.phone, b.sms_code, 'verify')
    const user = db().users.get(ticket.userId)
    if (!user || user.phone !== ticket.phone) throw new ServiceError(400, '绑定信息无效，请重新登录')
    useCode()
    state.useBindTicket(ticket.nonce)
    user.devices.add(deviceId)
    return ok({ access_token: issueToken(db(), user.id) }, '绑定成功')
  })

  // a code sent to the phone proves it as binding does, so this device counts as bound afterwards
  app.post('/api/app/login', async (req) => {
    const b = bodyOf(req)
    const phone = phoneOf(b)
    const useCode = state.sms.check(phone, b.sms_code, 'login')
    const user = db().userByPhone(phone)
    if (!user) throw new ServiceError(400, '该手机号未注册')
    useCode()
    user.devices.add(deviceOf(req))
    return ok({ access_token: issueToken(db(), user.id) }, '登录成功')
  })
}
