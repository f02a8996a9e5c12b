/*
 * Mounts the rich text page with a stubbed `$request`, calls its `onLoad` by hand with a query,
 * and follows the field name into the posted body and the reply's HTML onto the screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { dangers } from '@/components/w-richText/dangers.testkit'

const { default: RichText } = await import('./index.vue')

describe('rich text', () => {
  it('asks the service for the named text and shows it cleaned', async () => {
    const post = vi.fn(() =>
      Promise.resolve({ data: { code: 200, data: { content: '<h3 onclick="x()">用户协议</h3>' } } }),
    )
    const w = mount(RichText, { global: { mocks: { $request: { post } } } })
    ;(w.vm.$options as { onLoad: (q: object) => void }).onLoad.call(w.vm, { field: 'user_agreemen' })
    // The stubbed reply arrives through promises, so the markup is read only after they have
    // settled.
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/app/setting', { field: 'user_agreemen' })
    expect(w.text()).toContain('用户协议')
    // Checked on the markup, since a surviving `onclick` attribute would not show in `text()`.
    expect(dangers(w.get('[data-testid="rich-text"]').element.innerHTML)).toEqual([])
  })
})
