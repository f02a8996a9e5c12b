// Code-button countdowns that outlive their screen: one per key, counted here rather than by the
// screen, so leaving and reopening the screen finds the countdown where it is.

export const TICK_MS = 1000
export const END_TEXT = '重新获取'

type Listener = (text: string) => void

interface Countdown {
  left: number
  timer: ReturnType<typeof setInterval> | undefined
  listeners: Set<Listener>
  ended: boolean
}

const countdowns = new Map<string, Countdown>()

function entry(key: string): Countdown {
  let c = countdowns.get(key)
  if (!c) countdowns.set(key, (c = { left: 0, timer: undefined, listeners: new Set(), ended: false }))
  return c
}

function textOf(c: Countdown): string | null {
  if (c.timer !== undefined) return `${c.left} 秒`
  return c.ended ? END_TEXT : null
}

function report(c: Countdown): void {
  const text = textOf(c)
  if (text !== null) for (const fn of [...c.listeners]) fn(text)
}

export function running(key: string): boolean {
  return countdowns.get(key)?.timer !== undefined
}

/** Starts the key's countdown of `seconds`, unless it is running already. */
export function start(key: string, seconds: number): void {
  const c = entry(key)
  if (c.timer !== undefined) return
  c.left = seconds
  c.timer = setInterval(() => {
    c.left--
    if (c.left <= 0) {
      clearInterval(c.timer)
      c.timer = undefined
      c.ended = true
    }
    report(c)
  }, TICK_MS)
  report(c)
}

/**
 * Tells `listener` every text of the key's countdown from now on, the current one at once when it has
 * one; the function returned stops telling. The countdown itself goes on.
 */
export function watch(key: string, listener: Listener): () => void {
  const c = entry(key)
  c.listeners.add(listener)
  const text = textOf(c)
  if (text !== null) listener(text)
  return () => c.listeners.delete(listener)
}

/** Forgets every countdown; for tests. */
export function resetCountdowns(): void {
  for (const c of countdowns.values()) clearInterval(c.timer)
  countdowns.clear()
}
