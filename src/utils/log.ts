// The app's logger. Console lines keep their source location (the browser adds
// it); what this layer adds is that a login token never reaches the log, even
// when a caller passes a record or URL that holds one.

import { getStorage } from '@/platform/storage'

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug'

const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g
const TOKEN_PARAM = /([?&]token=)[^&#\s"]+/gi

export type LogSink = (level: Level, args: unknown[]) => void

let sink: LogSink = (level, args) => {
  console[level](...args)
}

/** Tests capture the logger's output through this. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? ((level, args) => console[level](...args))
}

function storedToken(): string {
  try {
    const t = getStorage<unknown>('token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

export function scrubText(text: string, token = storedToken()): string {
  let out = text.replace(BEARER, 'Bearer ***').replace(TOKEN_PARAM, '$1***')
  if (token && token.length >= 4) out = out.split(token).join('***')
  return out
}

function scrub(value: unknown, token: string, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, token)
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) {
    const copy = new Error(scrubText(value.message, token))
    copy.name = value.name
    copy.stack = value.stack ? scrubText(value.stack, token) : undefined
    return copy
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, token, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = /^(token|authorization)$/i.test(k) && v ? '***' : scrub(v, token, depth + 1)
  }
  return out
}

function write(level: Level, args: unknown[]): void {
  const token = storedToken()
  sink(level, args.map((a) => scrub(a, token)))
}

export const logger = {
  log: (...args: unknown[]) => write('log', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
  debug: (...args: unknown[]) => write('debug', args),
}
