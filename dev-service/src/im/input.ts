// Checks of what a client hands in, shared by the areas that take it.
import { ImError } from './codes'

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function text(v: unknown, max: number, field: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ImError('BAD_ARGUMENT', `${field} 必须是文本`)
  if (v.length > max) throw new ImError('BAD_ARGUMENT', `${field} 过长`)
  return v
}
