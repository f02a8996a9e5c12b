// What the tests of parts read on first use share: a fresh copy of the module under test, as a new page
// has it, with a part it reads that cannot be loaded until the test says it can.
import { vi } from 'vitest'

/**
 * `part` fails to load until `found()` is called, and then loads as `present` gives it (the real module
 * unless given); the framework's toasts are caught in `toast`. `load` imports the module under test afresh.
 */
export async function missingPart<M>(
  part: string,
  load: () => Promise<M>,
  present: (real: () => Promise<unknown>) => unknown = (real) => real(),
) {
  vi.resetModules()
  let missing = true
  const toast = vi.fn()
  vi.doMock('@/platform/framework/feedback', () => ({ showToast: toast }))
  vi.doMock(part, async (real) => {
    if (missing) throw new Error(`${part} cannot be loaded`)
    return present(real)
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const module = await load()
  return { module, toast, found: () => (missing = false) }
}
