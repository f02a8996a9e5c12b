// The contacts' letter index. It reads the pinyin table, which is large: only the screens that index a
// list import it, so the table is read with the first of them.
import { pinyin } from 'pinyin-pro'

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const SECTIONS = [...LETTERS, '#']

function nameOf(rec: any): string {
  for (const v of [rec?.remark, rec?.profile?.nick, rec?.nick]) if (typeof v === 'string' && v) return v
  return ''
}

function isChinese(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0
  return c >= 0x4e00 && c <= 0x9fa5
}

const chineseLetters = new Map<string, string>()

export function sectionLetter(name: string): string {
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0x20)
  if (!name) return '#'
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (isChinese(first)) {
    // a long friend list holds few distinct first characters: each is looked up once
    let letter = chineseLetters.get(first)
    if (letter === undefined) {
      const initial = pinyin(first, { pattern: 'first', toneType: 'none', multiple: false }).toUpperCase()
      letter = /^[A-Z]$/.test(initial) ? initial : '#'
      chineseLetters.set(first, letter)
    }
    return letter
  }
  return '#'
}

export interface IndexListData<T> {
  indexList: string[]
  itemArr: T[][]
}

/** Sorts friends or members into the sections A to Z, then "#", each keeping the input order. */
export function getIndexListData<T>(list: T[]): IndexListData<T> {
  const groups = new Map<string, T[]>()
  for (const rec of Array.isArray(list) ? list : []) {
    const letter = sectionLetter(nameOf(rec))
    let g = groups.get(letter)
    if (!g) groups.set(letter, (g = []))
    g.push(rec)
  }
  const indexList: string[] = []
  const itemArr: T[][] = []
  for (const s of SECTIONS) {
    const g = groups.get(s)
    if (g) {
      indexList.push(s)
      itemArr.push(g)
    }
  }
  return { indexList, itemArr }
}
