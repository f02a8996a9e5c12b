// npm start: builds the client, starts the dev service with demo data, and opens the desktop shell on it.
// `npm start -- --fresh` has the dev service start from fresh demo data.
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WINDOW_OPEN } from '../desktop/browser.mjs'
import { DEMO_SIGN_IN, heldOutput } from './startkit.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const shellPort = process.env.APP_SHELL_PORT || '5199'
const fresh = process.argv.slice(2).includes('--fresh')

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

console.log('npm start: building the client...')
// the build's report is for when it fails
const build = run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], ['ignore', 'pipe', 'pipe'])
const buildReport = heldOutput(build)
const buildCode = await exitOf(build)
if (stopping) await untilSignalExit()
if (buildCode !== 0) {
  process.stderr.write(await buildReport)
  await fail('building the client failed', buildCode)
}

const service = run(
  [
    '--import',
    'tsx',
    'dev-service/src/main.ts',
    '--demo',
    ...(fresh ? ['--fresh'] : []),
    '--page-origin',
    `http://127.0.0.1:${shellPort}`,
  ],
  ['ignore', 'pipe', 'inherit'],
)
/** @type {'listening' | 'exited' | 'silent'} */
const serviceState = await new Promise((resolveReady) => {
  let seen = ''
  const timer = setTimeout(() => resolveReady('silent'), 60_000)
  service.stdout?.setEncoding('utf8')
  service.stdout?.on('data', (/** @type {string} */ chunk) => {
    process.stdout.write(chunk)
    if (seen.length < 10_000) seen += chunk
    if (seen.includes('dev service on ')) {
      clearTimeout(timer)
      resolveReady('listening')
    }
  })
  service.once('exit', () => {
    clearTimeout(timer)
    resolveReady('exited')
  })
})
if (stopping) await untilSignalExit()
// one that exited has said why on its own error output, the port it was asked for included
if (serviceState === 'exited') await fail('the dev service did not start')
if (serviceState === 'silent') await fail('the dev service did not start listening within 60 s')

const shell = run([join(root, 'desktop', 'main.mjs')], ['inherit', 'pipe', 'inherit'])
shell.stdout?.setEncoding('utf8')
let shellSaid = ''
shell.stdout?.on('data', (/** @type {string} */ chunk) => {
  process.stdout.write(chunk)
  if (shellSaid.includes(WINDOW_OPEN)) return
  shellSaid += chunk
  // once the window is open, how to sign in to it
  if (shellSaid.includes(WINDOW_OPEN)) console.log(`npm start: ${DEMO_SIGN_IN}`)
})
service.once('exit', () => {
  if (!stopping) void fail('the dev service stopped, so the app was closed')
})
const shellCode = await exitOf(shell)
if (stopping) await untilSignalExit()
stopping = true
await stop(service)
process.exit(shellCode)
