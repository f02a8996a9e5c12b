// A page-wide event bus; the parts of a chat screen talk through it.
type Listener = (...args: any[]) => void

const listeners = new Map<string, Set<Listener>>()

export const bus = {
  $on(event: string, fn: Listener): void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(fn)
  },
  $once(event: string, fn: Listener): void {
    const once: Listener = (...args) => {
      bus.$off(event, once)
      fn(...args)
    }
    bus.$on(event, once)
  },
  /** Without a listener, removes every listener of the event. */
  $off(event: string, fn?: Listener): void {
    if (!fn) listeners.delete(event)
    else listeners.get(event)?.delete(fn)
  },
  $emit(event: string, ...args: unknown[]): void {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`event "${event}":`, err)
      }
    }
  },
}
