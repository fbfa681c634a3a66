// Work that can wait until the page has nothing better to do: it runs when the
// browser reports idle time, or after a short while where it never does.
// `afterOpening` waits besides for the app's first page to have had its first
// second and a half to itself: what it loads then must not queue in front of
// that page's own first requests on a phone's few connections.

const FALLBACK_MS = 200

/** How long after the app was opened its own first requests have the connections to themselves. */
export const OPENING_MS = 1500

export function whenIdle(run: () => void, timeout = 2000): void {
  const w = typeof window !== 'undefined' ? (window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }) : null
  if (w?.requestIdleCallback) w.requestIdleCallback(() => run(), { timeout })
  else setTimeout(run, FALLBACK_MS)
}

export function afterOpening(run: () => void, timeout = 2000): void {
  const since = typeof performance !== 'undefined' ? performance.now() : OPENING_MS
  const wait = Math.max(0, OPENING_MS - since)
  if (wait === 0) whenIdle(run, timeout)
  else setTimeout(() => whenIdle(run, timeout), wait)
}

/**
 * Loads ahead what a later step loads again when it needs it (a chunk, a
 * module): that step reports its own failure, so a failed load ahead is
 * dropped here.
 */
export function loadAhead(load: () => Promise<unknown>): void {
  void load().catch(() => undefined)
}
