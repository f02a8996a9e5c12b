/*
 * Drives the shop through its HTTP routes and compares the replies a client would get, from
 * browsing goods to addresses, orders and held uploads. One service is started for the whole run
 * and reset before each test, so a test sees just the records it seeded. Set-up goes through the
 * `/__test` routes by way of `control`, which throws on a refusal, while the behaviour under test
 * mostly goes through `call`, which hands refusals back as values to compare. Order tests usually
 * begin with `buyer` and `goods`, place an order, then read status, stock or balance back to see
 * what really changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { samplePng } from '../im/samples'
import type { Service } from '../service'
import { clientCall, controlReply, testService, type Reply } from '../testkit'

let svc: Service
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.app.close())
// Exact comparisons such as an empty order list or a single category depend on this reset. The
// promise is returned so that the test waits for it; otherwise the reset could wipe records a test
// has just seeded.
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

/**
 * Returns the whole reply, code and msg included, so a refusal can be matched like a success.
 * Leaving out the token makes the call as someone who is not signed in.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
  clientCall(svc, method, url, payload, token)

/**
 * Throws on any code but 200, so a failed set-up stops the test where it went wrong and not at a
 * later, misleading expectation. Callers get the bare data.
 */
async function control(method: 'GET' | 'POST', url: string, payload?: object): Promise<any> {
  const reply = await controlReply(svc, method, url, payload)
  if (reply.code !== 200) throw new Error(`${url}: ${reply.msg}`)
  return reply.data
}

async function seedUser() {
  return (await control('POST', '/__test/seed', {})) as { token: string; user: { id: number } }
}

/**
 * The route answers with a list even for one record, hence the [0]. With `count` the other records
 * are made too, but a test has to reach them through the goods list.
 */
async function goods(fields: object = {}) {
  return (await control('POST', '/__test/shop/goods', fields))[0] as { id: number; stock: number }
}

const stockOf = async (id: number) => ((await control('GET', `/__test/shop/goods/${id}`)) as any).stock

/**
 * A user with a token and one saved default address, which is what an order needs. Neither a
 * payment password nor a balance is set; tests that pay from the balance add both themselves.
 */
async function buyer() {
  const me = await seedUser()
  const address = await control('POST', '/__test/shop/address', { userId: me.user.id })
  return { ...me, address }
}

describe('catalogue', () => {
  // The price is seeded as "19.9" and kept as 19 * 100 + 90 = 1990 cents, which is why it comes
  // back as "19.90". The banner is stored with the {service} mark and must come back with a real
  // address in its place, while the record form passes through unchanged.
  it('lists categories, banners and goods without a token, prices as texts in yuan', async () => {
    const cat = await control('POST', '/__test/shop/category', { name: '茗茶' })
    await control('POST', '/__test/shop/banners', {
      entries: ['{service}/shop/pictures/banner-1.png', { url: 'x' }],
    })
    await goods({ cat_id: cat.id, name: '龙井', selling_price: '19.9' })
    expect((await call('GET', '/api/app/goods_cat')).data).toEqual([{ id: cat.id, name: '茗茶' }])
    const banners = (await call('GET', '/api/app/banner')).data
    expect(banners[0]).toMatch(/^http:\/\/[^/]+\/shop\/pictures\/banner-1\.png$/)
    expect(banners[1]).toEqual({ url: 'x' })
    const list = (await call('GET', `/api/app/goods_list?cat_id=${cat.id}&limit=999`)).data
    expect(list.data).toMatchObject([{ name: '龙井', selling_price: '19.90' }])
    expect(list.next_page_url).toBe('')
  })

  // 25 goods at the default ten a page make pages of 10, 10 and 5, so page 3 is the last and has
  // no next address. A limit of 5000 is lowered to 999, not refused.
  it('pages goods and caps the page size at 999', async () => {
    await goods({ count: 25 })
    const first = (await call('GET', '/api/app/goods_list?page=1')).data
    const last = (await call('GET', '/api/app/goods_list?page=3')).data
    expect([first.data.length, last.data.length]).toEqual([10, 5])
    expect(first.next_page_url).toContain('page=2')
    expect(last.next_page_url).toBe('')
    expect((await call('GET', '/api/app/goods_list?limit=5000')).data.per_page).toBe(999)
  })

  // Were % or _ treated as wildcards, both goods would match the first two searches. The last
  // search shows that the second one can be found at all. The keyword is encoded because a bare %
  // is not valid in a URL.
  it('matches a keyword literally, so % and _ are plain characters', async () => {
    await goods({ name: '100%纯棉_毛巾' })
    await goods({ name: '纯棉毛巾' })
    const names = async (k: string) =>
      (await call('GET', `/api/app/goods_list?keyword=${encodeURIComponent(k)}`)).data.data.map(
        (g: { name: string }) => g.name,
      )
    expect(await names('%')).toEqual(['100%纯棉_毛巾'])
    expect(await names('_')).toEqual(['100%纯棉_毛巾'])
    expect(await names('纯棉')).toHaveLength(2)
  })

  // The second id decodes to "1 or 1". It must get the same answer as an id that is merely
  // unknown, not be read as 1.
  it.each([
    ['an unknown id', '/api/app/goods/999', '商品不存在'],
    ['an id that is no number', '/api/app/goods/1%20or%201', '商品不存在'],
    ['a category that is no number', '/api/app/goods_list?cat_id=a', '分类不存在'],
  ])('refuses %s', async (_name, url, msg) => {
    expect(await call('GET', url)).toMatchObject({ code: 400, msg })
  })
})

describe('addresses', () => {
  const fields = {
    user_name: '李四',
    user_phone: '13900000000',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    address: '建国路 1 号',
  }

  // The owner comes from the token: the save names b in its body, yet the address belongs to a. It
  // is also a's first, so it becomes the default without being asked to.
  it('keeps each user to their own, whatever user_id the body names', async () => {
    const a = await seedUser()
    const b = await seedUser()
    const saved = await call('POST', '/api/app/address/save', { ...fields, user_id: b.user.id }, a.token)
    expect(saved.data).toMatchObject({ user_id: a.user.id, is_default: 1 })
    expect((await call('GET', '/api/app/address/list', undefined, b.token)).data).toEqual([])
    // With b's token, deleting and overwriting a's address both get the answer for an address that
    // does not exist. The list read afterwards shows that the address is still there.
    for (const [url, body] of [
      [`/api/app/address/delete/${saved.data.id}`, undefined],
      ['/api/app/address/save', { ...fields, id: saved.data.id }],
    ] as const)
      expect(await call('POST', url, body, b.token)).toMatchObject({ code: 400, msg: '收货地址不存在' })
    expect((await call('GET', '/api/app/address/list', undefined, a.token)).data).toHaveLength(1)
  })

  // The first address becomes the default even though it is saved with 0. The second takes the
  // flag from it, and the flag is accepted as the text "1" as well as a number.
  it('has one default: the first address, then whichever is saved with is_default 1', async () => {
    const me = await seedUser()
    const first = (await call('POST', '/api/app/address/save', { ...fields, is_default: 0 }, me.token)).data
    expect(first.is_default).toBe(1)
    const second = (await call('POST', '/api/app/address/save', { ...fields, is_default: '1' }, me.token))
      .data
    const list = (await call('GET', '/api/app/address/list', undefined, me.token)).data
    expect(list.map((x: { id: number; is_default: number }) => [x.id, x.is_default])).toEqual([
      [second.id, 1],
      [first.id, 0],
    ])
    expect((await call('GET', '/api/app/address/default', undefined, me.token)).data.id).toBe(second.id)
    // Deleting the default does not promote the remaining address: the reply is a success with
    // null data, so a client must be ready for a user who has addresses but no default.
    await call('POST', `/api/app/address/delete/${second.id}`, undefined, me.token)
    expect(await call('GET', '/api/app/address/default', undefined, me.token)).toMatchObject({
      code: 200,
      data: null,
    })
  })

  it.each([
    ['user_name', '请输入收货人姓名'],
    ['user_phone', '请输入收货人电话'],
    ['province', '请选择地区'],
    ['address', '请输入详细地址'],
  ])('refuses an address without %s', async (field, msg) => {
    const me = await seedUser()
    // A single space stands for the missing value, so a field of nothing but blanks has to count
    // as empty.
    expect(await call('POST', '/api/app/address/save', { ...fields, [field]: ' ' }, me.token)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', '/api/app/address/list')).code).toBe(401)
  })
})

describe('orders', () => {
  // Unless the body says otherwise the order is an offline one, pay_type 5; tests pass 3 to pay
  // from the balance and 2 for the payment app. The body is spread last so that it can replace
  // these defaults.
  async function order(token: string, body: object) {
    return call('POST', '/api/app/order/create', { remarks: '', pay_type: 5, ...body }, token)
  }

  // The total is worked out from the goods record: 3 * 1990 cents = 5970, shown as "59.70". Stock
  // falls from 10 to 7 when the order is placed, before any payment.
  it('prices an offline order from the goods, takes it from stock and gives it 30 minutes', async () => {
    const me = await buyer()
    const g = await goods({ selling_price: '19.90', stock: 10 })
    const made = await order(me.token, {
      goods_id: g.id,
      num: 3,
      address_id: me.address.id,
      remarks: '早点发',
    })
    expect(made).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    const { data } = await call('GET', `/api/app/order_detail/${made.data.id}`, undefined, me.token)
    expect(data).toMatchObject({
      status: 0,
      total_price: '59.70',
      cancel_time: '30分钟',
      remarks: '早点发',
      name: '张三',
      address: '浙江省杭州市西湖区文三路 90 号',
      order_goods: { price: '19.90', num: 3, total_price: '59.70' },
    })
    expect(await stockOf(g.id)).toBe(7)
  })

  // Each row spoils one thing in an otherwise valid order. With a stock of 5, a quantity of 100 is
  // refused as a wrong quantity and 6 as too little stock, so the quantity's own limit is checked
  // before the stock.
  it.each([
    ['0', { num: 0 }, '购买数量有误'],
    ['-1', { num: -1 }, '购买数量有误'],
    ['1e9', { num: 1e9 }, '购买数量有误'],
    ['100', { num: 100 }, '购买数量有误'],
    ['a text', { num: '3 ' + 'x' }, '购买数量有误'],
    ['more than the stock', { num: 6 }, '库存不足'],
    ['goods that do not exist', { goods_id: 999 }, '商品不存在'],
    ['no address', { address_id: '' }, '请选择收货地址'],
    ['a remark over 200 characters', { remarks: '字'.repeat(201) }, '备注不能超过200字'],
    ['an unknown way to pay', { pay_type: 7 }, '暂不支持该支付方式'],
    ['goods whose price is no amount', { price: 'abc' }, '该商品暂不可购买'],
  ])('refuses an order with %s and changes nothing', async (_name, change, msg) => {
    const me = await buyer()
    // `price` belongs to the goods, not to the order, so it is split off here; the rest replaces
    // fields of the order body. "abc" is no amount, so the goods are kept with a null price.
    const { price, ...body } = change as { price?: string }
    const g = await goods({ stock: 5, selling_price: price ?? '9.90' })
    const reply = await order(me.token, { goods_id: g.id, num: 1, address_id: me.address.id, ...body })
    expect(reply).toMatchObject({ code: 400, msg })
    expect(await stockOf(g.id)).toBe(5)
    expect(await control('GET', `/__test/shop/orders?userId=${me.user.id}`)).toEqual([])
  })

  it("refuses another user's address; a balance order is made only when the password and the money are there", async () => {
    const me = await buyer()
    const other = await buyer()
    const g = await goods({ selling_price: '19.90', stock: 5 })
    expect(await order(me.token, { goods_id: g.id, num: 1, address_id: other.address.id })).toMatchObject({
      msg: '收货地址不存在',
    })
    const balance = { goods_id: g.id, num: 3, address_id: me.address.id, pay_type: 3, pay_password: '123456' }
    expect(await order(me.token, balance)).toMatchObject({ code: 400, msg: '请先设置支付密码' })
    await control('POST', '/__test/money/pay-password', { userId: me.user.id, password: '123456' })
    // One cent less than the 3 * 19.90 = 59.70 the order costs, to test the boundary.
    await control('POST', '/__test/money/balance', { userId: me.user.id, balance: '59.69' })
    expect(await order(me.token, balance)).toMatchObject({ code: 400, msg: '余额不足' })
    expect(await order(me.token, { ...balance, pay_password: '654321' })).toMatchObject({ code: 400 })
    // None of the refused attempts may have taken stock or left an order behind, since payment and
    // storing succeed or fail together.
    expect(await stockOf(g.id)).toBe(5)
    expect(await control('GET', `/__test/shop/orders?userId=${me.user.id}`)).toEqual([])
    await control('POST', '/__test/money/balance', { userId: me.user.id, balance: '60.00' })
    expect(await order(me.token, balance)).toMatchObject({ code: 200 })
    expect(await stockOf(g.id)).toBe(2)
    const [made] = (await control('GET', `/__test/shop/orders?userId=${me.user.id}`)) as any[]
    // A balance order is paid as soon as it exists, so it starts at status 1 and not 0. The 60.00
    // less 59.70 leaves the 0.30 read below.
    expect(made).toMatchObject({ status: 1 })
    const { data } = await call('GET', '/api/app/userinfo', undefined, me.token)
    expect(data.balance).toBe('0.30')
  })

  it('is paid through the payment app once the stand-in confirms it, and only while it is unpaid', async () => {
    const me = await buyer()
    const g = await goods({ selling_price: '19.90', stock: 5 })
    const confirm = async (orderInfo: unknown) =>
      (await svc.app.inject({ method: 'POST', url: '/pay/alipay', payload: { orderInfo } })).json() as Reply
    const made = await order(me.token, { goods_id: g.id, num: 2, address_id: me.address.id, pay_type: 2 })
    expect(made).toMatchObject({ code: 200 })
    const status = async (id: number) =>
      (await call('GET', `/api/app/order_detail/${id}`, undefined, me.token)).data.status
    expect(await status(made.data.id)).toBe(0)
    expect(new URLSearchParams(made.data.alipay).get('total_amount')).toBe('39.80')
    // The text passes through the client, so a changed amount must be refused; 2 * 19.90 = 39.80
    // is what the order costs. The untouched text is still accepted afterwards.
    expect(await confirm(made.data.alipay.replace('39.80', '0.01'))).toMatchObject({ msg: '订单信息无效' })
    expect(await confirm(made.data.alipay)).toMatchObject({ code: 200 })
    expect(await status(made.data.id)).toBe(1)
    expect(await confirm(made.data.alipay)).toMatchObject({ msg: '订单已支付' })

    // Payment starts while the order is unpaid and is confirmed after it was cancelled. The late
    // confirmation must be refused and leave the order at 4, because its goods have already gone
    // back into stock.
    const other = await order(me.token, { goods_id: g.id, num: 1, address_id: me.address.id })
    const pay = await call('POST', `/api/app/order/pay/${other.data.id}`, { pay_type: 2 }, me.token)
    await call('POST', `/api/app/order/cancel/${other.data.id}`, undefined, me.token)
    expect(await confirm(pay.data.alipay)).toMatchObject({ msg: '订单状态已变更' })
    expect(await status(other.data.id)).toBe(4)
  })

  // An unpaid order can be neither confirmed nor deleted. Ordering takes the stock from 5 to 3,
  // cancelling returns the 2, and a cancelled order can then be deleted, after which it reads as
  // missing.
  it('moves through its statuses only as each status allows', async () => {
    const me = await buyer()
    const g = await goods({ stock: 5 })
    const id = (await order(me.token, { goods_id: g.id, num: 2, address_id: me.address.id })).data.id
    const act = (what: string) => call('POST', `/api/app/order/${what}/${id}`, undefined, me.token)
    expect(await act('confirm')).toMatchObject({ msg: '订单状态已变更' })
    expect(await act('delete')).toMatchObject({ msg: '订单状态已变更' })
    expect(await act('cancel')).toMatchObject({ code: 200 })
    expect(await stockOf(g.id)).toBe(5)
    expect(await act('cancel')).toMatchObject({ msg: '订单状态已变更' })
    expect(await act('delete')).toMatchObject({ code: 200 })
    expect(await call('GET', `/api/app/order_detail/${id}`, undefined, me.token)).toMatchObject({
      msg: '订单不存在',
    })

    // Shipping is the seller's act, so the control route puts the order at 2; the buyer's
    // confirmation then moves it to 3.
    const shipped = (await control('POST', '/__test/shop/order', { userId: me.user.id, status: 2 }))[0].id
    expect(await call('POST', `/api/app/order/confirm/${shipped}`, undefined, me.token)).toMatchObject({
      code: 200,
    })
    const { data } = await call('GET', `/api/app/order_detail/${shipped}`, undefined, me.token)
    expect(data.status).toBe(3)
  })

  // The reply matches that for an unknown id, so it does not reveal that the order exists. The
  // address change sends no address_id, which means ownership has to be checked before the rest of
  // the body.
  it("answers another user's order as one that does not exist", async () => {
    const me = await buyer()
    const other = await seedUser()
    const id = (await control('POST', '/__test/shop/order', { userId: me.user.id }))[0].id
    for (const [method, url] of [
      ['GET', `/api/app/order_detail/${id}`],
      ['POST', `/api/app/order/cancel/${id}`],
      ['POST', `/api/app/order/pay/${id}`],
      ['POST', `/api/app/order/update/address/${id}`],
    ] as const)
      expect(await call(method, url, { pay_type: 3 }, other.token)).toMatchObject({
        code: 400,
        msg: '订单不存在',
      })
  })

  it('closes an unpaid order when its time is up and returns its goods', async () => {
    const me = await buyer()
    const g = await goods({ stock: 5 })
    const id = (await order(me.token, { goods_id: g.id, num: 2, address_id: me.address.id })).data.id
    // Clock moves add up. After 12.5 of the 30 minutes about 17.5 are left, and the reply rounds
    // up to 18; a further 18 makes 30.5, past the due time.
    await control('POST', '/__test/shop/clock', { minutes: 12.5 })
    const { data } = await call('GET', `/api/app/order_detail/${id}`, undefined, me.token)
    expect(data.cancel_time).toBe('18分钟')
    await control('POST', '/__test/shop/clock', { minutes: 18 })
    expect((await call('GET', `/api/app/order_detail/${id}`, undefined, me.token)).data).toMatchObject({
      status: 5,
      cancel_time: '',
    })
    // The 2 ordered goods come back once, from 3 to 5: closing looks at unpaid orders alone, so
    // later passes skip this one.
    expect(await stockOf(g.id)).toBe(5)
    expect(await call('POST', `/api/app/order/pay/${id}`, { pay_type: 3 }, me.token)).toMatchObject({
      msg: '订单状态已变更',
    })
  })

  it('lists newest first, ten a page, by status and by part of the number, without deleted ones', async () => {
    const me = await buyer()
    const made = await control('POST', '/__test/shop/order', { userId: me.user.id, count: 12 })
    await control('POST', '/__test/shop/order', { userId: me.user.id, status: 4 })
    const list = async (q: string) =>
      (await call('GET', `/api/app/order?${q}`, undefined, me.token)).data as {
        data: Array<{ id: number; status: number }>
        next_page_url: string
      }
    const first = await list('status=0&page=1')
    // The seeded orders come oldest first. Dropping the first two of twelve and reversing the rest
    // gives the ten newest, which is page 1; page 2 holds the other two and has no next address.
    expect(first.data.map((o) => o.id)).toEqual(
      made
        .slice(2)
        .reverse()
        .map((o: { id: number }) => o.id),
    )
    expect(first.next_page_url).not.toBe('')
    expect((await list('status=0&page=2')).next_page_url).toBe('')
    // An empty status means any status, so the cancelled order, made last, leads the list. An
    // unknown status such as 9 is refused below, not treated as empty.
    expect((await list('status=&page=1')).data[0].status).toBe(4)
    const sn = made[3].order_sn as string
    // A number from `newOrderSn` ends in two digits of seconds and a four-digit running count, so
    // its last six digits are enough to pick out one order.
    expect((await list(`order_sn=${sn.slice(-6)}`)).data.map((o) => o.id)).toEqual([made[3].id])
    expect(await call('GET', '/api/app/order?status=9', undefined, me.token)).toMatchObject({ code: 400 })
  })

  it('changes the address of an unpaid order to a copy of the chosen one', async () => {
    const me = await buyer()
    const id = (await control('POST', '/__test/shop/order', { userId: me.user.id }))[0].id
    const other = await control('POST', '/__test/shop/address', {
      userId: me.user.id,
      user_name: '王五',
      address: '新地址',
    })
    // A function because the same change is tried twice: it succeeds while the order is unpaid and
    // is refused once it is marked paid.
    const change = () =>
      call('POST', `/api/app/order/update/address/${id}`, { address_id: other.id }, me.token)
    expect(await change()).toMatchObject({ code: 200, msg: '修改成功' })
    // Edits the address record after the order took it over. The order must still show the earlier
    // name, since it holds a copy and not a link to the record.
    await call('POST', '/api/app/address/save', { ...other, user_name: '改名' }, me.token)
    expect((await call('GET', `/api/app/order_detail/${id}`, undefined, me.token)).data).toMatchObject({
      name: '王五',
      address: '浙江省杭州市西湖区新地址',
    })
    await control('POST', '/__test/shop/order/status', { id, status: 1 })
    expect(await change()).toMatchObject({ msg: '订单状态已变更' })
  })

  it('takes a voucher of pictures this service stored, and the order stays unpaid', async () => {
    const me = await buyer()
    const [o] = await control('POST', '/__test/shop/order', { userId: me.user.id })
    // Puts a picture into the service's own file store, so that the voucher has an address the
    // service can recognise as its own.
    const stored = svc.files.put(samplePng(4, 4, [0, 0, 0], [255, 255, 255]), () => true)
    const voucher = (images: unknown) =>
      call(
        'POST',
        '/api/app/order/createVoucher',
        { order_sn: o.order_sn, remarks: 'a', voucher_images: images },
        me.token,
      )
    // In turn: no pictures, a text in place of a list, an address shaped like a stored file's but
    // not the one stored here, a script address, and six pictures where five are allowed.
    for (const [images, msg] of [
      [[], '请上传支付凭证'],
      ['x', '请上传支付凭证'],
      [['http://localhost/files/0123456789abcdef.png'], '支付凭证图片无效'],
      [['javascript:alert(1)'], '支付凭证图片无效'],
      [Array(6).fill(stored), '支付凭证最多5张'],
    ] as const)
      expect(await voucher(images)).toMatchObject({ code: 400, msg })
    // The same picture twice is accepted and kept twice. The order stays at 0, so sending a
    // voucher does not count as payment.
    expect(await voucher([stored, stored])).toMatchObject({ code: 200 })
    const [kept] = await control('GET', `/__test/shop/orders?userId=${me.user.id}`)
    expect(kept).toMatchObject({ status: 0, vouchers: [{ images: [stored, stored], remarks: 'a' }] })
  })

  it('counts the statuses 0 to 3 for the me tab', async () => {
    const me = await buyer()
    // Nine orders across all six statuses. The cancelled and closed ones appear in none of the
    // four counts.
    for (const status of [0, 0, 1, 2, 3, 3, 3, 4, 5])
      await control('POST', '/__test/shop/order', { userId: me.user.id, status })
    expect((await call('GET', '/api/app/order_data', undefined, me.token)).data).toEqual({
      no_pay: 2,
      no_deliver: 1,
      no_receive: 1,
      complete: 3,
    })
  })
})

describe('test controls', () => {
  it('make uploads fail, answer without JSON or wait to be let through', async () => {
    // Sent without `call` because the body is multipart and the raw HTTP status matters: "fail"
    // still answers with a JSON envelope, while "broken" answers 502 with HTML that could not be
    // parsed as one.
    const upload = () =>
      svc.app.inject({
        method: 'POST',
        url: '/api/common/upload/image',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload:
          '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nx\r\n--b--\r\n',
      })
    await control('POST', '/__test/shop/uploads', { mode: 'fail' })
    expect((await upload()).json()).toMatchObject({ code: 500, msg: '上传失败' })
    await control('POST', '/__test/shop/uploads', { mode: 'broken' })
    expect((await upload()).statusCode).toBe(502)
    await control('POST', '/__test/shop/uploads', { mode: 'wait' })
    // Not awaited here, as the reply cannot come before the release below; awaiting it would hang
    // the test.
    const held = upload()
    // Waits until the upload is really being held. A release sent earlier would find nothing
    // waiting and leave the upload stuck.
    await expect.poll(async () => (await control('GET', '/__test/shop/uploads')).waiting).toBe(1)
    // Without a count one upload is released, which is the one held here.
    await control('POST', '/__test/shop/uploads/release', {})
    expect((await held).statusCode).toBe(200)
  })
})
