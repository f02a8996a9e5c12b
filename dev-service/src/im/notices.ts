// Group system notices: what the IM service writes into a user's system conversation "@TIM#SYSTEM" when a
// group changes for that user. The message assistant pages through them (newest last, like any history)
// and answers the join requests among them with `handleGroupApplication`, naming the notice by its ID.
import { ImError } from './codes'
import { Area } from './area'
import {
  type Group,
  type GroupNoticePayload,
  nowSeconds,
  type StoredNotice,
  type SystemConversation,
} from './state'
import { CONV, MSG, type NoticeType } from './wire'

/**
 * A notice as the client receives it: an ordinary message record of the conversation "@TIM#SYSTEM" from
 * "@TIM#SYSTEM", whose nick and avatar are the group's.
 */
export interface NoticeMessage {
  ID: string
  type: typeof MSG.GROUP_SYSTEM_NOTICE
  payload: GroupNoticePayload
  conversationID: typeof CONV.SYSTEM
  conversationType: typeof CONV.SYSTEM
  from: typeof CONV.SYSTEM
  /** the receiving user */
  to: string
  time: number
  sequence: number
  nick: string
  avatar: string
  isRevoked: false
  isPeerRead: false
  atUserList: string[]
}

/** Notices kept per user; the oldest go first. */
export const NOTICES_KEPT = 500

export function joinRequestKey(groupID: string, userID: string): string {
  return `${groupID}|${userID}`
}

/** The group as a notice names it. */
export type NoticeGroup = Pick<Group, 'groupID' | 'name' | 'avatar'>

/** The group a stored notice names; an injected one may name none. */
function groupOf(n: StoredNotice): Partial<NoticeGroup> {
  return n.payload?.groupProfile ?? {}
}

export function noticeView(n: StoredNotice, userID: string): NoticeMessage {
  return {
    ID: n.ID,
    type: MSG.GROUP_SYSTEM_NOTICE,
    payload: n.payload,
    conversationID: CONV.SYSTEM,
    conversationType: CONV.SYSTEM,
    from: CONV.SYSTEM,
    to: userID,
    time: n.time,
    sequence: n.sequence,
    nick: groupOf(n).name ?? '',
    avatar: groupOf(n).avatar ?? '',
    isRevoked: false,
    isPeerRead: false,
    atUserList: [],
  }
}

export class Notices extends Area {
  private systemOf(userID: string): SystemConversation {
    const notices = this.state.systemNotices
    let s = notices.get(userID)
    if (!s) {
      s = { notices: [], unreadCount: 0, visible: false, clearedSeq: 0 }
      notices.set(userID, s)
    }
    return s
  }

  /** The row of the system conversation in a user's conversation list, with its sort keys. */
  conversationRecord(userID: string) {
    const s = this.systemOf(userID)
    const last = s.notices[s.notices.length - 1]
    const shown = last && last.sequence > s.clearedSeq ? last : undefined
    return {
      conversation: {
        conversationID: CONV.SYSTEM,
        type: CONV.SYSTEM,
        unreadCount: s.unreadCount,
        isPinned: false,
        remark: '',
        messageRemindType: '',
        lastMessage: {
          lastTime: shown?.time ?? 0,
          lastSequence: shown?.sequence ?? 0,
          fromUserID: CONV.SYSTEM,
          nick: (shown && groupOf(shown).name) ?? '',
          type: shown ? MSG.GROUP_SYSTEM_NOTICE : '',
          payload: shown?.payload ?? {},
          messageForShow: shown ? '[群系统通知]' : '',
          isRevoked: false,
        },
        userProfile: {},
        groupProfile: {},
        groupAtInfoList: [],
      },
      time: shown?.time ?? 0,
      order: shown?.order ?? 0,
    }
  }

  /** Whether the user's conversation list shows the system conversation. */
  conversationVisible(userID: string): boolean {
    return this.state.systemNotices.get(userID)?.visible === true
  }

  private pushConversation(userID: string): void {
    this.out.state(userID, 'conversation', this.conversationRecord(userID))
  }

  /** Writes a notice about a group into a user's system conversation and hands it out at once. */
  write(
    userID: string,
    operationType: NoticeType,
    operatorID: string,
    g: NoticeGroup,
    handleMessage = '',
  ): StoredNotice {
    return this.add(userID, {
      operationType,
      operatorID,
      groupProfile: { groupID: g.groupID, name: g.name, avatar: g.avatar },
      handleMessage,
    })
  }

  /**
   * Stores a notice of any payload (the test controls hand in malformed ones too) and hands it out. `time`
   * (seconds) dates it back; a later notice is never dated before an earlier one of the same user otherwise.
   */
  add(userID: string, payload: GroupNoticePayload, time?: number): StoredNotice {
    const state = this.state
    const s = this.systemOf(userID)
    const last = s.notices[s.notices.length - 1]
    const n: StoredNotice = {
      ID: state.newMessageId(),
      sequence: (last?.sequence ?? 0) + 1,
      time: time ?? Math.max(nowSeconds(), last?.time ?? 0),
      order: state.nextOrder(),
      payload,
    }
    s.notices.push(n)
    if (s.notices.length > NOTICES_KEPT) s.notices.splice(0, s.notices.length - NOTICES_KEPT)
    s.unreadCount++
    s.visible = true
    this.out.durable(userID, 'message', noticeView(n, userID))
    this.pushConversation(userID)
    return n
  }

  /** A page of the user's notices, oldest first, ending before the cursor (a notice ID) when one is given. */
  messageList(userID: string, nextReqMessageID: unknown, count: number) {
    const s = this.systemOf(userID)
    const list = s.notices.filter((n) => n.sequence > s.clearedSeq)
    let end = list.length
    if (nextReqMessageID) {
      const at = typeof nextReqMessageID === 'string' ? list.findIndex((n) => n.ID === nextReqMessageID) : -1
      if (at < 0) throw new ImError('BAD_ARGUMENT', '分页游标无效')
      end = at
    }
    const start = Math.max(0, end - count)
    const page = list.slice(start, end)
    return {
      messageList: page.map((n) => noticeView(n, userID)),
      nextReqMessageID: page[0]?.ID ?? '',
      isCompleted: start === 0,
    }
  }

  setRead(userID: string): void {
    const s = this.systemOf(userID)
    if (!s.unreadCount) return
    s.unreadCount = 0
    if (s.visible) this.pushConversation(userID)
  }

  /** Takes the system conversation out of the user's list; its notices stay out of the history too. */
  deleteConversation(userID: string) {
    const s = this.systemOf(userID)
    s.clearedSeq = s.notices[s.notices.length - 1]?.sequence ?? 0
    s.unreadCount = 0
    s.visible = false
    this.out.state(userID, 'conversationDeleted', { conversationID: CONV.SYSTEM })
    return { conversationID: CONV.SYSTEM }
  }

  /** One of the user's own notices by its ID. */
  find(userID: string, id: unknown): StoredNotice | undefined {
    if (typeof id !== 'string' || !id) return undefined
    return this.state.systemNotices.get(userID)?.notices.find((n) => n.ID === id)
  }
}
