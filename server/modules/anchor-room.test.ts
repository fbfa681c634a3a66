// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { setRoomAdmin } from '../core/room-state.ts'
import { livePriceFen } from './anchor-room.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * The tests count on a restored world: the first one takes 106 off the shelf and adds 110, yet the
 * refusal cases after it expect [101, 106, 105] again.
 */
const { call } = useTestServer()

// Room 7 belongs to anchor 10; user 3 is one of its admins; user 1 is a viewer.
const anchor = () => issueToken(10)
/**
 * Anchor 11 has a room of their own (8), so a refusal here shows that being an anchor somewhere is
 * not enough. The tokens sit behind functions because the `it.each` tables are built before the
 * tests run; the token is then issued inside the running test.
 */
const otherAnchor = () => issueToken(11)
const admin = () => issueToken(3)
const viewer = () => issueToken(1)

interface ShelfRow {
  room_product_id: number
  product_id: number
  live_price: number
  is_hot: number
}

/**
 * Reads the shelf without a token, in the order the server gives it, so the id lists below check
 * the order as well as the content.
 */
async function shelf(roomId = 7): Promise<ShelfRow[]> {
  return (await call<{ list: ShelfRow[] }>('GET', `/api/live/rooms/${roomId}/products`)).data!.list
}

describe('changing the shelf', () => {
  it('adds products at their sale price, leaves those already on it, and removes by product id', async () => {
    // 110 comes twice, as a number and as text, and 101 is already on the shelf. The ids are
    // normalised and deduplicated to [110, 101], 101 is skipped, and `added` is 1.
    const added = await call<{ added: number }>('POST', '/api/live/rooms/7/products', anchor(), { product_ids: [110, 101, '110'] })
    expect(added).toMatchObject({ code: 0, data: { added: 1 } })
    const rows = await shelf()
    // A new entry takes the shelf's highest `sort` plus one, so 110 comes last.
    expect(rows.map((r) => r.product_id)).toEqual([101, 106, 105, 110])
    expect(rows.find((r) => r.product_id === 110)).toMatchObject({ live_price: 68, is_hot: 0 })

    expect((await call('DELETE', '/api/live/rooms/7/products/106', anchor())).code).toBe(0)
    expect((await shelf()).map((r) => r.product_id)).toEqual([101, 105, 110])
    // The first removal left no entry for 106, and a removal that finds nothing answers 404
    // instead of succeeding quietly.
    expect(await call('DELETE', '/api/live/rooms/7/products/106', anchor())).toMatchObject({ code: 404 })
  })

  it.each([
    ['an admin', admin, 403],
    ['another anchor', otherAnchor, 403],
    ['a viewer', viewer, 403],
    ['nobody logged in', () => undefined, 401],
  ])('refuses %s', async (_who, token, code) => {
    const t = token()
    expect(await call('POST', '/api/live/rooms/7/products', t, { product_ids: [110] })).toMatchObject({ code })
    expect(await call('DELETE', '/api/live/rooms/7/products/101', t)).toMatchObject({ code })
    // 501 is the id of a shelf entry, while the DELETE path above takes a product id.
    expect(await call('POST', '/api/live/products/501/price', t, { live_price: 1 })).toMatchObject({ code })
    expect(await call('POST', '/api/live/products/501/hot', t, { is_hot: 0 })).toMatchObject({ code })
    expect(await call('GET', '/api/gift/room-list?room_id=7', t)).toMatchObject({ code })
    expect(await call('GET', '/api/gift/room-orders?room_id=7&limit=5', t)).toMatchObject({ code })
    // Checked after all the calls, so a write that went through in spite of its refusal code would
    // show up here.
    expect((await shelf()).map((r) => r.product_id)).toEqual([101, 106, 105])
  })

  it.each([
    ['an empty list', { product_ids: [] }],
    ['no list', {}],
    ['a product taken down', { product_ids: [999] }],
  ])('refuses %s', async (_n, body) => {
    // The empty and the absent list fail the array check; 999 gets past it and is stopped by the
    // product lookup, before anything is pushed to the shelf.
    expect((await call('POST', '/api/live/rooms/7/products', anchor(), body)).code).toBe(400)
  })
})

describe('live price and hot flag', () => {
  it.each([
    [12.348, null],
    ['0.005', null],
    [12.3, 1230],
    ['12.34', 1234],
    ['0.01', 1],
    [0, null],
    [-3, null],
    ['abc', null],
    ['1e3', null],
    [2_000_000, null],
  ])('reads the live price %j as %j fen', (value, fen) => {
    // Amounts finer than a fen give null and are not rounded. 0 falls below the minimum of 1 fen,
    // and 2,000,000 yuan is 200,000,000 fen, twice the limit.
    expect(livePriceFen(value)).toBe(fen)
  })

  it('sets the price in fen and the hot flag, which moves the entry first', async () => {
    // 12.348 has to be refused: rounding it would store 12.35, the very price the next call sets.
    expect(await call('POST', '/api/live/products/503/price', anchor(), { live_price: 12.348 })).toMatchObject({ code: 400, msg: '请输入有效的价格（最多两位小数）' })
    expect(await call('POST', '/api/live/products/503/price', anchor(), { live_price: 12.35 })).toMatchObject({ code: 0, data: { live_price: 12.35 } })
    expect(await call('POST', '/api/live/products/503/hot', anchor(), { is_hot: 1 })).toMatchObject({ code: 0 })
    // 501 is set to 0 so that it does not compete with 503 for the first place.
    expect(await call('POST', '/api/live/products/501/hot', anchor(), { is_hot: 0 })).toMatchObject({ code: 0 })
    const rows = await shelf()
    expect(rows[0]).toMatchObject({ room_product_id: 503, live_price: 12.35, is_hot: 1 })
    expect(await call('POST', '/api/live/products/503/price', anchor(), { live_price: 0 })).toMatchObject({ code: 400 })
    // The entry is looked up before the price is read, so an unknown id answers 404 whatever price
    // came with it.
    expect(await call('POST', '/api/live/products/99999/price', anchor(), { live_price: 1 })).toMatchObject({ code: 404 })
  })

  // The entry is found first and its room checked afterwards, hence 403 for an entry that exists
  // elsewhere and not 404.
  it("refuses another room's entry to this room's anchor", async () => {
    // 504 is on room 8's shelf (anchor 11).
    expect(await call('POST', '/api/live/products/504/price', anchor(), { live_price: 1 })).toMatchObject({ code: 403 })
  })
})

describe('gifts and orders for the notices', () => {
  // Asserts its own success, so a gift that was not sent fails here and not later as a puzzling
  // sum.
  async function sendGift(token: string, giftId: number, quantity: number) {
    const res = await call('POST', '/api/gifts/send', token, { room_id: 7, gift_id: giftId, quantity })
    expect(res.code).toBe(0)
  }

  it('sums the gifts received per gift in yuan and lists the newest gift orders first', async () => {
    await sendGift(viewer(), 3, 2)
    await sendGift(viewer(), 1, 1)
    await sendGift(issueToken(2), 3, 1)
    const list = await call<Array<Record<string, unknown>>>('GET', '/api/gift/room-list?room_id=7', anchor())
    // The roses of two senders merge into one row: 2 + 1 = 3, 15.6 yuan together. Rows go by
    // amount, so 1560 fen stands before 100.
    expect(list.data).toEqual([
      { gift_icon: '🌹', gift_name: '鲜花', quantity: 3, amount: 15.6 },
      { gift_icon: '💗', gift_name: '小心心', quantity: 1, amount: 1 },
    ])
    // Three gifts were sent and the limit is 2, so the viewer's first one, the oldest, drops out.
    const orders = await call<Array<{ id: number; nickname: string; gift_name: string }>>('GET', '/api/gift/room-orders?room_id=7&limit=2', anchor())
    expect(orders.data!.map((o) => [o.nickname, o.gift_name])).toEqual([
      ['山月', '鲜花'],
      ['小川', '小心心'],
    ])
    expect(orders.data![0].id).toBeGreaterThan(orders.data![1].id)
  })

  it("lists the caller's own shop orders only, newest first", async () => {
    type Mine = { list: Array<{ id: number; total_amount: number }>; total: number }
    // The demo world's past sales are counted too.
    const before = (await call<Mine>('GET', '/api/anchor/orders', anchor())).data!.total
    // The other anchor's count is taken too, to show that the order for product 102 goes to them
    // and not to the caller.
    const theirsBefore = (await call<Mine>('GET', '/api/anchor/orders', otherAnchor())).data!.total
    await call('POST', '/__test/orders', undefined, { user_id: 1, items: [{ product_id: 101, quantity: 1 }] })
    await call('POST', '/__test/orders', undefined, { user_id: 2, items: [{ product_id: 106, quantity: 2 }] })
    await call('POST', '/__test/orders', undefined, { user_id: 2, items: [{ product_id: 102, quantity: 1 }] })
    const mine = await call<Mine>('GET', '/api/anchor/orders?page=1&page_size=5', anchor())
    // `total` counts across pages, so the page size of 5 does not limit it.
    expect(mine.data!.total).toBe(before + 2)
    expect(mine.data!.list[0].id).toBeGreaterThan(mine.data!.list[1].id)
    // The caller's newest order is the second one placed, two units of product 106.
    expect(mine.data!.list[0].total_amount).toBe(59.8)
    const theirs = await call<Mine>('GET', '/api/anchor/orders', otherAnchor())
    expect(theirs.data!.total).toBe(theirsBefore + 1)
  })
})

describe('room admins', () => {
  it('keep their own rights elsewhere but not the shelf', async () => {
    setRoomAdmin(7, 2, true)
    // The shelf route asks for the room's anchor and does not look at admin rights, so a freshly
    // made admin is refused as well.
    expect((await call('POST', '/api/live/rooms/7/products', issueToken(2), { product_ids: [110] })).code).toBe(403)
  })
})
