import type { Page } from '@playwright/test'
import { APP_URL, VIEWPORT } from '../tests/e2e/harness'
import { control, inBrowser, median } from './browser'
import type { BenchResult } from './run'

const FRIENDS = 2000
const GROUPS = 500
const RUNS = 5

/** A user with 2,000 friends and 500 groups, signed in on the contacts tab with every row built. */
async function contactsTab(page: Page): Promise<void> {
  await control('/__test/reset')
  const me = await control<{ token: string; user: { id: number } }>('/__test/seed', { nickname: '测' })
  await control('/__test/contacts/bulk', { userID: String(me.user.id), friends: FRIENDS, groups: GROUPS })
  await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(me.token))})`)
  await page.goto(`${APP_URL}#/pages/ipa/ipa`)
  // a function, not page text: the start page's policy forbids evaluating text as script
  await page.waitForFunction(
    ([friends, groups]) =>
      document.querySelectorAll('[data-testid="contact-row"]').length === friends &&
      (window as unknown as { __app: { store: { state: { user: { groupList: unknown[] } } } } }).__app.store
        .state.user.groupList.length === groups,
    [FRIENDS, GROUPS],
    { timeout: 120_000 },
  )
}

// Kept as page text: the loader that runs the benches renames nested functions in a way the page does not know.
const PAINTED = `() => new Promise((resolve) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now())
    channel.port2.postMessage(0)
  }))`

/** Empties the friend list, then commits it again: to the first frame painted with rows. */
const FIRST_ROWS = `(async () => {
  const painted = ${PAINTED}
  const store = window.__app.store
  const list = store.state.user.ipaList
  store.commit('setIpaList', [])
  await painted()
  await painted()
  const start = performance.now()
  store.commit('setIpaList', list)
  let at = await painted()
  while (!document.querySelector('[data-testid="contact-row"]')) at = await painted()
  return at - start
})()`

/** Gives the first friend of section A a remark under another letter: to the frame that shows it moved. */
const REMARK = `(async (run) => {
  const painted = ${PAINTED}
  const store = window.__app.store
  const friend = store.state.user.ipaList.find((f) => f.profile.nick.startsWith('Amy'))
  const remark = 'Zz' + run
  await painted()
  const start = performance.now()
  friend.remark = remark
  let at = await painted()
  const moved = () => [...document.querySelectorAll('[data-testid="contact-anchor"]')]
    .find((a) => a.textContent.trim() === 'Z')
    ?.nextElementSibling?.querySelector('[data-testid="contact-name"]')?.textContent === remark
  while (![...document.querySelectorAll('[data-testid="contact-name"]')].some((n) => n.textContent === remark))
    at = await painted()
  friend.remark = ''
  return at - start
})`

/** Types into the search box: from the moment its 500 ms wait runs out to the frame with the rows. */
const SEARCH = `(async (text) => {
  const painted = ${PAINTED}
  const orig = window.setTimeout
  let fired = 0
  window.setTimeout = (fn, ms, ...rest) => orig(() => { if (ms === 500) fired = performance.now(); fn(...rest) }, ms)
  const input = document.querySelector('.fw-page--top [data-testid="local-search"] input')
  input.value = ''
  input.dispatchEvent(new Event('input'))
  await new Promise((r) => orig(r, 600))
  input.value = text
  input.dispatchEvent(new Event('input'))
  while (!fired) await new Promise((r) => orig(r, 5))
  let at = await painted()
  while (!document.querySelector('.fw-page--top [data-testid="search-friend"]')) at = await painted()
  window.setTimeout = orig
  return at - fired
})`

export default function contacts(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: VIEWPORT })
    const page = await context.newPage()
    await contactsTab(page)
    const first: number[] = []
    for (let i = 0; i < RUNS; i++) first.push((await page.evaluate(FIRST_ROWS)) as number)
    const remark: number[] = []
    for (let i = 0; i < RUNS; i++) remark.push((await page.evaluate(`${REMARK}(${i})`)) as number)
    await page.evaluate(() => (window as any).__app.fw.navigateTo({ url: '/pages/index/search' }))
    await page.waitForSelector('.fw-page--top [data-testid="local-search"] input')
    const search: number[] = []
    for (let i = 0; i < RUNS; i++)
      search.push((await page.evaluate(`${SEARCH}(${JSON.stringify(i % 2 ? '张' : 'a')})`)) as number)
    await context.close()
    const what = `${FRIENDS} friends, ${GROUPS} groups`
    return [
      {
        name: `contacts tab, ${what}: list to first rows drawn (median of ${RUNS})`,
        value: median(first),
        unit: 'ms',
        aim: 'under 300 ms',
      },
      {
        name: `contacts tab, ${what}: a remark to the re-indexed list drawn (median of ${RUNS})`,
        value: median(remark),
        unit: 'ms',
        aim: 'under 100 ms',
      },
      {
        name: `local search, ${what}: end of the wait to its rows drawn (median of ${RUNS})`,
        value: median(search),
        unit: 'ms',
        aim: 'under 50 ms',
      },
    ]
  })
}
