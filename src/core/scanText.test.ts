/*
 * Checks that parseScan turns a scanned text into a user or group card and answers null for
 * everything else. Two helpers build percent-encoded card texts, and one table pairs each text
 * with the exact card expected from it. Its rows run from well-formed cards through bad ids and
 * types to texts that are not JSON, do not decode or are not strings at all.
 */
import { describe, expect, it } from 'vitest'
import { parseScan } from './scanText'

/**
 * The given members are spread last, so a row supplies its own id and account number and could
 * replace the type or phone.
 */
const userCard = (card: object) => encodeURIComponent(JSON.stringify({ type: 'C2C', phone: '139', ...card }))
const groupCard = (id: unknown) => encodeURIComponent(JSON.stringify({ id, type: 'GROUP' }))

describe('scanned texts', () => {
  // A bad id rejects the whole card, while a bad account number only empties that member. The long
  // text holds a valid id, so its length alone, over 4096, makes it null.
  it.each([
    {
      name: 'a user card',
      text: userCard({ id: '1002', account_number: '101002' }),
      card: { type: 'C2C', id: '1002', account_number: '101002' },
    },
    {
      name: 'a user card with a numeric id, not encoded',
      text: '{"id":1002,"type":"C2C","account_number":101002}',
      card: { type: 'C2C', id: '1002', account_number: '101002' },
    },
    {
      name: 'a user card with a hostile account number',
      text: userCard({ id: '7', account_number: '../x?y=<b>' }),
      card: { type: 'C2C', id: '7', account_number: '' },
    },
    { name: 'a group card', text: groupCard('20001'), card: { type: 'GROUP', id: '20001' } },
    { name: 'a group id that would leave its path', text: groupCard('../../app'), card: null },
    { name: 'a user id that is not a number', text: userCard({ id: 'javascript:alert(1)' }), card: null },
    { name: 'a user id that is an object', text: userCard({ id: { toString: 1 } }), card: null },
    { name: 'another type', text: encodeURIComponent('{"id":"1","type":"SHOP"}'), card: null },
    { name: 'JSON null', text: 'null', card: null },
    { name: 'a JSON number', text: '0', card: null },
    { name: 'a JSON list', text: '[{"id":"1","type":"C2C"}]', card: null },
    { name: 'an address', text: 'https://example.com/?id=1', card: null },
    { name: 'markup', text: '<img src=x onerror=alert(1)>', card: null },
    { name: 'broken URI encoding', text: '%E0%A4%A', card: null },
    { name: 'an empty text', text: '', card: null },
    { name: 'a very long text', text: userCard({ id: '1', pad: 'x'.repeat(5000) }), card: null },
    { name: 'no text at all', text: undefined, card: null },
  ])('$name', ({ text, card }) => {
    expect(parseScan(text)).toEqual(card)
  })
})
