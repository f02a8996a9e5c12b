import { chromium } from '@playwright/test'
import {
  APP_URL,
  buildTestClient,
  chromiumArgs,
  chromiumPath,
  startTestStack,
  testClientBuilt,
  VIEWPORT,
} from '../tests/e2e/harness'
import type { BenchResult } from './run'

const LOADS = 10

/** Time from navigation start to the first screen's mark, over fresh browser contexts (an empty cache). */
export default async function pageLoad(): Promise<BenchResult[]> {
  if (!testClientBuilt()) await buildTestClient()
  const stack = await startTestStack()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  })
  try {
    const times: number[] = []
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT })
      const page = await context.newPage()
      await page.goto(`${APP_URL}#/pages/my/my`)
      const handle = await page.waitForFunction(
        () => performance.getEntriesByName('first-screen')[0]?.startTime,
      )
      times.push((await handle.jsonValue()) as number)
      await context.close()
    }
    times.sort((a, b) => a - b)
    const median = (times[(LOADS - 1) >> 1] + times[LOADS >> 1]) / 2
    return [
      { name: 'start page to first screen (median of 10)', value: median, unit: 'ms', aim: 'under 500 ms' },
    ]
  } finally {
    await browser.close()
    await stack.stop()
  }
}
