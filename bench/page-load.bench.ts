import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { build } from 'vite'
import { startStaticServer } from '../desktop/serve.mjs'
import { APP_URL, ROOT, TEST_OUT_DIR, VIEWPORT } from '../tests/e2e/harness'
import { inBrowser, median } from './browser'
import type { BenchResult } from './run'

const LOADS = 10
const LIMIT_DIR = `${TEST_OUT_DIR}-limit`

/** The limit page, built by the project's own build from its own entry beside this file. */
async function buildLimitPage(): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: LIMIT_DIR,
      emptyOutDir: true,
      rolldownOptions: { input: join(ROOT, 'bench', 'limit', 'index.html') },
    },
  })
}

interface Load {
  /** ms from navigation start to the first screen's mark */
  firstScreen: number
  /** bytes of the JavaScript files asked for before that mark, as read (before any compression) */
  scriptBytes: number
}

/** One start in a fresh browser context (an empty cache). */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    await page.goto(url)
    const handle = await page.waitForFunction(() => {
      const mark = performance.getEntriesByName('first-screen')[0]?.startTime
      if (mark === undefined) return undefined
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < mark && /\.m?js$/.test(new URL(r.name).pathname))
      const bytes = scripts.reduce((sum, r) => sum + (r as PerformanceResourceTiming).decodedBodySize, 0)
      return { firstScreen: mark, scriptBytes: bytes }
    })
    return (await handle.jsonValue()) as Load
  } finally {
    await context.close()
  }
}

/** The start page to its first screen, beside a page that loads only the UI framework and the kit. */
export default async function pageLoad(): Promise<BenchResult[]> {
  await buildLimitPage()
  const limitServer = await startStaticServer({ root: LIMIT_DIR, port: 0 })
  try {
    const limitUrl = `${limitServer.url}/bench/limit/index.html`
    return await inBrowser(async (browser) => {
      const app: Load[] = []
      const limit: Load[] = []
      // taken in turns, so that both see the same machine
      for (let i = 0; i < LOADS; i++) {
        app.push(await load(browser, `${APP_URL}#/pages/my/my`))
        limit.push(await load(browser, limitUrl))
      }
      const limitMs = median(limit.map((l) => l.firstScreen))
      const kB = (loads: Load[]) => median(loads.map((l) => l.scriptBytes)) / 1000
      return [
        {
          name: 'JavaScript read before the first screen',
          value: kB(app),
          unit: 'kB',
          aim: 'at most 450 kB',
          limit: kB(limit),
        },
        {
          name: `start page to first screen (median of ${LOADS})`,
          value: median(app.map((l) => l.firstScreen)),
          unit: 'ms',
          aim: 'under 120 ms, within 1.5 × the limit',
          limit: limitMs,
        },
        {
          name: `limit: Vue and Vant alone, one empty tab screen (median of ${LOADS})`,
          value: limitMs,
          unit: 'ms',
        },
      ]
    })
  } finally {
    await limitServer.close()
  }
}
