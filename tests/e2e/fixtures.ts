import { test as base, expect, type Page } from '@playwright/test'
import { APP_URL, SERVICE_URL, startTestStack, type TestStack } from './harness'
import type { UserRecord } from '../../dev-service/src/db'
import type { RequestLogEntry } from '../../dev-service/src/routes/testControls'
import type { ownUserRecord } from '../../dev-service/src/users'

export { expect }
export { API_URL, APP_URL, IM_URL, OFFICIAL_SITE_URL, PAGE_ORIGIN, SERVICE_URL } from './harness'
export type { RequestLogEntry }

export const START_ROUTE = 'pages/my/my'

/** Fields a seeded user may be given; the rest get the service's defaults. */
export type SeedFields = Partial<Omit<UserRecord, 'devices' | 'passwordHash'>> & {
  password?: string
  devices?: string[]
}

/** A seeded user as the service shows it to its owner. */
export type SeededUser = ReturnType<typeof ownUserRecord>

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The dev service's test controls. Every reply is unwrapped: a control that did not answer 200 throws. */
export class ServiceControls {
  constructor(private readonly stack?: TestStack) {}

  /** Stops the worker's service and starts it again; it keeps its users, tokens and messages. */
  async restart(): Promise<void> {
    if (!this.stack) throw new Error('no service of this worker to restart')
    await this.stack.restartService()
  }

  async get<T = unknown>(path: string): Promise<T> {
    return this.unwrap<T>('GET', path, await fetch(SERVICE_URL + path))
  }

  async post<T = unknown>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(SERVICE_URL + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    return this.unwrap<T>('POST', path, res)
  }

  async reset(): Promise<void> {
    await this.post('/__test/reset')
  }

  /** Makes a user (any fields left out get defaults) and signs it in. */
  seed(fields: SeedFields = {}): Promise<{ token: string; user: SeededUser }> {
    return this.post('/__test/seed', fields)
  }

  /** What the version endpoint answers from now on; any JSON value, to try malformed replies. */
  async setVersion(value: unknown): Promise<void> {
    await this.post('/__test/version', { version: value })
  }

  requests(): Promise<RequestLogEntry[]> {
    return this.get('/__test/requests')
  }

  private async unwrap<T>(method: string, path: string, res: Response): Promise<T> {
    const text = await res.text()
    let reply: Envelope<T> | undefined
    try {
      reply = JSON.parse(text) as Envelope<T>
    } catch {
      // reported below with the text as it came
    }
    if (!res.ok || reply?.code !== 200) {
      throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 500)}`)
    }
    return reply.data
  }
}

export const test = base.extend<{ service: ServiceControls; ownWindows: void }, { stack: TestStack }>({
  // Each worker has a service and a page server of its own, so workers never share state.
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startTestStack()
      await use(stack)
      await stack.stop()
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  service: [
    async ({ stack }, use) => {
      const service = new ServiceControls(stack)
      await service.reset()
      await use(service)
    },
    // Every test starts from a fresh service, whether or not it talks to it.
    { auto: true },
  ],
  // Windows a test opens close with it. A window left open would sign in again after the next test's
  // reset, as a user of the same number, and push that test's own window out of its IM session.
  ownWindows: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts())
      await use()
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !before.has(c))
          .map((c) => c.close().catch(() => undefined)),
      )
    },
    { auto: true },
  ],
})

/**
 * Opens the app at a route (the me tab unless given) and waits for its first screen. A token given is
 * stored before any of the app's scripts run, as a sign-in from an earlier run would be; a reload does
 * not store it again, so a test can sign out and reload.
 */
export async function openApp(page: Page, options: { token?: string; route?: string } = {}): Promise<void> {
  if (options.token !== undefined) {
    await page.addInitScript(
      ({ origin, value }) => {
        if (window.top !== window || location.origin !== origin) return
        if (sessionStorage.getItem('e2e:token-stored')) return
        sessionStorage.setItem('e2e:token-stored', '1')
        localStorage.setItem('token', value)
      },
      { origin: new URL(APP_URL).origin, value: JSON.stringify(options.token) },
    )
  }
  await page.goto(`${APP_URL}#/${options.route ?? START_ROUTE}`)
  await waitForFirstScreen(page)
}

export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0)
}
