// The one way typed text filters a list: as literal text, letters without regard to case, code point by
// code point. No typed text is ever a pattern, so no text can make a filter fail, and an emoji or any
// other character beyond the first plane counts as one character, never as two halves.

/** A text's characters, one per code point; anything that is not a text has none. */
export function charsOf(text: unknown): string[] {
  return typeof text === 'string' ? Array.from(text) : []
}

/** Each character by its upper-case form, compared whole (a form may be longer than one character). */
function folded(text: unknown): string[] {
  return charsOf(text).map((c) => c.toUpperCase())
}

function containsFolded(hay: string[], needle: string[]): boolean {
  if (!needle.length) return true
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

/** Whether `text` holds `keyword` as a literal piece of text, letters compared without regard to case. */
export function containsText(text: unknown, keyword: string): boolean {
  return containsFolded(folded(text), folded(keyword))
}

/**
 * The entries, in their order, one of whose fields holds the keyword; a missing field counts as empty.
 * An empty keyword keeps every entry.
 */
export function filterByText<T>(list: readonly T[], keyword: string, fields: (entry: T) => unknown[]): T[] {
  const needle = folded(keyword)
  if (!needle.length) return [...list]
  return list.filter((entry) => fields(entry).some((f) => containsFolded(folded(f), needle)))
}

export interface HighlightedChar {
  char: string
  /** the typed text holds this very character (case counts) */
  hit: boolean
}

/** A name's characters, each marked when the typed text contains that very character. */
export function highlightChars(text: unknown, typed: string): HighlightedChar[] {
  const wanted = new Set(charsOf(typed))
  return charsOf(text).map((char) => ({ char, hit: wanted.has(char) }))
}

/** Search boxes wait this long after the last change before they search. */
export const SEARCH_DELAY_MS = 500

/** Runs `fn` once the calls have paused for `ms`; `cancel` drops a pending run. */
export function debounce(fn: () => void, ms = SEARCH_DELAY_MS): { (): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, ms)
  }
  run.cancel = () => clearTimeout(timer)
  return run
}
