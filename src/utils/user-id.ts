// A user record's id: `id`, else `user_id`, else `uid` (the first one present),
// as a positive number; 0 when there is none.

export function userIdOf(user: unknown): number {
  if (!user || typeof user !== 'object') return 0
  const u = user as { id?: unknown; user_id?: unknown; uid?: unknown }
  const n = Number(u.id ?? u.user_id ?? u.uid)
  return Number.isFinite(n) && n > 0 ? n : 0
}
