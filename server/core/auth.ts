// Who is calling: the Bearer token and nothing else. Bodies and queries never
// name the caller.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { db, findUser, onReset, type UserRow } from './db.ts'
import { notLoggedIn } from './envelope.ts'

const tokens = new Map<string, number>()
onReset(() => tokens.clear())

export function issueToken(userId: number): string {
  const token = randomBytes(24).toString('hex')
  tokens.set(token, userId)
  return token
}

export function revokeToken(token: string): void {
  tokens.delete(token)
}

export function userForToken(token: string | null | undefined): UserRow | undefined {
  if (!token) return undefined
  const id = tokens.get(token)
  return id === undefined ? undefined : findUser(id)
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
