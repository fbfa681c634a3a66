// The room channel: a WebSocket per viewer at /ws/?room_id=<id>&token=<token>.
// The caller is known from the token alone; without a valid one they join as a
// guest who receives everything but whose writes are refused. The channel
// keeps the room's bullet comments, counts each viewer's time in the room and
// pushes likes, comments and the online count to everyone in the room.
// A socket speaks only for a live login: when the login ends (a password
// change or reset elsewhere, an expiry) its sockets are closed, and every
// frame is checked against it as well as against the room's bars.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { onSessionEnd, sessionExpiry, userForToken } from '../core/auth.ts'
import { dateTime, db, findRoom, findUser, onReset, type RoomRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, fail, idOf, ok } from '../core/envelope.ts'
import { wholeIn } from '../core/numbers.ts'
import type { ServerContext } from '../core/context.ts'

export interface DanmakuLine {
  id: number
  user_id: number
  nickname: string
  avatar: string
  content: string
  /** 1 an ordinary comment, 2 a system line. */
  type: number
  is_anchor: boolean
  /** Milliseconds since the epoch. */
  timestamp: number
  created_at: string
}

export interface ChannelFrame {
  type: 'system' | 'ack' | 'broadcast' | 'error'
  action?: string
  data?: unknown
  msg?: string
  timestamp?: number
}

interface Conn {
  socket: WebSocket
  roomId: number
  /** Undefined for a guest. */
  userId?: number
  /** The login the socket was opened with (a logged-in user's only). */
  token?: string
}

/** Time one user spent in one room during one live, counted while at least one of their sockets is open. */
interface WatchRecord {
  roomId: number
  userId: number
  /** The live the time belongs to (the room's start time). */
  liveKey: number
  accumulatedMs: number
  openSockets: number
  openedAt: number
}

export const DANMAKU_MAX_CHARS = 50
const HISTORY_KEEP = 200
const HISTORY_DEFAULT = 30
const HISTORY_MAX = 100
const MAX_FRAME_BYTES = 8 * 1024
const LIKE_MAX_PER_FRAME = 100
/** The longest wait a timer takes (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1

const rooms = new Map<number, Set<Conn>>()
const danmaku = new Map<number, DanmakuLine[]>()
let watch: WatchRecord[] = []
let danmakuSeq = 0

type RedPacketListProvider = (roomId: number, userId: number | undefined) => unknown[]
let redPacketList: RedPacketListProvider = () => []

/** The room red-packet area hands the channel its list of a room's active packets. */
export function setRedPacketListProvider(fn: RedPacketListProvider | null): void {
  redPacketList = fn ?? (() => [])
}

/** The room's active red packets as the channel lists them (the room status reads the same list). */
export function roomRedPacketList(roomId: number, userId: number | undefined): unknown[] {
  return redPacketList(roomId, userId)
}

/** Who may enter a room's channel and who may speak in it (kicked and muted viewers); a text refuses. */
export interface ChannelGate {
  canJoin?(roomId: number, userId: number): string | null
  canSpeak?(roomId: number, userId: number): string | null
}
let gate: ChannelGate = {}

/** The room management area hands the channel its kick and mute rules. */
export function setChannelGate(next: ChannelGate | null): void {
  gate = next ?? {}
}

/**
 * The envelope code (and socket close code) of a viewer barred from a room:
 * the client stops reconnecting and stops the room for them.
 */
export const ROOM_BARRED_CODE = 4403

/**
 * The close code (and error frame action "login") of a socket whose login has
 * ended: the client treats it as a lost login and comes back as a guest.
 */
export const LOGIN_ENDED_CODE = 4401
export const LOGIN_ENDED_MSG = '登录已失效，请重新登录'

/** Why the user may not be in the room now (a kick), or null. */
export function channelBarOf(roomId: number, userId: number | undefined): string | null {
  return userId === undefined ? null : (gate.canJoin?.(roomId, userId) ?? null)
}

/** Refuses a barred user's request in the room (their bullet comments, gifts and heartbeats). */
export function requireNotBarred(roomId: number, userId: number | undefined): void {
  const barred = channelBarOf(roomId, userId)
  if (barred) throw new ApiError(ROOM_BARRED_CODE, barred)
}

function frameText(frame: ChannelFrame): string {
  return JSON.stringify({ ...frame, timestamp: frame.timestamp ?? Date.now() })
}

function sendTo(conn: Conn, frame: ChannelFrame): void {
  if (conn.socket.readyState !== conn.socket.OPEN) return
  try {
    conn.socket.send(frameText(frame))
  } catch {
    // a socket that fails to take a frame is on its way out; its close cleans up
  }
}

/** Sends one frame to every socket in the room; returns how many got it. */
export function broadcastToRoom(roomId: number, frame: ChannelFrame): number {
  const conns = rooms.get(roomId)
  if (!conns) return 0
  const text = frameText(frame)
  let sent = 0
  for (const conn of conns) {
    if (conn.socket.readyState !== conn.socket.OPEN) continue
    try {
      conn.socket.send(text)
      sent += 1
    } catch {
      // see sendTo
    }
  }
  return sent
}

/** Cuts every socket of one room, or of all rooms, as a network loss would. */
export function dropRoomSockets(roomId?: number): number {
  let dropped = 0
  for (const [id, conns] of rooms) {
    if (roomId !== undefined && id !== roomId) continue
    for (const conn of [...conns]) {
      conn.socket.terminate()
      dropped += 1
    }
  }
  return dropped
}

/** Sockets open in the room now (guests included). */
export function roomOnlineCount(roomId: number): number {
  return rooms.get(roomId)?.size ?? 0
}

/** Logged-in users with a socket open in the room now, in the order they came. */
export function roomOnlineUserIds(roomId: number): number[] {
  const ids: number[] = []
  for (const conn of rooms.get(roomId) ?? []) if (conn.userId !== undefined && !ids.includes(conn.userId)) ids.push(conn.userId)
  return ids
}

/** Sends every socket of the room a frame of its own (a reply that depends on who is watching). */
export function sendToRoomEach(roomId: number, frameFor: (userId: number | undefined) => ChannelFrame): number {
  let sent = 0
  for (const conn of rooms.get(roomId) ?? []) {
    if (conn.socket.readyState !== conn.socket.OPEN) continue
    sendTo(conn, frameFor(conn.userId))
    sent += 1
  }
  return sent
}

/** Tells the socket why (an error frame) and closes it with the code the client acts on. */
function closeWith(conn: Conn, action: 'kick' | 'login', msg: string): void {
  sendTo(conn, { type: 'error', action, msg })
  if (action === 'kick') conn.socket.close(ROOM_BARRED_CODE, 'kicked')
  else conn.socket.close(LOGIN_ENDED_CODE, 'login ended')
}

/** Closes one user's sockets in one room (a kick); answers how many were closed. */
export function dropUserSockets(roomId: number, userId: number, reason = '你已被移出直播间'): number {
  let dropped = 0
  for (const conn of [...(rooms.get(roomId) ?? [])]) {
    if (conn.userId !== userId) continue
    closeWith(conn, 'kick', reason)
    dropped += 1
  }
  return dropped
}

/**
 * Closes the user's sockets in every room that now bars them (a group's
 * blacklist bars them from every room but their own), as a kick does;
 * answers how many were closed.
 */
export function enforceRoomBars(userId: number): number {
  let dropped = 0
  for (const [roomId, conns] of rooms) {
    const barred = channelBarOf(roomId, userId)
    if (!barred) continue
    for (const conn of [...conns]) {
      if (conn.userId !== userId) continue
      closeWith(conn, 'kick', barred)
      dropped += 1
    }
  }
  return dropped
}

/** Closes every socket opened with this login (it has ended); answers how many. */
function closeSocketsOfLogin(token: string): number {
  let closed = 0
  for (const conns of rooms.values()) {
    for (const conn of [...conns]) {
      if (conn.token !== token) continue
      closeWith(conn, 'login', LOGIN_ENDED_MSG)
      closed += 1
    }
  }
  return closed
}
onSessionEnd((token) => closeSocketsOfLogin(token))

function liveKeyOf(room: RoomRow | undefined): number {
  return room?.started_at ?? 0
}

function watchRecord(roomId: number, userId: number): WatchRecord {
  const liveKey = liveKeyOf(findRoom(roomId))
  let rec = watch.find((w) => w.roomId === roomId && w.userId === userId && w.liveKey === liveKey)
  if (!rec) {
    rec = { roomId, userId, liveKey, accumulatedMs: 0, openSockets: 0, openedAt: 0 }
    watch.push(rec)
  }
  return rec
}

function recordMs(rec: WatchRecord, now: number): number {
  return rec.accumulatedMs + (rec.openSockets > 0 ? now - rec.openedAt : 0)
}

/** Whole seconds the user has spent in the room during its current live, and in all rooms ever. */
export function watchSeconds(roomId: number, userId: number): { watch_duration: number; total_watch_duration: number } {
  const now = Date.now()
  const liveKey = liveKeyOf(findRoom(roomId))
  let current = 0
  let total = 0
  for (const rec of watch) {
    if (rec.userId !== userId) continue
    const ms = recordMs(rec, now)
    total += ms
    if (rec.roomId === roomId && rec.liveKey === liveKey) current += ms
  }
  return { watch_duration: Math.floor(current / 1000), total_watch_duration: Math.floor(total / 1000) }
}

/** Users with counted time in the room's current live. */
export function roomWatcherIds(roomId: number): number[] {
  const liveKey = liveKeyOf(findRoom(roomId))
  const now = Date.now()
  return watch.filter((w) => w.roomId === roomId && w.liveKey === liveKey && recordMs(w, now) > 0).map((w) => w.userId)
}

/** Counts extra seconds for a user in the room's current live (a test control sets watch time with it). */
export function addWatchSeconds(roomId: number, userId: number, seconds: number): void {
  if (!Number.isFinite(seconds) || seconds <= 0) return
  watchRecord(roomId, userId).accumulatedMs += Math.trunc(seconds) * 1000
}

function startWatching(roomId: number, userId: number): void {
  const rec = watchRecord(roomId, userId)
  if (rec.openSockets === 0) rec.openedAt = Date.now()
  rec.openSockets += 1
}

function stopWatching(roomId: number, userId: number): void {
  const now = Date.now()
  for (const rec of watch) {
    if (rec.roomId !== roomId || rec.userId !== userId || rec.openSockets === 0) continue
    rec.openSockets -= 1
    if (rec.openSockets === 0) rec.accumulatedMs += now - rec.openedAt
  }
}

/** The room's newest lines, oldest first. */
export function recentDanmaku(roomId: number, count = HISTORY_DEFAULT): DanmakuLine[] {
  const n = Math.min(Math.max(Math.trunc(Number(count)) || HISTORY_DEFAULT, 1), HISTORY_MAX)
  return (danmaku.get(roomId) ?? []).slice(-n)
}

/** Lines one user may type into one room within `DANMAKU_WINDOW_MS`. */
export const DANMAKU_PER_WINDOW = 3
export const DANMAKU_WINDOW_MS = 1000
/** `${roomId}:${userId}` → when their latest lines were taken. */
const spoken = new Map<string, number[]>()

function takeSpeakingTurn(roomId: number, userId: number, now: number): boolean {
  const key = `${roomId}:${userId}`
  const recent = (spoken.get(key) ?? []).filter((at) => now - at < DANMAKU_WINDOW_MS)
  if (recent.length >= DANMAKU_PER_WINDOW) {
    spoken.set(key, recent)
    return false
  }
  recent.push(now)
  spoken.set(key, recent)
  return true
}

export type DanmakuResult = { ok: true; line: DanmakuLine } | { ok: false; msg: string }

/**
 * Stores one bullet comment of a user and pushes it to the room. Over HTTP and
 * over the channel alike, so a line sent either way reaches every viewer once.
 * The text is kept as the user typed it; clients show it as text.
 */
export function addDanmaku(roomId: number, user: UserRow, content: unknown, kind: 'comment' | 'notice' = 'comment'): DanmakuResult {
  const room = findRoom(roomId)
  if (!room) return { ok: false, msg: '直播间不存在' }
  if (room.status !== 1) return { ok: false, msg: '直播未开始或已结束' }
  const silenced = gate.canSpeak?.(roomId, user.id)
  if (silenced) return { ok: false, msg: silenced }
  const text = typeof content === 'string' ? content.trim() : ''
  if (!text) return { ok: false, msg: '弹幕内容不能为空' }
  if ([...text].length > DANMAKU_MAX_CHARS) return { ok: false, msg: `弹幕最多${DANMAKU_MAX_CHARS}个字` }
  const now = Date.now()
  // What a user types is limited to a few lines a second; the server's own notices (a gift) are not.
  if (kind === 'comment' && !takeSpeakingTurn(roomId, user.id, now)) return { ok: false, msg: '发言太频繁，请稍后再试' }
  const line: DanmakuLine = {
    id: ++danmakuSeq,
    user_id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    content: text,
    type: 1,
    is_anchor: user.id === room.anchor_id,
    timestamp: now,
    created_at: dateTime(now),
  }
  const list = danmaku.get(roomId) ?? []
  list.push(line)
  if (list.length > HISTORY_KEEP) list.splice(0, list.length - HISTORY_KEEP)
  danmaku.set(roomId, list)
  broadcastToRoom(roomId, { type: 'broadcast', action: 'danmaku', data: line })
  return { ok: true, line }
}

/** Counts likes of a user in a room and pushes the room's new total. */
export function addLikes(roomId: number, count: unknown): number | null {
  const room = findRoom(roomId)
  if (!room) return null
  const n = Math.min(Math.max(Math.trunc(Number(count)) || 1, 1), LIKE_MAX_PER_FRAME)
  room.like_count += n
  broadcastToRoom(roomId, { type: 'broadcast', action: 'like', data: { total_likes: room.like_count, count: n } })
  return room.like_count
}

function pushOnlineCount(roomId: number): void {
  broadcastToRoom(roomId, { type: 'broadcast', action: 'online_count', data: { online_count: roomOnlineCount(roomId) } })
}

const WRITES = new Set(['danmaku', 'like', 'red_packet_grab'])

function handleFrame(conn: Conn, raw: string): void {
  let frame: unknown
  try {
    frame = JSON.parse(raw)
  } catch {
    sendTo(conn, { type: 'error', msg: '消息格式错误' })
    return
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    sendTo(conn, { type: 'error', msg: '消息格式错误' })
    return
  }
  const req = frame as Record<string, unknown>
  const action = typeof req.action === 'string' ? req.action : ''
  // A socket of a login that has ended (or a user barred since) speaks no more.
  if (conn.token !== undefined && !userForToken(conn.token)) {
    closeWith(conn, 'login', LOGIN_ENDED_MSG)
    return
  }
  const barred = channelBarOf(conn.roomId, conn.userId)
  if (barred) {
    closeWith(conn, 'kick', barred)
    return
  }
  const user = conn.userId !== undefined ? findUser(conn.userId) : undefined
  if (WRITES.has(action) && !user) {
    sendTo(conn, { type: 'error', action, msg: '请先登录' })
    return
  }
  const ack = (data: unknown) => sendTo(conn, { type: 'ack', action, data })
  const refuse = (msg: string) => sendTo(conn, { type: 'error', action, msg })
  switch (action) {
    case 'heartbeat': {
      const seconds = user ? watchSeconds(conn.roomId, user.id) : { watch_duration: 0, total_watch_duration: 0 }
      ack({ ...seconds, online_count: roomOnlineCount(conn.roomId), is_valid: Boolean(user) })
      break
    }
    case 'danmaku': {
      const result = addDanmaku(conn.roomId, user as UserRow, req.content)
      if (!result.ok) refuse(result.msg)
      break
    }
    case 'like': {
      const count = req.count === undefined ? 1 : wholeIn(req.count, 1, Number.MAX_SAFE_INTEGER)
      if (count === null) refuse('点赞数无效')
      else if (addLikes(conn.roomId, count) === null) refuse('直播间不存在')
      break
    }
    case 'danmaku_history': {
      const count = req.count === undefined ? HISTORY_DEFAULT : wholeIn(req.count, 1, Number.MAX_SAFE_INTEGER)
      if (count === null) refuse('数量无效')
      else ack(recentDanmaku(conn.roomId, count))
      break
    }
    case 'red_packet_list':
      ack(redPacketList(conn.roomId, user?.id))
      break
    case 'red_packet_grab':
      // Grabs go through the HTTP API, which checks watch time and balance.
      ack({ success: false, amount: 0, msg: '请在直播间页面领取红包' })
      break
    case 'sync_watch_duration':
      ack(user ? watchSeconds(conn.roomId, user.id) : { watch_duration: 0, total_watch_duration: 0 })
      break
    case 'online_users': {
      const seen = new Set<number>()
      const list = []
      for (const c of rooms.get(conn.roomId) ?? []) {
        if (c.userId === undefined || seen.has(c.userId)) continue
        seen.add(c.userId)
        const u = findUser(c.userId)
        if (u) list.push({ user_id: u.id, nickname: u.nickname, avatar: u.avatar })
      }
      ack({ list, online_count: roomOnlineCount(conn.roomId) })
      break
    }
    default:
      refuse('不支持的操作')
  }
}

function join(socket: WebSocket, req: FastifyRequest): void {
  const query = (req.query ?? {}) as Record<string, unknown>
  const roomId = wholeIn(query.room_id, 1, Number.MAX_SAFE_INTEGER)
  const room = roomId === null ? undefined : findRoom(roomId)
  if (!room || roomId === null) {
    socket.send(frameText({ type: 'error', action: 'connect', msg: '直播间不存在' }))
    socket.close(4404, 'room not found')
    return
  }
  const token = typeof query.token === 'string' ? query.token : undefined
  const user = userForToken(token)
  // Barred users are refused at the handshake (below); one who got through in
  // between is told why and closed with the code that ends reconnecting.
  const barred = channelBarOf(roomId, user?.id)
  if (barred) {
    socket.send(frameText({ type: 'error', action: 'kick', msg: barred }))
    socket.close(ROOM_BARRED_CODE, 'kicked')
    return
  }
  const conn: Conn = { socket, roomId, userId: user?.id, token: user ? token : undefined }
  let conns = rooms.get(roomId)
  if (!conns) rooms.set(roomId, (conns = new Set()))
  conns.add(conn)
  if (user) startWatching(roomId, user.id)
  // The login's own end: its sockets close then, frames or not.
  let expiryTimer: ReturnType<typeof setTimeout> | null = null
  const watchExpiry = () => {
    const at = sessionExpiry(conn.token)
    if (at === undefined) return
    expiryTimer = setTimeout(() => {
      expiryTimer = null
      // Asking ends an expired login, which closes this socket; a far expiry waits again.
      if (userForToken(conn.token)) watchExpiry()
    }, Math.min(Math.max(at - Date.now(), 0), MAX_TIMER_MS))
    expiryTimer.unref?.()
  }
  watchExpiry()

  let left = false
  const leave = () => {
    if (left) return
    left = true
    if (expiryTimer) clearTimeout(expiryTimer)
    conns.delete(conn)
    if (!conns.size) rooms.delete(roomId)
    if (user) stopWatching(roomId, user.id)
    pushOnlineCount(roomId)
  }
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength
    if (isBinary || size > MAX_FRAME_BYTES) {
      sendTo(conn, { type: 'error', msg: '消息格式错误' })
      return
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
    handleFrame(conn, text)
  })
  socket.on('close', leave)
  socket.on('error', leave)

  sendTo(conn, {
    type: 'system',
    msg: user ? '欢迎进入直播间' : '游客模式：登录后可发言',
    data: { online_count: roomOnlineCount(roomId), is_guest: !user },
  })
  pushOnlineCount(roomId)
}

function seedLines(): void {
  const now = Date.now()
  const samples = ['主播好！', '这个茶闻着就香', '已下单，期待收货', '666']
  for (const room of db.rooms.filter((r) => r.status === 1)) {
    const list: DanmakuLine[] = []
    samples.forEach((content, i) => {
      const author = db.users[i % Math.min(db.users.length, 3)]
      if (!author) return
      const at = now - (samples.length - i) * 60000
      list.push({
        id: ++danmakuSeq,
        user_id: author.id,
        nickname: author.nickname,
        avatar: author.avatar,
        content,
        type: 1,
        is_anchor: author.id === room.anchor_id,
        timestamp: at,
        created_at: dateTime(at),
      })
    })
    danmaku.set(room.id, list)
  }
}

onReset(() => {
  dropRoomSockets()
  rooms.clear()
  danmaku.clear()
  spoken.clear()
  watch = []
  danmakuSeq = 0
  seedLines()
})

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The world was seeded before this module was loaded the first time.
  if (!danmaku.size) seedLines()
  const handler = (socket: WebSocket, req: FastifyRequest) => join(socket, req)
  // A barred user gets no socket at all: the upgrade is answered with 403, so
  // their client sees no open (an open would reset its back-off).
  const refuseBarred = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const user = userForToken(typeof query.token === 'string' ? query.token : undefined)
    const barred = channelBarOf(Number(query.room_id), user?.id)
    if (barred) return reply.code(403).send(fail(ROOM_BARRED_CODE, barred))
  }
  app.get('/ws/', { websocket: true, preValidation: refuseBarred }, handler)
  app.get('/ws', { websocket: true, preValidation: refuseBarred }, handler)

  if (!ctx.testMode) return
  app.post('/__test/ws/broadcast', async (req) => {
    const body = (req.body ?? {}) as { room_id?: unknown; frame?: ChannelFrame }
    const roomId = idOf(body.room_id, '直播间ID')
    const frame = body.frame
    if (!frame || typeof frame !== 'object' || typeof frame.type !== 'string') throw badRequest('frame无效')
    return ok({ sent: broadcastToRoom(roomId, frame) })
  })
  app.post('/__test/ws/drop', async (req) => {
    const body = (req.body ?? {}) as { room_id?: unknown }
    const roomId = body.room_id === undefined || body.room_id === null ? undefined : idOf(body.room_id, '直播间ID')
    return ok({ dropped: dropRoomSockets(roomId) })
  })
}
