// One live room as its page talks to it: the room detail (the push address
// only for the room's own anchor), recent bullet comments and sending one over
// HTTP, the status snapshot and HTTP heartbeat of the channel's fallback, the
// watch time the page reports, leaving, where the viewer came from, the room
// favourite, following the anchor, the gift catalogue and sending gifts from
// the wallet, the user's groups and forwarding the room into one, and the
// room's admin list. The caller is always the Bearer token's user; a viewer
// kicked from the room can neither comment, send gifts nor beat in it.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalUser, requireUser } from '../core/auth.ts'
import { db, findUser, type RoomRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, forbidden, idOf, notFound, ok } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, boundedCount, queryOf, wholeField } from '../core/request.ts'
import { playUrlOf, pushUrlOf, requireLive, roomOr404 } from '../core/rooms.ts'
import { userOr404 } from '../core/users.ts'
import {
  GIFTS,
  addReportedWatch,
  findGift,
  isRoomAdminOf,
  liveCards,
  recordGiftOrder,
  roomAdminIds,
  shareCodeFor,
  sourceReports,
} from '../core/room-state.ts'
import { addDanmaku, broadcastToRoom, recentDanmaku, requireNotBarred, roomOnlineCount, roomRedPacketList } from './room-channel.ts'
import { roomListRow } from './discovery.ts'
import { appendGroupMessage, listGroups, messageView, roomBarOf } from './_community-store.ts'
import { addWalletFlow } from './wallet.ts'

type Body = Record<string, unknown>

// The main room sends 1–99, the second room page up to 999 (its 520 preset among them).
export const GIFT_QUANTITY_MAX = 999
/** One report covers at most this many seconds (the page reports every 30). */
const WATCH_REPORT_MAX = 3600
const DANMAKU_RECENT_MAX = 100

/** The room as its page reads it. The push address (with its secret) goes to the room's anchor alone. */
export function roomDetail(req: FastifyRequest, room: RoomRow, viewer: UserRow | undefined) {
  const isAnchor = viewer?.id === room.anchor_id
  const live = room.status === 1
  return {
    ...roomListRow(room),
    background: room.background,
    description: room.description,
    stream_key: room.stream_key,
    play_url: live || isAnchor ? playUrlOf(req, room) : '',
    push_url: isAnchor && (room.status === 0 || live) ? pushUrlOf(req, room) : '',
    started_at: room.started_at,
    online_count: live ? Math.max(room.online_count, roomOnlineCount(room.id)) : 0,
  }
}

function setFollow(fan: UserRow, anchorId: number, on: boolean): boolean {
  const anchor = findUser(anchorId)
  if (!anchor) throw notFound('用户不存在')
  if (anchor.id === fan.id) throw badRequest('不能关注自己')
  const key = `${fan.id}:${anchor.id}`
  const had = db.follows.has(key)
  if (on && !had) {
    db.follows.add(key)
    anchor.fans_count += 1
    fan.following_count += 1
  } else if (!on && had) {
    db.follows.delete(key)
    anchor.fans_count = Math.max(0, anchor.fans_count - 1)
    fan.following_count = Math.max(0, fan.following_count - 1)
  }
  return on
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // ------------------------------------------------------------ the room

  app.get('/api/live/rooms/:id', async (req) => {
    const room = roomOr404((req.params as { id: string }).id)
    const viewer = optionalUser(req)
    const bar = viewer ? roomBarOf(room, viewer.id) : null
    if (bar) throw forbidden(bar)
    return ok(roomDetail(req, room, viewer))
  })

  app.get('/api/live/danmaku/recent', async (req) => {
    const q = queryOf(req)
    const room = roomOr404(q.room_id)
    return ok({ list: recentDanmaku(room.id, boundedCount(q.count, 30, DANMAKU_RECENT_MAX)) })
  })

  app.post('/api/live/danmaku/send', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireNotBarred(room.id, user.id)
    const result = addDanmaku(room.id, user, body.content)
    if (!result.ok) throw badRequest(result.msg)
    return ok(result.line)
  })

  app.get('/api/ws/room-status', async (req) => {
    const q = queryOf(req)
    const room = roomOr404(q.room_id)
    const user = optionalUser(req)
    return ok({
      room_id: room.id,
      online_count: room.status === 1 ? roomOnlineCount(room.id) : 0,
      like_count: room.like_count,
      red_packets: roomRedPacketList(room.id, user?.id),
    })
  })

  // The HTTP heartbeat of a page whose channel is down. The body's user record
  // is not read: the caller is the token's user (or a guest).
  app.post('/api/live/heartbeat', async (req) => {
    const room = roomOr404(bodyOf(req).room_id)
    requireNotBarred(room.id, optionalUser(req)?.id)
    return ok({ room_id: room.id, online_count: room.status === 1 ? roomOnlineCount(room.id) : 0 })
  })

  app.post('/api/watch-duration/add', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    const seconds = wholeField(body.duration, 1, WATCH_REPORT_MAX, '观看时长无效')
    const { accepted, total } = addReportedWatch(user.id, room.id, seconds)
    return ok({ room_id: room.id, duration: total, accepted })
  })

  app.post('/api/live/leave', async (req) => {
    requireUser(req)
    const room = roomOr404(bodyOf(req).room_id)
    return ok({ room_id: room.id })
  })

  app.post('/api/live/report-source', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    // An empty source is sent as zeros; anything else must be a real id.
    const idOrNone = (v: unknown, what: string) => wholeField(v, 0, Number.MAX_SAFE_INTEGER, `${what}无效`, 0)
    const shareCode = typeof body.share_code === 'string' ? body.share_code.slice(0, 64) : ''
    sourceReports.push({
      room_id: room.id,
      user_id: user.id,
      share_code: shareCode,
      source_owner_id: idOrNone(body.source_owner_id, '来源用户'),
      source_group_id: idOrNone(body.source_group_id, '来源群'),
      source_type: idOrNone(body.source_type, '来源类型') === 4 ? 4 : 0,
      created_at: new Date().toISOString(),
    })
    return ok({ recorded: true })
  })

  // ------------------------------------------------------------ favourite and follow

  app.get('/api/live/rooms/:id/favorite-status', async (req) => {
    const user = requireUser(req)
    const room = roomOr404((req.params as { id: string }).id)
    return ok({ is_favorited: db.roomFavorites.has(`${user.id}:${room.id}`) })
  })

  app.post('/api/follow/:id', async (req) => {
    const user = requireUser(req)
    setFollow(user, idOf((req.params as { id: string }).id, '用户ID'), true)
    return ok({ is_followed: true })
  })

  app.delete('/api/follow/:id', async (req) => {
    const user = requireUser(req)
    setFollow(user, idOf((req.params as { id: string }).id, '用户ID'), false)
    return ok({ is_followed: false })
  })

  // ------------------------------------------------------------ gifts

  app.get('/api/gifts', async () =>
    ok({
      list: GIFTS.map((g) => ({ id: g.id, name: g.name, icon: g.icon, image: g.image, price: fenToYuan(g.priceFen), type: g.type, animation_type: g.type })),
    }),
  )

  // Paid from the wallet in whole fen, checked and debited in one step. The
  // anchor is the room's, whatever the body names.
  app.post('/api/gifts/send', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const gift = findGift(idOf(body.gift_id, '礼品ID'))
    if (!gift) throw notFound('礼品不存在')
    const room = roomOr404(body.room_id)
    requireLive(room)
    requireNotBarred(room.id, user.id)
    const quantity = wholeField(body.quantity, 1, GIFT_QUANTITY_MAX, '礼品数量无效', 1)
    if (room.anchor_id === user.id) throw forbidden('不能给自己送礼')
    const costFen = gift.priceFen * quantity
    if (user.balanceFen < costFen) throw new ApiError(400, '余额不足，请先充值')
    // The gift's money goes to the room's anchor, both moves in the bill.
    const anchor = findUser(room.anchor_id)
    user.balanceFen -= costFen
    addWalletFlow(user.id, 'consume', -costFen, `送出${gift.name}×${quantity}`)
    if (anchor) {
      anchor.balanceFen += costFen
      addWalletFlow(anchor.id, 'gift_income', costFen, `${user.nickname}送出${gift.name}×${quantity}`)
    }
    const giftOrder = recordGiftOrder({
      room_id: room.id,
      anchor_id: room.anchor_id,
      user_id: user.id,
      nickname: user.nickname,
      gift_id: gift.id,
      gift_name: gift.name,
      gift_icon: gift.icon,
      quantity,
      amountFen: costFen,
    })
    // The gift order's id lets the anchor's page tell this notice from the same gift in its poll.
    broadcastToRoom(room.id, { type: 'broadcast', action: 'gift', data: { id: giftOrder.id, nickname: user.nickname, quantity, gift_name: gift.name } })
    // Everyone in the room sees the gift as a line among the comments.
    addDanmaku(room.id, user, `送出${quantity}个${gift.name}${gift.icon}`, 'notice')
    return ok({ balance: fenToYuan(user.balanceFen) })
  })

  // ------------------------------------------------------------ groups

  app.get('/api/groups', async (req) => {
    const user = requireUser(req)
    // Rows, filters and paging are the community's (the group list tab reads them too).
    const reply = listGroups(user, queryOf(req))
    return ok({ ...reply, list: reply.list.map((row) => ({ ...row, owner_id: row.anchor_id, is_owner: row.anchor_id === user.id })) })
  })

  app.post('/api/groups/:id/push-live', async (req) => {
    const user = requireUser(req)
    const group = db.groups.find((g) => g.id === idOf((req.params as { id: string }).id, '群ID'))
    if (!group) throw notFound('群不存在')
    if (!group.member_ids.includes(user.id)) throw forbidden('你不是该群成员')
    const room = roomOr404(bodyOf(req).room_id)
    const extra = { room_id: room.id, share_code: shareCodeFor(user.id, room.id), owner_id: user.id, room_cover: room.cover, room_title: room.title }
    // The card is a message of the group's chat, in the chat's own id order.
    const stored = appendGroupMessage(group.id, user.id, 3, `[直播] ${room.title}`, extra)
    const message = { ...messageView(stored), type: 3 as const, extra, sender_name: user.nickname, sender_avatar: user.avatar }
    liveCards.push(message)
    return ok(message)
  })

  // ------------------------------------------------------------ room admins

  app.get('/api/live/manage/admin-list', async (req) => {
    const user = requireUser(req)
    const room = roomOr404(queryOf(req).room_id)
    const list = roomAdminIds(room.id)
      .map((id) => findUser(id))
      .filter((u): u is UserRow => !!u)
      .map((u) => ({ user_id: u.id, nickname: u.nickname, avatar: u.avatar }))
    return ok({ list, is_anchor: room.anchor_id === user.id, my_admin: isRoomAdminOf(room.id, user.id) })
  })

  // ------------------------------------------------------------ test control

  if (!ctx.testMode) return
  app.post('/__test/rooms/:id', async (req) => {
    const room = roomOr404((req.params as { id: string }).id)
    const body = bodyOf(req)
    if (body.status !== undefined) {
      const status = wholeField(body.status, 0, 3, 'status无效')
      if (status === 1 && room.status !== 1) room.started_at = Date.now()
      if (status === 2 && room.status !== 2) room.ended_at = Date.now()
      room.status = status
    }
    for (const key of ['title', 'cover', 'scheduled_start'] as const) {
      if (typeof body[key] === 'string') (room as unknown as Body)[key] = body[key]
    }
    for (const key of ['online_count', 'like_count', 'anchor_id'] as const) {
      if (body[key] !== undefined) (room as unknown as Body)[key] = wholeField(body[key], 0, Number.MAX_SAFE_INTEGER, `${key}无效`)
    }
    return ok({ id: room.id, status: room.status })
  })
  app.post('/__test/users/:id/profile', async (req) => {
    const user = userOr404((req.params as { id: string }).id)
    const body = bodyOf(req)
    if (typeof body.nickname === 'string') user.nickname = body.nickname
    return ok({ id: user.id, nickname: user.nickname })
  })
}
