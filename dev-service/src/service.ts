/*
 * Builds the service around one shared context: the database, the persistence registry and the
 * lists of reset hooks that the route modules fill as they register. API requests first pass a
 * hook that reads and checks their device headers, then reach a route, and thrown errors come back
 * through one handler as envelopes. Registration has to be complete before the closing reset,
 * which runs the collected hooks and seeds the first data. The app is returned without listening,
 * so the caller starts it.
 */
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServiceContext, ServiceOptions } from './context'
import { registerShop } from './shop'
import { Db } from './db'
import { EiReader } from './ei'
import { fail, ServiceError } from './envelope'
import { RecentEvents } from './limits'
import { registerIm } from './im'
import { registerMoney } from './ledger'
import { registerAppRoutes } from './routes/app'
import { registerAssistantTestControls } from './routes/assistantTestControls'
import { registerAuthRoutes } from './routes/auth'
import { registerCaptchaRoutes } from './routes/captcha'
import { seedDemoCollections } from './routes/collectionDemo'
import { registerCollectionRoutes } from './routes/collections'
import { registerContactRoutes } from './routes/contacts'
import { registerConversationRoutes } from './routes/conversations'
import { registerGroupManageRoutes } from './routes/groupManage'
import { registerGroupRoutes } from './routes/groups'
import { registerMeRoutes } from './routes/me'
import { registerOnlineRoutes } from './routes/online'
import { registerProfileRoutes } from './routes/profile'
import { registerSigninTestControls } from './routes/signinTestControls'
import { registerSiteRoutes } from './routes/site'
import { registerTestControls, RequestLog } from './routes/testControls'
import { keepImRecords } from './persist/im'
import { Registry } from './persist/registry'
import { RsaPool } from './rsaPool'
import { FileStore, MAX_UPLOAD_BYTES, registerUploadRoutes } from './routes/upload'
import { seedBase, seedDemo } from './seed'
import { publicAddress, tokenIdleMs } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** where the service is reached from outside: the setting, never a request's Host header */
    publicAddress(): string
  }
  interface FastifyRequest {
    /** the device information read from the `ei` header */
    deviceInfo?: Record<string, unknown>
  }
}

/** Requests that carry the client's device headers: the API but for uploads, and the SMS send. */
function needsDeviceHeaders(req: FastifyRequest): boolean {
  // A browser's CORS preflight doesn't carry the custom headers themselves, so checking it would
  // block the real request.
  if (req.method === 'OPTIONS') return false
  // The query is cut off first, so '/send/sms?a=1' still matches the exact comparison below.
  const path = req.url.split('?')[0]
  if (path === '/api/common/upload/image') return false
  return path.startsWith('/api/') || path === '/send/sms'
}

/** how long a device that passed the check keeps its place at the front of the queue for RSA work */
const KNOWN_DEVICE_MS = 60 * 60_000

/**
 * Checks the device headers. Devices that passed lately go first to the RSA work, so a flood of forged
 * headers delays only the other unknown devices; a failure under a known device id takes its place away.
 */
async function checkDevice(
  req: FastifyRequest,
  reader: EiReader,
  known: RecentEvents,
): Promise<{ info?: Record<string, unknown>; error?: string }> {
  const ei = req.headers.ei
  const header = req.headers['x-device-id']
  const deviceId = typeof header === 'string' ? header : ''
  if (typeof ei !== 'string' || !ei) return { error: 'missing ei' }
  let info: unknown
  try {
    // The second argument asks for the urgent queue. An empty device id never gets it, nor does
    // one without a recent pass.
    info = await reader.read(ei, deviceId !== '' && known.count(deviceId) > 0)
  } catch {
    known.forget(deviceId)
    return { error: 'unreadable ei' }
  }
  if (!info || typeof info !== 'object') return { error: 'ei is not an object' }
  const rec = info as Record<string, unknown>
  if (!deviceId || rec.deviceId !== deviceId) {
    known.forget(deviceId)
    // The info goes back along with the error, so the test log can still show what was decoded
    // although the request is refused.
    return { info: rec, error: 'device id mismatch' }
  }
  // Reached only when the decoded id equals the header, so a bare header can't earn a place in the
  // urgent queue.
  known.add(deviceId)
  return { info: rec }
}

export interface Service {
  app: FastifyInstance
  ctx: ServiceContext
  files: FileStore
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  // The client names JSON on every request, also on one without a body (the version check): no body at all.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // Routes therefore see an undefined body for an empty request and must allow for it, as with
  // `req.body?.version`. The text parser is told to raise an error on prototype-poisoning keys
  // rather than strip them.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, undefined) : json(req, String(body), done),
  )
  // Worked out once and reused by each reset; a bad setting makes the build fail here.
  const idleMs = tokenIdleMs(options)
  const db = new Db(idleMs)
  const resetHooks: Array<() => void> = []
  const demoHooks: Array<() => void> = []
  const ctx: ServiceContext = {
    options,
    keys: options.keys,
    db,
    persist: new Registry(),
    onReset: (fn) => resetHooks.push(fn),
    onDemo: (fn) => demoHooks.push(fn),
    reset() {
      // The fresh fields are copied into the existing object, so routes that took `db` out of the
      // context at registration still see the current data. Replacing the object would leave them
      // on the old one.
      ctx.db = Object.assign(db, new Db(idleMs))
      // Hooks run before seeding so they clear old state, not new; the demo hooks come last
      // because the demo users exist only then.
      for (const fn of resetHooks) fn()
      seedBase(db)
      if (options.demo) {
        seedDemo(db)
        for (const fn of demoHooks) fn()
      }
    },
  }

  ctx.persist.keep('db', { save: (put) => db.save(put), load: (records) => db.load(records) })

  await app.register(cors, {
    origin: options.pageOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'authorization', 'ei', 'X-Device-Id'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  let rsa: RsaPool | undefined
  // Reads the variable at closing time: if no header ever needed RSA work, no pool was started and
  // nothing is closed.
  app.addHook('onClose', async () => await rsa?.close())
  const reader = new EiReader(
    () => options.keys.privateKeyPem,
    (block, urgent) => (rsa ??= new RsaPool(options.keys.privateKeyPem)).decrypt(block, urgent),
  )
  const knownDevices = new RecentEvents(KNOWN_DEVICE_MS, 1)
  resetHooks.push(() => knownDevices.clear())
  const log = new RequestLog()
  // Runs before the body is parsed, so a refused request costs no body parsing.
  app.addHook('onRequest', async (req, reply) => {
    if (!needsDeviceHeaders(req)) return
    const { info, error } = await checkDevice(req, reader, knownDevices)
    // Logged before the refusal below, so tests also see rejected requests. A missing `ei` is
    // logged as not ok, while a device id mismatch has info and is logged as ok.
    if (options.testMode) {
      log.add({
        method: req.method,
        url: req.url,
        authorization: typeof req.headers.authorization === 'string' ? req.headers.authorization : null,
        deviceIdHeader: typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : null,
        ei: error && !info ? { ok: false, error } : { ok: true, info },
      })
    }
    // Sending from the hook ends the request before its route runs. The HTTP status stays 200 and
    // the 400 is only in the envelope.
    if (error) return reply.send(fail(400, '设备信息校验失败，请重启应用后重试'))
    req.deviceInfo = info
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // The code travels in the envelope: a ServiceError of 404 arrives as HTTP 200 with 404 inside.
    if (err instanceof ServiceError) return reply.code(200).send(fail(err.code, err.message))
    const status = err.statusCode ?? 500
    // Also covers a JSON body above the 1 MiB `bodyLimit`, not just uploads.
    if (status === 413) return reply.code(200).send(fail(413, '文件过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(fail(400, '请求格式错误'))
    // The details go to the log only; the client gets a general message.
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
  // A configured address is checked now and fails the build if malformed. Otherwise the port is
  // looked up at each call, since the server isn't listening yet.
  const address = publicAddress(options, app)
  app.decorate('publicAddress', address)
  // The one store is shared by the modules below, so quotas and image lookups cover the files of
  // them all.
  const files = new FileStore(address, options.uploadQuota)
  registerUploadRoutes(app, ctx, files)
  registerIm(app, ctx, files)
  keepImRecords(ctx)
  registerShop(app, ctx, files)
  registerGroupRoutes(app, ctx)
  registerGroupManageRoutes(app, ctx, files)
  registerConversationRoutes(app, ctx)
  registerContactRoutes(app, ctx)
  registerOnlineRoutes(app, ctx)
  registerCollectionRoutes(app, ctx)
  seedDemoCollections(app, ctx, files)
  registerProfileRoutes(app, ctx, files)
  registerMoney(app, ctx)
  // Guarded here because the function itself doesn't look at the mode, unlike the sign-in controls
  // above.
  if (options.testMode) registerTestControls(app, ctx, log)
  if (options.testMode) registerAssistantTestControls(app, ctx)

  // Must follow the registrations: a hook added later would miss this first run, and until now the
  // database has no seeded accounts.
  ctx.reset()
  return { app, ctx, files }
}
