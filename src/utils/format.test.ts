import { describe, expect, it } from 'vitest'
import { formatCount, formatDuration, formatScheduledTime, formatTime, parseLocalDateTime } from './format'

// A fixed local "now": 2026-03-10 12:00:00 in whatever zone the test runs in.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime()
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`
}

describe('formatScheduledTime', () => {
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

describe('formatCount', () => {
  it.each<[unknown, string]>([
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [1150, '1.2k'],
    [1250, '1.3k'],
    [1249, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [14999, '1.5w'],
    [14499, '1.4w'],
    [1234567, '123.5w'],
    [15.7, '15'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['2500', '2.5k'],
    [-5, '-5'],
  ])('%s gives %s', (value, text) => {
    expect(formatCount(value)).toBe(text)
  })
})

describe('formatDuration', () => {
  it.each<[unknown, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [61, '1:01'],
    [3599, '59:59'],
    [3725, '62:05'],
    [59.9, '0:59'],
    [undefined, '0:00'],
    ['90', '1:30'],
    [-3, '0:00'],
  ])('%s gives %s', (value, text) => {
    expect(formatDuration(value)).toBe(text)
  })
})

describe('formatTime', () => {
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
