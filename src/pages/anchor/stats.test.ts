/*
 * Drives the figures page with a fake getStats whose promises can be settled by hand, so the order
 * of replies is under the test's control. Each load takes a new generation, and its reply reaches
 * the state only while that generation is current; onUnload takes another one, which makes a
 * pending reply stale.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AnchorStatsReply } from '@/api'
import { deferred, fakePageDeps, flush } from '../page-test-kit'
import { barHeight, createStatsPage } from './stats'

function setup() {
  const fake = fakePageDeps()
  const anchorApi = { getStats: vi.fn<() => Promise<AnchorStatsReply>>() }
  const page = createStatsPage({ ...fake, anchorApi })
  return { fake, anchorApi, page, state: page.state }
}

describe('the anchor figures', () => {
  it('keeps the newest of two loads when the older one answers last', async () => {
    const { anchorApi, page, state } = setup()
    const older = deferred<AnchorStatsReply>()
    const newer = deferred<AnchorStatsReply>()
    anchorApi.getStats.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    // Neither call is awaited: the first promise is settled last, so awaiting it here would hang
    // the test.
    void page.loadAnchorStats()
    void page.loadAnchorStats()
    newer.resolve({ view_trend: [{ label: '周一', percent: 30 }] })
    await flush()
    older.resolve({ view_trend: [] })
    await flush()
    expect(state.viewTrend).toHaveLength(1)
  })

  it('reads lists that are missing or not lists as empty, and logs a failed load', async () => {
    const { anchorApi, fake, page, state } = setup()
    // One bad reply covers three cases: view_trend is absent, product_ranking is a string and
    // live_stats is null.
    anchorApi.getStats.mockResolvedValueOnce({ product_ranking: 'x', live_stats: null } as unknown as AnchorStatsReply)
    await page.loadAnchorStats()
    expect([state.viewTrend, state.productRanking, state.liveStats]).toEqual([[], [], []])
    anchorApi.getStats.mockRejectedValueOnce({ msg: 'down' })
    await page.loadAnchorStats()
    expect(fake.log.error).toHaveBeenCalledWith('加载统计数据失败')
  })

  it('drops a reply that lands after the page is closed', async () => {
    const { anchorApi, page, state } = setup()
    const late = deferred<AnchorStatsReply>()
    anchorApi.getStats.mockReturnValueOnce(late.promise)
    void page.loadAnchorStats()
    page.onUnload()
    late.resolve({ live_stats: [{ id: 1 }] } as unknown as AnchorStatsReply)
    await flush()
    expect(state.liveStats).toEqual([])
  })

  // Text that is no number and undefined both turn into NaN, which falls back to 0 before the
  // limits apply.
  it.each([
    [30, '30%'],
    [140, '100%'],
    [-5, '0%'],
    ['abc', '0%'],
    [undefined, '0%'],
  ])('a bar of %j percent stands %s high', (percent, height) => {
    expect(barHeight(percent)).toBe(height)
  })
})
