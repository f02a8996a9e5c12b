import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, pictureOr } from './picture'

describe('pictureOr', () => {
  it.each([
    ['http://127.0.0.1:8787/files/a.png', 'http://127.0.0.1:8787/files/a.png'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/static/logo.png', '/static/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['data:text/html,<b>', DEFAULT_AVATAR],
    ['//evil.example/a.png', DEFAULT_AVATAR],
    ['../x.png', DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    [{ src: 'http://x' }, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('%j shows %s', (address, shown) => {
    expect(pictureOr(address)).toBe(shown)
  })

  it('takes the fallback given', () => {
    expect(pictureOr('', DEFAULT_GROUP_AVATAR)).toBe(DEFAULT_GROUP_AVATAR)
  })
})
