/** Names of the events an instance raises; handlers get `{ name, data }`. */
export const EVENT = {
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  FRIEND_LIST_UPDATED: 'friendListUpdated',
  GROUP_LIST_UPDATED: 'groupListUpdated',
  FRIEND_APPLICATION_LIST_UPDATED: 'friendApplicationListUpdated',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  /** the call relay's news of a call: `data.event` says what happened */
  CALL_SIGNALING: 'callSignaling',
} as const

export type EventName = (typeof EVENT)[keyof typeof EVENT]

/** Values of records and options, as the IM service gives and takes them. */
export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  /** inside `atUserList`: everybody in the group */
  MSG_AT_ALL: '__at_all__',

  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',

  GRP_PUBLIC: 'Public',
  GRP_PRIVATE: 'Private',
  GRP_WORK: 'Work',
  GRP_MEETING: 'Meeting',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  JOIN_OPTIONS_FREE_ACCESS: 'join:free',
  JOIN_OPTIONS_NEED_PERMISSION: 'join:approval',
  JOIN_OPTIONS_DISABLE_APPLY: 'join:closed',

  /** `operationType` of a group tip */
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_MBR_SET_ADMIN: 4,
  GRP_TIP_MBR_CANCELED_ADMIN: 5,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,

  SNS_TYPE_NO_RELATION: 'relation:none',
  SNS_TYPE_A_WITH_B: 'relation:aWithB',
  SNS_TYPE_B_WITH_A: 'relation:bWithA',
  SNS_TYPE_BOTH_WAY: 'relation:both',
  SNS_CHECK_TYPE_SINGLE: 'check:single',
  SNS_CHECK_TYPE_BOTH: 'check:both',
  SNS_DELETE_TYPE_SINGLE: 'delete:single',
  SNS_DELETE_TYPE_BOTH: 'delete:both',
  SNS_APPLICATION_SENT_TO_ME: 'application:toMe',
  SNS_APPLICATION_SENT_BY_ME: 'application:byMe',
  SNS_APPLICATION_AGREE: 'response:agree',
  SNS_APPLICATION_AGREE_AND_ADD: 'response:agreeAndAdd',

  ALLOW_TYPE_NEED_CONFIRM: 'AllowType_Type_NeedConfirm',
  ALLOW_TYPE_ALLOW_ANY: 'AllowType_Type_AllowAny',
  GENDER_UNKNOWN: 'Gender_Type_Unknown',
  GENDER_MALE: 'Gender_Type_Male',
  GENDER_FEMALE: 'Gender_Type_Female',

  /** the system conversation's group notices */
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
  MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
  MSG_REMIND_DISCARD: 'Discard',
  JOIN_STATUS_WAIT_APPROVAL: 'WaitAdminApproval',
  JOIN_STATUS_ALREADY_IN_GROUP: 'AlreadyInGroup',
  JOIN_STATUS_SUCCESS: 'JoinedSuccess',

  KICKED_OUT_MULT_ACCOUNT: 'kick:otherLogin',
  KICKED_OUT_REST_API: 'kick:serverInterface',
  KICKED_OUT_USERSIG_EXPIRED: 'kick:userSigExpired',
} as const

/** Refusals made by the client itself; the service's own codes come through unchanged. */
export const CLIENT_ERRORS = {
  NOT_READY: { code: 2801, message: 'IM 尚未登录' },
  NETWORK: { code: 2802, message: '网络连接失败，请检查网络' },
  TIMEOUT: { code: 2803, message: '请求超时，请稍后重试' },
  LOGGED_OUT: { code: 2804, message: 'IM 已退出登录' },
  BAD_ARGUMENT: { code: 2805, message: '参数错误' },
  BAD_REPLY: { code: 2806, message: '服务返回的数据无法识别' },
  MESSAGE_TOO_LARGE: { code: 1005, message: '消息内容过长' },
  UPLOAD_TOO_LARGE: { code: 7001, message: '文件过大' },
  UPLOAD_FAILED: { code: 7004, message: '文件上传失败' },
} as const

/** The service's limits, checked before anything is sent. */
export const LIMITS = {
  payloadBytes: 12 * 1024,
  /** the most messages one page of history holds */
  historyPage: 15,
  image: 10 * 1024 * 1024,
  sound: 10 * 1024 * 1024,
  video: 20 * 1024 * 1024,
}

/** What the call kit may ask of the service's call relay. */
export const CALL_OPERATIONS = [
  'callInvite',
  'callAccept',
  'callReject',
  'callCancel',
  'callHangup',
  'callSignal',
  'callState',
] as const

export type CallOperation = (typeof CALL_OPERATIONS)[number]
