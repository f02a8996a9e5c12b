// The store as core reaches it: main.ts hands it over once, so core holds no store instance of its own and
// the store's modules may use core.
import type { Store } from 'vuex'
import type { RootState } from '@/store'

/** What core does with the store: reads its state, commits, dispatches and follows the commits. */
export type BoundStore = Pick<Store<RootState>, 'state' | 'commit' | 'dispatch' | 'subscribe'>

let bound: BoundStore | null = null

export function bindStore(s: BoundStore): void {
  bound = s
}

/** The store handed over, or null before that. */
export function storeIfBound(): BoundStore | null {
  return bound
}

/** The store handed over; what asks for it runs only once the application has started. */
export function boundStore(): BoundStore {
  if (!bound) throw new Error('the store is not handed over yet (bindStore)')
  return bound
}
