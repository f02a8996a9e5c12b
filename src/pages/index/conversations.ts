// What the conversation tab hands to the chat and reports to the service.
import type { UserInfor } from '@/core/api'
import type { DeviceReport } from '@/core/api/conversations'
import type { SystemInfo } from '@/platform/framework'
import { isRecord } from '@/core/guards'

function idText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The peer or group a row opens. The profile names it; a record whose profile is missing still names it
 * in its conversation id.
 */
export function sessionTarget(c: unknown): { type: 'C2C' | 'GROUP'; id: string } | null {
  if (!isRecord(c)) return null
  const conversationID = typeof c.conversationID === 'string' ? c.conversationID : ''
  if (c.type === 'C2C' || c.type === 'GROUP') {
    const profile = c.type === 'C2C' ? c.userProfile : c.groupProfile
    const field = c.type === 'C2C' ? 'userID' : 'groupID'
    const id =
      idText(isRecord(profile) ? profile[field] : undefined) ||
      (conversationID.startsWith(c.type) ? conversationID.slice(c.type.length) : '')
    return id ? { type: c.type, id } : null
  }
  return null
}

/** Details the platform does not report go as empty texts; the device id goes as it comes. */
export function deviceReport(user: Partial<UserInfor>, info: Partial<SystemInfo>): DeviceReport {
  const orEmpty = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    userId: user.id as number,
    userName: orEmpty(user.nickname),
    phone: orEmpty(user.phone),
    deviceId: info.deviceId as string,
    deviceType: orEmpty(info.deviceType),
    deviceBrand: orEmpty(info.deviceBrand),
    deviceModel: orEmpty(info.deviceModel),
    osName: orEmpty(info.osName),
    osVersion: orEmpty(info.osVersion),
    osLanguage: orEmpty(info.language),
  }
}
