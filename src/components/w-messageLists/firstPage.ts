// The first page of a chat's history, asked for by the tap that opens the chat while its screen is being
// made, and handed to the message list when it is made. Until then, every message that arrives for the
// chat is kept, so that none that came between the question and the list's own listening is lost; the
// list shows each message once, by its ID, so one both in the page and among those kept shows once.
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
  timer: ReturnType<typeof setTimeout>
}

let asked: Asked | null = null

function letGo(): void {
  if (!asked) return
  clearTimeout(asked.timer)
  asked.handOver()
  asked = null
}

/** Asks for a chat's first page now; one asked before for any chat and not taken is let go. */
export function askFirstPage(im: EarlyIm, receivedEvent: string, conversationID: string): void {
  letGo()
  if (!conversationID) return
  let kept: unknown[][] = []
  let listening = true
  const keep: ImHandler = (event) => {
    const batch: unknown[] = Array.isArray(event?.data) ? event.data : []
    if (batch.some((m) => isRecord(m) && m.conversationID === conversationID)) kept.push(batch)
  }
  // listening starts before the question goes out: nothing sent after it can pass unseen
  im.on(receivedEvent, keep)
  let reply: Promise<unknown>
  try {
    reply = im.getMessageList({ conversationID, nextReqMessageID: '', count: PAGE_COUNT })
  } catch (err) {
    reply = Promise.reject(err)
  }
  // the list may be made after the answer: a failure is its to read, not an unhandled one
  reply.catch(() => undefined)
  asked = {
    conversationID,
    reply,
    timer: setTimeout(letGo, EARLY_PAGE_MS),
    handOver() {
      if (listening) im.off(receivedEvent, keep)
      listening = false
      const out = kept
      kept = []
      return out
    },
  }
}

/** The first page asked for this chat and not taken yet; it is the caller's from now on. */
export function takeFirstPage(conversationID: string): EarlyPage | undefined {
  const page = asked
  if (!page || page.conversationID !== conversationID) return undefined
  clearTimeout(page.timer)
  asked = null
  return page
}
