import { randomInt } from 'node:crypto'

/** A random whole number from `min` up to and including `max`. */
export type Draw = (min: number, max: number) => number

const secureDraw: Draw = (min, max) => randomInt(min, max + 1)

/**
 * The next share of a lucky packet, by the double-mean rule: at random between 1 cent and twice the mean
 * of what is left, always leaving a cent for each share after it; the last share takes the rest.
 */
export function nextShare(remainingCents: number, sharesLeft: number, draw: Draw = secureDraw): number {
  if (sharesLeft < 1 || remainingCents < sharesLeft) throw new Error('not a cent for every share')
  if (sharesLeft === 1) return remainingCents
  const upper = Math.min(Math.floor((2 * remainingCents) / sharesLeft), remainingCents - (sharesLeft - 1))
  return draw(1, upper)
}

/** Every share of a packet at once, in the order they would be taken. */
export function splitAll(totalCents: number, shares: number, draw: Draw = secureDraw): number[] {
  const out: number[] = []
  let rest = totalCents
  for (let left = shares; left > 0; left--) {
    const share = nextShare(rest, left, draw)
    out.push(share)
    rest -= share
  }
  return out
}
