// npm start: builds the client, starts the dev service with demo data, and opens the desktop shell on it.
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// `npm start -- --fresh` starts the dev service from fresh demo data in place of what it kept
const fresh = process.argv.slice(2).includes('--fresh')
const shellPort = process.env.APP_SHELL_PORT || '5199'

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set()
let stopping = false

/**
 * Node programs run as a single child of ours (no npx in between), so stopping one stops it for sure.
 * @param {string[]} args
 * @param {import('node:child_process').StdioOptions} stdio
 */
function run(args, stdio) {
  const child = spawn(process.execPath, args, { cwd: root, stdio })
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<number>}
 */
function exitOf(child) {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolveExit) => {
    child.once('error', () => resolveExit(1))
    child.once('exit', (code) => resolveExit(code ?? 1))
  })
}

/** @param {import('node:child_process').ChildProcess} child */
async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exitOf(child)
  clearTimeout(timer)
}

/**
 * @param {string} message
 * @param {number} [code]
 * @returns {Promise<never>}
 */
async function fail(message, code = 1) {
  console.error(`npm start: ${message}`)
  stopping = true
  await Promise.all([...running].map(stop))
  process.exit(code || 1)
}

/** Once a signal is ending everything, the main line waits here while the signal's handler exits. */
const untilSignalExit = () => new Promise(() => {})

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopping = true
    void Promise.all([...running].map(stop)).then(() => process.exit(signal === 'SIGINT' ? 130 : 143))
  })
}

const build = run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], 'inherit')
const buildCode = await exitOf(build)
if (stopping) await untilSignalExit()
if (buildCode !== 0) await fail('building the client failed', buildCode)

const serviceArgs = [
  '--demo',
  '--page-origin',
  `http://127.0.0.1:${shellPort}`,
  ...(fresh ? ['--fresh'] : []),
]
const service = run(
  ['--import', 'tsx', 'dev-service/src/main.ts', ...serviceArgs],
  ['ignore', 'pipe', 'inherit'],
)
const listening = await new Promise((resolveReady) => {
  let seen = ''
  const timer = setTimeout(() => resolveReady(false), 60_000)
  service.stdout?.setEncoding('utf8')
  service.stdout?.on('data', (/** @type {string} */ chunk) => {
    process.stdout.write(chunk)
    if (seen.length < 10_000) seen += chunk
    if (seen.includes('dev service on ')) {
      clearTimeout(timer)
      resolveReady(true)
    }
  })
  service.once('exit', () => {
    clearTimeout(timer)
    resolveReady(false)
  })
})
if (stopping) await untilSignalExit()
if (!listening) await fail('the dev service did not start (see above; is port 8787 taken by another copy?)')

const shell = run([join(root, 'desktop', 'main.mjs')], 'inherit')
service.once('exit', () => {
  if (!stopping) void fail('the dev service stopped, so the app was closed')
})
const shellCode = await exitOf(shell)
if (stopping) await untilSignalExit()
stopping = true
await stop(service)
process.exit(shellCode)
