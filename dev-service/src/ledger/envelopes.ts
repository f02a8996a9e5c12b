// Red packets and transfers ("envelopes", one id space): what is created, taken, received and refunded,
// and the money messages the service writes into the conversations for them.
import { shanghaiTime } from '../chinaTime'
import type { ServiceContext } from '../context'
import { centsToText, type UserRecord } from '../db'
import { ServiceError } from '../envelope'
import { getImServer } from '../im'
import { asServiceError } from '../im/codes'
import type { SendInput } from '../im/content'
import { c2cKey, groupKey, type Group } from '../im/state'
import { CHECK, MSG, RELATION, ROLE } from '../im/wire'
import { type Loaded, type Put, loadFields, putFields } from '../persist/registry'
import { redPacketBarred } from '../routes/groupRecords'
import { flagsOf } from '../routes/groups'
import { BILL, Ledger, amountCents } from './ledger'
import { nextShare, type Draw } from './split'

export type Kind = 'personal' | 'group' | 'transfer' | 'groupTransfer'

export const KIND_WORD: Record<Kind, string> = {
  personal: 'ordinaryRedPaper',
  group: 'groupRedPaper',
  transfer: 'transferRedPaper',
  groupTransfer: 'groupTransferRedPaper',
}

export const EXPIRY_MS = 24 * 3600 * 1000
export const MAX_AMOUNT_CENTS = 1_000_000
export const MAX_SHARES = 100
export const MAX_TEXT = 30
export const DEFAULT_BLESSING = '恭喜发财，大吉大利'
export const RECEIPT_TEXT = '已收款'
const RECEIPT_FIELDS = [
  'Id',
  'Num',
  'Money',
  'Text',
  'send_user_id',
  'to_user_id',
  'to_user_nickname',
  'status',
  'status_text',
]

export const STATUS = { OPEN: 0, DONE: 1, EXPIRED: 2 } as const
type Status = (typeof STATUS)[keyof typeof STATUS]

export interface Share {
  userId: number
  cents: number
  at: number
}

export interface Envelope {
  id: number
  kind: Kind
  senderId: number
  /** the payee of a transfer, the peer of a one-to-one packet */
  toUserId: number | null
  groupId: string | null
  totalCents: number
  remainingCents: number
  totalShares: number
  /** one share per user, in the order they were taken */
  shares: Map<number, Share>
  describe: string
  status: Status
  createdAt: number
  expiresAt: number
  updatedAt: number
  /** when a transfer was received */
  receivedAt: number
  /** the IM message the service wrote for it */
  messageId: string
  receiptSent: boolean
}

type Body = Record<string, unknown>

const isPacket = (k: Kind) => k === 'personal' || k === 'group'
const inGroup = (k: Kind) => k === 'group' || k === 'groupTransfer'

function is(v: unknown, n: number): boolean {
  return v === n || v === String(n)
}

/** Ids and numbers as the client sends them: a number or its decimal text. */
function wholeNumber(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : v
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

function textField(v: unknown, what: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ServiceError(400, `${what}格式错误`)
  if ([...v].length > MAX_TEXT) throw new ServiceError(400, `${what}不能超过${MAX_TEXT}个字`)
  return v
}

export class Envelopes {
  list = new Map<number, Envelope>()
  /** finished creates by user and request id: a repeat answers the first result */
  private requests = new Map<string, { id: number }>()
  /** creates whose payment password is being checked, by user and request id */
  private pendingRequests = new Map<string, Promise<{ id: number }>>()
  private nextId = 100001
  /** how lucky shares are drawn; tests may put a fixed one in */
  draw: Draw | undefined

  constructor(
    private readonly ctx: ServiceContext,
    readonly ledger: Ledger,
  ) {}

  reset(): void {
    this.list = new Map()
    this.requests = new Map()
    this.nextId = 100001
  }

  /** Every envelope, the answers to finished creates (so a repeat after a restart is still one) and the next id. */
  save(put: Put): void {
    const { list, requests, nextId } = this
    putFields(put, 'envelopes', { list, requests, nextId })
  }

  load(records: Loaded): void {
    this.reset()
    const fields = { list: this.list, requests: this.requests, nextId: this.nextId }
    loadFields(records, 'envelopes', fields)
    Object.assign(this, fields)
  }

  private get im() {
    return getImServer(this.ctx)
  }

  private user(id: number): UserRecord {
    return this.ledger.user(id)
  }

  private group(groupId: unknown): Group {
    const id = typeof groupId === 'number' ? String(groupId) : groupId
    const g = typeof id === 'string' ? this.im.model.state.groups.get(id) : undefined
    if (!g) throw new ServiceError(400, '群聊不存在')
    if (g.dismissed) throw new ServiceError(400, '群聊已解散')
    return g
  }

  get(id: unknown): Envelope {
    const n = wholeNumber(id)
    const env = n === undefined ? undefined : this.list.get(n)
    if (!env) throw new ServiceError(400, '红包或转账不存在')
    this.expireIfDue(env)
    return env
  }

  // ---- creating

  /**
   * A create paid with the payment password. A repeat of a request id answers the first result, also
   * while the first is still being checked; a refused attempt leaves its id unused.
   */
  async create(sender: UserRecord, kind: Kind, body: Body): Promise<{ id: number }> {
    const requestKey = this.requestKey(sender, body)
    const known = this.requests.get(requestKey) ?? this.pendingRequests.get(requestKey)
    if (known) return known
    const attempt = (async () => {
      this.checkPayType(body)
      // a form the service would refuse costs no password attempt
      this.order(sender, kind, body)
      await this.ledger.checkPayPassword(sender.id, body.pay_password)
      return this.requests.get(requestKey) ?? this.make(sender, kind, body, requestKey)
    })()
    this.pendingRequests.set(requestKey, attempt)
    try {
      return await attempt
    } finally {
      this.pendingRequests.delete(requestKey)
    }
  }

  /** A create at once, without the payment password: the demo data and the test controls. */
  createUnchecked(sender: UserRecord, kind: Kind, body: Body): { id: number } {
    const requestKey = this.requestKey(sender, body)
    const done = this.requests.get(requestKey)
    if (done) return done
    this.checkPayType(body)
    return this.make(sender, kind, body, requestKey)
  }

  private requestKey(sender: UserRecord, body: Body): string {
    const requestId = body.request_id
    if (typeof requestId !== 'string' || !/^[\w-]{8,64}$/.test(requestId))
      throw new ServiceError(400, '请求标识无效，请重新支付')
    return `${sender.id}:${requestId}`
  }

  private checkPayType(body: Body): void {
    if (is(body.pay_type, 2)) throw new ServiceError(400, '暂不支持该支付方式')
    if (!is(body.pay_type, 3)) throw new ServiceError(400, '支付方式无效')
  }

  /** Checks the form again (the password check gave others time) and moves the money in one step. */
  private make(sender: UserRecord, kind: Kind, body: Body, requestKey: string): { id: number } {
    const env = this.order(sender, kind, body)
    const sent =
      kind === 'personal'
        ? BILL.PERSONAL_PACKET_SENT
        : isPacket(kind)
          ? BILL.GROUP_PACKET_SENT
          : BILL.TRANSFER_SENT
    this.ledger.move(
      [
        {
          userId: sender.id,
          cents: -env.totalCents,
          type: sent,
          info: isPacket(kind) ? '发出红包' : '转账',
          redId: env.id,
          counterpartId: env.toUserId ?? undefined,
          remarks: isPacket(kind) ? env.describe : '',
        },
      ],
      // the message goes first: a message the IM refuses (muted, dismissed, not friends) moves no money
      () => (env.messageId = this.writeMoneyMessage(env)),
    )
    this.nextId++
    this.list.set(env.id, env)
    const result = { id: env.id }
    this.requests.set(requestKey, result)
    return result
  }

  /** Checks a create's fields and builds the envelope it would make; nothing is kept yet. */
  private order(sender: UserRecord, kind: Kind, body: Body): Envelope {
    const totalCents = amountCents(body.total_price)
    if (totalCents === undefined) throw new ServiceError(400, '请正确填写金额')
    if (totalCents <= 0) throw new ServiceError(400, '金额必须大于0')
    if (totalCents > MAX_AMOUNT_CENTS) throw new ServiceError(400, '单笔金额不能超过10000.00元')
    let describe = textField(body.describe, isPacket(kind) ? '祝福语' : '转账说明')
    if (isPacket(kind) && !describe) describe = DEFAULT_BLESSING

    let groupId: string | null = null
    let toUserId: number | null = null
    let totalShares = 1
    if (inGroup(kind)) {
      const g = this.group(body.group_id)
      if (!g.members.has(String(sender.id))) throw new ServiceError(400, '您不是该群成员')
      groupId = g.groupID
      if (kind === 'group') {
        const num = wholeNumber(body.num)
        if (num === undefined || num < 1) throw new ServiceError(400, '红包个数无效')
        if (num > g.members.size) throw new ServiceError(400, '红包数量不能超过群人数')
        if (num > MAX_SHARES) throw new ServiceError(400, `红包个数不能超过${MAX_SHARES}个`)
        if (totalCents < num) throw new ServiceError(400, '单个红包不可低于0.01元')
        totalShares = num
      }
    }
    if (kind !== 'group') {
      toUserId = wholeNumber(body.to_user_id) ?? null
      if (toUserId === null || !this.ctx.db.users.has(toUserId)) throw new ServiceError(400, '收款人不存在')
      if (toUserId === sender.id)
        throw new ServiceError(400, isPacket(kind) ? '不能给自己发红包' : '不能给自己转账')
      if (kind === 'groupTransfer') {
        if (!this.group(groupId).members.has(String(toUserId)))
          throw new ServiceError(400, '对方不是该群成员')
      } else if (
        this.im.model.relations.relation(String(sender.id), String(toUserId), CHECK.BOTH) !== RELATION.BOTH
      ) {
        throw new ServiceError(400, '对方不是您的好友')
      }
    }
    const now = this.ledger.now()
    return {
      id: this.nextId,
      kind,
      senderId: sender.id,
      toUserId,
      groupId,
      totalCents,
      remainingCents: totalCents,
      totalShares,
      shares: new Map(),
      describe,
      status: STATUS.OPEN,
      createdAt: now,
      expiresAt: now + EXPIRY_MS,
      updatedAt: now,
      receivedAt: 0,
      messageId: '',
      receiptSent: false,
    }
  }

  /** The red-packet or transfer message, written as the sender through every check a send goes through. */
  private writeMoneyMessage(env: Envelope): string {
    const money = centsToText(env.totalCents)
    const description = isPacket(env.kind)
      ? { Id: env.id, Text: env.describe, Money: money, status: 0, red_user_count: 0 }
      : {
          Id: env.id,
          Num: 1,
          Money: money,
          Text: env.describe,
          send_user_id: env.senderId,
          to_user_id: env.toUserId,
          to_user_nickname: this.user(env.toUserId!).nickname,
          status: 0,
          status_text: '',
        }
    const input: SendInput = {
      to: inGroup(env.kind) ? env.groupId! : String(env.toUserId),
      conversationType: inGroup(env.kind) ? 'GROUP' : 'C2C',
      type: MSG.CUSTOM,
      payload: { data: KIND_WORD[env.kind], description: JSON.stringify(description), extension: '' },
    }
    // the IM's refusal of the money message refuses the whole step, with the IM's words
    return asServiceError(() => this.im.sendAs(env.senderId, input).ID, 400)
  }

  // ---- taking, receiving, expiring

  /** A grab of a red packet share, or the payee's acceptance of a transfer. */
  take(taker: UserRecord, id: unknown): { red_user_count: number; status: number } {
    const env = this.get(id)
    if (!isPacket(env.kind)) return this.receive(taker, env)
    if (env.kind === 'group') {
      const g = this.group(env.groupId)
      const member = g.members.get(String(taker.id))
      if (!member) throw new ServiceError(400, '您不是该群成员')
      const banned = redPacketBarred(this.ctx, g.groupID, taker.id)
      if (banned || (member.role === ROLE.MEMBER && is(flagsOf(this.ctx, g.groupID).receive_red_status, 0)))
        throw new ServiceError(400, '您已被群主禁止领红包')
    } else if (taker.id !== env.toUserId) {
      throw new ServiceError(400, '该红包仅限对方领取')
    }
    if (is(taker.verify_status, 0)) throw new ServiceError(400, '请先完成实名认证')
    if (env.shares.has(taker.id)) return { red_user_count: 1, status: env.status }
    if (env.status === STATUS.EXPIRED) throw new ServiceError(400, '该红包已过期')
    if (env.status === STATUS.DONE) return { red_user_count: 0, status: env.status }

    const sharesLeft = env.totalShares - env.shares.size
    const cents = nextShare(env.remainingCents, sharesLeft, this.draw)
    const personal = env.kind === 'personal'
    this.ledger.move(
      [
        {
          userId: taker.id,
          cents,
          type: personal ? BILL.PERSONAL_PACKET_RECEIVED : BILL.GROUP_PACKET_RECEIVED,
          info: '收到红包',
          redId: env.id,
          counterpartId: env.senderId,
          remarks: env.describe,
        },
      ],
      () => {
        const at = this.ledger.now()
        env.remainingCents -= cents
        env.shares.set(taker.id, { userId: taker.id, cents, at })
        env.updatedAt = at
        if (sharesLeft === 1) env.status = STATUS.DONE
      },
    )
    this.writeTakenTip(env, taker)
    return { red_user_count: 1, status: env.status }
  }

  private receive(payee: UserRecord, env: Envelope): { red_user_count: number; status: number } {
    if (payee.id !== env.toUserId) throw new ServiceError(400, '该转账不是转给您的')
    if (env.status === STATUS.DONE) throw new ServiceError(400, '该转账已收款')
    if (env.status === STATUS.EXPIRED) throw new ServiceError(400, '该转账已过期')
    this.ledger.move(
      [
        {
          userId: payee.id,
          cents: env.remainingCents,
          type: BILL.TRANSFER_RECEIVED,
          info: '收到转账',
          redId: env.id,
          counterpartId: env.senderId,
        },
      ],
      () => {
        const at = this.ledger.now()
        env.shares.set(payee.id, { userId: payee.id, cents: env.remainingCents, at })
        env.remainingCents = 0
        env.status = STATUS.DONE
        env.receivedAt = env.updatedAt = at
      },
    )
    return { red_user_count: 1, status: env.status }
  }

  /**
   * The tip that a red packet was taken, in its conversation. It is the service's own record, so no mute
   * of the taker holds it back.
   */
  private writeTakenTip(env: Envelope, taker: UserRecord): void {
    const model = this.im.model
    const description = JSON.stringify({
      send_user_id: env.senderId,
      send_user_nickname: this.user(env.senderId).nickname,
      to_user_id: taker.id,
      to_user_nickname: taker.nickname,
    })
    const group = env.kind === 'group'
    const m = model.messages.append({
      key: group ? groupKey(env.groupId!) : c2cKey(String(taker.id), String(env.senderId)),
      conversationType: group ? 'GROUP' : 'C2C',
      from: String(taker.id),
      to: group ? env.groupId! : String(env.senderId),
      type: MSG.CUSTOM,
      payload: { data: 'groupRedTip', description, extension: '' },
    })
    model.delivery.message(m)
  }

  /** Ends an envelope whose day has passed and gives the sender the rest back; a finished one stays. */
  expireIfDue(env: Envelope, now = this.ledger.now()): boolean {
    if (env.status !== STATUS.OPEN || env.expiresAt > now) return false
    const rest = env.remainingCents
    this.ledger.move(
      rest > 0
        ? [
            {
              userId: env.senderId,
              cents: rest,
              type: isPacket(env.kind) ? BILL.PACKET_REFUND : BILL.TRANSFER_REFUND,
              info: isPacket(env.kind) ? '红包退款' : '转账退款',
              redId: env.id,
              counterpartId: env.toUserId ?? undefined,
            },
          ]
        : [],
      () => {
        env.remainingCents = 0
        env.status = STATUS.EXPIRED
        env.updatedAt = now
      },
    )
    return true
  }

  /** Expires every envelope that is due; the service runs it on a timer and the money clock after a jump. */
  sweep(): number {
    const now = this.ledger.now()
    let n = 0
    for (const env of this.list.values()) if (this.expireIfDue(env, now)) n++
    return n
  }

  // ---- reading

  /** Who may see an envelope: its parties, its takers, and the members of its group. */
  canSee(env: Envelope, userId: number): boolean {
    if (env.senderId === userId || env.toUserId === userId || env.shares.has(userId)) return true
    if (!env.groupId) return false
    return !!this.im.model.state.groups.get(env.groupId)?.members.has(String(userId))
  }

  /** The state of each pair of envelope id and message id the viewer may see; other pairs are left out. */
  statuses(viewer: UserRecord, ids: unknown[], mids: unknown[]) {
    const out: Array<{ mid: string; red_user_count: number; status: number }> = []
    for (let i = 0; i < ids.length; i++) {
      const id = wholeNumber(ids[i])
      const mid = mids[i]
      const env = id === undefined ? undefined : this.list.get(id)
      if (!env || typeof mid !== 'string' || env.messageId !== mid || !this.canSee(env, viewer.id)) continue
      this.expireIfDue(env)
      out.push({ mid, red_user_count: env.shares.has(viewer.id) ? 1 : 0, status: env.status })
    }
    return out
  }

  details(viewer: UserRecord, id: unknown) {
    const env = this.get(id)
    if (!this.canSee(env, viewer.id)) throw new ServiceError(400, '无权查看')
    const person = (userId: number) => {
      const u = this.ctx.db.users.get(userId)
      return { id: userId, nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' }
    }
    const packet = isPacket(env.kind)
    const type = packet ? (env.kind === 'personal' ? 1 : 2) : env.kind === 'transfer' ? 3 : 4
    return {
      id: env.id,
      type,
      status: env.status,
      describe: env.describe,
      total_num: env.totalShares,
      total_money: centsToText(env.totalCents),
      send_user: person(env.senderId),
      to_user_id: env.toUserId,
      to_user: env.toUserId === null ? null : person(env.toUserId),
      red_user: packet
        ? [...env.shares.values()].map((s) => {
            const { nickname, avatar } = person(s.userId)
            return {
              user_id: s.userId,
              money: centsToText(s.cents),
              created_at: shanghaiTime(s.at),
              user: { nickname, avatar },
            }
          })
        : [],
      pay_time: shanghaiTime(env.createdAt),
      // a transfer's details show its time of receipt under this name
      created_at: shanghaiTime(packet ? env.createdAt : env.receivedAt),
      updated_at: shanghaiTime(env.updatedAt),
    }
  }

  // ---- the one money message a client may write

  /**
   * Accepts from a client only the payee's one receipt of a transfer it has received, sent into the
   * transfer's own conversation, with the amount, the note and the parties as recorded.
   */
  verifyReceipt(userID: string, input: SendInput): boolean {
    const p = input.payload
    if (input.type !== MSG.CUSTOM || typeof p !== 'object' || p === null || p.extension !== '1') return false
    let d: Record<string, unknown>
    try {
      d = JSON.parse(String(p.description))
    } catch {
      return false
    }
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return false
    const keys = Object.keys(d)
    if (keys.length !== RECEIPT_FIELDS.length || !RECEIPT_FIELDS.every((k) => keys.includes(k))) return false
    const id = wholeNumber(d.Id)
    const env = id === undefined ? undefined : this.list.get(id)
    if (!env || isPacket(env.kind) || env.receiptSent || env.status !== STATUS.DONE) return false
    const group = env.kind === 'groupTransfer'
    const where = group
      ? input.conversationType === 'GROUP' && input.to === env.groupId
      : input.conversationType === 'C2C' && input.to === String(env.senderId)
    const sameNumber = (v: unknown, n: number | null) => n !== null && wholeNumber(v) === n
    const matches =
      p.data === KIND_WORD[env.kind] &&
      where &&
      userID === String(env.toUserId) &&
      sameNumber(d.Num, 1) &&
      d.Money === centsToText(env.totalCents) &&
      d.Text === env.describe &&
      sameNumber(d.send_user_id, env.senderId) &&
      sameNumber(d.to_user_id, env.toUserId) &&
      d.to_user_nickname === '' &&
      sameNumber(d.status, 1) &&
      d.status_text === RECEIPT_TEXT
    if (!matches) return false
    env.receiptSent = true
    return true
  }

  /** Every balance and what the open envelopes still hold: together they stay the same as money moves. */
  totals() {
    let balances = 0
    for (const u of this.ctx.db.users.values()) balances += u.balanceCents
    let open = 0
    for (const env of this.list.values()) if (env.status === STATUS.OPEN) open += env.remainingCents
    return { balances, open, total: balances + open }
  }
}
