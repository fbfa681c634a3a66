// Dates and times: reading the server's local date-time texts, and the few
// ways the pages write a moment or an age. Written by hand rather than through
// the locale formatter, which costs tens of milliseconds on its first use.

/** Two digits, zero first ("05"). */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * Reads "YYYY-MM-DD HH:MM:SS" (seconds optional, "T" allowed between date and
 * time) as a LOCAL time, by hand: engines differ on how `Date.parse` reads a
 * text without a zone, and some refuse the blank form entirely. A text with an
 * impossible field (month 13, 31 February) reads as no time at all.
 */
export function parseLocalDateTime(text: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s) {
    return null
  }
  return date.getTime()
}

/**
 * A server date-time text ("2026-05-01 12:00:00", or with "/") as local
 * milliseconds: read exactly when it has that shape, else by the platform's
 * date reader with slashes; null when neither reads it.
 */
export function parseServerTime(text: string): number | null {
  const exact = parseLocalDateTime(text.replace(/\//g, '-'))
  if (exact !== null) return exact
  const loose = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(loose) ? loose : null
}

const dateOf = (at: number | Date): Date => (at instanceof Date ? at : new Date(at))

/** Local 24-hour hours and minutes, "14:05". */
export function hourMinute(at: number | Date): string {
  const d = dateOf(at)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Local 24-hour time with seconds, "14:05:09". */
export function clockText(at: number | Date): string {
  const d = dateOf(at)
  return `${hourMinute(d)}:${pad2(d.getSeconds())}`
}

/** "09:05:07.042": the clock time to the millisecond, for log lines. */
export function clockTextMs(at: number | Date): string {
  const d = dateOf(at)
  return `${clockText(d)}.${String(d.getMilliseconds()).padStart(3, '0')}`
}

/** A local moment the way the server writes one, "2026-05-20 09:05:00". */
export function localDateTime(at: number | Date): string {
  const d = dateOf(at)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clockText(d)}`
}

/**
 * How long ago, in words, a moment less than a week back was: "刚刚", "5分钟前",
 * "3小时前" or "2天前"; null from a week on, where each page writes the date its
 * own way.
 */
export function agoText(elapsedMs: number): string | null {
  const s = Math.trunc(elapsedMs / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.trunc(s / 60)}分钟前`
  if (s < 86400) return `${Math.trunc(s / 3600)}小时前`
  if (s < 604800) return `${Math.trunc(s / 86400)}天前`
  return null
}

/**
 * The countdown label of an upcoming room: "1天后 2:05", "2小时后 07分",
 * "45分钟后", or "即将开始" once the moment has passed. A value that does not
 * read as a time is shown unchanged.
 */
export function formatScheduledTime(value: string | null | undefined, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  const at = parseLocalDateTime(text)
  if (at === null) return text
  const d = at - now
  if (d < 0) return '即将开始'
  const days = Math.floor(d / 86400000)
  const hours = Math.floor((d % 86400000) / 3600000)
  const minutes = Math.floor((d % 3600000) / 60000)
  if (days > 0) return `${days}天后 ${hours}:${pad2(minutes)}`
  if (hours > 0) return `${hours}小时后 ${pad2(minutes)}分`
  return `${minutes}分钟后`
}

/** "YYYY-MM-DD HH:MM:SS" (or with "T") as "MM-DD HH:MM". */
export function formatTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  return String(value).replace('T', ' ').slice(5, 16)
}
