// What the name and notice screens share: one change at a time, and the IM service's answer kept.
import type { Store } from 'vuex'
import { navigateBack } from '@/platform/framework'
import { isRecord, textOf } from '@/core/guards'
import type { Group, TimClient } from '@/core/tim'

export interface EditHost {
  $tim: Pick<TimClient, 'updateGroupProfile'>
  $store: Pick<Store<any>, 'state' | 'commit'>
  $showTost(text: unknown): void
  busy: boolean
  /** a change went through: the screen is closing and sends nothing more */
  done: boolean
}

/** Runs one change at a time, and none once a change went through. */
export async function once(host: EditHost, run: () => Promise<boolean>): Promise<void> {
  if (host.busy || host.done) return
  host.busy = true
  try {
    host.done = await run()
  } finally {
    host.busy = false
  }
}

/** Keeps the profile the IM service returned, when it is the group the store holds. */
export function keepProfile(store: EditHost['$store'], groupID: string, group: unknown): void {
  if (!isRecord(group) || textOf(group.groupID) !== groupID) return
  if (textOf(store.state.message?.groupInfo?.groupID) === groupID) store.commit('setGroupProfile', group)
}

/** Changes the IM profile; once done the store has it, "修改成功" shows and the screen goes back a second later. */
export async function changeProfile(
  host: EditHost,
  groupID: string,
  changes: Partial<Pick<Group, 'name' | 'notification'>>,
): Promise<true> {
  const res = await host.$tim.updateGroupProfile({ groupID, ...changes })
  keepProfile(host.$store, groupID, res?.data?.group)
  host.$showTost('修改成功')
  setTimeout(() => void navigateBack().catch(() => undefined), 1000)
  return true
}
