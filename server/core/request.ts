// Readers of what a request carries: its JSON body and its query as plain
// records (anything else reads as empty, so a handler's own checks decide),
// counts a query may ask for, the required short texts of a form, and the
// caller's own record of an id.

import type { UserRow } from './db.ts'
import { badRequest, idOf, notFound } from './envelope.ts'

export type Body = Record<string, unknown>

/** The JSON body as a record; a missing, array or non-object body reads as `{}`. */
export function bodyOf(req: { body?: unknown }): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

/** The parsed query string as a record. */
export function queryOf(req: { query?: unknown }): Body {
  const q = req.query
  return q && typeof q === 'object' ? (q as Body) : {}
}

/** A whole count from a query value: `fallback` when missing or unreadable, kept within 1…`max`. */
export function boundedCount(value: unknown, fallback: number, max: number): number {
  return Math.min(Math.max(Number.parseInt(String(value ?? fallback), 10) || fallback, 1), max)
}

/** A required text field (a number reads as its digits), trimmed, at most `max` characters. */
export function requiredText(source: Body, key: string, label: string, max: number): string {
  const raw = source[key]
  const value = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (!value) throw badRequest(`请填写${label}`)
  if (value.length > max) throw badRequest(`${label}过长`)
  return value
}

/** Text made safe to stand inside HTML markup or an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * The caller's own row of the id in `value` (a bad id answers 400 with `idName`);
 * someone else's row is answered as missing, like one that does not exist.
 */
export function ownRowOr404<T extends { id: number; user_id: number }>(rows: readonly T[], user: UserRow, value: unknown, idName: string, missing: string): T {
  const id = idOf(value, idName)
  const row = rows.find((r) => r.id === id)
  if (!row || row.user_id !== user.id) throw notFound(missing)
  return row
}
