/*
 * Drafts chat messages as reactive records and carries them to the service as requests over the
 * connection. A create method sends nothing: it returns the record and keeps what sending needs in
 * a private map under that record. The send looks the record up there, uploads its file first if
 * it has one, waits for the answer and lets the connection confirm the record. Status and progress
 * change on the record itself, so a screen bound to it follows without a copy.
 */
import { reactive, toRaw } from 'vue'
import { CLIENT_ERRORS, LIMITS, TYPES } from './constants'
import type { Connection } from './connection'
import { fileNameFor, mediaSource, type MediaSource, previewAddress, probeVideo, readBlob } from './media'
import type { ImError, ImResult, Message } from './types'
import { argOf, type Frame, imError, isObject, randomId, utf8Length, wireNumber, wireText } from './wire'

/** What a message needs at send time that its record does not show. */
interface Outgoing {
  /**
   * Made once at drafting and reused by each send of the record, so a second try goes out under
   * the same id.
   */
  clientMsgId: string
  kind?: 'image' | 'sound' | 'video'
  /**
   * May be missing: the draft is still made, and the send then fails with BAD_ARGUMENT.
   */
  source?: MediaSource
  onProgress?: (fraction: number) => void
  /**
   * Once this is set, even to '', the send carries this id and no payload.
   */
  forwardOf?: string
  /** the service's file ids once uploaded, so a repeated send does not upload again */
  uploaded?: Record<string, unknown>
}

/** What a picture, voice or video message is drafted from: the chosen file and who gets it. */
interface MediaDraft {
  to: string
  conversationType: string
  payload: { file: unknown }
  onProgress?: (fraction: number) => void
}

/**
 * Messages: drafts, sends with their uploads, and a send's withdrawal once it timed out; recall, history
 * pages and read marks.
 */
export class Messages {
  /**
   * Weak keys let an entry go together with its record, so drafts that are never sent need no
   * clearing up.
   */
  private outgoing = new WeakMap<Message, Outgoing>()

  constructor(private readonly link: Connection) {}

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const d = await this.link.requests.call<{
      messageList: unknown[]
      nextReqMessageID: string
      isCompleted: boolean
    }>('getMessageList', {
      conversationID: options?.conversationID,
      nextReqMessageID: options?.nextReqMessageID || '',
      count: options?.count,
    })
    const conversationID = wireText(options?.conversationID)
    // Reached only once the page was answered, so a failed request adds nothing here.
    if (conversationID) this.link.held.add(conversationID)
    const messageList: Message[] = []
    for (const w of Array.isArray(d?.messageList) ? d.messageList : []) {
      // Each message is adopted on its own, so a bad one costs only itself. The page can then be
      // shorter than the service sent; isCompleted tells the end of the history, not the length.
      try {
        messageList.push(this.link.adopt(w)!)
      } catch {
        console.warn('IM: dropped a malformed message of the history')
      }
    }
    return {
      code: 0 as const,
      data: { messageList, nextReqMessageID: d.nextReqMessageID, isCompleted: d.isCompleted },
    }
  }

  setMessageRead(options: { conversationID: string }) {
    return this.link.requests.ok<Record<string, never>>('setMessageRead', {
      conversationID: argOf(options, 'conversationID'),
    })
  }

  /**
   * A missing to or conversationType becomes '' instead of throwing. The conversation's id is the
   * two joined: 'C2C' and '1001' give 'C2C1001'.
   */
  private draft(
    options: { to: string; conversationType: string },
    type: string,
    payload: Record<string, any>,
    out: Omit<Outgoing, 'clientMsgId'> = {},
  ): Message {
    const clientMsgId = randomId()
    const to = String(options?.to ?? '')
    const conversationType = String(options?.conversationType ?? '')
    const record = reactive<Message>({
      ID: `local-${clientMsgId}`,
      type,
      payload,
      conversationID: conversationType + to,
      conversationType,
      to,
      from: this.link.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      nick: '',
      avatar: '',
      isRevoked: false,
      isPeerRead: false,
      atUserList: [],
      status: 'unSend',
      progress: out.kind ? 0 : 1,
    }) as Message
    // The key is the reactive proxy, the same object the caller gets. Under the raw object the
    // lookup in sendMessage would find nothing.
    this.outgoing.set(record, { clientMsgId, ...out })
    return record
  }

  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): Message {
    return this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
  }

  createTextAtMessage(options: {
    to: string
    conversationType: string
    payload: { text: string; atUserList?: string[] }
  }): Message {
    const m = this.draft(options, TYPES.MSG_TEXT, { text: String(options?.payload?.text ?? '') })
    // Set after drafting because draft gives each record an empty list; an empty list is left off
    // the wire.
    m.atUserList = (options?.payload?.atUserList ?? []).map(String)
    return m
  }

  createCustomMessage(options: {
    to: string
    conversationType: string
    payload: { data?: string; description?: string; extension?: string }
  }): Message {
    const p = options?.payload ?? {}
    return this.draft(options, TYPES.MSG_CUSTOM, {
      data: String(p.data ?? ''),
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    })
  }

  createImageMessage(options: MediaDraft): Message {
    const source = mediaSource(options?.payload?.file)
    // For display only: the size limit is checked at send time, on the blob actually read.
    const size = source?.blob?.size ?? 0
    const preview = {
      type: 1,
      size,
      width: source?.width ?? 0,
      height: source?.height ?? 0,
      url: previewAddress(source),
    }
    return this.draft(
      options,
      TYPES.MSG_IMAGE,
      { uuid: '', imageFormat: '', imageInfoArray: [preview] },
      { kind: 'image', source, onProgress: options?.onProgress },
    )
  }

  createAudioMessage(options: MediaDraft): Message {
    const source = mediaSource(options?.payload?.file, true)
    // Goes to the service as it stands, since sound is not probed later: 2.6 seconds becomes 3, an
    // unknown length 0.
    const second = Math.round(source?.duration ?? 0)
    return this.draft(
      options,
      TYPES.MSG_SOUND,
      { uuid: '', url: previewAddress(source), second, size: source?.blob?.size ?? 0 },
      { kind: 'sound', source, onProgress: options?.onProgress },
    )
  }

  /**
   * A length that is unknown or rounds to 0 makes uploadFor probe the file, so 0 here means "not
   * known yet".
   */
  createVideoMessage(options: MediaDraft): Message {
    const source = mediaSource(options?.payload?.file)
    return this.draft(
      options,
      TYPES.MSG_VIDEO,
      {
        videoUrl: '',
        remoteVideoUrl: previewAddress(source),
        videoSecond: Math.round(source?.duration ?? 0),
        snapshotUrl: source?.thumb ? previewAddress(source.thumb) : '',
        snapshotWidth: source?.width ?? 0,
        snapshotHeight: source?.height ?? 0,
      },
      { kind: 'video', source, onProgress: options?.onProgress },
    )
  }

  createForwardMessage(options: { to: string; conversationType: string; payload: Message }): Message {
    const original = options?.payload
    // A deep copy, so later edits inside the original's payload do not show in the draft. It
    // serves display only, as the send names the original by its ID.
    const payload = isObject(original?.payload) ? JSON.parse(JSON.stringify(toRaw(original.payload))) : {}
    return this.draft(options, String(original?.type ?? ''), payload, {
      forwardOf: String(original?.ID ?? ''),
    })
  }

  async sendMessage(message: Message, _options?: unknown): Promise<ImResult<{ message: Message }>> {
    const out = message ? this.outgoing.get(message) : undefined
    // Thrown before the try block, so a record that was not drafted here keeps its status.
    if (!out) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    if (message.status === 'success') return { code: 0, data: { message } }
    message.status = 'unSend'
    try {
      const wire: Record<string, unknown> = {
        clientMsgId: out.clientMsgId,
        to: message.to,
        conversationType: message.conversationType,
        type: message.type,
      }
      if (out.forwardOf !== undefined) {
        wire.forwardOf = out.forwardOf
      } else if (out.kind) {
        // The upload ends before the request is made, so its duration does not count against the
        // request's time-out.
        wire.payload = await this.uploadFor(message, out)
      } else {
        // Counts UTF-8 bytes of the JSON, not characters: {"text":"é"} has 12 characters but 13
        // bytes. A payload of exactly the limit passes.
        if (utf8Length(JSON.stringify(message.payload)) > LIMITS.payloadBytes)
          throw imError(CLIENT_ERRORS.MESSAGE_TOO_LARGE)
        wire.payload = message.payload
        if (message.atUserList.length) wire.atUserList = message.atUserList
      }
      this.link.sending.add(out.clientMsgId)
      try {
        // With giveUp, a request already written to a socket stays open at its time-out until
        // withdraw settles it. One that was never written is dropped and fails right there.
        const d = await this.link.requests.call<{ message: Frame }>('sendMessage', wire, {
          giveUp: (id) => this.withdraw(id, out.clientMsgId),
        })
        // what others sent before it and this client missed is handed out first, so the chat keeps the order
        await this.link.caughtUp(message.conversationID)
        this.link.confirmSent(message, d.message)
      } finally {
        this.link.sending.delete(out.clientMsgId)
      }
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      // An error with a numeric code is passed on; one without, such as a plain TypeError, is told
      // as UPLOAD_FAILED.
      throw isObject(e) && typeof e.code === 'number'
        ? imError(e as ImError)
        : imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
  }

  /**
   * Settles a send that timed out after it went out: the service tells whether it stored it (then it was
   * sent after all) or will refuse it from now on (then, and only then, the sender is told it failed).
   */
  private withdraw(sendId: number, clientMsgId: string): void {
    // A timeout of 0 sets no timer, so the question is asked again after each reconnect until it
    // is answered or the session ends. If the send's own answer comes first, settle finds nothing
    // waiting and changes nothing.
    this.link.requests
      .call<{ withdrawn?: unknown; message?: unknown }>('withdrawMessage', { clientMsgId }, { timeout: 0 })
      .then(
        (d) =>
          this.link.requests.settle(
            sendId,
            d?.withdrawn === true
              ? { error: imError(CLIENT_ERRORS.TIMEOUT) }
              : isObject(d?.message)
                ? { data: { message: d.message } }
                : { error: imError(CLIENT_ERRORS.BAD_REPLY) },
          ),
        (e: ImError) => this.link.requests.settle(sendId, { error: e }),
      )
  }

  private async uploadFor(message: Message, out: Outgoing): Promise<Record<string, unknown>> {
    // Set only after all uploads of the message succeeded: if a video's snapshot fails, the next
    // try uploads the video again too.
    if (out.uploaded) return out.uploaded
    if (!out.source || !out.kind) throw imError(CLIENT_ERRORS.BAD_ARGUMENT)
    const blob = await readBlob(out.source)
    if (blob.size > LIMITS[out.kind]) throw imError(CLIENT_ERRORS.UPLOAD_TOO_LARGE)
    const progress = (f: number) => {
      message.progress = Math.max(0, Math.min(1, f))
      out.onProgress?.(message.progress)
    }
    if (out.kind === 'image') {
      const f = await this.upload('image', blob, progress)
      out.uploaded = { uuid: f.uuid }
    } else if (out.kind === 'sound') {
      const f = await this.upload('sound', blob, progress)
      out.uploaded = { uuid: f.uuid, second: message.payload.second }
    } else {
      let still = out.source.thumb ? await readBlob(out.source.thumb) : undefined
      let second = Number(message.payload.videoSecond) || 0
      // The probe fills only what is missing: with a thumb given, no length known and 7.6 seconds
      // measured, the thumb stays and second becomes 8.
      if (!still || !second) {
        const probe = await probeVideo(blob)
        still ??= probe.still
        second ||= Math.round(probe.duration)
      }
      const video = await this.upload('video', blob, progress)
      // The snapshot reports no progress, otherwise the bar would run a second time after the
      // video. Without a still, snapshotUUID is undefined and drops out of the JSON.
      const snap = still ? await this.upload('image', still, () => undefined) : undefined
      out.uploaded = { videoUUID: video.uuid, snapshotUUID: snap?.uuid, second }
    }
    return out.uploaded
  }

  private async upload(
    kind: 'image' | 'sound' | 'video',
    blob: Blob,
    onProgress: (f: number) => void,
  ): Promise<{ uuid: string; url: string }> {
    await this.link.whenReady()
    // whenReady also resolves when the session ends or the time is up, so only the token shows
    // that there is a sign-in. It is read after the wait because each sign-in brings a new one.
    if (!this.link.uploadToken) throw imError(CLIENT_ERRORS.NOT_READY)
    // Only the leading ws is replaced, so wss turns into https. Trailing slashes go, so /im/ leads
    // to /im/upload and not /im//upload.
    const base = this.link.url.replace(/^ws/i, 'http').replace(/\/+$/, '')
    let reply: unknown
    try {
      reply = await this.link.uploader({
        url: `${base}/upload?kind=${kind}`,
        token: this.link.uploadToken,
        blob,
        fileName: fileNameFor(blob, kind === 'image' ? 'png' : kind === 'sound' ? 'mp3' : 'mp4'),
        onProgress,
      })
    } catch {
      throw imError(CLIENT_ERRORS.UPLOAD_FAILED)
    }
    if (
      !isObject(reply) ||
      reply.code !== 0 ||
      !isObject(reply.data) ||
      typeof reply.data.uuid !== 'string'
    ) {
      // The service's own code and message win where present. A code of 0 with no usable uuid
      // falls back to UPLOAD_FAILED, so a failure is not told with the code of success.
      const r = isObject(reply) ? reply : {}
      throw imError({
        code: wireNumber(r.code) || CLIENT_ERRORS.UPLOAD_FAILED.code,
        message: wireText(r.message) || CLIENT_ERRORS.UPLOAD_FAILED.message,
      })
    }
    return reply.data as { uuid: string; url: string }
  }

  async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    await this.link.requests.call('revokeMessage', { messageID: message?.ID })
    // Runs only after the service agreed; a refusal throws above and leaves the record whole.
    Object.assign(message, { isRevoked: true, payload: {} })
    return { code: 0, data: { message } }
  }
}
