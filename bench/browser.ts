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
