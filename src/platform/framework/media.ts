// Pictures, sound and video: preview, playback and choosing.
export {}
