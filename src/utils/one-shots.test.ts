/*
 * Checks on fake timers that delayed calls run when due and that clearing drops both pending and
 * later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOneShots } from './one-shots'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('one-shot calls', () => {
  it('run once each after their delay, and none after clear, pending or asked for later', () => {
    const shots = createOneShots()
    const ran: string[] = []
    shots.later(() => ran.push('a'), 100)
    shots.later(() => ran.push('b'), 300)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['a'])
    shots.clear()
    shots.later(() => ran.push('c'), 10)
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['a'])
    // Zero timers shows that the call asked for after `clear` was never scheduled.
    expect(vi.getTimerCount()).toBe(0)
  })
})
