// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { issueToken, revokeToken } from '../core/auth.ts'
import { findRoom } from '../core/db.ts'
import {
  DANMAKU_PER_WINDOW,
  DANMAKU_WINDOW_MS,
  LOGIN_ENDED_CODE,
  LOGIN_ENDED_MSG,
  addDanmaku,
  broadcastToRoom,
  dropRoomSockets,
  recentDanmaku,
  roomOnlineCount,
  setRedPacketListProvider,
  watchSeconds,
  type ChannelFrame,
} from './room-channel.ts'
import { useTestServer, type ChannelClient as Client } from '../test-kit.ts'

const server = useTestServer({ listen: true })
/**
 * Taken off the server object and called on its own, so joinChannel must not depend on "this".
 */
const join = server.joinChannel
// The provider and the faked clock outlive a single test. Left in place, they would give the next
// test a foreign packet list or a clock that stands still.
afterEach(() => {
  setRedPacketListProvider(null)
  vi.useRealTimers()
})

/** Polls with real timers (the watch-time tests fake only the clock). */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  // Measured with performance.now because Date may be frozen, in which case a deadline based on it
  // would never pass.
  const end = performance.now() + ms
  // The condition is tested before the deadline, so one that already holds returns at once.
  while (!cond()) {
    if (performance.now() > end) throw new Error('condition not met')
    // The pause lets the event loop run; the server works in this same process and could not
    // handle a frame during a busy loop.
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * These build predicates that fit next, filter and some alike.
 */
const isAck = (action: string) => (f: ChannelFrame) => f.type === 'ack' && f.action === action
const isBroadcast = (action: string) => (f: ChannelFrame) => f.type === 'broadcast' && f.action === action
const isError = (f: ChannelFrame) => f.type === 'error'

/** Sends a heartbeat and waits for its own ack (acks come back in order). */
async function roundTrip(c: Client): Promise<ChannelFrame> {
  // Frames stay in the list, so an older ack must not end the wait: with 2 acks before, the
  // condition holds only once there are 3.
  const before = c.frames.filter(isAck('heartbeat')).length
  // Many tests use this round trip as a barrier. Whatever the server sent on this socket before
  // the ack is in frames by then, so a test can check that something did not arrive.
  c.send({ action: 'heartbeat', is_foreground: 1, is_screen_on: 1, is_muted: 0 })
  return c.next((f) => isAck('heartbeat')(f) && c.frames.filter(isAck('heartbeat')).length > before)
}

describe('joining and leaving', () => {
  it('greets, and pushes the online count to the room on every join and leave', async () => {
    const a = await join(7, issueToken(1))
    const hello = await a.next((f) => f.type === 'system')
    expect(hello.data).toMatchObject({ online_count: 1, is_guest: false })
    // Gives null for other frames, so the comparisons with a number below simply fail on them.
    const count = (f: ChannelFrame) => (isBroadcast('online_count')(f) ? (f.data as { online_count: number }).online_count : null)
    const b = await join(7, issueToken(2))
    await a.next((f) => count(f) === 2)
    expect(roomOnlineCount(7)).toBe(2)
    // The push for a's own join may already have carried a count of 1. Only frames from this
    // position on can tell of b leaving.
    const mark = a.frames.length
    b.ws.close()
    await a.next((f) => count(f) === 1 && a.frames.indexOf(f) >= mark)
    expect(roomOnlineCount(7)).toBe(1)
  })

  it.each([
    { name: 'an unknown room', room: '4040' },
    { name: 'no room at all', room: '' },
    { name: 'a room id that is no number', room: '7abc' },
  ])('refuses $name with an error frame and a close', async ({ room }) => {
    // The join succeeds here and the refusal follows on the open socket, so the client can read
    // the reason. '7abc' must not be taken for room 7, as parseInt would do.
    const c = await join(room)
    const err = await c.next(isError)
    expect(err).toMatchObject({ type: 'error', msg: '直播间不存在' })
    expect((await c.closed).code).toBe(4404)
  })
})

describe('who is speaking comes from the token only', () => {
  it.each([
    { name: 'without a token', token: undefined },
    { name: 'with an unknown token', token: 'not-a-real-token' },
  ])('a guest $name watches, but every write is refused with "请先登录"', async ({ token }) => {
    const guest = await join(7, token)
    expect((await guest.next((f) => f.type === 'system')).data).toMatchObject({ is_guest: true })
    const likesBefore = findRoom(7)!.like_count
    // One frame carries the fields of all three actions, so each is refused for the missing login
    // and not for a missing field.
    for (const action of ['danmaku', 'like', 'red_packet_grab']) {
      guest.send({ action, content: 'hi', count: 3, config_id: 1 })
      expect(await guest.next((f) => isError(f) && f.action === action)).toMatchObject({ msg: '请先登录', action })
    }
    expect(findRoom(7)!.like_count).toBe(likesBefore)
    expect(recentDanmaku(7).some((l) => l.content === 'hi')).toBe(false)

    // Reading stays open to guests. Two lines can come back only because room 7 starts with at
    // least that many.
    guest.send({ action: 'danmaku_history', count: 2 })
    expect(((await guest.next(isAck('danmaku_history'))).data as unknown[]).length).toBe(2)
    // A guest's heartbeat is acked like any other, but it earns no time.
    expect((await roundTrip(guest)).data).toMatchObject({ watch_duration: 0, is_valid: false })
  })

  it('names in the frame do not change the author', async () => {
    const viewer = await join(7, issueToken(2))
    // User 10 is the anchor of room 7. The line must still carry the id and name of user 2, whose
    // token opened the socket, and must not be marked as the anchor's.
    viewer.send({ action: 'danmaku', content: '我是谁', user_id: 10, nickname: '霁川好物' })
    const line = (await viewer.next(isBroadcast('danmaku'))).data
    expect(line).toMatchObject({ user_id: 2, nickname: '山月', is_anchor: false })
  })
})

describe('a socket speaks only for a live login', () => {
  const PHONE = '13800000001'
  // Has to match the password the account starts with, since both the login and the password
  // change send it.
  const PASSWORD = process.env.JC_DEMO_PASSWORD || 'jc123456'
  // Goes through the real login route, so two calls stand for two phones logged in to one account.
  const login = async () => {
    const res = await server.call<{ token: string }>('POST', '/api/auth/login', undefined, { phone: PHONE, password: PASSWORD })
    return res.data!.token
  }

  // How a login of phone A ends while A's room is open; `other` is phone B's token.
  const endings: Array<{ name: string; end: (a: string, other: string) => Promise<void> }> = [
    {
      name: 'a password change on another phone',
      // Sent with the token of phone B, which makes B the login that survives the change.
      end: async (_a, other) => {
        expect((await server.call('PUT', '/api/user/password', other, { old_password: PASSWORD, new_password: 'changed1' })).code).toBe(0)
      },
    },
    {
      name: 'a password reset',
      // Needs no token, only the code. The code exists once the SMS request has gone through, so
      // the order of the calls matters; the test route reads it in place of the phone.
      end: async () => {
        await server.call('POST', '/api/auth/sms-send', undefined, { phone: PHONE, scene: 'reset' })
        const code = (await server.app.inject({ method: 'GET', url: `/__test/sms?phone=${PHONE}&scene=reset` })).json().data.code as string
        expect((await server.call('POST', '/api/auth/reset-password', undefined, { phone: PHONE, code, password: 'changed1' })).code).toBe(0)
      },
    },
    { name: 'the login revoked', end: async (a) => revokeToken(a) },
  ]

  it.each(endings)('$name closes the socket at once; it stores and counts nothing more', async ({ name, end }) => {
    const a = await login()
    const b = await login()
    const phoneA = await join(7, a)
    const phoneB = await join(7, b)
    // Another user in the same room, who would receive any comment that still got through.
    const watcher = await join(7, issueToken(2))
    await end(a, b)
    const told = await phoneA.next((f) => isError(f) && f.action === 'login')
    expect(told.msg).toBe(LOGIN_ENDED_MSG)
    expect((await phoneA.closed).code).toBe(LOGIN_ENDED_CODE)
    // A frame that was still on its way is not taken either.
    phoneA.send({ action: 'danmaku', content: `${name}之后` })
    // A broadcast sent to the watcher before this ack is in its frames by now, so the two checks
    // below have something to look at.
    await roundTrip(watcher)
    // The case name is part of the text, so a line from one ending cannot be mistaken for that of
    // another.
    expect(recentDanmaku(7).some((l) => l.content === `${name}之后`)).toBe(false)
    expect(watcher.frames.some((f) => isBroadcast('danmaku')(f))).toBe(false)
    // The phone that changed the password keeps its room; after a reset nobody's login is left.
    if (name === 'a password change on another phone') expect(phoneB.ws.readyState).toBe(WebSocket.OPEN)
    // The reset ends both logins, while the password change spares the phone that made it. For a
    // revoked login neither branch runs.
    if (name === 'a password reset') expect((await phoneB.closed).code).toBe(LOGIN_ENDED_CODE)
  })

  it('an expired login is refused at its next frame and earns no more watch time', async () => {
    // Only Date is faked. The sockets and the polling need real timers to make progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const c = await join(7, issueToken(1))
    vi.setSystemTime(new Date('2026-03-01T10:00:30Z'))
    // Joined at 10:00:00 and asked at 10:00:30, which makes 30 seconds.
    expect((await roundTrip(c)).data).toMatchObject({ watch_duration: 30, is_valid: true })
    // A week and a little later the login has run out.
    vi.setSystemTime(new Date('2026-03-08T10:00:01Z'))
    // Moving the clock closes nothing by itself; the frame is what makes the server look at the
    // login again.
    c.send({ action: 'danmaku', content: '过期之后' })
    expect(await c.next((f) => isError(f) && f.action === 'login')).toMatchObject({ msg: LOGIN_ENDED_MSG })
    expect((await c.closed).code).toBe(LOGIN_ENDED_CODE)
    // The client sees the close before the server has necessarily removed the socket, so wait for
    // the server's own count before reading the watch time.
    await until(() => roomOnlineCount(7) === 0)
    expect(recentDanmaku(7).some((l) => l.content === '过期之后')).toBe(false)
    // The clock then moves on by almost an hour. An equal value shows that no stay is still
    // running for this user.
    const counted = watchSeconds(7, 1).watch_duration
    vi.setSystemTime(new Date('2026-03-08T11:00:00Z'))
    expect(watchSeconds(7, 1).watch_duration).toBe(counted)
  })

  it('a guest socket (an unknown token) is no login and stays', async () => {
    // An unknown token never was a login, so there is none that could have ended. The heartbeat
    // below has to be acked rather than answered with the login error.
    const guest = await join(7, 'not-a-real-token')
    const viewer = await join(7, issueToken(1))
    expect((await roundTrip(guest)).data).toMatchObject({ is_valid: false })
    expect((await roundTrip(viewer)).data).toMatchObject({ is_valid: true })
  })
})

describe('bullet comments', () => {
  it('stores a line and broadcasts it once to everyone in the room, and only that room', async () => {
    const anchor = await join(7, issueToken(10))
    const viewer = await join(7, issueToken(1))
    const elsewhere = await join(8, issueToken(2))
    // The spaces around the text are cut before the line is stored and broadcast.
    anchor.send({ action: 'danmaku', content: '  欢迎大家  ' })
    const seen = await viewer.next(isBroadcast('danmaku'))
    expect(seen.data).toMatchObject({ content: '欢迎大家', nickname: '霁川好物', is_anchor: true, type: 1 })
    expect(typeof (seen.data as { id: unknown }).id).toBe('number')
    expect(typeof (seen.data as { timestamp: unknown }).timestamp).toBe('number')
    // The sender gets its own line through the broadcast as well.
    await anchor.next(isBroadcast('danmaku'))
    // Both round trips come before the counting: one would show a line leaking into room 8, the
    // other a second copy in room 7.
    await roundTrip(elsewhere)
    await roundTrip(viewer)
    expect(viewer.frames.filter(isBroadcast('danmaku')).length).toBe(1)
    expect(elsewhere.frames.filter(isBroadcast('danmaku'))).toEqual([])
    // The stored line equals the broadcast one in every field, id and timestamp included, so
    // history and live frames can be matched.
    expect(recentDanmaku(7).at(-1)).toEqual(seen.data)
  })

  // Length is counted in characters and not in UTF-16 units: 50 emoji have a string length of 100
  // and still pass. Markup comes back unchanged, and a number counts as no text.
  it.each([
    { name: 'exactly 50 characters', content: '字'.repeat(50), ok: true },
    { name: '50 emoji (one character each)', content: '😀'.repeat(50), ok: true },
    { name: 'markup, kept as text', content: '<img src=x onerror=alert(1)>&amp;', ok: true },
    { name: '51 characters', content: '字'.repeat(51), ok: false, msg: '弹幕最多50个字' },
    { name: 'only spaces', content: '   ', ok: false, msg: '弹幕内容不能为空' },
    { name: 'no text at all', content: 42, ok: false, msg: '弹幕内容不能为空' },
  ])('$name', async ({ content, ok, msg }) => {
    const c = await join(7, issueToken(1))
    c.send({ action: 'danmaku', content })
    if (ok) {
      expect((await c.next(isBroadcast('danmaku'))).data).toMatchObject({ content })
    } else {
      expect(await c.next(isError)).toMatchObject({ action: 'danmaku', msg })
      expect(c.frames.filter(isBroadcast('danmaku'))).toEqual([])
    }
  })

  it('one user may say a few lines a second: a flood is cut, the rest of the room still speaks', async () => {
    // With no time set, Date stands still at the present moment, so all 50 lines fall into one
    // window however slowly they arrive.
    vi.useFakeTimers({ toFake: ['Date'] })
    const flooder = await join(7, issueToken(1))
    const other = await join(7, issueToken(2))
    for (let i = 0; i < 50; i++) flooder.send({ action: 'danmaku', content: `刷屏${i}` })
    // With 3 lines allowed in a window, 47 of the 50 come back as errors.
    await until(() => flooder.frames.filter(isError).length === 50 - DANMAKU_PER_WINDOW)
    expect(flooder.frames.filter(isError).every((f) => f.msg === '发言太频繁，请稍后再试')).toBe(true)
    other.send({ action: 'danmaku', content: '我也说一句' })
    await other.next((f) => isBroadcast('danmaku')(f) && (f.data as { content: string }).content === '我也说一句')
    // Three lines of user 1 and then one of user 2: the limit is kept per user, not per room. The
    // list is written out for a limit of 3 and has to change along with DANMAKU_PER_WINDOW.
    expect(other.frames.filter(isBroadcast('danmaku')).map((f) => (f.data as { user_id: number }).user_id)).toEqual([1, 1, 1, 2])

    // Moves on by exactly one window, so a line at the very end of it must already be accepted.
    vi.setSystemTime(Date.now() + DANMAKU_WINDOW_MS)
    flooder.send({ action: 'danmaku', content: '歇一会再说' })
    await other.next((f) => isBroadcast('danmaku')(f) && (f.data as { content: string }).content === '歇一会再说')
  })

  it.each([
    [0, '直播未开始或已结束'],
    [2, '直播未开始或已结束'],
    [3, '直播未开始或已结束'],
  ])('a room of status %i takes no comments', async (status, msg) => {
    // findRoom hands out the stored row, so this assignment is what addDanmaku sees in the next
    // step.
    findRoom(7)!.status = status
    // The cast allows a user with just the three fields given here.
    const result = addDanmaku(7, { id: 1, nickname: '小川', avatar: '' } as Parameters<typeof addDanmaku>[1], '还在吗')
    expect(result).toEqual({ ok: false, msg })
    expect(recentDanmaku(7).some((l) => l.content === '还在吗')).toBe(false)
  })

  it('history answers the newest lines oldest first, the count bounded', async () => {
    const c = await join(9, issueToken(1))
    // Each line has its own user id, since five lines from one user would run into the limit per
    // window.
    for (let i = 1; i <= 5; i++) addDanmaku(9, { id: i, nickname: `观众${i}`, avatar: '' } as Parameters<typeof addDanmaku>[1], `第${i}条`)
    c.send({ action: 'danmaku_history', count: 3 })
    const list = (await c.next(isAck('danmaku_history'))).data as Array<{ content: string }>
    // Of five lines the newest three are picked, then given in the order they were spoken.
    expect(list.map((l) => l.content)).toEqual(['第3条', '第4条', '第5条'])
    // Asking for 1000 must not return more than 100.
    expect(recentDanmaku(9, 1000).length).toBeLessThanOrEqual(100)
  })

  it('a line added over HTTP reaches the channel too', async () => {
    const c = await join(7, issueToken(1))
    // No socket sends this line, so the broadcast must come from addDanmaku itself and not from
    // the code that handles frames.
    const result = addDanmaku(7, { id: 3, nickname: '群主阿青', avatar: '' } as Parameters<typeof addDanmaku>[1], '从HTTP来')
    expect(result.ok).toBe(true)
    expect((await c.next(isBroadcast('danmaku'))).data).toMatchObject({ content: '从HTTP来', user_id: 3 })
  })
})

describe('likes', () => {
  // A string of digits counts as its number and a missing count as 1. Anything above 100 is cut to
  // 100 rather than refused.
  it.each([
    { count: 1, added: 1 },
    { count: 5, added: 5 },
    { count: '5', added: 5 },
    { count: undefined, added: 1 },
    { count: 100000, added: 100 },
  ])('count $count adds $added and broadcasts the new total', async ({ count, added }) => {
    const a = await join(7, issueToken(1))
    const b = await join(7, issueToken(2))
    const before = findRoom(7)!.like_count
    a.send({ action: 'like', count })
    const update = await b.next(isBroadcast('like'))
    expect(update.data).toMatchObject({ total_likes: before + added })
    expect(findRoom(7)!.like_count).toBe(before + added)
  })

  // A plain Number() would turn '1e2' into 100, true into 1 and [2] into 2, so the check has to
  // look at the form of the value. Zero is refused as well, not treated as a missing count.
  it.each([0, -3, 'x', '1e2', true, [2]])('count %j is refused and counts nothing', async (count) => {
    const a = await join(7, issueToken(1))
    const before = findRoom(7)!.like_count
    a.send({ action: 'like', count })
    expect(await a.next((f) => isError(f) && f.action === 'like')).toMatchObject({ msg: '点赞数无效' })
    expect(findRoom(7)!.like_count).toBe(before)
  })
})

describe('watch time is counted by the server', () => {
  it('heartbeat acks carry the seconds in this room, and the total over all rooms', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const token = issueToken(1)
    const other = await join(8, token)
    vi.setSystemTime(new Date('2026-03-01T10:00:20Z'))
    other.ws.close()
    await other.closed
    // The server must have ended the stay in room 8 before the clock moves again. Otherwise those
    // 20 seconds would grow to 60.
    await until(() => roomOnlineCount(8) === 0)

    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'))
    const c = await join(7, token)
    vi.setSystemTime(new Date('2026-03-01T10:01:05Z'))
    const twin = await join(7, token)
    vi.setSystemTime(new Date('2026-03-01T10:01:35Z'))
    // Room 7 counts from 10:01:00 to 10:01:35, which is 35, and the 20 from room 8 make 55. The
    // second socket of the same user adds no time, although online_count includes it.
    expect((await roundTrip(c)).data).toEqual({ watch_duration: 35, total_watch_duration: 55, online_count: 2, is_valid: true })
    // Closing one of two sockets must not end the stay: ten seconds later the values are 45 and
    // 65.
    twin.ws.close()
    await twin.closed
    await until(() => roomOnlineCount(7) === 1)
    vi.setSystemTime(new Date('2026-03-01T10:01:45Z'))
    c.send({ action: 'sync_watch_duration' })
    expect((await c.next(isAck('sync_watch_duration'))).data).toEqual({ watch_duration: 45, total_watch_duration: 65 })
  })

  it('a new live of the room starts its watch time from zero', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const token = issueToken(1)
    const first = await join(7, token)
    vi.setSystemTime(new Date('2026-03-01T10:00:30Z'))
    first.ws.close()
    await first.closed
    await until(() => roomOnlineCount(7) === 0)
    // A later started_at is what marks a new live. Here it is 10:00:30, the faked time.
    findRoom(7)!.started_at = Date.now()
    const again = await join(7, token)
    vi.setSystemTime(new Date('2026-03-01T10:00:40Z'))
    // This live has 10 seconds, from 10:00:30 to 10:00:40. The total keeps the 30 of the earlier
    // one and reaches 40.
    expect((await roundTrip(again)).data).toMatchObject({ watch_duration: 10, total_watch_duration: 40 })
  })
})

describe('other requests', () => {
  it('red_packet_list answers the active packets from the red-packet area', async () => {
    // Puts the room id into its answer, so the ack shows which room was asked for. The channel
    // passes on what the provider returns and hands it the room and the user.
    const provider = vi.fn((roomId: number) => [{ config_id: 5, remain_count: 3, room: roomId }])
    setRedPacketListProvider(provider)
    const c = await join(7, issueToken(2))
    c.send({ action: 'red_packet_list' })
    expect((await c.next(isAck('red_packet_list'))).data).toEqual([{ config_id: 5, remain_count: 3, room: 7 }])
    expect(provider).toHaveBeenCalledWith(7, 2)
  })

  it('online_users lists each logged-in viewer once, guests left out', async () => {
    const token = issueToken(1)
    const a = await join(7, token)
    await join(7, token)
    await join(7)
    a.send({ action: 'online_users' })
    const data = (await a.next(isAck('online_users'))).data as { list: Array<{ user_id: number }>; online_count: number }
    expect(data.list.map((u) => u.user_id)).toEqual([1])
    // The count is of sockets: two of user 1 and one guest make 3, while the list names one
    // person.
    expect(data.online_count).toBe(3)
  })

  // An array is valid JSON but no request. 'gift' is an action the server broadcasts itself, so a
  // client that sends it must not reach the room. Where action is undefined, the check of it is
  // left out.
  it.each([
    { frame: 'not json', msg: '消息格式错误', action: undefined },
    { frame: '[1,2]', msg: '消息格式错误', action: undefined },
    { frame: { action: 'dance' }, msg: '不支持的操作', action: 'dance' },
    { frame: { action: 'gift', data: { gift_name: '火箭' } }, msg: '不支持的操作', action: 'gift' },
    { frame: { action: 'task_push' }, msg: '不支持的操作', action: 'task_push' },
    { frame: { content: 'no action' }, msg: '不支持的操作', action: '' },
  ])('$frame is answered with an error frame and broadcasts nothing', async ({ frame, msg, action }) => {
    const a = await join(7, issueToken(1))
    const b = await join(7, issueToken(2))
    a.send(frame)
    const err = await a.next(isError)
    expect(err.msg).toBe(msg)
    if (action !== undefined) expect(err.action).toBe(action)
    await roundTrip(b)
    // Joining pushes online_count to the room, so those frames are expected and left out.
    expect(b.frames.filter((f) => f.type === 'broadcast' && f.action !== 'online_count')).toEqual([])
  })

  it('a frame over 8 KB is refused', async () => {
    const c = await join(7, issueToken(1))
    // The size is judged before the text: the answer is the format error and not the one about 50
    // characters.
    c.send({ action: 'danmaku', content: 'x'.repeat(9000) })
    expect(await c.next(isError)).toMatchObject({ msg: '消息格式错误' })
  })
})

describe('controls for tests and other areas', () => {
  it('broadcastToRoom reaches the room only; the test route does the same', async () => {
    const a = await join(7, issueToken(1))
    const b = await join(8, issueToken(2))
    // The return value is the number of sockets reached. Only a is in room 7, so it is 1.
    expect(broadcastToRoom(7, { type: 'broadcast', action: 'gift', data: { gift_name: '玫瑰', quantity: 1 } })).toBe(1)
    expect((await a.next(isBroadcast('gift'))).data).toEqual({ gift_name: '玫瑰', quantity: 1 })

    const res = await server.app.inject({
      method: 'POST',
      url: '/__test/ws/broadcast',
      payload: { room_id: 8, frame: { type: 'broadcast', action: 'order_placed', data: { total_amount: 99 } } },
    })
    expect(res.json()).toMatchObject({ code: 0, data: { sent: 1 } })
    expect((await b.next(isBroadcast('order_placed'))).data).toEqual({ total_amount: 99 })
    // By now b has received the frame, so a copy meant for room 7 would have been sent too.
    expect(a.frames.some(isBroadcast('order_placed'))).toBe(false)
  })

  it('a gift’s broadcast names the gift order the anchor’s poll lists', async () => {
    const anchor = await join(7, issueToken(10))
    const sent = await server.callAs('POST', '/api/gifts/send', 2, { room_id: 7, gift_id: 1, quantity: 1 })
    expect(sent.code).toBe(0)
    const told = (await anchor.next(isBroadcast('gift'))).data as { id: number }
    const listed = await server.callAs<Array<{ id: number }>>('GET', '/api/gift/room-orders?room_id=7&limit=5', 10)
    // The first entry must be the gift just sent, so the list has to come newest first. With the
    // same id on both sides, a client can tell that the broadcast and the polled entry are one
    // gift.
    expect(told.id).toBe(listed.data![0].id)
  })

  it('dropRoomSockets cuts one room or every room; the test route too', async () => {
    const a = await join(7, issueToken(1))
    const b = await join(8, issueToken(2))
    expect(dropRoomSockets(7)).toBe(1)
    // 1006 is what a client reports when the connection ends without a close frame, so the socket
    // is cut and not closed politely.
    expect((await a.closed).code).toBe(1006)
    await until(() => roomOnlineCount(7) === 0)
    expect(b.ws.readyState).toBe(WebSocket.OPEN)
    // An empty payload means every room. Room 7 is already empty, so only b is left and dropped is
    // 1.
    const res = await server.app.inject({ method: 'POST', url: '/__test/ws/drop', payload: {} })
    expect(res.json()).toMatchObject({ code: 0, data: { dropped: 1 } })
    await b.closed
  })

  it('a reset drops the sockets and restores the seeded lines', async () => {
    const c = await join(7, issueToken(1))
    addDanmaku(7, { id: 1, nickname: '小川', avatar: '' } as Parameters<typeof addDanmaku>[1], '重置前')
    await server.app.inject({ method: 'POST', url: '/__test/reset' })
    // Waiting for the close shows that the reset also ends open connections, not only the stored
    // data.
    await c.closed
    expect(recentDanmaku(7).some((l) => l.content === '重置前')).toBe(false)
    // The history is not just emptied: the lines the room starts with are there again.
    expect(recentDanmaku(7).length).toBeGreaterThan(0)
  })
})
