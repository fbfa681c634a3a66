// Timers of the live widgets and the second room page. Each owner keeps its
// timers in one set so that unmounting it can cancel whatever is still
// pending, and the test build can count what any open owner still holds.

export type TimerId = number

export interface TimerSet {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | null | undefined): void
  /** Timers started and not yet run out or cancelled. */
  live(): number
  /** Cancels every live timer; the set may not be used afterwards. */
  dispose(): void
}

type Handle = ReturnType<typeof globalThis.setTimeout>

const tracked = new Map<TimerSet, string>()
const testBuild = import.meta.env.VITE_TEST_HOOKS === '1'

function exposeCounter(): void {
  const g = globalThis as unknown as { __liveTimerSets?: () => Array<{ owner: string; live: number }> }
  g.__liveTimerSets = () => [...tracked].map(([set, owner]) => ({ owner, live: set.live() }))
}

export function createTimerSet(owner: string): TimerSet {
  let seq = 0
  let disposed = false
  const live = new Map<TimerId, { repeat: boolean; handle: Handle }>()

  const clear = (id: TimerId | null | undefined) => {
    if (id === null || id === undefined) return
    const entry = live.get(id)
    if (!entry) return
    live.delete(id)
    if (entry.repeat) globalThis.clearInterval(entry.handle)
    else globalThis.clearTimeout(entry.handle)
  }

  const set: TimerSet = {
    setTimeout(fn, ms) {
      const id = ++seq
      if (disposed) return id
      const handle = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { repeat: false, handle })
      return id
    },
    setInterval(fn, ms) {
      const id = ++seq
      if (disposed) return id
      live.set(id, { repeat: true, handle: globalThis.setInterval(fn, ms) })
      return id
    },
    clear,
    live: () => live.size,
    dispose() {
      disposed = true
      for (const id of [...live.keys()]) clear(id)
      tracked.delete(set)
    },
  }
  if (testBuild) {
    tracked.set(set, owner)
    exposeCounter()
  }
  return set
}
