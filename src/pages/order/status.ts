// The order statuses with what each screen shows for them.

/** Sent by the voucher screen to the order details that opened it, once the service took the voucher. */
export const RELOAD_STATUS = 'reloadStatus'

export type OrderAction = 'details' | 'delete' | 'cancel' | 'confirm'

export interface StatusView {
  /** the order list's label, and the details screen's title */
  label: string
  /** the details screen's header */
  header: string
  /** the details screen's header picture; none for cancelled and closed orders */
  picture: string
  /** the order list card's buttons, in the order drawn */
  cardButtons: OrderAction[]
  /** the details screen's footer buttons; status 1 has no footer */
  footerButtons: OrderAction[]
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  details: '查看详情',
  delete: '删除订单',
  cancel: '取消订单',
  confirm: '确认收货',
}

export const ORDER_STATUSES: Record<number, StatusView> = {
  0: {
    label: '买家待付款',
    header: '待付款',
    picture: '/static/order/3.png',
    cardButtons: ['details', 'cancel'],
    footerButtons: ['cancel'],
  },
  1: {
    label: '买家已付款',
    header: '已付款',
    picture: '/static/order/4.png',
    cardButtons: ['details'],
    footerButtons: [],
  },
  2: {
    label: '卖家已发货',
    header: '已发货',
    picture: '/static/order/5.png',
    cardButtons: ['confirm'],
    footerButtons: ['confirm'],
  },
  3: {
    label: '交易完成',
    header: '交易完成',
    picture: '/static/order/6.png',
    cardButtons: ['details', 'delete'],
    footerButtons: ['delete'],
  },
  4: {
    label: '交易取消',
    header: '交易取消',
    picture: '',
    cardButtons: ['details', 'delete'],
    footerButtons: ['delete'],
  },
  5: {
    label: '交易关闭',
    header: '交易关闭',
    picture: '',
    cardButtons: ['delete'],
    footerButtons: ['delete'],
  },
}

/** A status code as a number: the number itself or its decimal text; anything else is NaN. */
export function statusCode(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return NaN
}

const UNKNOWN: StatusView = { label: '', header: '', picture: '', cardButtons: [], footerButtons: [] }

/** What is shown for a status; a status the program does not know shows no label and offers nothing. */
export function statusView(v: unknown): StatusView {
  return ORDER_STATUSES[statusCode(v)] ?? UNKNOWN
}
