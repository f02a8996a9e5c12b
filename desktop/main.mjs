// The desktop shell: serves the built client on 127.0.0.1 and opens it in a Chromium app window.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { homedir, constants as osConstants } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BROWSER_LOG, browserArgs, launchBrowser, WINDOW_OPEN } from './browser.mjs'
import { startStaticServer } from './serve.mjs'

const APP_FOLDER = 'qinghe-desktop'
const START_ROUTE = 'pages/my/my'
const WINDOW_SIZE = '1024,828'

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`qinghe desktop: ${message}`)
  process.exit(1)
}

/** @param {string} path */
function isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * @param {string} name
 * @returns {string | undefined}
 */
function onPath(name) {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE').split(';') : ['']
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue
    for (const ext of exts) {
      const candidate = join(folder, name + ext)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

/** @returns {string[]} */
function installPlaces() {
  const home = homedir()
  if (process.platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
    return [...apps.map((a) => join('/Applications', a)), ...apps.map((a) => join(home, 'Applications', a))]
  }
  if (process.platform === 'win32') {
    const roots = [process.env.LOCALAPPDATA, process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)']]
    const apps = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ]
    return roots.filter((r) => r !== undefined).flatMap((r) => apps.map((a) => join(r, a)))
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ]
}

/** @returns {string | undefined} */
function findBrowser() {
  const setting = process.env.CHROMIUM_PATH
  if (setting) {
    if (!isExecutable(setting)) fail(`CHROMIUM_PATH is ${setting}, which is not a program that can be run`)
    return setting
  }
  for (const name of [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ]) {
    const found = onPath(name)
    if (found) return found
  }
  return installPlaces().find(isExecutable)
}

/**
 * The browser's profile for this app alone, so that the window never joins a browser the user already
 * has open (which would hand the window over and exit at once).
 */
function userDataDir() {
  const home = homedir()
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER)
  if (process.platform === 'win32') {
    return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), APP_FOLDER)
  }
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER)
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
if (!existsSync(join(root, 'index.html'))) fail(`${root} holds no built client: run "npm run build" first`)

const portSetting = process.env.APP_SHELL_PORT || '5199'
const port = Number(portSetting)
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`APP_SHELL_PORT ${portSetting} is not a port number`)

const browser = findBrowser()
if (!browser) {
  fail('found no Chromium, Chrome or Edge: install one, or set CHROMIUM_PATH to its program file')
}

/** @type {Awaited<ReturnType<typeof startStaticServer>>} */
let server
try {
  server = await startStaticServer({ root, host: '127.0.0.1', port })
} catch (err) {
  const code = /** @type {NodeJS.ErrnoException} */ (err).code
  if (code === 'EADDRINUSE') {
    // The saved sign-in lives with the page's origin, so a different port starts with none.
    fail(`port ${port} is taken (is the app already open?); set APP_SHELL_PORT to use another`)
  }
  fail(`could not serve ${root}: ${String(err)}`)
}

/**
 * The app window is not a browser: its profile keeps the browser's password and translation offers
 * off, so no browser bubble covers the app's own screens. Other settings the browser keeps stay.
 */
function quietProfile(dir) {
  const file = join(dir, 'Default', 'Preferences')
  /** @type {Record<string, any>} */
  let prefs = {}
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // a first start, or a damaged file the browser would replace anyway
  }
  if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) prefs = {}
  prefs.credentials_enable_service = false
  prefs.profile = { ...(prefs.profile ?? {}), password_manager_enabled: false }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false }
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(prefs))
}

const profile = userDataDir()
mkdirSync(profile, { recursive: true })
quietProfile(profile)

const args = browserArgs({
  url: `${server.url}/index.html#/${START_ROUTE}`,
  windowSize: WINDOW_SIZE,
  profile,
  asRoot: process.getuid?.() === 0,
})

/** @type {import('node:child_process').ChildProcess} */
let child
try {
  child = launchBrowser(/** @type {string} */ (browser), args, profile)
} catch (err) {
  fail(`could not write the browser's log ${join(profile, BROWSER_LOG)}: ${String(err)}`)
}
console.log(`qinghe desktop: the browser's own messages go to ${join(profile, BROWSER_LOG)}`)

let finished = false
/** @param {number} code */
async function finish(code) {
  if (finished) return
  finished = true
  await server.close()
  process.exit(code)
}

child.once('spawn', () => console.log(`qinghe desktop: ${WINDOW_OPEN} ${server.url}`))

child.on('error', (err) => {
  console.error(`qinghe desktop: could not start ${browser}: ${err.message}`)
  void finish(1)
})

child.on('exit', (code, signal) => {
  const bySignal = signal ? 128 + (osConstants.signals[signal] ?? 0) : 1
  void finish(code ?? bySignal)
})

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  // The window goes with the shell; its exit then ends the shell.
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    else void finish(1)
  })
}
