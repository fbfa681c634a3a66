/*
 * Drives the entrance queue on a fake clock and checks which banners are on screen at exact
 * milliseconds, mostly one step before and one step at a change. The later tables cover the badge
 * defaults and the tint made from a badge colour. Clock and randomness are passed in, so ids are
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest'
import { bannerFrom, createEnterQueue } from './enter-queue'
import { tintOf } from './colors'
import { useFakeTimerSet } from '@/pages/page-test-kit'

const timers = useFakeTimerSet()

/**
 * The clock counts 1, 2, 3 and the random part is 0, so banners of one test get different ids
 * however fast they are added.
 */
function queue() {
  let t = 0
  return createEnterQueue(timers(), { now: () => ++t, random: () => 0 })
}

const names = (q: ReturnType<typeof queue>) => q.state.banners.map((b) => b.nickname)

describe('entrance banners', () => {
  // The steps add up to the moments in the title: 50 + 2950 = 3000, then 499 + 1 reach 3500.
  it('slides a banner in after 50 ms, out at 3000 ms and removes it at 3500 ms', () => {
    const q = queue()
    q.addEffect({ nickname: '小明' }, 2)
    expect(q.state.banners[0]).toMatchObject({ nickname: '小明', level: 2, isShowing: false })
    vi.advanceTimersByTime(50)
    expect(q.state.banners[0].isShowing).toBe(true)
    vi.advanceTimersByTime(2950)
    expect(q.state.banners[0].isShowing).toBe(false)
    vi.advanceTimersByTime(499)
    expect(q.state.banners).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(q.state.banners).toHaveLength(0)
    expect(timers().live()).toBe(0)
  })

  it('shows two at a time; each removal lets the first waiting banner in', () => {
    const q = queue()
    q.addEffect({ nickname: 'A' })
    // A is shown at 0 and B at 1000, so they leave at 3500 and 4500. C enters with the first
    // removal and D with the second.
    vi.advanceTimersByTime(1000)
    q.addEffect({ nickname: 'B' })
    q.addEffect({ nickname: 'C' })
    q.addEffect({ nickname: 'D' })
    expect(names(q)).toEqual(['A', 'B'])
    vi.advanceTimersByTime(2499)
    expect(names(q)).toEqual(['A', 'B'])
    vi.advanceTimersByTime(1)
    // A goes 3500 ms after it was shown; only C takes its place.
    expect(names(q)).toEqual(['B', 'C'])
    expect(q.state.waiting.map((b) => b.nickname)).toEqual(['D'])
    vi.advanceTimersByTime(1000)
    expect(names(q)).toEqual(['C', 'D'])
  })

  it('brings a third banner of one burst into view 3500 ms after the first was shown', () => {
    const q = queue()
    for (const n of ['A', 'B', 'C']) q.addEffect({ nickname: n })
    vi.advanceTimersByTime(3499)
    expect(names(q)).toEqual(['A', 'B'])
    vi.advanceTimersByTime(1)
    // A and B were shown together and leave together. A's removal lets C in; B's finds nobody
    // waiting.
    expect(names(q)).toEqual(['C'])
  })

  it('leaves no timer when disposed', () => {
    const q = queue()
    q.addEffect({ nickname: 'A' })
    // At 3200 ms the stay timer has fired and started the removal timer, so this covers a timer
    // created inside another one.
    vi.advanceTimersByTime(3200)
    q.dispose()
    expect(timers().live()).toBe(0)
  })

  // An empty text counts as missing and takes the default, the same as an absent field.
  it.each([
    [{}, { badge_icon: '⭐', badge_name: '群', badge_color: '#FFD700', nickname: '' }],
    [{ badge_icon: '', badge_name: '', badge_color: '' }, { badge_icon: '⭐', badge_name: '群', badge_color: '#FFD700' }],
    [{ badge_icon: '💎', badge_name: '霁粉', badge_color: '#FF69B4' }, { badge_icon: '💎', badge_name: '霁粉', badge_color: '#FF69B4' }],
  ])('fills the badge defaults of %j', (visitor, expected) => {
    expect(bannerFrom(visitor, 1, 1)).toMatchObject(expected)
  })
})

describe('badge tint', () => {
  // Three digits are doubled before the alpha is added. The pattern covers the whole text, so a
  // colour with anything after its digits gives no tint.
  it.each([
    ['#FFD700', '#FFD70033'],
    ['#fff', '#ffffff33'],
    ['red', 'transparent'],
    ['#FFD700;background:url(x)', 'transparent'],
    ['', 'transparent'],
    [undefined, 'transparent'],
  ])('%s → %s', (color, tint) => {
    expect(tintOf(color)).toBe(tint)
  })
})
