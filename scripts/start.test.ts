// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../dev-service/src/seed.ts'
import { DEMO_SIGN_IN } from './startkit.mjs'

const root = join(import.meta.dirname, '..')

/** npm start as a newcomer runs it, up to the point where it would open the window. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  // The values passed in are spread after the inherited environment, so they win over a variable
  // of the same name already set there.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (err += c))
  // Waits for close rather than exit, because close comes only after both output streams have
  // ended; on exit, the last lines could still be missing from out and err.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out, err })))
}

/**
 * Kept outside the test so that afterEach closes the listener and frees its port even when an
 * expectation throws.
 */
let taken: Server | undefined
afterEach(() => {
  taken?.close()
  taken = undefined
})

describe('npm start', () => {
  it('shows the whole report of a build that fails, and starts nothing', async () => {
    const run = await start({ APP_BASE_URL: '/api' })
    expect(run.code).not.toBe(0)
    expect(run.err).toContain('BASE_URL is "/api", which is not an absolute address')
    // The held build report is written to the error output first and the closing message after it,
    // so the pattern is anchored to the end.
    expect(run.err).toMatch(/npm start: building the client failed\n$/)
    expect(run.out).not.toContain('dev service on')
  })

  it('builds without a word, and names the port a dev service that cannot listen was asked for', async () => {
    taken = createServer()
    // Port 0 lets the system pick a free port, known only once listening. The listener stays open
    // during the run, so the dev service cannot bind the same one.
    await new Promise<void>((resolve) => taken!.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as { port: number }).port
    const run = await start({ DEV_SERVICE_PORT: String(port) })
    expect(run.code).not.toBe(0)
    // An exact match: a successful build's held report must not be printed.
    expect(run.out).toBe('npm start: building the client...\n')
    expect(run.err).toContain(`dev service: cannot listen on 127.0.0.1:${port}: the port is taken`)
    expect(run.err).toContain('npm start: the dev service did not start')
    expect(run.err).not.toContain('8787')
  })

  it('tells the demo accounts the demo data has', () => {
    const phones = DEMO_USERS.map((u) => u.phone)
    // The sentence is written out by hand in startkit.mjs, so this fails when the seeded accounts
    // change without it.
    expect(DEMO_SIGN_IN).toContain(`phones ${phones[0]} to ${phones[phones.length - 1]}`)
    expect(DEMO_SIGN_IN).toContain(`password ${DEMO_PASSWORD}`)
    expect(DEMO_SIGN_IN).toContain(`${phones[0]} (${DEMO_USERS[0].nickname})`)
  })
})
