/** Values that travel between the IM server and the client, as the client's screens compare them. */
export const MSG = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  VIDEO: 'TIMVideoFileElem',
  CUSTOM: 'TIMCustomElem',
  GROUP_TIP: 'TIMGroupTipElem',
  GROUP_SYSTEM_NOTICE: 'TIMGroupSystemNoticeElem',
} as const

export const CONV = { C2C: 'C2C', GROUP: 'GROUP', SYSTEM: '@TIM#SYSTEM' } as const

export const ROLE = { OWNER: 'Owner', ADMIN: 'Admin', MEMBER: 'Member' } as const
export type Role = (typeof ROLE)[keyof typeof ROLE]

export const ALLOW = {
  NEED_CONFIRM: 'AllowType_Type_NeedConfirm',
  ALLOW_ANY: 'AllowType_Type_AllowAny',
} as const

export const GENDER = {
  UNKNOWN: 'Gender_Type_Unknown',
  MALE: 'Gender_Type_Male',
  FEMALE: 'Gender_Type_Female',
} as const

export const RELATION = {
  NONE: 'relation:none',
  A_WITH_B: 'relation:aWithB',
  B_WITH_A: 'relation:bWithA',
  BOTH: 'relation:both',
} as const

export const CHECK = { SINGLE: 'check:single', BOTH: 'check:both' } as const
export const DELETE = { SINGLE: 'delete:single', BOTH: 'delete:both' } as const

export const APPLICATION = {
  SENT_TO_ME: 'application:toMe',
  SENT_BY_ME: 'application:byMe',
  AGREE: 'response:agree',
  AGREE_AND_ADD: 'response:agreeAndAdd',
} as const

export const KICK = {
  MULT_ACCOUNT: 'kick:otherLogin',
  REST_API: 'kick:serverInterface',
  /** the user's signatures were made invalid: a new password, a cancelled account */
  USERSIG_EXPIRED: 'kick:userSigExpired',
} as const

export const GROUP_TYPE = { PUBLIC: 'Public', PRIVATE: 'Private', WORK: 'Work', MEETING: 'Meeting' } as const
export const JOIN_OPTION = {
  FREE: 'join:free',
  NEED_PERMISSION: 'join:approval',
  DISABLE: 'join:closed',
} as const

/** The mention of everybody inside `atUserList`. */
export const AT_ALL = '__at_all__'

/** How a member takes a group's messages; "Discard" is not delivered to that member at all. */
export const REMIND = {
  ACCEPT_AND_NOTIFY: 'AcceptAndNotify',
  ACCEPT_NOT_NOTIFY: 'AcceptNotNotify',
  DISCARD: 'Discard',
} as const

/** What a join request came to. */
export const JOIN_STATUS = {
  WAIT_APPROVAL: 'WaitAdminApproval',
  ALREADY_IN_GROUP: 'AlreadyInGroup',
  SUCCESS: 'JoinedSuccess',
} as const

/**
 * `operationType` of a notice, with who receives it. `operatorID` is the member who caused it, except on a
 * join request, where it is the applicant.
 */
export const NOTICE = {
  /** to the owner and every administrator; the applicant's words in `handleMessage` */
  JOIN_REQUEST: 1,
  /** to the applicant; `operatorID` is the owner or administrator who answered */
  JOIN_AGREED: 2,
  JOIN_REJECTED: 3,
  /** to each member removed; the reason in `handleMessage` */
  KICKED: 4,
  /** to every member but the owner who dismissed the group */
  DISMISSED: 5,
  /** to the creator */
  CREATED: 6,
  /** to each member that somebody else put into the group (at its creation, or added by a manager) */
  INVITED: 7,
  /** to the member who quit */
  QUIT: 8,
  /** to the member made an administrator, or no longer one; `operatorID` is the owner */
  SET_ADMIN: 9,
  CANCELED_ADMIN: 10,
} as const

export type NoticeType = (typeof NOTICE)[keyof typeof NOTICE]
