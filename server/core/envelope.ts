// The reply envelope every JSON endpoint answers with: {code, msg, data}.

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
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isInteger(n) || n <= 0) throw badRequest(`${what}无效`)
  return n
}

export function pageArgs(query: Record<string, unknown>, defaultSize = 10): { page: number; pageSize: number } {
  const page = Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1)
  const size = Number.parseInt(String(query.page_size ?? defaultSize), 10) || defaultSize
  return { page, pageSize: Math.min(Math.max(size, 1), 100) }
}

export function paged<T>(rows: T[], query: Record<string, unknown>, defaultSize = 10): { list: T[]; total: number; page: number; page_size: number } {
  const { page, pageSize } = pageArgs(query, defaultSize)
  return { list: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length, page, page_size: pageSize }
}
