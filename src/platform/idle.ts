// Work that can wait until the page has nothing better to do: it runs when the
// browser reports idle time, or after a short while where it never does.

const FALLBACK_MS = 200

export function whenIdle(run: () => void, timeout = 2000): void {
  const w = typeof window !== 'undefined' ? (window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }) : null
  if (w?.requestIdleCallback) w.requestIdleCallback(() => run(), { timeout })
  else setTimeout(run, FALLBACK_MS)
}
