// The store as core reaches it: main.ts hands it over once, so core holds no store instance of its own and
// the store's modules may use core.
import type { Store } from 'vuex'
import type { RootState } from '@/store/state'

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

function handedOver(): BoundStore {
  if (!bound) throw new Error('the store is not handed over yet (bindStore)')
  return bound
}

type AnyCall = (...args: unknown[]) => unknown

/**
 * The store handed over, for what runs once the application has started: each use reaches the store that
 * is bound at that moment.
 */
export const store: BoundStore = {
  get state() {
    return handedOver().state
  },
  commit: ((...args: unknown[]) => (handedOver().commit as AnyCall)(...args)) as BoundStore['commit'],
  dispatch: ((...args: unknown[]) => (handedOver().dispatch as AnyCall)(...args)) as BoundStore['dispatch'],
  subscribe: (fn, options) => handedOver().subscribe(fn, options),
}
