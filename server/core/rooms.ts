// A live room named by a request, and the rights a caller holds in it: its
// anchor, or its anchor or one of its admins (a manager).

import type { FastifyRequest } from 'fastify'
import { findRoom, type RoomRow, type UserRow } from './db.ts'
import { badRequest, forbidden, idOf, notFound } from './envelope.ts'
import { isRoomAdminOf } from './room-state.ts'

/** The room of a path or body id; a bad id answers 400, an unknown room 404. */
export function roomOr404(value: unknown): RoomRow {
  const room = findRoom(idOf(value, '直播间ID'))
  if (!room) throw notFound('直播间不存在')
  return room
}

export function isRoomManager(user: UserRow, room: RoomRow): boolean {
  return user.id === room.anchor_id || isRoomAdminOf(room.id, user.id)
}

/** Refuses anyone but the room's anchor and its admins. */
export function requireRoomManager(user: UserRow, room: RoomRow): void {
  if (!isRoomManager(user, room)) throw forbidden('仅主播或房管可操作')
}

/** Refuses anyone but the room's anchor. */
export function requireRoomAnchor(user: UserRow, room: RoomRow, msg = '仅主播可操作'): void {
  if (room.anchor_id !== user.id) throw forbidden(msg)
}

/** The room of an id, when the caller is its anchor; anyone else is refused with `msg`. */
export function anchorsRoom(user: UserRow, value: unknown, msg = '仅主播可操作'): RoomRow {
  const room = roomOr404(value)
  requireRoomAnchor(user, room, msg)
  return room
}

/** Refuses a room that is not live now. */
export function requireLive(room: RoomRow): void {
  if (room.status !== 1) throw badRequest('直播未开始或已结束')
}

/** The anchor's push address on the host the caller used (the media stand-in takes RTMP on its default port). */
export function pushUrlOf(req: FastifyRequest, room: RoomRow): string {
  const host = String(req.headers.host ?? '127.0.0.1').replace(/:\d+$/, '')
  return `rtmp://${host}/live/${room.stream_key}?secret=${room.push_secret}`
}

/**
 * The base live rooms play from: the setting JC_PLAY_BASE (an http(s) address,
 * for a media server of the deployer's own), else the media stand-in on the
 * host the caller used.
 */
export function playBaseOf(req: FastifyRequest, setting = process.env.JC_PLAY_BASE): string {
  const own = setting?.trim().replace(/\/+$/, '')
  if (own && /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(own)) return own
  const host = String(req.headers.host ?? '127.0.0.1:8080')
  const proto = String(req.headers['x-forwarded-proto'] ?? 'http') === 'https' ? 'https' : 'http'
  return `${proto}://${host}/live`
}

/** The room's HTTP-FLV play address. */
export function playUrlOf(req: FastifyRequest, room: RoomRow): string {
  return `${playBaseOf(req)}/${encodeURIComponent(room.stream_key)}.flv`
}
