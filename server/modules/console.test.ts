// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { isRoomAdminOf, recordGiftOrder } from '../core/room-state.ts'
import { durationText } from './console.ts'
import { useTestServer } from '../test-kit.ts'

const ANCHOR = 10
const ADMIN = 3 // seeded admin of room 7
const VIEWER = 1
const OTHER = 2
const ROOM = 7

const server = useTestServer({ listen: true })
const call = server.callAs
/**
 * A userId of undefined sends the request without a login, which is how the guest row below gets
 * its 401.
 */
const post = (url: string, userId: number | undefined, body: Record<string, unknown>) => call('POST', url, userId, body)
const connect = (userId: number) => server.joinChannel(ROOM, issueToken(userId))

describe('admins', () => {
  it('the anchor adds and removes; the list and the role follow', async () => {
    expect((await post('/api/live/manage/add-admin', ANCHOR, { room_id: ROOM, target_user_id: OTHER })).code).toBe(0)
    const list = await call<{ list: Array<{ user_id: number }>; is_anchor: boolean; my_admin: boolean }>('GET', `/api/live/manage/admin-list?room_id=${ROOM}`, OTHER)
    // Sorting both sides the same way makes the check independent of the order in which the server
    // lists the admins.
    expect(list.data!.list.map((r) => r.user_id).sort()).toEqual([OTHER, ADMIN].sort())
    // The caller is OTHER, so my_admin being true shows that the role added one step earlier
    // already counts for them.
    expect(list.data).toMatchObject({ is_anchor: false, my_admin: true })
    expect((await post('/api/live/manage/add-admin', ANCHOR, { room_id: ROOM, target_user_id: OTHER })).msg).toBe('该用户已是房管')
    expect((await post('/api/live/manage/remove-admin', ANCHOR, { room_id: ROOM, target_user_id: OTHER })).code).toBe(0)
    expect(isRoomAdminOf(ROOM, OTHER)).toBe(false)
  })

  // The codes follow the order of the checks in the routes: login (401) comes before the anchor
  // check (403), and the target is looked up (404) and compared with the anchor (400) after that.
  // An admin is refused here although admins may mute and kick.
  it.each([
    ['an admin adding', 'add-admin', ADMIN, OTHER, 403],
    ['a viewer removing', 'remove-admin', VIEWER, ADMIN, 403],
    ['the anchor adding themself', 'add-admin', ANCHOR, ANCHOR, 400],
    ['an unknown user', 'add-admin', ANCHOR, 4242, 404],
    ['a guest', 'add-admin', undefined, OTHER, 401],
  ])('refuses %s', async (_name, path, userId, target, code) => {
    expect((await post(`/api/live/manage/${path}`, userId, { room_id: ROOM, target_user_id: target })).code).toBe(code)
  })
})

describe('muting and kicking', () => {
  it('a muted viewer cannot send comments until the mute runs out', async () => {
    expect((await post('/api/live/manage/mute', ADMIN, { room_id: ROOM, target_user_id: VIEWER, duration: 3600 })).code).toBe(0)
    const refused = await post('/api/live/danmaku/send', VIEWER, { room_id: ROOM, content: '你好' })
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toBe('你已被禁言')
    // Mutes are keyed by room and user, so OTHER can still speak in the same room.
    expect((await post('/api/live/danmaku/send', OTHER, { room_id: ROOM, content: '你好' })).code).toBe(0)
  })

  // Rows without a fifth value get the callback's default of 3600, so they fail on the people
  // involved; -5 is below the minimum of one second and fails on the duration.
  it.each([
    ['a viewer', VIEWER, OTHER, 403],
    ['muting the anchor', ADMIN, ANCHOR, 400],
    ['a bad duration', ANCHOR, VIEWER, 400, -5],
  ])('mute refuses %s', async (_name, userId, target, code, duration = 3600) => {
    expect((await post('/api/live/manage/mute', userId, { room_id: ROOM, target_user_id: target, duration })).code).toBe(code)
  })

  it('a kick closes the viewer’s sockets and refuses their channel at the handshake', async () => {
    // The socket must be open before the kick, or there would be no close code and no last frame
    // to check.
    const viewer = await connect(VIEWER)
    expect((await post('/api/live/manage/kick', ANCHOR, { room_id: ROOM, target_user_id: VIEWER })).code).toBe(0)
    expect((await viewer.closed).code).toBe(4403)
    expect(viewer.frames.at(-1)).toMatchObject({ type: 'error', action: 'kick' })
    // The token is freshly issued, so the refusal comes from the kick entry, which outlives the
    // closed socket by up to KICK_BAR_S seconds.
    await expect(connect(VIEWER)).rejects.toThrow(/403/)
    // Other viewers and other rooms are not touched.
    expect((await connect(OTHER)).frames[0]).toMatchObject({ type: 'system' })
    // Same user, other room: the kick is stored under 7:1, while this join is checked under 8:1.
    expect((await server.joinChannel(8, issueToken(VIEWER))).frames[0]).toMatchObject({ type: 'system' })
  })

  it('the room page’s kick does the same; admins cannot kick the anchor or each other', async () => {
    // This route takes the room from the path and the target as user_id, then runs the same kick
    // function as the manage route.
    expect((await post(`/api/live/rooms/${ROOM}/kick`, ANCHOR, { user_id: OTHER })).code).toBe(0)
    expect((await post('/api/live/manage/kick', ADMIN, { room_id: ROOM, target_user_id: ANCHOR })).code).toBe(400)
    // Making VIEWER an admin gives the room two of them, so the next two calls can show the
    // refusal in both directions.
    await post('/api/live/manage/add-admin', ANCHOR, { room_id: ROOM, target_user_id: VIEWER })
    expect((await post('/api/live/manage/kick', ADMIN, { room_id: ROOM, target_user_id: VIEWER })).code).toBe(403)
    expect((await post('/api/live/manage/kick', VIEWER, { room_id: ROOM, target_user_id: ADMIN })).code).toBe(403)
  })
})

describe('online viewers and gift income', () => {
  it('lists the logged-in viewers with their watch time, not the anchor', async () => {
    await connect(VIEWER)
    // The anchor joins as well, otherwise their absence from the list would prove nothing.
    await connect(ANCHOR)
    await post('/__test/watch-time', undefined, { room_id: ROOM, user_id: VIEWER, seconds: 125 })
    const r = await call<{ users: Array<{ id: number; watch_duration: string }> }>('GET', `/api/live/online-status?room_id=${ROOM}`, ANCHOR)
    expect(r.data!.users.map((u) => u.id)).toEqual([VIEWER])
    expect(r.data!.users[0].watch_duration).toBe('2分钟')
  })

  // 59 and 60 sit on either side of the switch from seconds to minutes. 3725 seconds make 62 whole
  // minutes, shown as 1 hour and 2 minutes, with the last 5 seconds dropped.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [3725, '1小时2分钟'],
  ])('%i seconds read "%s"', (s, text) => {
    expect(durationText(s)).toBe(text)
  })

  it('sums the caller’s gift income by room in yuan', async () => {
    // 1040 fen come back as 10.4 yuan, and total_count adds quantities, so this single order
    // counts as 2.
    recordGiftOrder({ room_id: ROOM, anchor_id: ANCHOR, user_id: VIEWER, nickname: '小川', gift_id: 3, gift_name: '鲜花', gift_icon: '🌹', quantity: 2, amountFen: 1040 })
    // This order belongs to anchor 11, so it must stay out of ANCHOR's income although the giver
    // is the same.
    recordGiftOrder({ room_id: 8, anchor_id: 11, user_id: VIEWER, nickname: '小川', gift_id: 1, gift_name: '小心心', gift_icon: '💗', quantity: 1, amountFen: 100 })
    const r = await call<{ list: Array<{ room_id: number; total_amount: number }> }>('GET', '/api/gift/anchor-stats', ANCHOR)
    expect(r.data!.list).toContainEqual(expect.objectContaining({ room_id: ROOM, total_amount: 10.4, total_count: 2 }))
    expect(r.data!.list.map((row) => row.room_id)).not.toContain(8)
  })
})
