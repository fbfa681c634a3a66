// Running a live room: its admins (added and removed by the room's anchor),
// muting and kicking viewers (the anchor and the admins; never the anchor
// themself), the online viewers with their counted watch time, and the
// anchor's gift income. Muted viewers cannot send bullet comments until the
// mute runs out; kicked viewers lose their sockets and cannot come back into
// the room's channel for an hour.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { findRoom, findUser, onReset, type RoomRow, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, ok } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { giftOrders, isRoomAdminOf, setRoomAdmin } from '../core/room-state.ts'
import { bodyOf, queryOf, wholeField } from '../core/request.ts'
import { requireRoomAnchor, requireRoomManager, roomOr404 } from '../core/rooms.ts'
import { userOr404 } from '../core/users.ts'
import { roomBarOf } from './_community-store.ts'
import { dropUserSockets, roomOnlineCount, roomOnlineUserIds, setChannelGate, watchSeconds } from './room-channel.ts'

export const MUTE_DEFAULT_S = 3600
const MUTE_MAX_S = 30 * 86400
export const KICK_BAR_S = 3600

/** `${roomId}:${userId}` → until when (ms). */
const muted = new Map<string, number>()
const kicked = new Map<string, number>()

const key = (roomId: number, userId: number) => `${roomId}:${userId}`

function activeUntil(map: Map<string, number>, k: string): number {
  const until = map.get(k) ?? 0
  if (until && until <= Date.now()) map.delete(k)
  return until > Date.now() ? until : 0
}

export function isMuted(roomId: number, userId: number): boolean {
  return activeUntil(muted, key(roomId, userId)) > 0
}

export function isKicked(roomId: number, userId: number): boolean {
  return activeUntil(kicked, key(roomId, userId)) > 0
}

/** Watch time as the console shows it: whole minutes, or seconds under one minute. */
export function durationText(seconds: number): string {
  if (seconds < 60) return `${Math.max(0, Math.floor(seconds))}秒`
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
}

onReset(() => {
  muted.clear()
  kicked.clear()
})

/**
 * The one rule of muting and kicking (`what` names the act in the refusal):
 * the room's anchor or an admin acts on a viewer; nobody acts on the anchor
 * or on themself, and an admin does not act on another admin.
 */
function requireModeration(user: UserRow, room: RoomRow, target: UserRow, what: '禁言' | '踢出'): void {
  requireRoomManager(user, room)
  if (target.id === room.anchor_id) throw badRequest(`不能${what}主播`)
  if (target.id === user.id) throw badRequest(`不能${what}自己`)
  if (user.id !== room.anchor_id && isRoomAdminOf(room.id, target.id)) throw forbidden(`房管不能${what}其他房管`)
}

function kick(user: UserRow, room: RoomRow, target: UserRow): void {
  requireModeration(user, room, target, '踢出')
  kicked.set(key(room.id, target.id), Date.now() + KICK_BAR_S * 1000)
  dropUserSockets(room.id, target.id)
}

export function register(app: FastifyInstance, _ctx: ServerContext): void {
  const barred = (roomId: number, userId: number) => {
    const room = findRoom(roomId)
    return room ? roomBarOf(room, userId) : null
  }
  setChannelGate({
    canJoin: (roomId, userId) => barred(roomId, userId) ?? (isKicked(roomId, userId) ? '你已被移出直播间，请稍后再来' : null),
    canSpeak: (roomId, userId) => barred(roomId, userId) ?? (isMuted(roomId, userId) ? '你已被禁言' : null),
  })

  app.post('/api/live/manage/add-admin', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomAnchor(user, room, '仅主播可管理房管')
    const target = userOr404(body.target_user_id)
    if (target.id === room.anchor_id) throw badRequest('主播无需设为房管')
    if (isRoomAdminOf(room.id, target.id)) throw badRequest('该用户已是房管')
    setRoomAdmin(room.id, target.id, true)
    return ok(null, '添加房管成功')
  })

  app.post('/api/live/manage/remove-admin', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomAnchor(user, room, '仅主播可管理房管')
    const target = userOr404(body.target_user_id)
    if (!isRoomAdminOf(room.id, target.id)) throw badRequest('该用户不是房管')
    setRoomAdmin(room.id, target.id, false)
    return ok(null, '已移除')
  })

  app.post('/api/live/manage/mute', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    const target = userOr404(body.target_user_id)
    requireModeration(user, room, target, '禁言')
    const seconds = wholeField(body.duration, 1, MUTE_MAX_S, '禁言时长无效', MUTE_DEFAULT_S)
    muted.set(key(room.id, target.id), Date.now() + seconds * 1000)
    return ok({ target_user_id: target.id, duration: seconds }, '已禁言')
  })

  app.post('/api/live/manage/kick', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    kick(user, roomOr404(body.room_id), userOr404(body.target_user_id))
    return ok(null, '已踢出')
  })

  app.post('/api/live/rooms/:id/kick', async (req) => {
    const user = requireUser(req)
    kick(user, roomOr404((req.params as { id: string }).id), userOr404(bodyOf(req).user_id))
    return ok(null, '已踢出')
  })

  // The room's logged-in viewers with their watch time in this live; the anchor is not listed.
  app.get('/api/live/online-status', async (req) => {
    const user = requireUser(req)
    const room = roomOr404(queryOf(req).room_id)
    // Who watches, for how long and who is muted: for the people who run the room.
    requireRoomManager(user, room)
    const users = roomOnlineUserIds(room.id)
      .filter((id) => id !== room.anchor_id)
      .flatMap((id) => {
        const u = findUser(id)
        if (!u) return []
        const seconds = watchSeconds(room.id, u.id).watch_duration
        return [{ id: u.id, user_id: u.id, nickname: u.nickname, avatar: u.avatar, watch_duration: durationText(seconds), watch_seconds: seconds, is_muted: isMuted(room.id, u.id) ? 1 : 0 }]
      })
    return ok({ users, online_count: roomOnlineCount(room.id) })
  })

  // The caller's gift income by room.
  app.get('/api/gift/anchor-stats', async (req) => {
    const user = requireUser(req)
    const byRoom = new Map<number, { fen: number; count: number }>()
    for (const o of giftOrders) {
      if (o.anchor_id !== user.id) continue
      const row = byRoom.get(o.room_id) ?? { fen: 0, count: 0 }
      row.fen += o.amountFen
      row.count += o.quantity
      byRoom.set(o.room_id, row)
    }
    const list = [...byRoom].map(([roomId, r]) => ({ room_id: roomId, room_title: findRoom(roomId)?.title ?? '', total_amount: fenToYuan(r.fen), total_count: r.count }))
    return ok({ list })
  })
}
