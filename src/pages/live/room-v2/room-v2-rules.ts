// Pure rules of the second room page: the room id, counts, the play address,
// this page's comment lines and the sample comments made on the phone, the
// gift quantity, and what a sent gift hands to the animation.

import { fenText, fenToYuan, toFen } from '@/utils/money'
import { formatCount } from '@/utils/format'
import type { FanClubMembership, Gift, LiveRoom, PlayAddressReply } from '@/api/types/live'
import type { GiftEvent } from './gift-queue'
import { isRecord } from '../../page-deps'
export { errorText } from '@/utils/error-text'

/** One comment line of this page (lines are told apart by their place only). */
export interface V2DanmakuLine {
  nickname: string
  content: string
  /** 0 shows no badge. */
  fan_club_level: number
  fan_club_name: string
  fan_club_color: string
  /** The colour of the name. */
  user_color: string
  /** An own line the server refused or never got: it stays, marked as not sent. */
  failed?: boolean
}

export interface MembershipView {
  is_member: boolean
  level: number
  level_name: string
  level_color: string
}

export interface FloatingHeart {
  id: number
  /** rpx from the left. */
  x: number
  emoji: string
}

export const SAMPLE_NAMES = ['小明', '花花', '老霁', '路人甲', '观众A', '霁粉', '老粉丝', '新人', '主播粉丝', '直播间观众'] as const
export const SAMPLE_TEXTS = [
  '主播好漂亮',
  '666',
  '这个多少钱',
  '已下单',
  '主播加油',
  '来了来了',
  '哈哈哈哈',
  '关注了',
  '太好看了',
  '求链接',
  '主播声音好听',
  '第一次来',
] as const
export const SAMPLE_COLORS = ['#fff', '#FFD700', '#FF69B4', '#00CED1', '#98FB98'] as const
export const HEART_EMOJI = ['\u2764\uFE0F', '💖', '💕', '💗', '💓'] as const

export const SAMPLE_MAX_LINES = 50
export const SAMPLE_KEEP_LINES = 30
export const QUANTITY_MIN = 1
export const QUANTITY_MAX = 999
export const QUANTITY_PRESETS = [10, 66, 520] as const

/** The query's `id` as an integer; 0 when missing or not a number. */
export function parseRoomId(raw: unknown): number {
  if (typeof raw !== 'string' && typeof raw !== 'number') return 0
  const n = parseInt(String(raw).trim(), 10)
  return Number.isFinite(n) ? n : 0
}

/** Likes, comments, online and fans as the page shows them: 999, "1.2k", "3.4w". */
export function shortCount(value: unknown): string {
  return formatCount(value)
}

/** `online_count`, else `viewer_count`, else 0. */
export function onlineCountOf(room: LiveRoom): number {
  for (const v of [room.online_count, room.viewer_count]) {
    const n = Number(v)
    if (v !== undefined && v !== null && Number.isFinite(n)) return n
  }
  return 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** `hls_url` when not empty, else `flv_url`, else `play_url`, else empty. */
export function pickPlayAddress(reply: PlayAddressReply | null | undefined): string {
  if (!reply || typeof reply !== 'object') return ''
  return text(reply.hls_url) || text(reply.flv_url) || text(reply.play_url)
}

/** The HLS address of a stream key on the media server's HTTP base ("…/live"). */
export function hlsFromStreamKey(key: string | undefined, playHttpBase: string): string {
  if (!key) return ''
  return `${playHttpBase.replace(/\/+$/, '')}/${encodeURIComponent(key)}.m3u8`
}

/** A server comment in this page's shape. */
export function toV2Line(raw: unknown): V2DanmakuLine {
  const r = isRecord(raw) ? raw : {}
  const userInfo = isRecord(r.user_info) ? r.user_info : {}
  const level = Number(r.fan_club_level)
  return {
    nickname: text(r.nickname) || text(userInfo.nickname) || '用户',
    content: typeof r.content === 'string' ? r.content : r.content === undefined || r.content === null ? '' : String(r.content),
    fan_club_level: Number.isFinite(level) ? level : 0,
    fan_club_name: text(r.fan_club_name),
    fan_club_color: text(r.fan_club_color) || '#FFD700',
    user_color: text(r.user_color) || '#fff',
  }
}

/** The lines of a recent-comments reply (its `list`, else the reply itself), or null when it holds none. */
export function recentLines(reply: unknown): V2DanmakuLine[] | null {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : null
  return list ? list.map(toV2Line) : null
}

/** The number of rows of a shelf reply (its `list`, else the reply itself). */
export function productCountOf(reply: unknown): number {
  if (isRecord(reply) && Array.isArray(reply.list)) return reply.list.length
  return Array.isArray(reply) ? reply.length : 0
}

/** The gift catalogue: a bare list or the reply's `list`. */
export function giftListOf(reply: unknown): Gift[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
  return list.filter(isRecord) as unknown as Gift[]
}

export function emptyMembership(): MembershipView {
  return { is_member: false, level: 0, level_name: '', level_color: '' }
}

export function membershipOf(reply: FanClubMembership | null | undefined): MembershipView | null {
  if (!isRecord(reply)) return null
  const level = Number(reply.level)
  return {
    is_member: reply.is_member === true || reply.is_member === 1,
    level: Number.isFinite(level) ? level : 0,
    level_name: text(reply.level_name),
    level_color: text(reply.level_color),
  }
}

/** A wallet balance (yuan, number or numeric text) in whole fen; null when it is no amount. */
export function balanceFenOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  return toFen(value)
}

/** The balance for the gift panel: yuan with two decimals. */
export function balanceText(fen: number): string {
  return fenText(fen)
}

/** A gift's price for its tile: whole amounts without decimals. */
export function priceText(value: unknown): string {
  const fen = toFen(value)
  if (fen === null) return ''
  return fen % 100 === 0 ? String(fenToYuan(fen)) : fenText(fen)
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]
}

/** One sample comment: a badge with the chance 0.4, at a level from 1 to 8. */
export function sampleLine(random: () => number): V2DanmakuLine {
  const badge = random() < 0.4
  const level = badge ? 1 + Math.min(7, Math.floor(random() * 8)) : 0
  return {
    nickname: pick(SAMPLE_NAMES, random),
    content: pick(SAMPLE_TEXTS, random),
    fan_club_level: level,
    fan_club_name: '霁粉',
    fan_club_color: pick(SAMPLE_COLORS, random),
    user_color: '#fff',
  }
}

/** The list before a sample tick appends: more than 50 lines keep only the last 30. */
export function trimForSample<T>(lines: T[]): T[] {
  return lines.length > SAMPLE_MAX_LINES ? lines.slice(-SAMPLE_KEEP_LINES) : lines
}

/** The viewer's own comment, with the viewer's fan-club badge. */
export function ownLine(nickname: string | undefined, content: string, membership: MembershipView): V2DanmakuLine {
  return {
    nickname: nickname || '我',
    content,
    fan_club_level: membership.level || 0,
    fan_club_name: membership.level_name || '',
    fan_club_color: membership.level_color || '#FFD700',
    user_color: '#fff',
  }
}

/** "-" and "+" step within 1 to 999. */
export function stepQuantity(quantity: number, step: number): number {
  return Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, quantity + step))
}

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n !== 0 ? n : fallback
}

export interface SenderInfo {
  id?: number | string
  nickname?: string
  avatar?: string
}

export function giftEventFor(sender: SenderInfo | null | undefined, gift: Gift, quantity: number): GiftEvent {
  return {
    sender_id: sender?.id,
    sender_name: sender?.nickname || '我',
    sender_avatar: sender?.avatar || '',
    gift_id: gift.id,
    gift_name: gift.name,
    gift_icon: gift.icon,
    gift_color: '#FFD700',
    count: quantity,
    animation_type: positiveOr(gift.animation_type, positiveOr(gift.type, 1)),
    type: positiveOr(gift.type, 1),
  }
}

/** The system line of the viewer's own gift: "我送出了1个鲜花". */
export function giftSystemLine(nickname: string | undefined, quantity: number, giftName: string | undefined): string {
  return `${nickname || '我'}送出了${quantity}个${giftName ?? ''}`
}

export function heartFor(id: number, random: () => number): FloatingHeart {
  return { id, x: 600 + random() * 80, emoji: pick(HEART_EMOJI, random) }
}

