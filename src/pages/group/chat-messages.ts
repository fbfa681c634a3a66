// Group chat messages: merging what the server hands out (history, polls, own
// sends) by id, the poll's cursor, times, card routes and the sticker set.

import type { GroupMessage, LiveCardExtra, ProductCardExtra } from '@/api/types/community'
import { agoText, hourMinute, pad2, parseServerTime } from '@/utils/date-time'

export interface ShownMessage extends GroupMessage {
  is_mine: boolean
}

function sameId(a: unknown, b: unknown): boolean {
  const x = Number(a)
  return Number.isFinite(x) && x !== 0 && x === Number(b)
}

export function isMine(message: GroupMessage, currentUserId: number): boolean {
  return sameId(message.sender_id, currentUserId)
}

/**
 * `list` with `incoming` added: each id once (a message already shown keeps
 * its place and its own-message mark), in id order, which is the order the
 * server stored them. Messages without a usable id are kept as they come.
 * Answers the new list and how many messages were new.
 */
export function mergeMessages(list: readonly ShownMessage[], incoming: unknown, currentUserId: number, own = false): { list: ShownMessage[]; added: number } {
  if (!Array.isArray(incoming) || incoming.length === 0) return { list: list as ShownMessage[], added: 0 }
  const byId = new Map<number, ShownMessage>()
  const loose: ShownMessage[] = []
  for (const m of list) {
    const id = Number(m.id)
    if (Number.isFinite(id)) byId.set(id, m)
    else loose.push(m)
  }
  let added = 0
  for (const raw of incoming) {
    if (!raw || typeof raw !== 'object') continue
    const m = raw as GroupMessage
    const id = Number(m.id)
    const shown: ShownMessage = { ...m, is_mine: own || isMine(m, currentUserId) }
    if (!Number.isFinite(id)) {
      loose.push(shown)
      added += 1
      continue
    }
    const had = byId.get(id)
    if (had) {
      if (own && !had.is_mine) byId.set(id, { ...had, is_mine: true })
      continue
    }
    byId.set(id, shown)
    added += 1
  }
  if (!added) return { list: list as ShownMessage[], added: 0 }
  const sorted = [...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m)
  return { list: [...sorted, ...loose], added }
}

/** The highest id among `rows` and `cursor`: what a poll asks to follow. */
export function advanceCursor(cursor: number, rows: unknown): number {
  if (!Array.isArray(rows)) return cursor
  let best = cursor
  for (const r of rows) {
    const id = Number((r as { id?: unknown } | null)?.id)
    if (Number.isFinite(id) && id > best) best = id
  }
  return best
}

/** "刚刚", "5分钟前", "3小时前", "2天前 09:05", else "05/01 09:05". */
export function formatMessageTime(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return ''
  const at = parseServerTime(String(text))
  if (at === null) return ''
  const d = new Date(at)
  const hm = hourMinute(d)
  const ago = agoText(now - at)
  // Days back carry the hour as well.
  if (ago !== null) return now - at >= 86400_000 ? `${ago} ${hm}` : ago
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${hm}`
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** The live room of a card with the group's attribution; null for a card without a room. */
export function liveCardRoute(extra: Partial<LiveCardExtra> | null | undefined, groupId: number): string | null {
  if (!extra || !hasValue(extra.room_id)) return null
  let url = `/pages/live/room?id=${encodeURIComponent(String(extra.room_id))}`
  if (extra.share_code !== undefined && extra.share_code !== null && String(extra.share_code) !== '') url += `&share_code=${encodeURIComponent(String(extra.share_code))}`
  if (hasValue(extra.owner_id)) url += `&owner_id=${encodeURIComponent(String(extra.owner_id))}`
  if (groupId) url += `&group_id=${groupId}`
  return url
}

export function productCardRoute(extra: Partial<ProductCardExtra> | null | undefined): string | null {
  if (!extra || !hasValue(extra.product_id)) return null
  return `/pages/mall/detail?id=${encodeURIComponent(String(extra.product_id))}`
}

/** Two prices are one when they are equal as numbers or as texts (99 and "99"). */
export function pricesDiffer(price: unknown, other: unknown): boolean {
  if (other === undefined || other === null || other === '') return false
  if (String(price) === String(other)) return false
  const a = Number(price)
  const b = Number(other)
  return !(Number.isFinite(a) && Number.isFinite(b) && a === b)
}

/**
 * An address an <img> may load: http(s), a path on the server, a blob of a
 * chosen file, or an inline picture. Anything else (a script address, a text)
 * gives the empty text, so the caller draws its placeholder or the text.
 */
export function safeImageSrc(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : ''
  if (/^https?:\/\//i.test(v) || /^\/(?!\/)/.test(v) || /^blob:/i.test(v)) return v
  return inlineImageSrc(v)
}

/**
 * A picture carried inline (base64 image data), as the invite QR arrives, or
 * the empty text: an address of any kind is not drawn where only data belongs.
 */
export function inlineImageSrc(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : ''
  return /^data:image\/(png|jpe?g|gif|webp);base64,[\w+/=]+$/i.test(v) ? v : ''
}

export type MessageKind = 'text' | 'image' | 'live' | 'product' | 'system' | 'redpacket' | 'sticker'

/** How a message is drawn; an unknown type, or an image that is no address, is text. */
export function messageKind(m: Pick<GroupMessage, 'type' | 'content'>): MessageKind {
  switch (Number(m.type)) {
    case 2:
      return safeImageSrc(m.content) ? 'image' : 'text'
    case 3:
      return 'live'
    case 4:
      return 'product'
    case 5:
      return 'system'
    case 6:
      return 'redpacket'
    case 7:
      return 'sticker'
    default:
      return 'text'
  }
}

/** The sticker set, in panel order; four carry the emoji variation selector. */
export const STICKERS: readonly string[] = [
  '😀', '😅', '😂', '🤣', '😊', '😍', '😘', '😜', '🤔', '😎', '🥳', '😭', '😡', '🥺', '😴', '🤯',
  '🤗', '🙃', '😇', '🤠', '👍', '👎', '👏', '💪', '🤝', '👌', '✌\uFE0F', '🙏', '🎉', '🎊', '🎁', '❤\uFE0F',
  '💔', '🌹', '🔥', '💯', '🍺', '🍻', '☕', '🍉', '🍓', '🎂', '🚀', '⭐', '🌙', '☀\uFE0F', '🌈', '⚽',
  '🏀', '🏆', '🎵', '🐶', '🐱', '🐼', '🦄', '💰', '🧧', '📱', '🚗', '✈\uFE0F', '🌸', '🍜', '👻', '🎃',
]
