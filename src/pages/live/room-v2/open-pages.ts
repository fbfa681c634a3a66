// Test builds only: how many second room pages are open, so a browser test can
// close one and check, with the live widgets' timer counts, that nothing of it
// keeps running.

const open = new Set<object>()
const enabled = import.meta.env.VITE_TEST_HOOKS === '1'

export function trackRoomV2(page: object): void {
  if (!enabled) return
  open.add(page)
  const g = globalThis as unknown as { __roomV2Pages?: () => number }
  g.__roomV2Pages = () => open.size
}

export function untrackRoomV2(page: object): void {
  open.delete(page)
}
