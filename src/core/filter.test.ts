import { describe, expect, it } from 'vitest'
import { matchesLiteral } from './filter'

describe('matchesLiteral', () => {
  it.each([
    ['Alice', 'ali', true],
    ['alice', 'LIC', true],
    ['林小禾', '小禾', true],
    ['林小禾', '禾林', false],
    ['a(b', '(', true],
    ['ab', '(', false],
    ['a.c', '.', true],
    ['abc', '.', false],
    ['abc', 'a.c', false],
    ['x*y', '*', true],
    ['[微笑]', '[微', true],
    ['\\d', '\\d', true],
    ['123', '\\d', false],
    ['😀😁', '😁', true],
    // the second half of one emoji and the first half of the next form no match
    ['😀😁', '\uDE00\uD83D', false],
    ['anything', '', true],
    ['', 'a', false],
    [undefined, 'a', false],
    [42, '4', false],
    ['ÄBC', 'äb', true],
  ])('%j holds %j: %s', (text, query, expected) => {
    expect(matchesLiteral(text, query)).toBe(expected)
  })
})
