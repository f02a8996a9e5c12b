// The + panel: its items, and what each does. The screens it opens (collection, red packet, card,
// transfer) send into the chat for themselves.
import { timCalls } from '@/core/call'
import { buildUrl, navigateTo, showActionSheet } from '@/platform/framework'
import type { MessageState } from '@/store/message'
import type { Mode } from './compose'
import { sendImageMessage, sendVideoMessage, type MediaHost } from './media'

export type PanelAction =
  'album' | 'shoot' | 'voiceCall' | 'videoCall' | 'collect' | 'redPacket' | 'transfer' | 'card'

export interface PanelItem {
  action: PanelAction
  label: string
  icon: string
}

const ITEMS: PanelItem[] = [
  { action: 'album', label: '相册', icon: '/static/17.png' },
  { action: 'shoot', label: '拍摄', icon: '/static/18.png' },
  { action: 'voiceCall', label: '语音', icon: '/static/61.png' },
  { action: 'videoCall', label: '视频', icon: '/static/64.png' },
  { action: 'collect', label: '收藏', icon: '/static/22.png' },
  { action: 'redPacket', label: '红包', icon: '/static/message/redPacket.png' },
  { action: 'transfer', label: '转账', icon: '/static/message/transfer.png' },
  { action: 'card', label: '名片', icon: '/static/message/card.png' },
]

/** A transfer inside a chat goes to a member of its group, so one-to-one chats have no 转账. */
export function panelItems(isGroup: boolean): PanelItem[] {
  return ITEMS.filter((i) => isGroup || i.action !== 'transfer')
}

/** What the panel's actions need of the composer besides its media sends. */
export interface PanelHost extends MediaHost {
  displayFlag: Mode
  showActionSheet: boolean
}

type Chat = Pick<MessageState, 'session' | 'groupInfo'>

/** The 拍摄 sheet: 图片 takes one picture with the camera, 视频 a video from the album or the camera. */
export async function openShootSheet(host: PanelHost): Promise<void> {
  host.showActionSheet = true
  const { tapIndex } = await showActionSheet({ itemList: ['图片', '视频'] })
  host.showActionSheet = false
  if (tapIndex === 0) void sendImageMessage(host, 'camera')
  else if (tapIndex === 1) void sendVideoMessage(host)
}

/** Calls go through none of the send guards; in a group chat the group is the callee. */
export function sendCall(userID: string, type: 1 | 2): void {
  timCalls([String(userID)], type)
}

function openScreen(host: PanelHost, url: string): void {
  // the chat comes back from the screen with its list in full view, as after any send
  host.displayFlag = 'keyboard'
  void navigateTo({ url }).catch(() => undefined)
}

/** The group transfer screen; the count belongs to the open group only once its own profile has come. */
export function transferUrl({ session, groupInfo }: Chat): string {
  const profile = groupInfo.GroupProfile
  const memberCount = profile?.groupID === session.userID ? Number(profile.memberCount) || 0 : 0
  const query: Record<string, string | number> = { groupID: session.userID }
  if (memberCount) query.memberCount = memberCount
  return buildUrl('/pages/message/groupTransfer', query)
}

export function runPanelAction(host: PanelHost, action: PanelAction, chat: Chat): void {
  switch (action) {
    case 'album':
      return void sendImageMessage(host, 'album')
    case 'shoot':
      return void openShootSheet(host)
    case 'voiceCall':
      return sendCall(chat.session.userID, 1)
    case 'videoCall':
      return sendCall(chat.session.userID, 2)
    case 'collect':
      return openScreen(host, '/pages/message/sendCollect')
    case 'redPacket':
      return openScreen(host, '/pages/message/redPacket')
    case 'card':
      return openScreen(host, '/pages/message/sendCard')
    case 'transfer':
      return openScreen(host, transferUrl(chat))
  }
}
