// @vitest-environment node
// Who may do what: each operation refused to the wrong caller, with the
// refusal they see, and nothing changed by a refused call.
import { beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { issueToken } from '../core/auth.ts'
import { findUser } from '../core/db.ts'
import { setRoomAdmin } from '../core/room-state.ts'
import { useTestServer, type Method } from '../test-kit.ts'
import { ROOM_BARRED_CODE, roomOnlineCount, roomOnlineUserIds } from './room-channel.ts'
import { ROOM_BAR_MSG, blacklistAdd, findGroup } from './_community-store.ts'

/**
 * User 1 is a plain member of group 301: its joined list holds the group, while the owner and
 * anchor routes refuse it.
 */
const VIEWER = 1
const BARRED = 2
const OWNER = 3 // owns group 301 and helps run room 7
const ANCHOR = 10
/**
 * Gives OWNER a fellow admin to be refused against. The same user is no member of group 301, which
 * the chat case and the browsing test rely on.
 */
const OTHER_ANCHOR = 11 // made a second admin of room 7
const ROOM = 7
const GROUP = 301

const server = useTestServer({ listen: true })

// Runs before each test, so both are in place again after a test that lifts the bar. The blacklist
// belongs to group 301, yet the tests below expect it to close rooms 7 and 8 as well.
beforeEach(() => {
  blacklistAdd(findGroup(GROUP)!, BARRED, '')
  setRoomAdmin(ROOM, OTHER_ANCHOR, true)
})

/**
 * An undefined userId calls as a guest. The code is the one in the answer's body, which need not
 * be an HTTP status (4403 is none). Without a msg only the code is compared.
 */
type Case = [who: string, userId: number | undefined, method: Method, url: string, body: Record<string, unknown> | undefined, code: number, msg?: string]

/**
 * The codes differ by reason: 401 without a login, 403 for the wrong role, 400 for a target that
 * cannot be muted at all. The bar answers 403 when the room is opened but 4403 when a comment is
 * sent, with the same message.
 */
const cases: Case[] = [
  ['a guest', undefined, 'GET', '/api/wallet/info', undefined, 401, '请先登录'],
  ['a guest', undefined, 'POST', '/api/gifts/send', { gift_id: 1, room_id: ROOM, quantity: 1 }, 401],
  ['a viewer reading who watches', VIEWER, 'GET', `/api/live/online-status?room_id=${ROOM}`, undefined, 403, '仅主播或房管可操作'],
  ['a viewer muting', VIEWER, 'POST', '/api/live/manage/mute', { room_id: ROOM, target_user_id: BARRED }, 403],
  ['an admin muting another admin', OWNER, 'POST', '/api/live/manage/mute', { room_id: ROOM, target_user_id: OTHER_ANCHOR }, 403, '房管不能禁言其他房管'],
  ['an admin kicking another admin', OWNER, 'POST', '/api/live/manage/kick', { room_id: ROOM, target_user_id: OTHER_ANCHOR }, 403, '房管不能踢出其他房管'],
  ['an admin muting the anchor', OWNER, 'POST', '/api/live/manage/mute', { room_id: ROOM, target_user_id: ANCHOR }, 400, '不能禁言主播'],
  ['an admin adding an admin', OWNER, 'POST', '/api/live/manage/add-admin', { room_id: ROOM, target_user_id: VIEWER }, 403, '仅主播可管理房管'],
  ['a blacklisted user opening a room', BARRED, 'GET', `/api/live/rooms/${ROOM}`, undefined, 403, ROOM_BAR_MSG],
  ['a blacklisted user commenting', BARRED, 'POST', '/api/live/danmaku/send', { room_id: ROOM, content: '我又来了' }, 4403, ROOM_BAR_MSG],
  ['a viewer publishing a room packet', VIEWER, 'POST', '/api/red-packets', { room_id: ROOM, total_amount: 1, packet_count: 1 }, 403],
  ['an admin settling the room', OWNER, 'POST', '/api/red-packet/settle', { room_id: ROOM }, 403],
  ['a viewer feeding a packet account', VIEWER, 'POST', '/api/red-packet/anchor-recharge', { amount: 1 }, 403],
  ['a viewer reading the gifts of a room', VIEWER, 'GET', `/api/gift/room-list?room_id=${ROOM}`, undefined, 403],
  ['a viewer pricing a shelf entry', VIEWER, 'POST', '/api/live/products/501/price', { live_price: 1 }, 403],
  ['another anchor editing the room', OTHER_ANCHOR, 'PUT', `/api/live/rooms/${ROOM}`, { title: '我的了' }, 403],
  ['a member sending a group packet', VIEWER, 'POST', `/api/groups/${GROUP}/red-packet`, { type: 2, total_amount: 1, count: 1, cover: '1', expire_hours: 24 }, 403, '仅群主可操作'],
  ['a member reading the blacklist', VIEWER, 'GET', `/api/groups/${GROUP}/blacklist`, undefined, 403],
  ['a member dissolving the group', VIEWER, 'DELETE', `/api/groups/${GROUP}`, undefined, 403],
  ['a non-member reading the chat', OTHER_ANCHOR, 'GET', `/api/groups/${GROUP}/messages`, undefined, 403, '你不是该群成员'],
  ['a viewer without a group reading a fund', VIEWER, 'GET', '/api/group-owner/wallet', undefined, 403],
  ['a viewer moving money into a fund', VIEWER, 'POST', '/api/group-owner/recharge', { amount: 1 }, 403],
]

describe('the wrong caller is refused', () => {
  // The three placeholders take the first three items of a row, so one title reads "a viewer
  // muting: 1 POST".
  it.each(cases)('%s: %s %s', async (_who, userId, method, url, body, code, msg) => {
    // Keeps plain numbers rather than the user rows, so a later change to a row cannot change the
    // snapshot too.
    const balances = [VIEWER, BARRED, OWNER, ANCHOR].map((id) => findUser(id)!.balanceFen)
    const res = await server.callAs(method, url, userId, body)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    // Compares user by user: money moved from one of the four to another would leave their sum the
    // same but still fail here.
    expect([VIEWER, BARRED, OWNER, ANCHOR].map((id) => findUser(id)!.balanceFen)).toEqual(balances)
  })

  it("someone else's order, address and recharge read as missing", async () => {
    // The test route takes the owner from the body, so the order belongs to BARRED although no
    // caller is given.
    const order = await server.callAs<{ order_id: number }>('POST', '/__test/orders', undefined, { user_id: BARRED })
    // The answer is 404 and not 403, since a 403 would tell the caller that an order with this id
    // exists. Paying, below, keeps to the same rule.
    expect((await server.callAs('GET', `/api/orders/${order.data!.order_id}`, VIEWER)).code).toBe(404)
    expect((await server.callAs('POST', `/api/orders/${order.data!.order_id}/pay`, VIEWER, { pay_type: 3 })).code).toBe(404)
  })
})

describe('a blacklisted user and the live rooms', () => {
  it('is turned away at the channel, while the room stays open to everyone else and to their own anchor', async () => {
    // The upgrade itself is refused: no socket opens for them.
    await expect(server.joinChannel(ROOM, issueToken(BARRED))).rejects.toThrow(/403/)
    const viewer = await server.joinChannel(ROOM, issueToken(VIEWER))
    // Read without waiting, so this relies on the greeting having arrived by the time joinChannel
    // resolves.
    expect(viewer.frames[0]).toMatchObject({ type: 'system' })
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, VIEWER)).code).toBe(0)

    // The anchor of room 7 now gets the same bar. Room 7 still answers 0 and room 8 gives the
    // bar's message, so the exemption goes with the room and not with being an anchor.
    blacklistAdd(findGroup(GROUP)!, ANCHOR, '')
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, ANCHOR)).code).toBe(0)
    expect((await server.callAs('GET', '/api/live/rooms/8', ANCHOR)).msg).toBe(ROOM_BAR_MSG)
  })

  it('comes back once the owner lifts the bar', async () => {
    // Lifted through the route as OWNER, so the owner's right to do it is covered too. The request
    // after it is the one the table above expects to fail with 403.
    expect((await server.callAs('DELETE', `/api/groups/${GROUP}/blacklist/${BARRED}`, OWNER)).code).toBe(0)
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, BARRED)).code).toBe(0)
  })
})

describe('a blacklisted user takes nothing from a room', () => {
  // T types the data of the answer. The test routes are called with an undefined userId and name
  // the user in the body instead.
  const post = <T = Record<string, unknown>>(url: string, userId: number | undefined, body: Record<string, unknown>) => server.callAs<T>('POST', url, userId, body)

  it('refuses their grab with the room’s bar, and settles the room without them', async () => {
    await post('/__test/red-packet/account', undefined, { user_id: ANCHOR, fen: 10000 })
    // Two shares from a total of 2, with minimum and maximum both 1, leave no room for chance:
    // each share is 1.
    const packet = await post<{ config_id: number }>('/api/red-packets', ANCHOR, { room_id: ROOM, total_amount: 2, packet_count: 2, type: 1, min_amount: 1, max_amount: 1 })
    // Taken before the grab and compared after the settlement, so one check covers both ways of
    // being paid.
    const before = findUser(BARRED)!.balanceFen
    // Had this refused grab used up a share, the viewer's grab below would report remain_count 0
    // instead of 1.
    expect(await post('/api/red-packet/receive', BARRED, { config_id: packet.data!.config_id })).toMatchObject({ code: ROOM_BARRED_CODE, msg: ROOM_BAR_MSG })
    // The packet keeps both shares; a viewer who may be there still takes one.
    expect(await post('/api/red-packet/receive', VIEWER, { config_id: packet.data!.config_id })).toMatchObject({ msg: '领取成功', data: { remain_count: 1 } })

    // Watch time counted before the bar pays nothing at the settlement.
    for (const id of [BARRED, VIEWER]) await post('/__test/watch-time', undefined, { room_id: ROOM, user_id: id, seconds: 600 })
    // Read after the viewer's grab, so the rise checked below can come only from the settlement
    // and not from the packet share.
    const viewerBefore = findUser(VIEWER)!.balanceFen
    // Both users have 600 seconds on record, so paid_people would be 2 if the bar were not looked
    // at when settling.
    expect(await post('/api/red-packet/settle', ANCHOR, { room_id: ROOM })).toMatchObject({ code: 0, data: { paid_people: 1 } })
    expect(findUser(VIEWER)!.balanceFen).toBeGreaterThan(viewerBefore)
    expect(findUser(BARRED)!.balanceFen).toBe(before)
  })

  it('refuses their check-in and quiz answers', async () => {
    const checkin = await post<{ id: number }>('/api/red-packet/checkin/create', ANCHOR, { room_id: ROOM, task_name: '签到', start_offset: 0, duration: 0 })
    const quiz = await post<{ id: number }>('/api/red-packet/answer/create', ANCHOR, { room_id: ROOM, count: 1, duration: 300 })
    // Submitting needs a question id, and the viewer learns it by reading the task. Whether 'A' is
    // the right answer does not matter: only the code of the submission is checked.
    const question = (await server.callAs<{ questions: Array<{ id: number }> }>('GET', `/api/red-packet/answer/task?task_id=${quiz.data!.id}`, VIEWER)).data!.questions[0]
    // Hides the table of the same name at the top for the rest of this test.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/api/red-packet/checkin/do', { task_id: checkin.data!.id }],
      ['/api/red-packet/answer/submit', { task_id: quiz.data!.id, question_id: question.id, answer: 'A' }],
    ]
    // The same body goes out twice. The viewer's success shows that the body is valid, so the
    // refusal before it is due to the bar. The url given to expect names the route when a check
    // fails.
    for (const [url, body] of cases) {
      expect(await post(url, BARRED, body), url).toMatchObject({ code: ROOM_BARRED_CODE, msg: ROOM_BAR_MSG })
      expect((await post(url, VIEWER, body)).code, url).toBe(0)
    }
  })

  it('blacklisting closes their open rooms as a kick does; their own room as anchor stays', async () => {
    // One login holds both sockets, so the bar has to find the user in more than one room.
    const viewerToken = issueToken(VIEWER)
    const inRoom = await server.joinChannel(ROOM, viewerToken)
    const inOther = await server.joinChannel(8, viewerToken)
    const anchorOwn = await server.joinChannel(ROOM, issueToken(ANCHOR))
    const anchorVisiting = await server.joinChannel(8, issueToken(ANCHOR))
    // Counts the viewer and the anchor in room 7; their sockets in room 8 are not part of it.
    expect(roomOnlineCount(ROOM)).toBe(2)

    expect((await server.callAs('POST', `/api/groups/${GROUP}/blacklist`, OWNER, { uid: VIEWER, reason: '' })).code).toBe(0)
    // The error frame has to come before the close, so that the client can show why it was cut
    // off.
    for (const c of [inRoom, inOther]) {
      expect(await c.next((f) => f.type === 'error' && f.action === 'kick')).toMatchObject({ msg: ROOM_BAR_MSG })
      expect((await c.closed).code).toBe(ROOM_BARRED_CODE)
    }
    // No longer online, so no longer earning watch time.
    await expect.poll(() => roomOnlineUserIds(ROOM), { timeout: 10_000 }).toEqual([ANCHOR])

    // Calls the store directly, without the route, and the visiting socket still closes: the
    // closing hangs on blacklistAdd itself.
    blacklistAdd(findGroup(GROUP)!, ANCHOR, '')
    expect((await anchorVisiting.closed).code).toBe(ROOM_BARRED_CODE)
    // Checked only after the visiting socket has closed, when the bar has already taken effect.
    expect(anchorOwn.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('what a caller may read', () => {
  it('the room managers read the viewers with their watch time and mute flags', async () => {
    const watcher = await server.joinChannel(ROOM, issueToken(VIEWER))
    expect(watcher.frames[0]).toMatchObject({ type: 'system' })
    for (const manager of [ANCHOR, OWNER]) {
      const res = await server.callAs<{ users: Array<{ id: number; is_muted: number }> }>('GET', `/api/live/online-status?room_id=${ROOM}`, manager)
      // The list must hold exactly one entry. The two managers ask over HTTP without joining the
      // channel, so they are not among the viewers.
      expect(res.data!.users).toEqual([expect.objectContaining({ id: VIEWER, is_muted: 0 })])
    }
  })

  it('a group someone browses shows no chat message; the members still see the newest one', async () => {
    // Finds group 301 in one of the caller's lists. It gives undefined when the group is not
    // listed, and the read of last_message below then throws.
    const row = async (userId: number, type: string) => {
      const res = await server.callAs<{ list: Array<{ id: number; last_message: unknown }> }>('GET', `/api/groups?type=${type}`, userId)
      return res.data!.list.find((g) => g.id === GROUP)
    }
    expect((await row(OTHER_ANCHOR, 'recommended'))!.last_message).toBeNull()
    expect((await row(VIEWER, 'joined'))!.last_message).toMatchObject({ content: '收到，准时来' })
  })
})
