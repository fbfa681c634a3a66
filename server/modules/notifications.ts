// The caller's notifications and their unread counts. The list lives here so
// that other areas can add to it (addNotification) and the counts stay true.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, onReset } from '../core/db.ts'
import { ok } from '../core/envelope.ts'
import type { ServerContext } from '../core/context.ts'

/** Numeric type of the notifications page: 1 system, 2 live, 3 order, 4 red packet, 5 assessment. */
export type NotificationTypeCode = 1 | 2 | 3 | 4 | 5

const KIND_OF_TYPE: Record<NotificationTypeCode, string> = { 1: 'system', 2: 'live', 3: 'order', 4: 'red_packet', 5: 'system' }
export const TYPE_TEXT: Record<NotificationTypeCode, string> = { 1: '系统', 2: '直播', 3: '订单', 4: '红包', 5: '考核' }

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

let rows: NotificationRow[] = []
let seq = 0

export function notificationsOf(userId: number): NotificationRow[] {
  return rows.filter((n) => n.user_id === userId)
}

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

/** Unread counts of a user: the total and per kind. */
export function unreadCounts(userId: number) {
  const unread = notificationsOf(userId).filter((n) => n.is_read === 0)
  const kind = (k: string) => unread.filter((n) => n.kind === k).length
  return {
    unread_count: unread.length,
    chat: 0,
    system: kind('system'),
    red_packet: kind('red_packet'),
    live: kind('live'),
    order: kind('order'),
  }
}

export function register(app: FastifyInstance, _ctx: ServerContext): void {
  // The world was seeded before this module loaded.
  seedNotifications()

  app.get('/api/notifications/unread', async (req) => {
    const user = requireUser(req)
    return ok(unreadCounts(user.id))
  })
}
