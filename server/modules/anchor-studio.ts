// The anchor's studio: the anchor's own rooms (create, edit, start, end,
// delete) and their covers, the push address and the stream notices of the
// pushing page, a room's records and summary, the anchor's statistics, the
// public anchor pages (profile, rooms, products) and the promoted products
// with the product library.
//
// Rights: only a user of role 2 or more creates rooms and promotes products;
// only a room's own anchor changes, starts, ends, deletes a room, reads its
// push address and its records. The push secret leaves the server in the
// push address of the room's anchor and nowhere else.

import type { FastifyInstance } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, findProduct, findUser, nextId, onReset, type ProductRow, type RoomRow, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import { receiveUpload } from '../core/uploads.ts'
import { giftOrders } from '../core/room-state.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, optionalWhole, queryOf, wholeField } from '../core/request.ts'
import { anchorsRoom, playUrlOf, roomOr404, pushUrlOf } from '../core/rooms.ts'
import { anchorOr404 } from '../core/users.ts'
import { anchorView, roomListRow } from './discovery.ts'
import { recentDanmaku, roomOnlineCount } from './room-channel.ts'
import { isPublished, publishStream, unpublishStream } from '../media/streams.ts'

/**
 * Request fields stay `unknown` until a field reader below has checked them; the type makes the
 * compiler insist on that.
 */
type Body = Record<string, unknown>

/**
 * Counted in code points, see `titleField`.
 */
export const TITLE_MAX = 30
/** Promoted products added by one request at most. */
export const ADD_BATCH_MAX = 100

/**
 * The routes below compare against these numbers directly: 0 not started, 1 live, 2 ended, 3
 * cancelled. A new state has to be weighed in each of those checks as well as named here.
 */
const STATUS_TEXT: Record<number, string> = { 0: '未开播', 1: '直播中', 2: '已结束', 3: '已取消' }

/**
 * Refuses by throwing, so a route can go on after the call without testing a result. The message
 * comes from the caller because it names the action refused.
 */
function requireAnchorRole(user: UserRow, msg: string): void {
  if (Number(user.role) < 2) throw forbidden(msg)
}

/** The room, when the caller is its anchor; anyone else is refused. */
function ownRoom(user: UserRow, value: unknown): RoomRow {
  return anchorsRoom(user, value, '无权操作该直播间')
}

// ---------------------------------------------------------------- room fields

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A local "YYYY-MM-DD HH:MM:SS" that names a real moment, or null. */
export function parseScheduledStart(value: unknown): string | null {
  // Anything but text gives null. Callers can't tell a missing time from a malformed one, and
  // `scheduleFor` answers both with the same message.
  if (typeof value !== 'string') return null
  const m = LOCAL_DATE_TIME.exec(value.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  // Months count from 0 here. `Date` does not refuse impossible parts but rolls them over:
  // 2030-02-31 becomes 3 March.
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Comparing the parts with what was asked for catches the roll-over. Seconds need no test of
  // their own: 60 to 99 push the minute on, so 10:00:75 reads back as 10:01 and fails.
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi
  return same ? value.trim() : null
}

/**
 * An image field of a room: empty, a path on this server, or an http(s)
 * address. Anything else (another scheme, markup) is refused, since the
 * value ends up as an image address on every viewer's screen.
 */
function imageField(value: unknown, what: string): string {
  // A missing image is fine and stored as empty text; a value of another type is refused below and
  // not turned into text.
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(`${what}无效`)
  const text = value.trim()
  if (text === '') return ''
  // Blanks, quotes and angle brackets could end an attribute the address is put in, as in `/x.png"
  // onerror="x`, so they are refused anywhere in the text.
  if (text.length > 500 || /[\s"'<>]/.test(text)) throw badRequest(`${what}无效`)
  // A leading `//` names another host and not a path here. It falls through, fails the http(s)
  // test too, and is refused.
  if (text.startsWith('/') && !text.startsWith('//')) return text
  if (/^https?:\/\/[^/]/i.test(text)) return text
  throw badRequest(`${what}无效`)
}

function titleField(value: unknown): string {
  // A title that is not text becomes empty and gets the same refusal as a blank one.
  const title = typeof value === 'string' ? value.trim() : ''
  if (!title) throw badRequest('请填写直播标题')
  // Spreading counts code points: a rare character or emoji stored as two UTF-16 units counts as
  // one, where `title.length` would count two.
  if ([...title].length > TITLE_MAX) throw badRequest(`标题最多${TITLE_MAX}个字`)
  return title
}

function liveTypeField(value: unknown): 1 | 2 {
  // The bounds 1 and 2 are what make the cast hold; widening them means widening the type as well.
  return wholeField(value, 1, 2, '直播类型无效', 1) as 1 | 2
}

function scheduleFor(liveType: number, value: unknown): string | null {
  // An immediate live keeps no time. What was sent is not even checked, so a stale or malformed
  // time in the form does not block the request.
  if (liveType !== 2) return null
  const text = parseScheduledStart(value)
  if (!text) throw badRequest('请选择计划开始时间')
  return text
}

function newSecret(): string {
  // 12 random bytes give 24 hex characters. The secret must stay within letters and digits, since
  // `parsePushUrl` reads nothing else.
  return randomBytes(12).toString('hex')
}

/** The room as its anchor's lists read it (never the push secret). */
function myRoomRow(room: RoomRow) {
  // Built from the list row and not by spreading the room, because a `RoomRow` carries
  // `push_secret`.
  return { ...roomListRow(room), background: room.background }
}

/** Marks the room live (a new live: the start moment moves). */
export function startRoomLive(room: RoomRow): void {
  // A room already live is left alone. The start route and the pusher's start notice may both
  // arrive for one live, and the second must not move the start moment and shorten the duration.
  if (room.status !== 1) {
    room.status = 1
    room.started_at = Date.now()
    room.ended_at = null
  }
}

/** Ends the room's live: the stream is dropped and nobody is counted online. */
export function endRoomLive(room: RoomRow): void {
  room.status = 2
  room.ended_at = Date.now()
  room.online_count = 0
  // The pusher may have stopped before the live is ended, so the stream is taken down only if it
  // is still published.
  if (isPublished(room.stream_key)) unpublishStream(room.stream_key)
}

// ---------------------------------------------------------------- records

export type RecordKind = 'viewers' | 'gifts' | 'orders' | 'redpackets' | 'checkins' | 'answers' | 'chats'
/**
 * Serves as the whitelist for the `type` of a records request and as the keys of the summary's
 * `stats`. The compiler does not notice a kind missing here, so extend it together with
 * `RecordKind`.
 */
export const RECORD_KINDS: readonly RecordKind[] = ['viewers', 'gifts', 'orders', 'redpackets', 'checkins', 'answers', 'chats']

/** One record of a room; amounts are kept in fen and leave as yuan. */
interface StoredRecord {
  /**
   * Unique over all rooms and kinds until a reset, and rising, so it settles the order of records
   * with the same `created_at`.
   */
  id: number
  kind: RecordKind
  room_id: number
  user_id: number
  created_at: string
  total_duration?: number
  amountFen?: number
  gift_name?: string
  quantity?: number
  watch_duration?: number
  /**
   * When absent, `recordView` shows `created_at` in its place.
   */
  checkin_time?: string
  user_answer?: string
  is_correct?: number
  content?: string
}

/**
 * Seeding and deleting a room put a new array in this variable, so read it afresh and don't hold
 * on to the array.
 */
let records: StoredRecord[] = []
let recordSeq = 0

/**
 * Adds a record of something that happened in a room (the red-packet,
 * task and quiz areas report theirs here). Answers the stored record.
 */
export function addRoomRecord(roomId: number, kind: RecordKind, fields: Omit<StoredRecord, 'id' | 'kind' | 'room_id' | 'created_at'> & { created_at?: string }): StoredRecord {
  // `fields` is spread first, so the id, kind and room set here win over anything of the same name
  // in it. The stored object itself is returned, not a copy.
  const row: StoredRecord = { ...fields, id: ++recordSeq, kind, room_id: roomId, created_at: fields.created_at ?? dateTime(Date.now()) }
  records.push(row)
  return row
}

/**
 * Empties the list and restarts the ids before adding, so the seeded records get the same ids
 * after each reset.
 */
function seedRecords(): void {
  records = []
  recordSeq = 0
  // Each record falls within its room's live (the live's start, so many minutes in).
  const during = (roomId: number, minutesIn: number) => {
    // A room that is missing or has not started counts as started an hour ago.
    const started = db.rooms.find((r) => r.id === roomId)?.started_at ?? Date.now() - 3600000
    // Capped at the present: if the live began 10 minutes ago, a record meant for minute 25 is
    // dated now and not in the future.
    return dateTime(Math.min(Date.now(), started + minutesIn * 60000))
  }
  // Orders and gifts get no seeds here, since their rows are drawn from `db.orders` and
  // `giftOrders`.
  for (const roomId of [7, 13]) {
    const at = (minutesIn: number) => during(roomId, minutesIn)
    addRoomRecord(roomId, 'viewers', { user_id: 1, total_duration: 3725, created_at: at(2) })
    addRoomRecord(roomId, 'viewers', { user_id: 2, total_duration: 640, created_at: at(5) })
    addRoomRecord(roomId, 'viewers', { user_id: 3, total_duration: 59, created_at: at(12) })
    addRoomRecord(roomId, 'redpackets', { user_id: 1, amountFen: 188, watch_duration: 600, created_at: at(15) })
    addRoomRecord(roomId, 'redpackets', { user_id: 2, amountFen: 66, watch_duration: 0, created_at: at(16) })
    addRoomRecord(roomId, 'checkins', { user_id: 1, checkin_time: at(18), created_at: at(18) })
    addRoomRecord(roomId, 'answers', { user_id: 1, user_answer: 'B', is_correct: 1, created_at: at(20) })
    addRoomRecord(roomId, 'answers', { user_id: 2, user_answer: '', is_correct: 0, created_at: at(21) })
    addRoomRecord(roomId, 'chats', { user_id: 2, content: '主播好！', created_at: at(25) })
  }
}

function nicknameOf(userId: number): string {
  // An unknown user gives empty text and not an error; the gift rows use that to fall back to the
  // nickname stored with the gift.
  return findUser(userId)?.nickname ?? ''
}

function avatarOf(userId: number): string {
  return findUser(userId)?.avatar ?? ''
}

function recordView(r: StoredRecord) {
  const base = { id: r.id, user_id: r.user_id, nickname: nicknameOf(r.user_id), avatar: avatarOf(r.user_id), created_at: r.created_at }
  // Each kind adds its own fields, with a default for what the record lacks, so the page can count
  // on the same shape for all rows of a kind. 188 fen leaves as 1.88.
  switch (r.kind) {
    case 'viewers':
      return { ...base, total_duration: r.total_duration ?? 0 }
    case 'gifts':
      return { ...base, total_amount: fenToYuan(r.amountFen ?? 0), gift_name: r.gift_name ?? '', quantity: r.quantity ?? 1 }
    case 'redpackets':
      return { ...base, amount: fenToYuan(r.amountFen ?? 0), watch_duration: r.watch_duration ?? 0 }
    case 'checkins':
      return { ...base, checkin_time: r.checkin_time ?? r.created_at }
    case 'answers':
      return { ...base, user_answer: r.user_answer ?? '', is_correct: r.is_correct ?? 0 }
    case 'chats':
      return { ...base, content: r.content ?? '' }
    // Reached by the kind `orders`, whose rows `roomRecordRows` builds elsewhere.
    default:
      return base
  }
}

const ORDER_STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '已付款', 2: '已发货', 3: '已完成', 4: '已取消', 5: '退款中' }

/** Every record of a kind in a room, newest first, in the page's row form. */
function roomRecordRows(room: RoomRow, kind: RecordKind): Array<Record<string, unknown>> {
  // Comparing as text works because the stamps have a fixed width from year down to second; within
  // the same second the higher id counts as newer.
  const byNewest = (a: { created_at: string; id: number }, b: { created_at: string; id: number }) =>
    b.created_at.localeCompare(a.created_at) || b.id - a.id
  // Order rows come straight from `db.orders`; a stored record of this kind would not be read.
  if (kind === 'orders') {
    // `filter` makes a new array, so the sort does not reorder `db.orders` itself.
    return db.orders
      .filter((o) => o.room_id === room.id)
      .sort(byNewest)
      .map((o) => ({
        id: o.id,
        user_id: o.user_id,
        nickname: nicknameOf(o.user_id),
        avatar: avatarOf(o.user_id),
        created_at: o.created_at,
        pay_amount: fenToYuan(o.payFen),
        order_no: o.order_no,
        status_text: ORDER_STATUS_TEXT[o.status] ?? '',
      }))
  }
  if (kind === 'gifts') {
    // Gift orders and stored records number their ids separately. Adding 100000 keeps them apart
    // in the merged list: gift order 7 becomes 100007, clear of record 7.
    const fromGifts = giftOrders
      .filter((g) => g.room_id === room.id)
      .map((g) => ({
        id: 100000 + g.id,
        user_id: g.user_id,
        nickname: nicknameOf(g.user_id) || g.nickname,
        avatar: avatarOf(g.user_id),
        created_at: g.created_at,
        total_amount: fenToYuan(g.amountFen),
        gift_name: g.gift_name,
        quantity: g.quantity,
      }))
    const stored = records.filter((r) => r.room_id === room.id && r.kind === 'gifts').map(recordView)
    return [...fromGifts, ...stored].sort(byNewest)
  }
  if (kind === 'chats') {
    // Chat lines get their own id offset for the same reason. A line with no `created_at` and no
    // usable timestamp is dated now, since `||` passes over both NaN and 0.
    const lines = recentDanmaku(room.id, 100).map((d) => ({
      id: 200000 + Number(d.id),
      user_id: Number(d.user_id),
      nickname: String(d.nickname ?? ''),
      avatar: String(d.avatar ?? ''),
      created_at: String(d.created_at ?? dateTime(Number(d.timestamp) || Date.now())),
      content: String(d.content ?? ''),
    }))
    const stored = records.filter((r) => r.room_id === room.id && r.kind === 'chats').map(recordView)
    return [...lines, ...stored].sort(byNewest)
  }
  // `filter` and `map` hand the sort a fresh array, so `records` keeps its order of arrival.
  return records
    .filter((r) => r.room_id === room.id && r.kind === kind)
    .map(recordView)
    .sort(byNewest)
}

/**
 * Adds up the same two sources as the gift rows of `roomRecordRows`. A new source of gifts belongs
 * in both places, or the income and the records drift apart.
 */
function giftIncomeFen(roomIds: Set<number>): number {
  const fromGifts = giftOrders.filter((g) => roomIds.has(g.room_id)).reduce((s, g) => s + g.amountFen, 0)
  const stored = records.filter((r) => r.kind === 'gifts' && roomIds.has(r.room_id)).reduce((s, r) => s + (r.amountFen ?? 0), 0)
  return fromGifts + stored
}

// ---------------------------------------------------------------- statistics

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function durationText(ms: number): string {
  // Started minutes are cut off and a negative span counts as 0: 59 minutes 59 seconds reads as 59
  // minutes, 125 minutes as 2 hours 5.
  const minutes = Math.max(0, Math.floor(ms / 60000))
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`
}

/**
 * Order states that count as income: paid, shipped and completed. Unpaid (0), cancelled (4) and
 * refunding (5) orders stay out.
 */
const PAID = new Set([1, 2, 3])

function anchorStats(anchor: UserRow) {
  const rooms = db.rooms.filter((r) => r.anchor_id === anchor.id)
  const roomIds = new Set(rooms.map((r) => r.id))
  // Orders are picked by the anchor stored on them and gifts by the anchor's rooms, so an order
  // placed outside a live counts as well.
  const paidOrders = db.orders.filter((o) => o.anchor_id === anchor.id && PAID.has(o.status))
  const incomeFen = paidOrders.reduce((s, o) => s + o.payFen, 0)

  // Views by the day each live began (or ended), over the last seven days.
  const today = new Date()
  today.setHours(0, 0, 0, 0)
  // Midnights from six days ago (i = 0) to today (i = 6), oldest first.
  const days = Array.from({ length: 7 }, (_, i) => today.getTime() - (6 - i) * 86400000)
  const views = days.map((start) =>
    rooms
      .filter((r) => {
        // A room with neither moment counts on no day. The span includes its start and excludes
        // its end, so a live that began at midnight falls on one day, not two.
        const t = r.started_at ?? r.ended_at
        return t !== null && t >= start && t < start + 86400000
      })
      .reduce((s, r) => s + r.viewer_count, 0),
  )
  const max = Math.max(0, ...views)
  // Without any views no day is marked, and `percent` skips the division by zero. On a tie the
  // earlier day is marked. With a peak of 200, a day of 50 views shows 25 percent.
  const maxIndex = max > 0 ? views.indexOf(max) : -1
  const view_trend = days.map((start, i) => ({
    label: WEEKDAYS[new Date(start).getDay()],
    percent: max > 0 ? Math.round((views[i] / max) * 100) : 0,
    isMax: i === maxIndex,
  }))

  // Units sold and income per product, out of the same paid orders as the income.
  const sales = new Map<number, { sold: number; incomeFen: number }>()
  // Collected per product over all orders: two units at 3900 fen add 2 to `sold` and 7800 to the
  // product's income.
  for (const o of paidOrders) {
    for (const item of o.items) {
      const s = sales.get(item.product_id) ?? { sold: 0, incomeFen: 0 }
      s.sold += item.quantity
      s.incomeFen += item.priceFen * item.quantity
      sales.set(item.product_id, s)
    }
  }
  // Products no longer found are dropped before the cut to ten, so they take no place in the
  // ranking. Equal sales go by the lower product id.
  const product_ranking = [...sales.entries()]
    .map(([id, s]) => ({ product: findProduct(id), ...s }))
    .filter((x): x is { product: ProductRow; sold: number; incomeFen: number } => Boolean(x.product))
    .sort((a, b) => b.sold - a.sold || a.product.id - b.product.id)
    .slice(0, 10)
    .map((x) => ({ name: x.product.name, cover: x.product.cover, sold: x.sold, income: fenToYuan(x.incomeFen) }))

  const live_stats = rooms
    .filter((r) => r.status === 1 || r.status === 2)
    .sort((a, b) => (b.started_at ?? b.ended_at ?? 0) - (a.started_at ?? a.ended_at ?? 0) || b.id - a.id)
    .map((r) => {
      const started = r.started_at
      // A running live is measured up to now. An ended one without an end moment falls back to its
      // start, which gives 0 minutes.
      const end = r.status === 1 ? Date.now() : (r.ended_at ?? started)
      return {
        title: r.title,
        start_time: started ? dateTime(started) : '',
        view_count: r.viewer_count,
        comment_count: Math.floor(r.like_count / 20),
        duration: started && end ? durationText(end - started) : '--',
      }
    })

  // Sums stay in whole fen up to here and become yuan at the end, so no rounding error builds up
  // on the way.
  return {
    total_views: rooms.reduce((s, r) => s + r.viewer_count, 0),
    total_fans: anchor.fans_count,
    total_income: fenToYuan(incomeFen),
    gift_income: fenToYuan(giftIncomeFen(roomIds)),
    view_trend,
    product_ranking,
    live_stats,
  }
}

// ---------------------------------------------------------------- promoted products

interface PromotionRow {
  /**
   * Its own number, not the product's; the removal route accepts either.
   */
  ap_id: number
  anchor_id: number
  product_id: number
  /**
   * Milliseconds, unlike the text stamps of the records.
   */
  created_at: number
}

/**
 * Replaced as a whole by a reset and by a removal, so read the variable afresh each time.
 */
let promotions: PromotionRow[] = []
/** Promotion ids count from here, apart from product ids, so a removal by either never mixes them up. */
const AP_ID_BASE = 70000
/**
 * Raised before use, so the first promotion gets 70001.
 */
let apSeq = AP_ID_BASE

function seedPromotions(): void {
  promotions = []
  apSeq = AP_ID_BASE
  const now = Date.now()
  for (const p of db.products) {
    const anchor = findUser(p.anchor_id)
    // Each product is dated as many seconds back as its id, which makes lower ids newer. The seeds
    // are thus listed by rising product id, and whatever is added later stands before them.
    if (anchor && anchor.role >= 2) promotions.push({ ap_id: ++apSeq, anchor_id: anchor.id, product_id: p.id, created_at: now - p.id * 1000 })
  }
}

function categoryName(id: number): string {
  return db.categories.find((c) => c.id === id)?.name ?? ''
}

/**
 * The one product shape shared by the public product page, the promoted products and the library;
 * the routes add `ap_id` or `is_selected` on top.
 */
function productView(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    cover: p.cover,
    image: p.images[0] ?? p.cover,
    category_id: p.category_id,
    category_name: categoryName(p.category_id),
    sale_price: fenToYuan(p.salePriceFen),
    price: fenToYuan(p.priceFen),
    stock: p.stock,
    sold: p.sold,
    status: p.status,
  }
}

function promotionsOf(anchorId: number): PromotionRow[] {
  // `filter` copies, so the sort leaves `promotions` alone. Products added in one batch share a
  // moment, and the higher promotion id then comes first.
  return promotions.filter((x) => x.anchor_id === anchorId).sort((a, b) => b.created_at - a.created_at || b.ap_id - a.ap_id)
}

/** Keyword (name) and category filters of the product lists; empty values filter nothing. */
function productFilter(query: Body): (p: ProductRow) => boolean {
  // Lower-cased here and on the product's side, so case does not matter. A value that is not text,
  // such as the array from a repeated parameter, filters nothing.
  const keyword = typeof query.keyword === 'string' ? query.keyword.trim().toLowerCase() : ''
  const rawCategory = query.category_id
  // Read once when the filter is built, so a bad category is refused even if there are no products
  // to test. Null means no filter, while 0 is compared like any other id.
  const category = optionalWhole(rawCategory, 0, Number.MAX_SAFE_INTEGER, '分类无效')
  return (p) => (!keyword || p.name.toLowerCase().includes(keyword)) && (category === null || p.category_id === category)
}

function idList(value: unknown): number[] {
  // An empty array passes here; the caller refuses it after joining it with `product_id`.
  if (!Array.isArray(value)) throw badRequest('请选择商品')
  return value.map((v) => idOf(v, '商品ID'))
}

// ---------------------------------------------------------------- simulated push

/** The stream key and secret of an RTMP push address, or null. */
export function parsePushUrl(value: unknown): { key: string; secret: string } | null {
  if (typeof value !== 'string') return null
  // `x=1&secret=abc` gives abc. The closing `&` or end of text makes the secret match whole:
  // `secret=abc-1` is refused and not cut down to abc.
  const m = /^rtmp:\/\/[^/]+\/live\/([A-Za-z0-9_-]+)\?(?:.*&)?secret=([A-Za-z0-9]+)(?:&|$)/.exec(value.trim())
  return m ? { key: m[1], secret: m[2] } : null
}

/**
 * The stream key of a push address without a secret whose key belongs to no
 * room and is not a room's key form ("room_<id>"), or null.
 */
export function freeTestKey(value: unknown): string | null {
  if (typeof value !== 'string') return null
  // The key must end the address, so one with any query string is not free and goes on to the
  // secret check.
  const m = /^rtmp:\/\/[^/?#]+\/live\/([A-Za-z0-9_-]{1,64})$/.exec(value.trim())
  if (!m) return null
  const key = m[1]
  // The room form is held back in any letter case even when no such room exists, so a test push
  // can't occupy the key of a room created later.
  if (/^room_/i.test(key) || db.rooms.some((r) => r.stream_key === key)) return null
  return key
}

function secretMatches(room: RoomRow, secret: string): boolean {
  const a = Buffer.from(room.push_secret)
  const b = Buffer.from(secret)
  // `timingSafeEqual` throws on different lengths, so the length test has to come first. The
  // comparison takes the same time wherever the first difference lies.
  return a.length === b.length && timingSafeEqual(a, b)
}

// ---------------------------------------------------------------- routes

export function register(app: FastifyInstance, ctx: ServerContext): void {
  seedRecords()
  seedPromotions()
  // Records and promotions live in this module and not in `db`, so a reset has to seed them again
  // here, or they would point to rooms and products of the old world.
  onReset(() => {
    seedRecords()
    seedPromotions()
  })

  // ------------------------------------------------------------ own rooms

  app.get('/api/live/my-rooms', async (req) => {
    const user = requireUser(req)
    const q = queryOf(req)
    // Null keeps rooms of all states.
    const status = q.status === 'all' ? null : optionalWhole(q.status, 0, Number.MAX_SAFE_INTEGER, '状态无效')
    const rows = db.rooms
      .filter((r) => r.anchor_id === user.id && (status === null || r.status === status))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .map(myRoomRow)
    // `paged` is given the size under `page_size`; `limit` is copied over to it when `page_size`
    // is absent, so `page_size` wins if both are sent.
    const query = q.page_size === undefined && q.limit !== undefined ? { ...q, page_size: q.limit } : q
    return ok(paged(rows, query, 20))
  })

  app.post('/api/live/cover-upload', async (req) => {
    const user = requireUser(req)
    // Stores the file alone. The address reaches a room when the page sends it back as `cover` in
    // a create or edit request.
    const { url } = await receiveUpload(req, user.id)
    return ok({ url })
  })

  app.post('/api/live/rooms', async (req) => {
    const user = requireUser(req)
    requireAnchorRole(user, '只有主播可以创建直播间')
    const body = bodyOf(req)
    // All fields are read before an id is drawn, so a refused request uses up no id and leaves
    // nothing behind.
    const title = titleField(body.title)
    const live_type = liveTypeField(body.live_type)
    const scheduled_start = scheduleFor(live_type, body.scheduled_start)
    const cover = imageField(body.cover, '封面')
    const background = imageField(body.background, '背景图')
    const id = nextId('rooms')
    // The key form `room_<id>` is the one `freeTestKey` holds back; change them together.
    const room: RoomRow = {
      id,
      title,
      cover,
      background,
      status: 0,
      anchor_id: user.id,
      stream_key: `room_${id}`,
      push_secret: newSecret(),
      live_type,
      category_id: 0,
      description: '',
      scheduled_start,
      started_at: null,
      ended_at: null,
      online_count: 0,
      like_count: 0,
      viewer_count: 0,
      created_at: dateTime(Date.now()),
    }
    db.rooms.push(room)
    return ok(myRoomRow(room), '创建成功')
  })

  // The fields sent are changed; a room that has ended or was cancelled stays as it was.
  app.put('/api/live/rooms/:id', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    if (room.status === 2 || room.status === 3) throw badRequest('直播已结束，无法编辑')
    const body = bodyOf(req)
    // Changes are gathered here and applied at the end, so a bad cover sent with a good title
    // leaves the title unchanged too.
    const next: Partial<RoomRow> = {}
    // `in` asks whether the field was sent, not whether it has a value: a cover sent as null
    // empties the cover, while one left out keeps it.
    if ('title' in body) next.title = titleField(body.title)
    if ('cover' in body) next.cover = imageField(body.cover, '封面')
    if ('background' in body) next.background = imageField(body.background, '背景图')
    // Type and time are settled together. Turning to immediate clears the stored time; turning to
    // scheduled without a time uses the stored one, and is refused when there is none.
    if ('live_type' in body || 'scheduled_start' in body) {
      const liveType = 'live_type' in body ? liveTypeField(body.live_type) : room.live_type
      next.live_type = liveType
      next.scheduled_start = scheduleFor(liveType, 'scheduled_start' in body ? body.scheduled_start : room.scheduled_start)
    }
    Object.assign(room, next)
    return ok(myRoomRow(room), '保存成功')
  })

  app.delete('/api/live/rooms/:id', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    if (room.status === 1) throw badRequest('直播中的直播间不能删除')
    // This leaves rooms not yet started and cancelled ones to be deleted.
    if (room.status === 2) throw badRequest('已结束的直播间不能删除')
    // Relies on `room` being the very object held in `db.rooms`. For a copy `indexOf` gives -1,
    // and `splice(-1, 1)` would remove the last room.
    db.rooms.splice(db.rooms.indexOf(room), 1)
    // Runs backwards because each `splice` shifts the later entries down; running forwards would
    // skip the entry after a removed one.
    for (let i = db.roomProducts.length - 1; i >= 0; i--) if (db.roomProducts[i].room_id === room.id) db.roomProducts.splice(i, 1)
    // Gift orders and shop orders of the room are left in place.
    records = records.filter((r) => r.room_id !== room.id)
    return ok(null, '删除成功')
  })

  // Starting (again) hands the anchor the push address; a cancelled room stays cancelled.
  app.post('/api/live/rooms/:id/start', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    if (room.status === 3) throw badRequest('直播间已取消')
    // A room that has ended goes live again from here with a new start moment; `/stream/start`
    // refuses that.
    startRoomLive(room)
    return ok({ id: room.id, status: room.status, push_url: pushUrlOf(req, room), play_url: playUrlOf(req, room) }, '开播成功')
  })

  app.post('/api/live/rooms/:id/end', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    // Needed so that a second end does not move `ended_at` and lengthen the live.
    if (room.status !== 1) throw badRequest('直播未在进行中')
    endRoomLive(room)
    return ok({ id: room.id, status: room.status }, '直播已结束')
  })

  // ------------------------------------------------------------ stream

  app.post('/api/live/stream/generate', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, bodyOf(req).live_room_id)
    if (room.status === 3) throw badRequest('直播间已取消')
    // A secret is made only where there is none. Renewing it on each request would cut off a
    // pusher already set up with the earlier address.
    if (!room.push_secret) room.push_secret = newSecret()
    return ok({ push_url: pushUrlOf(req, room), stream_key: room.stream_key, play_url: playUrlOf(req, room) })
  })

  app.post('/api/live/stream/start', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, bodyOf(req).live_room_id)
    // A late notice from the pushing page must not revive a live its anchor has ended, so ended
    // rooms are refused here.
    if (room.status === 2 || room.status === 3) throw badRequest('直播已结束')
    startRoomLive(room)
    return ok({ id: room.id, status: room.status })
  })

  app.post('/api/live/stream/stop', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, bodyOf(req).live_room_id)
    // The status stays as it is: a pusher that drops out can push again without the live having
    // ended.
    if (isPublished(room.stream_key)) unpublishStream(room.stream_key)
    return ok({ id: room.id, status: room.status })
  })

  app.get('/api/live/stream/info', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, queryOf(req).live_room_id)
    // Off air the online count is 0 whatever is stored; on air it is the larger of the stored
    // count and the one the room channel gives.
    const live = room.status === 1
    return ok({
      live_room_id: room.id,
      status: room.status,
      stream_key: room.stream_key,
      is_pushing: isPublished(room.stream_key),
      online_count: live ? Math.max(room.online_count, roomOnlineCount(room.id)) : 0,
    })
  })

  // The simulated pusher of development and test builds "pushes" here: the
  // push address's secret is checked the way a media server's publish hook
  // would, then the stream is published for the room's viewers.
  app.post('/__media/simulate-push', async (req) => {
    const body = bodyOf(req)
    // A free test key (no room's, no secret), as pushed by the push test
    // page: the media server takes any publish that no room's hook guards.
    const free = freeTestKey(body.push_url)
    // Tried first, because the address of a free key has no secret and would be refused by the
    // check below.
    if (free) {
      if (body.action === 'unpublish') {
        if (isPublished(free)) unpublishStream(free)
      } else publishStream(free)
      return ok({ published: isPublished(free) })
    }
    const parsed = parsePushUrl(body.push_url)
    const room = parsed ? db.rooms.find((r) => r.stream_key === parsed.key) : undefined
    // A malformed address, an unknown key and a wrong secret get one and the same answer, so the
    // reply does not tell which keys exist.
    if (!parsed || !room || !secretMatches(room, parsed.secret)) throw forbidden('推流地址无效')
    if (body.action === 'unpublish') {
      // Unpublishing is open to an ended or cancelled room too; the status is looked at just for
      // publishing.
      if (isPublished(room.stream_key)) unpublishStream(room.stream_key)
    } else {
      if (room.status === 2 || room.status === 3) throw badRequest('直播已结束')
      // Publishing does not make the room live; `/stream/start` or the start route sets the
      // status.
      publishStream(room.stream_key)
    }
    return ok({ published: isPublished(room.stream_key) })
  })

  // ------------------------------------------------------------ records

  app.get('/api/live/rooms/:id/summary', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    // Counts the very rows the records route would list, so a figure here equals the `total` of
    // that list.
    const stats = Object.fromEntries(RECORD_KINDS.map((k) => [k, roomRecordRows(room, k).length]))
    return ok({
      room: {
        id: room.id,
        title: room.title,
        cover: room.cover,
        status: room.status,
        status_text: STATUS_TEXT[room.status] ?? '',
        viewer_count: room.viewer_count,
        like_count: room.like_count,
      },
      stats,
    })
  })

  app.get('/api/live/rooms/:id/records', async (req) => {
    const user = requireUser(req)
    const room = ownRoom(user, (req.params as { id: string }).id)
    const q = queryOf(req)
    // The cast promises nothing yet: the value counts as a `RecordKind` once the next line has let
    // it through.
    const kind = String(q.type ?? 'viewers') as RecordKind
    if (!RECORD_KINDS.includes(kind)) throw badRequest('记录类型无效')
    return ok(paged(roomRecordRows(room, kind), q, 20))
  })

  // ------------------------------------------------------------ anchors

  app.get('/api/anchor/stats', async (req) => {
    const user = requireUser(req)
    requireAnchorRole(user, '只有主播可以查看数据统计')
    return ok(anchorStats(user))
  })

  app.get('/api/anchors/:id', async (req) => ok(anchorView(anchorOr404((req.params as { id: string }).id))))

  // Live rooms first, then those not started, then ended ones; lower ranks come first. The lookups
  // use `??` and not `||`, since the rank of a live room is 0.
  const PUBLIC_ORDER: Record<number, number> = { 1: 0, 0: 1, 2: 2 }
  app.get('/api/anchors/:id/rooms', async (req) => {
    const anchor = anchorOr404((req.params as { id: string }).id)
    const rows = db.rooms
      .filter((r) => r.anchor_id === anchor.id && r.status !== 3)
      .sort((a, b) => (PUBLIC_ORDER[a.status] ?? 9) - (PUBLIC_ORDER[b.status] ?? 9) || b.id - a.id)
      .map(roomListRow)
    return ok({ list: rows, total: rows.length })
  })

  app.get('/api/anchors/:id/products', async (req) => {
    const anchor = anchorOr404((req.params as { id: string }).id)
    // Visitors see products on sale only; the anchor's own list below keeps the ones taken down
    // and shows their `status`.
    const rows = promotionsOf(anchor.id)
      .map((x) => findProduct(x.product_id))
      .filter((p): p is ProductRow => Boolean(p) && p!.status === 1)
      .map(productView)
    return ok(paged(rows, queryOf(req), 6))
  })

  // ------------------------------------------------------------ promoted products

  app.get('/api/anchor/my-products', async (req) => {
    const user = requireUser(req)
    const q = queryOf(req)
    const keep = productFilter(q)
    // A promotion whose product no longer exists is left out of the list and of its total, though
    // the entry itself stays.
    const rows = promotionsOf(user.id)
      .map((x) => ({ x, p: findProduct(x.product_id) }))
      .filter((r): r is { x: PromotionRow; p: ProductRow } => Boolean(r.p) && keep(r.p!))
      .map(({ x, p }) => ({ ...productView(p), ap_id: x.ap_id }))
    return ok(paged(rows, q, 10))
  })

  app.get('/api/anchor/product-library', async (req) => {
    const user = requireUser(req)
    const q = queryOf(req)
    const keep = productFilter(q)
    // A set, so that marking each library product does not search the promotions again.
    const mine = new Set(promotionsOf(user.id).map((x) => x.product_id))
    const rows = db.products
      .filter((p) => p.status === 1 && keep(p))
      .sort((a, b) => a.id - b.id)
      .map((p) => ({ ...productView(p), is_selected: mine.has(p.id) ? 1 : 0 }))
    return ok(paged(rows, q, 10))
  })

  app.post('/api/anchor/my-products', async (req) => {
    const user = requireUser(req)
    requireAnchorRole(user, '只有主播可以推广商品')
    const body = bodyOf(req)
    // Both ways of naming products may be used in one request; their ids are joined.
    const ids: number[] = []
    if (body.product_id !== undefined && body.product_id !== null) ids.push(idOf(body.product_id, '商品ID'))
    if (body.product_ids !== undefined && body.product_ids !== null) ids.push(...idList(body.product_ids))
    // Duplicates go before the batch limit is tested, so 101 and '101' count as one product.
    const unique = [...new Set(ids)]
    if (!unique.length) throw badRequest('请选择商品')
    if (unique.length > ADD_BATCH_MAX) throw badRequest(`一次最多添加${ADD_BATCH_MAX}个商品`)
    // All ids are checked before any is stored: one bad product refuses the whole batch instead of
    // leaving half of it added.
    for (const id of unique) {
      const p = findProduct(id)
      if (!p || p.status !== 1) throw badRequest('商品不存在或已下架')
    }
    const mine = new Set(promotionsOf(user.id).map((x) => x.product_id))
    const now = Date.now()
    const fresh = unique.filter((id) => !mine.has(id))
    // The batch shares one moment, so the rising promotion ids decide and the last product sent is
    // listed first.
    for (const id of fresh) promotions.push({ ap_id: ++apSeq, anchor_id: user.id, product_id: id, created_at: now })
    return ok({ added: fresh.length }, '添加成功')
  })

  // The promotion's id, else the product's id: only the caller's own entries.
  app.delete('/api/anchor/my-products/:id', async (req) => {
    const user = requireUser(req)
    const id = idOf((req.params as { id: string }).id)
    const own = promotionsOf(user.id)
    // The promotion id is tried first. The two kinds of number stay distinct as long as product
    // ids remain below 70001.
    const row = own.find((x) => x.ap_id === id) ?? own.find((x) => x.product_id === id)
    if (!row) throw notFound('推广商品不存在')
    // Compares by identity, so exactly the entry found is dropped.
    promotions = promotions.filter((x) => x !== row)
    return ok(null, '已移除')
  })

  // Everything registered below exists in test mode only; a route meant for normal running has to
  // go above this line.
  if (!ctx.testMode) return

  // Adds records to a room (kinds other than orders and chats, which come from their own areas).
  app.post('/__test/rooms/:id/records', async (req) => {
    const room = roomOr404((req.params as { id: string }).id)
    const body = bodyOf(req)
    const kind = String(body.kind ?? '') as RecordKind
    // Orders are refused because the records list reads them from `db.orders` and would not show a
    // stored one.
    if (!RECORD_KINDS.includes(kind) || kind === 'orders') throw badRequest('记录类型无效')
    const whole = (key: string, fallback: number) => wholeField(body[key], 0, Number.MAX_SAFE_INTEGER, `${key}无效`, fallback)
    // A larger count is cut to 200 and not refused, so the `ids` in the reply tell how many were
    // made.
    const count = Math.min(200, wholeField(body.count, 1, Number.MAX_SAFE_INTEGER, 'count无效', 1))
    const userId = wholeField(body.user_id, 1, Number.MAX_SAFE_INTEGER, 'user_id无效', 1)
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      // Fields of all kinds are filled in whatever `kind` is; `recordView` later picks those that
      // belong to it. Unless sent, the duration grows by one with each record, which tells the
      // rows apart.
      const row = addRoomRecord(room.id, kind, {
        user_id: userId,
        total_duration: whole('total_duration', 60 + i),
        amountFen: whole('amount_fen', 100),
        gift_name: typeof body.gift_name === 'string' ? body.gift_name : '小心心',
        quantity: whole('quantity', 1),
        watch_duration: whole('watch_duration', 0),
        user_answer: typeof body.user_answer === 'string' ? body.user_answer : 'A',
        is_correct: whole('is_correct', 1),
        content: typeof body.content === 'string' ? body.content : `第${i + 1}条`,
      })
      ids.push(row.id)
    }
    return ok({ ids })
  })
}
