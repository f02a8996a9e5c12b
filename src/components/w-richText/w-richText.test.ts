import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))
// the test DOM cannot run the sanitiser, which then shows the text as text; the links are what matters here
vi.mock('./sanitize', () => ({ sanitizeRichText: (html: unknown) => String(html ?? '') }))

const { default: RichText } = await import('./w-richText.vue')

describe('rich text', () => {
  it('opens web links in the web page screen and no other link at all', async () => {
    const w = mount(RichText, {
      props: { content: '<a href="https://example.com/t?a=1&amp;b=2">全文</a><a href="mailto:x@y">信</a>' },
    })
    const [web, mail] = w.findAll('a')
    const webClick = new MouseEvent('click', { bubbles: true, cancelable: true })
    web.element.dispatchEvent(webClick)
    const mailClick = new MouseEvent('click', { bubbles: true, cancelable: true })
    mail.element.dispatchEvent(mailClick)
    expect([webClick.defaultPrevented, mailClick.defaultPrevented]).toEqual([true, true])
    expect(fw.navigateTo.mock.calls).toEqual([
      [{ url: `/pages/webview/index?url=${encodeURIComponent('https://example.com/t?a=1&b=2')}` }],
    ])
  })
})
