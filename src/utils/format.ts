// Display formatters shared by the discovery pages (home, lists, feed, replays).

const pad2 = (n: number) => String(n).padStart(2, '0')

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

/** The whole part of a count; 0 for anything that is not a finite number. */
function wholeCount(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * A count in `unit`s with one decimal ("1.2" of 1150 in thousands): the
 * nearest tenth, an exact half going up. Worked on the whole part of the
 * count, so no binary rounding of the division decides it.
 */
export function tenthsOf(value: number, unit: number): string {
  const step = unit / 10
  const t = Math.floor((Math.trunc(value) + step / 2) / step)
  return `${Math.floor(t / 10)}.${t % 10}`
}

/** A viewer, like or fan count: 999, "1.2k" from 1000, "1.2w" from 10000. */
export function formatCount(value: unknown): string {
  const n = wholeCount(value)
  if (n >= 10000) return `${tenthsOf(n, 10000)}w`
  if (n >= 1000) return `${tenthsOf(n, 1000)}k`
  return String(n)
}

/** A clip's length as "m:ss" ("0:59", "1:00", "62:05"); minutes are not turned into hours. */
export function formatDuration(value: unknown): string {
  const n = Math.max(0, wholeCount(value))
  if (n >= 60) return `${Math.floor(n / 60)}:${pad2(n % 60)}`
  return `0:${pad2(n)}`
}

/** "YYYY-MM-DD HH:MM:SS" (or with "T") as "MM-DD HH:MM". */
export function formatTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  return String(value).replace('T', ' ').slice(5, 16)
}
