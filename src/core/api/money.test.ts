/*
 * Tables of inputs pin the pure amount and id rules that the money screens share. The first block
 * runs texts through the form test, then checks the comma stripping and cent counting meant for
 * texts that pass it. The second takes values of any kind: ids bound for a request, equality
 * across numbers and texts, and cents read from a service field.
 */
import { describe, expect, it } from 'vitest'
import { amountCents, centsOf, isAmount, isMoneyId, plainAmount, sameValue } from './money'

describe('the amount test', () => {
  it.each([
    ['1,000.00', true],
    ['0.00', true],
    ['0.5', true],
    ['12.3', true],
    ['12', true],
    ['1,234,567.89', true],
    ['12345678901234567890', true],
    ['0', false],
    ['.5', false],
    ['-1', false],
    ['-5', false],
    ['1e3', false],
    ['0.001', false],
    ['01', false],
    ['00.5', false],
    ['1,00', false],
    ['1,0000', false],
    ['1.', false],
    [' 1', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok)
  })

  // "1,000.5" loses its comma, its "5" is padded to "50", and 1000 * 100 + 50 gives 100050n. In
  // floating point 0.29 * 100 falls just short of 29, and twenty digits exceed the safe integers,
  // hence the bigint.
  it('sends a grouped amount without its commas and counts it in exact cents', () => {
    expect(plainAmount('1,000.00')).toBe('1000.00')
    expect(amountCents('1,000.5')).toBe(100050n)
    expect(amountCents('0.29')).toBe(29n)
    expect(amountCents('12345678901234567890')).toBe(1234567890123456789000n)
  })
})

describe('ids and amounts from outside', () => {
  it.each([
    [100001, true],
    ['100001', true],
    ['', false],
    ['12a', false],
    ['../1', false],
    ['1.5', false],
    [-1, false],
    [1.5, false],
    [null, false],
    [{}, false],
  ])('%j may go into a request: %s', (id, ok) => {
    expect(isMoneyId(id)).toBe(ok)
  })

  // Two empty or two undefined values do not count as the same, so records that both lack an id
  // never match.
  it.each([
    [1, '1', true],
    [' 1', 1, true],
    [0, '0', true],
    ['', '', false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })

  // The number 0.3 is first written as "0.30"; unreadable input gives 0, not NaN.
  it.each([
    ['0.10', 10],
    ['0.2', 20],
    ['12.50', 1250],
    [0.3, 30],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %s cents', (v, cents) => {
    expect(centsOf(v)).toBe(cents)
  })
})
