// Media sends of the composer: pictures from the album, the camera or the clipboard, videos and recorded
// voices, each made into an IM message for the open chat and handed to the composer's sending step.
import type { Message, TimClient } from '@/core/tim'
import { chooseImage, chooseVideo, type ChooseFailure } from '@/platform/framework'
import type { Target } from './compose'

type Maker = 'createImageMessage' | 'createVideoMessage' | 'createAudioMessage'

/** What the media sends need of the composer. */
export interface MediaHost {
  $tim: Pick<TimClient, Maker>
  $showTost(text: unknown): void
  $sendMessage(msg: Message): Promise<boolean>
  target(): Target
}

/** A picture, video or voice message of the file; its upload progress lands in percent on the record itself. */
export function mediaMessage(tim: MediaHost['$tim'], make: Maker, target: Target, file: unknown): Message {
  // progress reported before the maker has returned has no record to land on yet
  const made: { msg?: Message } = {}
  made.msg = tim[make]({
    ...target,
    payload: { file },
    onProgress: (f) => {
      if (made.msg) (made.msg as Message & { percent?: number }).percent = Math.round(f * 100)
    },
  })
  return made.msg
}

/** A chooser closed without a word when the user only cancelled. */
function chooserFailed(host: MediaHost, err: unknown): void {
  const message = (err as ChooseFailure)?.message
  if (message) host.$showTost(message)
}

export async function sendImageMessage(host: MediaHost, source: 'album' | 'camera'): Promise<void> {
  let file
  try {
    file = await chooseImage({ count: 1, sourceType: [source] })
  } catch (err) {
    return chooserFailed(host, err)
  }
  void host.$sendMessage(mediaMessage(host.$tim, 'createImageMessage', host.target(), file))
}

export async function sendVideoMessage(host: MediaHost): Promise<void> {
  let file
  try {
    file = await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 60, camera: 'back' })
  } catch (err) {
    return chooserFailed(host, err)
  }
  void host.$sendMessage(mediaMessage(host.$tim, 'createVideoMessage', host.target(), file))
}

/** A picture of the strip, sent to the chat that was open when the send key was pressed. */
export function sendPastedImageMessage(host: MediaHost, blob: Blob, target: Target): void {
  void host.$sendMessage(mediaMessage(host.$tim, 'createImageMessage', target, blob))
}
