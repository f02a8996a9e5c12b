// Keeping the service's data across a restart, clean or kill -9: see registry.ts for what the areas hand
// over, keeper.ts for when it is written and files.ts for how it lies on disk.
import type { Service } from '../service'
import { Keeper } from './keeper'

export { DataRefused } from './files'
export { Keeper } from './keeper'

/**
 * Keeps the service's data in `file` and beside it: reads it now (unless `fresh`), and once `start` is
 * called, writes each change before the answer that tells of it. Call before the service listens; the
 * hooks it adds cannot be added later.
 */
export function keepData(
  service: Pick<Service, 'app' | 'ctx'>,
  file: string,
  options: { fresh?: boolean } = {},
): Keeper {
  const keeper = new Keeper(service.ctx.persist, file, options)
  service.app.addHook('onSend', (_req, _reply, payload, done) => {
    keeper.flush()
    done(null, payload)
  })
  service.app.addHook('onClose', (_app, done) => {
    keeper.close()
    done()
  })
  return keeper
}
