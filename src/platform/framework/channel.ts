// The event channel between a screen and the screen it opened: the opener names its listeners when it
// opens the screen, and the opened screen sends on the channel it was opened with.
import type { ComponentPublicInstance } from 'vue'
import { mountedPages, navigateTo, topPage, type PageRecord } from './router'

type Listener = (...args: any[]) => void

export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()

  constructor(private readonly opener: PageRecord | null) {}

  on(event: string, fn: Listener): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
  }

  once(event: string, fn: Listener): void {
    const once: Listener = (...args) => {
      this.off(event, once)
      fn(...args)
    }
    this.on(event, once)
  }

  /** Without a listener, removes every listener of the event. */
  off(event: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(event)
    else this.listeners.get(event)?.delete(fn)
  }

  /** Reaches the opener's listeners while the opener is open; once it is closed, nobody hears. */
  emit(event: string, ...args: unknown[]): void {
    if (this.opener?.closed) return
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`channel event "${event}":`, err)
      }
    }
  }
}

const channels = new WeakMap<PageRecord, EventChannel>()

/** Pushes a screen with a channel back to the screen that opens it, listening with `events`. */
export async function navigateWithChannel(options: {
  url: string
  events?: Record<string, Listener>
}): Promise<{ eventChannel: EventChannel }> {
  const opener = topPage() ?? null
  await navigateTo({ url: options.url })
  const channel = new EventChannel(opener)
  for (const [event, fn] of Object.entries(options.events ?? {})) channel.on(event, fn)
  const opened = topPage()
  if (opened) channels.set(opened, channel)
  return { eventChannel: channel }
}

/** The channel the screen was opened with; a screen opened without one gets a channel nobody hears. */
export function getOpenerEventChannel(vm: ComponentPublicInstance): EventChannel {
  const page = mountedPages().find((p) => p.vm === vm || p.vm === vm.$root)
  return (page && channels.get(page)) ?? new EventChannel(null)
}
