/*
 * Times how the conversation tab redraws a long list, first with one-to-one chats and then with
 * groups. For each kind a fresh browser context is seeded and loaded, then a script in the page
 * repeatedly empties the store's list and commits the same list back, so no run waits on a fetch.
 * Each run ends with the full list in place, which the next one reads. The medians of the runs
 * become the results.
 */
import type { Page } from '@playwright/test'
import { APP_URL, VIEWPORT } from '../tests/e2e/harness'
import { control, inBrowser, median } from './browser'
import type { BenchResult } from './run'

const COUNT = 500
const RUNS = 5
const GROUP_SIZE = 9

/** A user with that many conversations, signed in on the conversation tab with the list loaded. */
async function tabWith(page: Page, type: 'C2C' | 'GROUP'): Promise<void> {
  // The reset removes the data of the kind measured before, so the row count awaited below is that
  // of this kind alone.
  await control('/__test/reset')
  const me = await control<{ token: string; user: { id: number } }>('/__test/seed', { nickname: '测' })
  await control('/__test/conversations/bulk', {
    userID: String(me.user.id),
    count: COUNT,
    type,
    members: GROUP_SIZE,
  })
  // The inner stringify makes the JSON text to be stored and the outer one turns it into a script
  // literal: a token abc is stored as "abc", quotes included. It must be registered before goto,
  // since it runs ahead of the page's scripts.
  await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(me.token))})`)
  await page.goto(`${APP_URL}#/pages/index/index`)
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid="conversation-row"]').length === ${COUNT}`,
    undefined,
    { timeout: 60_000 },
  )
}

/**
 * Empties the list, then commits it again and times it: to the first frame painted with the rows, and
 * (for groups) until every row's grid shows its members. Kept as page text: the loader that runs the
 * benches renames nested functions in a way the page does not know.
 */
const RENDER_ONCE = `(async (grids) => {
  const store = window.__app.store
  const list = store.state.user.conversationList
  function painted() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(0)
      }),
    )
  }
  store.commit('setConversationList', [])
  await painted()
  await painted()
  const start = performance.now()
  store.commit('setConversationList', list)
  await painted()
  const drawn = performance.now() - start
  if (!document.querySelector('[data-testid="conversation-row"]')) throw new Error('no row was drawn')
  while (document.querySelectorAll('[data-testid="conversation-row"]').length < list.length)
    await new Promise((r) => setTimeout(r, 2))
  const all = performance.now() - start
  if (!grids) return { drawn, all, grids: 0 }
  while ([...document.querySelectorAll('[data-testid="group-grid"]')].some((g) => !g.querySelector('img')))
    await new Promise((r) => setTimeout(r, 5))
  return { drawn, all, grids: performance.now() - start }
})`

/**
 * All three are milliseconds from the same start, taken in this order, so drawn is at most all.
 * When the grids are not awaited, grids is 0 and means not measured.
 */
interface Times {
  drawn: number
  all: number
  grids: number
}

function renderOnce(page: Page, waitForGrids: boolean): Promise<Times> {
  // The text is a function expression, so the argument is appended as a call, ending in (true) or
  // (false). The evaluate call waits for the promise it returns.
  return page.evaluate(`${RENDER_ONCE}(${JSON.stringify(waitForGrids)})`) as Promise<Times>
}

export default function conversationTab(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    const results: BenchResult[] = []
    for (const type of ['C2C', 'GROUP'] as const) {
      const context = await browser.newContext({ viewport: VIEWPORT })
      const page = await context.newPage()
      await tabWith(page, type)
      const runs = []
      // The runs go one after another because they empty and refill the same store.
      for (let i = 0; i < RUNS; i++) runs.push(await renderOnce(page, type === 'GROUP'))
      const what = type === 'C2C' ? `${COUNT} conversations` : `${COUNT} group conversations`
      results.push({
        name: `conversation tab, ${what}: list to first rows drawn (median of ${RUNS})`,
        value: median(runs.map((r) => r.drawn)),
        unit: 'ms',
        aim: 'under 300 ms',
      })
      results.push({
        name: `conversation tab, ${what}: list to every row built (median of ${RUNS})`,
        value: median(runs.map((r) => r.all)),
        unit: 'ms',
      })
      // One-to-one runs carry a placeholder 0 for grids, which would otherwise be reported as a
      // time of 0 ms.
      if (type === 'GROUP')
        results.push({
          name: `conversation tab, ${what}: list to every grid avatar filled (median of ${RUNS})`,
          value: median(runs.map((r) => r.grids)),
          unit: 'ms',
        })
      await context.close()
    }
    return results
  })
}
