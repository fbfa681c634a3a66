/*
 * Pins the short forms of counts and durations, including input that is no number.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, formatDuration } from './format'

describe('formatCount', () => {
  // Halves round up in decimal: 1150 must give 1.2k, where `(1.15).toFixed(1)` gives 1.1. The unit
  // is chosen before rounding, so 9999 stays 10.0k.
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
  // Minutes never turn into hours: 3725 seconds is 62 minutes and 5 seconds.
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
