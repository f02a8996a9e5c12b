/*
 * Checks the chat's time labels and the sorting of contacts into lettered sections. The label
 * cases pass a fixed current time, so they do not depend on the day they run. The section cases
 * check the order of sections, the order within each one and the letter chosen for a single name.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, getIndexListData } from './utils'

describe('formatTime', () => {
  // Months count from zero, so this is 7 March 2024, 15:00.
  const now = new Date(2024, 2, 7, 15, 0, 0)
  it.each([
    [new Date(2024, 2, 7, 14, 5), '下午 14:05'],
    [new Date(2024, 2, 7, 9, 30), '上午 09:30'],
    [new Date(2024, 2, 7, 0, 0), '上午 00:00'],
    [new Date(2024, 2, 7, 12, 0), '下午 12:00'],
    [new Date(2024, 2, 6, 23, 59), '2024/03/06'],
    [new Date(2024, 2, 8, 1, 0), '2024/03/08'],
    [new Date(2023, 11, 25, 8, 0), '2023/12/25'],
  ])('%s → %s', (date, label) => {
    expect(formatTime(date, now)).toBe(label)
  })
})

describe('getIndexListData', () => {
  const f = (remark: string, nick?: string) => ({ remark, profile: { nick } })

  it('gives empty sections for an empty list', () => {
    expect(getIndexListData([])).toEqual({ indexList: [], itemArr: [] })
  })

  it('sorts into A to Z then #, keeping input order and the records themselves', () => {
    const list = [
      f('', '张三'),
      f('', 'abc'),
      f('', 'Zoe'),
      f('bob', '张三'),
      f('', '1号'),
      { nick: '(' },
      {},
    ]
    const { indexList, itemArr } = getIndexListData(list)
    expect(indexList).toEqual(['A', 'B', 'Z', '#'])
    expect(itemArr[0]).toEqual([list[1]])
    // toBe asks for the same object, not an equal copy; "bob" also shows that a remark wins over
    // the nickname.
    expect(itemArr[1][0]).toBe(list[3])
    expect(itemArr[2]).toEqual([list[0], list[2]])
    expect(itemArr[3]).toEqual([list[4], list[5], list[6]])
  })

  it.each(['(x', '.x', '*x', '[x', '_x', '😀', 'éa', 'Ωx', '１'])('%s goes to #', (nick) => {
    expect(getIndexListData([{ nick }]).indexList).toEqual(['#'])
  })

  // Only the first character is looked up, so "重庆" is filed by the reading of "重" alone, under Z.
  it.each([
    ['陈', 'C'],
    ['重庆', 'Z'],
    ['阿', 'A'],
    ['吕', 'L'],
  ])('%s goes to %s', (nick, letter) => {
    expect(getIndexListData([{ nick }]).indexList).toEqual([letter])
  })
})
