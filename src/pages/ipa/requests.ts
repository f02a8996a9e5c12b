// Accepting a friend request: the IM service makes the friendship, the service records who was added, and
// the new friend is greeted. Each step goes on only when the one before it succeeded.
import { okData } from '@/core/request'
import { imMessage } from '@/core/scanRoute'
import { TIMSDK } from '@/core/tim'
import { switchTab } from '@/platform/framework'
import type { FriendHost } from '../index/friends'

export const GREETING = '你好'

export type AcceptOutcome = 'refused' | 'unrecorded' | 'greeting-failed' | 'done'

export async function acceptApplication(
  host: FriendHost,
  userID: string,
  ownId: string,
): Promise<AcceptOutcome> {
  try {
    await host.$tim.acceptFriendApplication({ userID, type: TIMSDK.TYPES.SNS_APPLICATION_AGREE_AND_ADD })
  } catch (err) {
    host.$showTost(imMessage(err))
    return 'refused'
  }
  let res
  try {
    res = await host.$request.post('/app/group/user_friend_type_status', { UserID: [userID, ownId] })
  } catch {
    // the client has said why
    return 'unrecorded'
  }
  // a 401 hands over to the sign-in; nothing is greeted then
  if (okData(res) === undefined) return 'unrecorded'
  host.$showTost('添加成功')
  return greet(host, userID)
}

/** Sends the new friend "你好" and switches to the conversation tab once it went. */
export async function greet(host: FriendHost, userID: string): Promise<AcceptOutcome> {
  try {
    const message = host.$tim.createTextMessage({
      to: userID,
      conversationType: 'C2C',
      payload: { text: GREETING },
    })
    await host.$tim.sendMessage(message)
  } catch (err) {
    host.$showTost(imMessage(err))
    return 'greeting-failed'
  }
  await switchTab({ url: '/pages/index/index' }).catch(() => {})
  return 'done'
}
