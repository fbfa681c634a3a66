// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { useTestServer, type Envelope } from '../test-kit.ts'

const server = useTestServer()

type Json = Envelope<unknown>

const get = (url: string, token?: string): Promise<Json> => server.call('GET', url, token)
const send = (method: 'POST' | 'DELETE', url: string, body?: unknown, token?: string): Promise<Json> => server.call(method, url, token, body)

interface Page<T> {
  list: T[]
  total: number
}
type Row = Record<string, unknown>

/**
 * The cast is unchecked: it names the shape a test expects, and the assertions have to prove it.
 */
const data = <T>(j: Json) => j.data as T

describe('room lists', () => {
  it.each([
    [1, [7, 8, 9, 10]],
    [0, [11, 12]],
    [2, [13, 14]],
  ])('status %s lists only rooms of that status', async (status, ids) => {
    const page = data<Page<Row>>(await get(`/api/live/rooms?status=${status}&page_size=10`))
    // The numeric comparator matters, because the default sort compares as text and would put 10
    // before 7.
    expect(page.list.map((r) => r.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids)
    expect(page.list.every((r) => r.status === status)).toBe(true)
    expect(page.total).toBe(ids.length)
  })

  it('pages a long list to its end without repeats', async () => {
    // The 21 added rooms join the four seeded live ones (7 to 10), which gives the 25 expected
    // below.
    await send('POST', '/__test/discovery/rooms', { status: 1, count: 21 })
    const seen: unknown[] = []
    const sizes: number[] = []
    // Page 4 lies past the end on purpose: it must answer with an empty list and still report the
    // full total.
    for (let page = 1; page <= 4; page++) {
      const p = data<Page<Row>>(await get(`/api/live/rooms?status=1&page=${page}&page_size=10`))
      expect(p.total).toBe(25)
      sizes.push(p.list.length)
      seen.push(...p.list.map((r) => r.id))
    }
    expect(sizes).toEqual([10, 10, 5, 0])
    // 25 rows were collected, so 25 distinct ids mean that no room was repeated and none was
    // skipped between pages. This relies on listOrder giving the same order on each request, which
    // its tie-break by id ensures.
    expect(new Set(seen).size).toBe(25)
  })

  it('finds rooms by title or anchor name, trimming the keyword', async () => {
    // The spaces around the keyword are part of the test: keywordOf has to strip them before the
    // title is searched.
    const byTitle = data<Page<Row>>(await get(`/api/live/rooms?keyword=${encodeURIComponent(' 新茶 ')}&page_size=20`))
    expect(byTitle.list.map((r) => r.id)).toEqual([7])
    const byAnchor = data<Page<Row>>(await get(`/api/live/rooms?keyword=${encodeURIComponent('海边渔家')}&page_size=20`))
    expect(byAnchor.list.map((r) => r.id).sort()).toEqual([14, 9].sort())
  })

  it('carries the card fields and never the push secret', async () => {
    const [room] = data<Page<Row>>(await get('/api/live/rooms?status=0&page_size=1')).list
    expect(room).toMatchObject({ id: 11, status: 0, anchor_info: { nickname: '霁川好物' } })
    expect(typeof room.scheduled_start).toBe('string')
    // roomListRow names each field it returns, so a secret would appear here only if someone added
    // it there or spread the whole row.
    expect(room).not.toHaveProperty('push_secret')
    expect(room).not.toHaveProperty('push_url')
  })

  it('refuses a status that is not a number', async () => {
    expect((await get('/api/live/rooms?status=abc')).code).toBe(400)
  })
})

describe('feed', () => {
  it.each([
    ['popular', 'like_count'],
    ['viewers', 'viewer_count'],
  ])('sort %s orders by %s', async (sort, field) => {
    const list = data<Page<Row>>(await get(`/api/live/videos?sort=${sort}&page=1&page_size=6`)).list
    const values = list.map((r) => Number(r[field]))
    // The values are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // The feed has something to play only for live and ended rooms, so upcoming and cancelled ones
    // must not show up under either sort.
    expect(list.every((r) => r.status === 1 || r.status === 2)).toBe(true)
  })

  it('lists categories as a bare array with one switched off', async () => {
    const cats = data<Row[]>(await get('/api/live/categories'))
    expect(Array.isArray(cats)).toBe(true)
    // This checks the order as well as the names, since the route arranges the categories by their
    // sort value.
    expect(cats.filter((c) => c.status === 1).map((c) => c.name)).toEqual(['美食', '茶饮', '生鲜', '家居'])
    expect(cats.some((c) => c.status === 0)).toBe(true)
  })

  it('lists the rooms of a category, leaving out cancelled ones', async () => {
    // The route takes the category from the path and does not read category_id from the query.
    // Room 12 is upcoming while 7 and 8 are live, so the list spans more than one status.
    const tea = data<Page<Row>>(await get('/api/live/category/2/rooms?page=1&page_size=20&category_id=2')).list
    expect(tea.map((r) => r.id).sort()).toEqual([12, 7, 8].sort())
    const fresh = data<Page<Row>>(await get('/api/live/category/3/rooms?page=1&page_size=20')).list
    expect(fresh.some((r) => r.id === 15)).toBe(false)
  })
})

describe('anchors and products', () => {
  it('searches anchors by keyword and ranks by fans', async () => {
    // The keyword is found in anchor 11's description in ANCHOR_DESC; the search covers
    // descriptions as well as nicknames.
    const found = data<Page<Row>>(await get(`/api/anchors?keyword=${encodeURIComponent('茶山')}&page_size=20`)).list
    expect(found.map((a) => a.id)).toEqual([11])
    const ranked = data<Page<Row>>(await get('/api/anchors?sort=fans&page=1&page_size=10')).list
    expect(ranked.map((a) => a.id)).toEqual([13, 10, 11, 12])
  })

  it('lists best sellers first and pages them', async () => {
    const p1 = data<Page<Row>>(await get('/api/products?sort=sold&page_size=4'))
    const sold = p1.list.map((p) => Number(p.sold))
    expect(sold).toEqual([...sold].sort((a, b) => b - a))
    expect(p1.total).toBe(10)
    // Ten products at four a page leave two for the third page.
    const p3 = data<Page<Row>>(await get('/api/products?sort=sold&page=3&page_size=4'))
    expect(p3.list).toHaveLength(2)
  })

  it('filters products by keyword and status, prices in yuan', async () => {
    const tea = data<Page<Row>>(await get(`/api/products?keyword=${encodeURIComponent('龙井')}&status=1&page_size=20`)).list
    // Comparing with a one-element array also proves that no other product matched.
    expect(tea).toEqual([expect.objectContaining({ id: 101, price: 268, sale_price: 199 })])
    expect(data<Page<Row>>(await get('/api/products?status=0')).list).toEqual([])
  })

  it('answers one product and refuses an unknown one', async () => {
    expect(data<Row>(await get('/api/products/103'))).toMatchObject({ id: 103, name: '赣南脐橙 5kg', anchor_info: { id: 13 } })
    // 999 is a well-formed id that matches nothing (404), while abc is not an id at all (400).
    expect((await get('/api/products/999')).code).toBe(404)
    expect((await get('/api/products/abc')).code).toBe(400)
  })
})

describe('replays', () => {
  it('pages every clip, newest first, with the anchor name', async () => {
    const p1 = data<Page<Row>>(await get('/api/live/replay/all?page=1&page_size=10'))
    const p2 = data<Page<Row>>(await get('/api/live/replay/all?page=2&page_size=10'))
    expect(p1.total).toBe(12)
    expect([p1.list.length, p2.list.length]).toEqual([10, 2])
    const created = [...p1.list, ...p2.list].map((r) => String(r.created_at))
    // The dates are compared as text, the same way the route sorts them.
    expect(created).toEqual([...created].sort().reverse())
    expect(p1.list[0]).toMatchObject({ anchor_name: '霁川好物', video_url: '/media/replays/clip.mp4' })
  })

  it('lets only the recording anchor delete a clip', async () => {
    const list = data<Page<Row>>(await get('/api/live/replay/all?page=1&page_size=20')).list
    const clip = list.find((r) => r.anchor_id === 10)!
    // The attempts climb from no login (401) through another anchor and a plain viewer (403) to
    // the owner. The refused ones must leave the clip in place, or the last would not succeed.
    expect((await send('DELETE', `/api/live/replay/del/${clip.id}`)).code).toBe(401)
    expect((await send('DELETE', `/api/live/replay/del/${clip.id}`, undefined, issueToken(11))).code).toBe(403)
    expect((await send('DELETE', `/api/live/replay/del/${clip.id}`, undefined, issueToken(1))).code).toBe(403)
    expect((await send('DELETE', `/api/live/replay/del/${clip.id}`, undefined, issueToken(10))).code).toBe(0)
    const after = data<Page<Row>>(await get('/api/live/replay/all?page=1&page_size=20'))
    expect(after.total).toBe(11)
    expect(after.list.some((r) => r.id === clip.id)).toBe(false)
    // The clip is looked up before its owner is checked, so a second delete by the owner gets 404.
    expect((await send('DELETE', `/api/live/replay/del/${clip.id}`, undefined, issueToken(10))).code).toBe(404)
  })

  it('records a clip of a live room for its anchor only', async () => {
    // Each refusal has its own cause: anchor 11 does not own room 7, room 13 has ended, and 45
    // seconds lies between 30 and 300 but is not one of the offered lengths.
    expect((await send('POST', '/api/live/replay/record', { room_id: 7, duration: 60 }, issueToken(11))).code).toBe(403)
    expect((await send('POST', '/api/live/replay/record', { room_id: 13, duration: 60 }, issueToken(10))).code).toBe(400)
    expect((await send('POST', '/api/live/replay/record', { room_id: 7, duration: 45 }, issueToken(10))).code).toBe(400)
    const made = await send('POST', '/api/live/replay/record', { room_id: 7, duration: 60 }, issueToken(10))
    expect(made.code).toBe(0)
    // A clip stamped now is newer than the seeded ones, the latest of which is two hours old, so
    // it must come first.
    const first = data<Page<Row>>(await get('/api/live/replay/all?page=1&page_size=1')).list[0]
    expect(first).toMatchObject({ id: (made.data as Row).id, room_id: 7, duration: 60 })
  })

  it('serves the clip, with byte ranges', async () => {
    // These requests go through inject directly because the status, headers and raw bytes are
    // under test, not the JSON envelope.
    const whole = await server.app.inject({ method: 'GET', url: '/media/replays/clip.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // The size is taken from the full answer, so the test holds for whichever clip file is served.
    const size = whole.rawPayload.length
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await server.app.inject({ method: 'GET', url: '/media/replays/clip.mp4', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${size}`)
    expect(part.rawPayload.length).toBe(100)
    // Offsets run from 0 to size - 1, so a range starting at size is the first one that cannot be
    // satisfied.
    const past = await server.app.inject({ method: 'GET', url: '/media/replays/clip.mp4', headers: { range: `bytes=${size}-` } })
    expect(past.statusCode).toBe(416)
    expect((await server.app.inject({ method: 'GET', url: '/media/replays/other.mp4' })).statusCode).toBe(404)
  })

  it('starts afresh when the world is reset', async () => {
    // Removing a clip first makes the total of 12 meaningful: it can only come from the list being
    // seeded again.
    await send('DELETE', '/api/live/replay/del/1', undefined, issueToken(10))
    await send('POST', '/__test/reset')
    expect(data<Page<Row>>(await get('/api/live/replay/all?page=1&page_size=20')).total).toBe(12)
  })
})
