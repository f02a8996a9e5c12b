// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BROWSER_LOG, browserArgs, launchBrowser } from './browser.mjs'

let profile = ''
// Runs after the argument cases too, which create no folder; `force` keeps a missing path from
// throwing.
afterEach(() => rmSync(profile, { recursive: true, force: true }))

describe('the browser of the app window', () => {
  it.each([
    { asRoot: false, sandbox: true },
    { asRoot: true, sandbox: false },
  ])('starts without a warning bar; as root ($asRoot) without its sandbox', ({ asRoot, sandbox }) => {
    const args = browserArgs({ url: 'http://127.0.0.1:1/x', windowSize: '1024,828', profile: '/p', asRoot })
    expect(args).toEqual(
      expect.arrayContaining(['--app=http://127.0.0.1:1/x', '--user-data-dir=/p', '--test-type']),
    )
    expect(args.includes('--no-sandbox')).toBe(!sandbox)
  })

  it('writes what the browser prints to the log in its profile, begun afresh each start', async () => {
    profile = mkdtempSync(join(tmpdir(), 'qinghe-profile-'))
    // An old line that must be gone: opening the log for appending would keep it and fail the
    // exact comparison below.
    writeFileSync(join(profile, BROWSER_LOG), 'the run before\n')
    // Node itself plays the browser, so the test needs no Chromium and knows exactly what is
    // printed.
    const child = launchBrowser(
      process.execPath,
      ['-e', 'console.log("to stdout"); console.error("to stderr")'],
      profile,
    )
    // Node writes to files synchronously, so once the child has exited both lines are in the log,
    // in the order they were printed.
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(0)
    // nothing reaches the terminal: the shell holds no pipe to the browser's output
    expect([child.stdout, child.stderr]).toEqual([null, null])
    expect(readFileSync(join(profile, BROWSER_LOG), 'utf8')).toBe('to stdout\nto stderr\n')
  })
})
