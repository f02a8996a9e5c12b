// The emoji table shared by the emoji panel and the text bubble: a name the panel inserts into a text is the
// token the bubble turns back into the same picture.

/** Where every picture file of the table is served from. */
export const emojiUrl = '/static/emoji/'

/** Names as they stand in a text, with their square brackets, and the picture file of each. */
const TABLE: ReadonlyArray<[string, string]> = [
  ['[微笑]', 'smile.svg'],
  ['[大笑]', 'laugh.svg'],
  ['[呲牙]', 'grin.svg'],
  ['[憨笑]', 'silly.svg'],
  ['[害羞]', 'shy.svg'],
  ['[眨眼]', 'wink.svg'],
  ['[色]', 'love.svg'],
  ['[亲亲]', 'kiss.svg'],
  ['[得意]', 'proud.svg'],
  ['[酷]', 'cool.svg'],
  ['[坏笑]', 'sly.svg'],
  ['[调皮]', 'tongue.svg'],
  ['[流汗]', 'sweat.svg'],
  ['[尴尬]', 'awkward.svg'],
  ['[疑问]', 'question.svg'],
  ['[惊讶]', 'surprised.svg'],
  ['[难过]', 'sad.svg'],
  ['[委屈]', 'wronged.svg'],
  ['[流泪]', 'tear.svg'],
  ['[大哭]', 'cry.svg'],
  ['[生气]', 'angry.svg'],
  ['[晕]', 'dizzy.svg'],
  ['[睡]', 'sleep.svg'],
  ['[闭嘴]', 'shush.svg'],
  ['[再见]', 'bye.svg'],
  ['[爱心]', 'heart.svg'],
  ['[心碎]', 'broken-heart.svg'],
  ['[星星]', 'star.svg'],
  ['[太阳]', 'sun.svg'],
  ['[月亮]', 'moon.svg'],
  ['[礼物]', 'gift.svg'],
  ['[红包]', 'red-packet.svg'],
  ['[咖啡]', 'coffee.svg'],
  ['[蛋糕]', 'cake.svg'],
]

/** Name to file name; a Map, so no name can reach an object's built-in members. */
export const emojiMap: ReadonlyMap<string, string> = new Map(TABLE)

export interface EmojiEntry {
  emojiName: string
  url: string
}

/** The table in the order the panel shows it. */
export const emojiList: EmojiEntry[] = TABLE.map(([emojiName, file]) => ({ emojiName, url: emojiUrl + file }))

export type TextNode = { name: 'text'; text: string } | { name: 'img'; src: string }

/** The text of a payload as a string; anything else a malformed message carries counts as no text. */
function payloadText(payload: unknown): string {
  const text =
    typeof payload === 'object' && payload !== null ? (payload as { text?: unknown }).text : undefined
  if (typeof text === 'string') return text
  if (typeof text === 'number' && Number.isFinite(text)) return String(text)
  return ''
}

/**
 * Splits a text into words and emoji pictures. A bracketed name the table lacks leaves a word holding "["
 * alone and the text after it is split by the same rules, so it shows unchanged.
 */
export function parseText(payload: unknown): TextNode[] {
  const nodes: TextNode[] = []
  let rest = payloadText(payload)
  while (rest) {
    const open = rest.indexOf('[')
    if (open < 0) {
      nodes.push({ name: 'text', text: rest })
      break
    }
    if (open > 0) {
      nodes.push({ name: 'text', text: rest.slice(0, open) })
      rest = rest.slice(open)
      continue
    }
    const close = rest.indexOf(']')
    if (close < 0) {
      nodes.push({ name: 'text', text: rest })
      break
    }
    const file = emojiMap.get(rest.slice(0, close + 1))
    if (file) {
      nodes.push({ name: 'img', src: emojiUrl + file })
      rest = rest.slice(close + 1)
    } else {
      nodes.push({ name: 'text', text: '[' })
      rest = rest.slice(1)
    }
  }
  return nodes
}
