import { nextTick } from 'vue'

/** 750rpx span the page up to a 960 px wide window; wider windows keep a 375 px phone base. */
export function rpxSize(width: number): number {
  return width <= 960 ? width / 750 : 375 / 750
}

export function trackRpx(): void {
  const apply = () => document.documentElement.style.setProperty('--rpx', `${rpxSize(window.innerWidth)}px`)
  apply()
  window.addEventListener('resize', apply)
}

/** Turns a length in rpx into pixels for the current window. */
export function rpx(n: number): number {
  return n * rpxSize(globalThis.innerWidth ?? 375)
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
