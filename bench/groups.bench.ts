/*
 * Times three group screens in one signed-in Chromium page and returns a median for each. The page
 * scripts are kept as text and run by page.evaluate; each one drives the app, measures itself on
 * the page's own clock and navigates back, so the next script starts from the same place. The
 * seeded friends and group must be in place before the page opens, because the loop starts only
 * when the friend list is complete.
 */
import { control, inBrowser, median, PAGE_HELPERS as HELPERS, signedInPage } from './browser'
import type { BenchResult } from './run'

const FRIENDS = 2000
const MEMBERS = 2000
const RUNS = 5

/**
 * Leaves only when the picker is gone from the page, since rows still standing would satisfy the
 * next run's first-row wait at once.
 */
const PICKER = `(async () => {
  ${HELPERS}
  app.store.commit('setContactType', 'createGroup')
  const ms = await timed(
    () => app.fw.navigateTo({ url: '/pages/ipa/selectContact' }),
    () => count('[data-testid="picker-row"]') > 0,
  )
  await app.fw.navigateBack()
  await until(() => !count('[data-testid="picker"]'))
  return ms
})()`

/**
 * Evaluates to a function, which the caller applies to a group ID. It opens three pages in turn
 * (chat, details, all members), which is why it goes back by 3. The grid counts as drawn at
 * exactly 15 tiles plus the button for more.
 */
const DETAILS = `(async (groupID) => {
  ${HELPERS}
  app.store.commit('setSessionUserId', groupID)
  app.store.commit('setSessionType', 'GROUP')
  app.store.commit('setGroupID', groupID)
  await app.fw.navigateTo({ url: '/pages/message/list' })
  await until(() => count('[data-testid="chat-more"]'))
  // the list of the run before would show at once: each run reads every member again
  app.store.commit('setGroupMemberList', [])
  const grid = await timed(
    () => top().querySelector('[data-testid="chat-more"]').click(),
    () => count('[data-testid="member-tile"]') === 15 && count('[data-testid="more-members"]'),
  )
  const all = await timed(
    () => top().querySelector('[data-testid="more-members"]').click(),
    () => count('[data-testid="all-members"] [data-testid="member-tile"]') === ${MEMBERS},
  )
  await app.fw.navigateBack({ delta: 3 })
  await until(() => !count('[data-testid="chat"]'))
  return { grid, all }
})`

/**
 * In a real Chromium against the dev service: the picker over 2,000 friends to its first rows, a group of
 * 2,000 members from the chat's title bar to the details grid (every member read, 50 at a time), and all
 * 2,000 members drawn on the all-members screen.
 */
export default function groupsBench(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    await control('/__test/reset')
    const me = await control<{ token: string; user: { id: number } }>('/__test/seed', { nickname: '测' })
    // Asks for 1,999 because DETAILS waits for exactly 2,000 tiles, the signed-in user being the
    // remaining one.
    const { groupID } = await control<{ groupID: string }>('/__test/group/crowd', {
      userID: String(me.user.id),
      friends: FRIENDS,
      members: MEMBERS - 1,
    })
    const page = await signedInPage(browser, me.token, { route: 'pages/index/index' })
    // Without this wait the first picker run could be timed over a list still loading.
    await page.waitForFunction(
      (n) => (window as unknown as { __app?: { store: any } }).__app?.store.state.user.ipaList.length === n,
      FRIENDS,
      { timeout: 60_000 },
    )
    const picker: number[] = []
    const grid: number[] = []
    const all: number[] = []
    for (let i = 0; i < RUNS; i++) {
      picker.push((await page.evaluate(PICKER)) as number)
      // JSON.stringify turns the ID into a quoted literal, so the text becomes a complete call
      // whose promise evaluate awaits.
      const d = (await page.evaluate(`${DETAILS}(${JSON.stringify(groupID)})`)) as {
        grid: number
        all: number
      }
      grid.push(d.grid)
      all.push(d.all)
    }
    return [
      {
        name: `picker over ${FRIENDS} friends: open to first rows drawn (median of ${RUNS})`,
        value: median(picker),
        unit: 'ms',
        aim: 'under 300 ms',
      },
      {
        name: `group details of ${MEMBERS} members: tap to the grid drawn (median of ${RUNS})`,
        value: median(grid),
        unit: 'ms',
        aim: 'under 1 s',
      },
      {
        name: `all ${MEMBERS} members: tap to every tile drawn (median of ${RUNS})`,
        value: median(all),
        unit: 'ms',
        aim: 'under 500 ms',
      },
    ]
  })
}
