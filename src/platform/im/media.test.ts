/*
 * Two tables check how mediaSource normalises its input. The first gives accepted shapes with the
 * exact record expected for each, and the second gives values that hold no usable source.
 * Everything is built in memory, so no address is fetched.
 */
import { describe, expect, it } from 'vitest'
import { mediaSource } from './media'

const blob = new Blob(['x'], { type: 'image/png' })

describe('mediaSource', () => {
  it.each([
    ['a Blob', blob, false, { blob }],
    ['an address', 'blob:page/1', false, { path: 'blob:page/1' }],
    [
      'a picture chooser result',
      { tempFilePaths: ['blob:page/2'], tempFiles: [{ path: 'blob:page/2', size: 1 }] },
      false,
      { path: 'blob:page/2' },
    ],
    [
      'a chooser result carrying the file',
      { tempFiles: [{ file: blob, path: 'blob:page/3' }] },
      false,
      { blob },
    ],
    [
      'a recorder result, length in ms',
      { tempFilePath: 'blob:page/4', duration: 4200, fileSize: 9 },
      true,
      { path: 'blob:page/4', duration: 4.2 },
    ],
    [
      'a video chooser result with its still',
      { tempFilePath: 'blob:page/5', duration: 7, width: 360, height: 640, thumbTempFilePath: 'blob:page/6' },
      false,
      { path: 'blob:page/5', duration: 7, width: 360, height: 640, thumb: { path: 'blob:page/6' } },
    ],
  ])('reads %s', (_name, file, durationInMs, expected) => {
    // With durationInMs true, the recorder's 4200 becomes 4200 / 1000 = 4.2 seconds; the video
    // chooser's 7 passes with false and stays 7.
    expect(mediaSource(file, durationInMs)).toEqual(expected)
  })

  it.each([[undefined], [null], [''], [{}], [{ tempFilePaths: [] }], [42]])(
    'gives nothing for %j',
    (file) => {
      // An empty list yields no inner source, so the recursive call receives undefined and the
      // whole result is undefined.
      expect(mediaSource(file)).toBeUndefined()
    },
  )
})
