// Glue between the IM session and the call kit. Until the call kit is in place these only keep the
// kit's session state, so the IM handlers can call them as they will later.
import { store } from '@/store'

let callSession: { userID: string } | null = null

export function timCallLogin(): void {
  const rec = store.state.user.userInfor
  if (rec?.id === undefined) return
  callSession = { userID: String(rec.id) }
}

export function timCallLogout(): void {
  callSession = null
}

export function timCalls(_userIDList: string[], _type: 1 | 2): void {
  if (!callSession) return
}
