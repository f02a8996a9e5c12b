// The items of the + panel.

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
