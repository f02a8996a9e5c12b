import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { dataDir, ensureKeys } from './keys'
import { DataRefused, type Keeper, keepData } from './persist'
import { buildService } from './service'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEV_SERVICE_PORT ?? '8787' },
    test: { type: 'boolean', default: false },
    demo: { type: 'boolean' },
    'page-origin': { type: 'string', multiple: true },
    log: { type: 'boolean', default: false },
    // test mode only: where its data is kept across a restart (the demo keeps its own in the data folder)
    state: { type: 'string' },
    // begins with fresh data (the demo's, in demo mode) in place of what is kept
    fresh: { type: 'boolean', default: process.env.DEV_SERVICE_FRESH === '1' },
  },
})

if (values.state && !values.test) {
  console.error('--state is for a service in test mode (--test); the demo keeps its data in DEV_SERVICE_DATA')
  process.exit(2)
}

// the folder holds the key pair and the demo's data, sign-ins and password hashes among it: its owner's only
mkdirSync(dataDir(), { recursive: true, mode: 0o700 })
chmodSync(dataDir(), 0o700)

const port = Number(values.port)
const pageOrigins = values['page-origin']?.length ? values['page-origin'] : ['http://127.0.0.1:5199']
const service = await buildService({
  testMode: values.test,
  demo: values.demo ?? !values.test,
  pageOrigins,
  keys: ensureKeys(),
  logger: values.log,
})
const { app } = service

const dataFile = values.state ?? (values.test ? undefined : join(dataDir(), 'state.json'))
let keeper: Keeper | undefined
if (dataFile) {
  try {
    keeper = keepData(service, dataFile, { fresh: values.fresh })
  } catch (e) {
    if (!(e instanceof DataRefused)) throw e
    console.error(e.message)
    process.exit(2)
  }
}

// listening first: a second copy that finds the port taken stops before it touches the data
try {
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  const why =
    (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? 'the port is taken (is another copy running? DEV_SERVICE_PORT or --port picks another)'
      : String((err as Error).message ?? err)
  console.error(`dev service: cannot listen on 127.0.0.1:${port}: ${why}`)
  process.exit(1)
}
if (keeper && dataFile) {
  keeper.start()
  console.log(`data kept in ${dataFile}${keeper.readBack ? '' : ' (fresh)'}`)
}
console.log(`dev service on http://127.0.0.1:${port}${values.test ? ' (test mode)' : ''}`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void app.close().then(() => process.exit(0))
  })
}
