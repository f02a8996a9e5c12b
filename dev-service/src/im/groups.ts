// Groups: their records and members, what a member may read of them, and the changes the service and its
// test controls make without a member's rights (the managed operations are in groupOps.ts).
import { ImError } from './codes'
import { Area } from './area'
import type { Delivery } from './delivery'
import type { Identities } from './identities'
import { text } from './input'
import { type Group, type GroupMember, nowSeconds } from './state'
import type { ImStore } from './store'
import { groupRecord, memberRecord } from './views'
import { CONV, GROUP_TYPE, JOIN_OPTION, ROLE, type Role } from './wire'

/**
 * getGroupMemberList does not consult this limit; it slices by the count it is handed.
 */
export const MAX_MEMBER_PAGE = 100

/**
 * Fields left out get their defaults in createGroup. Of the member roles only ADMIN is kept; any
 * other value joins as MEMBER.
 */
export interface NewGroup {
  groupID?: string
  name: string
  type?: string
  avatar?: string
  ownerID: string
  members?: Array<{ userID: string; role?: Role }>
  muteAllMembers?: boolean
  joinOption?: string
  introduction?: string
  notification?: string
}

export class Groups extends Area {
  constructor(
    store: ImStore,
    out: Delivery,
    private readonly identities: Identities,
  ) {
    super(store, out)
  }

  /**
   * Takes an unknown because ids arrive unchecked. A dismissed group is still returned, so a
   * caller that must refuse one checks `dismissed` itself.
   */
  group(groupID: unknown): Group {
    const g = typeof groupID === 'string' ? this.state.groups.get(groupID) : undefined
    if (!g) throw new ImError('GROUP_NOT_FOUND')
    return g
  }

  /**
   * Serves as a lookup and as a gate: getGroupMemberList calls it only to throw for a viewer who
   * does not belong.
   */
  memberOf(g: Group, userID: string): GroupMember {
    const m = g.members.get(userID)
    if (!m) throw new ImError('NOT_GROUP_MEMBER')
    return m
  }

  groupRecord(g: Group, viewer: string) {
    return groupRecord(g, viewer)
  }

  memberRecord(m: GroupMember) {
    return memberRecord(this.store, m)
  }

  /** A group as it is given, its members' conversations shown; only the name is checked. */
  createGroup(input: NewGroup): Group {
    // Every check that can throw runs before the group is put into the state, so a refused
    // creation leaves nothing behind.
    this.identities.requireUser(input.ownerID)
    // Only a missing ID is generated; an empty string is kept and then fails the pattern below.
    const groupID = input.groupID ?? this.newGroupId()
    if (!/^[A-Za-z0-9_@#-]{1,48}$/.test(groupID)) throw new ImError('BAD_ARGUMENT', '群 ID 无效')
    if (this.state.groups.has(groupID)) throw new ImError('BAD_ARGUMENT', '群 ID 已存在')
    const now = nowSeconds()
    const g: Group = {
      groupID,
      name: text(input.name, 60, 'name'),
      type: input.type ?? GROUP_TYPE.PUBLIC,
      avatar: input.avatar ?? '',
      introduction: input.introduction ?? '',
      notification: input.notification ?? '',
      ownerID: input.ownerID,
      createTime: now,
      muteAllMembers: !!input.muteAllMembers,
      joinOption: input.joinOption ?? JOIN_OPTION.NEED_PERMISSION,
      dismissed: false,
      members: new Map(),
    }
    // The owner goes in first, and a Map keeps insertion order, so the owner heads the member
    // list.
    g.members.set(input.ownerID, {
      userID: input.ownerID,
      role: ROLE.OWNER,
      joinTime: now,
      muteUntil: 0,
    })
    for (const m of input.members ?? []) {
      // An owner listed again among the members would otherwise be overwritten with a lower role.
      if (m.userID === input.ownerID) continue
      this.identities.requireUser(m.userID)
      // A member handed in as OWNER becomes MEMBER, which keeps the group to one owner.
      const role = m.role === ROLE.ADMIN ? ROLE.ADMIN : ROLE.MEMBER
      g.members.set(m.userID, { userID: m.userID, role, joinTime: now, muteUntil: 0 })
    }
    // Stored before groupChanged, because the lists sent from there are read out of
    // `state.groups`.
    this.state.groups.set(groupID, g)
    for (const id of g.members.keys()) {
      this.state.userConversation(id, CONV.GROUP, groupID).visible = true
    }
    this.groupChanged(g)
    return g
  }

  /**
   * Starts from the number of groups and steps over IDs already taken, which callers may have
   * chosen themselves. With 3 groups it tries 20004, then 20005 if that one exists.
   */
  private newGroupId(): string {
    let n = 20000 + this.state.groups.size + 1
    while (this.state.groups.has(String(n))) n++
    return String(n)
  }

  /**
   * Silences ordinary members only: `Messages.send` lets the owner and admins through.
   */
  setMuteAll(groupID: string, mute: boolean): Group {
    const g = this.group(groupID)
    g.muteAllMembers = mute
    this.groupChanged(g)
    return g
  }

  setMemberMute(groupID: string, userID: string, muteTimeSeconds: number): Group {
    const g = this.group(groupID)
    const m = this.memberOf(g, userID)
    // Stored as an end time in whole seconds: 90.7 at second 1000 gives 1090. Zero or a negative
    // time lifts the mute.
    m.muteUntil = muteTimeSeconds > 0 ? nowSeconds() + Math.floor(muteTimeSeconds) : 0
    this.groupChanged(g)
    return g
  }

  /**
   * The record and its members stay, so old conversations still find the group; the lists leave it
   * out and sends to it are refused.
   */
  dismissGroup(groupID: string): Group {
    const g = this.group(groupID)
    g.dismissed = true
    this.groupChanged(g)
    return g
  }

  /** Every member's group list and group conversation show the group's new state. */
  groupChanged(g: Group): void {
    // Reaches those who are members at this moment, so somebody removed beforehand has to be told
    // separately.
    for (const id of g.members.keys()) {
      this.pushGroupList(id)
      this.out.shownRow(id, CONV.GROUP + g.groupID)
    }
  }

  getGroupList(userID: string) {
    const groupList = []
    for (const g of this.state.groups.values()) {
      if (!g.dismissed && g.members.has(userID)) groupList.push(groupRecord(g, userID))
    }
    return { groupList }
  }

  /**
   * Needs no membership. A dismissed group is named as such here, while searchGroupByID answers as
   * if it did not exist.
   */
  getGroupProfile(userID: string, groupID: unknown) {
    const g = this.group(groupID)
    if (g.dismissed) throw new ImError('GROUP_DISMISSED')
    return { group: groupRecord(g, userID) }
  }

  searchGroupByID(userID: string, groupID: unknown) {
    const g = this.group(groupID)
    if (g.dismissed) throw new ImError('GROUP_NOT_FOUND')
    return { group: groupRecord(g, userID) }
  }

  /**
   * The returned offset is where the next page starts: of 130 members, offset 100 and count 100
   * give 30 records and offset 130. Past the end the page is empty and the offset stays.
   */
  getGroupMemberList(userID: string, groupID: unknown, count: number, offset: number) {
    const g = this.group(groupID)
    this.memberOf(g, userID)
    const all = [...g.members.values()]
    const page = all.slice(offset, offset + count)
    return { memberList: page.map((m) => this.memberRecord(m)), offset: offset + page.length }
  }

  getGroupMemberProfile(userID: string, groupID: unknown, userIDList: string[]) {
    const g = this.group(groupID)
    // anybody may learn whether they themselves belong; the others' records are for members only
    const onlySelf = userIDList.length === 1 && userIDList[0] === userID
    if (!onlySelf) this.memberOf(g, userID)
    // IDs that are not members are dropped without an error, so the answer can be shorter than the
    // request; a non-member asking about themselves gets an empty list.
    const memberList = userIDList.flatMap((id) => {
      const m = g.members.get(id)
      return m ? [this.memberRecord(m)] : []
    })
    return { memberList }
  }

  /**
   * Sends the whole list, not a difference, so a client can replace what it holds.
   */
  pushGroupList(userID: string): void {
    this.out.state(userID, 'groupList', this.getGroupList(userID).groupList)
  }
}
