/*
 * Exercises the request counter by taking numbers and checking which one still counts as newest,
 * including with replies that finish out of order.
 */
import { describe, expect, it } from 'vitest'
import { createGeneration } from './generation'

describe('createGeneration', () => {
  it('keeps only the newest generation current', () => {
    const gen = createGeneration()
    const first = gen.next()
    expect(gen.isCurrent(first)).toBe(true)
    const second = gen.next()
    expect(gen.isCurrent(first)).toBe(false)
    expect(gen.isCurrent(second)).toBe(true)
  })

  it('drops a slow first reply that arrives after a faster second one', async () => {
    const gen = createGeneration()
    let shown = ''
    const load = async (value: string, ms: number) => {
      const n = gen.next()
      await new Promise((r) => setTimeout(r, ms))
      if (gen.isCurrent(n)) shown = value
    }
    // Both calls take their numbers before either timer fires: 'old' gets 1, 'new' gets 2. When
    // 'old' wakes at 20 ms, 1 no longer equals 2, so its write is skipped.
    await Promise.all([load('old', 20), load('new', 1)])
    expect(shown).toBe('new')
  })

  it('gives independent counters to independent generations', () => {
    const a = createGeneration()
    const b = createGeneration()
    const na = a.next()
    b.next()
    b.next()
    expect(a.isCurrent(na)).toBe(true)
  })
})
