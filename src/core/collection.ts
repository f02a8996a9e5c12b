// The collection record the action menu stores, how the picker and the collections screen read a stored
// collection back, and the message element the service is asked to send for a collected picture or video.
import { toRaw } from 'vue'
import type { MessageElement, TransmitBody } from './api/collections'
import { isRecord, textOf } from './guards'
import { pictureUrl } from './picture'
import { serviceTime } from './time'

export const RECORD_TYPES = ['TIMTextElem', 'TIMImageElem', 'TIMSoundElem', 'TIMVideoFileElem'] as const

export interface CollectionRecord {
  time: unknown
  nick: unknown
  type: string
  con: Record<string, any>
}

/** The record's JSON text: `time`, `nick`, `type` and `con` (the whole payload), in this order. */
export function collectionRecord(message: {
  time?: unknown
  nick?: unknown
  type?: unknown
  payload?: unknown
}): string {
  const payload = isRecord(message.payload) ? toRaw(message.payload) : {}
  return JSON.stringify({ time: message.time, nick: message.nick, type: message.type, con: payload })
}

/** 1 for a message of a one-to-one chat, 2 for any other. */
export function collectionType(message: { conversationType?: unknown }): 1 | 2 {
  return message.conversationType === 'C2C' ? 1 : 2
}

export type EntryKind = 'text' | 'image' | 'voice' | 'video' | 'none'

/** One stored collection as the screens show it; `text` is the parsed record, or null when unreadable. */
export interface CollectEntry {
  id: string
  text: CollectionRecord | null
  created_at: string
  /** a picture's first size, or a video's still */
  image: string
  kind: EntryKind
  nick: string
  /** the words of a text */
  words: string
  /** a voice clip's length */
  second: number
}

function parseRecord(text: unknown): CollectionRecord | null {
  if (typeof text !== 'string') return null
  let rec: unknown
  try {
    rec = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(rec) || typeof rec.type !== 'string') return null
  return { time: rec.time, nick: rec.nick, type: rec.type, con: isRecord(rec.con) ? rec.con : {} }
}

function firstImage(con: Record<string, any>): string {
  const list = con.imageInfoArray
  return Array.isArray(list) && isRecord(list[0]) ? pictureUrl(list[0].url) : ''
}

/** A listed collection, read on its own: one that cannot be read shows only its information line. */
export function collectEntry(raw: unknown): CollectEntry | undefined {
  if (!isRecord(raw)) return undefined
  const id = textOf(raw.id)
  if (!id) return undefined
  const record = parseRecord(raw.text)
  const entry: CollectEntry = {
    id,
    text: record,
    created_at: serviceTime(raw.created_at),
    image: '',
    kind: 'none',
    nick: record ? textOf(record.nick) : '',
    words: '',
    second: 0,
  }
  if (!record) return entry
  const con = record.con
  if (record.type === 'TIMTextElem' && typeof con.text === 'string') {
    entry.kind = 'text'
    entry.words = con.text
  } else if (record.type === 'TIMImageElem' && Array.isArray(con.imageInfoArray)) {
    entry.kind = 'image'
    entry.image = firstImage(con)
  } else if (record.type === 'TIMSoundElem') {
    entry.kind = 'voice'
    const s = Math.round(Number(con.second))
    entry.second = Number.isFinite(s) && s > 0 ? s : 0
  } else if (record.type === 'TIMVideoFileElem') {
    entry.kind = 'video'
    entry.image = pictureUrl(con.snapshotUrl)
  }
  return entry
}

/** The listed collections, each read on its own; a reply that is no list gives none. */
export function collectEntries(list: unknown): CollectEntry[] {
  return (Array.isArray(list) ? list : []).map(collectEntry).filter((e): e is CollectEntry => !!e)
}

const VIDEO_FIELDS = [
  ['VideoUrl', 'videoUrl'],
  ['VideoUUID', 'videoUUID'],
  ['VideoSize', 'videoSize'],
  ['VideoSecond', 'videoSecond'],
  ['VideoFormat', 'videoFormat'],
  ['VideoDownloadFlag', 'videoDownloadFlag'],
  ['ThumbUrl', 'thumbUrl'],
  ['ThumbUUID', 'thumbUUID'],
  ['ThumbSize', 'thumbSize'],
  ['ThumbWidth', 'thumbWidth'],
  ['ThumbHeight', 'thumbHeight'],
  ['ThumbFormat', 'thumbFormat'],
  ['ThumbDownloadFlag', 'thumbDownloadFlag'],
] as const

/** The message element of a collected picture or video; none for any other record. */
export function messageElement(record: CollectionRecord | null): MessageElement | undefined {
  if (!record) return undefined
  const con = record.con
  if (record.type === 'TIMImageElem') {
    const list = Array.isArray(con.imageInfoArray) ? con.imageInfoArray : []
    return {
      MsgType: 'TIMImageElem',
      MsgContent: {
        UUID: con.uuid ?? '',
        ImageFormat: con.imageFormat ?? '',
        ImageInfoArray: list.map((e: unknown) => {
          const i = isRecord(e) ? e : {}
          return {
            Type: i.type ?? '',
            Size: i.size ?? '',
            Width: i.width ?? '',
            Height: i.height ?? '',
            URL: i.url ?? '',
          }
        }),
      },
    }
  }
  if (record.type === 'TIMVideoFileElem') {
    const content: Record<string, unknown> = {}
    // a field the payload lacks still goes, empty, so the element always has all of them
    for (const [to, from] of VIDEO_FIELDS) content[to] = con[from] ?? ''
    return { MsgType: 'TIMVideoFileElem', MsgContent: content }
  }
  return undefined
}

/** The service sends on the user's behalf into the open chat; both receiver fields carry the chat's id. */
export function transmitBody(
  session: { type: string; userID: string },
  fromAccount: number | string,
  element: MessageElement,
): TransmitBody {
  return {
    send_type: session.type === 'C2C' ? 1 : 2,
    From_Account: fromAccount,
    To_Account: session.userID,
    GroupId: session.userID,
    MsgBody: JSON.stringify(element),
  }
}

interface ListClient {
  get(
    url: '/app/collection/list',
    data?: { before_id?: number | string },
  ): Promise<{ data: { code?: unknown; data?: { data?: unknown; has_more?: unknown } } }>
}

/**
 * One page of the user's collections, older than the entry given; undefined when the request failed or
 * was refused (the HTTP client has said why).
 */
export async function collectionPage(
  request: ListClient,
  before?: CollectEntry,
): Promise<{ entries: CollectEntry[]; hasMore: boolean } | undefined> {
  let res
  try {
    res = await request.get('/app/collection/list', before ? { before_id: before.id } : undefined)
  } catch {
    return undefined
  }
  const body = res?.data
  if (Number(body?.code) !== 200) return undefined
  const page = isRecord(body?.data) ? body.data : {}
  return { entries: collectEntries(page.data), hasMore: page.has_more === true }
}

/** What a screen listing collections keeps: the entries, whether older ones may follow, a page coming. */
export interface CollectionPager {
  collectList: CollectEntry[]
  isNext: boolean
  loadingMore: boolean
  closed: boolean
}

/**
 * Loads the first page, or with `more` the page older than the last entry shown while more may follow;
 * an entry already shown is not shown twice.
 */
export async function loadCollections(
  screen: CollectionPager,
  request: ListClient,
  more: boolean,
  indicator: { show(): void; hide(): void },
): Promise<void> {
  if (more && (!screen.isNext || screen.loadingMore || !screen.collectList.length)) return
  if (more) screen.loadingMore = true
  else indicator.show()
  const page = await collectionPage(
    request,
    more ? screen.collectList[screen.collectList.length - 1] : undefined,
  )
  if (more) screen.loadingMore = false
  else indicator.hide()
  if (!page || screen.closed) return
  const shown = new Set(screen.collectList.map((e) => e.id))
  screen.collectList.push(...page.entries.filter((e) => !shown.has(e.id)))
  screen.isNext = page.hasMore
}
