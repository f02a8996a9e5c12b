/*
 * Checks the literal text filter and the marking of typed characters. Tables of text, keyword and
 * expected answer drive containsText, and separate cases run filterByText over a small list and
 * highlightChars over a short name. Between them they fix two different rules: filtering ignores
 * case, while highlighting counts it. Both work by whole code points, which the emoji rows test.
 */
import { describe, expect, it } from 'vitest'
import { charsOf, containsText, filterByText, highlightChars } from './textFilter'

describe('literal, case-free filter', () => {
  // Characters are upper-cased one at a time and compared whole. So "ß" becomes the single unit
  // "SS": it matches itself, but not the two separate units S and S in "STRASSE".
  it.each([
    { text: 'a.b', keyword: 'a.b', found: true },
    { text: 'axb', keyword: 'a.b', found: false },
    { text: '(群)', keyword: '(', found: true },
    { text: '群', keyword: '(', found: false },
    { text: 'a*b', keyword: '*', found: true },
    { text: 'ab', keyword: '*', found: false },
    { text: 'C:\\path', keyword: '\\', found: true },
    { text: 'path', keyword: '\\', found: false },
    { text: '[x]', keyword: '[', found: true },
    { text: 'x', keyword: '[', found: false },
    { text: 'Hello', keyword: 'hEL', found: true },
    { text: 'hello', keyword: 'HELLO', found: true },
    { text: '读书 会', keyword: ' 会', found: true },
    { text: '读书会', keyword: ' 会', found: false },
    { text: '读书会', keyword: '读书会 ', found: false },
    { text: '茶🍵友', keyword: '🍵', found: true },
    { text: '茶🍵友', keyword: '\ud83c', found: false },
    { text: '🍵友', keyword: '\udf75友', found: false },
    { text: 'straße', keyword: 'STRASSE', found: false },
    { text: 'straße', keyword: 'ß', found: true },
    { text: undefined, keyword: 'a', found: false },
    { text: 42, keyword: '4', found: false },
    { text: '', keyword: '', found: true },
  ])('"$keyword" in "$text": $found', ({ text, keyword, found }) => {
    expect(containsText(text, keyword)).toBe(found)
  })

  it('keeps the list order, reads every field, and keeps all for an empty keyword', () => {
    const list = [
      { name: 'Zoe', remark: '' },
      { name: '张三', remark: 'zoe的同事' },
      { name: undefined, remark: undefined },
    ]
    // The remark comes first, but the order does not matter here, since one matching field is
    // enough.
    const fields = (e: (typeof list)[number]) => [e.remark, e.name]
    // "ZO" finds the first entry by its name and the second by its remark "zoe的同事"; the third has
    // no text in either field.
    expect(filterByText(list, 'ZO', fields)).toEqual([list[0], list[1]])
    expect(filterByText(list, '', fields)).toEqual(list)
    expect(filterByText(list, '(', fields)).toEqual([])
  })
})

describe('highlighting', () => {
  it('marks each character the typed text holds, case counting, emoji whole', () => {
    // The typed "a" marks only the last character, because the capital "A" is a different one
    // here.
    expect(highlightChars('Ab🍵a', 'a🍵')).toEqual([
      { char: 'A', hit: false },
      { char: 'b', hit: false },
      { char: '🍵', hit: true },
      { char: 'a', hit: true },
    ])
    // A thumb with a skin tone is two code points, so it splits into two characters.
    expect(charsOf('👍🏻x')).toEqual(['👍', '🏻', 'x'])
    expect(highlightChars(null, 'a')).toEqual([])
  })
})

describe('containsText, case by case', () => {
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
    expect(containsText(text, query)).toBe(expected)
  })
})
