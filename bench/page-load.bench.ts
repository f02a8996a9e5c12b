/*
 * Opens the app ten times, each in its own browser context, and returns the median time to its
 * first-screen mark.
 */
import { APP_URL, VIEWPORT } from '../tests/e2e/harness'
import { inBrowser, median } from './browser'
import type { BenchResult } from './run'

const LOADS = 10

/** Time from navigation start to the first screen's mark, over fresh browser contexts (an empty cache). */
export default function pageLoad(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    const times: number[] = []
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT })
      const page = await context.newPage()
      await page.goto(`${APP_URL}#/pages/my/my`)
      // Polls until the mark exists, as the callback gives undefined before that. A mark's
      // startTime already counts from the start of navigation, so nothing is subtracted.
      const handle = await page.waitForFunction(
        () => performance.getEntriesByName('first-screen')[0]?.startTime,
      )
      times.push((await handle.jsonValue()) as number)
      await context.close()
    }
    return [
      {
        name: 'start page to first screen (median of 10)',
        value: median(times),
        unit: 'ms',
        aim: 'under 500 ms',
      },
    ]
  })
}
