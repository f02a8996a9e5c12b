// The content of a message as it is stored: built from what the sender hands in, each kind checked, media
// looked up among the uploaded files, a forward copied from the message it forwards.
import { ImError } from './codes'
import { isPlainObject, text } from './input'
import type { ImState } from './state'
import { canSee } from './views'
import { MSG } from './wire'

/**
 * Counted in UTF-8 bytes, not characters: 12288 bytes hold 4096 Chinese characters of three bytes
 * each. A custom message has the limit applied to each of its three fields separately, not to
 * their sum.
 */
export const MAX_PAYLOAD_BYTES = 12 * 1024

/** Kinds of custom message that carry money; only the service writes them. */
const MONEY_KINDS = new Set([
  'ordinaryRedPaper',
  'groupRedPaper',
  'transferRedPaper',
  'groupTransferRedPaper',
  'groupRedTip',
])

/**
 * With `forwardOf` set, `type` and `payload` are ignored when the content is built.
 */
export interface SendInput {
  to: string
  conversationType: string
  type: string
  payload: Record<string, unknown>
  atUserList?: string[]
  clientMsgId?: string
  /** the ID of a message to forward: its kind and content are copied */
  forwardOf?: string
}

/** Which client-written money messages (a transfer receipt) the service accepts. */
export type MoneyMessageCheck = (userID: string, input: SendInput) => boolean

/**
 * `JSON.stringify(undefined)` gives undefined rather than a string, so the fallback makes it count
 * as 0 bytes. A string is counted with its quotes: `ab` is 4.
 */
export function byteLength(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8')
}

/** A media length in whole seconds, within 0 and `max`. */
function seconds(v: unknown, max: number): number {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number') throw new ImError('BAD_ARGUMENT', 'second 类型错误')
  // Out-of-range lengths are clamped, not refused: with a `max` of 600, 75.5 becomes 76, 700
  // becomes 600 and -3 becomes 0. `|| 0` catches NaN, which would otherwise pass through both
  // `min` and `max`.
  return Math.max(0, Math.min(max, Math.round(v) || 0))
}

/**
 * An unknown ID, a file of another kind and someone else's file all give the same error, so the
 * sender can't tell which it was. `trusted` lifts only the owner check.
 */
function file(
  state: ImState,
  uuid: unknown,
  kind: 'image' | 'sound' | 'video',
  owner: string,
  trusted: boolean,
) {
  if (typeof uuid !== 'string') throw new ImError('BAD_ARGUMENT', '文件 ID 类型错误')
  const f = state.files.get(uuid)
  if (!f || f.kind !== kind || (!trusted && f.owner !== owner)) throw new ImError('FILE_NOT_FOUND')
  return f
}

/** `trusted` content comes from the service itself: any uploaded file, any money message. */
export function buildContent(
  state: ImState,
  fromID: string,
  input: SendInput,
  trusted: boolean,
  moneyAccepted: MoneyMessageCheck,
): { type: string; payload: Record<string, unknown> } {
  // This branch returns before the money and file owner checks below, so it has to limit by itself
  // what may be copied.
  if (input.forwardOf !== undefined) {
    const original = typeof input.forwardOf === 'string' ? state.messagesById.get(input.forwardOf) : undefined
    if (!original || !canSee(state, original, fromID) || original.isRevoked)
      throw new ImError('MESSAGE_NOT_FOUND')
    // Custom messages are left out, so a forward can't copy a money message past the `MONEY_KINDS`
    // check.
    if (![MSG.TEXT, MSG.IMAGE, MSG.SOUND, MSG.VIDEO].includes(original.type as never)) {
      throw new ImError('MESSAGE_KIND_REFUSED')
    }
    // A deep copy, so the two messages share no nested objects such as an image's
    // `imageInfoArray`.
    const payload = structuredClone(original.payload)
    return { type: original.type, payload }
  }
  const p = input.payload
  if (!isPlainObject(p)) throw new ImError('BAD_ARGUMENT', '消息内容无效')
  switch (input.type) {
    case MSG.TEXT: {
      if (typeof p.text !== 'string') throw new ImError('BAD_ARGUMENT', '文本消息需要 text')
      if (Buffer.byteLength(p.text, 'utf8') > MAX_PAYLOAD_BYTES) throw new ImError('MESSAGE_TOO_LARGE')
      return { type: MSG.TEXT, payload: { text: p.text } }
    }
    case MSG.CUSTOM: {
      const data = text(p.data, MAX_PAYLOAD_BYTES, 'data')
      const description = text(p.description, MAX_PAYLOAD_BYTES, 'description')
      const extension = text(p.extension, MAX_PAYLOAD_BYTES, 'extension')
      // An empty description is allowed. Otherwise any JSON value passes, even a bare `12`; the
      // parsed result is dropped and the text stored as it came.
      if (description) {
        try {
          JSON.parse(description)
        } catch {
          throw new ImError('BAD_DESCRIPTION')
        }
      }
      // `moneyAccepted` is asked only when an untrusted sender's `data` equals one of the kinds
      // exactly.
      if (!trusted && MONEY_KINDS.has(data) && !moneyAccepted(fromID, input)) {
        throw new ImError('MESSAGE_KIND_REFUSED')
      }
      return { type: MSG.CUSTOM, payload: { data, description, extension } }
    }
    case MSG.IMAGE: {
      // Size, dimensions and address come from the stored file; whatever the sender claims about
      // them in the payload is ignored.
      const f = file(state, p.uuid, 'image', fromID, trusted)
      return {
        type: MSG.IMAGE,
        payload: {
          uuid: f.uuid,
          imageFormat: f.format,
          imageInfoArray: [{ type: 1, size: f.size, width: f.width, height: f.height, url: f.url }],
        },
      }
    }
    case MSG.SOUND: {
      const f = file(state, p.uuid, 'sound', fromID, trusted)
      const second = seconds(p.second, 600)
      return {
        type: MSG.SOUND,
        payload: { uuid: f.uuid, url: f.url, second, size: f.size },
      }
    }
    case MSG.VIDEO: {
      const v = file(state, p.videoUUID, 'video', fromID, trusted)
      // The snapshot is optional, but one that is named must pass the same checks, or the whole
      // message is refused. It also serves as the thumbnail below.
      const s = p.snapshotUUID ? file(state, p.snapshotUUID, 'image', fromID, trusted) : undefined
      const second = seconds(p.second, 3600)
      return {
        type: MSG.VIDEO,
        payload: {
          videoUUID: v.uuid,
          videoUrl: v.url,
          remoteVideoUrl: v.url,
          videoSize: v.size,
          videoSecond: second,
          videoFormat: v.format,
          videoDownloadFlag: 2,
          snapshotUUID: s?.uuid ?? '',
          snapshotUrl: s?.url ?? '',
          snapshotWidth: s?.width ?? 0,
          snapshotHeight: s?.height ?? 0,
          thumbUUID: s?.uuid ?? '',
          thumbUrl: s?.url ?? '',
          thumbWidth: s?.width ?? 0,
          thumbHeight: s?.height ?? 0,
          thumbSize: s?.size ?? 0,
          thumbFormat: s?.format ?? '',
          thumbDownloadFlag: 2,
        },
      }
    }
    default:
      // Group tips end here too, even when `trusted`; the test route stores them through
      // `messages.append` directly.
      throw new ImError('BAD_ARGUMENT', '不支持的消息类型')
  }
}
