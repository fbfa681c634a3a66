/*
 * Pins the texts the live room shows for counts, durations and start times, and the order and
 * bound of its danmaku list. The functions are pure apart from prependLine, which changes the list
 * it is given.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, formatTime, formatTotalDuration, formatWatchDuration, newestFive, prependLine } from './format'

describe('display rules', () => {
  // The unit follows the number before rounding, so 9999 reads 10.0k and not 1.0w.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    ['2000', '2.0k'],
    // Halves go up as on the feed, where a binary fraction would round them down.
    [1150, '1.2k'],
    [1450, '1.5k'],
    [14500, '1.5w'],
    [15.7, '15'],
  ])('formatCount(%j) = %s', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })

  // Negative and undefined values count as zero. From one hour on the total drops its seconds,
  // while the watch form keeps them.
  it.each([
    [undefined, '0:00', '0分0秒'],
    [65, '1:05', '1分5秒'],
    [75, '1:15', '1分15秒'],
    [3600, '1:00:00', '1小时0分'],
    [3725, '1:02:05', '1小时2分'],
    [-4, '0:00', '0分0秒'],
  ])('%j seconds: %s / %s', (s, watch, total) => {
    expect(formatWatchDuration(s)).toBe(watch)
    expect(formatTotalDuration(s)).toBe(total)
  })

  it.each([
    ['2026-01-02 20:05:00', '20:05'],
    ['2026-01-02T08:30:00', '08:30'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('formatTime(%j) = %j', (v, text) => {
    expect(formatTime(v)).toBe(text)
  })
})

describe('the danmaku list', () => {
  // Builds a newest-first list: list(3) holds the ids 3, 2, 1.
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: n - i, content: `l${n - i}` }))

  it('clips the five newest lines, oldest of them first', () => {
    expect(newestFive(list(8)).map((l) => l.id)).toEqual([4, 5, 6, 7, 8])
    expect(newestFive(list(2)).map((l) => l.id)).toEqual([1, 2])
    expect(newestFive([])).toEqual([])
  })

  it('drops the oldest line past 100', () => {
    const l = list(100)
    prependLine(l, { id: 101, content: 'x' })
    expect(l).toHaveLength(100)
    expect(l[0].id).toBe(101)
    // Id 101 in front makes 101 lines, so the splice at 100 removes id 1.
    expect(l[99].id).toBe(2)
  })
})
