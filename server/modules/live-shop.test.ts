// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { setRoomAdmin } from '../core/room-state.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * Drives the live-room shop routes through a test server: the shelf, the explaining card, delivery
 * addresses and the in-room purchase. Tests log in by passing an issued token and then judge the
 * envelope's code, msg and data. Changes are mostly confirmed by a second read rather than by the
 * reply to the write, so stock is read from the shelf and defaults from the address list. The
 * exact ids, counts and balances assume that each test starts from the seeded data, so state
 * carried over from one test would break the next.
 */
const { call, callAs } = useTestServer()

/**
 * The flag is_default is on here, so an address created without an override takes the default away
 * from the caller's earlier ones.
 */
const ADDRESS = { receiver: '张三', phone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', is_default: 1 }

/**
 * Extra fields are spread last and override ADDRESS. The code is asserted here so that a failed
 * setup stops at this point instead of surfacing later as a puzzling id.
 */
async function newAddress(token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call<{ id: number }>('POST', '/api/addresses', token, { ...ADDRESS, ...extra })
  expect(res.code).toBe(0)
  return res.data!.id
}

interface ShelfRow {
  room_product_id: number
  product_id: number
  live_price: number
  price: number
  live_stock: number
  is_hot: number
}

/**
 * No token is passed, so each use also reads the shelf as a guest would.
 */
async function shelf(roomId: number): Promise<ShelfRow[]> {
  return (await call<{ list: ShelfRow[] }>('GET', `/api/live/rooms/${roomId}/products`)).data!.list
}

describe('the shelf', () => {
  it('lists a room shelf without a login, hot first, with live prices in yuan', async () => {
    const rows = await shelf(7)
    // Hot rows come first, then sort order, then id, so the order does not follow the product ids.
    expect(rows.map((r) => r.product_id)).toEqual([101, 106, 105])
    expect(rows[0]).toMatchObject({ room_product_id: 501, live_price: 168, price: 268, live_stock: 100, is_hot: 1 })
  })

  it('answers an unknown room as missing', async () => {
    expect((await call('GET', '/api/live/rooms/999/products')).code).toBe(404)
  })
})

describe('the explaining product', () => {
  it('is empty until set; the card takes name and price from the shelf, not from the body', async () => {
    expect((await call<{ list: unknown[] }>('GET', '/api/live/manage/explain-product?room_id=7')).data!.list).toEqual([])
    const anchor = issueToken(10)
    // The room_product_id is tried before product_id to find the shelf row. The false name and
    // price are there to show that neither reaches the card.
    const set = await call('POST', '/api/live/manage/explain-product', anchor, { room_id: 7, product_id: 101, room_product_id: 501, name: '假名字', price: 0.01 })
    expect(set.code).toBe(0)
    const read = await call<{ list: unknown[] }>('GET', '/api/live/manage/explain-product?room_id=7')
    // The price is the shelf's live price of 168, neither the 0.01 that was sent nor the list
    // price of 268.
    expect(read.data!.list).toEqual([{ product_id: 101, room_product_id: 501, name: '明前龙井 250g', price: 168, image: '/static/products/p5.png' }])
  })

  // The guest fails at the login check, which runs first and gives 401. The other two are logged
  // in and fail the room manager check, hence 403.
  it.each([
    ['a viewer', 1, 403],
    ['another room’s anchor', 11, 403],
    ['a guest', 0, 401],
  ])('refuses %s', async (_who, userId, code) => {
    expect((await callAs('POST', '/api/live/manage/explain-product', userId, { room_id: 7, room_product_id: 501 })).code).toBe(code)
  })

  it('lets a room admin set it', async () => {
    // Grants the role directly in the server's state, which works because the test and the server
    // share one process.
    setRoomAdmin(7, 2, true)
    expect((await call('POST', '/api/live/manage/explain-product', issueToken(2), { room_id: 7, room_product_id: 502 })).code).toBe(0)
  })

  it('refuses a product that is not on the room shelf', async () => {
    // User 10 passes the manager check, so this 404 comes from the shelf lookup: room 7 holds
    // products 101, 106 and 105, not 102.
    expect((await call('POST', '/api/live/manage/explain-product', issueToken(10), { room_id: 7, product_id: 102 })).code).toBe(404)
  })

  it('has a test control that sets several cards and clears them', async () => {
    // One item names a shelf row and the other a product, covering both lookups. Product 105
    // resolves to shelf row 503, as the next read shows.
    const set = await call<{ list: unknown[] }>('POST', '/__test/rooms/7/explaining', undefined, { list: [{ room_product_id: 502 }, { product_id: 105 }] })
    expect(set.data!.list).toHaveLength(2)
    expect((await call<{ list: Array<{ room_product_id: number }> }>('GET', '/api/live/manage/explain-product?room_id=7')).data!.list.map((r) => r.room_product_id)).toEqual([502, 503])
    await call('POST', '/__test/rooms/7/explaining', undefined, { clear: true })
    expect((await call<{ list: unknown[] }>('GET', '/api/live/manage/explain-product?room_id=7')).data!.list).toEqual([])
  })
})

describe('addresses', () => {
  it('lists only the caller’s own addresses, the default first', async () => {
    const mine = issueToken(1)
    const first = await newAddress(mine, { is_default: 0 })
    const second = await newAddress(mine, { detail: '二号楼', is_default: 1 })
    // An address of another user, which must not appear in the list read below.
    await newAddress(issueToken(2))
    const list = (await call<{ list: Array<{ id: number; is_default: number }> }>('GET', '/api/addresses', mine)).data!.list
    expect(list.map((a) => [a.id, a.is_default])).toEqual([
      [second, 1],
      [first, 0],
    ])
  })

  it('keeps one default: a new default clears the old one, and PUT …/default moves it', async () => {
    const token = issueToken(1)
    const a = await newAddress(token)
    const b = await newAddress(token)
    // Returns the ids of all flagged rows, so an old default that was not cleared would show up as
    // a second id.
    const defaults = async () =>
      (await call<{ list: Array<{ id: number; is_default: number }> }>('GET', '/api/addresses', token)).data!.list.filter((x) => x.is_default).map((x) => x.id)
    // Both addresses were created with the flag on. Saving b rewrote the flag on every address of
    // this user, which left a at 0.
    expect(await defaults()).toEqual([b])
    expect((await call('PUT', `/api/addresses/${a}/default`, token)).code).toBe(0)
    expect(await defaults()).toEqual([a])
  })

  // Each url is a function because the address id exists only once the test has run its setup.
  it.each([
    ['PUT', (id: number) => `/api/addresses/${id}`, ADDRESS],
    ['DELETE', (id: number) => `/api/addresses/${id}`, undefined],
    ['PUT', (id: number) => `/api/addresses/${id}/default`, undefined],
  ] as const)('%s on someone else’s address answers as missing and changes nothing', async (method, url, body) => {
    const other = await newAddress(issueToken(2))
    // The changed receiver makes a write that slipped through visible in the owner's list
    // afterwards.
    const res = await call(method, url(other), issueToken(1), body ? { ...body, receiver: '李四' } : undefined)
    expect(res.code).toBe(404)
    const theirs = (await call<{ list: Array<{ receiver: string }> }>('GET', '/api/addresses', issueToken(2))).data!.list
    // The length catches a delete that went through, and the receiver below catches an update.
    expect(theirs).toHaveLength(1)
    expect(theirs[0].receiver).toBe('张三')
  })

  // Each patch spoils one field of a valid address, so the message identifies the check that
  // fired. A mobile number needs 3 to 9 as its second digit, which rules out 128, and a detail of
  // blanks counts as empty.
  it.each([
    [{ receiver: '' }, '请填写收货人'],
    [{ phone: '12800000000' }, '手机号格式不正确'],
    [{ detail: '   ' }, '请填写详细地址'],
  ])('refuses %j with “%s”', async (patch, msg) => {
    const res = await call('POST', '/api/addresses', issueToken(1), { ...ADDRESS, ...patch })
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('needs a login', async () => {
    expect((await call('GET', '/api/addresses')).code).toBe(401)
  })
})

describe('buying in a room', () => {
  it('a cancelled order gives its stock back to the shelf, once', async () => {
    const token = issueToken(1)
    const address = await newAddress(token)
    const res = await call<{ order_id: number }>('POST', '/api/live/products/buy', token, { room_product_id: 502, quantity: 4, address_id: address })
    expect((await shelf(7)).find((r) => r.room_product_id === 502)!.live_stock).toBe(96)
    // The second cancel also succeeds but must not return stock again: 100 - 4 = 96, then back to
    // 100, where a double return would give 104.
    for (let i = 0; i < 2; i++) expect((await call('POST', `/api/orders/${res.data!.order_id}/cancel`, token)).code).toBe(0)
    expect((await shelf(7)).find((r) => r.room_product_id === 502)!.live_stock).toBe(100)
  })

  it('creates a pending order priced from the shelf in fen, and takes the room stock', async () => {
    const token = issueToken(1)
    const address = await newAddress(token)
    const res = await call<{ order_id: number; order_no: string; pay_amount: number }>('POST', '/api/live/products/buy', token, {
      room_product_id: 502,
      quantity: 3,
      address_id: address,
      price: 0.01,
      live_price: 0.01,
    })
    expect(res.code).toBe(0)
    // Three units for 75 yuan is 25 each, so the 0.01 sent under two names had no effect.
    expect(res.data!.pay_amount).toBe(75)
    expect(res.data!.order_no).toMatch(/^JC\d+/)
    const order = (await call<{ status: number; pay_amount: number; room_id: number; receiver: string }>('GET', `/api/orders/${res.data!.order_id}`, token)).data!
    expect(order).toMatchObject({ status: 0, pay_amount: 75, room_id: 7, receiver: '张三' })
    // Stock falls when the order is created, before payment: 100 - 3 = 97.
    expect((await shelf(7)).find((r) => r.room_product_id === 502)!.live_stock).toBe(97)

    // The order pays like any shop order: 75.00 from 500.00 leaves 425.00.
    expect((await call('POST', `/api/orders/${res.data!.order_id}/pay`, token, { pay_type: 3 })).code).toBe(0)
    expect((await call<{ balance_fen: number }>('GET', '/__test/users/1')).data!.balance_fen).toBe(42500)
  })

  // A patch may hold two values the test resolves itself: 'other' becomes the id of an address
  // owned by user 2, and stock is a level to sell down to, which is not sent.
  it.each([
    ['no address', { address_id: 0 }, 400, '请选择收货地址'],
    ['someone else’s address', { address_id: 'other' }, 404, '收货地址不存在'],
    ['more than the stock', { quantity: 99, room_product_id: 501, stock: 5 }, 400, '库存不足'],
    ['a quantity of 0', { quantity: 0 }, 400, '购买数量无效'],
    ['a fractional quantity', { quantity: 1.5 }, 400, '购买数量无效'],
    ['an unknown product', { room_product_id: 9999 }, 404, '商品不存在或已下架'],
  ])('refuses %s', async (_name, patch, code, msg) => {
    const token = issueToken(1)
    const own = await newAddress(token)
    const other = await newAddress(issueToken(2))
    const { stock, ...body } = { room_product_id: 502, quantity: 1, address_id: own as number | string, ...patch } as Record<string, unknown>
    if (body.address_id === 'other') body.address_id = other
    if (typeof stock === 'number') {
      // Sell down the room stock to `stock` units first.
      const left = (await shelf(7)).find((r) => r.room_product_id === body.room_product_id)!.live_stock
      // Selling 100 - 5 = 95 units leaves 5, so the later request for 99 is within the quantity
      // limit but above the stock. The cap of 99 matches the largest quantity one purchase
      // accepts.
      const sold = await call('POST', '/api/live/products/buy', token, { room_product_id: body.room_product_id, quantity: Math.min(99, left - stock), address_id: own })
      expect(sold.code).toBe(0)
    }
    // Counted after the sell-down, whose own order would otherwise look like one made by the
    // refused purchase.
    const before = (await call<{ list: unknown[] }>('GET', '/api/orders', token)).data!.list.length
    expect(await call('POST', '/api/live/products/buy', token, body)).toMatchObject({ code, msg })
    expect((await call<{ list: unknown[] }>('GET', '/api/orders', token)).data!.list).toHaveLength(before)
  })

  it('needs a login', async () => {
    // Login is checked before the body, so address 1 need not exist.
    expect((await call('POST', '/api/live/products/buy', undefined, { room_product_id: 502, quantity: 1, address_id: 1 })).code).toBe(401)
  })
})
