// What the name and notice screens share: the group's IM profile after a change goes into the store.
import type { Store } from 'vuex'
import { isRecord, textOf } from '@/core/guards'

/** Keeps the profile the IM service returned, when it is the group the store holds. */
export function keepProfile(
  store: Pick<Store<any>, 'state' | 'commit'>,
  groupID: string,
  group: unknown,
): void {
  if (!isRecord(group) || textOf(group.groupID) !== groupID) return
  if (textOf(store.state.message?.groupInfo?.groupID) === groupID) store.commit('setGroupProfile', group)
}
