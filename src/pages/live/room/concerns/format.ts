// Display rules and small helpers of the live room: counts, durations, the
// scheduled start, and the room's danmaku list bounds.

import type { DanmakuLine } from '@/api'
import { formatCount } from '@/utils/format'
import { hourMinute, pad2 } from '@/utils/date-time'

/** Online, like and fan counts read as everywhere else in the app. */
export { formatCount }

export const formatFans = formatCount

function seconds(value: unknown): number {
  const n = Math.floor(Number(value ?? 0))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** 75 → "1:15", 3725 → "1:02:05", nothing → "0:00". */
export function formatWatchDuration(value: unknown): string {
  const s = seconds(value)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${pad2(m)}:${pad2(sec)}` : `${m}:${pad2(sec)}`
}

/** 3725 → "1小时2分", 65 → "1分5秒". */
export function formatTotalDuration(value: unknown): string {
  const s = seconds(value)
  if (s >= 3600) return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分`
  return `${Math.floor(s / 60)}分${s % 60}秒`
}

/** The scheduled start's local hours and minutes ("20:05"); "" when empty or no date. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  // "2026-01-02 20:05:00" is a local date-time; the T form is what every engine reads.
  const d = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text)
  if (Number.isNaN(d.getTime())) return ''
  return hourMinute(d)
}

export const DANMAKU_MAX_LEN = 50
export const DANMAKU_LIST_MAX = 100
export const DANMAKU_POLL_MAX = 50

/** The five newest lines of a newest-first list, oldest of them first. */
export function newestFive(list: readonly DanmakuLine[]): DanmakuLine[] {
  return list.slice(0, 5).reverse()
}

/** Puts a line first and drops the oldest beyond the list's bound. */
export function prependLine(list: DanmakuLine[], line: DanmakuLine, max = DANMAKU_LIST_MAX): void {
  list.unshift(line)
  if (list.length > max) list.splice(max)
}
