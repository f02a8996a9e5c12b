// What keeping the data costs on the demo data: a write before an answer when nothing changed and after a
// chat message, the journal a message adds, and a start that reads the data back and writes a snapshot.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getImServer } from '../dev-service/src/im'
import { keepData } from '../dev-service/src/persist'
import { buildService } from '../dev-service/src/service'
import { testKeys } from '../dev-service/src/testkit'
import { median } from './browser'
import type { BenchResult } from './run'

const ROUNDS = 40

/**
 * Measures synchronous work only: a promise returned by `fn` is not awaited, so anything it did
 * later would go uncounted.
 */
function timed(fn: () => void): number {
  const started = performance.now()
  fn()
  return performance.now() - started
}

export default async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'persist-bench-'))
  const file = join(dir, 'state.json')
  const demo = () => buildService({ testMode: false, demo: true, pageOrigins: [], keys: testKeys() })
  try {
    const svc = await demo()
    const keeper = keepData(svc, file)
    keeper.start()
    const model = getImServer(svc.ctx).model
    // Read from disk, so it counts what was really written; `statSync` throws if the journal does
    // not exist yet.
    const journal = () => statSync(`${file}.journal`).size

    // the platform's own floor: every record of the demo written out once, compared with nothing
    const areas = [...svc.ctx.persist.areas.values()]
    // `keep` discards and `read` finds nothing, so no round can reuse the work of an earlier one.
    const plain = median(
      Array.from({ length: ROUNDS }, () =>
        timed(() => {
          for (const area of areas)
            area.save((_k, v) => JSON.stringify(v), { keep() {}, read: () => undefined })
        }),
      ),
    )
    // Must run before any message is sent: nothing changes the data between these flushes.
    const idle = median(Array.from({ length: ROUNDS }, () => timed(() => keeper.flush())))
    let bytes = 0
    const message = median(
      Array.from({ length: ROUNDS }, (_, i) => {
        // Sent outside the timed call, so the figure covers the flush alone. The round number
        // makes each text different.
        model.messages.send('1001', {
          to: '1002',
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text: `测 ${i}` },
        })
        // Taken after the send and before the flush, so the difference is what this flush added.
        const before = journal()
        const ms = timed(() => keeper.flush())
        // The largest growth, not the median: 600 then 580 bytes keeps 600, and a journal that
        // shrank leaves the figure alone.
        bytes = Math.max(bytes, journal() - before)
        return ms
      }),
    )
    await svc.app.close()

    const again = await demo()
    // The service is already built when the clock starts, so only reading back and the snapshot
    // count. This is a single sample, since a start leaves the files changed.
    const start = timed(() => keepData(again, file).start())
    const snapshot = statSync(file).size
    await again.app.close()

    return [
      { name: 'every demo record serialised once (limit)', value: plain, unit: 'ms' },
      {
        name: 'write before an answer, nothing changed',
        value: idle,
        unit: 'ms',
        aim: 'under 10 ms',
        limit: plain,
      },
      {
        name: 'write before an answer, after a chat message',
        value: message,
        unit: 'ms',
        aim: 'under 10 ms',
        limit: plain,
      },
      { name: 'journal a chat message adds', value: bytes / 1024, unit: 'KB', aim: 'under 4 KB' },
      {
        name: 'start: read the demo data back and write a snapshot',
        value: start,
        unit: 'ms',
        aim: 'under 500 ms',
      },
      { name: 'snapshot of the demo data', value: snapshot / 1024, unit: 'KB' },
    ]
  } finally {
    // Runs after a failure too, so no state is left in the temp folder.
    rmSync(dir, { recursive: true, force: true })
  }
}
