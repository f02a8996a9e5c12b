/*
 * Tables for the two text rules of the composer: what stays in the input after a send is
 * confirmed, and how much one deletion removes.
 */
import { describe, expect, it } from 'vitest'
import { afterSent, withoutLastCharacter } from './compose'

describe('the input after a confirmed text', () => {
  it.each([
    ['the text alone', '你好', '你好', ''],
    ['typed on meanwhile', '你好，在吗', '你好', '，在吗'],
    ['changed at its start meanwhile', '您好', '你好', '您好'],
    ['an empty send', '草稿', '', '草稿'],
  ])('%s', (_name, current, sent, left) => {
    expect(afterSent(current, sent)).toBe(left)
  })
})

describe('deleting the last character', () => {
  // The family, flag and accent rows need Intl.Segmenter: the code point fallback would drop only
  // the girl, half the flag or the bare accent.
  it.each([
    ['a plain letter', 'ab', 'a'],
    ['a surrogate pair', '好😀', '好'],
    ['a family joined of several people', '好👨‍👩‍👧', '好'],
    ['a flag', '去🇨🇳', '去'],
    ['a letter with its accent', 'cafe\u0301', 'caf'],
    ['nothing', '', ''],
  ])('%s', (_name, text, left) => {
    expect(withoutLastCharacter(text)).toBe(left)
  })
})
