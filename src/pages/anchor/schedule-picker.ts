// The start-time picker of a scheduled room: five columns (year, month, day,
// hour, minute), the rows a stored time opens on, and the text the chosen rows
// give. Years are this year and the next.

import { pad2, parseServerTime } from '@/utils/date-time'

/** Selected row of each column: year, month, day, hour, minute. */
export type TimeIndexes = [number, number, number, number, number]

export interface PickerOption {
  text: string
  value: number
}

/** Half an hour ahead: where the picker opens when no time is chosen yet. */
export const DEFAULT_LEAD_MS = 1800000

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate()
}

function yearOf(indexes: TimeIndexes, now: Date): number {
  return now.getFullYear() + (indexes[0] === 1 ? 1 : 0)
}

function range(count: number, label: (i: number) => string): PickerOption[] {
  return Array.from({ length: count }, (_, i) => ({ text: label(i), value: i }))
}

/** The five columns for the chosen rows (the day column follows the chosen month and year). */
export function pickerColumns(indexes: TimeIndexes, now: Date = new Date()): PickerOption[][] {
  const year = now.getFullYear()
  const days = daysInMonth(yearOf(indexes, now), Math.min(11, Math.max(0, indexes[1])))
  return [
    [
      { text: `${year}年`, value: 0 },
      { text: `${year + 1}年`, value: 1 },
    ],
    range(12, (i) => `${pad2(i + 1)}月`),
    range(days, (i) => `${pad2(i + 1)}日`),
    range(24, (i) => `${pad2(i)}时`),
    range(60, (i) => `${pad2(i)}分`),
  ]
}

/**
 * The rows the picker opens on: the stored start when it reads as a local
 * time (dashes taken as slashes), else now plus half an hour. A moment in any
 * year other than this one opens on the second year row.
 */
export function indexesFor(scheduledStart: string | null | undefined, now: Date = new Date()): TimeIndexes {
  const text = String(scheduledStart ?? '').trim()
  const read = text ? parseServerTime(text) : null
  const at = new Date(read ?? now.getTime() + DEFAULT_LEAD_MS)
  return [at.getFullYear() === now.getFullYear() ? 0 : 1, at.getMonth(), at.getDate() - 1, at.getHours(), at.getMinutes()]
}

/**
 * Rows as the picker reports them after a column changed: a day row beyond
 * the new month's length moves to its last day, as the picker element does.
 */
export function clampIndexes(indexes: readonly number[], now: Date = new Date()): TimeIndexes {
  const at = (i: number, max: number) => Math.min(max, Math.max(0, Math.trunc(Number(indexes[i]) || 0)))
  const year = at(0, 1)
  const month = at(1, 11)
  const days = daysInMonth(now.getFullYear() + year, month)
  return [year, month, at(2, days - 1), at(3, 23), at(4, 59)]
}

/** "YYYY-MM-DD HH:MM:00" of the chosen rows. */
export function scheduleText(indexes: TimeIndexes, now: Date = new Date()): string {
  const [, month, day, hour, minute] = indexes
  return `${yearOf(indexes, now)}-${pad2(month + 1)}-${pad2(day + 1)} ${pad2(hour)}:${pad2(minute)}:00`
}
