// Box sizes of picture and video bubbles, taken from the payload so that the list does not move when the
// file arrives.

/** A length in rpx for an inline style; the build turns rpx into pixels only inside style sheets. */
export function rpxCss(n: number): string {
  return `calc(${Math.round(n * 10) / 10} * var(--rpx, 0.5px))`
}

function positive(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface Box {
  width: number
  height: number
  /** the file's own proportions did not fit and it is cropped to the box */
  cropped: boolean
}

export const IMAGE_WIDTH = 300
const IMAGE_MIN_HEIGHT = 100
const IMAGE_MAX_HEIGHT = 600
/** a picture whose size is not given gets a 4:3 box and is fitted inside it */
const IMAGE_DEFAULT_HEIGHT = 225

/** 300rpx wide, as tall as the picture's proportions say, within bounds. */
export function imageBox(width: unknown, height: unknown): Box {
  const w = positive(width)
  const h = positive(height)
  if (!w || !h) return { width: IMAGE_WIDTH, height: IMAGE_DEFAULT_HEIGHT, cropped: false }
  const natural = (IMAGE_WIDTH * h) / w
  const clamped = Math.min(IMAGE_MAX_HEIGHT, Math.max(IMAGE_MIN_HEIGHT, natural))
  return { width: IMAGE_WIDTH, height: clamped, cropped: clamped !== natural }
}

export const VIDEO_MIN_WIDTH = 300
/** the widest and tallest a video bubble grows inside its row */
const VIDEO_MAX_WIDTH = 460
const VIDEO_MAX_HEIGHT = 800
/** a video without a snapshot size gets a 4:3 box */
const VIDEO_DEFAULT_HEIGHT = 225

/**
 * The snapshot's size taken as rpx, at least 300rpx wide; a narrower snapshot is widened and one too large
 * for the row is scaled down, each keeping its proportions.
 */
export function videoBox(snapshotWidth: unknown, snapshotHeight: unknown): Box {
  const sw = positive(snapshotWidth)
  const sh = positive(snapshotHeight)
  if (!sw || !sh) return { width: VIDEO_MIN_WIDTH, height: VIDEO_DEFAULT_HEIGHT, cropped: false }
  const widen = Math.max(1, VIDEO_MIN_WIDTH / sw)
  const w = sw * widen
  const h = sh * widen
  const shrink = Math.min(1, VIDEO_MAX_WIDTH / w, VIDEO_MAX_HEIGHT / h)
  return { width: Math.max(VIDEO_MIN_WIDTH, w * shrink), height: h * shrink, cropped: false }
}
