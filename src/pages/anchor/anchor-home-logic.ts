// The anchor home's rules: the anchor id of the query, who the logged-in user
// is, which own room the console opens, and how room and product rows read.

import type { LiveRoom } from '@/api'
import { pickList } from '@/utils/reply-shape'

export const HOME_ROOMS_MAX = 3
export const HOME_PRODUCTS_MAX = 6

/** A base-10 whole number from the query, leading digits counting ("12ab" is 12); 0 when there is none or it is not positive. */
export function parseAnchorId(value: string | undefined): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The user's id: `id`, else `user_id`, else `uid`; 0 when none is a positive number. */
export function userIdOf(user: unknown): number {
  if (!user || typeof user !== 'object') return 0
  const u = user as Record<string, unknown>
  for (const key of ['id', 'user_id', 'uid']) {
    const v = u[key]
    if (v === undefined || v === null || v === '') continue
    const n = Number(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  return 0
}

/** The own room the console opens: the first live one, else the first; null without one that has an id. */
export function pickConsoleRoom(rooms: LiveRoom[]): LiveRoom | null {
  const room = rooms.find((r) => Number(r.status) === 1) ?? rooms[0]
  return room && room.id !== undefined && room.id !== null && String(room.id) !== '' ? room : null
}

/** Rows of a list reply: a bare list, else `list`; anything else is empty. */
export function rowsOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[]
  const list = (reply as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as T[]) : []
}

/** Rows of the own-room reply: a bare list, `list`, else `data`. */
export function myRoomRows(reply: unknown): LiveRoom[] {
  return pickList<LiveRoom>(reply)
}

export type RoomBadge = { kind: 'live'; text: 'LIVE' } | { kind: 'tag'; text: '回放' | '预告' }

export function roomBadge(status: unknown): RoomBadge {
  const s = Number(status)
  if (s === 1) return { kind: 'live', text: 'LIVE' }
  return { kind: 'tag', text: s === 2 ? '回放' : '预告' }
}

export function roomTimeText(room: LiveRoom): string {
  return String(room.scheduled_start || room.start_time || room.created_at || '')
}

export interface HomeProduct {
  id?: number | string
  name?: string
  cover?: string
  image?: string
  sale_price?: number | string
  price?: number | string
}

export function productImagePath(p: HomeProduct): string {
  return p.cover || p.image || ''
}

export function productPriceText(p: HomeProduct): string {
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  const v = given(p.sale_price) ? p.sale_price : p.price
  return given(v) ? String(v) : ''
}
