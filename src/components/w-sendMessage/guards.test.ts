/*
 * Checks which words errorText picks for whatever a failed send throws, including values that are
 * not objects.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from './guards'

describe('the words of a refused send', () => {
  // The code is compared as text and before the message, so 10017 and '20007' both match and their
  // 'x' is never shown.
  it.each<[string, unknown, string]>([
    ['muted by the owner, code as a number', { code: 10017, message: 'x' }, '您已被群主禁言'],
    ['blacklisted, code as a text', { code: '20007', message: 'x' }, '你已被对方拉黑'],
    ["another refusal in the service's words", { code: 80001, message: '内容不合规' }, '内容不合规'],
    ['a refusal with an empty message', { code: 1, message: '' }, '发送失败'],
    ['a refusal whose message is no text', { message: { text: 'x' } }, '发送失败'],
    ['a bare text thrown', 'network', '发送失败'],
    ['nothing thrown', undefined, '发送失败'],
    ['null thrown', null, '发送失败'],
  ])('%s', (_name, err, words) => {
    expect(errorText(err)).toBe(words)
  })
})
