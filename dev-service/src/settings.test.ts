/*
 * Checks how the public address and the token idle period are worked out from the environment,
 * including the defaults and the refusals. The shared options set neither value, so the
 * environment decides, and the hook after each test restores what was stubbed. A valid address is
 * read by calling the returned function, while a bad one has to fail in `publicAddress` itself.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceOptions } from './context'
import { publicAddress, tokenIdleMs } from './settings'
import { testKeys } from './testkit'

const options: ServiceOptions = { testMode: true, demo: false, pageOrigins: [], keys: testKeys() }

afterEach(() => vi.unstubAllEnvs())

describe('service settings', () => {
  it('takes the public address from its setting, without a trailing slash', () => {
    vi.stubEnv('DEV_SERVICE_PUBLIC_URL', 'https://media.example.test/qinghe/')
    expect(publicAddress(options, Fastify())()).toBe('https://media.example.test/qinghe')
  })

  it('otherwise gives the address the service listens on', async () => {
    // An empty text counts as unset, so the listening address is used.
    vi.stubEnv('DEV_SERVICE_PUBLIC_URL', '')
    const app = Fastify()
    // Port 0 lets the system pick a free port, which is then read back.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    expect(publicAddress(options, app)()).toBe(`http://127.0.0.1:${port}`)
    await app.close()
  })

  it.each(['not an address', 'ftp://example.test', 'https://example.test/?a=1', 'javascript:alert(1)'])(
    'refuses the public address %s at start',
    (text) => {
      vi.stubEnv('DEV_SERVICE_PUBLIC_URL', text)
      expect(() => publicAddress(options, Fastify())).toThrow(/DEV_SERVICE_PUBLIC_URL/)
    },
  )

  it.each([
    { text: undefined, ms: 30 * 86_400_000 },
    { text: '7', ms: 7 * 86_400_000 },
    { text: '0.5', ms: 43_200_000 },
  ])('idles tokens out after $text days', ({ text, ms }) => {
    if (text) vi.stubEnv('DEV_SERVICE_TOKEN_IDLE_DAYS', text)
    expect(tokenIdleMs(options)).toBe(ms)
  })

  it.each(['0', '-3', 'forever'])('refuses %s as the idle period', (text) => {
    vi.stubEnv('DEV_SERVICE_TOKEN_IDLE_DAYS', text)
    expect(() => tokenIdleMs(options)).toThrow(/DEV_SERVICE_TOKEN_IDLE_DAYS/)
  })
})
