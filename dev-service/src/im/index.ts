import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { FileStore } from '../routes/upload'
import { registerCallTestControls } from './callTestControls'
import { seedImDemo } from './demo'
import { ImServer } from './server'
import { registerImTestControls } from './testControls'
import { registerImUpload } from './upload'

export { ImServer } from './server'
export type { SendInput } from './content'

const servers = new WeakMap<ServiceContext, ImServer>()

/** The IM server of a service, for the areas that write into conversations or ask who is online. */
export function getImServer(ctx: ServiceContext): ImServer {
  const server = servers.get(ctx)
  if (!server) throw new Error('the IM server is not registered')
  return server
}

/**
 * Ends every IM session of a user and makes the IM signatures issued to them so far invalid: a new
 * password or a cancelled account must not leave a window chatting on the old sign-in.
 */
export function endImSessions(ctx: ServiceContext, userId: number | string): void {
  getImServer(ctx).endUser(String(userId))
}

/** The IM endpoint: WebSocket at /im, media uploads at /im/upload, and in test mode /__test/im/... */
export function registerIm(app: FastifyInstance, ctx: ServiceContext, files: FileStore): ImServer {
  const server = new ImServer(ctx)
  servers.set(ctx, server)
  ctx.onReset(() => server.reset())
  ctx.onDemo(() => seedImDemo(server.model))
  app.get('/im', { websocket: true }, (socket) => server.accept(ctx.persist.hold(socket)))
  registerImUpload(app, server, files)
  if (ctx.options.testMode) registerImTestControls(app, server, files)
  if (ctx.options.testMode) registerCallTestControls(app, server)
  app.addHook('onClose', async () => server.close())
  return server
}
