/*
 * Pins the reading and writing of local date-time texts. Expected moments are built with the local
 * `Date` constructor and the current time is passed in as `NOW`, so the results depend on neither
 * the clock nor the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { clockText, clockTextMs, formatScheduledTime, formatTime, hourMinute, localDateTime, parseLocalDateTime, parseServerTime } from './date-time'

// A fixed local "now": 2026-03-10 12:00:00 in whatever zone the test runs in.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime()
/**
 * Takes the month as written (3 for March) and subtracts 1 for `Date`, which counts months from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => localDateTime(new Date(y, mo - 1, d, h, mi, s))

describe('formatScheduledTime', () => {
  // The first row is 26 hours and 5 minutes ahead: one whole day, then 2 hours and 5 minutes of
  // remainder. Parts are rounded down, so 30 seconds reads as 0 minutes. Only a negative
  // difference counts as past, which keeps "exactly now" out of "即将开始".
  it.each([
    ['1 day, 2 hours and 5 minutes ahead', local(2026, 3, 11, 14, 5), '1天后 2:05'],
    ['2 hours and 7 minutes ahead', local(2026, 3, 10, 14, 7), '2小时后 07分'],
    ['45 minutes ahead', local(2026, 3, 10, 12, 45), '45分钟后'],
    ['30 seconds ahead', local(2026, 3, 10, 12, 0, 30), '0分钟后'],
    ['exactly now', local(2026, 3, 10, 12, 0, 0), '0分钟后'],
    ['one second past', local(2026, 3, 10, 11, 59, 59), '即将开始'],
    ['a day past', local(2026, 3, 9, 12, 0), '即将开始'],
    ['exactly one day ahead', local(2026, 3, 11, 12, 0), '1天后 0:00'],
    ['just under a day ahead', local(2026, 3, 11, 11, 59, 59), '23小时后 59分'],
    ['exactly one hour ahead', local(2026, 3, 10, 13, 0), '1小时后 00分'],
    ['12 days ahead, hours not padded', local(2026, 3, 22, 15, 9), '12天后 3:09'],
  ])('%s', (_name, value, label) => {
    expect(formatScheduledTime(value, NOW)).toBe(label)
  })

  it('reads the text as local time, not UTC', () => {
    // Midnight local; a UTC reading would shift it by the zone offset.
    expect(parseLocalDateTime('2026-03-11 00:00:00')).toBe(new Date(2026, 2, 11, 0, 0, 0).getTime())
    expect(parseLocalDateTime('2026-03-11T08:30')).toBe(new Date(2026, 2, 11, 8, 30, 0).getTime())
  })

  // Empty values return before any parsing. `Date` would roll 30 February over to 2 March; the
  // parser compares the fields afterwards, sees the change and refuses, so the label is the
  // original text.
  it.each([
    ['empty', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['not a time', '明晚八点', '明晚八点'],
    ['impossible month', '2026-13-01 10:00:00', '2026-13-01 10:00:00'],
    ['impossible day', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['date only', '2026-03-11', '2026-03-11'],
  ])('%s is shown as it stands', (_name, value, label) => {
    expect(formatScheduledTime(value as string | null | undefined, NOW)).toBe(label)
  })
})

describe('formatTime', () => {
  // The text is cut by position, characters 5 to 15, without parsing. A trailing "Z" therefore
  // shifts nothing, and "short", with five characters, leaves an empty text.
  it.each<[string | null | undefined, string]>([
    ['2026-03-10 14:05:09', '03-10 14:05'],
    ['2026-03-10T14:05:09', '03-10 14:05'],
    ['2026-03-10T14:05:09.000Z', '03-10 14:05'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['short', ''],
  ])('%s gives %s', (value, text) => {
    expect(formatTime(value)).toBe(text)
  })
})

describe('writing and reading a local moment', () => {
  const at = new Date(2026, 4, 1, 9, 5, 7)

  it('writes hours, clock and the server form with two-digit fields', () => {
    // The numeric `at.getTime()` covers the branch that turns milliseconds into a `Date` first.
    expect([hourMinute(at), clockText(at), clockText(at.getTime()), localDateTime(at)]).toEqual(['09:05', '09:05:07', '09:05:07', '2026-05-01 09:05:07'])
  })

  it('writes the clock to the millisecond with three digits', () => {
    expect([clockTextMs(new Date(2026, 4, 1, 9, 5, 7, 42)), clockTextMs(at)]).toEqual(['09:05:07.042', '09:05:07.000'])
  })

  // Slashes become dashes before the exact reading. 30 February fails that reading and goes to the
  // platform's reader, which rolls it over to 2 March; text neither can read gives null.
  it.each<[string, number | null]>([
    ['2026-05-01 09:05:07', at.getTime()],
    ['2026/05/01 09:05:07', at.getTime()],
    ['2026-05-01T09:05:07', at.getTime()],
    ['2026-02-30 10:00:00', new Date(2026, 2, 2, 10, 0, 0).getTime()],
    ['明晚八点', null],
  ])('parseServerTime(%j)', (text, ms) => {
    expect(parseServerTime(text)).toBe(ms)
  })

  it('refuses impossible fields when read exactly', () => {
    expect(parseLocalDateTime('2026-02-30 10:00:00')).toBeNull()
    // Writing drops milliseconds, so the round trip is exact only because `at` has none.
    expect(parseLocalDateTime(localDateTime(at))).toBe(at.getTime())
  })
})
