// Parts of the program that are read when first used, not before the first screen.
import { showToast } from './feedback'

/**
 * The reader of such a part: every use shares one read. A read that fails says so with `failText` where
 * the part was wanted (a file of the program that cannot be read, such as one replaced by a rebuild) and
 * is tried again at the next use.
 */
export function onFirstUse<T>(read: () => Promise<T>, failText: string): () => Promise<T> {
  let reading: Promise<T> | null = null
  return () =>
    (reading ??= read().catch((err: unknown) => {
      reading = null
      console.error(`${failText}:`, err)
      showToast({ title: failText, icon: 'none', duration: 3000 })
      throw err
    }))
}
