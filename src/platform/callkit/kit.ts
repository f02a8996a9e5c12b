// The page's one call kit, which the call view draws.
import { showToast } from '../framework/feedback'
import { CallEngine } from './engine'
import type { MediaPlatform } from './types'

const browserMedia: MediaPlatform = {
  getUserMedia(constraints) {
    // A page outside a secure context has no mediaDevices. The rejection carries a DOMException
    // name like the browser's own device errors, and takeDevices catches it, toasts and returns
    // null.
    if (!globalThis.navigator?.mediaDevices?.getUserMedia)
      return Promise.reject(new DOMException('no media devices here', 'NotSupportedError'))
    return navigator.mediaDevices.getUserMedia(constraints)
  },
  createPeerConnection: (config) => new RTCPeerConnection(config),
}

export const kit = new CallEngine(browserMedia, (title) => showToast({ title, icon: 'none', duration: 3000 }))
