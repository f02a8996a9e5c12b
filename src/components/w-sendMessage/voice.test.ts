/*
 * Checks that a recording's reported duration and size are kept when positive and otherwise
 * derived from the counted seconds.
 */
import { describe, expect, it } from 'vitest'
import { audioMsg } from './voice'

describe('voice', () => {
  it.each([
    [
      'reported',
      { duration: 3200, tempFilePath: 'blob:x', fileSize: 9000 },
      3,
      { duration: 3200, fileSize: 9000 },
    ],
    ['unreported, 10 s counted', { tempFilePath: 'blob:x' }, 10, { duration: 10000, fileSize: 61440 }],
    [
      'reported as nonsense',
      { duration: 'x', fileSize: -1, tempFilePath: 'blob:x' },
      2,
      { duration: 2000, fileSize: 12288 },
    ],
  ])('the record of a recording %s', (_name, res, seconds, expected) => {
    // Ten counted seconds give 10 * 48 / 8 * 1024 = 61440; tempFilePath is not compared.
    expect(audioMsg(res, seconds)).toMatchObject(expected)
  })
})
