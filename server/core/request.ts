// Readers of what a request carries: its JSON body and its query as plain
// records (anything else reads as empty, so a handler's own checks decide),
// counts a query may ask for, the required short texts of a form, and the
// caller's own record of an id.

import type { UserRow } from './db.ts'
import { badRequest, idOf, notFound } from './envelope.ts'
import { isAbsent, wholeIn } from './numbers.ts'

export { isAbsent, wholeIn }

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

/**
 * A whole number field within `min`…`max` (see `wholeIn`); a missing field
 * takes `fallback` when one is given. Anything else answers 400 with `msg`.
 */
export function wholeField(value: unknown, min: number, max: number, msg: string, fallback?: number): number {
  if (fallback !== undefined && isAbsent(value)) return fallback
  const n = wholeIn(value, min, max)
  if (n === null) throw badRequest(msg)
  return n
}

/** An optional whole-number filter of a query: null when missing or empty, else as `wholeField`. */
export function optionalWhole(value: unknown, min: number, max: number, msg: string): number | null {
  return isAbsent(value) ? null : wholeField(value, min, max, msg)
}

/** How many rows a list query asks for: `fallback` when missing, at most `max`; no count is refused. */
export function boundedCount(value: unknown, fallback: number, max: number): number {
  return Math.min(wholeField(value, 1, Number.MAX_SAFE_INTEGER, '数量无效', fallback), max)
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
