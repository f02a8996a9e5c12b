// Esc and Alt+Left go back the way the top screen's back arrow does. The framework's bar marks its arrow
// with `data-nav-back`; a screen that draws a bar of its own marks its arrow the same way.

/** A sheet, dialog or preview lies over the screen; the key is theirs, not the screen's. */
function overlayShown(): boolean {
  for (const el of Array.from(document.querySelectorAll('.van-popup:not(.van-toast)'))) {
    if ((el as HTMLElement).getClientRects().length) return true
  }
  return false
}

function backArrow(): HTMLElement | null {
  const arrow = document.querySelector<HTMLElement>('.fw-page--top [data-nav-back]')
  // hidden, or under a mask such as the captcha's
  if (!arrow || !arrow.getClientRects().length || arrow.closest('[inert]')) return null
  return arrow
}

/** On a Mac, Alt+Left in a text field moves the caret a word back; that is the field's, not a way back. */
function wordStepOnMac(e: KeyboardEvent): boolean {
  const t = e.target as HTMLElement | null
  const editing = !!t?.closest?.('input, textarea, [contenteditable="true"]')
  return editing && e.key === 'ArrowLeft' && /Mac/i.test(globalThis.navigator?.platform ?? '')
}

export function isBackKey(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.metaKey || e.shiftKey) return false
  return (e.key === 'Escape' && !e.altKey) || (e.key === 'ArrowLeft' && e.altKey)
}

export function installBackKeys(target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!isBackKey(e) || wordStepOnMac(e)) return
    const handled = e.defaultPrevented
    // the browser's own history step would leave the app's page
    if (e.key === 'ArrowLeft') e.preventDefault()
    if (handled || e.isComposing || e.repeat || overlayShown()) return
    const arrow = backArrow()
    if (!arrow) return
    e.preventDefault()
    arrow.click()
  }
  target.addEventListener('keydown', onKey)
  return () => target.removeEventListener('keydown', onKey)
}
