// Reading the catalogue's replies: categories, banners and goods may come in any shape.
import type { BannerEntry, Category, Goods } from '@/core/api/shop'
import { isRecord, textOf } from '@/core/guards'

export function categoriesOf(data: unknown): Category[] {
  return Array.isArray(data) ? (data.filter((c) => isRecord(c) && textOf(c.id) !== '') as Category[]) : []
}

/** Banner entries as picture addresses: an address as it is, a record by its `url`; blanks left out. */
export function bannerUrls(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data
    .map((b: BannerEntry) => (typeof b === 'string' ? b : isRecord(b) ? textOf(b.url) : ''))
    .map((u) => u.trim())
    .filter(Boolean)
}

/** The detail pictures: `banner` split at every comma, blanks left out. */
export function detailPictures(g: Goods | null | undefined): string[] {
  const banner = g?.banner
  if (typeof banner !== 'string') return []
  return banner
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
}

export function goodsOf(data: unknown): Goods[] {
  return Array.isArray(data) ? (data.filter(isRecord) as Goods[]) : []
}
