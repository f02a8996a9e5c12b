/**
 * Recent events by key (a client address, a phone, a device), each key keeping the times of its latest
 * few events. Keys unused the longest are forgotten first, so a flood of new keys cannot fill memory.
 */
export class RecentEvents {
  private times = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    /** events kept per key: the most a caller ever counts */
    private readonly keep: number,
    private readonly maxKeys = 20_000,
  ) {}

  /** Events of the key within the window. */
  count(key: string, now = Date.now()): number {
    const t = this.times.get(key)
    if (!t) return 0
    let n = 0
    for (const at of t) if (now - at < this.windowMs) n++
    return n
  }

  add(key: string, now = Date.now()): void {
    const t = (this.times.get(key) ?? []).filter((at) => now - at < this.windowMs)
    t.push(now)
    if (t.length > this.keep) t.splice(0, t.length - this.keep)
    this.times.delete(key)
    this.times.set(key, t)
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value!)
  }

  forget(key: string): void {
    this.times.delete(key)
  }

  clear(): void {
    this.times.clear()
  }
}
