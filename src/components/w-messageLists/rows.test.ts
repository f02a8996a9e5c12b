/*
 * Checks which records get an action menu. A row needs a bubble of its own, must not be recalled
 * or a tip, and must not be a custom message, so the unknown kind fails for having no bubble.
 */
import { describe, expect, it } from 'vitest'
import { hasActions } from './rows'

describe('which rows open the action menu', () => {
  it.each([
    ['text', { type: 'TIMTextElem' }, true],
    ['picture', { type: 'TIMImageElem' }, true],
    ['voice', { type: 'TIMSoundElem' }, true],
    ['video', { type: 'TIMVideoFileElem' }, true],
    ['card', { type: 'TIMCustomElem', payload: { data: 'personCard' } }, false],
    ['red packet taken', { type: 'TIMCustomElem', payload: { data: 'groupRedTip' } }, false],
    ['group tip', { type: 'TIMGroupTipElem' }, false],
    ['recalled text', { type: 'TIMTextElem', isRevoked: true }, false],
    ['unknown kind', { type: 'TIMFutureElem' }, false],
  ])('%s', (_name, m, expected) => {
    expect(hasActions(m)).toBe(expected)
  })
})
