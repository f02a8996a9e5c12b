/*
 * Measures how quickly the forward picker opens and filters, and how soon a voice preview follows
 * a long recording, all in one chat page. A short real chat is set up through the service, then
 * long friend and group lists are written straight into the app's store. The steps depend on their
 * order: the last picker opening stays up for the keystroke runs and is closed before the
 * recording begins. Start and end times come from the page's clock, so they can be subtracted from
 * each other.
 */
import type { Page } from '@playwright/test'
import { control, imReady, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

const FRIENDS = 2000
const GROUPS = 300
const OPENINGS = 5
const RECORDING_MS = 59_000

type Win = Window & { __app: { store: any; fw: any } }

/** Resolves, in the page, with the time of the first frame painted once the selector matches. */
function shown(page: Page, selector: string): Promise<number> {
  // Checks once per frame, then waits for one more frame, so that the frame holding the element
  // has been painted. An element already present resolves almost at once, so callers must start
  // with the selector unmatched.
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now()))
          else requestAnimationFrame(check)
        }
        check()
      }),
    selector,
  )
}

/**
 * On this machine, in a real Chromium with its fake microphone: the release after a recording of almost a
 * minute to the voice preview; the forward picker over 2,000 friends and 300 groups, opened and filtered
 * per keystroke.
 */
export default function mediaBench(): Promise<BenchResult[]> {
  // The switches passed last give Chromium a fake capture device and answer its media prompts, so
  // the recording needs neither hardware nor a person.
  return inBrowser(
    async (browser) => {
      await control('/__test/reset', {})
      const a = await control('/__test/seed', { nickname: '甲' })
      const b = await control('/__test/seed', { nickname: '乙' })
      const [A, B] = [String(a.user.id), String(b.user.id)]
      await control('/__test/im/friends', { userIDs: [A, B] })
      await control('/__test/im/send', { from: B, to: A, type: 'TIMTextElem', payload: { text: '转发我' } })

      const page = await signedInPage(browser, a.token, { permissions: ['microphone'] })
      await imReady(page)
      // The store's lists are replaced further down, only after the page's own friend list has
      // loaded.
      await page.waitForFunction(() => (window as unknown as Win).__app.store.state.user.ipaList.length > 0)
      await page.evaluate((peer) => {
        const { store, fw } = (window as unknown as Win).__app
        store.commit('setSessionUserId', peer)
        store.commit('setSessionType', 'C2C')
        return fw.navigateTo({ url: fw.buildUrl('/pages/message/list', { navTitle: '乙' }) })
      }, B)
      const chat = page.locator('.fw-page--top [data-testid=chat]')
      await chat.getByTestId('text-bubble').waitFor()

      // the forward picker over a long friend list and many groups
      await page.evaluate(
        ({ friends, groups }) => {
          const { store } = (window as unknown as Win).__app
          const letters = '林周陈王李张赵孙abcdefghijklmnopqrstuvwxyz'
          // The data is uneven so that filters match different amounts. The 34 first letters
          // repeat, giving 59 of 2,000 nicknames that start with 林, while every fifth friend, 400
          // in all, has a remark. All nicknames hold 好友.
          store.commit(
            'setIpaList',
            Array.from({ length: friends }, (_, i) => ({
              userID: String(100000 + i),
              remark: i % 5 ? '' : `备注${i}`,
              profile: {
                userID: String(100000 + i),
                nick: `${letters[i % letters.length]}好友${i}`,
                avatar: '',
              },
            })),
          )
          store.commit(
            'setGroupList',
            Array.from({ length: groups }, (_, i) => ({
              groupID: `g${i}`,
              name: `群聊${i}`,
              memberCount: i % 50,
            })),
          )
        },
        { friends: FRIENDS, groups: GROUPS },
      )
      const opens: number[] = []
      for (let i = 0; i < OPENINGS; i++) {
        await chat.getByTestId('message-list').click({ position: { x: 5, y: 5 } })
        await chat.getByTestId('text-bubble').click({ button: 'right' })
        // Started before the click and left unawaited, so the first drawn row cannot be missed.
        const drawn = shown(page, '[data-testid=forward-modal] [data-testid=forward-row]')
        // Reads the clock and clicks within one page call, which keeps the trip between the test
        // process and the browser out of the result.
        const started = await page.evaluate(() => {
          const t = performance.now()
          document.querySelector<HTMLElement>('.fw-page--top [data-testid=action-forward]')!.click()
          return t
        })
        opens.push((await drawn) - started)
        // Leaves the last picker open for the filter runs below.
        if (i === OPENINGS - 1) break
        await page.getByTestId('forward-close').click()
        // A row left from this opening would end the next wait too early.
        await page.getByTestId('forward-modal').waitFor({ state: 'detached' })
      }
      const keystrokes = await page.evaluate(async () => {
        const input = document.querySelector<HTMLInputElement>('[data-testid=forward-search]')!
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        const times: number[] = []
        for (const text of [
          '好',
          '好友',
          '好友1',
          '好友12',
          '好友1',
          '好友',
          '好',
          '',
          '林',
          '林好',
          '备',
          '备注',
        ]) {
          // Each sample starts right after a frame callback and ends in the next one. It thus
          // includes the wait for that frame, about 16.7 ms at 60 frames a second even if
          // filtering took no time.
          await frame()
          const t = performance.now()
          input.value = text
          // Setting value from script fires no event, so the app would not notice the new text
          // without this.
          input.dispatchEvent(new Event('input'))
          await frame()
          times.push(performance.now() - t)
        }
        return times
      })
      await page.getByTestId('forward-close').click()

      // a recording of almost the longest length, released
      await chat.getByTestId('voice-toggle').click()
      const talk = chat.getByTestId('talk-button')
      const box = (await talk.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // The 59 seconds are counted from the overlay's appearance, with the mouse button held down
      // all the while.
      await chat.getByTestId('record-overlay').waitFor()
      await page.waitForTimeout(RECORDING_MS)
      const preview = shown(page, '.fw-page--top [data-testid=voice-preview]')
      // Read just before the release in a call of its own, so the result includes the short trip
      // that delivers the mouse event.
      const released = await page.evaluate(() => performance.now())
      await page.mouse.up()
      const ready = (await preview) - released

      return [
        {
          name: `release after a ${RECORDING_MS / 1000} s recording to the voice preview`,
          value: ready,
          unit: 'ms',
          aim: 'under 300 ms',
        },
        {
          name: `forward picker with ${FRIENDS} friends and ${GROUPS} groups opened (median of ${OPENINGS})`,
          value: median(opens),
          unit: 'ms',
          aim: 'under 150 ms',
        },
        {
          name: 'forward picker filtered per keystroke (median of 12)',
          value: median(keystrokes),
          unit: 'ms',
          aim: 'under 30 ms',
        },
        {
          name: 'forward picker filtered per keystroke (slowest of 12)',
          value: Math.max(...keystrokes),
          unit: 'ms',
        },
      ]
    },
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  )
}
