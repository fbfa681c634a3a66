// Discovery: the room lists (by status, by keyword, by category), the feed's
// video sections, live categories, anchors, and the recorded clips (replays)
// with their video. The room detail and everything inside a room belong to the
// live-room module; this one only lists.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { anchorBrief, dateTime, db, findRoom, findUser, nextId, onReset, type RoomRow, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { requireUser } from '../core/auth.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, optionalWhole, wholeField, wholeIn } from '../core/request.ts'
import { anchorsRoom } from '../core/rooms.ts'

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL; clipFile builds
 * its paths from it.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Values stay unknown because a parameter given twice arrives as an array, not a string; each
 * reader has to check the type itself.
 */
type Query = Record<string, unknown>

const STATUS_TEXT: Record<number, string> = { 0: '未开播', 1: '直播中', 2: '已结束', 3: '已取消' }

// ---------------------------------------------------------------- replays

export interface ReplayRow {
  id: number
  room_id: number
  title: string
  cover: string
  /**
   * In seconds.
   */
  duration: number
  /**
   * Copied from the room when the row is made; the delete route compares it with the caller to
   * decide who may remove the clip.
   */
  anchor_id: number
  /**
   * Text from dateTime; the replay list sorts on it as text.
   */
  created_at: string
  view_count: number
  video_url: string
}

/** The one clip the stand-in serves for every recording. */
export const REPLAY_VIDEO_PATH = '/media/replays/clip.mp4'

/**
 * Builds the seeded clips afresh, with times relative to now, so they keep their age after a
 * reset. Keep the rows ordered from newest to oldest: roomVideoUrl takes the first match for a
 * room as its newest clip.
 */
function seedReplays(): ReplayRow[] {
  const now = Date.now()
  const rows: Array<[number, string, number, number]> = [
    // room, title, duration (s), hours ago
    [13, '上周好物回顾 · 开场', 125, 2],
    [13, '上周好物回顾 · 红糖试吃', 60, 5],
    [7, '新茶首发 · 龙井冲泡', 300, 8],
    [14, '海岛美食之夜 · 带鱼', 95, 12],
    [8, '采茶直播 · 清晨', 30, 20],
    [13, '上周好物回顾 · 收纳篮', 59, 26],
    [7, '新茶首发 · 抽奖时刻', 120, 30],
    [10, '脐橙上新 · 果园', 3725, 40],
    [14, '海岛美食之夜 · 紫菜', 45, 48],
    [8, '采茶直播 · 炒茶', 240, 52],
    [11, '周末家居好物 · 预热', 60, 70],
    [12, '明晚茶话会 · 预告', 30, 90],
  ]
  // Ids follow the position, 1 to 12. A room that cannot be found still gives a usable row, with
  // an empty cover and anchor 10. The view count is spread by position and repeatable: index 10
  // gives 970 % 900 = 70, so 110 views.
  return rows.map(([roomId, title, duration, hoursAgo], i) => {
    const room = findRoom(roomId)
    return {
      id: i + 1,
      room_id: roomId,
      title,
      cover: room?.cover ?? '',
      duration,
      anchor_id: room?.anchor_id ?? 10,
      created_at: dateTime(now - hoursAgo * 3600000),
      view_count: 40 + ((i * 97) % 900),
      video_url: REPLAY_VIDEO_PATH,
    }
  })
}

/**
 * Held in a let because deleting and resetting replace the array, while recording changes it in
 * place. Read the variable at the time of use; a kept reference goes stale after a delete.
 */
let replays: ReplayRow[] = seedReplays()
onReset(() => {
  replays = seedReplays()
})

function replayView(r: ReplayRow) {
  // The nickname is looked up per request, not stored in the clip, and is empty when the user is
  // not found.
  const anchor = findUser(r.anchor_id)
  return {
    id: r.id,
    room_id: r.room_id,
    title: r.title,
    cover: r.cover,
    duration: r.duration,
    anchor_id: r.anchor_id,
    anchor_name: anchor?.nickname ?? '',
    created_at: r.created_at,
    view_count: r.view_count,
    video_url: r.video_url,
  }
}

/**
 * The recorded video of a room, for the room detail of ended rooms: its newest
 * clip, else the stand-in's sample clip for an ended room, else empty.
 */
export function roomVideoUrl(roomId: number): string {
  // The first match is the newest because seeds are listed newest first and new clips are put at
  // the front.
  const clip = replays.find((r) => r.room_id === roomId)
  if (clip) return clip.video_url
  return findRoom(roomId)?.status === 2 ? REPLAY_VIDEO_PATH : ''
}

// ---------------------------------------------------------------- rooms

/** A room as list rows carry it: flat anchor fields beside `anchor_info`, never the push secret. */
export function roomListRow(room: RoomRow) {
  // Several fields carry the same number under different names, such as viewer_count, view_count
  // and total_view_count, so a change to one must be made to the others. The online count is zero
  // unless the room is live, and comment_count is derived from likes: 100 likes give 5. A missing
  // anchor gives null or empty text instead of an error.
  const anchor = findUser(room.anchor_id)
  return {
    id: room.id,
    title: room.title,
    cover: room.cover,
    status: room.status,
    status_text: STATUS_TEXT[room.status] ?? '',
    anchor_id: room.anchor_id,
    anchor_info: anchor ? anchorBrief(anchor) : null,
    anchor_name: anchor?.nickname ?? '',
    anchor_avatar: anchor?.avatar ?? '',
    category_id: room.category_id,
    live_type: room.live_type,
    scheduled_start: room.scheduled_start,
    created_at: room.created_at,
    online_count: room.status === 1 ? room.online_count : 0,
    viewer_count: room.viewer_count,
    view_count: room.viewer_count,
    total_view_count: room.viewer_count,
    like_count: room.like_count,
    total_likes: room.like_count,
    comment_count: Math.floor(room.like_count / 20),
    video_url: room.status === 2 ? roomVideoUrl(room.id) : '',
  }
}

/** Reads an optional whole-number filter; an empty value means "no filter". */
function optionalInt(value: unknown, what: string): number | null {
  // Null stands for "no filter", and 0 is a real status, so callers must compare with null and not
  // test for truthiness.
  return optionalWhole(value, 0, Number.MAX_SAFE_INTEGER, `${what}无效`)
}

function keywordOf(query: Query): string {
  // The keyword is lowercased here, so matching code has to lowercase only the text it searches.
  // Something other than a string, such as a repeated parameter, counts as no keyword.
  return typeof query.keyword === 'string' ? query.keyword.trim().toLowerCase() : ''
}

/**
 * Maps a status to its place in the list: live, upcoming, ended, cancelled. The codes themselves
 * are not in that order.
 */
const STATUS_ORDER: Record<number, number> = { 1: 0, 0: 1, 2: 2, 3: 3 }

/** Live rooms by viewers, upcoming ones by their start, ended ones newest first. */
function listOrder(a: RoomRow, b: RoomRow): number {
  // A status without an entry ranks 9, after the known ones. Past the next line both rooms have
  // the same rank, so testing a.status alone is enough.
  const byStatus = (STATUS_ORDER[a.status] ?? 9) - (STATUS_ORDER[b.status] ?? 9)
  if (byStatus) return byStatus
  if (a.status === 1) return b.online_count - a.online_count || a.id - b.id
  // Start times are compared as text; a room without one counts as empty text and comes first.
  if (a.status === 0) return String(a.scheduled_start ?? '').localeCompare(String(b.scheduled_start ?? '')) || a.id - b.id
  // Cancelled rooms are ordered here too. A missing end time counts as 0 and sinks to the bottom,
  // and among equals the higher id comes first.
  return (b.ended_at ?? 0) - (a.ended_at ?? 0) || b.id - a.id
}

function matchesKeyword(room: RoomRow, keyword: string): boolean {
  if (!keyword) return true
  const anchor = findUser(room.anchor_id)
  // Boolean turns the undefined of a missing anchor into false, so such a room can still match by
  // its title.
  return room.title.toLowerCase().includes(keyword) || Boolean(anchor?.nickname.toLowerCase().includes(keyword))
}

/**
 * Each comparator falls back to the id, so rooms with equal counts keep one order and do not move
 * between pages. The newest sort uses the start time, then the end time, then 0.
 */
const VIDEO_SORTS: Record<string, (a: RoomRow, b: RoomRow) => number> = {
  popular: (a, b) => b.like_count - a.like_count || a.id - b.id,
  viewers: (a, b) => b.viewer_count - a.viewer_count || a.id - b.id,
  newest: (a, b) => (b.started_at ?? b.ended_at ?? 0) - (a.started_at ?? a.ended_at ?? 0) || b.id - a.id,
}

// ---------------------------------------------------------------- categories

const CATEGORY_EMOJI: Record<number, string> = { 1: '🍜', 2: '🍵', 3: '🐟', 4: '🏠' }

/** Live categories: the shared categories with an emoji each, plus one switched off. */
function liveCategories() {
  // Copied first because sort works in place and would reorder the shared db.categories.
  const shown = [...db.categories]
    .sort((a, b) => a.sort - b.sort)
    .map((c) => ({ id: c.id, name: c.name, icon: CATEGORY_EMOJI[c.id] ?? '🎬', status: 1, sort: c.sort }))
  // Appended after sorting, so it stays last whatever sort values the shared categories have.
  return [...shown, { id: 9, name: '户外', icon: '🏕️', status: 0, sort: 9 }]
}

// ---------------------------------------------------------------- anchors

const ANCHOR_DESC: Record<number, string> = {
  10: '精选好物，产地直发',
  11: '茶山里的采茶人',
  12: '海边渔家，每天现捞',
  13: '自家果园，现摘现发',
}

function anchorGmvFen(anchorId: number): number {
  // The sum stays in fen and callers convert it; the starting 0 covers an anchor without matching
  // orders.
  return db.orders.filter((o) => o.anchor_id === anchorId && [1, 2, 3].includes(o.status)).reduce((sum, o) => sum + o.payFen, 0)
}

export function anchorView(u: UserRow) {
  const rooms = db.rooms.filter((r) => r.anchor_id === u.id)
  // Feeds both total_gmv, in yuan, and monthly_score. With 12500 fans and 1234500 fen the score is
  // 1250 + 123 = 1373, and the level is 1 + 12 = 13. The level stops at 50, reached at 49000 fans.
  const gmvFen = anchorGmvFen(u.id)
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    is_verified: u.is_verified,
    desc: ANCHOR_DESC[u.id] ?? '',
    description: ANCHOR_DESC[u.id] ?? '',
    fans_count: u.fans_count,
    total_fans: u.fans_count,
    living_room_count: rooms.filter((r) => r.status === 1).length,
    total_gmv: gmvFen / 100,
    level: 1 + Math.min(49, Math.floor(u.fans_count / 1000)),
    monthly_score: Math.floor(u.fans_count / 10) + Math.floor(gmvFen / 10000),
  }
}

type AnchorView = ReturnType<typeof anchorView>

/**
 * These compare finished views, since gmv, level and score exist only after anchorView has run.
 * Ties are common for level, which moves in steps of 1000 fans, and the id settles them.
 */
const ANCHOR_SORTS: Record<string, (a: AnchorView, b: AnchorView) => number> = {
  fans: (a, b) => b.fans_count - a.fans_count || a.id - b.id,
  gmv: (a, b) => b.total_gmv - a.total_gmv || a.id - b.id,
  level: (a, b) => b.level - a.level || a.id - b.id,
  score: (a, b) => b.monthly_score - a.monthly_score || a.id - b.id,
}

// ---------------------------------------------------------------- video file

function clipFile(): Buffer | null {
  // The media fixtures, when present, hold a clip; else the small one kept beside this module.
  for (const path of [join(here, '..', 'media', 'fixture', 'replay.mp4'), join(here, '..', 'fixtures', 'replay-clip.mp4')]) {
    // The first path that exists wins. The read blocks, which is acceptable because sendClip keeps
    // the result.
    if (existsSync(path)) return readFileSync(path)
  }
  return null
}

/**
 * Undefined means not looked for yet, and null means looked for and not found. Both outcomes are
 * kept for the life of the process, so a clip file added later is not picked up until a restart.
 */
let clipCache: Buffer | null | undefined

function sendClip(req: FastifyRequest, reply: FastifyReply) {
  if (clipCache === undefined) clipCache = clipFile()
  const body = clipCache
  if (!body) return reply.code(404).send('not found')
  reply.header('content-type', 'video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600')
  // Understands one byte range only. Several ranges, another unit or a bare "bytes=-" fall through
  // to the whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(body)
  let start: number
  let end: number
  if (range[1] === '') {
    // A range without a start asks for the last bytes: with 1000 bytes, "bytes=-100" gives 900 to
    // 999. Asking for more than the file holds is clamped to the start.
    start = Math.max(0, body.length - Number(range[2]))
    end = body.length - 1
  } else {
    start = Number(range[1])
    // The end is inclusive and clamped to the last byte: with 1000 bytes, "bytes=900-5000" gives
    // 900 to 999.
    end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1)
  }
  // Catches a start past the end and a reversed range. "bytes=-0" lands here as well, since its
  // start equals the length. The answer carries the real size so that the client can ask again.
  if (start >= body.length || start > end) {
    return reply.code(416).header('content-range', `bytes */${body.length}`).send()
  }
  // subarray excludes its end, hence the + 1. It is a view on the cached buffer, not a copy, so
  // the bytes must not be modified.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${body.length}`)
    .send(body.subarray(start, end + 1))
}

// ---------------------------------------------------------------- routes

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/live/rooms', async (req) => {
    const query = req.query as Query
    const status = optionalInt(query.status, '状态')
    const keyword = keywordOf(query)
    // filter returns a new array, so sorting it leaves db.rooms in its own order. A status that no
    // room has gives an empty list, not an error.
    const rows = db.rooms
      .filter((r) => (status === null ? true : r.status === status))
      .filter((r) => matchesKeyword(r, keyword))
      .sort(listOrder)
    return ok(paged(rows.map(roomListRow), query))
  })

  app.get('/api/live/videos', async (req) => {
    const query = req.query as Query
    // Without a sort the feed is ordered by likes.
    const sort = VIDEO_SORTS[String(query.sort ?? '')] ?? VIDEO_SORTS.popular
    const rows = db.rooms.filter((r) => r.status === 1 || r.status === 2).sort(sort)
    return ok(paged(rows.map(roomListRow), query))
  })

  app.get('/api/live/categories', async () => ok(liveCategories()))

  app.get('/api/live/category/:id/rooms', async (req) => {
    const id = idOf((req.params as { id: string }).id, '分类ID')
    // The category itself is not looked up, so an id without rooms answers with an empty page.
    const rows = db.rooms.filter((r) => r.category_id === id && r.status !== 3).sort(listOrder)
    return ok(paged(rows.map(roomListRow), req.query as Query, 20))
  })

  app.get('/api/anchors', async (req) => {
    const query = req.query as Query
    const keyword = keywordOf(query)
    const sort = ANCHOR_SORTS[String(query.sort ?? '')] ?? ANCHOR_SORTS.fans
    // Role 2 marks the anchors. They are turned into views before sorting because the comparators
    // read computed fields.
    const rows = db.users
      .filter((u) => u.role === 2)
      .filter((u) => !keyword || u.nickname.toLowerCase().includes(keyword) || (ANCHOR_DESC[u.id] ?? '').toLowerCase().includes(keyword))
      .map(anchorView)
      .sort(sort)
    return ok(paged(rows, query, 20))
  })

  app.get('/api/live/replay/all', async (req) => {
    // Sorts a copy, because roomVideoUrl depends on the stored order. Clips with the same time
    // text are ordered by id, the later one first.
    const rows = [...replays].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    return ok(paged(rows.map(replayView), req.query as Query))
  })

  app.delete('/api/live/replay/del/:id', async (req) => {
    const user = requireUser(req)
    const id = idOf((req.params as { id: string }).id, '视频ID')
    // Existence is checked before ownership, so an unknown id answers 404 to whoever is logged in.
    const row = replays.find((r) => r.id === id)
    if (!row) throw notFound('视频不存在')
    if (row.anchor_id !== user.id) throw forbidden('只能删除自己录制的视频')
    replays = replays.filter((r) => r.id !== id)
    return ok(null, '删除成功')
  })

  // The console records a clip of the room that is live now; its anchor only.
  app.post('/api/live/replay/record', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = anchorsRoom(user, body.room_id, '只有主播可以录制片段')
    if (room.status !== 1) throw badRequest('直播已结束，无法录制')
    // Two checks: wholeIn gives null for a value it does not accept, and the list then narrows the
    // range to four lengths. 45 passes the first and fails the second.
    const duration = wholeIn(body.duration, 30, 300)
    if (duration === null || ![30, 60, 120, 300].includes(duration)) throw badRequest('片段时长无效')
    // Title and cover are copied from the room now, so later changes to the room do not alter the
    // clip.
    const row: ReplayRow = {
      id: nextId('replays'),
      room_id: room.id,
      title: `${room.title} · 片段`,
      cover: room.cover,
      duration,
      anchor_id: room.anchor_id,
      created_at: dateTime(Date.now()),
      view_count: 0,
      video_url: REPLAY_VIDEO_PATH,
    }
    // Must go to the front: roomVideoUrl treats a room's first clip as its newest.
    replays.unshift(row)
    return ok({ id: row.id, replay: replayView(row) }, '录制成功')
  })

  app.get('/media/replays/:name', async (req, reply) => {
    // The name is only compared with the one known file and is not used to build a path.
    if ((req.params as { name: string }).name !== 'clip.mp4') return reply.code(404).send('not found')
    return sendClip(req, reply)
  })

  // Routes below this line exist only in test mode; a route meant for normal use has to be
  // registered above it.
  if (!ctx.testMode) return

  // Adds rooms of one status so that paging can be exercised past one page.
  app.post('/__test/discovery/rooms', async (req) => {
    const body = bodyOf(req)
    const status = wholeField(body.status, 0, 3, 'status无效', 1)
    // A larger count is cut to 100 without an error, so callers should rely on the returned ids.
    const count = Math.min(100, wholeField(body.count, 1, Number.MAX_SAFE_INTEGER, 'count无效', 1))
    const categoryId = wholeField(body.category_id, 1, Number.MAX_SAFE_INTEGER, 'category_id无效', 1)
    const now = Date.now()
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const id = nextId('rooms')
      // Rooms rotate through the four anchors: the fifth goes to anchor 10 again.
      const anchorId = [10, 11, 12, 13][i % 4]
      // The time fields follow the status so that listOrder has something to sort on: upcoming
      // rooms start an hour apart, ended ones lie a minute apart. Live rooms get a rising online
      // count, 10 + i, so the last one added ranks highest of the batch.
      db.rooms.push({
        id,
        title: `测试直播间 ${id}`,
        cover: `/static/covers/c${id % 6}.png`,
        background: '',
        status,
        anchor_id: anchorId,
        stream_key: `room_${id}`,
        push_secret: `t${id.toString(36)}`,
        live_type: status === 0 ? 2 : 1,
        category_id: categoryId,
        description: '',
        scheduled_start: status === 0 ? dateTime(now + 3600000 * (i + 1)) : null,
        started_at: status === 1 ? now - 60000 * i : null,
        ended_at: status === 2 ? now - 60000 * i : null,
        online_count: status === 1 ? 10 + i : 0,
        like_count: 100 + i,
        viewer_count: 200 + i,
        created_at: dateTime(now),
      })
      ids.push(id)
    }
    return ok({ ids })
  })
}
