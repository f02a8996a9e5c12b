// The demo shop: categories (the last one empty), banners, goods with pictures and descriptions,
// and addresses and orders in every status for the first demo account.
import type { ServiceContext } from '../context'
import { saveAddress } from './addresses'
import { draftOrder, placeOrder, PAY_TYPE } from './orders'
import { pictureUrl } from './pictures'
import { ORDER_STATUS, PAY_WINDOW_MS, priceCents, shopState, type OrderStatus, type ShopState } from './state'

/**
 * `price` is a decimal text that `priceCents` converts, and `buyers` ends up as the `void_sale` of
 * the goods.
 */
interface DemoGoods {
  name: string
  price: string
  sale: string
  buyers: number
  about: string
}

/**
 * The order of the entries matters: it decides the picture numbers, and the demo orders pick their
 * goods by position.
 */
const CATALOGUE: Array<[string, DemoGoods[]]> = [
  [
    '茗茶',
    [
      {
        name: '明前西湖龙井 特级 100g 罐装',
        price: '19.90',
        sale: '限时特惠',
        buyers: 1280,
        about: '豆香浓郁，汤色嫩绿明亮。',
      },
      {
        name: '安溪铁观音 浓香型 250g',
        price: '68.00',
        sale: '第二件半价',
        buyers: 532,
        about: '兰花香，回甘持久。',
      },
      {
        name: '云南普洱熟茶 357g 饼茶',
        price: '128.00',
        sale: '收藏佳品',
        buyers: 211,
        about: '陈香醇厚，越陈越香。',
      },
      {
        name: '福鼎白茶 白牡丹 礼盒装',
        price: '239.00',
        sale: '送礼首选',
        buyers: 96,
        about: '毫香蜜韵，清甜爽口。',
      },
    ],
  ],
  [
    '休闲零食',
    [
      {
        name: '手工青团 6 只装 豆沙馅',
        price: '29.90',
        sale: '当日现做',
        buyers: 3021,
        about: '艾草清香，软糯不粘牙。',
      },
      {
        name: '每日坚果 30 袋 混合装',
        price: '89.00',
        sale: '满99减10',
        buyers: 1876,
        about: '六种坚果果干，一天一袋。',
      },
      {
        name: '桂花糕 传统糕点 400g',
        price: '25.80',
        sale: '新品上市',
        buyers: 645,
        about: '桂花香甜，入口即化。',
      },
    ],
  ],
  [
    '新鲜水果',
    [
      {
        name: '赣南脐橙 5 斤装 果径 75mm+',
        price: '39.90',
        sale: '产地直发',
        buyers: 4210,
        about: '果肉细嫩，汁多化渣。',
      },
      {
        name: '丹东草莓 红颜品种 3 斤',
        price: '99.00',
        sale: '顺丰冷链',
        buyers: 820,
        about: '酸甜适口，个大饱满。',
      },
      {
        name: '海南贵妃芒 5 斤 中果',
        price: '45.50',
        sale: '坏果包赔',
        buyers: 1503,
        about: '香甜软糯，纤维少。',
      },
    ],
  ],
  [
    '家居日用',
    [
      {
        name: '竹纤维洗碗布 10 片装',
        price: '9.90',
        sale: '包邮到家',
        buyers: 9870,
        about: '吸水不沾油，易清洗。',
      },
      {
        name: '青瓷茶具套装 一壶四杯',
        price: '158.00',
        sale: '匠心手作',
        buyers: 233,
        about: '釉色温润，手感细腻。',
      },
    ],
  ],
  ['当季新品', []],
]

/**
 * The pieces are joined without line breaks into one HTML text, which includes the detail picture
 * with the same number as the goods.
 */
function describe(g: DemoGoods, picture: number): string {
  return [
    `<p><strong>${g.name}</strong></p>`,
    `<p>${g.about}青禾甄品严选好物，品质保证，七天无理由退换。</p>`,
    `<p><img src="${pictureUrl(`detail-${picture}.png`)}" alt=""></p>`,
    '<ul><li>发货：付款后 48 小时内发货</li><li>运费：全国包邮（偏远地区除外）</li></ul>',
  ].join('')
}

/**
 * Needs no user account, since it fills only categories, goods and banners; `seedShopDemo` relies
 * on that when the demo buyer is absent.
 */
export function seedShopCatalogue(state: ShopState): void {
  // Runs on across the categories instead of restarting, so the 12 goods get the picture numbers 1
  // to 12.
  let picture = 0
  for (const [name, goods] of CATALOGUE) {
    const cat = state.addCategory(name)
    for (const g of goods) {
      picture++
      // `banner` holds three detail pictures in one comma-separated text, starting with the number
      // of the goods: the fifth gets 5, 6 and 7. Neighbouring goods therefore share pictures, and
      // the last one reaches up to 14.
      state.addGoods({
        cat_id: cat.id,
        name: g.name,
        image: pictureUrl(`cover-${picture}.png`),
        sale_text: g.sale,
        priceCents: priceCents(g.price),
        void_sale: g.buyers,
        banner: [0, 1, 2].map((k) => pictureUrl(`detail-${picture + k}.png`)).join(','),
        content: describe(g, picture),
        stock: 999,
      })
    }
  }
  // the service lists banners as addresses and as records with the address in `url`
  state.banners = [
    pictureUrl('banner-1.png'),
    { url: pictureUrl('banner-2.png') },
    pictureUrl('banner-3.png'),
    { url: pictureUrl('banner-4.png') },
  ]
}

/**
 * The account that receives the demo addresses and orders. If it isn't in the database, only the
 * catalogue is seeded.
 */
const DEMO_BUYER = 1001

/**
 * Goods and addresses have to exist before the orders, because `draftOrder` looks both up by id
 * and applies the same checks as for a real order.
 */
export function seedShopDemo(ctx: ServiceContext): void {
  const state = shopState(ctx)
  seedShopCatalogue(state)
  const user = ctx.db.users.get(DEMO_BUYER)
  if (!user) return
  // Kept for its id, as all the demo orders are sent to this address. The second address below
  // isn't the user's first and sends `is_default` 0, so the mark stays here.
  const home = saveAddress(state, user.id, {
    user_name: user.nickname || '林小禾',
    user_phone: user.phone || '13800000001',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 90 号 东部软件园 2 号楼',
    is_default: 1,
  })
  saveAddress(state, user.id, {
    user_name: '林小禾',
    user_phone: '13900000011',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '世纪大道 100 号 18 楼',
    is_default: 0,
  })
  const goods = [...state.goods.values()]
  // One order is made for each entry, and its position also sets the goods, the quantity and the
  // age.
  const statuses: OrderStatus[] = [
    ORDER_STATUS.UNPAID,
    ORDER_STATUS.PAID,
    ORDER_STATUS.SHIPPED,
    ORDER_STATUS.DONE,
    ORDER_STATUS.CANCELLED,
    ORDER_STATUS.CLOSED,
    ORDER_STATUS.PAID,
    ORDER_STATUS.DONE,
  ]
  const hour = 3600_000
  statuses.forEach((status, i) => {
    // Steps through the goods by threes and wraps around: with the 12 goods of the catalogue, the
    // eight orders take positions 0, 3, 6 and 9 twice. The quantity cycles through 1, 2 and 3.
    const g = goods[(i * 3) % goods.length]
    const o = draftOrder(
      state,
      user,
      { goods_id: g.id, num: (i % 3) + 1, address_id: home.id, remarks: i === 0 ? '请尽快发货' : '' },
      status === ORDER_STATUS.UNPAID ? PAY_TYPE.OFFLINE : PAY_TYPE.BALANCE,
    )
    // older orders first, the unpaid one the newest so that it is still within its time
    o.createdMs -= (statuses.length - i) * 26 * hour
    // The shift above puts the orders 26 hours apart, from 182 hours ago for the second entry to
    // 26 for the last. The unpaid one is set to five minutes ago instead.
    if (status === ORDER_STATUS.UNPAID) o.createdMs = state.now() - 5 * 60_000
    // The draft took its due time and number from the current time, so both are made again from
    // the shifted one.
    o.dueMs = o.createdMs + PAY_WINDOW_MS
    o.order_sn = state.newOrderSn(o.createdMs)
    placeOrder(state, o)
    // Cancelled and closed orders go through `state.release`, as in the cancel route, after
    // `placeOrder` has taken their stock. The other statuses are simply assigned.
    if (status === ORDER_STATUS.CANCELLED || status === ORDER_STATUS.CLOSED) state.release(o, status)
    else o.status = status
  })
}
