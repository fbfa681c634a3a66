// Entrance banners: at most two on screen (fading ones included); the others
// wait in order. A banner slides in, stays, slides out, and its removal lets
// the first waiting banner in.

import { reactive } from 'vue'
import { resolveMediaUrl } from '@/client-config'
import { DEFAULT_BADGE_COLOR, textOr } from './colors'
import type { TimerId, TimerSet } from '@/utils/timers'

/** The visitor handed to `addEffect`. */
export interface EntryVisitor {
  nickname?: string
  avatar?: string
  badge_icon?: string
  badge_name?: string
  /** "#" and six hexadecimal digits. */
  badge_color?: string
}

/**
 * `id` finds the banner again when its timers fire. `isShowing` is false both before the slide in
 * and during the slide out, so it does not tell whether the banner is still in the list.
 */
export interface EntryBanner {
  id: number
  nickname: string
  avatar: string
  badge_icon: string
  badge_name: string
  badge_color: string
  level: number
  isShowing: boolean
}

export const BANNER_LIMIT = 2
export const BANNER_ENTER_MS = 50
/**
 * Counted from the moment the banner is added, not from the end of the slide in; with the leave
 * time a place is taken for 3000 + 500 = 3500 ms.
 */
export const BANNER_STAY_MS = 3000
export const BANNER_LEAVE_MS = 500

/**
 * Missing, empty or non-text badge fields take the defaults. A level that gives no finite number
 * becomes 1, while "3" becomes 3.
 */
export function bannerFrom(visitor: EntryVisitor, level: number, id: number): EntryBanner {
  const n = Number(level)
  return {
    id,
    nickname: textOr(visitor.nickname, ''),
    avatar: resolveMediaUrl(visitor.avatar, ''),
    badge_icon: textOr(visitor.badge_icon, '⭐'),
    badge_name: textOr(visitor.badge_name, '群'),
    badge_color: textOr(visitor.badge_color, DEFAULT_BADGE_COLOR),
    level: Number.isFinite(n) ? n : 1,
    isShowing: false,
  }
}

export interface EnterQueueState {
  banners: EntryBanner[]
  waiting: EntryBanner[]
}

export interface EnterQueue {
  state: EnterQueueState
  addEffect(visitor: EntryVisitor, level?: number): void
  dispose(): void
}

export function createEnterQueue(timers: TimerSet, options: { now?: () => number; random?: () => number } = {}): EnterQueue {
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const state = reactive<EnterQueueState>({ banners: [], waiting: [] })
  const pending = new Set<TimerId>()

  // Timers are noted in `pending` and struck off before their work runs, so the set holds just
  // those dispose still has to clear.
  const later = (fn: () => void, ms: number) => {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }

  // Searches the reactive list, so a write to the result redraws the banner; writing to the plain
  // object given to show would not.
  const find = (id: number) => state.banners.find((b) => b.id === id)

  function show(banner: EntryBanner): void {
    state.banners.push(banner)
    const id = banner.id
    later(() => {
      const b = find(id)
      if (b) b.isShowing = true
    }, BANNER_ENTER_MS)
    later(() => {
      const b = find(id)
      if (b) b.isShowing = false
      later(() => {
        const i = state.banners.findIndex((x) => x.id === id)
        if (i >= 0) state.banners.splice(i, 1)
        // One removal lets in one banner, at once, which keeps the list within the limit.
        const next = state.waiting.shift()
        if (next) show(next)
      }, BANNER_LEAVE_MS)
    }, BANNER_STAY_MS)
  }

  function addEffect(visitor: EntryVisitor, level = 1): void {
    // The random part separates visitors who arrive in the same millisecond.
    const banner = bannerFrom(visitor ?? {}, level, now() + random())
    if (state.banners.length >= BANNER_LIMIT) state.waiting.push(banner)
    else show(banner)
  }

  // Clears this queue's own timers only, leaving others in the same set running. Banners stay in
  // the state, and waiting ones no longer move up.
  function dispose(): void {
    for (const id of pending) timers.clear(id)
    pending.clear()
  }

  return { state, addEffect, dispose }
}
