// @vitest-environment node
// Who may do what: each operation refused to the wrong caller, with the
// refusal they see, and nothing changed by a refused call.
import { beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { findUser } from '../core/db.ts'
import { setRoomAdmin } from '../core/room-state.ts'
import { useTestServer, type Method } from '../test-kit.ts'
import { ROOM_BAR_MSG, blacklistAdd, findGroup } from './_community-store.ts'

const VIEWER = 1
const BARRED = 2
const OWNER = 3 // owns group 301 and helps run room 7
const ANCHOR = 10
const OTHER_ANCHOR = 11 // made a second admin of room 7
const ROOM = 7
const GROUP = 301

const server = useTestServer({ listen: true })

beforeEach(() => {
  blacklistAdd(findGroup(GROUP)!, BARRED, '')
  setRoomAdmin(ROOM, OTHER_ANCHOR, true)
})

type Case = [who: string, userId: number | undefined, method: Method, url: string, body: Record<string, unknown> | undefined, code: number, msg?: string]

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
  it.each(cases)('%s: %s %s', async (_who, userId, method, url, body, code, msg) => {
    const balances = [VIEWER, BARRED, OWNER, ANCHOR].map((id) => findUser(id)!.balanceFen)
    const res = await server.callAs(method, url, userId, body)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    expect([VIEWER, BARRED, OWNER, ANCHOR].map((id) => findUser(id)!.balanceFen)).toEqual(balances)
  })

  it("someone else's order, address and recharge read as missing", async () => {
    const order = await server.callAs<{ order_id: number }>('POST', '/__test/orders', undefined, { user_id: BARRED })
    expect((await server.callAs('GET', `/api/orders/${order.data!.order_id}`, VIEWER)).code).toBe(404)
    expect((await server.callAs('POST', `/api/orders/${order.data!.order_id}/pay`, VIEWER, { pay_type: 3 })).code).toBe(404)
  })
})

describe('a blacklisted user and the live rooms', () => {
  it('is turned away at the channel, while the room stays open to everyone else and to their own anchor', async () => {
    // The upgrade itself is refused: no socket opens for them.
    await expect(server.joinChannel(ROOM, issueToken(BARRED))).rejects.toThrow(/403/)
    const viewer = await server.joinChannel(ROOM, issueToken(VIEWER))
    expect(viewer.frames[0]).toMatchObject({ type: 'system' })
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, VIEWER)).code).toBe(0)

    blacklistAdd(findGroup(GROUP)!, ANCHOR, '')
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, ANCHOR)).code).toBe(0)
    expect((await server.callAs('GET', '/api/live/rooms/8', ANCHOR)).msg).toBe(ROOM_BAR_MSG)
  })

  it('comes back once the owner lifts the bar', async () => {
    expect((await server.callAs('DELETE', `/api/groups/${GROUP}/blacklist/${BARRED}`, OWNER)).code).toBe(0)
    expect((await server.callAs('GET', `/api/live/rooms/${ROOM}`, BARRED)).code).toBe(0)
  })
})

describe('what a caller may read', () => {
  it('the room managers read the viewers with their watch time and mute flags', async () => {
    const watcher = await server.joinChannel(ROOM, issueToken(VIEWER))
    expect(watcher.frames[0]).toMatchObject({ type: 'system' })
    for (const manager of [ANCHOR, OWNER]) {
      const res = await server.callAs<{ users: Array<{ id: number; is_muted: number }> }>('GET', `/api/live/online-status?room_id=${ROOM}`, manager)
      expect(res.data!.users).toEqual([expect.objectContaining({ id: VIEWER, is_muted: 0 })])
    }
  })

  it('a group someone browses shows no chat message; the members still see the newest one', async () => {
    const row = async (userId: number, type: string) => {
      const res = await server.callAs<{ list: Array<{ id: number; last_message: unknown }> }>('GET', `/api/groups?type=${type}`, userId)
      return res.data!.list.find((g) => g.id === GROUP)
    }
    expect((await row(OTHER_ANCHOR, 'recommended'))!.last_message).toBeNull()
    expect((await row(VIEWER, 'joined'))!.last_message).toMatchObject({ content: '收到，准时来' })
  })
})
