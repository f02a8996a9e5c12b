/*
 * Turns each profile, friend and blacklist operation into one named request and returns its answer
 * in the common result shape. Nothing is checked or cached here: arguments go out as given, and a
 * refusal by the service rejects the promise. Waiting for the sign-in, time-outs and repeats after
 * a reconnect are left to the request table.
 */
import type { RequestTable } from './requests'
import type { Friend, FriendApplicationList, FriendCheckResult, Profile, UserFailure } from './types'

/** Profiles, friends, friend applications and the blacklist. */
export class Relations {
  constructor(private readonly requests: RequestTable) {}

  getUserProfile(options: { userIDList: string[] }) {
    // Called without options, this sends userIDList as undefined, which JSON leaves out; no
    // TypeError is thrown here.
    return this.requests.ok<Profile[]>('getUserProfile', { userIDList: options?.userIDList })
  }

  getMyProfile() {
    return this.requests.ok<Profile>('getMyProfile')
  }

  updateMyProfile(options: Partial<Pick<Profile, 'nick' | 'avatar' | 'gender' | 'allowType'>>) {
    // The object goes out whole, so properties beyond the typed ones reach the wire too.
    return this.requests.ok<Profile>('updateMyProfile', options ?? {})
  }

  getFriendList() {
    return this.requests.ok<Friend[]>('getFriendList')
  }

  getFriendProfile(options: { userIDList: string[] }) {
    return this.requests.ok<{ friendList: Friend[]; failureUserIDList: UserFailure[] }>('getFriendProfile', {
      userIDList: options?.userIDList,
    })
  }

  checkFriend(options: { userIDList: string[]; type?: string }) {
    return this.requests.ok<FriendCheckResult>('checkFriend', {
      userIDList: options?.userIDList,
      type: options?.type,
    })
  }

  addFriend(options: { to: string; source?: string; wording?: string; remark?: string; type?: string }) {
    // The answer's data has a code of its own beside the outer 0, so a resolved promise alone does
    // not tell what became of the application.
    return this.requests.ok<{ userID: string; code: number; message: string }>('addFriend', options ?? {})
  }

  deleteFriend(options: { userIDList: string[]; type?: string }) {
    // The promise can resolve with some users in failureUserIDList, so callers have to read both
    // lists.
    return this.requests.ok<{
      successUserIDList: Array<{ userID: string }>
      failureUserIDList: UserFailure[]
    }>('deleteFriend', {
      userIDList: options?.userIDList,
      type: options?.type,
    })
  }

  updateFriend(options: { userID: string; remark?: string }) {
    // A remark of undefined drops out of the JSON, while '' is sent as an empty remark.
    return this.requests.ok<Friend>('updateFriend', { userID: options?.userID, remark: options?.remark })
  }

  getFriendApplicationList() {
    return this.requests.ok<FriendApplicationList>('getFriendApplicationList')
  }

  acceptFriendApplication(options: { userID: string; type?: string; remark?: string }) {
    return this.requests.ok<{ userID: string }>('acceptFriendApplication', options ?? {})
  }

  refuseFriendApplication(options: { userID: string }) {
    return this.requests.ok<{ userID: string }>('refuseFriendApplication', { userID: options?.userID })
  }

  deleteFriendApplication(options: { userID: string; type?: string }) {
    return this.requests.ok<{ userID: string }>('deleteFriendApplication', {
      userID: options?.userID,
      type: options?.type,
    })
  }

  addToBlacklist(options: { userIDList: string[] }) {
    return this.requests.ok<string[]>('addToBlacklist', { userIDList: options?.userIDList })
  }

  removeFromBlacklist(options: { userIDList: string[] }) {
    return this.requests.ok<string[]>('removeFromBlacklist', { userIDList: options?.userIDList })
  }

  getBlacklist() {
    return this.requests.ok<string[]>('getBlacklist')
  }
}
