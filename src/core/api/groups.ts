// Endpoints of the group screens: new groups, the saved record, inviters, members, bars, activity, robots,
// leaving, finding and complaints. `/app/group/details` is declared with the conversation tab's endpoints.
import type { Envelope } from '@/core/api'

/** A flag as the screens send it. */
export type Flag = 0 | 1

/** What a save may change besides `im_id`; only the fields given change. */
export interface GroupSave {
  im_id: string
  name?: string
  owner_account?: number | string
  face_url?: string
  scan_code_in_status?: Flag
  each_other_join_status?: Flag
  receive_red_status?: Flag
}

/** A robot member the service adds to a group. */
export interface RobotMember {
  userID: string
  nick?: string
  avatar?: string
  role?: string
  dummy?: boolean
}

export interface ActiveMember {
  id?: number | string
  avatar?: string
  nickname?: string
  updated_at?: string
}

export interface FoundGroup {
  im_id?: string
  name?: string
  face_url?: string
}

/** The complaint: the report screen's answers, the text and the pictures' addresses. */
export interface Complaint {
  groupID: string
  type: string
  is_real_name: '1' | '0'
  name?: string
  id_card?: string
  content?: string
  img: string[]
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    '/app/group/create/id': E<undefined, number | string>
  }
  interface PostApi {
    '/app/group/save': E<GroupSave, unknown>
    /** `user`: the JSON text of the array of user ids */
    '/app/group/inviter_group_member': E<
      { group_id: string; user: string; inviter_user_id: number | string },
      unknown
    >
    '/app/group/add_group_member': E<{ group_id: string; user: string }, unknown>
    '/app/group/manage/user': E<{ group_id: string; user: string }, unknown>
    '/app/group/manage/user/list': E<{ group_id: string; type: 1 }, Array<number | string>>
    '/app/group/user/activity': E<{ group_id: string }, ActiveMember[]>
    '/app/group/robot/list': E<{ group_id: string }, RobotMember[]>
    '/app/group/exit_group': E<{ group_id: string; user_id: number | string }, unknown>
    '/app/group/disband': E<{ group_id: string }, unknown>
    '/app/group/find': E<{ name: string }, { data?: FoundGroup[] }>
    '/app/group/report_complaint': E<Complaint, unknown>
  }
}
