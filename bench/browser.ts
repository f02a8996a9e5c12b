// What the browser benchmarks share: the test build, the service and page server, one Chromium.
import { chromium, type Browser } from '@playwright/test'
import {
  buildTestClient,
  chromiumArgs,
  chromiumPath,
  startTestStack,
  testClientBuilt,
} from '../tests/e2e/harness'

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
