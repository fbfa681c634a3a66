// A page's or a widget's timers. Each owner keeps its timers in one registry
// so that leaving can cancel whatever is still pending; a named set (the live
// widgets, the second room page) is also counted by the test build while open.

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

/**
 * Timers kept by id until they run out or are cancelled, so that their owner
 * can cancel whatever is still pending. Once closed it starts no more.
 */
export function createTimerRegistry() {
  let seq = 0
  let closed = false
  const live = new Map<TimerId, { repeat: boolean; handle: Handle }>()

  const clear = (id: TimerId | null | undefined) => {
    if (id === null || id === undefined) return
    const entry = live.get(id)
    if (!entry) return
    live.delete(id)
    if (entry.repeat) globalThis.clearInterval(entry.handle)
    else globalThis.clearTimeout(entry.handle)
  }
  const clearAll = (): number => {
    const n = live.size
    for (const id of [...live.keys()]) clear(id)
    return n
  }

  return {
    setTimeout(fn: () => void, ms: number): TimerId {
      const id = ++seq
      if (closed) return id
      const handle = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { repeat: false, handle })
      return id
    },
    setInterval(fn: () => void, ms: number): TimerId {
      const id = ++seq
      if (closed) return id
      live.set(id, { repeat: true, handle: globalThis.setInterval(fn, ms) })
      return id
    },
    clear,
    live: () => live.size,
    /** Cancels every live timer; answers how many there were. */
    clearAll,
    /** Cancels every live timer and starts no more. */
    close(): void {
      closed = true
      clearAll()
    },
  }
}

export function createTimerSet(owner: string): TimerSet {
  const timers = createTimerRegistry()
  const set: TimerSet = {
    setTimeout: timers.setTimeout,
    setInterval: timers.setInterval,
    clear: timers.clear,
    live: timers.live,
    dispose() {
      timers.close()
      tracked.delete(set)
    },
  }
  if (testBuild) {
    tracked.set(set, owner)
    exposeCounter()
  }
  return set
}
