/*
 * Runs addresses of many shapes through both picture functions and compares each result with the
 * address itself or a fallback.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, pictureOr, pictureUrl } from './picture'

describe('pictureUrl', () => {
  // '/static/../secret' misses the static branch because of its dots, then makes new URL throw for
  // want of a scheme, so 'D' comes back.
  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://127.0.0.1:8787/files/x.png', 'http://127.0.0.1:8787/files/x.png'],
    ['/static/avatar.png', '/static/avatar.png'],
    ['/static/../secret', 'D'],
    ['javascript:alert(1)', 'D'],
    ['data:image/png;base64,AAAA', 'D'],
    [`blob:${location.origin}/1234`, `blob:${location.origin}/1234`],
    ['blob:http://elsewhere.test/1234', 'D'],
    ['//evil.test/a.png', 'D'],
    ['relative.png', 'D'],
    ['', 'D'],
    [42, 'D'],
    [null, 'D'],
  ])('%j shows as %j', (input, expected) => {
    expect(pictureUrl(input, 'D')).toBe(expected)
  })
})

describe('pictureOr', () => {
  // Only png, jpeg, gif and webp data passes directly; the SVG address goes on to pictureUrl,
  // which turns down the data: protocol.
  it.each([
    ['http://127.0.0.1:8787/files/a.png', 'http://127.0.0.1:8787/files/a.png'],
    ['/static/logo.png', '/static/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:image/svg+xml,<svg onload=alert(1)>', DEFAULT_AVATAR],
    ['data:text/html,<b>', DEFAULT_AVATAR],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['../x.png', DEFAULT_AVATAR],
    [{ src: 'http://x' }, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('%j shows %s', (address, shown) => {
    expect(pictureOr(address)).toBe(shown)
  })

  // An empty text stops at the first check in pictureUrl, which returns the second argument.
  it('takes the fallback given', () => {
    expect(pictureOr('', DEFAULT_GROUP_AVATAR)).toBe(DEFAULT_GROUP_AVATAR)
  })
})
