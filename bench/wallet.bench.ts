// Wallet benchmark: the bill list of an account with 2,000 bills of every type, from opening it to its
// first rows drawn, in a real Chromium against the test build.
import { control, inBrowser, median, signedInPage } from './browser'
import type { BenchResult } from './run'

const BILLS = 2000
const TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15]

type Win = Window & { __app: { store: any; fw: any } }

function firstBillRows(): Promise<number> {
  return inBrowser(async (browser) => {
    await control('/__test/reset', {})
    const a = await control('/__test/seed', { nickname: '甲', verify_status: 1, balanceCents: 100_000_000 })
    const bills = Array.from({ length: BILLS }, (_, i) => {
      // With 12 types, 2,000 bills give the first eight types 167 bills each and the other four
      // 166.
      const type = TYPES[i % TYPES.length]
      const out = [2, 3, 7, 9, 15].includes(type)
      // For i = 98 the type is TYPES[2], which is 3 and outgoing, and 98 % 97 + 1 is 2, so the
      // money is "-2.00".
      return { type, money: `${out ? '-' : ''}${(i % 97) + 1}.00`, info: '账单', remarks: '备注' }
    })
    await control('/__test/wallet/bills', { userId: a.user.id, bills })
    const page = await signedInPage(browser, a.token)
    // Waits until the signed-in user is in the store, so that start-up stays out of the first
    // timing.
    await page.waitForFunction(() => (window as unknown as Win).__app?.store.state.user.userInfor?.id)
    const times: number[] = []
    for (let i = 0; i < 10; i++) {
      times.push(
        await page.evaluate(async () => {
          const { fw } = (window as unknown as Win).__app
          const started = performance.now()
          await fw.navigateTo({ url: '/pages/my/wallet/bill' })
          await new Promise<void>((resolve) => {
            const check = () => {
              // The loop ends only at exactly 15 rows in the top page; if the list draws another
              // number first, change it here too.
              const rows = document.querySelectorAll('.fw-page--top [data-testid=bill-row]').length
              // One more frame passes, so the frame in which the rows were found is counted.
              if (rows === 15) requestAnimationFrame(() => resolve())
              else requestAnimationFrame(check)
            }
            check()
          })
          // Taken before going back, so the return trip is not measured.
          const elapsed = performance.now() - started
          await fw.navigateBack()
          return elapsed
        }),
      )
      await page.waitForTimeout(200)
    }
    return median(times)
  })
}

export default async function walletBench(): Promise<BenchResult[]> {
  return [
    {
      name: `bill list of an account with ${BILLS.toLocaleString('en')} bills, first rows drawn (median of 10)`,
      value: await firstBillRows(),
      unit: 'ms',
      aim: 'under 300 ms',
    },
  ]
}
