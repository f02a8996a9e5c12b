/*
 * Runs hostile markup and non-text input through sanitizeRichText and parses the result again, so
 * the checks look at the elements and attributes a page would really build, not at substrings.
 */
import { describe, expect, it } from 'vitest'
import { dangers } from './dangers.testkit'
import { sanitizeRichText } from './sanitize'

describe('the sanitiser', () => {
  it.each([
    '<p>a</p><script>window.x=1</script>',
    '<img src="x.png" onerror="alert(1)"><b onclick="x()">b</b>',
    '<a href="javascript:alert(1)">c</a>',
    '<style>body{display:none}</style><p>d</p>',
    '<form action="https://evil"><input name="p"></form>',
    '<svg><script>x()</script></svg><iframe src="https://evil"></iframe>',
  ])('leaves nothing to run or submit in %s', (html) => {
    const out = sanitizeRichText(html)
    expect(dangers(out)).toEqual([])
    // Keeps an emptied result from passing. Escaped markup reads back as visible text, so it meets
    // this even for the form row, which has no text of its own.
    expect(new DOMParser().parseFromString(out, 'text/html').body.textContent).not.toBe('')
  })

  it.each([null, 12, ''])('shows nothing for %o', (html) => {
    expect(sanitizeRichText(html)).toBe('')
  })
})
