// What the gift animation shows: up to three gift bars stacked at the upper
// left, where a repeat of the same gift by the same sender merges into a
// combo, and one big gift at a time in the middle of the screen, the others
// waiting in order behind it.

import { reactive } from 'vue'
import { resolveMediaUrl } from '@/client-config'
import type { TimerId, TimerSet } from '@/utils/timers'

/** A sent gift, as a caller hands it to `addGift`. */
export interface GiftEvent {
  sender_id?: number | string
  sender_name?: string
  sender_avatar?: string
  gift_id?: number | string
  gift_name?: string
  /** An emoji text. */
  gift_icon?: string
  /** The colour of the gift's name. */
  gift_color?: string
  count?: number
  combo?: number
  animation_type?: number | string
  type?: number | string
}

/** One shown gift bar. */
export interface GiftTrack extends GiftEvent {
  id: number
  combo: number
  count: number
  isNew: boolean
  /** The bar's removal timer. */
  timer: TimerId | null
}

export interface GiftParticle {
  /** Degrees. */
  angle: number
  /** rpx from the panel's centre. */
  distance: number
  /** Seconds. */
  delay: number
}

export interface BigGift extends GiftEvent {
  id: number
  combo: number
  count: number
  isShowing: boolean
  particles: GiftParticle[]
}

export const GIFT_BAR_LIMIT = 3
export const GIFT_BAR_LIFE_MS = 5000
export const BIG_GIFT_SHOW_MS = 4000
export const BIG_GIFT_ENTER_MS = 50
export const PARTICLE_COUNT = 12

/** Either field reaching 3 makes a gift big. */
export function isBigGift(event: GiftEvent): boolean {
  return Number(event.animation_type) >= 3 || Number(event.type) >= 3
}

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export interface GiftQueueState {
  tracks: GiftTrack[]
  bigGift: BigGift | null
  /** Big gifts waiting for the slot, first in first out. */
  waiting: BigGift[]
}

export interface GiftQueue {
  state: GiftQueueState
  addGift(event: GiftEvent): void
  dispose(): void
}

export function createGiftQueue(timers: TimerSet, options: { now?: () => number; random?: () => number } = {}): GiftQueue {
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const state = reactive<GiftQueueState>({ tracks: [], bigGift: null, waiting: [] })
  let bigTimers: TimerId[] = []

  const newId = () => now() + random()

  function removeTrack(id: number): void {
    const i = state.tracks.findIndex((t) => t.id === id)
    if (i < 0) return
    timers.clear(state.tracks[i].timer)
    state.tracks.splice(i, 1)
  }

  function armRemoval(track: GiftTrack): void {
    timers.clear(track.timer)
    const id = track.id
    track.timer = timers.setTimeout(() => {
      const t = state.tracks.find((x) => x.id === id)
      if (t) t.timer = null
      removeTrack(id)
    }, GIFT_BAR_LIFE_MS)
  }

  function particles(): GiftParticle[] {
    const list: GiftParticle[] = []
    for (let k = 1; k <= PARTICLE_COUNT; k++) {
      list.push({ angle: (k / PARTICLE_COUNT) * 360, distance: 150 + random() * 100, delay: random() * 0.5 })
    }
    return list
  }

  function showBig(gift: BigGift): void {
    gift.isShowing = false
    state.bigGift = gift
    bigTimers = [
      timers.setTimeout(() => {
        if (state.bigGift && state.bigGift.id === gift.id) state.bigGift.isShowing = true
      }, BIG_GIFT_ENTER_MS),
      timers.setTimeout(() => {
        bigTimers = []
        state.bigGift = null
        const next = state.waiting.shift()
        if (next) showBig(next)
      }, BIG_GIFT_SHOW_MS),
    ]
  }

  function addGift(event: GiftEvent): void {
    const base = {
      ...event,
      sender_avatar: resolveMediaUrl(event.sender_avatar, ''),
      id: newId(),
      combo: positive(event.combo),
      count: positive(event.count),
    }
    if (isBigGift(event)) {
      const big: BigGift = { ...base, isShowing: false, particles: particles() }
      if (state.bigGift) state.waiting.push(big)
      else showBig(big)
      return
    }
    const same = state.tracks.find((t) => t.sender_id === event.sender_id && t.gift_id === event.gift_id)
    if (same) {
      same.combo += 1
      same.count += positive(event.count)
      same.isNew = true
      armRemoval(same)
      return
    }
    if (state.tracks.length >= GIFT_BAR_LIMIT) removeTrack(state.tracks[0].id)
    const track: GiftTrack = { ...base, isNew: true, timer: null }
    state.tracks.push(track)
    armRemoval(state.tracks[state.tracks.length - 1])
  }

  function dispose(): void {
    for (const id of bigTimers) timers.clear(id)
    for (const t of state.tracks) timers.clear(t.timer)
    bigTimers = []
  }

  return { state, addGift, dispose }
}
