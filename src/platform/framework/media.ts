// Pictures, sound and video: the full-window picture preview and the players of the chat's bubbles.
import { showImagePreview } from 'vant'

let stopEscape: (() => void) | null = null

/**
 * Opens a full-window preview of the pictures, starting at `current` (an address of the list or an index).
 * It hides the screen wholly, shows a picture smaller than the window at its own size, and Esc closes it.
 */
export function previewImage(options: { urls: string[]; current?: string | number }): void {
  const urls = (Array.isArray(options?.urls) ? options.urls : []).filter(
    (u): u is string => typeof u === 'string' && u !== '',
  )
  if (!urls.length) return
  const c = options.current
  const at = typeof c === 'number' ? c : typeof c === 'string' ? urls.indexOf(c) : 0
  stopEscape?.()
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(urls.length - 1, at)),
    closeable: true,
    className: 'fw-preview',
    overlayClass: 'fw-preview__overlay',
    onClose: () => stopEscape?.(),
  })
  // before the screen's own keys: Esc closes the preview and goes no further back
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    e.stopImmediatePropagation()
    preview?.close()
  }
  window.addEventListener('keydown', onKey, true)
  stopEscape = () => {
    window.removeEventListener('keydown', onKey, true)
    stopEscape = null
  }
}

/** Anything that plays sound: starting one stops the other, so only one clip or video is heard at a time. */
export interface Playback {
  stop(): void
}

let playing: Playback | null = null

/** Takes the turn to play; whoever held it is stopped. */
export function claimPlayback(owner: Playback): void {
  if (playing && playing !== owner) {
    const previous = playing
    playing = null
    previous.stop()
  }
  playing = owner
}

export function releasePlayback(owner: Playback): void {
  if (playing === owner) playing = null
}

type Notice = () => void

export interface AudioPlayer extends Playback {
  src: string
  /** starts the clip from its beginning */
  play(): void
  /** stops for good: no further notices */
  destroy(): void
  onPlay(fn: Notice): void
  onEnded(fn: Notice): void
  onStop(fn: Notice): void
  onError(fn: (err: unknown) => void): void
}

/** One player per voice bubble; its notices say when playback really started, ended, stopped or failed. */
export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio === 'undefined' ? null : new Audio()
  const notices = {
    play: [] as Notice[],
    ended: [] as Notice[],
    stop: [] as Notice[],
    error: [] as Array<(e: unknown) => void>,
  }
  let destroyed = false
  const fire = (list: Notice[]) => {
    if (!destroyed) for (const fn of list) fn()
  }
  const fail = (err: unknown) => {
    player.stop()
    if (!destroyed) for (const fn of notices.error) fn(err)
  }
  const player: AudioPlayer = {
    src: '',
    play() {
      if (destroyed) return
      if (!audio || !player.src) return fail(new Error('nothing to play'))
      claimPlayback(player)
      audio.src = player.src
      audio.currentTime = 0
      audio.play().catch((err: unknown) => {
        // a newer play or a stop interrupts a pending start; that is no failure of the clip
        if ((err as { name?: string })?.name !== 'AbortError') fail(err)
      })
    },
    stop() {
      releasePlayback(player)
      if (!audio) return
      const wasPlaying = !audio.paused
      audio.pause()
      if (wasPlaying) fire(notices.stop)
    },
    destroy() {
      player.stop()
      destroyed = true
      if (audio) {
        audio.removeAttribute('src')
        audio.load()
      }
    },
    onPlay: (fn) => void notices.play.push(fn),
    onEnded: (fn) => void notices.ended.push(fn),
    onStop: (fn) => void notices.stop.push(fn),
    onError: (fn) => void notices.error.push(fn),
  }
  if (audio) {
    audio.addEventListener('playing', () => fire(notices.play))
    audio.addEventListener('ended', () => {
      releasePlayback(player)
      fire(notices.ended)
    })
    audio.addEventListener('error', () => {
      // removing the source on destroy raises an error of its own
      if (!destroyed && audio.getAttribute('src')) fail(audio.error)
    })
  }
  return player
}
