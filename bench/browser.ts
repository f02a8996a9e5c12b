// What the browser benchmarks share: the test build, the service and page server, one Chromium.
import { chromium, type Browser, type Page } from '@playwright/test'
import {
  APP_URL,
  buildTestClient,
  chromiumArgs,
  chromiumPath,
  SERVICE_URL,
  startTestStack,
  testClientBuilt,
  VIEWPORT,
} from '../tests/e2e/harness'

/** Runs a measurement against the test build in a headless Chromium, and stops everything afterwards. */
export async function inBrowser<T>(
  measure: (browser: Browser) => Promise<T>,
  extraArgs: string[] = [],
): Promise<T> {
  if (!testClientBuilt()) await buildTestClient()
  const stack = await startTestStack()
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), ...extraArgs],
      headless: true,
    })
    try {
      return await measure(browser)
    } finally {
      await browser.close()
    }
  } finally {
    await stack.stop()
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : NaN
}

/** A test control of the service the benchmarks run against; a reply other than 200 throws. */
export async function control<T = any>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data: T; msg: string }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/**
 * What measurements that run in the page share, as text: the loader that runs the benches renames nested
 * functions in a way the page does not know. `timed(act, test)` resolves with the ms from the action to the
 * frame painted with what `test` waits for.
 */
export const PAGE_HELPERS = `
  const app = window.__app
  const top = () => document.querySelector('.fw-page--top')
  const count = (sel) => top()?.querySelectorAll(sel).length ?? 0
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(0)
  }))
  const until = async (test) => { while (!test()) await new Promise((r) => setTimeout(r, 1)) }
  const timed = async (act, test) => {
    await painted()
    const start = performance.now()
    act()
    await until(test)
    await painted()
    return performance.now() - start
  }
`

/** A window of its own with the token stored as an earlier sign-in leaves it, opened at a route (the me tab). */
export async function signedInPage(
  browser: Browser,
  token: string,
  options: { permissions?: string[]; route?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: options.permissions })
  // the TypeScript loader names inner functions through a helper the page does not have
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(`${APP_URL}#/${options.route ?? 'pages/my/my'}`)
  return page
}

/** Waits for the page's sign-in to the IM service to be done. */
export async function imReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __app?: { store: any } }).__app?.store.state.user.loginStatus === 'ready',
  )
}
