// Tests that show times: the computer's zone they run in, whatever the machine's own.
import { afterAll, beforeAll } from 'vitest'

/** The tests of the file or block this is called in run on a computer set to `zone`. */
export function onComputerIn(zone: string): void {
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = saved
  })
}
