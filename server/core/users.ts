// A user named by a request: anyone, or an anchor (role 2 and up); and the
// record of a new ordinary user.

import { findUser, type UserRow } from './db.ts'
import { idOf, notFound } from './envelope.ts'

/** The user of a path or body id; a bad id answers 400, an unknown user 404. */
export function userOr404(value: unknown): UserRow {
  const user = findUser(idOf(value, '用户ID'))
  if (!user) throw notFound('用户不存在')
  return user
}

/** The anchor of an id; a user who is no anchor is answered as missing. */
export function anchorOr404(value: unknown): UserRow {
  const anchor = findUser(idOf(value, '主播ID'))
  if (!anchor || anchor.role < 2) throw notFound('主播不存在')
  return anchor
}

/** A new ordinary user's record: role 1, nothing in the wallet, no counts yet. */
export function ordinaryUserRow(id: number, fields: Pick<UserRow, 'phone' | 'nickname' | 'passwordHash' | 'created_at'>): UserRow {
  return {
    id,
    ...fields,
    avatar: `/static/avatars/a${id % 6}.png`,
    role: 1,
    is_group_owner: 0,
    is_room_admin: 0,
    balanceFen: 0,
    points: 0,
    following_count: 0,
    fans_count: 0,
    like_count: 0,
    is_verified: 0,
  }
}
