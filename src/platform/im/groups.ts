/*
 * Turns each group operation into one named call on the request table and hands its promise
 * straight back, keeping no group or member here. Where options are read directly, optional
 * chaining or a fallback object lets a call without them go on with undefined fields instead of
 * throwing. Several methods also turn IDs into strings, so 1002 and '1002' ask for the same user.
 */
import type { RequestTable } from './requests'
import type { Group, GroupMember, Message } from './types'
import { argOf } from './wire'

/**
 * Groups, their members, and their management; the service decides every right from the caller's role in
 * the group.
 */
export class Groups {
  constructor(private readonly requests: RequestTable) {}

  /**
   * Connection's resync asks for the same operation after a reconnect but raises the answer as an
   * event; here the answer goes to the caller.
   */
  getGroupList() {
    return this.requests.ok<{ groupList: Group[] }>('getGroupList')
  }

  getGroupProfile(options: { groupID: string }) {
    return this.requests.ok<{ group: Group }>('getGroupProfile', { groupID: argOf(options, 'groupID') })
  }

  /**
   * No default is filled in for `count` or `offset`: left out, they go on as undefined.
   */
  getGroupMemberList(options: { groupID: string; count?: number; offset?: number }) {
    return this.requests.ok<{ memberList: GroupMember[]; offset: number }>('getGroupMemberList', {
      groupID: options?.groupID,
      count: options?.count,
      offset: options?.offset,
    })
  }

  /**
   * Unlike `deleteGroupMember`, this passes the IDs on exactly as given, without turning numbers
   * into strings.
   */
  getGroupMemberProfile(options: { groupID: string; userIDList: string[] }) {
    return this.requests.ok<{ memberList: GroupMember[] }>('getGroupMemberProfile', {
      groupID: options?.groupID,
      userIDList: options?.userIDList,
    })
  }

  searchGroupByID(groupID: string | { groupID: string }) {
    return this.requests.ok<{ group: Group }>('searchGroupByID', { groupID: argOf(groupID, 'groupID') })
  }

  createGroup(options: {
    name: string
    type?: string
    groupID?: string
    joinOption?: string
    avatar?: string
    notification?: string
    introduction?: string
    memberList?: Array<{ userID: string }>
  }) {
    // The fallback keeps the field reads below from throwing when no options are given.
    const o = options ?? ({} as typeof options)
    // An absent `groupID` must stay undefined, since String(undefined) would ask for a group
    // called 'undefined'. Members are cut down to their `userID`: [{ userID: 1002, nick: 'x' },
    // null] becomes [{ userID: '1002' }, { userID: '' }], so a bad entry keeps its place instead
    // of throwing.
    return this.requests.ok<{ group: Group }>('createGroup', {
      name: o.name,
      type: o.type,
      groupID: o.groupID === undefined ? undefined : String(o.groupID),
      joinOption: o.joinOption,
      avatar: o.avatar,
      notification: o.notification,
      introduction: o.introduction,
      memberList: Array.isArray(o.memberList)
        ? o.memberList.map((m) => ({ userID: String(m?.userID ?? '') }))
        : undefined,
    })
  }

  joinGroup(options: { groupID: string; type?: string; applyMessage?: string }) {
    return this.requests.ok<{ status: string; group: Group }>('joinGroup', {
      groupID: options?.groupID,
      type: options?.type,
      applyMessage: options?.applyMessage,
    })
  }

  /**
   * Only the notice's ID goes out, not its content, so `message` must be a record that carries the
   * ID the service gave it.
   */
  handleGroupApplication(options: {
    handleAction: 'Agree' | 'Reject'
    handleMessage?: string
    message: Message
  }) {
    return this.requests.ok<{ group: Group }>('handleGroupApplication', {
      handleAction: options?.handleAction,
      handleMessage: options?.handleMessage,
      messageID: options?.message?.ID,
    })
  }

  quitGroup(groupID: string | { groupID: string }) {
    return this.requests.ok<{ groupID: string }>('quitGroup', { groupID: argOf(groupID, 'groupID') })
  }

  dismissGroup(groupID: string | { groupID: string }) {
    return this.requests.ok<{ groupID: string }>('dismissGroup', { groupID: argOf(groupID, 'groupID') })
  }

  /**
   * An array such as [1001, '1002'] goes out as ['1001', '1002']; anything else is passed on
   * unchanged rather than failing here on `map`.
   */
  deleteGroupMember(options: { groupID: string; userIDList: string[]; reason?: string }) {
    return this.requests.ok<{ group: Group; userIDList: string[] }>('deleteGroupMember', {
      groupID: options?.groupID,
      userIDList: Array.isArray(options?.userIDList) ? options.userIDList.map(String) : options?.userIDList,
      reason: options?.reason,
    })
  }

  setGroupMemberMuteTime(options: { groupID: string; userID: string; muteTime: number }) {
    return this.requests.ok<{ group: Group; member: GroupMember }>('setGroupMemberMuteTime', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      muteTime: options?.muteTime,
    })
  }

  setGroupMemberRole(options: { groupID: string; userID: string; role: string }) {
    return this.requests.ok<{ group: Group; member: GroupMember }>('setGroupMemberRole', {
      groupID: options?.groupID,
      userID: options?.userID === undefined ? undefined : String(options.userID),
      role: options?.role,
    })
  }

  /**
   * The new owner's ID may be a number, but a missing one stays undefined and does not turn into a
   * name.
   */
  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.requests.ok<{ group: Group }>('changeGroupOwner', {
      groupID: options?.groupID,
      newOwnerID: options?.newOwnerID === undefined ? undefined : String(options.newOwnerID),
    })
  }

  /**
   * Fields are copied without defaults, so `muteAllMembers: false` or an emptied introduction
   * stays distinct from a field left out, which is undefined. Replacing these with truthiness
   * checks would make it impossible to lift a mute or clear a text.
   */
  updateGroupProfile(
    options: { groupID: string } & Partial<
      Pick<Group, 'name' | 'notification' | 'introduction' | 'avatar' | 'muteAllMembers'>
    >,
  ) {
    const o = options ?? ({} as typeof options)
    return this.requests.ok<{ group: Group }>('updateGroupProfile', {
      groupID: o.groupID,
      name: o.name,
      notification: o.notification,
      introduction: o.introduction,
      avatar: o.avatar,
      muteAllMembers: o.muteAllMembers,
    })
  }

  setMessageRemindType(options: { groupID: string; messageRemindType: string }) {
    return this.requests.ok<{ group: Group }>('setMessageRemindType', {
      groupID: options?.groupID,
      messageRemindType: options?.messageRemindType,
    })
  }
}
