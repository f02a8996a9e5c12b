import type { Page } from '@playwright/test'
import { control, imReady, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

/**
 * With 15 messages a page this is 67 full pages and a last one of 5, so paging also has to handle
 * a short page.
 */
const HISTORY = 1010
const OPENINGS = 10
const CYCLES = 50

/**
 * The click listener installed below writes the time of the latest click to __opened, in the
 * page's clock.
 */
type Win = Window & { __app: { store: any; fw: any }; __opened?: number }

/** Resolves, in the page, once the open chat has this many rows and the frame that draws them is painted. */
function drawn(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const count = document.querySelectorAll('.fw-page--top [data-testid=msg-row]').length
          if (count < n) return requestAnimationFrame(check)
          // this frame draws them; a message posted now is handled once it is painted
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now())
          channel.port2.postMessage(0)
        }
        requestAnimationFrame(check)
      }),
    rows,
  )
}

/**
 * Makes the open chat's next tap on its title draw its rows again from the records it holds, with
 * nothing asked of the IM service: the list is emptied now and given the same records back on the tap,
 * so that the drawing starts from an input as a tap on a conversation does. The list's instance is found
 * through the vnodes the page keeps on its root. Page text: the loader that runs the benches renames
 * nested functions in a way the page does not know.
 */
const REDRAW_ON_TAP = `(async (rows) => {
  const find = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return undefined
    const c = vnode.component
    if (c) {
      if (c.type.name === 'w-messageLists' && c.proxy.$el.closest('.fw-page--top')) return c.proxy
      return find(c.subTree)
    }
    if (Array.isArray(vnode.children)) for (const child of vnode.children) {
      const found = find(child)
      if (found) return found
    }
    return undefined
  }
  const list = find(document.querySelector('#app')._vnode)
  if (!list || list.list.length !== rows) throw new Error('no list of ' + rows + ' rows is open')
  const records = list.list.slice()
  // an emptied list stands at its top: it must not take that for the reader asking for older messages
  const completed = list.isCompleted
  list.isCompleted = true
  list.list = []
  const title = document.querySelector('.fw-page--top [data-testid=chat-title]')
  title.addEventListener('click', () => {
    list.list = records
    list.$nextTick(() => (list.isCompleted = completed))
  }, { once: true })
  await list.$nextTick()
})`

/**
 * Waiting for the list to be on top matters: a row wait started while the old chat was still there
 * would resolve at once on its rows.
 */
async function backToTab(page: Page) {
  await page.evaluate(() => (window as unknown as Win).__app.fw.navigateBack())
  await page.locator('.fw-page--top [data-testid=conversation-list]').waitFor()
}

/**
 * On this machine, in a real Chromium: a tap on a conversation row to its first 15 messages drawn, paging
 * back through a history of a thousand messages, and the page's heap over fifty openings of one chat.
 */
export default function chatBench(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    await control('/__test/reset', {})
    const a = await control('/__test/seed', { nickname: '甲' })
    const b = await control('/__test/seed', { nickname: '乙' })
    const [A, B] = [String(a.user.id), String(b.user.id)]
    await control('/__test/im/friends', { userIDs: [A, B] })
    await control('/__test/im/seed', {
      from: B,
      to: A,
      conversationType: 'C2C',
      count: HISTORY,
      text: '历史消息',
    })

    const page = await signedInPage(browser, a.token)
    await imReady(page)
    const row = page.locator('.fw-page--top [data-testid=conversation-row]').filter({ hasText: '乙' })
    await row.waitFor()
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        () => ((window as unknown as Win).__opened = performance.now()),
        true,
      ),
    )

    // `arriving`: the pointer comes onto the row with the tap itself, as a touch does, so that nothing
    // is asked before the press; otherwise it rests on the row before the tap, as a mouse does
    const tapsOf = async (arriving: boolean) => {
      const taps: number[] = []
      for (let i = 0; i < OPENINGS; i++) {
        if (arriving) await page.mouse.move(0, 0)
        const done = drawn(page, 15)
        await row.click()
        const end = await done
        taps.push(end - (await page.evaluate(() => (window as unknown as Win).__opened!)))
        await backToTab(page)
        // the row opens a chat once a second at most
        await page.waitForTimeout(1100)
      }
      return taps
    }
    const taps = await tapsOf(false)
    const arrivingTaps = await tapsOf(true)

    await row.click()
    await drawn(page, 15)
    const fromMemory: number[] = []
    const title = page.locator('.fw-page--top [data-testid=chat-title]')
    for (let i = 0; i < OPENINGS; i++) {
      await page.evaluate(`${REDRAW_ON_TAP}(15)`)
      const done = drawn(page, 15)
      await title.click()
      const end = await done
      fromMemory.push(end - (await page.evaluate(() => (window as unknown as Win).__opened!)))
    }
    // the reader keeps pushing at the top; each reach the list takes shows its loading mark
    const paging = await page.evaluate(async (total) => {
      const list = document.querySelector<HTMLElement>('.fw-page--top [data-testid=message-list]')!
      const count = () => list.querySelectorAll('[data-testid=msg-row]').length
      const loading = () => list.querySelector('[data-testid=list-loading]') !== null
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const perPage: number[] = []
      const start = performance.now()
      while (count() < total && performance.now() - start < 120_000) {
        const before = count()
        let reached = 0
        while (count() === before && performance.now() - start < 120_000) {
          list.scrollTop = 0
          list.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }))
          await Promise.resolve()
          if (!reached && loading()) reached = performance.now()
          await frame()
        }
        if (reached) perPage.push(performance.now() - reached)
      }
      return { total: performance.now() - start, shown: count(), perPage }
    }, HISTORY)
    if (paging.shown < HISTORY) throw new Error(`paging showed ${paging.shown} of ${HISTORY} messages`)
    await backToTab(page)

    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 2 ** 20
    }
    const heaps: number[] = []
    for (let i = 0; i < CYCLES; i++) {
      const done = drawn(page, 15)
      await page.evaluate((peer) => {
        const { store, fw } = (window as unknown as Win).__app
        store.commit('setSessionUserId', peer)
        store.commit('setSessionType', 'C2C')
        return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', { navTitle: '乙' }) })
      }, B)
      await done
      await backToTab(page)
      if (i === 0 || i === CYCLES - 1) heaps.push(await heap())
    }

    const limit = median(fromMemory)
    return [
      {
        name: 'limit: a tap drawing the same 15 rows from the records in memory, without the IM (median of 10)',
        value: limit,
        unit: 'ms',
      },
      {
        name: 'tap on a conversation to its first 15 messages drawn, the pointer resting on its row before (median of 10)',
        value: median(taps),
        unit: 'ms',
        aim: 'under 150 ms, within 1.5 × the limit',
        limit,
      },
      {
        name: 'the same with the pointer coming onto the row with the tap, as a touch does (median of 10)',
        value: median(arrivingTaps),
        unit: 'ms',
        aim: 'under 150 ms',
        limit,
      },
      {
        name: `paging back through ${HISTORY} messages (15 a page, one reach of the top per 500 ms)`,
        value: paging.total,
        unit: 'ms',
      },
      { name: 'reach of the top to its page drawn (median)', value: median(paging.perPage), unit: 'ms' },
      { name: 'JS heap after the first of 50 openings of one chat', value: heaps[0], unit: 'MB' },
      {
        name: 'JS heap after the last of 50 openings of one chat',
        value: heaps[1],
        unit: 'MB',
        aim: 'about the first',
      },
    ]
  })
}
