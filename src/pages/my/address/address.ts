// The delivery address record as the screens show it, and the event that hands a chosen address to
// order confirmation and order details.
import type { Address } from '@/core/api/shop'
import { isRecord, textOf } from '@/core/guards'
import { bus } from '@/platform/framework'

export const SELECT_ADDRESS = 'SELECT_ADDRESS'

/** Screens the address list goes back to after a choice; from anywhere else it stays. */
export const ADDRESS_TAKERS = ['pages/order/index', 'pages/order/details']

export function isDefaultAddress(a: Address | null | undefined): boolean {
  return Number(a?.is_default) === 1
}

/** The region and the street as the list and the order screens write them, without separators. */
export function addressLine(a: Address | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.area, a.address].map(textOf).join('')
}

/** A record the service gave for an address; one without an id is no address. */
export function asAddress(v: unknown): Address | null {
  if (!isRecord(v) || textOf(v.id) === '') return null
  return v as Address
}

/** The address a `SELECT_ADDRESS` payload carries, or null when it carries none that can be read. */
export function addressOfPayload(payload: unknown): Address | null {
  if (!isRecord(payload) || typeof payload.addressData !== 'string') return null
  try {
    return asAddress(JSON.parse(payload.addressData))
  } catch {
    return null
  }
}

export function sendAddress(a: Address): void {
  bus.$emit(SELECT_ADDRESS, { addressData: JSON.stringify(a) })
}

/**
 * One screen's listening for a chosen address: at most one listener at a time; the first payload with an
 * address is taken and ends the listening.
 */
export class AddressListener {
  private listener: ((payload: unknown) => void) | null = null

  get listening(): boolean {
    return this.listener !== null
  }

  start(take: (a: Address) => void): void {
    if (this.listener) return
    const listener = (payload: unknown) => {
      const a = addressOfPayload(payload)
      if (!a) return
      this.stop()
      take(a)
    }
    this.listener = listener
    bus.$on(SELECT_ADDRESS, listener)
  }

  stop(): void {
    if (this.listener) bus.$off(SELECT_ADDRESS, this.listener)
    this.listener = null
  }
}
