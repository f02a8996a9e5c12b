/*
 * Checks the boxes worked out from payload sizes, including the bounds and the fallback for sizes
 * that cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { imageBox, videoBox } from './size'

describe('bubble boxes from the payload', () => {
  // Height is 300 × h / w: 400 × 300 gives 225, 100 × 2000 gives 6000 and is cut to 600, 3000 ×
  // 100 gives 10 and is raised to 100. '1e999' becomes Infinity and counts as missing.
  it.each([
    ['a landscape picture', 400, 300, { width: 300, height: 225, cropped: false }],
    ['a portrait picture', 300, 400, { width: 300, height: 400, cropped: false }],
    ['a very tall picture, cropped', 100, 2000, { width: 300, height: 600, cropped: true }],
    ['a very wide picture, cropped', 3000, 100, { width: 300, height: 100, cropped: true }],
    ['a picture without size', 0, undefined, { width: 300, height: 225, cropped: false }],
    ['a size that is not a number', 'x', '1e999', { width: 300, height: 225, cropped: false }],
  ])('%s', (_name, w, h, box) => {
    expect(imageBox(w, h)).toEqual(box)
  })

  it.each([
    ['a snapshot of 360 × 640', 360, 640, 360, 640],
    ['a snapshot 200 wide, widened to 300', 200, 100, 300, 150],
    ['a snapshot too wide for the row', 920, 460, 460, 230],
    ['a snapshot without size', 0, 0, 300, 225],
  ])('%s', (_name, w, h, width, height) => {
    expect(videoBox(w, h)).toEqual({ width, height, cropped: false })
  })
})
