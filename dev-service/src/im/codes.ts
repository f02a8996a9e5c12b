import { ServiceError } from '../envelope'

/** Every refusal of the IM server, in one table. Codes the client's screens react to are fixed by them. */
export const IM_CODES = {
  BAD_FRAME: { code: 1001, message: '消息帧格式错误' },
  UNKNOWN_OPERATION: { code: 1002, message: '不支持的操作' },
  BAD_ARGUMENT: { code: 1003, message: '参数错误' },
  NOT_LOGGED_IN: { code: 1004, message: '尚未登录' },
  MESSAGE_TOO_LARGE: { code: 1005, message: '消息内容过长' },
  BAD_DESCRIPTION: { code: 1006, message: '自定义消息的描述不是合法的 JSON' },
  TOO_FAST: { code: 1007, message: '发送消息过于频繁，请稍后再试' },

  LOGIN_REFUSED: { code: 2001, message: '登录签名校验失败' },

  GROUP_NOT_FOUND: { code: 10004, message: '群组不存在' },
  NO_PERMISSION: { code: 10003, message: '没有权限' },
  NOT_GROUP_MEMBER: { code: 10007, message: '您不是该群成员' },
  OWNER_CANNOT_QUIT: { code: 10009, message: '群主不能退出群聊，请先转让或解散' },
  GROUP_DISMISSED: { code: 10010, message: '群组已解散' },
  JOIN_CLOSED: { code: 10013, message: '该群不允许申请加入' },
  MUTED: { code: 10017, message: '您已被禁言' },
  GROUP_ID_USED: { code: 10021, message: '群组 ID 已被使用' },
  APPLICATION_HANDLED: { code: 10025, message: '该申请已被处理' },

  USER_NOT_FOUND: { code: 20003, message: '用户不存在' },
  BLACKLISTED: { code: 20007, message: '您已被对方拉黑' },
  NOT_FRIENDS: { code: 20009, message: '双方不是好友，无法发送消息' },
  MESSAGE_NOT_FOUND: { code: 20010, message: '消息不存在' },
  REVOKE_NOT_SENDER: { code: 20011, message: '只能撤回自己发送的消息' },
  REVOKE_TOO_LATE: { code: 20012, message: '消息已超过可撤回的时间' },
  MESSAGE_KIND_REFUSED: { code: 20013, message: '不允许发送该类消息' },
  FILE_NOT_FOUND: { code: 20014, message: '文件不存在或不属于您' },
  MESSAGE_WITHDRAWN: { code: 20015, message: '该消息已取消发送' },

  FRIEND_BAD_TARGET: { code: 30001, message: '不能添加该用户为好友' },
  NOT_FRIEND: { code: 30002, message: '对方不是您的好友' },
  APPLICATION_NOT_FOUND: { code: 30010, message: '好友申请不存在' },
  FRIEND_REFUSED_BLACKLIST: { code: 30004, message: '对方已将您拉黑，无法添加好友' },
  ALREADY_FRIENDS: { code: 30005, message: '对方已是您的好友' },
  /** a relation check's failure entry for a user id the IM service does not know */
  CHECK_UNKNOWN_USER: { code: 30003, message: '用户不存在' },

  UPLOAD_TOO_LARGE: { code: 7001, message: '文件过大' },
  UPLOAD_BAD_KIND: { code: 7002, message: '不支持的文件格式' },
  UPLOAD_NOT_AUTHORIZED: { code: 7003, message: '上传未授权' },

  CALL_NOT_FOUND: { code: 8001, message: '通话已结束' },
  CALL_BUSY: { code: 8002, message: '您正在通话中' },
  CALL_STATE: { code: 8003, message: '通话状态已变化' },
  CALL_NOT_PARTICIPANT: { code: 8004, message: '对方不在通话中' },
  BAD_SIGNAL: { code: 8005, message: '通话信令格式错误' },
  SIGNAL_TOO_LARGE: { code: 8006, message: '通话信令过长' },
} as const

/** Not a refusal: the answer's code inside `data` when a friend request waits for consent. */
export const FRIEND_PENDING_CODE = 30539

export type ImCodeName = keyof typeof IM_CODES

export class ImError extends Error {
  readonly code: number
  constructor(name: ImCodeName, message?: string) {
    super(message ?? IM_CODES[name].message)
    this.code = IM_CODES[name].code
  }
}

/**
 * Runs an IM rule for a service route: a refusal of the IM server becomes the route's error with the IM's
 * words, under the IM's code unless the route answers all of them with one code of its own.
 */
export function asServiceError<T>(fn: () => T, code?: number): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof ImError) throw new ServiceError(code ?? e.code, e.message)
    throw e
  }
}
