// Payloads the demo and the test showcases write into conversations: inline sample media and the custom
// messages of the service's own kinds, in the shapes the client reads.
import { dataUrl, sampleMp3, sampleMp4, samplePng } from './im/samples'

type Rgb = [number, number, number]

const PALETTE: Array<[Rgb, Rgb]> = [
  [
    [61, 170, 107],
    [200, 240, 160],
  ],
  [
    [64, 131, 255],
    [150, 220, 255],
  ],
  [
    [250, 140, 80],
    [255, 225, 140],
  ],
  [
    [160, 110, 230],
    [250, 190, 230],
  ],
  [
    [230, 80, 90],
    [255, 190, 160],
  ],
]

function colours(n: number): [Rgb, Rgb] {
  return PALETTE[n % PALETTE.length]
}

export function avatarPicture(n: number): string {
  return dataUrl('image/png', samplePng(40, 40, ...colours(n)))
}

export function imagePayload(n: number, w: number, h: number, name = 'sample') {
  const body = samplePng(w, h, ...colours(n))
  return {
    uuid: `${name}-${n}.png`,
    imageFormat: 'png',
    imageInfoArray: [{ type: 1, size: body.length, width: w, height: h, url: dataUrl('image/png', body) }],
  }
}

export function soundPayload(second: number, name = 'sample') {
  const body = sampleMp3(second)
  return { uuid: `${name}-voice-${second}.mp3`, url: dataUrl('audio/mpeg', body), second, size: body.length }
}

export function videoPayload(n: number, second: number, name = 'sample') {
  const still = imagePayload(n, 160, 120, name).imageInfoArray[0]
  return {
    videoUUID: `${name}-${n}.mp4`,
    videoUrl: dataUrl('video/mp4', sampleMp4()),
    remoteVideoUrl: dataUrl('video/mp4', sampleMp4()),
    videoSecond: second,
    snapshotUrl: still.url,
    snapshotWidth: still.width,
    snapshotHeight: still.height,
  }
}

export function custom(data: unknown, description: unknown = '', extension = '') {
  return {
    data,
    description: typeof description === 'string' ? description : JSON.stringify(description),
    extension,
  }
}

/** A call record's `data`: the call signal's JSON text, which holds the call's own JSON text. */
export function callRecord(inviter: string, invitee: string, callData: unknown): string {
  return JSON.stringify({
    businessID: 1,
    actionType: 1,
    inviter,
    inviteeList: [invitee],
    groupID: '',
    data: JSON.stringify(callData),
  })
}
