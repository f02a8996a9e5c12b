// Voice messages: the recorder's settings, the record handed to the IM client, and press-to-talk from the
// long press to the preview and its send.
import { markRaw } from 'vue'
import {
  createAudioPlayer,
  createRecorder,
  hideLoading,
  showModal,
  type AudioPlayer,
  type Recorder,
  type RecorderOptions,
  type RecordResult,
} from '@/platform/framework'
import type { Mode } from './compose'
import { mediaMessage, type MediaHost } from './media'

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

/** The composer's press-to-talk state: the overlay, the recording under way and the preview of the last one. */
export function talkState() {
  return {
    showAudio: false,
    /** the current stop was asked for by the user */
    canSend: false,
    recordTime: 0,
    recordTimer: undefined as ReturnType<typeof setInterval> | undefined,
    audioMsg: null as AudioMsg | null,
    previewPlaying: false,
    recording: false,
    recorder: null as Recorder | null,
    previewPlayer: null as AudioPlayer | null,
  }
}

export interface TalkHost extends ReturnType<typeof talkState>, MediaHost {
  displayFlag: Mode
  $permision: { gotoAppPermissionSetting(): void }
}

/** One recorder for the composer's life, its stop and failure handled once. */
export function prepareRecorder(host: TalkHost): void {
  const recorder = markRaw(createRecorder())
  recorder.onStop((res) => recordStopped(host, res))
  recorder.onError(() => recordFailed(host))
  host.recorder = recorder
}

export function startRecord(host: TalkHost): void {
  if (host.recording || !host.recorder) return
  host.showAudio = true
  host.recording = true
  host.recordTime = 0
  clearInterval(host.recordTimer)
  host.recordTimer = setInterval(() => host.recordTime++, 1000)
  host.recorder.start(RECORD_OPTIONS)
}

export function endRecord(host: TalkHost): void {
  host.showAudio = false
  // a recording the recorder already ended at its limit stays dropped
  host.canSend = host.recorder?.stop() === true
}

function recordStopped(host: TalkHost, res: RecordResult): void {
  clearInterval(host.recordTimer)
  host.recordTimer = undefined
  hideLoading()
  host.recording = false
  const msg = audioMsg(res, host.recordTime)
  if (host.canSend) {
    if (msg.duration < SHORTEST_MS) {
      host.$showTost('录音时间太短')
      URL.revokeObjectURL(msg.tempFilePath)
    } else {
      dropVoice(host)
      const player = markRaw(createAudioPlayer())
      player.src = msg.tempFilePath
      player.onPlay(() => (host.previewPlaying = true))
      player.onEnded(() => (host.previewPlaying = false))
      player.onStop(() => (host.previewPlaying = false))
      player.onError(() => (host.previewPlaying = false))
      host.previewPlayer = player
      host.audioMsg = msg
      host.displayFlag = 'audioSend'
    }
  } else {
    host.showAudio = false
    URL.revokeObjectURL(msg.tempFilePath)
  }
  host.canSend = false
}

function recordFailed(host: TalkHost): void {
  clearInterval(host.recordTimer)
  host.recordTimer = undefined
  host.showAudio = false
  host.recording = false
  host.canSend = false
  void showModal({ title: '温馨提示', content: '需要您打开麦克风权限才能使用' }).then((r) => {
    if (r.confirm) host.$permision.gotoAppPermissionSetting()
  })
}

/** The preview goes without a send: its player and its recorded file are let go. */
export function dropVoice(host: TalkHost): void {
  host.previewPlayer?.destroy()
  host.previewPlayer = null
  host.previewPlaying = false
  if (host.audioMsg) URL.revokeObjectURL(host.audioMsg.tempFilePath)
  host.audioMsg = null
}

export function deleteVoice(host: TalkHost): void {
  dropVoice(host)
  host.displayFlag = 'audio'
}

/** A refused send leaves the preview as it was, to be sent again or deleted. */
export async function sendVoice(host: TalkHost): Promise<void> {
  const file = host.audioMsg
  if (!file) return
  const msg = mediaMessage(host.$tim, 'createAudioMessage', host.target(), file)
  host.previewPlayer?.stop()
  if (await host.$sendMessage(msg)) {
    host.previewPlayer?.destroy()
    host.previewPlayer = null
    host.audioMsg = null
  }
}
