// The caller's own account beyond login: profile fields, password, avatar,
// follows and fans, the group owners they referred, and private chat between
// two real users. The caller is always the token's user; bodies never name it.

import type { FastifyInstance } from 'fastify'
import { bearerToken, endSessionsOf, requireUser } from '../core/auth.ts'
import { dateTime, db, findUser, onReset, publicUser, type UserRow } from '../core/db.ts'
import { badRequest, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { receiveUpload } from '../core/uploads.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, queryOf } from '../core/request.ts'
import { provideChatUnread } from './notifications.ts'

/**
 * Keeps chat messages, follow dates and referrals in module memory, next to the users, groups and
 * follow pairs held in db. The pairs in db.follows decide who follows whom; followSince only dates
 * them, so a pair can exist without a date. Sending a message adds an unread row, opening a
 * conversation marks the caller's incoming rows read, and the unread count is worked out from
 * those marks whenever it is asked for. seedAccount puts this state back to its starting point,
 * both when the routes are registered and on every reset.
 */
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20
/**
 * Password limits are compared with the string's length in UTF-16 units, while the nickname and
 * chat limits count code points, so an emoji may count as two here and as one there.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const CHAT_MAX_LENGTH = 500

/**
 * One message, shared by both parties. The read flag speaks for the receiver only, and at is in
 * milliseconds until dateTime formats it for a reply.
 */
interface ChatRow {
  id: number
  from_id: number
  to_id: number
  content: string
  type: 'text'
  at: number
  read: boolean
}

/**
 * Reseeding replaces this array, so code must read the variable afresh and not hold on to an old
 * reference.
 */
let messages: ChatRow[] = []
/**
 * Raised before use, so the first message gets id 1. Newest-first ordering goes by this id and not
 * by the time, which a caller may set in the past.
 */
let chatSeq = 0
/** When each follow began, by `${fanId}:${anchorId}`. */
const followSince = new Map<string, number>()
/** Group owner id → the user who referred them. */
const referrerOf = new Map<number, number>()

type Body = Record<string, unknown>

/**
 * An 11-character phone such as 13800000003 becomes 138****0003; any other length is returned as
 * it is.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * Checks nothing itself: the send route validates both users and the text before it calls this.
 * New rows start unread.
 */
export function addChatMessage(fromId: number, toId: number, content: string, at = Date.now()): ChatRow {
  const row: ChatRow = { id: ++chatSeq, from_id: fromId, to_id: toId, content, type: 'text', at, read: false }
  messages.push(row)
  return row
}

export function chatUnreadOf(userId: number): number {
  return messages.filter((m) => m.to_id === userId && !m.read).length
}

/**
 * Clears before it fills, so running it again gives the same messages, dates and referrals. It
 * only adds to db.follows and leaves the other pairs there alone.
 */
function seedAccount(): void {
  messages = []
  chatSeq = 0
  followSince.clear()
  referrerOf.clear()
  const now = Date.now()
  // A group owner who follows two anchors, and the anchor who referred that owner.
  for (const anchorId of [11, 12]) {
    db.follows.add(`3:${anchorId}`)
    // The offset is the anchor id minus 9 in days, so 11 was followed 2 days ago and 12 was
    // followed 3 days ago, which puts 11 first in the follows list.
    followSince.set(`3:${anchorId}`, now - 86400000 * (anchorId - 9))
  }
  const owner = findUser(3)
  // The stored counter has to agree with the two pairs added above.
  if (owner) owner.following_count = 2
  referrerOf.set(3, 10)
  addChatMessage(10, 1, '欢迎来到霁川好物直播间，有问题随时私信我～', now - 3600000)
}
onReset(seedAccount)

/** Fields a user may change about themselves; everything else (role, balance …) is ignored. */
function applyProfileChanges(user: UserRow, body: Body): void {
  // An absent field stays as it is. A value that is not a string turns into an empty one and is
  // refused as too short.
  if (body.nickname !== undefined) {
    const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
    // Spreading the string counts code points, so a surrogate pair counts as one character.
    const length = [...nickname].length
    if (length < NICKNAME_MIN) throw badRequest('昵称至少2个字')
    if (length > NICKNAME_MAX) throw badRequest('昵称最多20个字')
    user.nickname = nickname
  }
  // Dots and slashes are legal in the path pattern, so a path with two dots in a row would match
  // it; that is why it has a test of its own.
  if (body.avatar !== undefined) {
    const avatar = typeof body.avatar === 'string' ? body.avatar.trim() : ''
    // Only pictures this server holds: an upload or a packaged image.
    if (!/^\/(uploads|static)\/[\w./-]+$/.test(avatar) || avatar.includes('..')) throw badRequest('头像地址无效')
    user.avatar = avatar
  }
}

/**
 * An unknown follow date becomes an empty string, so the field is present in every row.
 */
function followRow(other: UserRow, since: number | undefined) {
  return {
    id: other.id,
    role: other.role,
    nickname: other.nickname,
    avatar: other.avatar,
    is_verified: other.is_verified,
    follow_time: since === undefined ? '' : dateTime(since),
  }
}

/**
 * The same row reads differently for each side: a message from 1 to 2 has is_self true for user 1
 * and false for user 2.
 */
function chatView(m: ChatRow, me: number) {
  return {
    id: m.id,
    sender_id: m.from_id,
    receiver_id: m.to_id,
    is_self: m.from_id === me,
    content: m.content,
    type: m.type,
    created_at: dateTime(m.at),
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The world was seeded before this module loaded.
  seedAccount()
  // Passes the function and not a number, so the count reflects the messages at the time it is
  // called.
  provideChatUnread(chatUnreadOf)

  app.put('/api/user/info', async (req) => {
    const user = requireUser(req)
    applyProfileChanges(user, bodyOf(req))
    return ok(publicUser(user))
  })

  app.put('/api/user/password', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const oldPassword = typeof body.old_password === 'string' ? body.old_password : ''
    const newPassword = typeof body.new_password === 'string' ? body.new_password : ''
    if (!oldPassword || !newPassword) throw badRequest('请填写完整信息')
    if (newPassword.length < PASSWORD_MIN) throw badRequest('新密码至少6位')
    if (newPassword.length > PASSWORD_MAX) throw badRequest('新密码最多32位')
    // An account without a password (WeChat) cannot prove the old one here.
    if (!user.passwordHash || !verifyPassword(oldPassword, user.passwordHash)) throw badRequest('原密码错误')
    // Comes after the verification, so only a caller who gave the right old password gets this
    // answer.
    if (oldPassword === newPassword) throw badRequest('新密码不能与原密码相同')
    user.passwordHash = hashPassword(newPassword)
    // Whoever else held a login of this account holds it no longer; this device stays in.
    endSessionsOf(user.id, bearerToken(req))
    return ok(undefined, '密码已修改')
  })

  app.post('/api/user/avatar', async (req) => {
    const user = requireUser(req)
    const file = await receiveUpload(req, user.id)
    if (!file.mime.startsWith('image/')) throw badRequest('请上传图片')
    user.avatar = file.url
    return ok({ avatar: file.url, user: publicUser(user) })
  })

  app.get('/api/follows', async (req) => {
    const me = requireUser(req)
    const rows: ReturnType<typeof followRow>[] = []
    for (const key of db.follows) {
      // A key such as 3:11 splits into fan 3 and anchor 11; swapping the halves would turn follows
      // into fans.
      const [fan, anchor] = key.split(':').map(Number)
      if (fan !== me.id) continue
      const other = findUser(anchor)
      if (!other) continue
      // A follow made in a room is dated from the first time it is listed.
      if (!followSince.has(key)) followSince.set(key, Date.now())
      rows.push(followRow(other, followSince.get(key)))
    }
    // Newest first. Comparing the formatted text works because the date runs from year down to day
    // with padded digits.
    rows.sort((a, b) => (a.follow_time < b.follow_time ? 1 : a.follow_time > b.follow_time ? -1 : 0))
    return ok(paged(rows, queryOf(req), 20))
  })

  app.get('/api/fans', async (req) => {
    const me = requireUser(req)
    const rows: ReturnType<typeof followRow>[] = []
    for (const key of db.follows) {
      const [fan, anchor] = key.split(':').map(Number)
      if (anchor !== me.id) continue
      const other = findUser(fan)
      // Only reads the date; a pair that has none yet shows an empty follow_time.
      if (other) rows.push(followRow(other, followSince.get(key)))
    }
    return ok(paged(rows, queryOf(req), 20))
  })

  app.get('/api/users/referral-owners', async (req) => {
    const me = requireUser(req)
    // The map runs from owner to referrer, which allows one referrer per owner, so finding a
    // caller's owners means scanning all entries.
    const list = [...referrerOf.entries()]
      .filter(([, referrer]) => referrer === me.id)
      .map(([ownerId]) => findUser(ownerId))
      .filter((u): u is UserRow => u !== undefined)
      .map((u) => ({
        id: u.id,
        avatar: u.avatar,
        nickname: u.nickname,
        status: u.is_group_owner === 1 ? 1 : 0,
        status_text: u.is_group_owner === 1 ? '正常' : '已禁用',
        // The referrer sees the owner's phone masked.
        phone: maskPhone(u.phone),
        group_count: db.groups.filter((g) => g.owner_id === u.id).length,
        created_at: u.created_at,
      }))
    return ok({ list })
  })

  app.get('/api/chat/sessions', async (req) => {
    const me = requireUser(req).id
    const byPeer = new Map<number, ChatRow[]>()
    for (const m of messages) {
      if (m.from_id !== me && m.to_id !== me) continue
      // The peer is whichever end is not the caller, so both directions of a conversation land in
      // one group.
      const peer = m.from_id === me ? m.to_id : m.from_id
      const list = byPeer.get(peer) ?? []
      list.push(m)
      byPeer.set(peer, list)
    }
    const list = [...byPeer.entries()]
      .map(([peer, rows]) => {
        // The highest id is the latest message. No start value is needed, since a group is created
        // together with its first row. That id then orders the sessions and is dropped before the
        // reply.
        const last = rows.reduce((a, b) => (b.id > a.id ? b : a))
        const other = findUser(peer)
        return {
          user_id: peer,
          nickname: other?.nickname ?? `用户${peer}`,
          avatar: other?.avatar ?? '',
          unread: rows.filter((m) => m.to_id === me && !m.read).length,
          last_message: last.content,
          last_message_time: dateTime(last.at),
          last_id: last.id,
        }
      })
      .sort((a, b) => b.last_id - a.last_id)
      .map(({ last_id: _omit, ...row }) => row)
    return ok({ list })
  })

  app.get('/api/chat/:id/messages', async (req) => {
    const me = requireUser(req).id
    const peer = idOf((req.params as { id: string }).id, '用户ID')
    if (!findUser(peer)) throw notFound('用户不存在')
    // The filter returns a new array, so the sort leaves the stored order alone, yet its rows are
    // the stored objects and marking them read lasts.
    const rows = messages
      .filter((m) => (m.from_id === me && m.to_id === peer) || (m.from_id === peer && m.to_id === me))
      .sort((a, b) => b.id - a.id)
    // Opening the conversation reads what the peer sent.
    for (const m of rows) if (m.to_id === me) m.read = true
    return ok(paged(rows.map((m) => chatView(m, me)), queryOf(req), 20))
  })

  app.post('/api/chat/send', async (req) => {
    const me = requireUser(req)
    const body = bodyOf(req)
    const to = idOf(body.to_user_id, '接收人')
    if (to === me.id) throw badRequest('不能给自己发私信')
    if (!findUser(to)) throw notFound('用户不存在')
    // A missing, null or empty type counts as text; anything else must be exactly that word.
    const type = body.type === undefined || body.type === null || body.type === '' ? 'text' : String(body.type)
    if (type !== 'text') throw badRequest('暂不支持该消息类型')
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) throw badRequest('请输入消息内容')
    // Measured after trimming: 500 code points pass and 501 are refused.
    if ([...content].length > CHAT_MAX_LENGTH) throw badRequest('消息太长了')
    const row = addChatMessage(me.id, to, content)
    return ok(chatView(row, me.id))
  })

  // Routes below this line exist only in test mode, so an ordinary route has to be registered
  // above it.
  if (!ctx.testMode) return

  app.post('/__test/referrals', async (req) => {
    const body = bodyOf(req)
    const referrer = idOf(body.referrer_id, '用户ID')
    const owner = idOf(body.owner_id, '用户ID')
    if (!findUser(referrer) || !findUser(owner)) throw notFound('用户不存在')
    // A second referral for the same owner replaces the first.
    referrerOf.set(owner, referrer)
    return ok({ owner_id: owner, referrer_id: referrer })
  })

  app.post('/__test/follows', async (req) => {
    const body = bodyOf(req)
    const fan = idOf(body.fan_id, '用户ID')
    const anchor = idOf(body.anchor_id, '用户ID')
    if (!findUser(fan) || !findUser(anchor)) throw notFound('用户不存在')
    db.follows.add(`${fan}:${anchor}`)
    // Sets the date again even when the pair already exists, unlike the follows list.
    followSince.set(`${fan}:${anchor}`, Date.now())
    return ok({ followed: true })
  })
}
