// Every screen of the program with its title and bar. The first entry opens at start and under "/".
import type { Component } from 'vue'
import type { PageDef } from '@/platform/framework'

/**
 * Feeds two settings below, `appName` and `globalTitle`. A change here therefore also changes the
 * title that rows without a `title` key fall back to, which are `pages/message/list` and
 * `pages/index/addFriendSearch`. Rows with `title: ''` are not affected, because an empty string
 * counts as a title that is present.
 */
export const APP_NAME = '青禾甄品'
/**
 * Reaches the framework as `appVersion` only. The `versionCode` in the settings is a literal of
 * its own, '280' beside '2.8.0' here, and is not computed from this value, so raising one leaves
 * the other as it was.
 */
export const APP_VERSION = '2.8.0'

/**
 * A table row is a `PageDef` without its loader. `load` is left out because `pages` works it out
 * from `path`, so a row has no second place that could disagree with its own route. The compiler
 * rejects a row in the table that sets `load` by hand, while the other fields keep the names and
 * types `PageDef` gives them.
 */
type Entry = Omit<PageDef, 'load'>

/** An entry without a title takes the global title; an empty one shows none until the screen sets it. */
export const pageTable: Entry[] = [
  { path: 'pages/my/my', title: '我的', bar: 'custom' },
  { path: 'pages/index/index', title: '消息', bar: 'custom' },
  { path: 'pages/shop/shop', title: '商城', bar: 'framework' },
  { path: 'pages/ipa/ipa', title: '通讯录', bar: 'custom' },
  { path: 'pages/newsAssistant/index', title: '消息助手', bar: 'framework' },
  { path: 'pages/newsAssistant/helpCenter', title: '帮助中心', bar: 'framework' },
  { path: 'pages/newsAssistant/service', title: '在线客服', bar: 'custom' },
  { path: 'pages/message/list', bar: 'custom' },
  { path: 'pages/ipa/newFriend', title: '新朋友', bar: 'custom' },
  { path: 'pages/ipa/groupChat', title: '群聊', bar: 'framework' },
  { path: 'pages/index/addFriend', title: '添加朋友', bar: 'framework' },
  { path: 'pages/my/maxCard', title: '二维码名片', bar: 'custom' },
  { path: 'pages/login/login', title: '登录', bar: 'custom' },
  { path: 'pages/my/setUser', title: '编辑个人信息', bar: 'white' },
  { path: 'pages/my/setName', title: '设置名字', bar: 'custom' },
  { path: 'pages/login/register', title: '注册', bar: 'custom' },
  { path: 'pages/login/bindDevice', title: '绑定设备', bar: 'custom' },
  { path: 'pages/shop/goodsDetail', title: '详情', bar: 'custom' },
  { path: 'pages/index/addFriendSearch', bar: 'custom' },
  { path: 'pages/index/addFriendInfo', title: '个人信息', bar: 'framework' },
  { path: 'pages/index/addFriendIpa', title: '申请添加朋友', bar: 'framework' },
  { path: 'pages/group/created', title: '发起群聊', bar: 'framework' },
  { path: 'pages/group/details', title: '', bar: 'framework' },
  { path: 'pages/message/redPacket', title: '发红包', bar: 'custom' },
  { path: 'pages/message/redPacketDetails', title: '红包', bar: 'custom' },
  { path: 'pages/ipa/selectContact', title: '选择联系人', bar: 'framework' },
  { path: 'pages/index/friendInfo', title: '好友信息', bar: 'custom' },
  { path: 'pages/my/wallet/index', title: '我的钱包', bar: 'custom' },
  { path: 'pages/my/wallet/balance', title: '我的余额', bar: 'custom' },
  { path: 'pages/my/wallet/recharge', title: '充值', bar: 'white' },
  { path: 'pages/index/friendInfoMore', title: '个人信息', bar: 'framework' },
  { path: 'pages/index/friendSetRemark', title: '备注', bar: 'framework' },
  { path: 'pages/group/setGroupNick', title: '请修改群聊名称', bar: 'framework' },
  { path: 'pages/group/setGroupNotice', title: '群公告', bar: 'framework' },
  { path: 'pages/group/qrcode', title: '群二维码', bar: 'custom' },
  { path: 'pages/group/joinApply', title: '加入群聊', bar: 'framework' },
  { path: 'pages/group/searchGroup', title: '添加群聊', bar: 'framework' },
  { path: 'pages/group/groupOwner', title: '群主功能', bar: 'framework' },
  { path: 'pages/group/groupOwnerManage', title: '群主功能', bar: 'framework' },
  { path: 'pages/group/groupAdmin', title: '群管理员', bar: 'framework' },
  { path: 'pages/group/moreMenber', title: '群成员', bar: 'framework' },
  { path: 'pages/message/sendCollect', title: '发送收藏内容', bar: 'framework' },
  { path: 'pages/ipa/blacklist', title: '黑名单', bar: 'framework' },
  { path: 'pages/group/report', title: '举报投诉', bar: 'framework' },
  { path: 'pages/group/reportNext', title: '举报投诉', bar: 'framework' },
  { path: 'pages/group/reportSuccess', title: '举报投诉', bar: 'framework' },
  { path: 'pages/index/search', title: '搜索', bar: 'custom' },
  { path: 'pages/index/searchTwo', title: '搜索', bar: 'custom' },
  { path: 'pages/my/wallet/safety', title: '安全设置', bar: 'white' },
  { path: 'pages/my/wallet/setPaymentPassword', title: '', bar: 'white' },
  { path: 'pages/my/wallet/setPaymentPasswordTwo', title: '', bar: 'white' },
  { path: 'pages/my/wallet/forgetPaymentPassword', title: '忘记支付密码', bar: 'white' },
  { path: 'pages/my/wallet/changePaymentPassword', title: '', bar: 'white' },
  { path: 'pages/my/wallet/bill', title: '我的账单', bar: 'white' },
  { path: 'pages/my/wallet/billDetails', title: '账单详情', bar: 'white' },
  { path: 'pages/my/set/index', title: '设置', bar: 'white' },
  { path: 'pages/message/transfer', title: '', bar: 'framework' },
  { path: 'pages/message/transferDetails', title: '', bar: 'white' },
  { path: 'pages/message/groupTransfer', title: '', bar: 'white' },
  { path: 'pages/order/index', title: '确认订单', bar: 'white' },
  { path: 'pages/my/address/index', title: '收货地址', bar: 'white' },
  { path: 'pages/my/address/edit', title: '', bar: 'white' },
  { path: 'pages/order/success', title: '支付成功', bar: 'white' },
  { path: 'pages/order/list', title: '订单列表', bar: 'custom' },
  { path: 'pages/shop/search', title: '商城搜索', bar: 'custom' },
  { path: 'pages/shop/moreGoods', title: '', bar: 'white' },
  { path: 'pages/order/details', title: '', bar: 'white' },
  { path: 'pages/order/uploadPayment', title: '上传支付凭证', bar: 'white' },
  { path: 'pages/my/wallet/hbRecord', title: '', bar: 'red' },
  { path: 'pages/my/wallet/alipay', title: '我的支付宝', bar: 'white' },
  { path: 'pages/my/wallet/alipayAdd', title: '添加支付宝账号', bar: 'white' },
  { path: 'pages/richText/index', title: '', bar: 'white' },
  { path: 'pages/my/collect', title: '我的收藏', bar: 'white' },
  { path: 'pages/my/certification', title: '实名认证', bar: 'white' },
  { path: 'pages/my/securityAndPrivacy', title: '安全与隐私', bar: 'white' },
  { path: 'pages/my/suggest', title: '投诉/建议', bar: 'white' },
  { path: 'pages/my/set/changeMobile', title: '修改手机号', bar: 'white' },
  { path: 'pages/my/set/fontsize', title: '字体大小', bar: 'white' },
  { path: 'pages/my/set/aboutUs', title: '关于我们', bar: 'white' },
  { path: 'pages/my/set/switchAccount', title: '切换账号', bar: 'white' },
  { path: 'pages/my/aboutUs', title: '关于我们', bar: 'framework' },
  { path: 'pages/my/helpCenter', title: '帮助中心', bar: 'framework' },
  { path: 'pages/group/lively', title: '群成员活跃度', bar: 'framework' },
  { path: 'pages/my/wallet/withdraw', title: '提现到支付宝', bar: 'white' },
  { path: 'pages/login/verification', title: '验证码', bar: 'custom' },
  { path: 'pages/ipa/myipa', title: '查看手机通讯录', bar: 'framework' },
  { path: 'pages/message/sendCard', title: '选择朋友', bar: 'framework' },
  { path: 'pages/message/personRedPacket', title: '双击个人红包', bar: 'custom' },
  { path: 'pages/my/common', title: '通用', bar: 'framework' },
  { path: 'pages/webview/index', title: '', bar: 'framework' },
]

const CHATS = 'pages/index/index'
const CONTACTS = 'pages/ipa/ipa'
const SHOP = 'pages/shop/shop'
const ME = 'pages/my/my'

/** Routes reached by switching tabs; the framework's own tab bar is never drawn. */
export const tabRoutes = [CHATS, CONTACTS, SHOP, ME]

/**
 * The tab each screen belongs under, by the start of its route (the longest start that matches decides).
 * A window that starts on a screen (a reload, a saved route) opens that tab beneath it, so that back leads
 * where the screen is entered from.
 */
export const areaTabs: ReadonlyArray<readonly [string, string]> = [
  ['pages/index/', CHATS],
  ['pages/message/', CHATS],
  ['pages/group/', CHATS],
  ['pages/ipa/', CONTACTS],
  // the message assistant is the contacts tab's "我的助手"
  ['pages/newsAssistant/index', CONTACTS],
  // customer service and the help centre, beside the me tab's own 在线客服 and help centre
  ['pages/newsAssistant/', ME],
  ['pages/my/', ME],
  ['pages/order/', ME],
  ['pages/richText/', ME],
  ['pages/webview/', ME],
  // the shop's home, whose own way back leads to the me tab
  ['pages/shop/', SHOP],
  ['pages/login/', ME],
]

/** A signed-out user's sign-in screens open alone: there is nothing behind them to go back to. */
export function tabUnder(route: string, signedIn: boolean): string | null {
  if (!signedIn && route.startsWith('pages/login/')) return null
  let best: readonly [string, string] | undefined
  for (const entry of areaTabs)
    if (route.startsWith(entry[0]) && entry[0].length > (best?.[0].length ?? 0)) best = entry
  return best?.[1] ?? null
}

/**
 * Goes to `defineFramework` in main.ts together with `pages` and `tabRoutes`, before
 * `startFramework` runs and the application is mounted. `globalTitle` shares its text with
 * `appName`, so giving the fallback title different words means breaking that link here and not in
 * the table. `errorDelay` and `networkTimeout` hold the same number but are independent entries,
 * and changing one does not move the other.
 */
export const frameworkSettings = {
  appName: APP_NAME,
  appVersion: APP_VERSION,
  versionCode: '280',
  globalTitle: APP_NAME,
  loadingDelay: 200,
  errorDelay: 60000,
  networkTimeout: 60000,
}

/**
 * Vite expands this pattern at build time into a map from file path to a function that imports the
 * file. Without `eager`, unlike the `w-*` components in main.ts, a screen's code is fetched only
 * when its function is called, so start-up does not pull in the whole table. Keys are relative to
 * this file and keep the extension: the row `pages/my/wallet/bill` is looked up as
 * `./pages/my/wallet/bill.vue`. Path and file name must agree exactly, letter case included, since
 * a miss raises no error here and just gives `load: undefined`. A .vue file that has no row is in
 * the map but gets no route from it.
 */
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** A route whose screen is not built opens the framework's plain screen with its title. */
export const pages: PageDef[] = pageTable.map((entry) => ({
  ...entry,
  load: screens[`./${entry.path}.vue`],
}))
