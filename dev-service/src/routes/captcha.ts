import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { drawCaptcha, PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_SIZE } from '../signin/captchaPicture'
import { CAPTCHA_TOKEN_LIFETIME_MS, signinState } from '../signin/state'
import { bodyOf, phoneOf } from './auth'

/** how far from the gap, in picture pixels, a slide may end and still count */
export const SLIDE_TOLERANCE = 5

/** The captcha and SMS service: a slider captcha whose answer earns a one-time token for one SMS. */
export function registerCaptchaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = signinState(ctx)

  app.get('/gen/random', async (req, reply) => {
    state.drawFor(req.ip)
    const picture = drawCaptcha()
    const id = randomBytes(16).toString('base64url')
    state.openCaptcha(id, picture.x)
    reply.header('cache-control', 'no-store')
    return ok({
      id,
      backgroundImage: picture.background,
      pieceImage: picture.piece,
      width: PICTURE_WIDTH,
      height: PICTURE_HEIGHT,
      pieceSize: PIECE_SIZE,
      y: picture.y,
    })
  })

  // each captcha takes one answer; a wrong one has the widget fetch a new picture
  app.post('/check/captcha', async (req) => {
    const b = bodyOf(req)
    const id = typeof b.id === 'string' ? b.id : ''
    const open = state.captchas.get(id)
    state.captchas.delete(id)
    if (!open || open.expires <= Date.now()) throw new ServiceError(400, '验证码已过期，请重新验证')
    const x = typeof b.x === 'number' ? b.x : NaN
    if (!Number.isFinite(x) || Math.abs(x - open.x) > SLIDE_TOLERANCE)
      throw new ServiceError(400, '验证失败，请重试')
    const token = randomBytes(24).toString('hex')
    state.captchaTokens.add(token, Date.now() + CAPTCHA_TOKEN_LIFETIME_MS)
    return ok({ token }, '验证成功')
  })

  app.post('/send/sms', async (req) => {
    const b = bodyOf(req)
    const token = typeof b.token === 'string' ? b.token : ''
    if (!token || !state.captchaTokens.valid(token)) throw new ServiceError(400, '安全验证已失效，请重新验证')
    const phone = phoneOf(b)
    // registering and proving a known phone are separate purposes, so one may follow the other at once
    state.sms.send(phone, ctx.db.userByPhone(phone) ? 'verify' : 'register')
    state.captchaTokens.take(token)
    return ok(null, '验证码已发送')
  })
}
