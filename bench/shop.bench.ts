import type { Page } from '@playwright/test'
import { APP_URL, VIEWPORT } from '../tests/e2e/harness'
import { control, inBrowser, median } from './browser'
import type { BenchResult } from './run'

const COUNT = 999
const RUNS = 5

/** The shop tab of a signed-in user, with a small category first and one of 999 goods second. */
async function shopWith(page: Page): Promise<void> {
  await control('/__test/reset')
  const me = await control<{ token: string }>('/__test/seed', { nickname: '测' })
  const small = await control<{ id: number }>('/__test/shop/category', { name: '小类' })
  const large = await control<{ id: number }>('/__test/shop/category', { name: '大类' })
  await control('/__test/shop/goods', { cat_id: small.id, count: 4 })
  await control('/__test/shop/goods', {
    cat_id: large.id,
    count: COUNT,
    name: '青禾甄品 精选好物 长长的名字两行',
  })
  await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(me.token))})`)
  await page.goto(`${APP_URL}#/pages/shop/shop`)
  // a function, not page text: the start page's policy may forbid evaluating text as script
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="goods-card"]').length === 4,
    undefined,
    {
      timeout: 60_000,
    },
  )
}

/**
 * Taps a category tab and times it to the first frame painted with all its cards. Kept as page text: the
 * loader that runs the benches renames nested functions in a way the page does not know.
 */
const TAP = `(async ([name, count]) => {
  const screen = document.querySelector('.fw-page.fw-page--top')
  const tab = [...screen.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === name)
  function painted() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(0)
      }),
    )
  }
  const start = performance.now()
  tab.click()
  while (screen.querySelectorAll('[data-testid="goods-card"]').length !== count)
    await new Promise((r) => setTimeout(r, 1))
  await painted()
  return performance.now() - start
})`

function tap(page: Page, name: string, count: number): Promise<number> {
  return page.evaluate(`${TAP}(${JSON.stringify([name, count])})`) as Promise<number>
}

export default function shop(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: VIEWPORT })
    const page = await context.newPage()
    await shopWith(page)
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await tap(page, '大类', COUNT))
      await tap(page, '小类', 4)
    }
    await context.close()
    return [
      {
        name: `shop, a category tap to its ${COUNT} goods drawn (median of ${RUNS})`,
        value: median(runs),
        unit: 'ms',
        aim: 'under 300 ms',
      },
    ]
  })
}
