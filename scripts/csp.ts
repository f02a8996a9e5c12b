// The start page's Content-Security-Policy, made at build time from the same settings as the client's
// configuration: scripts only from the app's own folder, connections only to the configured services,
// pictures and media also from any https: host.
import type { Config } from '../src/core/config.ts'

type Services = Pick<Config, 'BASE_URL' | 'UPLOAD' | 'CAPTCHA' | 'IM_URL' | 'PAY_URL'>

function originOf(name: string, address: string, schemes: string[]): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`${name} is "${address}", which is not an absolute address`)
  }
  if (!schemes.includes(url.protocol)) {
    throw new Error(`${name} is "${address}"; it must begin with ${schemes.join(' or ')}//`)
  }
  return `${url.protocol}//${url.host}`
}

export function contentSecurityPolicy(config: Services): string {
  const web = [
    originOf('BASE_URL', config.BASE_URL, ['http:', 'https:']),
    originOf('UPLOAD', config.UPLOAD, ['http:', 'https:']),
    originOf('CAPTCHA', config.CAPTCHA, ['http:', 'https:']),
  ]
  const socket = originOf('IM_URL', config.IM_URL, ['ws:', 'wss:'])
  const pay = originOf('PAY_URL', config.PAY_URL, ['http:', 'https:'])
  const services = [...new Set(web)]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // the service's rich text keeps its inline formatting; styles cannot run code
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures the user picks, and the captcha's own, are blob: and data: addresses; a service keeps goods
    // pictures, banners, avatars and uploads on storage and CDN hosts of its own, which it names in replies
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...services],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...services],
    'font-src': ["'self'", 'data:'],
    // a picked file is read back through its blob: address before it is uploaded
    'connect-src': ["'self'", 'data:', 'blob:', ...new Set([...services, pay]), socket],
    'worker-src': ["'self'", 'blob:'],
    // the web page screen shows outside pages in a sandboxed frame: that is its job
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** The policy as the start page's first element in its head, before any script can run. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
  const at = html.search(/<meta charset[^>]*>/i)
  if (at < 0) throw new Error('the start page has no <meta charset> to put its policy after')
  const end = html.indexOf('>', at) + 1
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`
}

/** The first of the `stops` at or after `from` that stands outside brackets and quotes. */
function scanTo(css: string, from: number, stops: string): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && stops.includes(c)) return i
  }
  return css.length
}

/** The sources of a `src` list, split at the commas between them and not at those inside `url(...)`. */
function fontSources(value: string): string[] {
  const out: string[] = []
  for (let start = 0; start < value.length;) {
    const end = scanTo(value, start, ',')
    out.push(value.slice(start, end).trim())
    start = end + 1
  }
  return out.filter(Boolean)
}

/** A font source fetched from another host, such as a kit's fallback on a public CDN. */
function remoteSource(source: string): boolean {
  const url = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(source)?.[2] ?? ''
  return /^(https?:)?\/\//i.test(url)
}

/**
 * Fonts come with the app: a kit's font that is built in as data keeps that source alone, and the
 * fallback it names on someone else's host is dropped, so the window never asks that host for it.
 * Works on the finished style sheet, after the build has rewritten its addresses.
 */
export function ownFontsOnly(css: string): string {
  let out = ''
  let at = 0
  for (const face of css.matchAll(/@font-face\s*\{/g)) {
    const close = scanTo(css, face.index + face[0].length, '}')
    const src = /\bsrc\s*:/.exec(css.slice(face.index, close))
    if (!src) continue
    const from = face.index + src.index + src[0].length
    const to = scanTo(css, from, ';}')
    const sources = fontSources(css.slice(from, to))
    const own = sources.filter((s) => !remoteSource(s))
    if (!own.length || own.length === sources.length) continue
    out += css.slice(at, from) + own.join(',')
    at = to
  }
  return out + css.slice(at)
}
