// @vitest-environment node
// Bad money and counts are refused with a clear message, never read loosely
// or turned into a default, and a refused request moves no money.
import { beforeEach, describe, expect, it } from 'vitest'
import { db } from '../core/db.ts'
import { wholeIn } from '../core/numbers.ts'
import { yuanToFen } from '../core/money.ts'
import { useTestServer, type Method } from '../test-kit.ts'

/**
 * Sends tables of malformed values through the two number readers and then through the HTTP
 * routes, and compares the reply and all wallet balances with what stood before. The money and
 * count tables hold a function that builds a request body, so each field is crossed with a whole
 * list of bad values. BAD_FIELDS instead pairs one fixed request with its exact message. Before
 * each test a hook funds the anchor's red-packet account and stores an address, which some of the
 * requests depend on.
 */
const VIEWER = 1
const OWNER = 3
const ANCHOR = 10
const ROOM = 7
const ADDRESS = { receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号' }

const server = useTestServer()
/**
 * Filled anew before each test. The in-room purchase row reads it inside its body function, which
 * runs during the test, so it sends the real id and not this 0.
 */
let addressId = 0

// 100_000 fen is 1000.00 yuan, enough for the 10 yuan packets below, so a refusal there should not
// come down to an empty account.
beforeEach(async () => {
  await server.call('POST', '/__test/red-packet/account', undefined, { user_id: ANCHOR, fen: 100_000 })
  addressId = (await server.callAs<{ id: number }>('POST', '/api/addresses', VIEWER, ADDRESS)).data!.id
})

describe('the one reader of whole numbers', () => {
  // JavaScript's own Number() would turn true into 1, [2] into 2, '0x10' into 16, '1e2' into 100
  // and ' 5' into 5, all within 1 to 1000. A range check alone would therefore let them through;
  // the reader must judge the form first. Leading zeros are accepted, so '007' is 7, while 0 is
  // well formed but below the range.
  it.each([
    [7, 7],
    ['7', 7],
    ['007', 7],
    [0, null],
    [true, null],
    [[2], null],
    ['0x10', null],
    ['1e2', null],
    ['+101', null],
    ['-3', null],
    [' 5', null],
    ['5.0', null],
    [1.5, null],
    [1e21, null],
    ['99999999999999999999', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j within 1…1000', (value, want) => {
    expect(wholeIn(value, 1, 1000)).toBe(want)
  })

  // Amounts finer than one fen give null and are not rounded: '1.005' would be 100.5 fen. '0.07'
  // must come out as exactly 7, though 0.07 * 100 in floating point is slightly more. Spaces
  // around an amount are allowed here, unlike in wholeIn.
  it.each([
    [12.5, 1250],
    ['0.07', 7],
    [' 3 ', 300],
    ['1.005', null],
    [0.001, null],
    ['1e2', null],
    ['-1', null],
    [true, null],
    [['5'], null],
    ['99999999999999999999', null],
  ])('the yuan amount %j is %j fen', (value, want) => {
    expect(yuanToFen(value)).toBe(want)
  })
})

/**
 * The last member wraps the value under test in a body whose other fields are meant to be valid,
 * so that the refusal can be put down to that one field.
 */
type Field = [what: string, userId: number, method: Method, url: string, body: (v: unknown) => Record<string, unknown>]

/**
 * The packet rows use type 2 because type 1 must also divide evenly into its shares, and that
 * check could refuse the request for a different reason.
 */
const MONEY_FIELDS: Field[] = [
  ['a wallet recharge', VIEWER, 'POST', '/api/wallet/recharge', (amount) => ({ amount, pay_type: 'wechat' })],
  ['a withdrawal', VIEWER, 'POST', '/api/wallet/withdraw', (amount) => ({ amount })],
  ['a fund recharge', OWNER, 'POST', '/api/group-owner/recharge', (amount) => ({ amount })],
  ['the default red-packet amount', OWNER, 'PUT', '/api/group-owner/red-packet-amount', (amount) => ({ amount })],
  ['a red-packet account recharge', ANCHOR, 'POST', '/api/red-packet/anchor-recharge', (amount) => ({ amount })],
  ['a room red packet', ANCHOR, 'POST', '/api/red-packets', (total_amount) => ({ room_id: ROOM, total_amount, packet_count: 1, type: 2 })],
  ['a group red packet', OWNER, 'POST', '/api/groups/301/red-packet', (total_amount) => ({ type: 2, total_amount, count: 1, cover: '1', expire_hours: 24 })],
  ['a live price', ANCHOR, 'POST', '/api/live/products/501/price', (live_price) => ({ live_price })],
]
/**
 * 2_000_000 is a well-formed amount, so it has to be turned down for its size and not its form.
 * Each value here must be invalid for all the routes in MONEY_FIELDS.
 */
const BAD_AMOUNTS: unknown[] = ['1.005', 0.001, '99999999999999999999', 1e20, 2_000_000, -1, 0, '1e2', 'abc', true, [5], null]

/**
 * A field belongs here only if zero is invalid for it. The watch gate of a red packet may be 0, so
 * it is tested in BAD_FIELDS with its own values.
 */
const COUNT_FIELDS: Field[] = [
  ['a gift quantity', VIEWER, 'POST', '/api/gifts/send', (quantity) => ({ gift_id: 1, room_id: ROOM, quantity })],
  ['a gift', VIEWER, 'POST', '/api/gifts/send', (gift_id) => ({ gift_id, room_id: ROOM, quantity: 1 })],
  ['the shares of a group packet', OWNER, 'POST', '/api/groups/301/red-packet', (count) => ({ type: 2, total_amount: 10, count, cover: '1', expire_hours: 24 })],
  ['the shares of a room packet', ANCHOR, 'POST', '/api/red-packets', (packet_count) => ({ room_id: ROOM, total_amount: 10, packet_count, type: 2 })],
  ['a cart quantity', VIEWER, 'POST', '/api/cart', (quantity) => ({ product_id: 101, quantity })],
  ['a cart product', VIEWER, 'POST', '/api/cart', (product_id) => ({ product_id, quantity: 1 })],
  ['an in-room purchase', VIEWER, 'POST', '/api/live/products/buy', (quantity) => ({ room_product_id: 501, quantity, address_id: addressId })],
  ['a watch-time report', VIEWER, 'POST', '/api/watch-duration/add', (duration) => ({ room_id: ROOM, duration })],
  ['a mute', ANCHOR, 'POST', '/api/live/manage/mute', (duration) => ({ room_id: ROOM, target_user_id: VIEWER, duration })],
  ['a room', VIEWER, 'POST', '/api/live/danmaku/send', (room_id) => ({ room_id, content: '你好' })],
]
/**
 * Several of these would name something usable if read loosely: '+101' as a cart product would
 * become 101, the product the quantity row orders, and '1e2' as a gift quantity would become 100,
 * inside the allowed 1 to 999.
 */
const BAD_COUNTS: unknown[] = [true, [2], '0x10', '1e2', '+101', 1.5, -1, 0, 'abc', 1e21]

/**
 * 'Infinity' is a string because JSON cannot carry the number; it would arrive as null. The fixed
 * packets fail on arithmetic: 10 yuan is 1000 fen, and 1000 over 3 shares leaves 1 fen. The GET
 * rows have no body and carry the bad value in the query.
 */
const BAD_FIELDS: Array<[what: string, userId: number, method: Method, url: string, body: Record<string, unknown> | undefined, msg: string]> = [
  ...[-1, 'abc', 'Infinity', 1.5, true].map((v): [string, number, Method, string, Record<string, unknown>, string] => [
    `a watch gate of ${JSON.stringify(v)}`,
    ANCHOR,
    'POST',
    '/api/red-packets',
    { room_id: ROOM, total_amount: 10, packet_count: 2, type: 2, min_watch_duration: v },
    '观看时长门槛需在0-86400秒之间',
  ]),
  ...[5, 'abc', 0, 1.5].map((v): [string, number, Method, string, Record<string, unknown>, string] => [
    `a validity of ${JSON.stringify(v)} hours`,
    OWNER,
    'POST',
    '/api/groups/301/red-packet',
    { type: 2, total_amount: 10, count: 2, cover: '1', expire_hours: v },
    '有效期限无效',
  ]),
  ['a fixed group packet that does not divide', OWNER, 'POST', '/api/groups/301/red-packet', { type: 1, total_amount: 10, count: 3, cover: '1', expire_hours: 24 }, '定额红包金额需能平分到每份，请调整金额或份数'],
  ['a fixed room packet that does not divide', ANCHOR, 'POST', '/api/red-packets', { room_id: ROOM, total_amount: 10, packet_count: 3, type: 1 }, '定额红包金额需能平分到每份，请调整金额或份数'],
  ['a cart sku of 1e21', VIEWER, 'POST', '/api/cart', { product_id: 101, sku_id: 1e21, quantity: 1 }, '规格无效'],
  ['a question of 100 000 characters', ANCHOR, 'POST', '/api/red-packet/question/add', { room_id: ROOM, question: '问'.repeat(100_000), option_a: 'A', option_b: 'B', correct_answer: 'A' }, '题目最多200个字'],
  ['a page size that is no number', VIEWER, 'GET', '/api/wallet/flows?page_size=abc', undefined, '每页条数无效'],
  ['a page written as an exponent', VIEWER, 'GET', '/api/live/rooms?page=1e2', undefined, '页码无效'],
  ['a danmaku count written in hex', VIEWER, 'GET', `/api/live/danmaku/recent?room_id=${ROOM}&count=0x10`, undefined, '数量无效'],
]

/**
 * Copies the numbers into a new array, so a later debit cannot alter the earlier snapshot. It
 * covers every user, which also catches money credited to the wrong person, but it reads wallet
 * balances only.
 */
function moneyNow() {
  return db.users.map((u) => u.balanceFen)
}

describe('bad input is refused and moves nothing', () => {
  // Crosses 8 fields with 12 values into 96 cases. The value moves to second place so that the
  // title's %j prints it.
  it.each(MONEY_FIELDS.flatMap(([what, ...rest]) => BAD_AMOUNTS.map((v) => [what, v, ...rest] as const)))('%s of %j', async (_what, value, userId, method, url, body) => {
    const before = moneyNow()
    const res = await server.callAs(method, url, userId, body(value))
    expect(res.code).toBe(400)
    // The general "bad request parameters" text does not count as an answer here; the message has
    // to be a more specific one.
    expect(res.msg).not.toBe('请求参数错误')
    expect(moneyNow()).toEqual(before)
  })

  it.each(COUNT_FIELDS.flatMap(([what, ...rest]) => BAD_COUNTS.map((v) => [what, v, ...rest] as const)))('%s of %j', async (_what, value, userId, method, url, body) => {
    const before = moneyNow()
    const res = await server.callAs(method, url, userId, body(value))
    expect(res.code).toBe(400)
    expect(moneyNow()).toEqual(before)
  })

  it.each(BAD_FIELDS)('%s', async (_what, userId, method, url, body, msg) => {
    const before = moneyNow()
    const res = await server.callAs(method, url, userId, body)
    expect(res).toMatchObject({ code: 400, msg })
    expect(moneyNow()).toEqual(before)
  })

  // Gift 1 costs 100 fen, so a hundred would cost 10000 fen, which this viewer's wallet could pay.
  // Lack of money would not hide a loose reading.
  it('a gift quantity of "1e2" buys no hundred gifts', async () => {
    const before = db.users.find((u) => u.id === VIEWER)!.balanceFen
    await server.callAs('POST', '/api/gifts/send', VIEWER, { gift_id: 1, room_id: ROOM, quantity: '1e2' })
    expect(db.users.find((u) => u.id === VIEWER)!.balanceFen).toBe(before)
    // The control case: the same body with '2' goes through and costs 2 × 100 = 200 fen, so the
    // quantity alone was the reason for the first refusal.
    expect((await server.callAs('POST', '/api/gifts/send', VIEWER, { gift_id: 1, room_id: ROOM, quantity: '2' })).code).toBe(0)
    expect(db.users.find((u) => u.id === VIEWER)!.balanceFen).toBe(before - 200)
  })
})

describe('malformed requests', () => {
  // None of these paths can be percent-decoded: one escape sequence is cut short, one is not hex
  // and one is a bare percent sign. The failure must still come back as the usual JSON envelope.
  it.each(['/api/live/rooms/%E0%A4%A', '/api/groups/%ZZ/members', '/api/live/rooms/%'])('%s is answered in the envelope', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.json()).toMatchObject({ code: 400, msg: '请求地址无效' })
  })

  // The first three bodies have a valid user, so the fault lies in the items; the last has no
  // items and must fail on the user id. A null entry must give a 400 and not break the handler
  // when its product_id is read.
  it.each([
    [{ user_id: 1, items: [null] }, 'items无效'],
    [{ user_id: 1, items: 'x' }, 'items无效'],
    [{ user_id: 1, items: [{ product_id: '1e2' }] }, '商品ID无效'],
    [{ user_id: 'abc' }, '用户ID无效'],
  ])('the order control refuses %j', async (body, msg) => {
    expect(await server.call('POST', '/__test/orders', undefined, body)).toMatchObject({ code: 400, msg })
  })
})
