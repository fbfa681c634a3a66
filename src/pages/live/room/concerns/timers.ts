// The room page's own timers. Every one-shot and repeating timer the page
// starts goes through one registry per page, so that closing the page can be
// checked to leave nothing running (and the test build can count them).

import { createTimerRegistry, type TimerId } from '@/utils/timers'

export type { TimerId }

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  /** Timers started and not yet run out or cancelled. */
  live(): number
  /** Cancels every live timer (the last safety net of an unload). */
  clearAll(): number
}

export function createPageTimers(): PageTimers {
  const timers = createTimerRegistry()
  return {
    setTimeout: timers.setTimeout,
    setInterval: timers.setInterval,
    clearTimeout: timers.clear,
    clearInterval: timers.clear,
    live: timers.live,
    clearAll: timers.clearAll,
  }
}
