// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { db } from '../core/db.ts'
import { freightFor } from './mall.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * Tests the cart, order creation, cart checkout, favourites and product detail, mostly by calling
 * the routes with tokens for users 1 and 2. Amounts in route replies are yuan, while balances and
 * the freight function use fen. Refusals are checked twice where it matters: by the message, and
 * by reading the cart, stock, balance or order count to see that nothing changed. Counts of orders
 * come straight from the in-memory db, which the tests share with the server. Exact totals rely on
 * each test starting from the seeded data.
 */
const { call } = useTestServer()

/**
 * The sale_price is in yuan, and selected is a 0 or 1 number rather than a boolean.
 */
interface CartLine {
  id: number
  product_id: number
  quantity: number
  selected: number
  sale_price: number
  stock: number
}

async function cartOf(token: string): Promise<CartLine[]> {
  return (await call<{ list: CartLine[] }>('GET', '/api/cart', token)).data!.list
}

/**
 * Reads through a test route in whole fen, so before and after balances can be subtracted exactly,
 * without the rounding that yuan fractions would bring.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await call<{ balance_fen: number }>('GET', `/__test/users/${userId}`)).data!.balance_fen
}

async function stockOf(productId: number): Promise<number> {
  return (await call<{ stock: number }>('GET', `/api/products/${productId}`)).data!.stock
}

/**
 * Sent in full inside the order body, unlike the in-room purchase, which names a saved address by
 * its id.
 */
const ADDRESS = { receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号' }

/**
 * The extra fields are spread last so a test can replace any default, including address and items.
 * Payment type 3 pays from the balance at once, so tests that should not touch the balance pass 1
 * or 2.
 */
function orderBody(items: Array<{ product_id: number; quantity: number }>, extra: Record<string, unknown> = {}) {
  return { address: ADDRESS, items: items.map((i) => ({ ...i, sku_id: 0 })), freight_amount: 0, discount_amount: 0, remark: '', pay_type: 3, ...extra }
}

describe('every mall route wants a login', () => {
  it.each([
    ['GET', '/api/cart'],
    ['POST', '/api/cart'],
    ['PUT', '/api/cart/1'],
    ['DELETE', '/api/cart/1'],
    ['POST', '/api/cart/clear'],
    ['POST', '/api/orders'],
    ['POST', '/api/products/101/favorite'],
    ['GET', '/api/user/favorites'],
    ['POST', '/api/user/favorites/remove'],
    ['GET', '/api/user/room-favorites'],
    ['POST', '/api/live/rooms/7/favorite'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // POST and PUT send an empty body that would fail validation. A 401 therefore shows that the
    // login check comes before the body is judged.
    expect((await call(method, url, undefined, method === 'GET' || method === 'DELETE' ? undefined : {})).code).toBe(401)
  })
})

describe('cart', () => {
  it('adds a line, merges a second add of the same product, and lists it with server prices', async () => {
    const token = issueToken(1)
    expect((await call('POST', '/api/cart', token, { product_id: 101, sku_id: 0, quantity: 1 })).code).toBe(0)
    expect((await call('POST', '/api/cart', token, { product_id: 101, sku_id: 0, quantity: 1 })).code).toBe(0)
    const lines = await cartOf(token)
    expect(lines).toHaveLength(1)
    // Two adds of 1 make a single line of 2. The requests carried no price or selection, so 199
    // and selected 1 are the server's own values.
    expect(lines[0]).toMatchObject({ product_id: 101, quantity: 2, selected: 1, sale_price: 199 })
  })

  // Product 101 has 200 in stock, so 201 is the first quantity that must fail.
  it.each([
    ['a sold-out product', { product_id: 109, quantity: 1 }, '库存不足'],
    ['more than the stock', { product_id: 101, quantity: 201 }, '库存不足'],
    ['a quantity of 0', { product_id: 101, quantity: 0 }, '数量无效'],
    ['a fractional quantity', { product_id: 101, quantity: 1.5 }, '数量无效'],
    ['an unknown product', { product_id: 999, quantity: 1 }, '商品不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    const token = issueToken(1)
    const reply = await call('POST', '/api/cart', token, body)
    // The failure code differs between cases, so the message is what tells them apart.
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(await cartOf(token)).toEqual([])
  })

  it('updates selection and quantity; a quantity above the stock changes nothing', async () => {
    const token = issueToken(1)
    const { id } = (await call<{ id: number }>('POST', '/api/cart', token, { product_id: 103, quantity: 1 })).data!
    // Each PUT carries one field, and the other must keep its value. After both, the line reads
    // quantity 3 and selected 0, and the refused 201 leaves that untouched.
    expect((await call('PUT', `/api/cart/${id}`, token, { selected: 0 })).code).toBe(0)
    expect((await call('PUT', `/api/cart/${id}`, token, { quantity: 3 })).code).toBe(0)
    expect((await call('PUT', `/api/cart/${id}`, token, { quantity: 201 })).msg).toBe('库存不足')
    expect((await cartOf(token))[0]).toMatchObject({ quantity: 3, selected: 0 })
    // Sold out since: the line may still shrink, never grow.
    await call('POST', '/__test/products/103', undefined, { stock: 0 })
    // The line holds 3 and the stock is 0, so going to 4 fails while going to 2 passes, although 2
    // is also above the stock. Comparing the new quantity with the stock alone would trap a buyer
    // who wants fewer.
    expect((await call('PUT', `/api/cart/${id}`, token, { quantity: 4 })).msg).toBe('库存不足')
    expect((await call('PUT', `/api/cart/${id}`, token, { quantity: 2 })).code).toBe(0)
  })

  it("keeps users apart: another user's line can be neither changed, removed nor cleared", async () => {
    const owner = issueToken(1)
    const other = issueToken(2)
    const { id } = (await call<{ id: number }>('POST', '/api/cart', owner, { product_id: 101 })).data!
    // Another user's line answers as missing rather than forbidden, so the reply does not tell
    // that the id exists.
    expect((await call('PUT', `/api/cart/${id}`, other, { quantity: 5 })).code).toBe(404)
    expect((await call('DELETE', `/api/cart/${id}`, other)).code).toBe(404)
    // Clearing skips ids that are not the caller's and reports how many went, so a foreign id
    // gives success with 0 instead of an error.
    expect((await call('POST', '/api/cart/clear', other, { ids: [id] })).data).toEqual({ removed: 0 })
    expect(await cartOf(other)).toEqual([])
    expect(await cartOf(owner)).toHaveLength(1)
  })

  it('clears only the given lines; an empty list clears nothing', async () => {
    const token = issueToken(1)
    const a = (await call<{ id: number }>('POST', '/api/cart', token, { product_id: 101 })).data!.id
    await call('POST', '/api/cart', token, { product_id: 102 })
    // An empty list must not be read as "no filter", which would wipe the whole cart.
    expect((await call('POST', '/api/cart/clear', token, { ids: [] })).data).toEqual({ removed: 0 })
    expect((await call('POST', '/api/cart/clear', token, { ids: [a] })).data).toEqual({ removed: 1 })
    expect((await cartOf(token)).map((l) => l.product_id)).toEqual([102])
    expect((await call('DELETE', `/api/cart/${a}`, token)).code).toBe(404)
  })
})

describe('order creation', () => {
  // Goods of 9900 fen or more ship free and anything below costs 1000 fen, so 9899 and 9900 fix
  // the boundary. Zero goods carry no freight, while a single fen already does. The yuan column
  // serves the test title.
  it.each([
    [98.99, 9899, 1000],
    [99, 9900, 0],
    [0, 0, 0],
    [0.01, 1, 1000],
  ])('freight for goods of %s yuan is %i/%i fen', (_yuan, goods, freight) => {
    expect(freightFor(goods)).toBe(freight)
  })

  it('prices the order from server prices, ignoring the freight and discount the client sends; balance is debited once', async () => {
    const token = issueToken(1)
    const before = await balanceFen(1)
    // 东海紫菜 19.90 × 2 = 39.80, below free freight: 10.00 is added whatever the body says.
    const reply = await call<{ order_id: number; paid: boolean; status: number; pay_amount: number }>(
      'POST',
      '/api/orders',
      token,
      orderBody([{ product_id: 108, quantity: 2 }], { freight_amount: 0, discount_amount: 30, price: 0.01 }),
    )
    expect(reply.code).toBe(0)
    // 39.80 for goods plus 10.00 freight is 49.80. Had the client's discount of 30 and freight of
    // 0 counted, the amount would be 9.80.
    expect(reply.data).toMatchObject({ paid: true, status: 1, pay_amount: 49.8 })
    // 49.80 yuan is 4980 fen, taken exactly once.
    expect(await balanceFen(1)).toBe(before - 4980)
    const order = (await call<Record<string, unknown>>('GET', `/api/orders/${reply.data!.order_id}`, token)).data!
    // Read back from the stored order: the total covers goods without freight, and the address
    // parts are joined with no separator.
    expect(order).toMatchObject({ status: 1, total_amount: 39.8, freight_amount: 10, pay_amount: 49.8, receiver: '小川', receiver_address: '浙江省杭州市西湖区龙井路1号' })
  })

  it('takes the stock of every line and counts a product on two lines together', async () => {
    const token = issueToken(1)
    await call('POST', '/__test/products/103', undefined, { stock: 3 })
    // Each line of 2 fits a stock of 3, but together they ask for 4. Checking the lines one at a
    // time would let this through and oversell.
    const refused = await call('POST', '/api/orders', token, orderBody([{ product_id: 103, quantity: 2 }, { product_id: 103, quantity: 2 }], { pay_type: 1 }))
    expect(refused.msg).toBe('赣南脐橙 5kg库存不足')
    expect(await stockOf(103)).toBe(3)
    expect((await call('POST', '/api/orders', token, orderBody([{ product_id: 103, quantity: 3 }], { pay_type: 1 }))).code).toBe(0)
    // The order is still unpaid with payment type 1, yet the stock is already gone, because
    // creation takes it and not payment.
    expect(await stockOf(103)).toBe(0)
  })

  it('with too little balance creates nothing: no order, no stock taken, no debit', async () => {
    const token = issueToken(2) // 20.00
    // One unit costs 199.00, far above this user's 20.00. The balance, stock and order list are
    // each read afterwards, since a failure halfway could leave one of them changed.
    const reply = await call('POST', '/api/orders', token, orderBody([{ product_id: 101, quantity: 1 }]))
    expect(reply.msg).toBe('余额不足')
    expect(await balanceFen(2)).toBe(2000)
    expect(await stockOf(101)).toBe(200)
    expect((await call<{ list: unknown[] }>('GET', '/api/orders', token)).data!.list).toEqual([])
  })

  it('leaves a WeChat or Alipay order pending for the pay request', async () => {
    const token = issueToken(1)
    const before = await balanceFen(1)
    const reply = await call<{ order_id: number; paid: boolean }>('POST', '/api/orders', token, orderBody([{ product_id: 101, quantity: 1 }], { pay_type: 2 }))
    expect(reply.data!.paid).toBe(false)
    expect(await balanceFen(1)).toBe(before)
    // Paying is a second request for these types. It hands back the string the app passes to
    // Alipay, and the balance plays no part.
    const pay = await call<{ payment: { order_info: string } }>('POST', `/api/orders/${reply.data!.order_id}/pay`, token, { pay_type: 2 })
    expect(pay.data!.payment.order_info).toContain('alipay.trade.app.pay')
  })

  // Each patch replaces whole top-level fields of a valid order, which is why the address cases
  // spread ADDRESS again. The remark of 101 characters is one over the limit. Here the stock
  // message starts with the product's name, unlike the cart's, because an order can hold several
  // products.
  it.each([
    ['no lines', { items: [] }, '请选择商品'],
    ['no address', { address: null }, '请选择收货地址'],
    ['a bad phone', { address: { ...ADDRESS, phone: '12800000001' } }, '手机号格式不正确'],
    ['an empty district', { address: { ...ADDRESS, district: '' } }, '请填写区县'],
    ['an unknown pay type', { pay_type: 4 }, '支付方式无效'],
    ['a remark over 100 characters', { remark: '好'.repeat(101) }, '备注过长'],
    ['a sold-out product', { items: [{ product_id: 109, quantity: 1, sku_id: 0 }] }, '麻布抱枕套库存不足'],
    ['a negative quantity', { items: [{ product_id: 101, quantity: -1, sku_id: 0 }] }, '数量无效'],
  ])('refuses %s', async (_name, patch, msg) => {
    const token = issueToken(1)
    const reply = await call('POST', '/api/orders', token, { ...orderBody([{ product_id: 101, quantity: 1 }]), ...patch })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })
})

describe('checking out the cart', () => {
  it('takes the lines out of the cart with the order: twenty checkouts at once make one order', async () => {
    const token = issueToken(1)
    const line = (await call<{ id: number }>('POST', '/api/cart', token, { product_id: 106, sku_id: 0, quantity: 1 })).data!.id
    const before = await balanceFen(1)
    // Taken as a baseline, because the table may already hold orders and the growth is what
    // counts.
    const orders = db.orders.length
    // All twenty requests name the same cart line and are started without waiting for each other.
    // The one that removes the line wins, and the rest must find it gone. If the line were removed
    // in a later step than the check, several orders could slip in.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/api/orders', token, orderBody([{ product_id: 106, quantity: 1 }], { cart_ids: [line] }))),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The set folds the nineteen refusals into one message, which shows that they all failed for
    // the same reason.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['购物车商品已结算或已移除，请返回购物车刷新']))
    expect(db.orders.length - orders).toBe(1)
    expect(await cartOf(token)).toEqual([])
    // One debit of 39.90: goods of 29.90 plus 10.00 freight, as the order is below the free limit.
    expect(before - (await balanceFen(1))).toBe(3990)
  })

  // The line ids come from functions because the table is built before any test runs, when the
  // server cannot be called yet. In the first case the product matches but the owner does not, and
  // in the second it is the other way round.
  it.each([
    ['a line of someone else', async () => (await call<{ id: number }>('POST', '/api/cart', issueToken(2), { product_id: 106, quantity: 1 })).data!.id, '购物车商品已结算或已移除，请返回购物车刷新'],
    ['a line of another product', async () => (await call<{ id: number }>('POST', '/api/cart', issueToken(1), { product_id: 101, quantity: 1 })).data!.id, '订单商品与购物车不一致'],
  ])('refuses %s and makes nothing', async (_name, lineOf, msg) => {
    const line = await lineOf()
    // Counted directly in the db so that an order made for either user would be noticed.
    const orders = db.orders.length
    const reply = await call('POST', '/api/orders', issueToken(1), orderBody([{ product_id: 106, quantity: 1 }], { cart_ids: [line] }))
    expect(reply.msg).toBe(msg)
    expect(db.orders.length).toBe(orders)
  })
})

describe('product favourites', () => {
  it('toggles, shows in the detail and the list newest first, and is removed by product id', async () => {
    const token = issueToken(1)
    expect((await call('POST', '/api/products/101/favorite', token)).data).toEqual({ is_favorited: true })
    await call('POST', '/api/products/103/favorite', token)
    expect((await call<{ is_favorited: boolean }>('GET', '/api/products/101', token)).data!.is_favorited).toBe(true)
    // The same product read without a token shows false: the flag belongs to the caller, not to
    // the product.
    expect((await call<{ is_favorited: boolean }>('GET', '/api/products/101')).data!.is_favorited).toBe(false)
    const list = (await call<{ list: Array<{ product_id: number; fav_id: number }>; total: number }>('GET', '/api/user/favorites?page=1&page_size=50', token)).data!
    expect(list.total).toBe(2)
    // Product 103 was favoured after 101, so it leads the list.
    expect(list.list.map((r) => r.product_id)).toEqual([103, 101])
    // The ids here are product ids, not the fav_id values that the list also returns.
    await call('POST', '/api/user/favorites/remove', token, { ids: [101] })
    expect((await call<{ list: unknown[] }>('GET', '/api/user/favorites', token)).data!.list).toHaveLength(1)
    // The toggle turns 103 off, which also shows that removing 101 left 103 favoured; otherwise
    // the reply would be true.
    expect((await call('POST', '/api/products/103/favorite', token)).data).toEqual({ is_favorited: false })
  })

  it("one user's favourites are neither seen nor removed by another", async () => {
    await call('POST', '/api/products/101/favorite', issueToken(1))
    const other = issueToken(2)
    // The request names a product that user 1 has favoured. Removal must match the caller as well
    // as the product, or user 1 would lose the entry checked below.
    await call('POST', '/api/user/favorites/remove', other, { ids: [101] })
    expect((await call<{ total: number }>('GET', '/api/user/favorites', other)).data!.total).toBe(0)
    expect((await call<{ total: number }>('GET', '/api/user/favorites', issueToken(1))).data!.total).toBe(1)
  })

  it('pages the list and reports the whole count', async () => {
    const token = issueToken(1)
    // Awaited one by one, so the favourites are added in a fixed order.
    for (const id of [101, 102, 103, 104, 105]) await call('POST', `/api/products/${id}/favorite`, token)
    const page = (await call<{ list: unknown[]; total: number }>('GET', '/api/user/favorites?page=1&page_size=2', token)).data!
    // The total counts all five favourites while the page holds two, which lets a client work out
    // how many pages remain.
    expect(page).toMatchObject({ total: 5 })
    expect(page.list).toHaveLength(2)
  })
})

describe('room favourites', () => {
  it('lists favoured rooms with a favourite id, and the toggle removes them', async () => {
    const token = issueToken(1)
    expect((await call('POST', '/api/live/rooms/7/favorite', token)).data).toEqual({ is_favorited: true })
    await call('POST', '/api/live/rooms/13/favorite', token)
    const rows = (await call<{ list: Array<{ id: number; fav_id: number; status: number; title: string }>; total: number }>('GET', '/api/user/room-favorites', token)).data!
    expect(rows.total).toBe(2)
    // The newest favourite comes first, and rooms stay listed whatever their status: room 13 has
    // status 2 and room 7 has status 1.
    expect(rows.list.map((r) => [r.id, r.status])).toEqual([
      [13, 2],
      [7, 1],
    ])
    // Two distinct values mean every row has its own favourite id, so a client can use it as a
    // key.
    expect(new Set(rows.list.map((r) => r.fav_id)).size).toBe(2)
    await call('POST', '/api/live/rooms/7/favorite', token)
    expect((await call<{ list: Array<{ id: number }> }>('GET', '/api/user/room-favorites', token)).data!.list.map((r) => r.id)).toEqual([13])
  })
})

describe('product detail', () => {
  it('carries the long description, the discount and the spec groups', async () => {
    const detail = (await call<Record<string, unknown>>('GET', '/api/products/101')).data!
    // The discount is in tenths of the list price: 199 / 268 is about 0.7425, shown as 7.4.
    expect(detail.discount).toBe(7.4)
    expect(detail.content).toContain('<p>明前龙井 250g。')
    expect(detail.skus).toEqual([
      { name: '规格', options: [{ label: '250g' }, { label: '500g' }] },
      { name: '包装', options: [{ label: '简装' }, { label: '礼盒装' }] },
    ])
    // A product without specs gives an empty list rather than a missing field, so a page can loop
    // over it without a check.
    expect((await call<Record<string, unknown>>('GET', '/api/products/104')).data!.skus).toEqual([])
  })
})
