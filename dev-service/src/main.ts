/*
 * Starts the service from the command line: the options are read, the service is built, any saved
 * state is loaded, and only then does it listen on 127.0.0.1. The load at start and the save at
 * stop work on the same ctx, which lets a test run's data outlive the process. A stop signal saves
 * first, then closes the app and exits.
 */
import { parseArgs } from 'node:util'
import { ensureKeys } from './keys'
import { buildService } from './service'
import { loadStateFile, saveStateFile } from './stateFile'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEV_SERVICE_PORT ?? '8787' },
    test: { type: 'boolean', default: false },
    demo: { type: 'boolean' },
    'page-origin': { type: 'string', multiple: true },
    log: { type: 'boolean', default: false },
    // test mode only: kept across a restart, read at start when it exists and written at stop
    state: { type: 'string' },
  },
})

// the file holds sign-in tokens and password hashes: only a test service, whose data is throwaway, keeps one
if (values.state && !values.test) {
  console.error('--state is for a service in test mode (--test) only')
  process.exit(2)
}

const port = Number(values.port)
const pageOrigins = values['page-origin']?.length ? values['page-origin'] : ['http://127.0.0.1:5199']
/**
 * The demo option has no default, so leaving it out gives undefined: a plain start turns the demo
 * on, --test alone turns it off, and --test --demo has both.
 */
const { app, ctx } = await buildService({
  testMode: values.test,
  demo: values.demo ?? !values.test,
  pageOrigins,
  keys: ensureKeys(),
  logger: values.log,
})

const stateFile = values.state
if (stateFile && loadStateFile(ctx, stateFile)) console.log(`state read from ${stateFile}`)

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
console.log(`dev service on http://127.0.0.1:${port}${values.test ? ' (test mode)' : ''}`)

/**
 * Shared by both signals: a SIGTERM that follows a SIGINT must not save and close again while the
 * first close is running.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    if (stateFile) {
      try {
        // A write that throws is only logged, so the app still closes.
        saveStateFile(ctx, stateFile)
      } catch (e) {
        console.error(`could not write the state file ${stateFile}: ${String(e)}`)
      }
    }
    void app.close().then(() => process.exit(0))
  })
}
