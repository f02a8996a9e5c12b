import type { Db } from './db'
import type { ImLimits } from './im/limits'
import type { ServiceKeys } from './keys'
import type { Registry } from './persist/registry'
import type { SettingOptions } from './settings'

export interface ServiceOptions extends SettingOptions {
  /** exposes the /__test/ controls and starts without demo data */
  testMode: boolean
  /** start with the demo accounts, friends, groups and messages */
  demo: boolean
  /** origins of the client page allowed by CORS */
  pageOrigins: string[]
  keys: ServiceKeys
  logger?: boolean
  /** bytes of uploaded files kept for one user and for everybody together */
  uploadQuota?: { perUser: number; total: number }
  /** the IM server's limits where they differ from its defaults */
  imLimits?: Partial<ImLimits>
}

export interface ServiceContext {
  options: ServiceOptions
  keys: ServiceKeys
  db: Db
  /** every area with lasting state registers its records here, to be kept across a restart */
  persist: Registry
  /** areas that keep state of their own clear it here */
  onReset(fn: () => void): void
  /** areas add their demo data here; runs after the demo users exist */
  onDemo(fn: () => void): void
  /** empties every area; in demo mode adds the demo data again */
  reset(): void
}
