/*
 * Checks that the sanitizer's result holds no listed tag, event handler or script URL, and that
 * the component requests its text and renders it sanitized. One helper inspects both the returned
 * string and the rendered markup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const { default: RichText } = await import('./index.vue')
const { sanitizeRichText } = await import('./sanitize')

/** What a page would run or submit if the text were put in as it is. */
function dangers(html: string): string[] {
  // Parsing gives real elements to inspect without running their scripts, so a tag name that
  // appears only as text is not counted.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    // HTML elements report upper-case tag names but SVG ones keep their own case, so both are
    // lowered before the lookup.
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'form', 'input', 'iframe'].includes(tag)) found.push(tag)
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) found.push(a.name)
      if (/^\s*javascript:/i.test(a.value)) found.push(a.value)
    }
  }
  return found
}

describe('rich text', () => {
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
    expect(new DOMParser().parseFromString(out, 'text/html').body.textContent).not.toBe('')
  })

  // A number must give an empty string too, not its digits.
  it.each([null, 12, ''])('shows nothing for %o', (html) => {
    expect(sanitizeRichText(html)).toBe('')
  })

  it('asks the service for the named text and shows it cleaned', async () => {
    const post = vi.fn(() =>
      Promise.resolve({ data: { code: 200, data: { content: '<h3 onclick="x()">用户协议</h3>' } } }),
    )
    // Mounting does not run `onLoad`, a page hook rather than a Vue one, so it is called by hand
    // with the component as `this`.
    const w = mount(RichText, { global: { mocks: { $request: { post } } } })
    ;(w.vm.$options as { onLoad: (q: object) => void }).onLoad.call(w.vm, { field: 'user_agreemen' })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/app/setting', { field: 'user_agreemen' })
    expect(w.text()).toContain('用户协议')
    expect(dangers(w.get('[data-testid="rich-text"]').element.innerHTML)).toEqual([])
  })
})
