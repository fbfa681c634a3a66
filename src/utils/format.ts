// Display formatters shared by the discovery pages (home, lists, feed, replays):
// counts and clip lengths. Dates and times are in date-time.ts, money in money.ts.

import { pad2 } from './date-time'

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
