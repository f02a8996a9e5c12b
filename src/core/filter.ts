// The one literal-match rule of typed-text filters: no typed text ever becomes a pattern.

/** Case-free folding of one code point, so that a letter and its capital compare equal. */
function fold(cp: string): string {
  return cp.toLowerCase()
}

function codePoints(s: string): string[] {
  return Array.from(s, fold)
}

/**
 * Whether `text` holds `query` literally, letters without regard to case, compared code point by code
 * point (a character outside the basic plane is never matched by half of it). An empty query matches
 * everything; a value that is not a text holds nothing.
 */
export function matchesLiteral(text: unknown, query: unknown): boolean {
  const q = typeof query === 'string' ? codePoints(query) : []
  if (!q.length) return true
  if (typeof text !== 'string' || !text) return false
  const t = codePoints(text)
  outer: for (let i = 0; i + q.length <= t.length; i++) {
    for (let j = 0; j < q.length; j++) if (t[i + j] !== q[j]) continue outer
    return true
  }
  return false
}
