// Who is calling: the Bearer token and nothing else. Bodies and queries never
// name the caller.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { db, findUser, onReset, type UserRow } from './db.ts'
import { notLoggedIn } from './envelope.ts'

/** How long a login lasts, in days: a setting (JC_SESSION_DAYS), a week unless set. */
export const SESSION_DAYS = sessionDays(process.env.JC_SESSION_DAYS)

export function sessionDays(setting: string | undefined, fallback = 7): number {
  const days = Number(setting)
  return setting !== undefined && setting.trim() !== '' && Number.isFinite(days) && days > 0 ? days : fallback
}

interface Session {
  userId: number
  expiresAt: number
}

const sessions = new Map<string, Session>()
onReset(() => sessions.clear())

/** Told of every login that ends (a revoke, a password change or reset, an expiry), with its token. */
type SessionEndListener = (token: string, userId: number) => void
const endListeners = new Set<SessionEndListener>()

/** Registers a listener of ended logins; answers the function that removes it. */
export function onSessionEnd(fn: SessionEndListener): () => void {
  endListeners.add(fn)
  return () => endListeners.delete(fn)
}

function endSession(token: string, s: Session): void {
  sessions.delete(token)
  for (const fn of endListeners) {
    try {
      fn(token, s.userId)
    } catch (err) {
      console.error('[stand-in] session end listener failed:', err instanceof Error ? err.message : err)
    }
  }
}

export function issueToken(userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  sessions.set(token, { userId, expiresAt: now + SESSION_DAYS * 86400000 })
  return token
}

export function revokeToken(token: string): void {
  const s = sessions.get(token)
  if (s) endSession(token, s)
}

/** When the login ends by itself (ms since the epoch), or undefined for a token that is no login now. */
export function sessionExpiry(token: string | null | undefined): number | undefined {
  return token ? sessions.get(token)?.expiresAt : undefined
}

/** Ends every session of the user but `keep` (the caller's own, when it stays logged in). */
export function endSessionsOf(userId: number, keep?: string | null): number {
  let ended = 0
  for (const [token, s] of sessions) {
    if (s.userId !== userId || token === keep) continue
    endSession(token, s)
    ended += 1
  }
  return ended
}

export function userForToken(token: string | null | undefined): UserRow | undefined {
  if (!token) return undefined
  const s = sessions.get(token)
  if (!s) return undefined
  if (Date.now() >= s.expiresAt) {
    endSession(token, s)
    return undefined
  }
  return findUser(s.userId)
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)$/.exec(header.trim())
  return m ? m[1] : null
}

/** The caller, or undefined for a guest (no token or an unknown one). */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  return userForToken(bearerToken(req))
}

/** The caller; an unknown or missing token answers code 401. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw notLoggedIn()
  return user
}

export function usersCount(): number {
  return db.users.length
}
