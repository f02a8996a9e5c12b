// The one scan-and-route flow of every scanner: it reads a scanned user or group card and opens the
// friend profile, the stranger profile, the group chat or the join screen. The add menu, the add-friend
// screen and the QR card screens all run it, so the card-add switch and the group join switches hold
// everywhere alike.
import type { Store } from 'vuex'
import type { RequestClient } from '@/core/request'
import { okData } from '@/core/request'
import type { Group, TimClient } from '@/core/tim'
import { TIMSDK } from '@/core/tim'
import { buildUrl, navigateTo, scanCode } from '@/platform/framework'
import { parseScan } from './scanText'

/** What the flow needs of the screen or component that runs it: its global helpers. */
export interface ScanHost {
  $tim: Pick<TimClient, 'checkFriend' | 'searchGroupByID'>
  $request: Pick<RequestClient, 'get' | 'post'>
  $store: Pick<Store<unknown>, 'commit'>
  $showTost(text: unknown): void
}

/** The IM service's code for a user id it does not know. */
export const UNKNOWN_USER_CODE = 30003

/** A server switch that is 0, as a number or its text. */
export function isOff(v: unknown): boolean {
  return v === 0 || v === '0'
}

export function isOn(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** The text an IM refusal or failure entry carries, or the fallback when it carries none. */
export function imMessage(err: unknown, fallback = '操作失败，请稍后重试'): string {
  const m = (err as { message?: unknown })?.message
  return typeof m === 'string' && m ? m : fallback
}

/** The toast for a relation check's failure entry: an unknown user is named as such. */
export function failureText(failure: unknown): string {
  return Number((failure as { code?: unknown })?.code) === UNKNOWN_USER_CODE
    ? '用户不存在'
    : imMessage(failure)
}

function go(url: string): void {
  navigateTo({ url }).catch(() => {})
}

/** Opens the scanner; a cancelled or failed scan does nothing, a result is routed. */
export function scanAndRoute(host: ScanHost): Promise<void> {
  return scanCode().then(
    (res) => routeScannedText(host, res?.result),
    () => {},
  )
}

export function routeScannedText(host: ScanHost, text: unknown): Promise<void> {
  const card = parseScan(text)
  if (!card) {
    host.$showTost('识别失败')
    return Promise.resolve()
  }
  return card.type === 'C2C'
    ? routeUserCard(host, card.id, card.account_number)
    : routeGroupCard(host, card.id)
}

/** A user card: a friend's profile, or a stranger's when they let others add them from a card. */
export function routeUserCard(host: ScanHost, userID: string, accountNumber: string): Promise<void> {
  const { TYPES } = TIMSDK
  return host.$tim
    .checkFriend({ userIDList: [String(userID)] })
    .then((res) => {
      const entry = res?.data?.successUserIDList?.[0]
      if (!entry) {
        const failure = res?.data?.failureUserIDList?.[0]
        if (failure) host.$showTost(failureText(failure))
        return
      }
      if (entry.relation === TYPES.SNS_TYPE_NO_RELATION) return checkCardAdd(host, userID, accountNumber)
      if (entry.relation === TYPES.SNS_TYPE_BOTH_WAY)
        go(buildUrl('/pages/index/friendInfo', { userID, accountNumber: accountNumber || undefined }))
    })
    .catch((err) => host.$showTost(imMessage(err)))
}

function checkCardAdd(host: ScanHost, userID: string, accountNumber: string): Promise<void> {
  // a card without its account number is looked up by the user id, which the service also takes
  return host.$request
    .get('/app/find/new/friend', { value: accountNumber || userID })
    .then((res) => {
      const data = okData(res)
      // another code ends here: the client has shown the service's message
      if (data === undefined) return
      if (isOn(data?.is_card_add))
        go(buildUrl('/pages/index/addFriendInfo', { userID, accountNumber: accountNumber || undefined }))
      else host.$showTost('该用户拒绝添加')
    })
    .catch(() => {})
}

/** A group card: the chat of a group one is in, else the join screen unless the group forbids it. */
export function routeGroupCard(host: ScanHost, groupID: string): Promise<void> {
  return host.$tim
    .searchGroupByID(groupID)
    .then((res) => {
      const group = res?.data?.group
      if (group?.selfInfo?.userID) {
        host.$store.commit('setSessionUserId', groupID)
        host.$store.commit('setGroupID', groupID)
        host.$store.commit('setSessionType', 'GROUP')
        go('/pages/message/list')
        return
      }
      return checkJoinFlags(host, groupID, group)
    })
    .catch((err) => host.$showTost(imMessage(err)))
}

function checkJoinFlags(host: ScanHost, groupID: string, group: Partial<Group> | undefined): Promise<void> {
  return host.$request
    .post('/app/group/details', { im_id: groupID })
    .then((res) => {
      const flags = okData(res)
      if (!flags || typeof flags !== 'object') return
      if (isOff(flags.invite_in_status) || isOff(flags.scan_code_in_status)) {
        host.$showTost('该群聊禁止加入')
        return
      }
      go(
        buildUrl('/pages/group/joinApply', {
          groupID,
          name: typeof group?.name === 'string' ? group.name : '',
          avatar: typeof group?.avatar === 'string' ? group.avatar : '',
          memberCount: Number(group?.memberCount) || 0,
        }),
      )
    })
    .catch(() => {})
}
