/*
 * Reads loosely typed frame values into plain strings, numbers and error records. The number
 * reader is built on the text reader, so both accept strings and finite numbers and fall back to 0
 * and '' for the rest.
 */
import { CLIENT_ERRORS } from './constants'
import type { ImError } from './types'

/** A frame or a record from the service, before any of its fields is trusted. */
export type Frame = Record<string, any>

export function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  // The padding keeps two digits for bytes below 16, so 12 bytes make 24 hex digits.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function imError(e: { code: number; message: string }): ImError {
  return { code: e.code, message: e.message }
}

export function unref(timer: ReturnType<typeof setTimeout>): void {
  ;(timer as { unref?: () => void }).unref?.()
}

export function isObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The service's text and code fields, read without trusting their type. */
export function wireText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function wireNumber(v: unknown): number {
  return Number(wireText(v)) || 0
}

export function wireError(frame: Frame): ImError {
  // A numeric string counts too: "123" gives 123. A code that is missing, unreadable or 0 becomes
  // the NETWORK code below.
  const code = typeof frame.code === 'number' ? frame.code : Number(wireText(frame.code))
  return { code: code || CLIENT_ERRORS.NETWORK.code, message: wireText(frame.message) }
}

export function argOf(v: unknown, field: string): unknown {
  return isObject(v) ? v[field] : v
}
