// What the browser benchmarks share: the test build, the service and page server, one Chromium.
import { chromium, type Browser } from '@playwright/test'
import {
  buildTestClient,
  chromiumArgs,
  chromiumPath,
  SERVICE_URL,
  startTestStack,
  testClientBuilt,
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
