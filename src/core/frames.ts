// Work that arrives faster than the window draws is gathered and done once per drawn frame.

/** A window that is hidden draws no frames; its work is done after this long instead. */
export const HIDDEN_FLUSH_MS = 100

export interface FrameBatch<T> {
  /** gathers an item; the batch is handed over at the next frame */
  add(item: T): void
  /** hands over what is gathered now, without waiting for the frame */
  flush(): void
  /** drops what is gathered */
  cancel(): void
}

/** Gathers items and hands them to `take` in the order they came, once per animation frame. */
export function frameBatch<T>(take: (items: T[]) => void): FrameBatch<T> {
  let items: T[] = []
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const unschedule = () => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = undefined
  }
  const batch: FrameBatch<T> = {
    add(item) {
      items.push(item)
      if (frame || timer) return
      frame = requestAnimationFrame(() => batch.flush())
      timer = setTimeout(() => batch.flush(), HIDDEN_FLUSH_MS)
    },
    flush() {
      unschedule()
      if (!items.length) return
      const taken = items
      items = []
      take(taken)
    },
    cancel() {
      unschedule()
      items = []
    },
  }
  return batch
}
