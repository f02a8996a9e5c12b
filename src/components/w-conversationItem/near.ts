// Whether a row lies near enough to the visible part of its list to be worth drawing in full. One
// observer serves every row.

/** rows this far beyond the visible part of the list count as near */
export const NEAR_PX = 300

type Watcher = (near: boolean) => void

let observer: IntersectionObserver | undefined
const watchers = new WeakMap<Element, Watcher>()

/** Tells `watch` each time the element comes near the view or leaves it; the returned call stops. */
export function watchNear(el: Element, watch: Watcher): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    watch(true)
    return () => {}
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watchers.get(e.target)?.(e.isIntersecting)
    },
    // the scroll margin widens the list's own clip too, not only the window's
    { rootMargin: `${NEAR_PX}px 0px`, scrollMargin: `${NEAR_PX}px 0px` } as IntersectionObserverInit,
  )
  watchers.set(el, watch)
  observer.observe(el)
  return () => {
    observer?.unobserve(el)
    watchers.delete(el)
  }
}
