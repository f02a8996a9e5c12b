/*
 * Floods one open group chat with messages sent through the service's test controls and measures
 * what that costs the page. A user, a friend and the group members are seeded, the chat is opened,
 * and its settled heap is taken before a watcher is installed in the page. The sending loop then
 * notes a wall-clock time per message ID, which is later matched with the receive and paint times
 * the watcher kept under the same ID. Before any figure is returned, the list, the conversation
 * preview and the badges must have caught up, or the run throws.
 */
import type { Page } from '@playwright/test'
import { control, imReady, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

/**
 * At 100 a second the 1000 arrivals are due over about 10 s, one every 10 ms.
 */
const ARRIVALS = 1000
const PER_SECOND = 100
const MEMBERS = 6
/**
 * Two pages of 15, so the chat opens on a full first page.
 */
const HISTORY = 30
/** one in this many arrivals goes to another conversation instead, so the tab's badges have to follow */
const ASIDE_EVERY = 50
/**
 * Differs from the numbered texts, so a preview showing it proves that the tab has reached the
 * last message.
 */
const LAST_TEXT = '最后一条'
const SETTLE_MS = 2000

/**
 * `__app` is the handle the page exposes, and `__busy` exists only once WATCH has run.
 */
type Win = Window & {
  __app: { store: any; fw: any; tim: any }
  __busy: {
    longest: number
    /**
     * Both maps go from message ID to epoch milliseconds and keep the first time seen. That makes
     * them comparable with the `Date.now()` values taken in the sending loop.
     */
    drawn: Record<string, number>
    received: Record<string, number>
    offBottom: number
    samples: number
    stop(): void
  }
}

/**
 * Records, in the page, the long tasks and the wall time at which each new row of the open chat was first
 * painted, and samples whether the view stays at the newest row. Page text: the loader that runs the
 * benches renames nested functions in a way the page does not know.
 */
const WATCH = `(() => {
  const list = document.querySelector('.fw-page--top [data-testid=message-list]')
  const state = { longest: 0, drawn: {}, received: {}, offBottom: 0, samples: 0 }
  const heard = (e) => {
    const at = performance.timeOrigin + performance.now()
    for (const m of e.data) if (!(m.ID in state.received)) state.received[m.ID] = at
  }
  window.__app.tim.on('messageReceived', heard)
  const tasks = new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) state.longest = Math.max(state.longest, e.duration)
  })
  tasks.observe({ type: 'longtask' })
  let waiting = []
  const stamp = () => {
    const at = performance.timeOrigin + performance.now()
    for (const id of waiting) if (!(id in state.drawn)) state.drawn[id] = at
    waiting = []
  }
  const afterPaint = () => {
    const channel = new MessageChannel()
    channel.port1.onmessage = stamp
    channel.port2.postMessage(0)
  }
  // a frame's own callbacks run first in it: rows put in while it lasts are painted by that same frame
  let inFrame = false
  let looping = true
  const loop = () => {
    if (!looping) return
    inFrame = true
    const channel = new MessageChannel()
    channel.port1.onmessage = () => (inFrame = false)
    channel.port2.postMessage(0)
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  const rows = new MutationObserver((changes) => {
    const first = waiting.length === 0
    for (const c of changes)
      for (const n of c.addedNodes) if (n instanceof HTMLElement && n.dataset.anchor) waiting.push(n.dataset.anchor.slice(1))
    // painted: the frame that draws them has run, and its paint has been handed on
    if (first && waiting.length) {
      if (inFrame) afterPaint()
      else requestAnimationFrame(afterPaint)
    }
  })
  rows.observe(list, { childList: true, subtree: true })
  const sampler = setInterval(() => {
    state.samples++
    // more than a screen above the bottom is no longer following
    if (list.scrollHeight - list.scrollTop - list.clientHeight > list.clientHeight) state.offBottom++
  }, 250)
  state.stop = () => {
    looping = false
    tasks.disconnect()
    rows.disconnect()
    window.__app.tim.off('messageReceived', heard)
    clearInterval(sampler)
  }
  window.__busy = state
})()`

/**
 * Reads the page's used JS heap over the DevTools protocol. The pause comes first so that work
 * still running after the last action can finish, and the collections come before the reading so
 * that garbage is not counted. `usedSize` is in bytes, hence the division by 2 ** 20.
 */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await page.waitForTimeout(SETTLE_MS)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 2 ** 20
}

function kindOf(i: number): 'text' | 'image' | 'tip' {
  // Has to come first: index 999 ends in 9 and would otherwise be a tip, which carries no text for
  // the preview check to find.
  if (i === ARRIVALS - 1) return 'text'
  // In every ten indexes, 9 is a tip, 2 and 7 are images and the other seven are texts.
  if (i % 10 === 9) return 'tip'
  if (i % 5 === 2) return 'image'
  return 'text'
}

/**
 * An open group chat that members flood with texts, pictures and tips: what the busiest chat costs the
 * page while it is open, and whether the list and the conversation tab keep up with it.
 */
export default function busyChatBench(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    await control('/__test/reset', {})
    const me = await control('/__test/seed', { nickname: '我' })
    const friend = await control('/__test/seed', { nickname: '好友' })
    const members: string[] = []
    for (let i = 0; i < MEMBERS; i++)
      members.push(String((await control('/__test/seed', { nickname: `群友${i + 1}` })).user.id))
    const myID = String(me.user.id)
    const friendID = String(friend.user.id)
    await control('/__test/im/friends', { userIDs: [myID, friendID] })
    // The owner is passed on its own, so the list holds the signed-in user and members 1 to 5
    // only.
    const group = await control('/__test/im/group', {
      name: '热闹的群',
      ownerID: members[0],
      members: [myID, ...members.slice(1)].map((userID) => ({ userID })),
    })
    const groupID = String(group.groupID)
    await control('/__test/im/seed', {
      from: members[1],
      to: groupID,
      conversationType: 'GROUP',
      count: HISTORY,
      text: '早先的消息',
    })

    const page = await signedInPage(browser, me.token, { route: 'pages/index/index' })
    await imReady(page)
    // The chat is opened from code below, so this wait makes sure the tab already lists the group.
    // The same row is looked up again at the end for its preview and badge.
    await page.locator(`.fw-page--top [data-conversation-id="GROUP${groupID}"]`).waitFor()
    // The URL carries no parameters, so the store has to name the session before the navigation
    // starts.
    await page.evaluate((id) => {
      const { store, fw } = (window as unknown as Win).__app
      store.commit('setSessionUserId', id)
      store.commit('setSessionType', 'GROUP')
      store.commit('setGroupID', id)
      return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', {}) })
    }, groupID)
    await page.waitForFunction(
      () => document.querySelectorAll('.fw-page--top [data-testid=msg-row]').length >= 15,
    )
    // Baseline for the heap after the flood. It is taken with the first page drawn and before the
    // watcher or any arrival adds to it.
    const quiet = await heapMB(page)

    // Needs the chat open, because it observes the list element it finds now. It must also precede
    // the first send, or early rows would have no paint time and the run would throw.
    await page.evaluate(WATCH)
    const sentAt = new Map<string, number>()
    let lastID = ''
    let aside = 0
    const start = Date.now()
    for (let i = 0; i < ARRIVALS; i++) {
      // Due times are counted from the start, not from the previous send, so delays do not add up:
      // message 250 is due at 2500 ms however late 249 was. After a slow reply the wait is zero or
      // less and the next sends follow at once until the schedule is met again.
      const due = start + (i * 1000) / PER_SECOND
      const wait = due - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const from = members[i % MEMBERS]
      // True for i = 49, 99, … 999, which makes 20 asides. Each is sent on top of the group
      // message of the same turn, so the group still gets all 1000.
      if (i % ASIDE_EVERY === ASIDE_EVERY - 1) {
        aside++
        await control('/__test/im/send', { from: friendID, to: myID, payload: { text: `私聊 ${aside}` } })
      }
      const kind = kindOf(i)
      // Taken after the aside and before the request, so the delay covers the service's handling
      // of this message but not the aside.
      const at = Date.now()
      let sent: { ID: string }
      if (kind === 'tip')
        sent = await control('/__test/im/grouptip', {
          groupID,
          operatorID: members[0],
          // a join names only the newcomer; a removal names its operator too, whose nick must be asked for
          operationType: i % 20 === 9 ? 1 : 3,
          memberList: [{ userID: from, nick: `群友${(i % MEMBERS) + 1}` }],
        })
      else
        sent = await control('/__test/im/send', {
          from,
          to: groupID,
          conversationType: 'GROUP',
          type: kind === 'image' ? 'TIMImageElem' : 'TIMTextElem',
          payload: kind === 'image' ? {} : { text: i === ARRIVALS - 1 ? LAST_TEXT : `消息 ${i + 1}` },
        })
      sentAt.set(sent.ID, at)
      lastID = sent.ID
    }
    // Each send waits for its reply, so this exceeds the nominal 10 s when the service cannot keep
    // the pace.
    const sending = Date.now() - start

    // Allows a page that lags behind the service up to a minute to put the last row into the DOM.
    await page.waitForFunction(
      (id) => document.querySelector(`.fw-page--top [data-anchor="a${id}"]`) !== null,
      lastID,
      { timeout: 60_000 },
    )
    // Deadline on the page's own clock, because the check below compares it with
    // `performance.now()` in the page.
    const by = await page.evaluate(() => performance.now() + 1000)
    // Ends the sampling before the state is read, and copies out only plain data, since the result
    // has to be serialized on its way out of the page.
    const watched = await page.evaluate(() => {
      const w = (window as unknown as Win).__busy
      w.stop()
      return {
        longest: w.longest,
        drawn: w.drawn,
        received: w.received,
        offBottom: w.offBottom,
      }
    })
    const fromService: number[] = []
    const fromClient: number[] = []
    for (const [id, at] of sentAt) {
      const drawnAt = watched.drawn[id]
      // A missing time would turn the difference into NaN and spoil the median without notice, so
      // a row that was never painted ends the run.
      if (drawnAt === undefined) throw new Error(`message ${id} was never drawn`)
      fromService.push(drawnAt - at)
      fromClient.push(drawnAt - watched.received[id])
    }

    // the list rests on the newest message, and the tab below it has followed every conversation
    const faults: string[] = []
    // One sample is enough to fail the run. Samples come every 250 ms and count only when the view
    // is more than its own height above the bottom.
    if (watched.offBottom) faults.push(`the view was off the bottom in ${watched.offBottom} samples`)
    // Checked on each animation frame. The predicate gives `true` once everything matches, `false`
    // while time remains, and the observed state itself after the deadline. As that object is
    // truthy it also ends the wait, and it then serves as the error's detail. The open group must
    // show no badge, while the friend's row and the tab must both show the number of asides, 20.
    // The tab page is found through the group's row because the chat is the top page now.
    const caughtUp = await page
      .waitForFunction(
        ({ id, gid, fid, text, aside, by }) => {
          const list = document.querySelector<HTMLElement>('.fw-page--top [data-testid=message-list]')!
          const rows = list.querySelectorAll<HTMLElement>('[data-anchor]')
          const last = rows[rows.length - 1]
          const view = list.getBoundingClientRect()
          const box = last?.getBoundingClientRect()
          const tab = document.querySelector(`[data-conversation-id="GROUP${gid}"]`)?.closest('.fw-page')
          const row = (cid: string) => tab?.querySelector(`[data-conversation-id="${cid}"]`)
          const badge = (cid: string) => row(cid)?.querySelector('.van-badge')?.textContent?.trim() ?? ''
          const state = {
            newest:
              last?.dataset.anchor === `a${id}` && box!.bottom <= view.bottom + 1 && box!.top >= view.top - 1,
            preview: row('GROUP' + gid)
              ?.querySelector('[data-testid=conversation-text]')
              ?.textContent?.trim(),
            groupBadge: badge('GROUP' + gid),
            friendBadge: badge('C2C' + fid),
            tabBadge: tab?.querySelector('[data-testid=tab-badge-0]')?.textContent?.trim() ?? '',
          }
          const ok =
            state.newest &&
            state.preview === text &&
            state.groupBadge === '' &&
            state.friendBadge === String(aside) &&
            state.tabBadge === String(aside)
          return ok || (performance.now() > by && state)
        },
        { id: lastID, gid: groupID, fid: friendID, text: LAST_TEXT, aside, by },
        { polling: 'raf' },
      )
      .then((h) => h.jsonValue())
    if (caughtUp !== true) faults.push(`a second after the last message: ${JSON.stringify(caughtUp)}`)
    // Figures from a page that fell behind would mislead, so none are returned in that case.
    if (faults.length) throw new Error(faults.join('; '))
    // Measured with the chat still open, so the rows and records it holds count.
    const busy = await heapMB(page)

    const what = `busy group chat`
    // Aims are only text here: nothing in this function fails when one is missed. The heap aim
    // quotes the baseline to one decimal, so 42.37 reads as 42.4 MB.
    return [
      {
        name: `${what}: ${ARRIVALS} texts, pictures and tips from ${MEMBERS} members at ${PER_SECOND} a second, sent in`,
        value: sending,
        unit: 'ms',
      },
      {
        name: `${what}: longest main-thread task while they arrive (0: none of 50 ms or more)`,
        value: watched.longest,
        unit: 'ms',
        aim: 'no task over 50 ms',
      },
      {
        name: `${what}: IM client raising a message to its row painted (median)`,
        value: median(fromClient),
        unit: 'ms',
        aim: 'under 16 ms',
      },
      {
        name: `${what}: service sending a message to its row painted (median)`,
        value: median(fromService),
        unit: 'ms',
      },
      {
        name: `${what}: service sending a message to its row painted (slowest)`,
        value: Math.max(...fromService),
        unit: 'ms',
      },
      { name: 'quiet group chat: JS heap with its first page, settled', value: quiet, unit: 'MB' },
      {
        name: `${what}: JS heap after the messages, settled`,
        value: busy,
        unit: 'MB',
        aim: `within 5 MB of the quiet chat's (${Math.round(quiet * 10) / 10} MB)`,
      },
    ]
  })
}
