/*
 * Checks what pageLoader starts beside a page's own import. The mocks of startFirstRequests and
 * warmEngine only record their arguments in `started`, and each test imports pages afresh, because
 * that module keeps its first-page flag and page table in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const started = vi.hoisted(() => ({ reads: [] as unknown[][], engines: [] as string[] }))
vi.mock('./first-requests', () => ({ startFirstRequests: (...args: unknown[]) => started.reads.push(args) }))
vi.mock('@/platform/media/engine', () => ({ warmEngine: (kind: string) => started.engines.push(kind) }))
// The page chunks themselves are not needed here.
vi.mock('../pages/live/room/index.vue', () => ({ default: {} }))
vi.mock('../pages/index/index.vue', () => ({ default: {} }))
vi.mock('../pages/mall/cart.vue', () => ({ default: { name: 'cart' } }))

beforeEach(() => {
  // Emptied in place, since the mocks push to these same arrays.
  started.reads.length = 0
  started.engines.length = 0
  vi.resetModules()
})

describe('what comes alongside a page', () => {
  it("a live room entered from the app starts its detail and the FLV engine with its chunk; the app's first page leaves it to the boot script", async () => {
    const { pageLoader } = await import('./pages')
    await pageLoader('pages/live/room')!({ id: '7' })
    expect(started.reads).toEqual([])
    await pageLoader('pages/index/index')!({})
    await pageLoader('pages/live/room')!({ id: '8', share_code: 'x' })
    // The read is recorded during the loader call, but the engine comes through loadAhead and a
    // dynamic import, so this polls for it.
    await vi.waitFor(() => expect(started.engines).toEqual(['mpegts']), { timeout: 10_000 })
    expect(started.reads).toEqual([['pages/live/room', { id: '8', share_code: 'x' }]])
  })

  it('another page comes through the table of pages; a component in a page folder is no page', async () => {
    const { pageLoader } = await import('./pages')
    expect((await pageLoader('pages/mall/cart')!({})).default).toEqual({ name: 'cart' })
    // Neither path is in routeTable, so both are turned down before the page table is asked for.
    expect(pageLoader('pages/mall/option-picker')).toBeUndefined()
    expect(pageLoader('pages/mall/nowhere')).toBeUndefined()
  })
})
