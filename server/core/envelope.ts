// The reply envelope every JSON endpoint answers with: {code, msg, data}.

import { isAbsent, wholeIn } from './numbers.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  timestamp: number
}

export function ok<T>(data?: T, msg = 'ok'): Envelope<T> {
  const env: Envelope<T> = { code: 0, msg, timestamp: Date.now() }
  if (data !== undefined) env.data = data
  return env
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, timestamp: Date.now() }
}

/** Thrown inside a handler to answer with an envelope failure (HTTP 200). */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const notLoggedIn = () => new ApiError(401, '请先登录')
export const forbidden = (msg = '无权操作') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg)
export const badRequest = (msg: string) => new ApiError(400, msg)

/** Reads a positive whole-number id from a path or body value, or fails. */
export function idOf(value: unknown, what = 'ID'): number {
  const n = wholeIn(value, 1, Number.MAX_SAFE_INTEGER)
  if (n === null) throw badRequest(`${what}无效`)
  return n
}

/**
 * `page` (from 1) and `page_size` of a list query; missing ones take their
 * defaults, anything that is no whole number above 0 is refused, and a page
 * size above `maxSize` is served as `maxSize` rows.
 */
export function pageArgs(query: Record<string, unknown>, defaultSize = 10, maxSize = 100): { page: number; pageSize: number } {
  const page = isAbsent(query.page) ? 1 : wholeIn(query.page, 1, Number.MAX_SAFE_INTEGER)
  if (page === null) throw badRequest('页码无效')
  const size = isAbsent(query.page_size) ? defaultSize : wholeIn(query.page_size, 1, Number.MAX_SAFE_INTEGER)
  if (size === null) throw badRequest('每页条数无效')
  return { page, pageSize: Math.min(size, maxSize) }
}

export function paged<T>(rows: T[], query: Record<string, unknown>, defaultSize = 10): { list: T[]; total: number; page: number; page_size: number } {
  const { page, pageSize } = pageArgs(query, defaultSize)
  return { list: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length, page, page_size: pageSize }
}
