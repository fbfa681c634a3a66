// The room page's own timers. Every one-shot and repeating timer the page
// starts goes through one registry per page, so that closing the page can be
// checked to leave nothing running (and the test build can count them).

export type TimerId = number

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

type Handle = ReturnType<typeof globalThis.setTimeout>

export function createPageTimers(): PageTimers {
  let seq = 0
  const live = new Map<TimerId, { repeat: boolean; handle: Handle }>()

  const cancel = (id: TimerId | null | undefined) => {
    if (id === null || id === undefined) return
    const entry = live.get(id)
    if (!entry) return
    live.delete(id)
    if (entry.repeat) globalThis.clearInterval(entry.handle)
    else globalThis.clearTimeout(entry.handle)
  }

  return {
    setTimeout(fn, ms) {
      const id = ++seq
      const handle = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { repeat: false, handle })
      return id
    },
    setInterval(fn, ms) {
      const id = ++seq
      live.set(id, { repeat: true, handle: globalThis.setInterval(fn, ms) })
      return id
    },
    clearTimeout: cancel,
    clearInterval: cancel,
    live: () => live.size,
    clearAll() {
      const n = live.size
      for (const id of [...live.keys()]) cancel(id)
      return n
    },
  }
}
