// Delayed one-shot calls a page starts (a delayed back, a poll after a send) and
// drops all at once when it unloads, so none of them runs on a page that is gone.

export interface OneShots {
  /** Calls `fn` once after `ms`, unless `clear` has run by then. */
  later(fn: () => void, ms: number): void
  /** Drops every pending call; calls asked for afterwards are not started. */
  clear(): void
}

export function createOneShots(): OneShots {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let cleared = false
  return {
    later(fn, ms) {
      if (cleared) return
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clear() {
      cleared = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
