// What the two list tabs share: the height their list may take, and long lists drawn a screenful first.

/** The header's height and then the tab bar's, measured one after the other; the list takes the rest. */
export async function headerAndTabBarHeight(
  getHeight: (selector: string) => Promise<number>,
): Promise<number> {
  const header = await getHeight('.w-header')
  const tabBar = await getHeight('.w-tabbar')
  return header + tabBar
}

export interface RowGrower {
  /** shows `perFrame` more rows after each painted frame until `total` are shown */
  grow(): void
  stop(): void
}

/**
 * A long list draws a screenful at once and the rest over the next frames, so the first rows come
 * quickly. `host.shown` is the number of rows drawn.
 */
export function rowGrower(host: { shown: number }, total: () => number, perFrame: number): RowGrower {
  let handle = 0
  let stopped = false
  const grower: RowGrower = {
    grow() {
      if (handle || stopped) return
      // after the frame is painted, so the first rows show before the rest are built
      handle = requestAnimationFrame(() =>
        setTimeout(() => {
          if (stopped) return
          handle = 0
          host.shown += perFrame
          if (total() > host.shown) grower.grow()
        }),
      )
    },
    stop() {
      stopped = true
      cancelAnimationFrame(handle)
    },
  }
  return grower
}
