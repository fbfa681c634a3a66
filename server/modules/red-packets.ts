// Room red packets and the red-packet tasks of a live room.
//
// - The anchor's red-packet account: money moves in from the wallet balance
//   (all or nothing, never negative) and pays the room red packets.
// - Room red packets: published by the room's anchor while the room is live,
//   split into shares of at least one fen that add up exactly to the total,
//   grabbed once per viewer after the server-counted watch time, paid into the
//   grabber's wallet. Every socket of the room is told the new list when one
//   is published, and the remaining count after every grab.
// - The room's rule (watch gate in minutes, questions per quiz), check-in and
//   quiz tasks with their answers, timed schedules that issue them, the
//   room's question bank, the viewer's standing and the settlement of the
//   room's task red packet (from the group owner who brought the viewer in,
//   else from the anchor's account).
//
// Identity is the Bearer token's user only. The room's anchor and its admins
// run the tasks; only the anchor publishes packets and settles. Reads that the
// viewer's widget makes also answer a guest (who would otherwise be sent to the
// login page by a widget refresh).

import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../core/auth.ts'
import { dateTime, findRoom, findUser, onReset, type RoomRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, forbidden, idOf, notFound, ok } from '../core/envelope.ts'
import { fenToYuan, positiveFen } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { shareCodeOwner, sourceReports } from '../core/room-state.ts'
import { bodyOf, isAbsent, queryOf, wholeField, wholeIn } from '../core/request.ts'
import { requireLive, requireRoomAnchor, requireRoomManager, roomOr404 } from '../core/rooms.ts'
import { UNEVEN_SPLIT_MSG, fundOf, inGroupsOf, spendFund, splitShares, type RecordFilter, type RedPacketRecord } from './_community-store.ts'
import {
  addWatchSeconds,
  broadcastToRoom,
  channelBarOf,
  requireNotBarred,
  roomWatcherIds,
  sendToRoomEach,
  setRedPacketListProvider,
  watchSeconds,
} from './room-channel.ts'
import { addWalletFlow } from './wallet.ts'

/**
 * Request bodies arrive unchecked, so every field is read as unknown and has to pass a validator
 * before use.
 */
type Body = Record<string, unknown>

export const PACKET_COUNT_MAX = 1000
export const PACKET_VALID_DEFAULT_S = 86400
const PACKET_VALID_MAX_S = 7 * 86400
const WATCH_GATE_MAX_S = 86400
/**
 * Caps what one list reply carries. Older packets beyond the ten newest can still be grabbed by
 * id, since the receive route searches the whole array.
 */
const LIST_MAX = 10
/** The anchor's fallback base amount of the task red packet when no group owner pays. */
export const FALLBACK_BASE_FEN = 100
const DEFAULT_QUESTION_COUNT = 5
const QUIZ_DEFAULT_S = 300
const QUIZ_MAX_S = 3600
const CHECKIN_MAX_S = 86400
const QUESTION_MAX_CHARS = 200
const OPTION_MAX_CHARS = 100
const TASK_NAME_MAX_CHARS = 30
const SCHEDULE_TICK_MS = 5000
/**
 * The order matters: a letter's index here is also the index of its option in the array that the
 * question validation builds (A is 0, D is 3).
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const

/** A whole number of a body (`fallback` when left out); NaN for anything else, which the range checks refuse. */
function wholeNumber(value: unknown, fallback: number): number {
  if (isAbsent(value)) return fallback
  return wholeIn(value, 0, Number.MAX_SAFE_INTEGER) ?? Number.NaN
}

/** A text field of at most `max` characters; a longer one is refused with `what`, never cut. */
function textOf(value: unknown, max: number, what: string): string {
  if (isAbsent(value)) return ''
  if (typeof value !== 'string') throw badRequest(`${what}格式错误`)
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // uses up one character of the limit, not two.
  if ([...value].length > max) throw badRequest(`${what}最多${max}个字`)
  return value
}

// ------------------------------------------------------------ red-packet account

/** User id → fen in the user's red-packet account. */
const accounts = new Map<number, number>()

/**
 * A user who never had an entry reads as 0, so no account has to be opened before the first
 * credit.
 */
export function rpBalanceFen(userId: number): number {
  return accounts.get(userId) ?? 0
}

/**
 * Expired packets are settled before the balance is read. Without that step the reply would leave
 * out money that is already due back, because nothing else returns it at the moment of expiry.
 */
function balances(user: UserRow) {
  settleAnchorPackets(user.id)
  return { rp_balance: fenToYuan(rpBalanceFen(user.id)), wallet_balance: fenToYuan(user.balanceFen) }
}

// ------------------------------------------------------------ room red packets

interface PacketRow {
  id: number
  room_id: number
  anchor_id: number
  totalFen: number
  /**
   * The number of shares at publication. It stays fixed while the shares array shrinks, so the
   * remaining count is always taken from that array.
   */
  count: number
  /**
   * Type 1 is accepted only when the total divides evenly by the count. The value is handed on to
   * splitShares, which makes the shares.
   */
  type: 1 | 2
  /**
   * Seconds of watching in the room needed before a grab. The room rule's threshold is a separate
   * gate, counted in minutes and applied to the task red packet.
   */
  minWatch: number
  /**
   * Milliseconds since the epoch. The packet counts as expired from this very instant on.
   */
  expiresAt: number
  /** Shares not yet taken, fen. */
  shares: number[]
  /** Viewer id → what they took, fen. */
  grabs: Map<number, number>
  /** Viewer id → when they took it, ms since the epoch. */
  grabbedAt: Map<number, number>
  sentAt: number
  /**
   * Set at the first settlement after expiry, even when no share was left. It therefore doubles as
   * the "expired" mark that the list and the grab test.
   */
  refunded: boolean
  created_at: string
}

let packets: PacketRow[] = []
/**
 * One counter numbers packets, tasks, questions and schedules alike, so an id is never shared
 * between two kinds of row. Sorting by id also gives creation order.
 */
let seq = 0

const nextSeq = () => ++seq

/** Returns what an expired packet still holds to the anchor's account, once. */
function settleExpired(p: PacketRow, now = Date.now()): void {
  // Makes the call repeatable: before expiry it does nothing, and after the first settlement it
  // does nothing again. That is why reads and writes alike can call it freely.
  if (p.refunded || now < p.expiresAt) return
  p.refunded = true
  // Only untaken shares go back. A packet of 100 fen split into 50, 30 and 20 whose first share
  // was grabbed returns 30 + 20 = 50.
  const left = p.shares.reduce((a, b) => a + b, 0)
  p.shares = []
  if (left > 0) accounts.set(p.anchor_id, rpBalanceFen(p.anchor_id) + left)
}

/** Settles the anchor's expired packets, so their account shows what came back. */
function settleAnchorPackets(anchorId: number, now = Date.now()): void {
  // Goes over the packets of every room, because the account belongs to the anchor and not to one
  // room.
  for (const p of packets) if (p.anchor_id === anchorId) settleExpired(p, now)
}

/**
 * The shape a client sees. The sizes of the untaken shares and the names of the grabbers stay on
 * the server; a guest has no viewer id and gets is_taken 0.
 */
function packetView(p: PacketRow, viewerId: number | undefined) {
  return {
    config_id: p.id,
    id: p.id,
    room_id: p.room_id,
    total_amount: fenToYuan(p.totalFen),
    packet_count: p.count,
    remain_count: p.shares.length,
    min_watch_duration: p.minWatch,
    type: p.type,
    is_taken: viewerId !== undefined && p.grabs.has(viewerId) ? 1 : 0,
    created_at: p.created_at,
  }
}

/** The room's packets that still have shares and have not expired, newest first. */
export function activePackets(roomId: number, viewerId: number | undefined) {
  // One clock reading serves the whole pass, so all packets are judged at the same instant.
  // Listing is not a pure read: the map step below settles expired packets, which credits the
  // anchor's account, and the filter after it relies on the refunded flag that this sets.
  const now = Date.now()
  return packets
    .filter((p) => p.room_id === roomId)
    .map((p) => (settleExpired(p, now), p))
    .filter((p) => !p.refunded && p.shares.length > 0)
    .sort((a, b) => b.id - a.id)
    .slice(0, LIST_MAX)
    .map((p) => packetView(p, viewerId))
}

// ------------------------------------------------------------ rules and tasks

interface RoomConfig {
  /**
   * Whole minutes of watching needed for the task red packet; 0 means no gate.
   */
  watchMinutes: number
  questionCount: number
}

interface CheckinRow {
  id: number
  room_id: number
  task_name: string
  startAt: number
  /** Seconds; 0 keeps it open while the live runs. */
  duration: number
  /**
   * The room's start time when the task was issued. Once the room's value differs, the task is
   * closed and no longer counts towards anyone's standing.
   */
  liveKey: number
  checked: Set<number>
  created_at: string
}

interface QuestionRow {
  id: number
  room_id: number
  question: string
  option_a: string
  option_b: string
  option_c: string
  option_d: string
  correct_answer: string
}

interface AnswerTaskRow {
  id: number
  room_id: number
  startAt: number
  /**
   * Seconds, counted from startAt. Unlike a check-in, 0 does not mean open-ended here: such a quiz
   * would never be open.
   */
  duration: number
  liveKey: number
  /** Copies of the drawn questions: later bank edits do not change a running quiz. */
  questions: QuestionRow[]
  /** User id → question id → whether the answer was right. */
  answers: Map<number, Map<number, boolean>>
  /** User id → question id → the letter they gave. */
  given: Map<number, Map<number, string>>
  created_at: string
}

interface ScheduleRow {
  id: number
  room_id: number
  type: 'signin' | 'answer'
  task_name: string
  execute_time: string
  executeAt: number
  /**
   * Seconds the issued task stays open. For a check-in, 0 keeps it open while the live runs.
   */
  duration: number
  question_count: number
  /**
   * 0 waiting, 1 issued, 2 cancelled, 3 failed. A row leaves 0 once and never returns to it, which
   * is what keeps a schedule from being issued twice.
   */
  status: 0 | 1 | 2 | 3
  /**
   * Filled only together with status 3, with the text that the schedule list shows.
   */
  error: string
  created_at: string
}

interface SettlementRow {
  room_id: number
  /**
   * Together with the room and the user this identifies a payment, so a viewer can be paid again
   * in a later live but not twice in the same one.
   */
  liveKey: number
  user_id: number
  amountFen: number
  /** 1 a group owner's fund paid, 2 the anchor's account. */
  fund_source: number
  /**
   * 0 when the anchor's account paid.
   */
  owner_id: number
  /** Whether the live had a quiz: the amount followed the right answers. */
  quiz: boolean
  at: number
}

const configs = new Map<number, RoomConfig>()
let checkins: CheckinRow[] = []
let questions: QuestionRow[] = []
let answerTasks: AnswerTaskRow[] = []
let schedules: ScheduleRow[] = []
let settlements: SettlementRow[] = []

function configOf(roomId: number): RoomConfig {
  // The defaults are built anew on each call and not stored, so a room gets an entry only once its
  // rule is saved.
  return configs.get(roomId) ?? { watchMinutes: 0, questionCount: DEFAULT_QUESTION_COUNT }
}

/**
 * A live has no id of its own, so its start time stands for it. A room without a start time gives
 * 0.
 */
function liveKeyOf(room: RoomRow): number {
  return room.started_at ?? 0
}

function checkinOpen(t: CheckinRow, room: RoomRow | undefined, now = Date.now()): boolean {
  // Going off air or starting another live closes the task at once, whatever time it had left.
  if (!room || room.status !== 1 || liveKeyOf(room) !== t.liveKey) return false
  if (now < t.startAt) return false
  // The start is included and the end is not. With a duration of 60 the task is open from startAt
  // up to, but not including, startAt + 60000 ms.
  return t.duration === 0 || now < t.startAt + t.duration * 1000
}

function answerOpen(t: AnswerTaskRow, room: RoomRow | undefined, now = Date.now()): boolean {
  if (!room || room.status !== 1 || liveKeyOf(room) !== t.liveKey) return false
  return now >= t.startAt && now < t.startAt + t.duration * 1000
}

/**
 * Contains the right answer, so it goes out as it is only on the question bank routes, which ask
 * for a room manager. Viewers get quizQuestionView instead.
 */
function questionView(q: QuestionRow) {
  return {
    id: q.id,
    room_id: q.room_id,
    question: q.question,
    option_a: q.option_a,
    option_b: q.option_b,
    option_c: q.option_c,
    option_d: q.option_d,
    correct_answer: q.correct_answer,
  }
}

/**
 * A quiz question as the viewer answering it sees it: no right answer until
 * they have answered it (the server judges); then their answer, its verdict
 * and the right one.
 */
function quizQuestionView(q: QuestionRow, mine: Map<number, boolean> | undefined, given: Map<number, string> | undefined) {
  // The right answer is taken out first and put back only for a question already answered. A field
  // added to questionView later would reach every viewer through rest, so keep secrets out of it
  // or drop them here too.
  const { correct_answer: _right, ...rest } = questionView(q)
  // Covers guests and viewers who have not answered anything yet, for whom there is no map at all.
  if (!mine?.has(q.id)) return rest
  return { ...rest, my_answer: given?.get(q.id) ?? '', is_correct: mine.get(q.id) === true, correct_answer: q.correct_answer }
}

/**
 * Does not check that the room is live; both callers do so first. The offset and the duration are
 * in seconds, and a blank name gets the default.
 */
function createCheckinTask(room: RoomRow, name: string, startOffset: number, duration: number): CheckinRow {
  const task: CheckinRow = {
    id: nextSeq(),
    room_id: room.id,
    task_name: name || '直播间签到',
    startAt: Date.now() + startOffset * 1000,
    duration,
    liveKey: liveKeyOf(room),
    checked: new Set(),
    created_at: dateTime(Date.now()),
  }
  checkins.push(task)
  broadcastToRoom(room.id, { type: 'broadcast', action: 'task_push', data: { kind: 'checkin', task_id: task.id, task_name: task.task_name } })
  return task
}

/** Draws `count` distinct questions of the room's bank at random. */
function drawQuestions(roomId: number, count: number): QuestionRow[] {
  // Each row is copied because editing a question changes the bank's object in place. Without the
  // copy, an edit would alter the right answer in the middle of a quiz.
  const pool = questions.filter((q) => q.room_id === roomId).map((q) => ({ ...q }))
  // A Fisher-Yates shuffle on the private pool: each position from the end swaps with a random one
  // at or before it, so every order is equally likely and no question appears twice.
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  // A bank smaller than the request gives all it has: with 3 questions in the bank and a count of
  // 5, the quiz has 3. Callers report the drawn length, not the requested count.
  return pool.slice(0, Math.max(0, count))
}

function createAnswerTask(room: RoomRow, count: number, duration: number): AnswerTaskRow {
  const drawn = drawQuestions(room.id, count)
  // Thrown before anything is stored or announced. The route passes the message to the manager,
  // while the schedule runner catches it and records it on the schedule.
  if (!drawn.length) throw badRequest('题库为空，请先添加题目')
  const task: AnswerTaskRow = {
    id: nextSeq(),
    room_id: room.id,
    startAt: Date.now(),
    duration,
    liveKey: liveKeyOf(room),
    questions: drawn,
    answers: new Map(),
    given: new Map(),
    created_at: dateTime(Date.now()),
  }
  answerTasks.push(task)
  broadcastToRoom(room.id, { type: 'broadcast', action: 'task_push', data: { kind: 'answer', task_id: task.id, total_questions: drawn.length } })
  return task
}

/** Issues every schedule that is due; a room that is not live marks it failed. */
export function runDueSchedules(now = Date.now()): void {
  for (const s of schedules) {
    // Only waiting rows that are due go on. The function never awaits, so a timer tick and a list
    // request cannot both pick up the same row.
    if (s.status !== 0 || s.executeAt > now) continue
    const room = findRoom(s.room_id)
    if (!room || room.status !== 1) {
      s.status = 3
      s.error = '直播未开始或已结束'
      continue
    }
    // Each schedule has its own try, so one that fails, for example on an empty question bank,
    // does not hold up the rest.
    try {
      // A quiz duration of 0 is replaced by the default on the other branch, because a quiz of 0
      // seconds would never be open. A check-in keeps its 0, which means open while the live runs.
      if (s.type === 'signin') createCheckinTask(room, s.task_name || '定时签到', 0, s.duration)
      else createAnswerTask(room, s.question_count, s.duration || QUIZ_DEFAULT_S)
      // Set only after the task exists; a throw above skips this line and leaves the row to be
      // marked failed.
      s.status = 1
    } catch (err) {
      s.status = 3
      s.error = err instanceof Error ? err.message : '执行失败'
    }
  }
}

/** "YYYY-MM-DD HH:mm" (seconds optional) in local time, or NaN. */
function parseExecuteTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return Number.NaN
  // The seconds group is undefined when left out and becomes 0 here. The month is 1 to 12 in the
  // text but 0 to 11 for Date, hence the minus one below.
  const [y, mo, d, h, mi, se] = m.slice(1).map((v) => Number(v ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, se || 0)
  // Date rolls impossible values over instead of refusing them: 30 February becomes a day in
  // March, so the month no longer matches and the text is refused. A minute of 60 would only move
  // to the next hour, which the date comparison cannot see, so it is tested directly.
  if (at.getMonth() !== mo - 1 || at.getDate() !== d || h > 23 || mi > 59) return Number.NaN
  return at.getTime()
}

// ------------------------------------------------------------ the viewer's standing

interface Standing {
  watchMinutes: number
  threshold: number
  watchPassed: boolean
  checkinPassed: boolean
  correct: number
  total: number
  /**
   * 1 when a group owner is to pay, 2 for the anchor's account. It is a forecast: the settlement
   * can still move a viewer from 1 to 2 when the owner's fund runs short.
   */
  fundSource: number
  ownerId: number
  /**
   * The amount for a full score, in fen, before the share of right answers is applied.
   */
  baseFen: number
  eligible: boolean
  amountFen: number
  /**
   * Empty exactly when the viewer is eligible; otherwise the first condition that failed.
   */
  reason: string
}

/** The group owner who brought the viewer into the room and funds a red packet for it, if any. */
function fundingOwner(roomId: number, userId: number): { ownerId: number; baseFen: number } | null {
  // Searches from the end of the list and takes the first report that passes every test below. A
  // report that fails is skipped rather than ending the search, so an earlier one can still name
  // the payer.
  for (let i = sourceReports.length - 1; i >= 0; i--) {
    const r = sourceReports[i]
    if (r.room_id !== roomId || r.user_id !== userId) continue
    // The owner recorded on the report wins; the share code is looked up only when there is none.
    // 0 means that nobody could be found.
    const ownerId = r.source_owner_id || (r.share_code ? (shareCodeOwner(r.share_code)?.user_id ?? 0) : 0)
    if (!ownerId || ownerId === userId) continue
    const owner = findUser(ownerId)
    // An owner pays only for a viewer their own group brought: a member of it.
    if (!owner || !owner.is_group_owner || !inGroupsOf(ownerId, userId)) continue
    const fund = fundOf(ownerId)
    // An amount set for this room comes before the owner's default. Because of ??, a room amount
    // of 0 counts as set: it fails the next test and this report pays nothing.
    const baseFen = fund.roomAmounts.get(roomId) ?? fund.defaultAmountFen
    // The fund has to cover one full base amount, even if the viewer's score will earn less. This
    // reserves nothing, so several viewers can pass on the same money; the settlement keeps the
    // running sum.
    if (baseFen > 0 && fund.balanceFen >= baseFen) return { ownerId, baseFen }
  }
  return null
}

/**
 * Computed afresh from the watch time, check-ins, answers and funds on every call, and it changes
 * nothing. The estimate and the settlement both use it, so the viewer is shown the result of the
 * same rules that pay.
 */
function standingOf(room: RoomRow, userId: number): Standing {
  const key = liveKeyOf(room)
  const threshold = configOf(room.id).watchMinutes
  // Rounded down to whole minutes: 179 seconds count as 2 and do not meet a threshold of 3.
  const watchMinutes = Math.floor(watchSeconds(room.id, userId).watch_duration / 60)
  const watchPassed = threshold <= 0 || watchMinutes >= threshold
  const roomCheckins = checkins.filter((t) => t.room_id === room.id && t.liveKey === key)
  // A live without check-in tasks passes, since every() is true on an empty list.
  const checkinPassed = roomCheckins.every((t) => t.checked.has(userId))
  let correct = 0
  let total = 0
  for (const t of answerTasks) {
    if (t.room_id !== room.id || t.liveKey !== key) continue
    // Counts every question of every quiz in this live, answered or not, so a quiz the viewer
    // skipped lowers their share.
    total += t.questions.length
    for (const right of t.answers.get(userId)?.values() ?? []) if (right) correct += 1
  }
  const owner = fundingOwner(room.id, userId)
  const baseFen = owner?.baseFen ?? FALLBACK_BASE_FEN
  let reason = ''
  // The order decides which reason is shown when several apply: watch time, then check-in, then
  // the score. Zero right answers count as a failure only if the live had questions.
  if (!watchPassed) reason = `观看时长不足${threshold}分钟`
  else if (!checkinPassed) reason = '有签到任务未完成'
  else if (total > 0 && correct === 0) reason = '答对0题，红包金额为0元'
  const eligible = reason === ''
  // Multiplies before dividing and rounds down to a whole fen. With a base of 100 and 2 of 3
  // right, 200 / 3 gives 66. The result never exceeds the base, and without a quiz the full base
  // is paid.
  const amountFen = eligible ? (total > 0 ? Math.floor((baseFen * correct) / total) : baseFen) : 0
  return { watchMinutes, threshold, watchPassed, checkinPassed, correct, total, fundSource: owner ? 1 : 2, ownerId: owner?.ownerId ?? 0, baseFen, eligible, amountFen, reason }
}

function settledFor(roomId: number, key: number, userId: number): SettlementRow | undefined {
  return settlements.find((s) => s.room_id === roomId && s.liveKey === key && s.user_id === userId)
}

// ------------------------------------------------------------ records

/** The user's room red packets (grabbed and published) and task red packets, for the records page. */
export function roomRecordRows(userId: number, type: RecordFilter): RedPacketRecord[] {
  // Rows come out grouped by source, not sorted by time; each carries its time in at, in
  // milliseconds.
  const rows: RedPacketRecord[] = []
  const roomTitle = (id: number) => findRoom(id)?.title ?? '直播间'
  for (const p of packets) {
    settleExpired(p)
    const fen = p.grabs.get(userId)
    // Both tests exclude the opposite filter instead of matching their own, so any other filter
    // value yields received and sent rows together.
    if (type !== 'send' && fen !== undefined) {
      const at = p.grabbedAt.get(userId) ?? p.sentAt
      rows.push({ at, type: 'receive', title: '直播间红包', source_type: 'live', source_text: '直播红包', desc: `来自「${roomTitle(p.room_id)}」`, created_at: dateTime(at), amount: fenToYuan(fen) })
    }
    if (type !== 'receive' && p.anchor_id === userId) {
      rows.push({ at: p.sentAt, type: 'send', title: '直播间红包', source_type: 'live', source_text: '直播红包', desc: `发到「${roomTitle(p.room_id)}」 · ${p.count}个`, created_at: p.created_at, amount: fenToYuan(p.totalFen) })
    }
  }
  if (type !== 'send') {
    for (const st of settlements) {
      if (st.user_id !== userId) continue
      // The payer comes first: a packet from a group owner's fund is labelled as a referral even
      // if the live had a quiz. Only payments from the anchor's account are told apart by quiz or
      // check-in.
      const [source_type, source_text] = st.fund_source === 1 ? ['referral', '群主红包'] : st.quiz ? ['answer', '答题红包'] : ['checkin', '任务红包']
      rows.push({ at: st.at, type: 'receive', title: '直播间任务红包', source_type, source_text, desc: `来自「${roomTitle(st.room_id)}」`, created_at: dateTime(st.at), amount: fenToYuan(st.amountFen) })
    }
  }
  return rows
}

// ------------------------------------------------------------ reset

function resetAll(): void {
  accounts.clear()
  packets = []
  // Has to come before the seeding below, which draws its ids from the counter: the three sample
  // questions get 1 to 3 after every reset, and the next row created gets 4.
  seq = 0
  configs.clear()
  checkins = []
  questions = []
  answerTasks = []
  schedules = []
  settlements = []
  seedQuestions()
}

function seedQuestions(): void {
  const sample: Array<Omit<QuestionRow, 'id' | 'room_id'>> = [
    { question: '霁川直播间的明前龙井产自哪里？', option_a: '杭州西湖', option_b: '云南普洱', option_c: '福建安溪', option_d: '', correct_answer: 'A' },
    { question: '绿茶适合用多少度的水冲泡？', option_a: '100℃', option_b: '80℃左右', option_c: '60℃以下', option_d: '', correct_answer: 'B' },
    { question: '白茶饼一般压制成多少克？', option_a: '100g', option_b: '200g', option_c: '357g', option_d: '500g', correct_answer: 'C' },
  ]
  // The samples belong to room 7 alone; any other room starts with an empty bank and cannot issue
  // a quiz until questions are added.
  for (const q of sample) questions.push({ id: nextSeq(), room_id: 7, ...q })
}

// The reset is registered for later and also run once at load, so the sample questions exist
// before the first request.
onReset(resetAll)
resetAll()

// ------------------------------------------------------------ routes

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // Hands the list to the channel module as a callback. This module already imports from that one,
  // so an import the other way round would make a cycle.
  setRedPacketListProvider((roomId, userId) => activePackets(roomId, userId))
  // A schedule can run up to about five seconds after its time. The list routes also run due
  // schedules first, so a client that asks does not have to wait for the tick.
  const ticker = setInterval(() => runDueSchedules(), SCHEDULE_TICK_MS)
  // Keeps the timer from holding the process open by itself.
  ticker.unref?.()
  app.addHook('onClose', async () => clearInterval(ticker))

  // ---- the anchor's red-packet account

  app.get('/api/red-packet/anchor-balance', async (req) => ok(balances(requireUser(req))))

  app.post('/api/red-packet/anchor-recharge', async (req) => {
    const user = requireUser(req)
    if (user.role < 2) throw forbidden('仅主播可充值红包账户')
    const fen = positiveFen(bodyOf(req).amount, '请输入有效金额')
    // Checked before either side moves. The debit, the credit and the flow entry then follow
    // without an await, so no other request sees the money in both places or in neither.
    if (user.balanceFen < fen) throw badRequest('余额账户余额不足')
    user.balanceFen -= fen
    accounts.set(user.id, rpBalanceFen(user.id) + fen)
    addWalletFlow(user.id, 'consume', -fen, '划转到红包账户')
    return ok(balances(user), '充值成功')
  })

  // ---- room red packets

  app.post('/api/red-packets', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomAnchor(user, room)
    requireLive(room)
    const totalFen = positiveFen(body.total_amount, '请输入有效的红包总金额（最多两位小数）')
    const count = wholeNumber(body.packet_count, Number.NaN)
    // The range is written as a negated "inside" test on purpose. Every comparison with NaN is
    // false, so this form refuses NaN, whereas "below 1 or above the maximum" would let it
    // through. The other range checks here follow the same pattern.
    if (!(count >= 1 && count <= PACKET_COUNT_MAX)) throw badRequest(`红包个数为1-${PACKET_COUNT_MAX}个`)
    const type = wholeNumber(body.type, 1)
    if (type !== 1 && type !== 2) throw badRequest('红包类型无效')
    // Every share needs at least one fen: a total of 5 fen cannot be split into 10.
    if (totalFen < count) throw badRequest('每个红包至少0.01元')
    // 100 fen in 4 shares leaves no remainder and is accepted; 100 fen in 3 leaves 1 and is
    // refused.
    if (type === 1 && totalFen % count !== 0) throw badRequest(UNEVEN_SPLIT_MSG)
    const minWatch = wholeNumber(body.min_watch_duration, 0)
    if (!(minWatch >= 0 && minWatch <= WATCH_GATE_MAX_S)) throw badRequest(`观看时长门槛需在0-${WATCH_GATE_MAX_S}秒之间`)
    const valid = wholeNumber(body.valid_seconds, PACKET_VALID_DEFAULT_S)
    if (!(valid >= 60 && valid <= PACKET_VALID_MAX_S)) throw badRequest('红包有效期无效')
    // Comes before the balance check, so that money from the anchor's expired packets can already
    // pay for this one.
    settleAnchorPackets(user.id)
    if (rpBalanceFen(user.id) < totalFen) throw badRequest('红包账户余额不足，请先充值')
    // Split before the account is debited, so an error in the split costs the anchor nothing.
    const shares = splitShares(totalFen, count, type)
    accounts.set(user.id, rpBalanceFen(user.id) - totalFen)
    const now = Date.now()
    const packet: PacketRow = {
      id: nextSeq(),
      room_id: room.id,
      anchor_id: user.id,
      totalFen,
      count,
      type,
      minWatch,
      expiresAt: now + valid * 1000,
      shares,
      grabs: new Map(),
      grabbedAt: new Map(),
      sentAt: now,
      refunded: false,
      created_at: dateTime(now),
    }
    // Stored before the list is sent out, because that message rebuilds each viewer's list from
    // this array.
    packets.push(packet)
    // Every viewer's room learns of the new packet as if it had asked for the list.
    sendToRoomEach(room.id, (viewerId) => ({ type: 'ack', action: 'red_packet_list', data: activePackets(room.id, viewerId) }))
    return ok({ ...packetView(packet, user.id), rp_balance: fenToYuan(rpBalanceFen(user.id)) }, '红包已发出')
  })

  app.get('/api/red-packets', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    // A signed-in viewer gets their own is_taken marks; a guest gets the same packets without
    // them.
    const list = activePackets(room.id, optionalUser(req)?.id)
    return ok({ list, total: list.length })
  })

  app.get('/api/ws/red-packets', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    return ok({ list: activePackets(room.id, optionalUser(req)?.id) })
  })

  app.post('/api/red-packet/receive', async (req) => {
    const user = requireUser(req)
    const id = idOf(bodyOf(req).config_id, '红包ID')
    const p = packets.find((x) => x.id === id)
    if (!p) throw notFound('红包不存在')
    // Whoever may not be in the room (kicked, blacklisted) takes nothing from it.
    requireNotBarred(p.room_id, user.id)
    // Runs before the checks below, because the refunded flag they read is the only sign of
    // expiry. Without it, a share could be taken from a packet whose time is up.
    settleExpired(p)
    // Tested before expiry, so a viewer who did get a share is told so even after the packet has
    // run out.
    if (p.grabs.has(user.id)) throw badRequest('您已领取过该红包')
    if (p.refunded) throw badRequest('红包已过期')
    if (user.id === p.anchor_id) throw badRequest('不能领取自己发的红包')
    if (!p.shares.length) throw badRequest('红包已被抢完')
    // Read from the server's own count for this room and in seconds, like the packet's gate;
    // nothing the client sends enters into it.
    const watched = watchSeconds(p.room_id, user.id).watch_duration
    if (watched < p.minWatch) throw badRequest(`观看时长不足，需${p.minWatch}秒`)
    // Single-threaded: taking the share, marking the grab and paying happen together.
    const fen = p.shares.shift() as number
    p.grabs.set(user.id, fen)
    p.grabbedAt.set(user.id, Date.now())
    user.balanceFen += fen
    addWalletFlow(user.id, 'red_packet_income', fen, '直播间红包')
    // Sent after the share is gone, so the count is the new one. It goes to the whole room alike
    // and therefore names neither the grabber nor the amount.
    broadcastToRoom(p.room_id, { type: 'broadcast', action: 'red_packet_update', data: { config_id: p.id, remain_count: p.shares.length } })
    return ok({ amount: fenToYuan(fen), config_id: p.id, remain_count: p.shares.length }, '领取成功')
  })

  // ---- the room's rule

  app.get('/api/red-packet/config', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    const c = configOf(room.id)
    return ok({ config: { room_id: room.id, watch_duration_threshold: c.watchMinutes, question_count: c.questionCount } })
  })

  app.put('/api/red-packet/config', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    // Works on a copy that is stored only at the end. If the question count is refused after the
    // minutes were accepted, the saved rule stays as it was.
    const c = { ...configOf(room.id) }
    // A field left out keeps its present value, so the two settings can be saved separately.
    if (body.watch_duration_threshold !== undefined) {
      const minutes = wholeNumber(body.watch_duration_threshold, 0)
      if (!(minutes >= 0 && minutes <= 24 * 60)) throw badRequest('请输入有效的分钟数')
      c.watchMinutes = minutes
    }
    if (body.question_count !== undefined) {
      const n = wholeNumber(body.question_count, DEFAULT_QUESTION_COUNT)
      if (!(n >= 1 && n <= 100)) throw badRequest('题目数量无效')
      c.questionCount = n
    }
    configs.set(room.id, c)
    return ok({ room_id: room.id, watch_duration_threshold: c.watchMinutes, question_count: c.questionCount }, '设置已保存')
  })

  // ---- check-in tasks

  app.post('/api/red-packet/checkin/create', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    requireLive(room)
    const offset = wholeNumber(body.start_offset, 0)
    const duration = wholeNumber(body.duration, 0)
    if (!(offset >= 0 && offset <= CHECKIN_MAX_S) || !(duration >= 0 && duration <= CHECKIN_MAX_S)) throw badRequest('签到时间无效')
    const task = createCheckinTask(room, textOf(body.task_name, TASK_NAME_MAX_CHARS, '任务名称').trim(), offset, duration)
    return ok({ id: task.id, task_name: task.task_name, status: 1 }, '签到任务已下发')
  })

  app.get('/api/red-packet/checkin/list', async (req) => {
    runDueSchedules()
    const room = roomOr404(queryOf(req).room_id)
    const key = liveKeyOf(room)
    const now = Date.now()
    // A task whose start offset has not passed yet is left out. Ended tasks of the current live
    // stay in the list with status 2.
    const list = checkins
      .filter((t) => t.room_id === room.id && t.liveKey === key && t.startAt <= now)
      .sort((a, b) => b.id - a.id)
      .map((t) => ({ id: t.id, task_name: t.task_name, status: checkinOpen(t, room, now) ? 1 : 2, created_at: t.created_at }))
    return ok({ list })
  })

  app.post('/api/red-packet/checkin/do', async (req) => {
    const user = requireUser(req)
    const id = idOf(bodyOf(req).task_id, '签到任务ID')
    const task = checkins.find((t) => t.id === id)
    if (!task) throw notFound('签到任务不存在')
    requireNotBarred(task.room_id, user.id)
    // Checked before the time window, so a viewer who checked in hears that and not that the
    // check-in is over.
    if (task.checked.has(user.id)) throw badRequest('您已签到')
    if (!checkinOpen(task, findRoom(task.room_id))) throw badRequest('签到已结束')
    task.checked.add(user.id)
    return ok({ task_id: task.id }, '签到成功')
  })

  app.get('/api/red-packet/checkin/my-status', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    const user = optionalUser(req)
    // Not limited to the current live: it returns all of the room's tasks this viewer has checked
    // in to. A guest gets an empty list.
    const ids = user ? checkins.filter((t) => t.room_id === room.id && t.checked.has(user.id)).map((t) => t.id) : []
    return ok({ checked_task_ids: ids })
  })

  // ---- quiz tasks

  app.post('/api/red-packet/answer/create', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    requireLive(room)
    // Without a count in the request, the room's rule decides how many questions are drawn.
    const count = wholeNumber(body.count, configOf(room.id).questionCount)
    const duration = wholeNumber(body.duration, QUIZ_DEFAULT_S)
    if (!(count >= 1 && count <= 100)) throw badRequest('题目数量无效')
    if (!(duration >= 10 && duration <= QUIZ_MAX_S)) throw badRequest('答题时长无效')
    const task = createAnswerTask(room, count, duration)
    return ok({ id: task.id, task_id: task.id, total_questions: task.questions.length }, '答题任务已下发')
  })

  app.get('/api/red-packet/answer/list', async (req) => {
    runDueSchedules()
    const room = roomOr404(queryOf(req).room_id)
    const key = liveKeyOf(room)
    const now = Date.now()
    const list = answerTasks
      .filter((t) => t.room_id === room.id && t.liveKey === key)
      .sort((a, b) => b.id - a.id)
      .map((t) => ({ id: t.id, total_questions: t.questions.length, status: answerOpen(t, room, now) ? 1 : 2, created_at: t.created_at }))
    return ok({ list })
  })

  app.get('/api/red-packet/answer/task', async (req) => {
    const viewer = optionalUser(req)
    const id = idOf(queryOf(req).task_id, '答题任务ID')
    const task = answerTasks.find((t) => t.id === id)
    if (!task) throw notFound('答题任务不存在')
    // A closed quiz can still be read: it reports status 2 and no time left, and still hides the
    // right answer of any question the viewer did not answer.
    const open = answerOpen(task, findRoom(task.room_id))
    // The time that is left of the quiz: a viewer who joins late gets the rest.
    const left = open ? Math.max(1, Math.ceil((task.startAt + task.duration * 1000 - Date.now()) / 1000)) : 0
    // A guest has no answers to look up, so both maps stay undefined and the questions go out
    // without any verdict.
    const mine = viewer ? task.answers.get(viewer.id) : undefined
    const given = viewer ? task.given.get(viewer.id) : undefined
    return ok({
      id: task.id,
      status: open ? 1 : 2,
      total_questions: task.questions.length,
      duration: left,
      questions: task.questions.map((q) => quizQuestionView(q, mine, given)),
    })
  })

  app.post('/api/red-packet/answer/submit', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const task = answerTasks.find((t) => t.id === idOf(body.task_id, '答题任务ID'))
    if (!task) throw notFound('答题任务不存在')
    requireNotBarred(task.room_id, user.id)
    if (!answerOpen(task, findRoom(task.room_id))) throw badRequest('答题已结束')
    const q = task.questions.find((x) => x.id === idOf(body.question_id, '题目ID'))
    if (!q) throw notFound('题目不存在')
    const answer = String(body.answer ?? '').toUpperCase()
    if (!(LETTERS as readonly string[]).includes(answer)) throw badRequest('答案无效')
    let mine = task.answers.get(user.id)
    if (!mine) task.answers.set(user.id, (mine = new Map()))
    // The first answer is final. The reply reveals the right letter, so allowing a second try
    // would let anyone correct a wrong answer.
    if (mine.has(q.id)) throw badRequest('该题已作答')
    const right = answer === q.correct_answer
    // The verdict is stored, not worked out again later; the result and the standing count these
    // values. The letter itself is kept below only to show it back to the viewer.
    mine.set(q.id, right)
    let given = task.given.get(user.id)
    if (!given) task.given.set(user.id, (given = new Map()))
    given.set(q.id, answer)
    return ok({ is_correct: right, correct_answer: q.correct_answer })
  })

  app.get('/api/red-packet/answer/result', async (req) => {
    const user = requireUser(req)
    const task = answerTasks.find((t) => t.id === idOf(queryOf(req).task_id, '答题任务ID'))
    if (!task) throw notFound('答题任务不存在')
    const mine = task.answers.get(user.id)
    const correct = [...(mine?.values() ?? [])].filter(Boolean).length
    return ok({ task_id: task.id, total_questions: task.questions.length, answered_count: mine?.size ?? 0, correct_count: correct })
  })

  // ---- schedules

  app.post('/api/red-packet/schedule/add', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    requireLive(room)
    const type = body.type === 'answer' ? 'answer' : body.type === 'signin' ? 'signin' : null
    if (!type) throw badRequest('任务类型无效')
    const executeTime = String(body.execute_time ?? '').trim()
    const executeAt = parseExecuteTime(executeTime)
    if (!Number.isFinite(executeAt)) throw badRequest('请选择执行时间')
    // The time may be given without seconds and then stands for the start of its minute. Choosing
    // the current minute can thus lie up to almost 60 seconds back, and the allowance keeps it
    // valid; it is then issued at the next run.
    if (executeAt < Date.now() - 60000) throw badRequest('执行时间不能早于现在')
    const duration = wholeNumber(body.duration, 600)
    const count = wholeNumber(body.question_count, DEFAULT_QUESTION_COUNT)
    if (!(duration >= 0 && duration <= CHECKIN_MAX_S)) throw badRequest('时长无效')
    // Narrower than the general range above: 0 is fine for a check-in but never for a quiz, which
    // needs 10 seconds to an hour.
    if (type === 'answer' && !(duration >= 10 && duration <= QUIZ_MAX_S)) throw badRequest('答题时长无效')
    if (!(count >= 0 && count <= 100) || (type === 'answer' && count < 1)) throw badRequest('抽题数量无效')
    const row: ScheduleRow = {
      id: nextSeq(),
      room_id: room.id,
      type,
      task_name: textOf(body.task_name, TASK_NAME_MAX_CHARS, '任务名称').trim() || (type === 'signin' ? '定时签到' : '定时答题'),
      execute_time: executeTime,
      executeAt,
      duration,
      question_count: count,
      status: 0,
      error: '',
      created_at: dateTime(Date.now()),
    }
    schedules.push(row)
    return ok({ id: row.id }, '定时任务已创建')
  })

  app.get('/api/red-packet/schedule/list', async (req) => {
    runDueSchedules()
    const user = requireUser(req)
    const q = queryOf(req)
    const room = roomOr404(q.room_id)
    requireRoomManager(user, room)
    const type = typeof q.type === 'string' ? q.type : ''
    const list = schedules
      .filter((s) => s.room_id === room.id && (!type || s.type === type))
      .sort((a, b) => a.executeAt - b.executeAt || a.id - b.id)
      .map((s) => ({ id: s.id, type: s.type, task_name: s.task_name, execute_time: s.execute_time, status: s.status, error: s.error, duration: s.duration, question_count: s.question_count }))
    return ok({ list })
  })

  app.post('/api/red-packet/schedule/cancel', async (req) => {
    const user = requireUser(req)
    const row = schedules.find((s) => s.id === idOf(bodyOf(req).id, '定时任务ID'))
    if (!row) throw notFound('定时任务不存在')
    const room = roomOr404(row.room_id)
    requireRoomManager(user, room)
    // Only a waiting schedule can be cancelled. The row is kept with status 2, so the list still
    // shows it and the runner passes over it.
    if (row.status !== 0) throw badRequest('任务已执行或已取消')
    row.status = 2
    return ok(null, '已取消')
  })

  // ---- the room's question bank

  const questionFields = (body: Body) => {
    const f = {
      question: textOf(body.question, QUESTION_MAX_CHARS, '题目'),
      option_a: textOf(body.option_a, OPTION_MAX_CHARS, '选项A'),
      option_b: textOf(body.option_b, OPTION_MAX_CHARS, '选项B'),
      option_c: textOf(body.option_c, OPTION_MAX_CHARS, '选项C'),
      option_d: textOf(body.option_d, OPTION_MAX_CHARS, '选项D'),
      correct_answer: String(body.correct_answer ?? '').toUpperCase(),
    }
    if (!f.question.trim()) throw badRequest('请输入题目内容')
    if (!f.option_a || !f.option_b) throw badRequest('至少填写选项A和选项B')
    const index = (LETTERS as readonly string[]).indexOf(f.correct_answer)
    if (index < 0) throw badRequest('正确答案无效')
    // A right answer that is not offered could never be chosen.
    if (![f.option_a, f.option_b, f.option_c, f.option_d][index]) throw badRequest('正确答案对应的选项不能为空')
    return f
  }

  app.get('/api/red-packet/question/list', async (req) => {
    const user = requireUser(req)
    const room = roomOr404(queryOf(req).room_id)
    requireRoomManager(user, room)
    const list = questions.filter((q) => q.room_id === room.id).map(questionView)
    return ok({ list, total: list.length })
  })

  app.post('/api/red-packet/question/add', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    requireRoomManager(user, room)
    const row: QuestionRow = { id: nextSeq(), room_id: room.id, ...questionFields(body) }
    questions.push(row)
    return ok(questionView(row), '题目已添加')
  })

  app.post('/api/red-packet/question/edit', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const row = questions.find((q) => q.id === idOf(body.id, '题目ID'))
    if (!row) throw notFound('题目不存在')
    requireRoomManager(user, roomOr404(row.room_id))
    // Changes the bank's row in place and keeps its id and room. Quizzes already issued hold their
    // own copies and are not affected.
    Object.assign(row, questionFields(body))
    return ok(questionView(row), '题目已更新')
  })

  app.post('/api/red-packet/question/delete', async (req) => {
    const user = requireUser(req)
    const row = questions.find((q) => q.id === idOf(bodyOf(req).id, '题目ID'))
    if (!row) throw notFound('题目不存在')
    requireRoomManager(user, roomOr404(row.room_id))
    // Removes the question from the bank only; a running quiz still shows and judges its own copy.
    questions = questions.filter((q) => q.id !== row.id)
    return ok(null, '已删除')
  })

  // ---- the viewer's standing, the settlement

  app.get('/api/red-packet/estimate', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    const user = optionalUser(req)
    if (!user) {
      return ok({ eligible: false, estimated_amount: 0, watch_duration: 0, checkin_passed: false, correct_count: 0, total_questions: 0, fund_source: 2, reason: '登录后可参与红包任务' })
    }
    const s = standingOf(room, user.id)
    // After the settlement, the amount and source actually paid replace the forecast, which could
    // drift with later watch time or a changed fund.
    const paid = settledFor(room.id, liveKeyOf(room), user.id)
    return ok({
      eligible: s.eligible,
      estimated_amount: fenToYuan(paid ? paid.amountFen : s.amountFen),
      watch_duration: s.watchMinutes,
      checkin_passed: s.checkinPassed,
      correct_count: s.correct,
      total_questions: s.total,
      fund_source: paid ? paid.fund_source : s.fundSource,
      settled: Boolean(paid),
      reason: s.reason,
    })
  })

  app.get('/api/red-packet/claim-status', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    const user = requireUser(req)
    const paid = settledFor(room.id, liveKeyOf(room), user.id)
    return ok({ settled: Boolean(paid), amount: fenToYuan(paid?.amountFen ?? 0), fund_source: paid?.fund_source ?? 0 })
  })

  // Pays every qualified viewer of the current live once: from the group
  // owner's fund when one brought the viewer in, else from the anchor's
  // red-packet account. All or nothing: a short account pays nobody.
  app.post('/api/red-packet/settle', async (req) => {
    const user = requireUser(req)
    const room = roomOr404(bodyOf(req).room_id)
    requireRoomAnchor(user, room)
    requireLive(room)
    const key = liveKeyOf(room)
    // Starts from the channel's watchers and adds everyone who checked in or answered during this
    // live, so a viewer known only through a task is considered too. The set keeps each person
    // once.
    const people = new Set<number>(roomWatcherIds(room.id))
    for (const t of checkins) if (t.room_id === room.id && t.liveKey === key) for (const id of t.checked) people.add(id)
    for (const t of answerTasks) if (t.room_id === room.id && t.liveKey === key) for (const id of t.answers.keys()) people.add(id)
    people.delete(room.anchor_id)
    // A viewer barred from the room since (kicked, blacklisted) is paid nothing.
    for (const id of [...people]) if (channelBarOf(room.id, id)) people.delete(id)
    // From here to the balance check nothing is moved; the loop only plans. That is what allows a
    // short account to stop the settlement without anything to undo.
    const plan: SettlementRow[] = []
    // What each owner's fund is already pledged to in this plan. The fund's own balance does not
    // change until later, so without this sum every viewer would be measured against the full
    // fund.
    const ownerSpend = new Map<number, number>()
    let anchorFen = 0
    for (const id of people) {
      // Makes a repeated settlement in the same live pay only those who were not paid before.
      if (settledFor(room.id, key, id)) continue
      const s = standingOf(room, id)
      if (!s.eligible || s.amountFen <= 0) continue
      let source = s.fundSource
      if (source === 1) {
        // With 150 fen in the fund and two viewers due 100 each, the first reserves 100; only 50
        // remain for the second, who moves to the anchor's account. The amount stays as computed
        // from the owner's base.
        const spent = ownerSpend.get(s.ownerId) ?? 0
        if (fundOf(s.ownerId).balanceFen - spent >= s.amountFen) ownerSpend.set(s.ownerId, spent + s.amountFen)
        else source = 2
      }
      if (source === 2) anchorFen += s.amountFen
      plan.push({ room_id: room.id, liveKey: key, user_id: id, amountFen: s.amountFen, fund_source: source, owner_id: source === 1 ? s.ownerId : 0, quiz: s.total > 0, at: Date.now() })
    }
    // The last check before money moves. Up to here only local variables were changed, so the
    // refusal leaves every account, fund and settlement as it was.
    if (anchorFen > rpBalanceFen(user.id)) throw new ApiError(400, '红包账户余额不足，请先充值')
    accounts.set(user.id, rpBalanceFen(user.id) - anchorFen)
    for (const [ownerId, fen] of ownerSpend) spendFund(ownerId, fen, room.title)
    for (const row of plan) {
      const viewer = findUser(row.user_id)
      if (!viewer) continue
      viewer.balanceFen += row.amountFen
      addWalletFlow(viewer.id, 'red_packet_income', row.amountFen, '直播间任务红包')
      settlements.push(row)
    }
    broadcastToRoom(room.id, { type: 'broadcast', action: 'task_push', data: { kind: 'settle' } })
    return ok({ paid_people: plan.length, total_amount: fenToYuan(plan.reduce((a, r) => a + r.amountFen, 0)) }, '结算成功')
  })

  app.get('/api/red-packet/settlement-detail', async (req) => {
    const user = requireUser(req)
    const room = roomOr404(queryOf(req).room_id)
    requireRoomManager(user, room)
    // Covers all lives of the room, not just the current one, so a viewer paid in two lives counts
    // twice in total_people.
    const rows = settlements.filter((s) => s.room_id === room.id)
    const sum = (list: SettlementRow[]) => fenToYuan(list.reduce((a, r) => a + r.amountFen, 0))
    return ok({
      stats: {
        total_people: rows.length,
        total_amount: sum(rows),
        group_owner_amount: sum(rows.filter((r) => r.fund_source === 1)),
        anchor_amount: sum(rows.filter((r) => r.fund_source === 2)),
      },
    })
  })

  app.get('/api/red-packet/my-settlement', async (req) => {
    const user = requireUser(req)
    const rows = settlements
      .filter((s) => s.user_id === user.id)
      .map((s) => ({ room_id: s.room_id, room_title: findRoom(s.room_id)?.title ?? '', amount: fenToYuan(s.amountFen), fund_source: s.fund_source }))
    return ok({ list: rows, total: rows.length })
  })

  // ---- test controls

  if (!ctx.testMode) return
  // Counts watch time for a viewer without waiting for it (the grab's gate reads it).
  app.post('/__test/watch-time', async (req) => {
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    const userId = idOf(body.user_id, '用户ID')
    addWatchSeconds(room.id, userId, wholeField(body.seconds, 1, 30 * 86400, 'seconds无效'))
    return ok(watchSeconds(room.id, userId))
  })
  app.post('/__test/red-packet/account', async (req) => {
    const body = bodyOf(req)
    const userId = idOf(body.user_id, '用户ID')
    const fen = wholeField(body.fen, 0, Number.MAX_SAFE_INTEGER, 'fen无效')
    // Overwrites the balance instead of adding to it, and touches neither the wallet nor its flow.
    accounts.set(userId, fen)
    return ok({ rp_balance: fenToYuan(fen) })
  })
  app.post('/__test/red-packet/run-schedules', async () => {
    // Pretends to be a year ahead, so every waiting schedule due within that time runs now. The
    // tasks it creates still start at the real time, because the create functions read the clock
    // themselves.
    runDueSchedules(Date.now() + 365 * 86400000)
    return ok({ ran: true })
  })
}
