// Identities and profiles: who is a user of the IM service (a user of the service's own records who has
// not cancelled), and the profile each shows.
import { ImError } from './codes'
import { text } from './input'
import type { ImStore } from './store'
import { profile, type Profile } from './views'
import { ALLOW, GENDER } from './wire'

/**
 * The user's record keeps gender as a number; any value other than the two named ones is stored as
 * 0.
 */
function genderNumber(g: string): number {
  return g === GENDER.MALE ? 1 : g === GENDER.FEMALE ? 2 : 0
}

export class Identities {
  constructor(private readonly store: ImStore) {}

  isUser(id: unknown): id is string {
    // Fifteen digits stay below 2^53, so Number converts the ID without rounding it to another
    // user's.
    if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return false
    const rec = this.store.db.users.get(Number(id))
    // The ID must be spelled just as the record's: "0034" would find user 34 but is refused, so
    // one user cannot appear under two IDs.
    return !!rec && String(rec.id) === id && !rec.cancelled
  }

  requireUser(id: unknown): string {
    if (!this.isUser(id)) throw new ImError('USER_NOT_FOUND')
    return id
  }

  profile(userID: string): Profile {
    return profile(this.store, userID)
  }

  getUserProfile(userIDList: string[]): Profile[] {
    // Unknown and cancelled users are left out, so the result may not line up with the requested
    // IDs by index.
    return userIDList.filter((id) => this.isUser(id)).map((id) => this.profile(id))
  }

  /** Changes the user's own record; whoever shows it is told by `Relations.profileChanged`. */
  updateMyProfile(userID: string, changes: Record<string, unknown>): Profile {
    const rec = this.store.db.users.get(Number(userID))
    if (!rec) throw new ImError('USER_NOT_FOUND')
    const u = this.store.state.user(userID)
    // Changes are collected here and written only after all of them pass: a valid nick sent with
    // an invalid gender changes nothing.
    const next: {
      nick?: string
      avatar?: string
      gender?: number
      allowType?: string
    } = {}
    // Undefined leaves a field alone, while null becomes an empty text and clears it.
    if (changes.nick !== undefined) next.nick = text(changes.nick, 64, 'nick')
    if (changes.avatar !== undefined) {
      const avatar = text(changes.avatar, 1024, 'avatar')
      // An empty address passes, which is how a picture is removed.
      if (avatar && !/^https?:\/\//i.test(avatar)) throw new ImError('BAD_ARGUMENT', '头像地址无效')
      next.avatar = avatar
    }
    if (changes.gender !== undefined) {
      if (!Object.values(GENDER).includes(changes.gender as never))
        throw new ImError('BAD_ARGUMENT', '性别无效')
      next.gender = genderNumber(changes.gender as string)
    }
    if (changes.allowType !== undefined) {
      if (changes.allowType !== ALLOW.NEED_CONFIRM && changes.allowType !== ALLOW.ALLOW_ANY) {
        throw new ImError('BAD_ARGUMENT', '加好友方式无效')
      }
      next.allowType = changes.allowType
    }
    if (next.nick !== undefined) rec.nickname = next.nick
    if (next.avatar !== undefined) rec.avatar = next.avatar
    if (next.gender !== undefined) rec.gender = next.gender
    // This setting lives in the IM state, while the other three are written to the service's user
    // record.
    if (next.allowType !== undefined) u.allowType = next.allowType
    return this.profile(userID)
  }
}
