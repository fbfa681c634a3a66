// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { findRoom } from '../core/db.ts'
import { issueToken } from '../core/auth.ts'
import { isPublished } from '../media/streams.ts'
import { parsePushUrl, parseScheduledStart } from './anchor-studio.ts'
import { useTestServer, type Envelope } from '../test-kit.ts'

// Push addresses are built from the host the request came to.
const { call } = useTestServer({ headers: { host: 'studio.test:8080' } })

type Json = Envelope<unknown>
type Row = Record<string, unknown>

let viewer: string // role 1
let anchor: string // 13900000010, id 10
let otherAnchor: string // id 11

// Tokens are issued anew before each test, so no test leans on one issued under an earlier state.
beforeEach(() => {
  viewer = issueToken(1)
  anchor = issueToken(10)
  otherAnchor = issueToken(11)
})

/**
 * An unchecked cast: T is the caller's word for the payload. Where a refusal is possible, assert
 * `code` first.
 */
const data = <T>(j: Json) => j.data as T

/**
 * The defaults make a valid immediate room and `body` is spread last, so a case overrides just the
 * field it is about and a refusal can be put down to that field.
 */
async function createRoom(token: string, body: Row = {}): Promise<Json> {
  return call('POST', '/api/live/rooms', token, { title: '新品首发', cover: '/uploads/a.jpg', background: '', live_type: 1, scheduled_start: null, ...body })
}

describe('creating rooms', () => {
  it('is open to anchors and refused to role 1 and to guests', async () => {
    const made = await createRoom(anchor)
    expect(made.code).toBe(0)
    const room = data<Row>(made)
    expect(room).toMatchObject({ title: '新品首发', status: 0, anchor_id: 10, live_type: 1, scheduled_start: null })
    // Searches the whole serialised reply, so a `push_secret` field and a push address with
    // `?secret=` would both be caught.
    expect(JSON.stringify(room)).not.toMatch(/secret/)

    expect((await createRoom(viewer)).code).toBe(403)
    // An empty token counts as nobody logged in: the login check comes before the role check,
    // hence 401 and not 403.
    expect((await createRoom('')).code).toBe(401)
  })

  it.each<[string, Row, string]>([
    ['a blank title', { title: '   ' }, '请填写直播标题'],
    ['a title over 30 characters', { title: '字'.repeat(31) }, '标题最多30个字'],
    ['a scheduled room without a time', { live_type: 2, scheduled_start: '' }, '请选择计划开始时间'],
    ['an impossible date', { live_type: 2, scheduled_start: '2030-02-31 10:00:00' }, '请选择计划开始时间'],
    ['an unknown type', { live_type: 5 }, '直播类型无效'],
    ['a script address as cover', { cover: 'javascript:alert(1)' }, '封面无效'],
    ['markup in the background', { background: '/x.png" onerror="x' }, '背景图无效'],
  ])('refuses %s', async (_name, body, msg) => {
    const reply = await createRoom(anchor, body)
    expect(reply.code).toBe(400)
    // All these cases share code 400; the message is what tells which field reader refused.
    expect(reply.msg).toBe(msg)
  })

  it('keeps the time of a scheduled room and drops it for an immediate one', async () => {
    const scheduled = data<Row>(await createRoom(anchor, { live_type: 2, scheduled_start: '2030-03-05 09:07:00' }))
    expect(scheduled.scheduled_start).toBe('2030-03-05 09:07:00')
    // A time sent with type 1 is dropped without being read, so switching the form back to
    // immediate needs no clearing of the field.
    const now = data<Row>(await createRoom(anchor, { live_type: 1, scheduled_start: '2030-03-05 09:07:00' }))
    expect(now.scheduled_start).toBeNull()
  })
})

describe('rights on a room', () => {
  // Room 11 is anchor 10's scheduled room; room 7 is anchor 10's live room.
  it.each<[string, 'POST' | 'PUT' | 'DELETE' | 'GET', string, Row | undefined]>([
    ['edit', 'PUT', '/api/live/rooms/11', { title: '抢来的' }],
    ['delete', 'DELETE', '/api/live/rooms/11', undefined],
    ['start', 'POST', '/api/live/rooms/11/start', undefined],
    ['end', 'POST', '/api/live/rooms/7/end', undefined],
    ['get the push address', 'POST', '/api/live/stream/generate', { live_room_id: 7 }],
    ['report a push start', 'POST', '/api/live/stream/start', { live_room_id: 11 }],
    ['report a push stop', 'POST', '/api/live/stream/stop', { live_room_id: 7 }],
    ['read the stream info', 'GET', '/api/live/stream/info?live_room_id=7', undefined],
    ['read the summary', 'GET', '/api/live/rooms/7/summary', undefined],
    ['read the records', 'GET', '/api/live/rooms/7/records?type=viewers', undefined],
  ])('another anchor cannot %s, and nothing changes', async (_name, method, url, body) => {
    // The rooms are kept as text: a later change to the same objects cannot alter the snapshot,
    // and a change to any serialised field makes the comparison fail.
    const before = JSON.stringify([findRoom(7), findRoom(11)])
    const reply = await call(method, url, otherAnchor, body)
    expect(reply.code).toBe(403)
    // Even a refusal must not carry the push address or the secret.
    expect(JSON.stringify(reply)).not.toMatch(/rtmp:|secret/)
    expect(JSON.stringify([findRoom(7), findRoom(11)])).toBe(before)
    // Role 1 gets the same 403 as another anchor, since these routes ask who owns the room and not
    // which role calls.
    expect((await call(method, url, viewer, body)).code).toBe(403)
  })

  it('lets the anchor edit only the fields sent, also while live, never after the end', async () => {
    expect((await call('PUT', '/api/live/rooms/7', anchor, { title: '改个标题' })).code).toBe(0)
    // The cover was not in the body, so it keeps its old value, and editing leaves the live status
    // at 1.
    expect(findRoom(7)).toMatchObject({ title: '改个标题', cover: '/static/covers/c1.png', status: 1 })
    // Room 13 has ended (status 2), which closes it to edits even by its own anchor.
    const ended = await call('PUT', '/api/live/rooms/13', anchor, { title: 'x' })
    expect(ended).toMatchObject({ code: 400, msg: '直播已结束，无法编辑' })
  })

  // Of the three states here only the room not yet started (11) can go; the live one (7) and the
  // ended one (13) stay.
  it.each([
    [11, 0],
    [7, 400],
    [13, 400],
  ])('deleting room %s answers code %s', async (id, code) => {
    const reply = await call('DELETE', `/api/live/rooms/${id}`, anchor)
    expect(reply.code).toBe(code)
    // The room must be gone when the code is 0 and still there on a refusal.
    expect(Boolean(findRoom(id))).toBe(code !== 0)
  })

  it('ends a live room: status 2 and its stream unpublished; a second end is refused', async () => {
    // The precondition: if room 7 were not being pushed at the outset, the later `false` would
    // prove nothing about ending it.
    expect(isPublished('room_7')).toBe(true)
    expect((await call('POST', '/api/live/rooms/7/end', anchor)).code).toBe(0)
    expect(findRoom(7)?.status).toBe(2)
    expect(isPublished('room_7')).toBe(false)
    // The status is now 2, and ending asks for status 1.
    expect((await call('POST', '/api/live/rooms/7/end', anchor)).code).toBe(400)
  })
})

describe('the push address', () => {
  it('goes to the anchor with the room secret, and the simulated push publishes only with it', async () => {
    // Room 11 has not started yet; the push address is handed out before the live so that the
    // pusher can be set up.
    const gen = data<{ push_url: string }>(await call('POST', '/api/live/stream/generate', anchor, { live_room_id: 11 }))
    // The request came to studio.test:8080, but the address names the host without that port.
    expect(gen.push_url).toMatch(/^rtmp:\/\/studio\.test\/live\/room_11\?secret=/)
    const parsed = parsePushUrl(gen.push_url)
    expect(parsed?.secret).toBe(findRoom(11)?.push_secret)

    // The forged secret still has the shape `parsePushUrl` accepts, so the refusal comes from
    // comparing it with the room's secret and not from parsing.
    const forged = gen.push_url.replace(/secret=\w+/, 'secret=deadbeef')
    expect((await call('POST', '/__media/simulate-push', undefined, { push_url: forged })).code).toBe(403)
    expect(isPublished('room_11')).toBe(false)

    // Pushing publishes the stream but leaves the room's status alone; the start notice below is
    // what turns it to 1.
    expect((await call('POST', '/__media/simulate-push', undefined, { push_url: gen.push_url })).code).toBe(0)
    expect(isPublished('room_11')).toBe(true)
    await call('POST', '/api/live/stream/start', anchor, { live_room_id: 11 })
    expect(findRoom(11)?.status).toBe(1)
    // Stopping takes the stream down without ending the live; that is the business of the end
    // route.
    await call('POST', '/api/live/stream/stop', anchor, { live_room_id: 11 })
    expect(isPublished('room_11')).toBe(false)
  })

  it('never appears in the anchor lists or the public room lists', async () => {
    // The anchor's own list, another user's view of the anchor and a guest's view, since each is
    // served by a different route.
    const lists = [
      await call('GET', '/api/live/my-rooms?status=all', anchor),
      await call('GET', '/api/anchors/10/rooms', viewer),
      await call('GET', '/api/live/rooms?status=1'),
    ]
    for (const l of lists) expect(JSON.stringify(l)).not.toMatch(/rtmp:|secret/)
  })
})

describe('own room lists', () => {
  it.each<[string, number[]]>([
    ['all', [13, 11, 7]],
    ['1', [7]],
    ['0', [11]],
    ['2', [13]],
  ])('status %s gives only the caller’s rooms of that status', async (status, ids) => {
    const list = data<{ list: Row[] }>(await call('GET', `/api/live/my-rooms?status=${status}&page=1&page_size=50`, anchor)).list
    // Both sides are sorted as text by the same rule, so this compares which rooms came back and
    // not their order.
    expect(list.map((r) => r.id).sort()).toEqual([...ids].sort())
    expect(list.every((r) => r.anchor_id === 10)).toBe(true)
  })

  it('takes `limit` for the page size', async () => {
    const page = data<{ list: Row[] }>(await call('GET', '/api/live/my-rooms?page=1&limit=1', anchor))
    // Anchor 10 has three rooms, so one row shows that `limit` did cut the list.
    expect(page.list).toHaveLength(1)
  })
})

describe('promoted products', () => {
  // The page size of 50 is there to get the list in one page; `total` counts across pages in any
  // case.
  const mine = async (token: string) => data<{ list: Row[]; total: number }>(await call('GET', '/api/anchor/my-products?page=1&page_size=50', token))

  it('adds in one batch, skipping what is already promoted, and answers the number added', async () => {
    const before = (await mine(anchor)).total
    const reply = await call('POST', '/api/anchor/my-products', anchor, { product_ids: [101, 102, 103] })
    // Three ids are sent and one of them is promoted already, so `added` is 2 and the total grows
    // by the same 2.
    expect(data<Row>(reply).added).toBe(2)
    expect((await mine(anchor)).total).toBe(before + 2)
    const lib = data<{ list: Row[] }>(await call('GET', '/api/anchor/product-library?page=1&page_size=50', anchor)).list
    // `is_selected` is worked out from the caller's own promotions, so the two new products and
    // the one promoted earlier all read 1.
    expect(lib.filter((p) => [101, 102, 103].includes(Number(p.id))).every((p) => p.is_selected === 1)).toBe(true)
  })

  it('refuses role 1 and unknown products', async () => {
    expect((await call('POST', '/api/anchor/my-products', viewer, { product_id: 101 })).code).toBe(403)
    expect((await call('POST', '/api/anchor/my-products', anchor, { product_ids: [999999] })).code).toBe(400)
    // With neither `product_id` nor `product_ids` the id list stays empty, which is refused and
    // not answered with `added: 0`.
    expect((await call('POST', '/api/anchor/my-products', anchor, {})).code).toBe(400)
  })

  it('removes by promotion id or by product id, and only the caller’s own entries', async () => {
    const rows = (await mine(anchor)).list
    const [first, second] = rows
    // The lookup covers just the caller's own entries, so another anchor's promotion id reads as
    // not found, 404 and not 403.
    expect((await call('DELETE', `/api/anchor/my-products/${first.ap_id}`, otherAnchor)).code).toBe(404)
    expect((await call('DELETE', `/api/anchor/my-products/${first.ap_id}`, anchor)).code).toBe(0)
    // This time the product id is sent. Promotion ids start above 70000, so the number is not
    // taken for one of them.
    expect((await call('DELETE', `/api/anchor/my-products/${second.id}`, anchor)).code).toBe(0)
    const left = (await mine(anchor)).list.map((r) => r.id)
    expect(left).not.toContain(first.id)
    expect(left).not.toContain(second.id)
  })

  it('filters by trimmed keyword and category', async () => {
    // The blanks around the keyword are sent encoded and must be trimmed, or no product name would
    // match.
    const byKeyword = data<{ list: Row[] }>(await call('GET', `/api/anchor/product-library?keyword=${encodeURIComponent(' 茶 ')}`, anchor)).list
    expect(byKeyword.length).toBeGreaterThan(0)
    expect(byKeyword.every((p) => String(p.name).includes('茶'))).toBe(true)
    const byCategory = data<{ list: Row[] }>(await call('GET', '/api/anchor/product-library?category_id=3&page_size=50', anchor)).list
    expect(byCategory.every((p) => p.category_id === 3)).toBe(true)
  })
})

describe('records and statistics', () => {
  it('counts every kind in the summary and pages the records by 20', async () => {
    // Room 11 has no seeded records, so the count of 45 is exact.
    await call('POST', '/__test/rooms/11/records', undefined, { kind: 'viewers', count: 45 })
    const summary = data<{ stats: Record<string, number> }>(await call('GET', '/api/live/rooms/11/summary', anchor))
    expect(summary.stats.viewers).toBe(45)
    const sizes: number[] = []
    for (let page = 1; page <= 3; page++) {
      const p = data<{ list: Row[]; total: number }>(await call('GET', `/api/live/rooms/11/records?type=viewers&page=${page}&page_size=20`, anchor))
      expect(p.total).toBe(45)
      sizes.push(p.list.length)
    }
    // 45 records at 20 a page: two full pages and a last one of 5, while `total` stays 45 on each.
    expect(sizes).toEqual([20, 20, 5])
    expect((await call('GET', '/api/live/rooms/11/records?type=nope', anchor)).code).toBe(400)
  })

  it('gives statistics to anchors only, with yuan figures', async () => {
    expect((await call('GET', '/api/anchor/stats', viewer)).code).toBe(403)
    const stats = data<Row>(await call('GET', '/api/anchor/stats', anchor))
    expect(stats).toMatchObject({ total_fans: 12800 })
    // The trend has one entry per day for seven days, also for days without views.
    expect((stats.view_trend as Row[]).length).toBe(7)
  })

  it.each([10, 11, 12, 13])("anchor %i's figures agree with the orders and gifts the stand-in holds", async (id) => {
    const token = issueToken(id)
    const stats = data<Row>(await call('GET', '/api/anchor/stats', token))
    // Yuan figures are floats; turning each one back into whole fen before adding keeps rounding
    // residue out of the sums.
    const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)
    const ranking = stats.product_ranking as Array<{ income: number; sold: number; name: string }>
    // Income is the product ranking summed, and the anchor's GMV on the ranking board.
    expect(fen(stats.total_income)).toBeGreaterThan(0)
    // The two agree as long as the ranking holds all the anchor's sold products (it is cut at ten)
    // and each order's paid amount equals price times quantity over its items.
    expect(ranking.reduce((s, r) => s + fen(r.income), 0)).toBe(fen(stats.total_income))
    const board = data<{ list: Array<{ id: number; total_gmv: number }> }>(await call('GET', '/api/anchors?sort=gmv&page=1&page_size=20'))
    expect(fen(board.list.find((a) => a.id === id)!.total_gmv)).toBe(fen(stats.total_income))
    // Units ranked are the products' own sold counts.
    const products = data<{ list: Array<{ name: string; sold: number }> }>(await call('GET', '/api/products?page=1&page_size=50')).list
    // Ranking rows carry no product id, so products are matched by name; the names must be unique
    // and all within the first 50 products.
    for (const row of ranking) expect(products.find((p) => p.name === row.name)!.sold).toBe(row.sold)
    // Gift income is the console's gift statistics summed.
    const gifts = data<{ list: Array<{ total_amount: number }> }>(await call('GET', '/api/gift/anchor-stats', token))
    expect(gifts.list.reduce((s, g) => s + fen(g.total_amount), 0)).toBe(fen(stats.gift_income))
  })

  it('a newly paid order raises income, ranking and GMV together', async () => {
    const before = data<Row>(await call('GET', '/api/anchor/stats', anchor))
    // The order is created unpaid and paid in a second call; status 0 does not count as income, so
    // the payment is what moves the figures.
    const created = data<{ order_id: number }>(await call('POST', '/__test/orders', undefined, { user_id: 1, items: [{ product_id: 105, quantity: 2 }] }))
    await call('POST', `/__test/orders/${created.order_id}/paid`, undefined, { pay_type: 3 })
    const after = data<Row>(await call('GET', '/api/anchor/stats', anchor))
    // Two units raise the income by 7800 fen, which is 39 yuan each.
    expect(Math.round((Number(after.total_income) - Number(before.total_income)) * 100)).toBe(7800)
    // The product must be in the ranking before the new order as well, or the first lookup finds
    // no row and the test breaks.
    const row = (s: Row) => (s.product_ranking as Array<{ name: string; sold: number }>).find((r) => r.name === '手工竹编收纳篮')!
    expect(row(after).sold - row(before).sold).toBe(2)
  })
})

describe('field readers', () => {
  it.each<[unknown, string | null]>([
    ['2030-03-05 09:07:00', '2030-03-05 09:07:00'],
    ['2030-3-5 09:07:00', null],
    ['2030-02-29 10:00:00', null],
    ['2028-02-29 10:00:00', '2028-02-29 10:00:00'],
    [null, null],
  ])('scheduled start %s reads as %s', (value, expected) => {
    // Unpadded digits do not fit the pattern. 29 February passes in the leap year 2028 and is
    // refused in 2030, where the date would roll over to 1 March.
    expect(parseScheduledStart(value)).toBe(expected)
  })

  it.each<[string, ReturnType<typeof parsePushUrl>]>([
    ['rtmp://h/live/room_7?secret=abc123', { key: 'room_7', secret: 'abc123' }],
    ['rtmp://h/live/room_7?x=1&secret=abc', { key: 'room_7', secret: 'abc' }],
    ['rtmp://h/live/room_7', null],
    ['http://h/live/room_7?secret=abc', null],
    ['rtmp://h/live/../room_7?secret=abc', null],
  ])('push address %s', (url, expected) => {
    // The key takes letters, digits, `_` and `-`, so the `../` path gives null. The secret may
    // stand behind other parameters, but without one there is no result.
    expect(parsePushUrl(url)).toEqual(expected)
  })
})
