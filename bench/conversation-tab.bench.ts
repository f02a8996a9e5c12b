/*
 * Times how fast the conversation tab draws a long list, once with one-to-one conversations and
 * once with groups whose avatars are grids of members. For each type a fresh user is seeded and
 * signed in, and the page waits until every row exists. The list is then emptied and committed
 * again several times inside that page, and the medians of the runs become the results. The grid
 * figures are reported for groups only.
 */
import type { Page } from '@playwright/test'
import { APP_URL, VIEWPORT } from '../tests/e2e/harness'
import { control, inBrowser, median } from './browser'
import type { BenchResult } from './run'

/**
 * The page must show exactly this many rows before timing starts, so the seeded user may have no
 * other conversations.
 */
const COUNT = 500
const RUNS = 5
const GROUP_SIZE = 9

/** A user with that many conversations, signed in on the conversation tab with the list loaded. */
async function tabWith(page: Page, type: 'C2C' | 'GROUP'): Promise<void> {
  // Clears what the previous type left behind, so each pass starts from its own data.
  await control('/__test/reset')
  const me = await control<{ token: string; user: { id: number } }>('/__test/seed', { nickname: '测' })
  await control('/__test/conversations/bulk', {
    userID: String(me.user.id),
    count: COUNT,
    type,
    members: GROUP_SIZE,
  })
  // Stringified twice: the inner call gives the JSON text to store, the outer one turns that text
  // into a literal for the script. A token abc is thus stored as "abc", quotes included. An init
  // script runs before the page's own scripts, so it has to be added before the navigation for the
  // app to start signed in.
  await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(me.token))})`)
  await page.goto(`${APP_URL}#/pages/index/index`)
  // a function, not page text: the start page's policy forbids evaluating text as script
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="conversation-row"]').length === count,
    COUNT,
    { timeout: 60_000 },
  )
}

/**
 * Empties the list, then commits it again and times it: to the first frame painted with the rows, and
 * (for groups) until every grid in view shows its members; then from a jump to the last row until the
 * grids in view there show theirs. Kept as page text: the loader that runs the benches renames nested
 * functions in a way the page does not know.
 */
const RENDER_ONCE = `(async (grids) => {
  const store = window.__app.store
  const list = store.state.user.conversationList
  const scroller = document.querySelector('[data-testid="conversation-list"]')
  function painted() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(0)
      }),
    )
  }
  // rows are measured, not the grids inside them: those of rows out of sight are not laid out, and
  // measuring them would lay them out
  function gridsInViewFilled() {
    const view = scroller.getBoundingClientRect()
    return [...scroller.querySelectorAll('[data-testid="conversation-row"]')].every((row) => {
      const r = row.getBoundingClientRect()
      const grid = row.querySelector('[data-testid="group-grid"]')
      return r.bottom <= view.top || r.top >= view.bottom || (!!grid && grid.querySelector('img') !== null)
    })
  }
  scroller.scrollTop = 0
  store.commit('setConversationList', [])
  await painted()
  await painted()
  const start = performance.now()
  store.commit('setConversationList', list)
  await painted()
  const drawn = performance.now() - start
  if (!document.querySelector('[data-testid="conversation-row"]')) throw new Error('no row was drawn')
  // the rows in view are filled while the rest of the list is still being built
  let all = 0
  let filled = grids ? 0 : -1
  while (!all || !filled) {
    if (!filled && gridsInViewFilled()) filled = performance.now() - start
    if (!all && document.querySelectorAll('[data-testid="conversation-row"]').length >= list.length)
      all = performance.now() - start
    if (!all || !filled) await new Promise((r) => setTimeout(r, 2))
  }
  if (!grids) return { drawn, all, grids: 0, end: 0 }
  await painted()
  const jump = performance.now()
  scroller.scrollTop = scroller.scrollHeight
  await painted()
  while (!gridsInViewFilled()) await new Promise((r) => setTimeout(r, 5))
  return { drawn, all, grids: filled, end: performance.now() - jump }
})`

/**
 * All in milliseconds. The first three count from the commit of the list, while `end` counts from
 * the jump to the last row. Without grids to wait for, `grids` and `end` are 0 and mean nothing.
 */
interface Times {
  drawn: number
  all: number
  grids: number
  end: number
}

/**
 * Appends the argument to the function's text, giving a call such as `(async (grids) =>
 * {…})(true)`. The page evaluates it, and its promise is awaited before the times come back.
 */
function renderOnce(page: Page, waitForGrids: boolean): Promise<Times> {
  return page.evaluate(`${RENDER_ONCE}(${JSON.stringify(waitForGrids)})`) as Promise<Times>
}

export default function conversationTab(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    const results: BenchResult[] = []
    for (const type of ['C2C', 'GROUP'] as const) {
      // A context has its own storage, so the token of one type's user does not reach the other's
      // page.
      const context = await browser.newContext({ viewport: VIEWPORT })
      const page = await context.newPage()
      await tabWith(page, type)
      const runs = []
      // One at a time, because the runs share the page's store and scroller. Each run commits the
      // same list back, which leaves the page ready for the next.
      for (let i = 0; i < RUNS; i++) runs.push(await renderOnce(page, type === 'GROUP'))
      const what = type === 'C2C' ? `${COUNT} conversations` : `${COUNT} group conversations`
      // Medians are taken field by field, so the figures reported for one type may come from
      // different runs.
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
      // Grid times are real only here, because the runs for one-to-one conversations did not wait
      // for any.
      if (type === 'GROUP')
        results.push(
          {
            name: `conversation tab, ${what}: list to every grid avatar in view filled (median of ${RUNS})`,
            value: median(runs.map((r) => r.grids)),
            unit: 'ms',
            aim: 'under 250 ms',
          },
          {
            name: `conversation tab, ${what}: a jump to the last row to the grids in view there filled (median of ${RUNS})`,
            value: median(runs.map((r) => r.end)),
            unit: 'ms',
          },
        )
      // Closed before the next type starts, so that no earlier page is running beside the one
      // being timed.
      await context.close()
    }
    return results
  })
}
