/*
 * Checks how contacts are divided into lettered sections, where `indexList` and `itemArr` run in
 * parallel and a letter without records is left out.
 */
import { describe, expect, it } from 'vitest'
import { getIndexListData } from './indexList'

describe('getIndexListData', () => {
  const f = (remark: string, nick?: string) => ({ remark, profile: { nick } })

  it('gives empty sections for an empty list', () => {
    expect(getIndexListData([])).toEqual({ indexList: [], itemArr: [] })
  })

  // The remark outranks the nick, so bob with nick 张三 lands in B, while 张三 alone is read as zhang
  // and precedes Zoe in Z because it came first.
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
    expect(itemArr[1][0]).toBe(list[3])
    expect(itemArr[2]).toEqual([list[0], list[2]])
    expect(itemArr[3]).toEqual([list[4], list[5], list[6]])
  })

  it.each(['(x', '.x', '*x', '[x', '_x', '😀', 'éa', 'Ωx', '１'])('%s goes to #', (nick) => {
    expect(getIndexListData([{ nick }]).indexList).toEqual(['#'])
  })

  // One character is looked up without its neighbours: 重 gives zhong, hence Z, although the city's
  // name is read Chongqing.
  it.each([
    ['陈', 'C'],
    ['重庆', 'Z'],
    ['阿', 'A'],
    ['吕', 'L'],
  ])('%s goes to %s', (nick, letter) => {
    expect(getIndexListData([{ nick }]).indexList).toEqual([letter])
  })
})
