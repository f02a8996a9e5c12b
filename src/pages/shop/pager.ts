// Page-by-page lists of the service (goods of a category, search results, orders): one page request at
// a time, replies to a list that has since restarted dropped, every record shown once.
import { nextTick } from 'vue'
import type { Paged } from '@/core/api/shop'
import { isRecord, textOf } from '@/core/guards'

/** A page of the list, or undefined when the reply was not one to use. */
export type PageFetch<T> = (page: number) => Promise<Paged<T> | undefined>

export class Pager<T extends Record<string, any>> {
  items: T[] = []
  /** the number of the next page to request */
  page = 1
  /** whether the service has a further page */
  isNext = true
  loading = false
  /** whether a page has been answered since the list started */
  loaded = false
  /** counts restarts: a reply for an earlier one is dropped */
  generation = 0
  /** the size of a full page, learnt from the first page that has a next one */
  pageSize = 0

  constructor(readonly keyOf: (item: T) => string = (item) => textOf(item.id)) {}

  /** Empties the list and loads its first page; a page still on its way for the old list is dropped. */
  restart(fetch: PageFetch<T>): Promise<void> {
    this.generation++
    this.items = []
    this.page = 1
    this.isNext = true
    this.loading = false
    this.loaded = false
    return this.next(fetch)
  }

  /** Loads the next page, unless one is on its way or the list is complete. */
  async next(fetch: PageFetch<T>): Promise<void> {
    if (this.loading || !this.isNext) return
    const generation = this.generation
    this.loading = true
    let reply: Paged<T> | undefined
    try {
      reply = await fetch(this.page)
    } catch {
      // the HTTP client has shown why; the list stays as it was
      reply = undefined
    } finally {
      if (generation === this.generation) this.loading = false
    }
    if (generation !== this.generation || !reply) return
    const records = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord) as T[]
    const seen = new Set(this.items.map(this.keyOf))
    const fresh = records.filter((r) => {
      const key = this.keyOf(r)
      if (key && seen.has(key)) return false
      seen.add(key)
      return true
    })
    this.items = [...this.items, ...fresh]
    this.loaded = true
    if (reply.next_page_url) {
      if (!this.pageSize) this.pageSize = records.length
      this.page++
    } else {
      this.isNext = false
    }
  }

  /**
   * Takes a record out of the list. The service's later pages move up by one, so the next page is counted
   * from what is shown, and what comes twice is dropped: no record is skipped.
   */
  remove(key: string): void {
    this.items = this.items.filter((i) => this.keyOf(i) !== key)
    if (this.isNext && this.pageSize) this.page = Math.floor(this.items.length / this.pageSize) + 1
  }
}

/** How near the end of the screen counts as the end: the framework's own measure for reaching the bottom. */
const BOTTOM_PX = 50

/**
 * Loads further pages while the list ends above the bottom of its screen, where no scroll could reach
 * the end and ask for more. `el` is an element of the screen.
 */
export async function fillScreen<T extends Record<string, any>>(
  el: Element | null | undefined,
  pager: Pager<T>,
  fetch: PageFetch<T>,
): Promise<void> {
  const body = el?.closest?.('.fw-page__body')
  for (;;) {
    await nextTick()
    if (!body || !body.clientHeight || !pager.isNext || pager.loading) return
    if (body.scrollHeight > body.clientHeight + BOTTOM_PX) return
    const before = pager.page
    await pager.next(fetch)
    if (pager.page === before) return
  }
}
