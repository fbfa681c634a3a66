// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { db, findUser } from '../core/db.ts'
import { FIRST_WATCH_REPORT_MAX_S, giftOrders, liveCards } from '../core/room-state.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * Exercises a live room's HTTP routes, then checks the effects both in the replies and directly in
 * the server's in-memory state, such as wallets, gift orders and forwarded cards. Requests go out
 * either with a token or, through callAs, as a user id, where undefined means a guest. Many
 * expectations are absolute seed figures, such as 2000 fen for user 2 or 600 watched seconds, so
 * each test needs to start from freshly seeded state. Tests that change the clock or the
 * environment restore it in a finally block.
 */
const { call, callAs } = useTestServer()

describe('room detail', () => {
  // User 10 is the anchor of room 7. User 11 shows that being an anchor elsewhere gives no right
  // to this room's push address.
  it.each([
    ['a guest', undefined, false],
    ['a viewer', 1, false],
    ['the room anchor', 10, true],
    ['another anchor', 11, false],
  ])('%s gets the push address: %s', async (_who, userId, pushed) => {
    const res = await callAs<{ push_url: string; stream_key: string; play_url: string; anchor_info: { id: number } }>('GET', '/api/live/rooms/7', userId)
    expect(res.code).toBe(0)
    const room = res.data!
    expect(room.stream_key).toBe('room_7')
    // roomDetail gives a non-anchor a play address only while the room is live, so the guest and
    // viewer rows depend on room 7 being seeded with status 1.
    expect(room.play_url).toMatch(/\/live\/room_7\.flv$/)
    expect(room.anchor_info.id).toBe(10)
    if (pushed) expect(room.push_url).toMatch(/^rtmp:\/\/.+\/live\/room_7\?secret=/)
    else expect(room.push_url).toBe('')
    // The key has to be present even when empty. JSON.stringify drops undefined, so the handler
    // must answer an empty string.
    expect(JSON.stringify(room)).toContain('"push_url"')
    // Searches the entire reply, so the secret leaking through some other field would fail as
    // well.
    if (!pushed) expect(JSON.stringify(room)).not.toMatch(/secret/)
  })

  // A null base means the setting is ignored and addresses fall back to the server's own host. The
  // query case shows why: appending the file name would give "live?x=1/room_7.flv", which puts it
  // inside the query. The first row also expects the trailing slash to be dropped, to avoid a
  // double one.
  it.each([
    ['another media server', 'https://media.example.com/live/', 'https://media.example.com/live'],
    ['a bare host', 'http://10.0.0.5:8000', 'http://10.0.0.5:8000'],
    ['a setting that is no http address', 'rtmp://media.example.com/live', null],
    ['a setting with a query', 'https://media.example.com/live?x=1', null],
  ])('plays from the play base setting: %s', async (_what, setting, base) => {
    vi.stubEnv('JC_PLAY_BASE', setting)
    try {
      const room = (await callAs<{ play_url: string }>('GET', '/api/live/rooms/7', 10)).data!
      const play = (await call<{ hls_url: string; flv_url: string }>('GET', '/api/live/stream/play?live_room_id=7')).data!
      const info = (await callAs<{ play_url: string }>('POST', '/api/live/stream/generate', 10, { live_room_id: 7 })).data!
      const own = /^http:\/\/[^/]+\/live\/room_7\.flv$/
      // Three different routes hand out the FLV address, and they must agree whichever base is in
      // force.
      for (const url of [room.play_url, play.flv_url, info.play_url]) {
        if (base) expect(url).toBe(`${base}/room_7.flv`)
        else expect(url).toMatch(own)
      }
      expect(play.hls_url).toBe(base ? `${base}/room_7.m3u8` : play.flv_url.replace(/\.flv$/, '.m3u8'))
    } finally {
      // A failed expectation throws, so without the finally the stubbed base would leak into later
      // tests.
      vi.unstubAllEnvs()
    }
  })

  // '0' and 'abc' are not valid ids, while '999' is well formed but must match no room. Only a
  // non-zero code and some message are required, so the exact code stays open.
  it.each(['0', 'abc', '999'])('answers an envelope failure for room %s', async (id) => {
    const res = await call('GET', `/api/live/rooms/${id}`)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBeTruthy()
  })
})

describe('danmaku over HTTP', () => {
  // The markup comes back unescaped, which leaves escaping to whoever displays the line. The room
  // id is sent as the string '7' and must be accepted like a number. The newest line is the last
  // in the recent list.
  it('stores a line, lists it among the recent ones and keeps hostile text as typed', async () => {
    const token = issueToken(1)
    const text = '<img src=x onerror=alert(1)>'
    const sent = await call<{ id: number; content: string; nickname: string }>('POST', '/api/live/danmaku/send', token, { room_id: '7', content: text })
    expect(sent.code).toBe(0)
    expect(sent.data!.content).toBe(text)
    const recent = await call<{ list: Array<{ id: number }> }>('GET', '/api/live/danmaku/recent?room_id=7&count=30')
    expect(recent.data!.list.at(-1)!.id).toBe(sent.data!.id)
  })

  // The handler checks the caller first, then the room, then the text. Each row breaks just one of
  // these, so each code points to one check. A line of spaces counts as empty.
  it.each([
    [undefined, { room_id: 7, content: 'hi' }, 401],
    [1, { room_id: 7, content: '   ' }, 400],
    [1, { room_id: 7, content: 'x'.repeat(51) }, 400],
    [1, { room_id: 404, content: 'hi' }, 404],
  ])('refuses user %s body %j with code %s', async (userId, body, code) => {
    const res = await callAs('POST', '/api/live/danmaku/send', userId, body)
    expect(res.code).toBe(code)
  })
})

describe('watch-time reports', () => {
  // The twenty reports claim 72000 seconds in total and are sent without waiting for each other,
  // so the allowance must hold across overlapping requests.
  it('count no more time than has passed: twenty reports of an hour at once count once', async () => {
    const token = issueToken(2)
    const replies = await Promise.all(Array.from({ length: 20 }, () => call<{ duration: number }>('POST', '/api/watch-duration/add', token, { room_id: 7, duration: 3600 })))
    // Excess time is cut down, not refused: the reports that add nothing still answer code 0.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const ranking = await call<{ list: Array<{ user_id: number; duration: number }> }>('GET', '/api/ranking/audience?room_id=7')
    const mine = ranking.data!.list.find((r) => r.user_id === 2)!
    // The seeded 600 s of earlier lives, and at most the first report's allowance now.
    expect(mine.duration).toBe(600 + FIRST_WATCH_REPORT_MAX_S)
    // User 3 must stay on top; the inflated claim may not lift user 2 past them.
    expect(ranking.data!.list[0].user_id).toBe(3)
  })

  it('a report after the time has passed counts in full', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const token = issueToken(1)
      expect((await call<{ accepted: number }>('POST', '/api/watch-duration/add', token, { room_id: 7, duration: 30 })).data!.accepted).toBe(30)
      // The clock moves only here. The second report of 30 seconds is covered by the 30 that
      // passed; the third comes with no time elapsed and so gets exactly 0.
      vi.setSystemTime(Date.now() + 30_000)
      expect((await call<{ accepted: number }>('POST', '/api/watch-duration/add', token, { room_id: 7, duration: 30 })).data!.accepted).toBe(30)
      expect((await call<{ accepted: number }>('POST', '/api/watch-duration/add', token, { room_id: 7, duration: 30 })).data!.accepted).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('gifts', () => {
  // Gift 3 costs 520 fen, so three cost 1560 and leave 2000 - 1560 = 440 fen, answered as 4.4
  // yuan. The wallet is compared in fen and the reply in yuan, which checks the conversion as
  // well.
  it('debits the wallet in fen, records the order and answers the balance', async () => {
    const token = issueToken(2) // 20.00 yuan
    const res = await call<{ balance: number }>('POST', '/api/gifts/send', token, { gift_id: 3, room_id: '7', anchor_id: 999, quantity: 3 })
    expect(res.code).toBe(0)
    expect(findUser(2)!.balanceFen).toBe(2000 - 3 * 520)
    expect(res.data!.balance).toBe(4.4)
    const sent = giftOrders.filter((o) => o.room_id === 7)
    expect(sent).toHaveLength(1)
    // The anchor is the room's, not the one the body names.
    expect(sent[0]).toMatchObject({ anchor_id: 10, quantity: 3, amountFen: 1560 })
  })

  // Gift 4 costs 1000 fen. The handler refuses only when the balance is less than the cost, so
  // 1000 pays and ends at 0, while 999 is refused before anything is debited.
  it('lets an exact balance pay and refuses one fen short without touching the wallet', async () => {
    findUser(2)!.balanceFen = 1000
    const token = issueToken(2)
    expect((await call('POST', '/api/gifts/send', token, { gift_id: 4, room_id: 7, quantity: 1 })).code).toBe(0)
    expect(findUser(2)!.balanceFen).toBe(0)
    findUser(2)!.balanceFen = 999
    const short = await call('POST', '/api/gifts/send', token, { gift_id: 4, room_id: 7, quantity: 1 })
    expect(short.code).toBe(400)
    expect(short.msg).toBe('余额不足，请先充值')
    expect(findUser(2)!.balanceFen).toBe(999)
  })

  // The quantity 1000 is one over GIFT_QUANTITY_MAX. Room 13 gives 400 and not 404 because the
  // room is found but then fails requireLive. All these checks come before the debit, so user 1
  // keeps the seeded 50000 fen.
  it.each([
    [{ gift_id: 99, room_id: 7, quantity: 1 }, 404],
    [{ gift_id: 1, room_id: 7, quantity: 0 }, 400],
    [{ gift_id: 1, room_id: 7, quantity: 1.5 }, 400],
    [{ gift_id: 1, room_id: 7, quantity: 1000 }, 400],
    [{ gift_id: 1, room_id: 13, quantity: 1 }, 400],
  ])('refuses %j', async (body, code) => {
    const res = await call('POST', '/api/gifts/send', issueToken(1), body)
    expect(res.code).toBe(code)
    expect(findUser(1)!.balanceFen).toBe(50000)
  })

  it('lists the catalogue in yuan', async () => {
    const res = await call<{ list: Array<{ id: number; price: number }> }>('GET', '/api/gifts')
    expect(res.data!.list.find((g) => g.id === 3)!.price).toBe(5.2)
  })
})

describe('a kicked viewer', () => {
  const kick = () => callAs('POST', '/api/live/manage/kick', 10, { room_id: 7, target_user_id: 1 })

  // The three routes call requireNotBarred separately, so each needs its own row. A new route that
  // kicked viewers must not use should be added here.
  it.each([
    ['a bullet comment', '/api/live/danmaku/send', { room_id: 7, content: '还在吗' }],
    ['a gift', '/api/gifts/send', { room_id: 7, gift_id: 1, quantity: 1, anchor_id: 10 }],
    ['an HTTP heartbeat', '/api/live/heartbeat', { room_id: 7, user_info: {} }],
  ])('is refused %s in that room for the kick’s time', async (_what, url, body) => {
    const wallet = findUser(1)!.balanceFen
    // Proves the request works before the kick, so the later refusal can only come from the kick.
    expect((await callAs('POST', url, 1, body)).code).toBe(0)
    expect((await kick()).code).toBe(0)
    const refused = await callAs('POST', url, 1, body)
    expect(refused).toMatchObject({ code: 4403, msg: '你已被移出直播间，请稍后再来' })
    // Another viewer, and the same viewer in another room, go on as before.
    expect((await callAs('POST', url, 2, body)).code).toBe(0)
    // The bar is tied to both user and room. Room 8 replaces room 7 in the body, and everything
    // else about the sender stays the same.
    expect((await callAs('POST', url, 1, { ...body, room_id: 8, anchor_id: 11 })).code).toBe(0)
    // User 1 has paid for gift 1 twice, once before the kick and once in room 8, at 100 fen each.
    // The refused attempt must cost nothing. The check stands before the third paid gift further
    // down.
    if (url === '/api/gifts/send') expect(findUser(1)!.balanceFen).toBe(wallet - 200)
    // One second more than an hour, by which time the kick must have run out.
    const later = Date.now() + 3601 * 1000
    vi.useFakeTimers({ toFake: ['Date'], now: later })
    try {
      expect((await callAs('POST', url, 1, body)).code).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('follow and favourite', () => {
  // setFollow changes the counters only when the pair's key is really added or removed, so
  // repeated requests leave the count alone. Following oneself is refused with 400.
  it('follows and unfollows once, keeping the fan count', async () => {
    const token = issueToken(1)
    const before = findUser(10)!.fans_count
    await call('POST', '/api/follow/10', token)
    await call('POST', '/api/follow/10', token)
    expect(findUser(10)!.fans_count).toBe(before + 1)
    await call('DELETE', '/api/follow/10', token)
    await call('DELETE', '/api/follow/10', token)
    expect(findUser(10)!.fans_count).toBe(before)
    expect((await call('POST', '/api/follow/1', token)).code).toBe(400)
  })

  // The same POST switches the favourite on and then off, so a client that repeats a request
  // undoes it. The stored key joins user and room, which is why user 2 still reads false.
  it('toggles the room favourite per user', async () => {
    const a = issueToken(1)
    expect((await call<{ is_favorited: boolean }>('POST', '/api/live/rooms/7/favorite', a)).data!.is_favorited).toBe(true)
    expect((await call<{ is_favorited: boolean }>('GET', '/api/live/rooms/7/favorite-status', a)).data!.is_favorited).toBe(true)
    expect((await call<{ is_favorited: boolean }>('GET', '/api/live/rooms/7/favorite-status', issueToken(2))).data!.is_favorited).toBe(false)
    expect((await call<{ is_favorited: boolean }>('POST', '/api/live/rooms/7/favorite', a)).data!.is_favorited).toBe(false)
    expect((await call('POST', '/api/live/rooms/7/favorite')).code).toBe(401)
  })
})

describe('groups and forwarding', () => {
  it('lists only the caller’s groups and lets members alone forward a room', async () => {
    const member = issueToken(1)
    const list = await call<{ list: Array<{ id: number; member_count: number }> }>('GET', '/api/groups', member)
    expect(list.data!.list.map((g) => g.id)).toEqual([301])
    expect(list.data!.list[0].member_count).toBe(4)
    // User 11 belongs to no group and gets an empty list, not an error. The same user serves as
    // the outsider below.
    expect((await call<{ list: unknown[] }>('GET', '/api/groups', issueToken(11))).data!.list).toEqual([])

    const pushed = await call<{ type: number; extra: { room_id: number; owner_id: number; share_code: string } }>('POST', '/api/groups/301/push-live', member, { room_id: 7 })
    expect(pushed.code).toBe(0)
    // Here owner_id is the member who forwards the room, not the room's anchor.
    expect(pushed.data!).toMatchObject({ type: 3, extra: { room_id: 7, owner_id: 1 } })
    expect(pushed.data!.extra.share_code).toBeTruthy()
    expect(liveCards).toHaveLength(1)

    const outsider = await call('POST', '/api/groups/301/push-live', issueToken(11), { room_id: 7 })
    expect(outsider.code).toBe(403)
    // Membership is checked before the message is stored, so a refused forward leaves no card
    // behind.
    expect(liveCards).toHaveLength(1)
  })
})

describe('room status, watch time and admins', () => {
  // No viewer is connected over the channel, so the count is 0 even for a live room. The snapshot
  // uses connections alone, whereas the room detail takes the larger of those and the stored
  // figure.
  it('answers the snapshot of the channel fallback', async () => {
    const res = await call<{ online_count: number; like_count: number; red_packets: unknown[] }>('GET', '/api/ws/room-status?room_id=7')
    expect(res.data).toMatchObject({ online_count: 0, red_packets: [] })
    expect(res.data!.like_count).toBe(db.rooms.find((r) => r.id === 7)!.like_count)
  })

  // The accepted range is 1 to 3600 seconds. 7200 is a proper whole number but over that limit,
  // and here it is refused outright, unlike a valid report that merely exceeds the time passed.
  it.each([
    [30, 0],
    [0, 400],
    [-5, 400],
    [2.5, 400],
    [7200, 400],
  ])('takes a watch report of %s seconds with code %s', async (duration, code) => {
    const res = await call('POST', '/api/watch-duration/add', issueToken(1), { room_id: 7, duration })
    expect(res.code).toBe(code)
  })

  // The two roles are separate: the anchor is not counted as an admin and does not appear in the
  // list. An ordinary viewer may read the list too, and all three callers see the same one.
  it.each([
    [10, { is_anchor: true, my_admin: false }],
    [3, { is_anchor: false, my_admin: true }],
    [1, { is_anchor: false, my_admin: false }],
  ])('tells user %s their role in room 7', async (userId, role) => {
    const res = await call<{ list: Array<{ user_id: number }> }>('GET', '/api/live/manage/admin-list?room_id=7', issueToken(userId))
    expect(res.data).toMatchObject(role)
    expect(res.data!.list.map((a) => a.user_id)).toEqual([3])
  })

  // The control route is registered only in test mode. Setting status 1 makes the room live, and
  // that is what gives this guest request a play address instead of an empty string.
  it('patches a room from the test control', async () => {
    await call('POST', '/__test/rooms/11', undefined, { status: 1 })
    const room = await call<{ status: number; play_url: string }>('GET', '/api/live/rooms/11')
    expect(room.data!.status).toBe(1)
    expect(room.data!.play_url).toMatch(/room_11\.flv$/)
  })
})
