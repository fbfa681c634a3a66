// The caller's notifications and their unread counts. The list lives here so
// that other areas can add to it (addNotification) and the counts stay true.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, onReset } from '../core/db.ts'
import { badRequest, idOf, notFound, ok, paged } from '../core/envelope.ts'
import type { ServerContext } from '../core/context.ts'
import { wholeField } from '../core/request.ts'

/** Numeric type of the notifications page: 1 system, 2 live, 3 order, 4 red packet, 5 assessment. */
export type NotificationTypeCode = 1 | 2 | 3 | 4 | 5

/**
 * Types 1 and 5 share the kind 'system', so assessment notes are counted and filtered together
 * with system ones in the text view, while the numeric view still tells them apart.
 */
const KIND_OF_TYPE: Record<NotificationTypeCode, string> = { 1: 'system', 2: 'live', 3: 'order', 4: 'red_packet', 5: 'system' }
/**
 * The keys also serve as the list of valid type codes: the routes test a number with "in
 * TYPE_TEXT" before using it.
 */
export const TYPE_TEXT: Record<NotificationTypeCode, string> = { 1: '系统', 2: '直播', 3: '订单', 4: '红包', 5: '考核' }

/**
 * The kind is stored on the row and not worked out from type on reading, because addNotification
 * lets its caller set one that differs from the default for the type.
 */
export interface NotificationRow {
  id: number
  user_id: number
  type: NotificationTypeCode
  /** The messages centre's text kind. */
  kind: string
  title: string
  content: string
  is_read: 0 | 1
  created_at: string
}

/**
 * Rows are kept in the order they were added, so ids ascend. Delete cuts rows out of this same
 * array.
 */
let rows: NotificationRow[] = []
/**
 * Holds the last id given out. It is raised before use, so the first id is 1, and a deleted row's
 * id does not come back until the next reseed.
 */
let seq = 0

/**
 * The array is new but the row objects are the stored ones. Marking as read relies on this: it
 * sets is_read on the rows returned here.
 */
export function notificationsOf(userId: number): NotificationRow[] {
  return rows.filter((n) => n.user_id === userId)
}

/**
 * Only user, type, title and content must be given. A missing kind follows from the type, a
 * missing is_read means unread, and a missing time means now. The time is in milliseconds. The
 * user id is not checked here, so callers must pass an existing one.
 */
export function addNotification(
  userId: number,
  note: { type: NotificationTypeCode; title: string; content: string; kind?: string; is_read?: 0 | 1; at?: number },
): NotificationRow {
  const row: NotificationRow = {
    id: ++seq,
    user_id: userId,
    type: note.type,
    kind: note.kind ?? KIND_OF_TYPE[note.type],
    title: note.title,
    content: note.content,
    is_read: note.is_read ?? 0,
    created_at: dateTime(note.at ?? Date.now()),
  }
  rows.push(row)
  return row
}

/**
 * Starts over with three rows for each user, one read and two unread. They are added oldest first
 * (three days, one day and one hour ago), so sorting by id descending also puts the newest on top.
 */
function seedNotifications(): void {
  rows = []
  seq = 0
  const now = Date.now()
  for (const user of db.users) {
    addNotification(user.id, { type: 1, title: '欢迎来到霁川', content: '完善资料，开始逛直播、买好物吧。', is_read: 1, at: now - 86400000 * 3 })
    addNotification(user.id, { type: 1, title: '账号安全提醒', content: '请妥善保管登录密码，不要告诉他人验证码。', at: now - 86400000 })
    addNotification(user.id, { type: 2, title: '您关注的主播开播了', content: '霁川好物节 · 新茶首发 正在直播，快来看看。', at: now - 3600000 })
  }
}
onReset(seedNotifications)

/** Unread private messages of a user; the chat area provides the real count. */
let chatUnread: (userId: number) => number = () => 0

/**
 * Replaces the function used before, so the last one provided counts. Until this is called, the
 * chat count is 0.
 */
export function provideChatUnread(fn: (userId: number) => number): void {
  chatUnread = fn
}

/** Unread counts of a user: the total and per kind. */
export function unreadCounts(userId: number) {
  // The total covers this user's unread rows of whatever kind, so a row with a kind of its own is
  // in unread_count but in none of the fields per kind. Chat messages are counted apart and are
  // not part of the total. Freshly seeded, a user gets unread_count 2, system 1 and live 1.
  const unread = notificationsOf(userId).filter((n) => n.is_read === 0)
  const kind = (k: string) => unread.filter((n) => n.kind === k).length
  return {
    unread_count: unread.length,
    chat: chatUnread(userId),
    system: kind('system'),
    red_packet: kind('red_packet'),
    live: kind('live'),
    order: kind('order'),
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The world was seeded before this module loaded.
  seedNotifications()

  app.get('/api/notifications/unread', async (req) => {
    const user = requireUser(req)
    return ok(unreadCounts(user.id))
  })

  // Two views of one list: paged with a numeric type for the notifications
  // page, or filtered by a text kind for the messages centre.
  app.get('/api/notifications', async (req) => {
    const user = requireUser(req)
    const query = (req.query ?? {}) as Record<string, unknown>
    // A type that is not a string, such as the array a repeated parameter gives, counts as no
    // filter.
    const type = typeof query.type === 'string' ? query.type.trim() : ''
    const mine = notificationsOf(user.id).slice().sort((a, b) => b.id - a.id)
    // Digits alone choose the numeric view, any other text the kind view: "3" means orders by
    // number, "live" means a kind. An unknown kind gives an empty list and no error. This view is
    // not paged and carries no unread count.
    if (type && !/^\d+$/.test(type)) {
      const rows = mine.filter((n) => n.kind === type)
      return ok({
        list: rows.map((n) => ({ id: n.id, type: n.kind, title: n.title, content: n.content, created_at: n.created_at, is_read: n.is_read })),
        total: rows.length,
      })
    }
    // Code 0 stands for no filter, so "type=0" lists everything, while a number outside the table,
    // such as 9, is refused.
    const code = type ? Number(type) : 0
    if (code && !(code in TYPE_TEXT)) throw badRequest('通知类型无效')
    const rows = code ? mine.filter((n) => n.type === code) : mine
    const page = paged(rows.map(listView), query, 10)
    // The page and its total follow the filter, but the unread count covers all of the caller's
    // notifications.
    return ok({ ...page, unread_count: unreadCounts(user.id).unread_count })
  })

  app.put('/api/notifications/read', async (req) => {
    const user = requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const mine = notificationsOf(user.id)
    const all = body.all === true || body.all === 1 || body.all === '1'
    // An empty ids array is accepted and marks nothing; only a request with neither a list nor the
    // all flag is refused.
    if (!all && !Array.isArray(body.ids)) throw badRequest('请选择通知')
    // Only the caller's own notifications are touched; other ids are ignored.
    const ids = new Set(Array.isArray(body.ids) ? body.ids.map((id) => idOf(id, '通知ID')) : [])
    let marked = 0
    for (const n of mine) {
      // Rows already read are skipped, so marked counts real changes only. With two unread rows
      // and one of their ids sent, the answer is marked 1 and unread_count 1; the same request
      // again gives marked 0.
      if (n.is_read !== 0 || !(all || ids.has(n.id))) continue
      n.is_read = 1
      marked += 1
    }
    return ok({ marked, unread_count: unreadCounts(user.id).unread_count })
  })

  app.delete('/api/notifications/:id', async (req) => {
    const user = requireUser(req)
    const id = idOf((req.params as { id: string }).id, '通知ID')
    // Id and owner are matched together, so another user's notification gets the same answer as a
    // missing one.
    const index = rows.findIndex((n) => n.id === id && n.user_id === user.id)
    if (index < 0) throw notFound('通知不存在')
    rows.splice(index, 1)
    return ok({ deleted: true, unread_count: unreadCounts(user.id).unread_count })
  })

  // Routes below this line exist in test mode only, so a route meant for normal running has to be
  // registered above it.
  if (!ctx.testMode) return
  app.post('/__test/notifications', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    // The user comes from the body here, with no token, so a test can fill the list of a user it
    // chooses.
    const userId = idOf(body.user_id, '用户ID')
    if (!db.users.some((u) => u.id === userId)) throw notFound('用户不存在')
    const type = wholeField(body.type, 1, Number.MAX_SAFE_INTEGER, '通知类型无效', 1)
    // This check is what makes the cast to NotificationTypeCode below hold; without it a row could
    // get a type that has no text and no default kind.
    if (!(type in TYPE_TEXT)) throw badRequest('通知类型无效')
    // At most 200 rows are made in one call: a count of 500 creates 200, and ids in the answer
    // shows how many there were.
    const count = Math.min(wholeField(body.count, 1, Number.MAX_SAFE_INTEGER, 'count无效', 1), 200)
    const made: number[] = []
    for (let i = 0; i < count; i++) {
      // An undefined kind lets addNotification choose it by type. Without a title the rows are
      // numbered from 1.
      const row = addNotification(userId, {
        type: type as NotificationTypeCode,
        title: String(body.title ?? `通知 ${i + 1}`),
        content: String(body.content ?? ''),
        kind: typeof body.kind === 'string' ? body.kind : undefined,
        is_read: body.is_read === 1 ? 1 : 0,
      })
      made.push(row.id)
    }
    return ok({ ids: made })
  })
}

/**
 * The row as the numeric view shows it: the type's text is added, while the owner and the kind are
 * left out.
 */
function listView(n: NotificationRow) {
  return { id: n.id, type: n.type, type_text: TYPE_TEXT[n.type], title: n.title, content: n.content, is_read: n.is_read, created_at: n.created_at }
}
