// Calls between windows of one Chromium with fake camera and microphone, against the test build and service.
import type { Browser, Page } from '@playwright/test'
import { control, imReady, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

/**
 * Each of these counts is odd, so a median is one measured run and not the mean of two: with 7
 * rings it is the fourth smallest.
 */
const RINGS = 7
const ACCEPTS = 5
const GROUP_CALLS = 3

type Win = Window & { __app: { store: any; fw: any; call: { timCalls: any; kit: any } } }

/**
 * Each window gets a browser context of its own, so the users' stored tokens do not overwrite each
 * other. It is returned after the IM sign-in is done, which keeps sign-in time out of the rounds.
 */
async function windowOf(browser: Browser, nickname: string): Promise<{ page: Page; id: string }> {
  const { token, user } = await control('/__test/seed', { nickname })
  const page = await signedInPage(browser, token, { permissions: ['microphone', 'camera'] })
  await imReady(page)
  return { page, id: String(user.id) }
}

function openChat(page: Page, type: 'C2C' | 'GROUP', id: string) {
  return page.evaluate(
    ({ type, id }) => {
      const { store, fw } = (window as unknown as Win).__app
      store.commit('setSessionUserId', id)
      store.commit('setSessionType', type)
      if (type === 'GROUP') store.commit('setGroupID', id)
      return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', { navTitle: id }) })
    },
    { type, id },
  )
}

/** The time (ms since the epoch, comparable between windows) at which the view reaches a phase. */
function phaseReached(page: Page, phase: string): Promise<number> {
  // To time an action, start this before the action and await it afterwards. Started too late, it
  // gives the time of its own first look and not that of the change.
  return page.evaluate(
    (p) =>
      new Promise<number>((resolve) => {
        const done = () => document.querySelector(`[data-testid=call-view][data-phase=${p}]`)
        // The observer reports later changes only, so a phase already reached must be caught here
        // or the promise would stay pending.
        if (done()) return resolve(performance.timeOrigin + performance.now())
        const watch = new MutationObserver(() => {
          if (!done()) return
          watch.disconnect()
          resolve(performance.timeOrigin + performance.now())
        })
        // The view may be inserted, or may change its data-phase in place, so both child nodes and
        // attributes are watched.
        watch.observe(document.body, { subtree: true, childList: true, attributes: true })
      }),
    phase,
  )
}

/** The time at which sound arrives from every one of `peers` connections. */
function soundFrom(page: Page, peers: number): Promise<number> {
  return page.evaluate(async (n) => {
    const { kit } = (window as unknown as Win).__app.call
    for (;;) {
      const stats: Array<{ audioBytes: number }> = await kit.stats()
      // The exact count matters because every() is true for an empty list: without it, a window
      // with no connections yet would pass as having sound.
      if (stats.length === n && stats.every((s) => s.audioBytes > 0))
        return performance.timeOrigin + performance.now()
      await new Promise((r) => setTimeout(r, 5))
    }
  }, peers)
}

function startCall(page: Page, id: string, type: 1 | 2): Promise<number> {
  return page.evaluate(
    ({ id, type }) => {
      // The clock is read in the page just before the call is placed, so the trip from the bench
      // to the page is not counted.
      const at = performance.timeOrigin + performance.now()
      ;(window as unknown as Win).__app.call.timCalls([id], type)
      return at
    },
    { id, type },
  )
}

function click(page: Page, testid: string): Promise<number> {
  return page.evaluate((t) => {
    const at = performance.timeOrigin + performance.now()
    // Unlike a Playwright click, this one does not wait for the button and throws if it is absent.
    // Callers first wait for the phase or row that comes with it.
    document.querySelector<HTMLElement>(`[data-testid=${t}]`)!.click()
    return at
  }, testid)
}

async function allIdle(...pages: Page[]) {
  // A window without a call view passes at once. Rounds end here so that the next phase watch
  // cannot match a view left from the last call.
  for (const page of pages) await page.locator('[data-testid=call-view]').waitFor({ state: 'detached' })
}

/**
 * On this machine: a call placed to the callee's view ringing, an accept to sound flowing both ways, and a
 * group call of four set up, from the start to sound between every pair. Calls are placed through the call
 * glue, as the chat's 语音 item does.
 */
export default function callsBench(): Promise<BenchResult[]> {
  return inBrowser(
    async (browser) => {
      await control('/__test/reset', {})
      const a = await windowOf(browser, '甲')
      const b = await windowOf(browser, '乙')
      await control('/__test/im/friends', { userIDs: [a.id, b.id] })
      await openChat(a.page, 'C2C', b.id)

      const rings: number[] = []
      for (let i = 0; i < RINGS; i++) {
        const rung = phaseReached(b.page, 'incoming')
        const start = await startCall(a.page, b.id, 1)
        // Both times are on the epoch clock, though from two windows: a start at 1000 and a ring
        // at 1120 give 120 ms.
        rings.push((await rung) - start)
        await phaseReached(a.page, 'outgoing')
        await click(a.page, 'call-cancel')
        await allIdle(a.page, b.page)
      }

      const accepts: number[] = []
      for (let i = 0; i < ACCEPTS; i++) {
        const rung = phaseReached(b.page, 'incoming')
        await startCall(a.page, b.id, 1)
        // The callee has to be ringing before its accept button is clicked, and the ringing time
        // stays outside this measurement.
        await rung
        const flowA = soundFrom(a.page, 1)
        const flowB = soundFrom(b.page, 1)
        const start = await click(b.page, 'call-accept')
        // Sound must flow both ways, so the slower side counts: 400 ms at one window and 650 ms at
        // the other give 650.
        accepts.push(Math.max(await flowA, await flowB) - start)
        await click(a.page, 'call-hangup')
        await allIdle(a.page, b.page)
      }

      const c = await windowOf(browser, '丙')
      const d = await windowOf(browser, '丁')
      const members = [b, c, d]
      const { groupID } = await control('/__test/im/group', {
        name: '四人组',
        ownerID: a.id,
        members: members.map((m) => ({ userID: m.id })),
      })
      await openChat(a.page, 'GROUP', groupID)
      const setups: number[] = []
      for (let i = 0; i < GROUP_CALLS; i++) {
        await startCall(a.page, groupID, 1)
        // The index is zero-based, so this waits for the third row, one for each other member. The
        // all() below takes the rows present at that moment without waiting.
        await a.page.locator('[data-testid=call-member]').nth(2).waitFor()
        for (const row of await a.page.locator('[data-testid=call-member]').all()) await row.click()
        // each member answers as soon as it rings: a person's reaction is not the kit's time
        const answered = members.map(async (m) => {
          await phaseReached(m.page, 'incoming')
          await click(m.page, 'call-accept')
        })
        // In a call of four each window has three peers, so four windows waiting for three
        // connections each cover all six pairs in both directions.
        const flows = [a, ...members].map((w) => soundFrom(w.page, 3))
        const start = await click(a.page, 'call-start')
        await Promise.all(answered)
        setups.push(Math.max(...(await Promise.all(flows))) - start)
        // Three of the four hang up and the fourth window is left alone in the call. Its view has
        // to close without a click, which allIdle then waits for.
        for (const w of [a, ...members].slice(0, 3)) await click(w.page, 'call-hangup')
        await allIdle(a.page, b.page, c.page, d.page)
      }

      return [
        {
          name: `a call placed to the callee ringing (median of ${RINGS})`,
          value: median(rings),
          unit: 'ms',
          aim: 'under 200 ms',
        },
        {
          name: `accept to sound flowing both ways (median of ${ACCEPTS})`,
          value: median(accepts),
          unit: 'ms',
          aim: 'under 1 s',
        },
        {
          name: `a group call of four set up, start to sound between every pair (median of ${GROUP_CALLS})`,
          value: median(setups),
          unit: 'ms',
          aim: 'under 2 s',
        },
      ]
    },
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  )
}
