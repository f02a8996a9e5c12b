import type { FastifyInstance } from 'fastify'

export const DEFAULT_TOKEN_IDLE_DAYS = 30
const DAY_MS = 86_400_000

/** Options of the service that, when given, stand in place of a setting of the environment. */
export interface SettingOptions {
  /** the address files are served from; DEV_SERVICE_PUBLIC_URL, else the address the service listens on */
  publicUrl?: string
  /** a token unused this long is refused; DEV_SERVICE_TOKEN_IDLE_DAYS, else 30 days */
  tokenIdleMs?: number
}

/** A setting's text as an address of this service: http or https, nothing after the path. */
function addressSetting(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} is not an address: ${text}`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username)
    throw new Error(`${name} must be a plain http or https address: ${text}`)
  return url.href.replace(/\/+$/, '')
}

/**
 * Where the service's files are reached: the setting, else the address it listens on. Never the request's
 * Host header, which the sender chooses.
 */
export function publicAddress(options: SettingOptions, app: FastifyInstance): () => string {
  const setting = options.publicUrl ?? process.env.DEV_SERVICE_PUBLIC_URL
  if (setting) {
    const address = addressSetting('DEV_SERVICE_PUBLIC_URL', setting)
    return () => address
  }
  return () => {
    const a = app.server.address()
    return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 8787}`
  }
}

/** How long a token may go unused before it is refused: the setting in days, 30 by default. */
export function tokenIdleMs(options: SettingOptions): number {
  if (options.tokenIdleMs !== undefined) return options.tokenIdleMs
  const text = process.env.DEV_SERVICE_TOKEN_IDLE_DAYS
  if (!text) return DEFAULT_TOKEN_IDLE_DAYS * DAY_MS
  const days = Number(text)
  if (!Number.isFinite(days) || days <= 0)
    throw new Error(`DEV_SERVICE_TOKEN_IDLE_DAYS must be a number of days above 0: ${text}`)
  return days * DAY_MS
}
