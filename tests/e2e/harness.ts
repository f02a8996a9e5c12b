// Starting and stopping what the end-to-end tests and the benchmarks run against: the client built for
// the test ports, the dev service in test mode, and the static server for the build.
import { spawn, type ChildProcess } from 'node:child_process'
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, resolve } from 'node:path'
import { startStaticServer, type StaticServer } from '../../desktop/serve.mjs'

export const ROOT = resolve(import.meta.dirname, '..', '..')
// Settings, so that two test runs on one machine need not share ports. The client is built against the
// first service port; each parallel test worker runs a service and a page server of its own, on the
// ports that follow, with a copy of the build pointed at its service.
const BASE_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 8797)
const BASE_PAGE_PORT = Number(process.env.E2E_PAGE_PORT || 5209)
export const WORKER = Number(process.env.TEST_PARALLEL_INDEX || 0)
export const SERVICE_PORT = BASE_SERVICE_PORT + WORKER
export const PAGE_PORT = BASE_PAGE_PORT + WORKER
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`
export const API_URL = `${SERVICE_URL}/api`
export const IM_URL = `ws://127.0.0.1:${SERVICE_PORT}/im`
export const OFFICIAL_SITE_URL = `${SERVICE_URL}/site/`
export const PAGE_ORIGIN = `http://127.0.0.1:${PAGE_PORT}`
export const APP_URL = `${PAGE_ORIGIN}/index.html`
export const VIEWPORT = { width: 1024, height: 828 }
// a folder given as an absolute path is taken as it stands, a relative one from the project folder
export const TEST_OUT_DIR = resolve(ROOT, process.env.E2E_OUT_DIR || 'dist-test')
const BUILT_SERVICE_ADDRESS = `127.0.0.1:${BASE_SERVICE_PORT}`

/** The browser the tests drive: the setting, else Debian's chromium on PATH. */
export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH
  if (setting) return setting
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  throw new Error('no chromium on PATH: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

/** Flags for every browser the tests start; this machine has no network beyond the loopback. */
export function chromiumArgs(): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

function waitForExit(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolveExit, rejectExit) => {
    child.once('error', rejectExit)
    child.once('exit', (code, signal) => {
      if (code === 0) resolveExit()
      else rejectExit(new Error(`${what} failed (${signal ?? `exit code ${code}`})`))
    })
  })
}

/** Builds the client into dist-test/, pointed at the test service. */
export async function buildTestClient(): Promise<void> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: TEST_OUT_DIR,
      APP_BASE_URL: `http://${BUILT_SERVICE_ADDRESS}/api`,
      APP_CAPTCHA_URL: `http://${BUILT_SERVICE_ADDRESS}`,
      APP_IM_URL: `ws://${BUILT_SERVICE_ADDRESS}/im`,
      APP_OFFICIAL_SITE_URL: `http://${BUILT_SERVICE_ADDRESS}/site/`,
      APP_E2E: '1',
    },
  })
  await waitForExit(child, 'building the client for the tests')
}

export function testClientBuilt(): boolean {
  return existsSync(join(TEST_OUT_DIR, 'index.html'))
}

export interface Running {
  stop(): Promise<void>
  /** the process, where there is one of its own */
  pid?: number
}

/** Where this worker's service keeps its state across a restart (see `restartService`). */
export const STATE_FILE = join(tmpdir(), `qinghe-e2e-service-${SERVICE_PORT}.json`)

/**
 * Starts the dev service in test mode and resolves once it listens. Run as one Node process with the
 * TypeScript loader, not through npx, so that stopping it stops the service itself. The service writes
 * its state to a file when stopped; a start with `keepState` reads it back, any other start begins empty.
 */
export function startTestService(options: { keepState?: boolean } = {}): Promise<Running> {
  if (!options.keepState) rmSync(STATE_FILE, { force: true })
  const args = ['--import', 'tsx', 'dev-service/src/main.ts', '--test', '--port', String(SERVICE_PORT)]
  args.push('--page-origin', PAGE_ORIGIN, '--state', STATE_FILE)
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()))

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }

  return new Promise((resolveStart, rejectStart) => {
    let seen = ''
    let ready = false
    const timer = setTimeout(() => {
      void stop()
      rejectStart(new Error(`the dev service did not start listening on ${SERVICE_URL} within 60 s`))
    }, 60_000)
    child.stdout?.setEncoding('utf8')
    // Read to the end even once it listens: a full pipe would stall the service's writes.
    child.stdout?.on('data', (chunk: string) => {
      if (ready) return
      seen += chunk
      if (seen.includes('dev service on ')) {
        ready = true
        clearTimeout(timer)
        resolveStart({ stop, pid: child.pid })
      }
    })
    child.once('error', (err) => {
      clearTimeout(timer)
      rejectStart(err)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      rejectStart(
        new Error(
          `the dev service exited with code ${code} before it listened (is port ${SERVICE_PORT} taken?)`,
        ),
      )
    })
  })
}

/** The build this worker serves: the test build itself, or a copy of it that talks to this worker's service. */
function pagesFolder(): string {
  const built = TEST_OUT_DIR
  if (SERVICE_PORT === BASE_SERVICE_PORT) return built
  const copy = `${built}-w${WORKER}`
  rmSync(copy, { recursive: true, force: true })
  cpSync(built, copy, { recursive: true })
  const own = `127.0.0.1:${SERVICE_PORT}`
  const rewrite = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) rewrite(path)
      else if (['.js', '.html', '.css'].includes(extname(entry.name))) {
        const text = readFileSync(path, 'utf8')
        if (text.includes(BUILT_SERVICE_ADDRESS))
          writeFileSync(path, text.replaceAll(BUILT_SERVICE_ADDRESS, own))
      }
    }
  }
  rewrite(copy)
  return copy
}

export async function startTestPages(): Promise<StaticServer> {
  return startStaticServer({ root: pagesFolder(), port: PAGE_PORT })
}

export interface TestStack extends Running {
  /** Stops the service and starts it again with its users, tokens and messages, as a redeploy would. */
  restartService(): Promise<void>
  /** Stops the service and starts it again with none of its data, as a service in demo mode comes back. */
  restartServiceEmpty(): Promise<void>
}

/** Service and pages together; if the second cannot start, the first is stopped again. */
export async function startTestStack(): Promise<TestStack> {
  let service = await startTestService()
  let pages: StaticServer
  try {
    pages = await startTestPages()
  } catch (err) {
    await service.stop()
    throw new Error(`could not serve ${TEST_OUT_DIR}/ on ${PAGE_ORIGIN}: ${String(err)}`, { cause: err })
  }
  return {
    async stop() {
      await Promise.all([pages.close(), service.stop()])
    },
    async restartService() {
      await service.stop()
      service = await startTestService({ keepState: true })
    },
    async restartServiceEmpty() {
      await service.stop()
      service = await startTestService()
    },
  }
}
