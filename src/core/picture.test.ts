import { describe, expect, it } from 'vitest'
import { pictureUrl } from './picture'

describe('pictureUrl', () => {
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
