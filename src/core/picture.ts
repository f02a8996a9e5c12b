// Which picture addresses from outside the page may show: the service's own files over http(s), the
// page's own local previews and its own pictures; anything else shows the default. The default also
// stands in for a picture that is missing or fails to load.

export const DEFAULT_AVATAR = '/static/avatar.png'
export const DEFAULT_GROUP_AVATAR = '/static/groupAvatar.png'

export function pictureUrl(v: unknown, fallback = ''): string {
  if (typeof v !== 'string' || !v || v.length > 4096) return fallback
  if (v.startsWith('/static/') && !v.includes('..')) return v
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return fallback
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  // a local preview only of this page, never one another origin made
  if (url.protocol === 'blob:' && typeof location !== 'undefined' && v.startsWith(`blob:${location.origin}/`))
    return v
  return fallback
}

/**
 * A picture for the screens that paint or show group and user pictures: as `pictureUrl`, with the default
 * avatar in place of anything else, and also a picture the page drew itself (a `data:image/` address,
 * such as a QR code), which can run nothing.
 */
export function pictureOr(address: unknown, fallback = DEFAULT_AVATAR): string {
  if (typeof address === 'string' && /^data:image\/(png|jpeg|gif|webp);/i.test(address)) return address
  return pictureUrl(address, fallback)
}

/** A record's picture address as it is given, or the default when none is. */
export function avatarOf(v: unknown, fallback = DEFAULT_AVATAR): string {
  return typeof v === 'string' && v ? v : fallback
}

/** A picture that fails to load shows the default one instead (once, so a missing default does not loop). */
export function avatarFailed(e: Event): void {
  const img = e.target as HTMLImageElement
  const fallback = img.dataset.fallback || DEFAULT_AVATAR
  if (!img.src.endsWith(fallback)) img.src = fallback
}
