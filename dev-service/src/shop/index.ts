// The shop area of the service: catalogue, addresses, orders, the goods pictures, demo data and, in test
// mode, its controls.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { FileStore } from '../routes/upload'
import { registerAddressRoutes } from './addresses'
import { registerCatalogueRoutes } from './catalogue'
import { seedShopDemo } from './demo'
import { registerOrderRoutes } from './orders'
import { registerPictureRoutes } from './pictures'
import { registerShopTestControls } from './testControls'

export { orderCounts } from './orders'

export function registerShop(app: FastifyInstance, ctx: ServiceContext, files: FileStore): void {
  registerPictureRoutes(app)
  registerCatalogueRoutes(app, ctx)
  registerAddressRoutes(app, ctx)
  registerOrderRoutes(app, ctx, files)
  ctx.onDemo(() => seedShopDemo(ctx))
  if (ctx.options.testMode) registerShopTestControls(app, ctx)
}
