import type { Delivery } from './delivery'
import type { ImState } from './state'
import type { ImStore } from './store'

/** An area of the model: it reads and changes the shared state and hands what it changed to delivery. */
export abstract class Area {
  constructor(
    protected readonly store: ImStore,
    protected readonly out: Delivery,
  ) {}

  /** read at each call: the state is replaced whole on a reset */
  protected get state(): ImState {
    return this.store.state
  }
}
