// Voice messages: the recorder's settings, and the record handed to the IM client.
import type { RecorderOptions } from '@/platform/framework'

export const RECORD_OPTIONS: Required<RecorderOptions> = {
  duration: 60_000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192_000,
  format: 'mp3',
}

/** a recording shorter than this is not kept */
export const SHORTEST_MS = 1000

export interface AudioMsg {
  duration: number
  tempFilePath: string
  fileSize: number
}

/** The recording as the IM client takes it; what the recorder left out follows from the counted seconds. */
export function audioMsg(
  res: { duration?: unknown; tempFilePath?: unknown; fileSize?: unknown },
  recordTime: number,
): AudioMsg {
  const duration = Number(res?.duration)
  const size = Number(res?.fileSize)
  return {
    duration: Number.isFinite(duration) && duration > 0 ? duration : recordTime * 1000,
    tempFilePath: typeof res?.tempFilePath === 'string' ? res.tempFilePath : '',
    fileSize: Number.isFinite(size) && size > 0 ? size : ((recordTime * 48) / 8) * 1024,
  }
}
