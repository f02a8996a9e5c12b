/*
 * Feeds payloads to parseText and compares the complete node list, order included, so a lost,
 * merged or extra node fails. Expected pictures are built from the same table the parser reads, so
 * renaming a picture file breaks nothing here.
 */
import { describe, expect, it } from 'vitest'
import { emojiList, emojiMap, emojiUrl, parseText } from './emoji'

const smile = emojiUrl + emojiMap.get('[微笑]')
const heart = emojiUrl + emojiMap.get('[爱心]')
const t = (text: string) => ({ name: 'text', text })
const img = (src: string) => ({ name: 'img', src })

describe('parseText', () => {
  // In '[[微笑]' the first lookup takes '[[微笑]' whole and misses, so one "[" becomes a word and the
  // second lookup finds '[微笑]'.
  it.each([
    ['no brackets', '你好，世界', [t('你好，世界')]],
    ['the empty text', '', []],
    ['word, emoji, word', '早[微笑]好', [t('早'), img(smile), t('好')]],
    ['two emoji in a row', '[微笑][爱心]', [img(smile), img(heart)]],
    ['"[" without "]"', '看[这里', [t('看'), t('[这里')]],
    ['an unknown name', '[foo]x', [t('['), t('foo]x')]],
    ['an unknown name before a known one', '[[微笑]', [t('['), img(smile)]],
    ['"]" before any "["', 'a]b[微笑]', [t('a]b'), img(smile)]],
    [
      'a markup-looking text, which stays words',
      '<img src=x onerror=alert(1)>',
      [t('<img src=x onerror=alert(1)>')],
    ],
  ])('%s', (_name, text, nodes) => {
    expect(parseText({ text })).toEqual(nodes)
  })

  it.each([
    ['no payload', undefined],
    ['a text that is not a string', { text: { html: '<b>' } }],
    ['a payload that is a string', 'hello'],
  ])('takes %s as no text', (_name, payload) => {
    expect(parseText(payload)).toEqual([])
  })

  it('shows every name the panel inserts as its picture', () => {
    for (const { emojiName, url } of emojiList) expect(parseText({ text: emojiName })).toEqual([img(url)])
    // A plain object used as the table would answer this name with an inherited member.
    expect(parseText({ text: '[constructor]' })[0]).toEqual(t('['))
  })
})
