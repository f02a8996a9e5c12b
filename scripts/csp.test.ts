/*
 * Checks the build-time policy and font helpers by feeding them settings, a small page or a style
 * sheet as plain strings and comparing the text that comes back. The policy cases run settings
 * through configFrom and then contentSecurityPolicy, and most of them take the resulting string
 * apart with a small parser so that one directive can be compared at a time. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { configFrom } from '../src/core/config.ts'
import { contentSecurityPolicy, ownFontsOnly, withPolicy } from './csp.ts'

/**
 * Undoes the joining in contentSecurityPolicy: "; " parts the directives and a space parts a name
 * from its sources. "object-src 'none'" becomes the key object-src with the list ['none'], its
 * quotes kept.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ')
      return [name, sources]
    }),
  )

describe('the start page policy', () => {
  it('allows scripts from the app alone, connections to the configured services alone, pictures from any https: host', () => {
    const config = configFrom({
      APP_BASE_URL: 'https://api.example.com/api',
      APP_CAPTCHA_URL: 'https://captcha.example.com',
      APP_IM_URL: 'wss://im.example.com:9443/im',
    })
    const d = directives(contentSecurityPolicy(config))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    const services = ['https://api.example.com', 'https://captcha.example.com']
    // Order counts in toEqual. Paths are gone and the port 9443 stays. Upload and payment
    // addresses are not set here, yet add no third web origin.
    expect(d['connect-src']).toEqual(["'self'", 'data:', 'blob:', ...services, 'wss://im.example.com:9443'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', ...services])
    expect(d['media-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', ...services])
  })

  it('lets the payment stand-in be reached, beside the service unless set elsewhere', () => {
    expect(configFrom({ APP_BASE_URL: 'https://api.example.com/api' }).PAY_URL).toBe(
      'https://api.example.com/pay/alipay',
    )
    const config = configFrom({ APP_PAY_URL: 'https://pay.example.com/confirm' })
    const d = directives(contentSecurityPolicy(config))
    expect(d['connect-src']).toContain('https://pay.example.com')
    expect(d['img-src']).not.toContain('https://pay.example.com')
  })

  it('names a service that shares an origin once', () => {
    const d = directives(contentSecurityPolicy(configFrom({})))
    // Comparing the whole list is what catches a repeated origin; toContain would let it pass.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:8787'])
    expect(d['connect-src']).toContain('ws://127.0.0.1:8787')
  })

  it.each([
    [{ APP_BASE_URL: '/api' }, /BASE_URL is "\/api"/],
    [{ APP_CAPTCHA_URL: 'ftp://x.example.com' }, /CAPTCHA .* must begin with http: or https:/],
    [{ APP_IM_URL: 'https://im.example.com/im' }, /IM_URL .* must begin with ws: or wss:/],
  ])('refuses to build with a setting that is no service address: %o', (settings, message) => {
    // The arrow function lets expect catch the error.
    expect(() => contentSecurityPolicy(configFrom(settings))).toThrow(message)
  })

  it('goes first into the head, before any script', () => {
    const page = '<html><head>\n<meta charset="UTF-8" />\n<script src="a.js"></script></head></html>'
    const out = withPolicy(page, `script-src 'self'`)
    // This also proves the policy is there: a missing one gives -1, which would satisfy the next
    // check but not this one.
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'))
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'))
    expect(out).toContain(`content="script-src 'self'"`)
    expect(() => withPolicy('<html></html>', 'x')).toThrow(/charset/)
  })
})

describe('fonts', () => {
  // Holds a semicolon and a comma inside url(...), so splitting at every such mark would cut the
  // source in two.
  const data = 'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==)format("woff2")'
  it.each([
    {
      name: 'a built-in font keeps only its own source',
      css: `a{b:c}@font-face{font-family:k;src:${data},url(//cdn.example.com/k.woff?t=1)format("woff");font-display:auto}`,
      out: `a{b:c}@font-face{font-family:k;src:${data};font-display:auto}`,
    },
    {
      name: 'a font with no source of its own is left as it is',
      css: '@font-face{src:url(https://cdn.example.com/k.woff)}',
      out: '@font-face{src:url(https://cdn.example.com/k.woff)}',
    },
    {
      name: 'the app’s own files stay',
      css: `@font-face{src:url(./f.woff2) format("woff2"), url("https://x.example/f.woff")}.x{src:url(//y)}`,
      out: `@font-face{src:url(./f.woff2) format("woff2")}.x{src:url(//y)}`,
    },
  ])('$name', ({ css, out }) => {
    expect(ownFontsOnly(css)).toBe(out)
  })
})
