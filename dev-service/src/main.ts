import { parseArgs } from 'node:util'
import { ensureKeys } from './keys'
import { buildService } from './service'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEV_SERVICE_PORT ?? '8787' },
    test: { type: 'boolean', default: false },
    demo: { type: 'boolean' },
    'page-origin': { type: 'string', multiple: true },
    log: { type: 'boolean', default: false },
  },
})

const port = Number(values.port)
const pageOrigins = values['page-origin']?.length ? values['page-origin'] : ['http://127.0.0.1:5199']
const { app } = await buildService({
  testMode: values.test,
  demo: values.demo ?? !values.test,
  pageOrigins,
  keys: ensureKeys(),
  logger: values.log,
})

await app.listen({ host: '127.0.0.1', port })
console.log(`dev service on http://127.0.0.1:${port}${values.test ? ' (test mode)' : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
