// Order totals in exact decimal arithmetic on the price as written: a binary float would turn
// 1.005 × 1 into 1.00 and 0.1 × 3 into 0.30000000000000004.

/** A price as the server writes it (a decimal number or its text) as an exact integer and its scale. */
function parseDecimal(price: unknown): { units: bigint; scale: number } | null {
  const text =
    typeof price === 'number' && Number.isFinite(price)
      ? String(price)
      : typeof price === 'string'
        ? price.trim()
        : ''
  const m = /^\+?(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) return null
  const decimals = m[2] ?? ''
  return { units: BigInt(m[1] + decimals), scale: decimals.length }
}

/** Whole cents of the product, a half cent going up. */
function totalCents(num: number, price: unknown): bigint | null {
  const d = parseDecimal(price)
  if (!d || !Number.isInteger(num) || num < 0) return null
  const exact = d.units * BigInt(num)
  if (d.scale <= 2) return exact * 10n ** BigInt(2 - d.scale)
  const step = 10n ** BigInt(d.scale - 2)
  return (exact + step / 2n) / step
}

/** The total of `num` items at `price`, with exactly two decimals; "0.00" when the price is no amount. */
export function orderTotal(num: number, price: unknown): string {
  const cents = totalCents(num, price) ?? 0n
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
}
