// The first page of a chat's history, asked for before its screen is made (when the pointer rests on or
// presses the chat's row, at the latest by the tap that opens it), and handed to the message list when it
// is made. While the page is held, every message that arrives for the chat is kept, so that none that came
// between the question and the list's own listening is lost; the list shows each message once, by its ID,
// so one both in the page and among those kept shows once. The records of the page are the IM client's
// own, so a recall or a read mark that comes meanwhile is in them already. A page is let go when the IM
// session ends or breaks, when its row is left, and after `EARLY_PAGE_MS`.
import { isRecord } from '@/core/guards'
import type { ImHandler } from '@/core/tim'

/** messages per history page */
export const PAGE_COUNT = 15
/** a first page asked for longer ago than this and not taken is let go: the list then asks itself */
export const EARLY_PAGE_MS = 3000

/** What of the IM client the early question uses. */
export interface EarlyIm {
  getMessageList(options: {
    conversationID: string
    nextReqMessageID: string
    count: number
  }): Promise<unknown>
  on(name: string, handler: ImHandler): void
  off(name: string, handler: ImHandler): void
}

/** The IM events a held page follows: messages received, and the session ending or breaking. */
export interface EarlyEvents {
  received: string
  notReady: string
}

/** A first page handed to the list that shows its chat. */
export interface EarlyPage {
  /** the IM's answer, or the failure it gave */
  reply: Promise<unknown>
  /**
   * Stops keeping arrivals and gives the batches that held a message of the chat since the question,
   * in the order they came; every later call gives none. The list calls it once it listens itself.
   */
  handOver(): unknown[][]
}

interface Asked extends EarlyPage {
  conversationID: string
  failed: boolean
  timer: ReturnType<typeof setTimeout>
}

let asked: Asked | null = null

function letGo(): void {
  if (!asked) return
  clearTimeout(asked.timer)
  asked.handOver()
  asked = null
}

/**
 * Asks for a chat's first page now, unless it is held already and has not failed; one held for another
 * chat is let go.
 */
export function askFirstPage(im: EarlyIm, events: EarlyEvents, conversationID: string): void {
  if (asked && asked.conversationID === conversationID && !asked.failed) return
  letGo()
  if (!conversationID) return
  let kept: unknown[][] = []
  let listening = true
  const keep: ImHandler = (event) => {
    const batch: unknown[] = Array.isArray(event?.data) ? event.data : []
    if (batch.some((m) => isRecord(m) && m.conversationID === conversationID)) kept.push(batch)
  }
  // a page of a session that ended is nobody's to show, and one across a break may miss what came
  const ended: ImHandler = () => {
    if (asked === page) letGo()
  }
  // listening starts before the question goes out: nothing sent after it can pass unseen
  im.on(events.received, keep)
  im.on(events.notReady, ended)
  let reply: Promise<unknown>
  try {
    reply = im.getMessageList({ conversationID, nextReqMessageID: '', count: PAGE_COUNT })
  } catch (err) {
    reply = Promise.reject(err)
  }
  const page: Asked = {
    conversationID,
    reply,
    failed: false,
    timer: setTimeout(letGo, EARLY_PAGE_MS),
    handOver() {
      if (listening) {
        im.off(events.received, keep)
        im.off(events.notReady, ended)
      }
      listening = false
      const out = kept
      kept = []
      return out
    },
  }
  // the list may be made after the answer: a failure is its to read, not an unhandled one; a tap on
  // the row asks again
  reply.catch(() => (page.failed = true))
  asked = page
}

/** Lets go of the first page held for this chat (for any, when none is named), if it has not been taken. */
export function letGoFirstPage(conversationID?: string): void {
  if (conversationID === undefined || asked?.conversationID === conversationID) letGo()
}

/** The first page asked for this chat and not taken yet; it is the caller's from now on. */
export function takeFirstPage(conversationID: string): EarlyPage | undefined {
  const page = asked
  if (!page || page.conversationID !== conversationID) return undefined
  clearTimeout(page.timer)
  asked = null
  // a question that failed is asked again by the list
  if (page.failed) {
    page.handOver()
    return undefined
  }
  return page
}
