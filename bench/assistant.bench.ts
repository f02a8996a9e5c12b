import { control, imReady, inBrowser, median, PAGE_HELPERS, signedInPage } from './browser'
import type { BenchResult } from './run'

const NOTICES = 60
const APPLICANTS = 5
const RUNS = 5

/** From the navigation to the frame painted with 15 rows, every join request's applicant in. */
const OPEN = `(async () => {
  ${PAGE_HELPERS}
  const ms = await timed(
    () => app.fw.navigateTo({ url: '/pages/newsAssistant/index' }),
    () => count('[data-testid="notice-row"]') === 15 && count('[data-testid="notice-title"]') === 15,
  )
  await app.fw.navigateBack()
  await until(() => !count('[data-testid="assistant"]'))
  return ms
})()`

/** A user with 60 group notices of every kind, a join request from one of five applicants among them. */
export default function assistantBench(): Promise<BenchResult[]> {
  return inBrowser(async (browser) => {
    await control('/__test/reset')
    const me = await control<{ token: string; user: { id: number } }>('/__test/seed', { nickname: '测' })
    const applicants: string[] = []
    for (let i = 0; i < APPLICANTS; i++)
      applicants.push(String((await control('/__test/seed', { nickname: `申请人${i}` })).user.id))
    for (let i = 0; i < NOTICES; i++) {
      const operationType = (i % 10) + 1
      await control('/__test/im/notice', {
        userID: String(me.user.id),
        operationType,
        operatorID: operationType === 1 ? applicants[i % APPLICANTS] : String(me.user.id),
        name: `群聊${i}`,
      })
    }
    const page = await signedInPage(browser, me.token, { route: 'pages/index/index' })
    await imReady(page)
    // the first opening also loads the screen's code, which a user pays once
    await page.evaluate(OPEN)
    const open: number[] = []
    for (let i = 0; i < RUNS; i++) open.push((await page.evaluate(OPEN)) as number)
    return [
      {
        name: `message assistant, ${NOTICES} notices: open to the first 15 drawn (median of ${RUNS})`,
        value: median(open),
        unit: 'ms',
        aim: 'under 150 ms',
      },
    ]
  })
}
