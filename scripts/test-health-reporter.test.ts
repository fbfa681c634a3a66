/*
 * Feeds hand-made timing records to healthLines and filters the returned lines by their opening
 * words, so each case checks one section of the report without a real test run.
 */
import { describe, expect, it } from 'vitest'
import { healthLines } from './test-health-reporter'

const t = (name: string, ms: number, over: Partial<{ limit: number; retries: number; passed: boolean }> = {}) => ({ name, ms, limit: 20000, retries: 0, passed: true, ...over })

describe('the test health report', () => {
  it('names a test that passed only on its retry, and not one that failed after retrying', () => {
    const lines = healthLines([t('a > steady', 100), t('b > flaky', 300, { retries: 1 }), t('c > broken', 200, { retries: 1, passed: false })])
    expect(lines.filter((l) => l.startsWith('passed only on retry'))).toEqual(['passed only on retry 1: b > flaky'])
  })

  it('names tests past half their own limit, each against its limit', () => {
    // The 20 s limit puts the threshold at 10000 ms: 9000 stays out and 10001 is just past it,
    // though it prints as 10.0. The third passes its own 30000.
    const lines = healthLines([t('a > quick', 9000), t('b > near', 10001), t('c > own limit', 40000, { limit: 60000 })])
    expect(lines.filter((l) => l.startsWith('past half'))).toEqual(['past half its time limit: 10.0 s of 20 s  b > near', 'past half its time limit: 40.0 s of 60 s  c > own limit'])
  })

  it('lists at most the five slowest, slowest first, and nothing for an empty run', () => {
    const lines = healthLines([1, 7, 3, 9, 5, 2, 8].map((s) => t(`t${s}`, s * 100)))
    // Two spaces separate the times from the name, so the second piece is the name.
    expect(lines.slice(lines.indexOf('slowest 5:') + 1).map((l) => l.trim().split('  ')[1])).toEqual(['t9', 't8', 't7', 't5', 't3'])
    expect(healthLines([])).toEqual([])
  })
})
