// Live-room records that several areas of the stand-in read and write: the
// gift catalogue and the gift orders, each room's admins, the watch time the
// room page reports, where viewers came from, and the live cards forwarded
// into groups. Bullet comments, likes and the server-counted watch time live
// with the room channel (modules/room-channel.ts).

import { dateTime, onReset } from './db.ts'

export interface GiftRow {
  id: number
  name: string
  icon: string
  image: string
  priceFen: number
  /** 1 an ordinary gift; 3 or more a big one that plays full screen. */
  type: number
}

export const GIFTS: readonly GiftRow[] = [
  { id: 1, name: '小心心', icon: '💗', image: '', priceFen: 100, type: 1 },
  { id: 2, name: '棒棒糖', icon: '🍭', image: '', priceFen: 200, type: 1 },
  { id: 3, name: '鲜花', icon: '🌹', image: '', priceFen: 520, type: 1 },
  { id: 4, name: '好茶', icon: '🍵', image: '', priceFen: 1000, type: 1 },
  { id: 5, name: '点赞', icon: '👍', image: '', priceFen: 150, type: 1 },
  { id: 6, name: '火箭', icon: '🚀', image: '', priceFen: 9900, type: 3 },
]

export function findGift(id: number): GiftRow | undefined {
  return GIFTS.find((g) => g.id === id)
}

export interface GiftOrderRow {
  id: number
  room_id: number
  anchor_id: number
  user_id: number
  nickname: string
  gift_id: number
  gift_name: string
  gift_icon: string
  quantity: number
  amountFen: number
  created_at: string
}

export interface SourceReportRow {
  room_id: number
  user_id: number
  share_code: string
  source_owner_id: number
  source_group_id: number
  source_type: number
  created_at: string
}

/** A room forwarded into a group: a group chat message of type 3 (live card). */
export interface LiveCardMessage {
  id: number
  group_id: number
  type: 3
  content: string
  extra: { room_id: number; share_code: string; owner_id: number; room_cover: string; room_title: string }
  sender_id: number
  sender_name: string
  sender_avatar: string
  created_at: string
}

export const giftOrders: GiftOrderRow[] = []
export const sourceReports: SourceReportRow[] = []
export const liveCards: LiveCardMessage[] = []
/** Room id → user ids of its admins. */
const admins = new Map<number, Set<number>>()
/** `${userId}:${roomId}` → seconds the room page reported. */
const reportedWatch = new Map<string, number>()
/** Share code → who forwarded which room. */
const shareCodes = new Map<string, { user_id: number; room_id: number }>()
let seq = 0

export function nextRoomStateId(): number {
  seq += 1
  return seq
}

export function roomAdminIds(roomId: number): number[] {
  return [...(admins.get(roomId) ?? [])]
}

export function isRoomAdminOf(roomId: number, userId: number): boolean {
  return admins.get(roomId)?.has(userId) ?? false
}

export function setRoomAdmin(roomId: number, userId: number, on: boolean): void {
  let set = admins.get(roomId)
  if (!set) admins.set(roomId, (set = new Set()))
  if (on) set.add(userId)
  else set.delete(userId)
}

/** When each user's last report in a room was taken, by `${userId}:${roomId}`. */
const lastReportAt = new Map<string, number>()
/** What a user's first report in a room may cover: the page reports every 30 s, carrying over failed reports. */
export const FIRST_WATCH_REPORT_MAX_S = 120

/**
 * Counts the seconds a room page reports, but never more than has passed
 * since the user's previous report in the room (a first report covers at most
 * `FIRST_WATCH_REPORT_MAX_S`): reports sent all at once count once.
 */
export function addReportedWatch(userId: number, roomId: number, seconds: number, now = Date.now()): { accepted: number; total: number } {
  const key = `${userId}:${roomId}`
  const last = lastReportAt.get(key)
  const passed = last === undefined ? FIRST_WATCH_REPORT_MAX_S : Math.round((now - last) / 1000)
  const accepted = Math.max(0, Math.min(seconds, passed))
  if (accepted > 0) lastReportAt.set(key, now)
  const total = (reportedWatch.get(key) ?? 0) + accepted
  reportedWatch.set(key, total)
  return { accepted, total }
}

export function reportedWatchSeconds(userId: number, roomId: number): number {
  return reportedWatch.get(`${userId}:${roomId}`) ?? 0
}

/** The share code of a user forwarding a room: one per user and room. */
export function shareCodeFor(userId: number, roomId: number): string {
  for (const [code, v] of shareCodes) if (v.user_id === userId && v.room_id === roomId) return code
  const code = `S${userId.toString(36).toUpperCase()}R${roomId.toString(36).toUpperCase()}${(shareCodes.size + 1).toString(36).toUpperCase()}`
  shareCodes.set(code, { user_id: userId, room_id: roomId })
  return code
}

export function shareCodeOwner(code: string): { user_id: number; room_id: number } | undefined {
  return shareCodes.get(code)
}

export function recordGiftOrder(row: Omit<GiftOrderRow, 'id' | 'created_at'>): GiftOrderRow {
  const order: GiftOrderRow = { ...row, id: nextRoomStateId(), created_at: dateTime(Date.now()) }
  giftOrders.push(order)
  return order
}

function seedAdmins(): void {
  // 群主阿青 helps run the first live room.
  setRoomAdmin(7, 3, true)
}

onReset(() => {
  giftOrders.length = 0
  sourceReports.length = 0
  liveCards.length = 0
  admins.clear()
  reportedWatch.clear()
  lastReportAt.clear()
  shareCodes.clear()
  seq = 0
  seedAdmins()
})
seedAdmins()
