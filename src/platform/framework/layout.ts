import { nextTick } from 'vue'

/**
 * Pixels per rpx. The screens' 750rpx span a 375 px phone; a desktop window keeps that base at every
 * width, because scaling with a narrow window would grow every rpx-sized part while px-sized parts stay.
 * The style sheets read the same value from the `--rpx` variable of the global styles.
 */
export const RPX_PX = 0.5

/** Turns a length in rpx into pixels. */
export function rpx(n: number): number {
  return n * RPX_PX
}

/**
 * The height in pixels of the first element matching the selector, looked up in the visible screen first;
 * 0 when nothing matches.
 */
export async function queryHeight(selector: string): Promise<number> {
  await nextTick()
  const visible = document.querySelector('.fw-page.fw-page--top')
  try {
    const el = visible?.querySelector(selector) ?? document.querySelector(selector)
    return el ? el.getBoundingClientRect().height : 0
  } catch {
    // a selector the page cannot parse matches nothing
    return 0
  }
}
