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

/** Calls one of the test service's controls and gives its `data`; a reply other than 200 throws. */
export async function control<T = any>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data: T }
  if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply)}`)
  return reply.data
}

/**
 * Runs a measurement against the test build in a headless Chromium, and stops everything afterwards;
 * `args` are further browser flags (the calls take fake media devices).
 */
export async function inBrowser<T>(
  measure: (browser: Browser) => Promise<T>,
  options: { args?: string[] } = {},
): Promise<T> {
  if (!testClientBuilt()) await buildTestClient()
  const stack = await startTestStack()
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), ...(options.args ?? [])],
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
