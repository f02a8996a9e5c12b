// Which picture addresses from outside the page may show: the service's own files over http(s), the
// page's own local previews and its own pictures; anything else shows the default.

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
