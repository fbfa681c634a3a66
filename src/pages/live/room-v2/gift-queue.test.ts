/*
 * These tests run the gift queue on fake timers and read the result from its reactive `state`.
 * Gifts go in through `addGift`, the clock is moved by hand, and the checks sit one millisecond
 * before and exactly at each deadline. The count of live timers shows whether bars and big gifts
 * clean up after themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGiftQueue, isBigGift, type GiftEvent } from './gift-queue'
import { useFakeTimerSet } from '@/pages/page-test-kit'

const gift = (sender: number, giftId: number, extra: Partial<GiftEvent> = {}): GiftEvent => ({
  sender_id: sender,
  sender_name: `用户${sender}`,
  sender_avatar: '',
  gift_id: giftId,
  gift_name: `礼物${giftId}`,
  gift_icon: '🌹',
  gift_color: '#FFD700',
  ...extra,
})

const timers = useFakeTimerSet()

function queue() {
  // The clock steps by one at each reading, so ids differ (1000.5, then 1001.5) although the
  // random part is fixed.
  let t = 1000
  return createGiftQueue(timers(), { now: () => t++, random: () => 0.5 })
}

describe('big gifts', () => {
  // Both fields go through `Number`, so the text '4' counts as 4, while a missing field becomes
  // NaN and fails the `>= 3` test.
  it.each([
    [{ type: 3, animation_type: 1 }, true],
    [{ type: 1, animation_type: 3 }, true],
    [{ type: '4' }, true],
    [{ type: 2, animation_type: 2 }, false],
    [{}, false],
  ])('%j is big: %s', (fields, big) => {
    expect(isBigGift(gift(1, 1, fields as Partial<GiftEvent>))).toBe(big)
  })

  it('plays one at a time, each 4000 ms, and makes no bar', () => {
    const q = queue()
    for (const id of [1, 2, 3]) q.addGift(gift(1, id, { type: 3 }))
    expect(q.state.tracks).toHaveLength(0)
    expect(q.state.bigGift?.gift_id).toBe(1)
    expect(q.state.bigGift?.isShowing).toBe(false)
    vi.advanceTimersByTime(50)
    expect(q.state.bigGift?.isShowing).toBe(true)
    // 50 + 3949 = 3999 ms, the last moment before the 4000 ms timer ends the first gift. The same
    // callback then shifts the next one out of `waiting`, so the slot is not seen empty between
    // them.
    vi.advanceTimersByTime(3949)
    expect(q.state.bigGift?.gift_id).toBe(1)
    vi.advanceTimersByTime(1)
    expect(q.state.bigGift?.gift_id).toBe(2)
    expect(q.state.bigGift?.isShowing).toBe(false)
    vi.advanceTimersByTime(4000)
    expect(q.state.bigGift?.gift_id).toBe(3)
    vi.advanceTimersByTime(4000)
    expect(q.state.bigGift).toBeNull()
    expect(timers().live()).toBe(0)
  })

  it('bursts twelve particles around the circle, 150 to 250 rpx out within half a second', () => {
    const q = queue()
    // With `random` fixed at 0.5 every particle gets distance 200 and delay 0.25. The angle is k /
    // 12 * 360 with k from 1, so the circle ends at 360 instead of starting at 0.
    q.addGift(gift(1, 6, { type: 3, count: 2 }))
    const ps = q.state.bigGift!.particles
    expect(ps.map((p) => p.angle)).toEqual([30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360])
    for (const p of ps) {
      expect(p.distance).toBeGreaterThanOrEqual(150)
      expect(p.distance).toBeLessThanOrEqual(250)
      expect(p.delay).toBeLessThanOrEqual(0.5)
    }
    expect(q.state.bigGift!.count).toBe(2)
  })
})

describe('gift bars', () => {
  it('keeps three bars: a fourth gift pushes the oldest out', () => {
    const q = queue()
    for (const id of [1, 2, 3, 4]) q.addGift(gift(1, id))
    expect(q.state.tracks.map((t) => t.gift_id)).toEqual([2, 3, 4])
    // The pushed-out bar's timer went with it.
    expect(timers().live()).toBe(3)
  })

  it('merges the same sender and gift into a combo that stays 5000 ms after the last one', () => {
    const q = queue()
    q.addGift(gift(1, 1, { count: 10 }))
    // The second gift at 3000 ms clears the first removal timer and arms a new one, so the bar
    // goes at 8000 ms. Were the old timer left running, it would go at 5000.
    vi.advanceTimersByTime(3000)
    q.addGift(gift(1, 1, { count: 10 }))
    expect(q.state.tracks).toHaveLength(1)
    expect(q.state.tracks[0]).toMatchObject({ combo: 2, count: 20, isNew: true })
    vi.advanceTimersByTime(4999)
    expect(q.state.tracks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(q.state.tracks).toHaveLength(0)
  })

  it('makes two bars for one gift from two senders', () => {
    const q = queue()
    q.addGift(gift(1, 1))
    q.addGift(gift(2, 1))
    expect(q.state.tracks.map((t) => t.sender_id)).toEqual([1, 2])
  })

  it.each([
    [{}, 1, 1],
    [{ count: 0, combo: 0 }, 1, 1],
    [{ count: 5, combo: 3 }, 5, 3],
  ])('starts %j at count %i and combo %i', (fields, count, combo) => {
    const q = queue()
    q.addGift(gift(1, 1, fields))
    expect(q.state.tracks[0]).toMatchObject({ count, combo })
  })

  it('gives every bar its own id', () => {
    // The clock stands still here, so only the random part tells the ids apart. Removal finds a
    // bar by its id, and a shared id could take the wrong bar away.
    const q = createGiftQueue(timers(), { now: () => 5, random: Math.random })
    q.addGift(gift(1, 1))
    q.addGift(gift(2, 1))
    expect(q.state.tracks[0].id).not.toBe(q.state.tracks[1].id)
  })

  it('leaves no timer when disposed', () => {
    const q = queue()
    q.addGift(gift(1, 1))
    q.addGift(gift(1, 2, { type: 3 }))
    q.addGift(gift(1, 3, { type: 3 }))
    // At this point three timers are pending: one for the bar and two for the big gift on show.
    // The third gift only waits in the queue and has no timer yet.
    q.dispose()
    expect(timers().live()).toBe(0)
  })
})
