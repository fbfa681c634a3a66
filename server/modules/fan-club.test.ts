// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addReportedWatch, sourceReports } from '../core/room-state.ts'
import { durationText } from './fan-club.ts'
import { useTestServer } from '../test-kit.ts'

const server = useTestServer()

/**
 * Taken off the object, so callAs has to work without `this`. Arguments are method, URL, user id
 * and body; leaving out the user id makes an anonymous call, which the 401 case relies on.
 */
const call = server.callAs

/**
 * The part of membershipOf's answer these tests read; intimacy and joined_at also come back but
 * are left untyped here.
 */
interface Membership {
  is_member: boolean
  level: number
  level_name: string
  level_color: string
}

// The expected levels follow from the seeded intimacy: user 1 has 680 in club 10, past 500 but
// short of 2000, so level 3; user 2 has 20 in club 11, so level 1, and no row in club 10.
describe('fan-club membership', () => {
  it.each([
    ['a seeded member', 1, 10, { is_member: true, level: 3, level_name: '铁粉' }],
    ['a member of another club only', 2, 10, { is_member: false, level: 0, level_name: '' }],
    ['a new member', 2, 11, { is_member: true, level: 1, level_name: '初识' }],
  ])('%s', async (_what, userId, anchorId, expected) => {
    const res = await call<Membership>('GET', `/api/fan-club/my-membership?anchor_id=${anchorId}`, userId)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject(expected)
    // A non-member's level_color is the empty string, so the hex pattern can only be asked of
    // members.
    if (res.data!.is_member) expect(res.data!.level_color).toMatch(/^#[0-9A-F]{6}$/i)
  })

  it('needs a login and a real anchor', async () => {
    expect((await call('GET', '/api/fan-club/my-membership?anchor_id=10')).code).toBe(401)
    // User 2 exists but is no anchor, so the id is well formed and still answers 404. The
    // malformed id below is only required to fail, without fixing the code.
    expect((await call('GET', '/api/fan-club/my-membership?anchor_id=2', 1)).code).toBe(404)
    expect((await call('GET', '/api/fan-club/my-membership?anchor_id=abc', 1)).code).not.toBe(0)
  })

  it('joins once, leaves, and refuses the own club', async () => {
    await call('POST', '/api/fan-club/join', 2, { anchor_id: 10 })
    // The repeated join must add no second row: two seeded members plus user 2 make the 3 expected
    // below.
    await call('POST', '/api/fan-club/join', 2, { anchor_id: 10 })
    const info = await call<{ member_count: number; is_member: boolean }>('GET', '/api/fan-club/info?anchor_id=10', 2)
    expect(info.data).toMatchObject({ member_count: 3, is_member: true })
    await call('POST', '/api/fan-club/leave', 2, { anchor_id: 10 })
    expect((await call<Membership>('GET', '/api/fan-club/my-membership?anchor_id=10', 2)).data!.is_member).toBe(false)
    expect((await call('POST', '/api/fan-club/join', 10, { anchor_id: 10 })).code).toBe(400)
  })

  it('lets an anchor rename only their own club', async () => {
    expect((await call('PUT', '/api/fan-club/update', 1, { name: '小川团' })).code).toBe(403)
    expect((await call('PUT', '/api/fan-club/update', 10, { name: '' })).code).toBe(400)
    // The anchor_id in the body names another club on purpose. The route stores the name under the
    // caller's id, so club 11 must keep its name.
    expect((await call('PUT', '/api/fan-club/update', 10, { name: '霁川家人', anchor_id: 11 })).code).toBe(0)
    const mine = await call<{ name: string }>('GET', '/api/fan-club/info?anchor_id=10')
    const other = await call<{ name: string }>('GET', '/api/fan-club/info?anchor_id=11')
    expect(mine.data!.name).toBe('霁川家人')
    expect(other.data!.name).not.toBe('霁川家人')
  })

  it('lists members without phone numbers', async () => {
    const res = await call<{ list: Array<Record<string, unknown>> }>('GET', '/api/fan-club/members?anchor_id=10')
    expect(res.data!.list.map((m) => m.user_id)).toEqual([3, 1])
    // Searches the whole serialized answer, so a phone number turning up under any key fails the
    // test.
    expect(JSON.stringify(res.data)).not.toMatch(/1380000/)
  })
})

describe('room rankings', () => {
  it('counts distinct fans per group owner, by share code or owner id, never the owner', async () => {
    const base = await call<{ list: Array<{ owner_id: number; referral_count: number }> }>('GET', '/api/ranking/group-owner?room_id=7')
    expect(base.data!.list).toMatchObject([{ owner_id: 3, referral_count: 2 }])
    // An empty share_code sends the ranking to source_owner_id, so these reports exercise the
    // owner id path.
    const report = (user_id: number, source_owner_id: number) =>
      sourceReports.push({ room_id: 7, user_id, share_code: '', source_owner_id, source_group_id: 301, source_type: 4, created_at: '' })
    report(10, 3)
    report(10, 3)
    report(3, 3)
    report(1, 3)
    const res = await call<{ list: Array<{ owner_id: number; referral_count: number; group_name: string }> }>('GET', '/api/ranking/group-owner?room_id=7')
    // The seed gives owner 3 the fans 1 and 2. User 10 reports twice but counts once, user 3 is
    // the owner and is skipped, and user 1 is already in the set: 2 + 1 = 3.
    expect(res.data!.list).toMatchObject([{ owner_id: 3, referral_count: 3, group_name: '霁川好物分享群' }])
  })

  it('orders the audience by counted watch time and places the caller', async () => {
    // An hour of reports, each covering the time since the one before.
    const start = Date.now() - 3600_000
    // User 2 gets 120 + 3480 = 3600 reported seconds on top of 600 seeded ones, 4200 in all or 70
    // minutes. That lifts them over user 1 (2460) but not over user 3 (5400), and the reported
    // watching adds one entry to the seeded one.
    addReportedWatch(2, 7, 120, start)
    addReportedWatch(2, 7, 3480, start + 3480_000)
    const res = await call<{ list: Array<{ user_id: number; duration_text: string; enter_count: number }> }>('GET', '/api/ranking/audience?room_id=7')
    expect(res.data!.list.map((r) => r.user_id)).toEqual([3, 2, 1])
    expect(res.data!.list[1]).toMatchObject({ duration_text: '1小时10分钟', enter_count: 2 })
    const mine = await call('GET', '/api/ranking/my-rank?room_id=7&type=audience', 1)
    expect(mine.data).toMatchObject({ rank: 3, duration_text: '41分钟' })
    const owner = await call('GET', '/api/ranking/my-rank?room_id=7&type=group_owner', 3)
    // The count is back at 2, so the reports pushed by the test before must be gone by now.
    expect(owner.data).toMatchObject({ rank: 1, referral_count: 2 })
    // Having no place in a ranking is a normal answer with rank 0, not an error.
    const none = await call('GET', '/api/ranking/my-rank?room_id=8&type=group_owner', 1)
    expect(none.data).toMatchObject({ rank: 0, referral_count: 0 })
  })

  // my-rank looks up the room before the type, so the bad type needs the real room 7 to reach its
  // 400. The two anonymous list calls fail on the room alone, as those routes ask for no login.
  it.each([
    ['/api/ranking/my-rank?room_id=7&type=audience', undefined, 401],
    ['/api/ranking/my-rank?room_id=7&type=gmv', 1, 400],
    ['/api/ranking/audience?room_id=999', undefined, 404],
    ['/api/ranking/group-owner', undefined, 400],
  ])('refuses %s', async (url, userId, code) => {
    expect((await call('GET', url, userId)).code).toBe(code)
  })

  it.each([
    [0, '0分钟'],
    [59, '0分钟'],
    [2460, '41分钟'],
    [3600, '1小时'],
    [5400, '1小时30分钟'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})

describe('play addresses', () => {
  it('gives HLS and FLV of a live room and nothing for one that is not live', async () => {
    const live = await call<{ hls_url: string; flv_url: string; play_url: string }>('GET', '/api/live/stream/play?live_room_id=7')
    // Only the path is fixed; the host part stays open because the address is built from the
    // request.
    expect(live.data!.hls_url).toMatch(/^http:\/\/[^/]+\/live\/room_7\.m3u8$/)
    expect(live.data!.flv_url).toMatch(/\/live\/room_7\.flv$/)
    expect(live.data!.play_url).toBe(live.data!.flv_url)
    const ended = await call('GET', '/api/live/stream/play?live_room_id=13')
    expect(ended.data).toEqual({ hls_url: '', flv_url: '', play_url: '' })
    expect((await call('GET', '/api/live/stream/play?live_room_id=999')).code).toBe(404)
  })
})
