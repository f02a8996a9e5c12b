import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServiceContext, ServiceOptions } from './context'
import { registerShop } from './shop'
import { Db } from './db'
import { decryptEi } from './ei'
import { fail, ServiceError } from './envelope'
import { registerIm } from './im'
import { registerAppRoutes } from './routes/app'
import { registerAuthRoutes } from './routes/auth'
import { registerCaptchaRoutes } from './routes/captcha'
import { registerConversationRoutes } from './routes/conversations'
import { registerGroupRoutes } from './routes/groups'
import { registerMeRoutes } from './routes/me'
import { registerOnlineRoutes } from './routes/online'
import { registerSigninTestControls } from './routes/signinTestControls'
import { registerSiteRoutes } from './routes/site'
import { registerTestControls, RequestLog } from './routes/testControls'
import { FileStore, MAX_UPLOAD_BYTES, registerUploadRoutes } from './routes/upload'
import { seedBase, seedDemo } from './seed'

declare module 'fastify' {
  interface FastifyRequest {
    /** the device information read from the `ei` header */
    deviceInfo?: Record<string, unknown>
  }
}

/** Requests that carry the client's device headers: the API but for uploads, and the SMS send. */
function needsDeviceHeaders(req: FastifyRequest): boolean {
  if (req.method === 'OPTIONS') return false
  const path = req.url.split('?')[0]
  if (path === '/api/common/upload/image') return false
  return path.startsWith('/api/') || path === '/send/sms'
}

function checkDevice(
  req: FastifyRequest,
  ctx: ServiceContext,
): { info?: Record<string, unknown>; error?: string } {
  const ei = req.headers.ei
  const deviceId = req.headers['x-device-id']
  if (typeof ei !== 'string' || !ei) return { error: 'missing ei' }
  let info: unknown
  try {
    info = decryptEi(ei, ctx.keys.privateKeyPem)
  } catch {
    return { error: 'unreadable ei' }
  }
  if (!info || typeof info !== 'object') return { error: 'ei is not an object' }
  const rec = info as Record<string, unknown>
  if (typeof deviceId !== 'string' || !deviceId || rec.deviceId !== deviceId)
    return { info: rec, error: 'device id mismatch' }
  return { info: rec }
}

export interface Service {
  app: FastifyInstance
  ctx: ServiceContext
  files: FileStore
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  const db = new Db()
  const resetHooks: Array<() => void> = []
  const demoHooks: Array<() => void> = []
  const ctx: ServiceContext = {
    options,
    keys: options.keys,
    db,
    onReset: (fn) => resetHooks.push(fn),
    onDemo: (fn) => demoHooks.push(fn),
    reset() {
      ctx.db = Object.assign(db, new Db())
      for (const fn of resetHooks) fn()
      seedBase(db)
      if (options.demo) {
        seedDemo(db)
        for (const fn of demoHooks) fn()
      }
    },
  }

  await app.register(cors, {
    origin: options.pageOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'authorization', 'ei', 'X-Device-Id'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  const log = new RequestLog()
  app.addHook('onRequest', async (req, reply) => {
    if (!needsDeviceHeaders(req)) return
    const { info, error } = checkDevice(req, ctx)
    if (options.testMode) {
      log.add({
        method: req.method,
        url: req.url,
        authorization: typeof req.headers.authorization === 'string' ? req.headers.authorization : null,
        deviceIdHeader: typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : null,
        ei: error && !info ? { ok: false, error } : { ok: true, info },
      })
    }
    if (error) return reply.send(fail(400, '设备信息校验失败，请重启应用后重试'))
    req.deviceInfo = info
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ServiceError) return reply.code(200).send(fail(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(200).send(fail(413, '文件过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(fail(400, '请求格式错误'))
    req.log.error(err)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')))

  registerAppRoutes(app, ctx)
  registerAuthRoutes(app, ctx)
  registerCaptchaRoutes(app, ctx)
  registerMeRoutes(app, ctx)
  registerSiteRoutes(app)
  registerSigninTestControls(app, ctx)
  const files = new FileStore()
  registerUploadRoutes(app, ctx, files)
  registerIm(app, ctx, files)
  registerShop(app, ctx, files)
  registerGroupRoutes(app, ctx)
  registerConversationRoutes(app, ctx)
  registerOnlineRoutes(app, ctx)
  if (options.testMode) registerTestControls(app, ctx, log)

  ctx.reset()
  return { app, ctx, files }
}
