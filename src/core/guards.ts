// Checks for data from outside (server replies, IM records, storage), which may be of any shape.

/** A plain record: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text as it is, a finite number as its decimal text, anything else as ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
