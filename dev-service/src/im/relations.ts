// Relations between users: friends both ways or one way, friend requests (applications) and blacklists.
import { FRIEND_PENDING_CODE, IM_CODES, ImError } from './codes'
import { Area } from './area'
import type { Delivery } from './delivery'
import type { Identities } from './identities'
import { text } from './input'
import { type Application, nowSeconds } from './state'
import type { ImStore } from './store'
import { profile } from './views'
import { ALLOW, APPLICATION, CHECK, CONV, DELETE, RELATION } from './wire'

/**
 * A friendship is two separate entries, one in each user's `friends` map, which is what makes
 * one-way friendship possible. Methods change the state first and push afterwards, because a push
 * rebuilds the whole list from the state as it stands; pushed earlier, it would send the old list.
 */
export class Relations extends Area {
  constructor(
    store: ImStore,
    out: Delivery,
    private readonly identities: Identities,
  ) {
    super(store, out)
  }

  /**
   * Also works without an entry: the remark is then empty and the time 0, while the profile is
   * still filled in.
   */
  friendRecord(owner: string, friendID: string) {
    const e = this.state.user(owner).friends.get(friendID)
    return {
      userID: friendID,
      remark: e?.remark ?? '',
      addTime: e?.addTime ?? 0,
      profile: profile(this.store, friendID),
    }
  }

  getFriendList(userID: string) {
    // Entries of users who no longer exist stay in the map but are not shown.
    return [...this.state.user(userID).friends.keys()]
      .filter((id) => this.identities.isUser(id))
      .map((id) => this.friendRecord(userID, id))
  }

  /**
   * Sorts the IDs into found and failed, so one stranger in the list does not spoil the answer for
   * the rest.
   */
  getFriendProfile(userID: string, userIDList: string[]) {
    const friends = this.state.user(userID).friends
    const friendList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      if (friends.has(id) && this.identities.isUser(id)) friendList.push(this.friendRecord(userID, id))
      else
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.NOT_FRIEND.code,
          message: IM_CODES.NOT_FRIEND.message,
        })
    }
    return { friendList, failureUserIDList }
  }

  /**
   * Seen from `a`. If only `b` has the other as a friend, a single check gives NONE, since it
   * looks at a's list alone, while a full check gives B_WITH_A.
   */
  relation(a: string, b: string, checkType: string): string {
    const aHasB = this.state.user(a).friends.has(b)
    if (checkType === CHECK.SINGLE) return aHasB ? RELATION.A_WITH_B : RELATION.NONE
    const bHasA = this.state.user(b).friends.has(a)
    if (aHasB && bHasA) return RELATION.BOTH
    if (aHasB) return RELATION.A_WITH_B
    if (bHasA) return RELATION.B_WITH_A
    return RELATION.NONE
  }

  /**
   * Not being friends is a successful answer with the relation NONE. Only an ID that belongs to no
   * user counts as a failure.
   */
  checkFriend(userID: string, userIDList: string[], checkType: string) {
    const successUserIDList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      if (!this.identities.isUser(id))
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.CHECK_UNKNOWN_USER.code,
          message: IM_CODES.CHECK_UNKNOWN_USER.message,
        })
      else successUserIDList.push({ userID: id, code: 0, relation: this.relation(userID, id, checkType) })
    }
    return { successUserIDList, failureUserIDList }
  }

  /**
   * `remarkOfB` is what `a` calls `b`, so it goes into a's map, and the other way round. A side
   * that already has its entry keeps its remark and time, which makes it harmless to complete a
   * one-way friendship.
   */
  makeFriends(a: string, b: string, remarkOfB = '', remarkOfA = ''): void {
    const now = nowSeconds()
    const ua = this.state.user(a)
    const ub = this.state.user(b)
    if (!ua.friends.has(b)) ua.friends.set(b, { remark: remarkOfB, addTime: now })
    if (!ub.friends.has(a)) ub.friends.set(a, { remark: remarkOfA, addTime: now })
    this.dropApplications(a, b)
    this.friendsChanged(a, b)
  }

  /**
   * For two users, each gets a new friend list and the row of their conversation with the other.
   * The inequality test keeps anyone from getting a row with themselves.
   */
  private friendsChanged(...ids: string[]): void {
    for (const id of ids) {
      this.pushFriendList(id)
      for (const other of ids) if (other !== id) this.out.shownRow(id, CONV.C2C + other)
    }
  }

  private dropApplications(a: string, b: string): void {
    const keys = [this.state.applicationKey(a, b), this.state.applicationKey(b, a)]
    // `map` runs both deletions before the result is looked at. Calling `delete` inside `some`
    // would stop at the first hit and leave a crossing request behind.
    const removed = keys.map((k) => this.state.applications.delete(k))
    if (removed.some(Boolean)) {
      this.pushApplications(a)
      this.pushApplications(b)
    }
  }

  addFriend(userID: string, input: { to?: unknown; wording?: unknown; remark?: unknown; source?: unknown }) {
    const to = typeof input.to === 'string' ? input.to : ''
    if (to === userID || !this.identities.isUser(to)) throw new ImError('FRIEND_BAD_TARGET')
    const wording = text(input.wording, 256, 'wording')
    const remark = text(input.remark, 96, 'remark')
    const source = text(input.source, 96, 'source')
    const me = this.state.user(userID)
    const other = this.state.user(to)
    // Tested before any way of becoming friends, so not even an open setting or a crossing request
    // gets past the blacklist.
    if (other.blacklist.has(userID)) throw new ImError('FRIEND_REFUSED_BLACKLIST')
    if (me.friends.has(to) && other.friends.has(userID)) throw new ImError('ALREADY_FRIENDS')
    // The key depends on direction: with the two IDs swapped it finds a request that the other
    // side has sent to this user.
    const theirs = this.state.applications.get(this.state.applicationKey(to, userID))
    // a request that crosses one from the other side needs nobody's further consent
    if (other.allowType === ALLOW.ALLOW_ANY || theirs || other.friends.has(userID)) {
      // makeFriends leaves an existing entry alone, so a new remark for someone already on the
      // list has to be set here. An empty one keeps the old remark.
      const mine = me.friends.get(to)
      if (mine && remark) mine.remark = remark
      // If the other side had asked first, the remark they chose then goes onto their entry.
      this.makeFriends(userID, to, remark, theirs?.remark ?? '')
      return { userID: to, code: 0, message: '添加成功' }
    }
    const app: Application = { from: userID, to, wording, source, remark, time: nowSeconds() }
    // One request per pair and direction: asking again overwrites the earlier one, with its
    // wording and time.
    this.state.applications.set(this.state.applicationKey(userID, to), app)
    this.pushApplications(userID)
    this.pushApplications(to)
    return { userID: to, code: FRIEND_PENDING_CODE, message: '等待对方同意' }
  }

  applicationList(userID: string) {
    const list = []
    let unreadCount = 0
    // Requests lie in one map for all users, so this goes through the whole map and picks those
    // the user sent or received.
    for (const a of this.state.applications.values()) {
      if (a.to !== userID && a.from !== userID) continue
      const mine = a.from === userID
      const other = mine ? a.to : a.from
      if (!this.identities.isUser(other)) continue
      const p = profile(this.store, other)
      // Counts each request received that is still open; nothing marks one as seen. Two received
      // and one sent give three rows and a count of 2.
      if (!mine) unreadCount++
      // The remark is the sender's private name for the other person, so the receiver's row leaves
      // it empty.
      list.push({
        userID: other,
        nick: p.nick,
        avatar: p.avatar,
        wording: a.wording,
        source: a.source,
        remark: mine ? a.remark : '',
        time: a.time,
        type: mine ? APPLICATION.SENT_BY_ME : APPLICATION.SENT_TO_ME,
      })
    }
    // Newest first. Requests from the same second keep the order of the map, as the sort is
    // stable.
    list.sort((x, y) => y.time - x.time)
    return { friendApplicationList: list, unreadCount }
  }

  acceptFriendApplication(userID: string, from: unknown, type: unknown, remark: unknown) {
    const app =
      typeof from === 'string'
        ? this.state.applications.get(this.state.applicationKey(from, userID))
        : undefined
    if (!app) throw new ImError('APPLICATION_NOT_FOUND')
    // Read before anything changes, so if it throws, the request is still open.
    const myRemark = text(remark, 96, 'remark')
    this.state.applications.delete(this.state.applicationKey(app.from, userID))
    const now = nowSeconds()
    const applicant = this.state.user(app.from)
    // The applicant gets the entry in either case, with the remark from the request. An entry that
    // is already there is kept.
    if (!applicant.friends.has(userID)) applicant.friends.set(userID, { remark: app.remark, addTime: now })
    // AGREE stops at that one side; any other type, a missing one included, also puts the
    // applicant on the accepting user's list.
    if (type !== APPLICATION.AGREE) {
      const me = this.state.user(userID)
      if (!me.friends.has(app.from)) me.friends.set(app.from, { remark: myRemark, addTime: now })
    }
    this.pushApplications(userID)
    this.pushApplications(app.from)
    this.friendsChanged(userID, app.from)
    return { userID: app.from }
  }

  refuseFriendApplication(userID: string, from: unknown) {
    const key = typeof from === 'string' ? this.state.applicationKey(from, userID) : ''
    // `delete` tells whether there was anything to remove, so a separate lookup is not needed and
    // a second refusal fails.
    if (!this.state.applications.delete(key)) throw new ImError('APPLICATION_NOT_FOUND')
    this.pushApplications(userID)
    this.pushApplications(from as string)
    return { userID: from }
  }

  /**
   * `type` chooses the direction of the request to remove. Anything other than SENT_TO_ME is taken
   * as one the user sent.
   */
  deleteFriendApplication(userID: string, other: unknown, type: unknown) {
    if (typeof other !== 'string') throw new ImError('APPLICATION_NOT_FOUND')
    const key =
      type === APPLICATION.SENT_TO_ME
        ? this.state.applicationKey(other, userID)
        : this.state.applicationKey(userID, other)
    if (!this.state.applications.delete(key)) throw new ImError('APPLICATION_NOT_FOUND')
    this.pushApplications(userID)
    // Both users' lists are drawn from the same record, so the other side loses the row too.
    this.pushApplications(other)
    return { userID: other }
  }

  updateFriend(userID: string, friendID: unknown, remark: unknown) {
    const entry = typeof friendID === 'string' ? this.state.user(userID).friends.get(friendID) : undefined
    if (!entry) throw new ImError('NOT_FRIEND')
    // `entry` is the object held in the map, so assigning to it is all the storing needed.
    entry.remark = text(remark, 96, 'remark')
    // a remark is the user's own: only their lists show it
    this.pushFriendList(userID)
    this.out.shownRow(userID, CONV.C2C + friendID)
    return this.friendRecord(userID, friendID as string)
  }

  deleteFriend(userID: string, userIDList: string[], type: unknown) {
    const successUserIDList = []
    const failureUserIDList = []
    for (const id of userIDList) {
      const me = this.state.user(userID)
      const inMine = me.friends.delete(id)
      // A single deletion stops at the first test and leaves the other side's entry in place.
      const inTheirs =
        type !== DELETE.SINGLE && this.identities.isUser(id) && this.state.user(id).friends.delete(userID)
      // One removed entry is enough for success, so a friendship that was already one-way can be
      // ended from either side. An ID given twice succeeds the first time and fails the second,
      // when both entries are gone.
      if (inMine || inTheirs) {
        successUserIDList.push({ userID: id, code: 0 })
        this.friendsChanged(userID, id)
      } else {
        failureUserIDList.push({
          userID: id,
          code: IM_CODES.NOT_FRIEND.code,
          message: IM_CODES.NOT_FRIEND.message,
        })
      }
    }
    return { successUserIDList, failureUserIDList }
  }

  addToBlacklist(userID: string, userIDList: string[]) {
    const me = this.state.user(userID)
    // The user's own ID and unknown IDs are skipped without an error, and the set absorbs
    // duplicates. Friendship is left as it is.
    for (const id of userIDList) if (id !== userID && this.identities.isUser(id)) me.blacklist.add(id)
    return [...me.blacklist]
  }

  removeFromBlacklist(userID: string, userIDList: string[]) {
    const me = this.state.user(userID)
    // No check that the user exists, so an entry can be removed even after its user is gone.
    for (const id of userIDList) me.blacklist.delete(id)
    return [...me.blacklist]
  }

  getBlacklist(userID: string) {
    return [...this.state.user(userID).blacklist].filter((id) => this.identities.isUser(id))
  }

  /** Tells everybody who shows this user's profile in a list; the HTTP side calls it after its own changes. */
  profileChanged(userID: string): void {
    // Each user knows only their own friends, so finding those who list this one means going
    // through all users.
    for (const other of this.state.users.values()) {
      if (other.userID === userID) continue
      if (other.friends.has(userID)) this.pushFriendList(other.userID)
      // Done for non-friends as well, because a conversation does not depend on friendship, as
      // with customer service.
      this.out.shownRow(other.userID, CONV.C2C + userID)
    }
  }

  /**
   * Sends the complete list and not the difference, so the receiver need not know what changed.
   */
  pushFriendList(userID: string): void {
    this.out.state(userID, 'friendList', this.getFriendList(userID))
  }

  pushApplications(userID: string): void {
    this.out.state(userID, 'friendApplicationList', this.applicationList(userID))
  }
}
