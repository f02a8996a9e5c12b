// What the card and place bubbles read from a description that anyone may have written: texts stay
// texts, pictures come only from addresses the page may show, coordinates only when they make a place.
import { isRecord, textOf } from '@/core/guards'
import { DEFAULT_AVATAR, pictureUrl } from '@/core/picture'

export interface CardView {
  avatar: string
  name: string
  id: string
}

export function personCardOf(content: unknown): CardView {
  const c = isRecord(content) ? content : {}
  return { avatar: pictureUrl(c.avatar, DEFAULT_AVATAR), name: textOf(c.name), id: textOf(c.userID) }
}

export interface GroupCardView extends CardView {
  memberCount: number
  inviter: string
}

export function groupCardOf(content: unknown): GroupCardView {
  const c = isRecord(content) ? content : {}
  const n = Number(c.memberCount)
  return {
    avatar: pictureUrl(c.avatar, DEFAULT_AVATAR),
    name: textOf(c.name),
    id: textOf(c.groupID),
    memberCount: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
    inviter: textOf(c.inviter_user_id),
  }
}

/** A coordinate as a number or a plain decimal text, within its range; anything else is none. */
function coordinate(v: unknown, limit: number): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

export interface PlaceView {
  name: string
  address: string
  latitude?: number
  longitude?: number
}

export function placeOf(content: unknown): PlaceView {
  const c = isRecord(content) ? content : {}
  const latitude = coordinate(c.latitude, 90)
  const longitude = coordinate(c.longitude, 180)
  const both = latitude !== undefined && longitude !== undefined
  return {
    name: textOf(c.name),
    address: textOf(c.address),
    latitude: both ? latitude : undefined,
    longitude: both ? longitude : undefined,
  }
}
