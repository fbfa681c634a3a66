// The logged-in anchor's figures from one server report: overview, view
// trend, product sales ranking and one row per broadcast. It only reads.

import { reactive } from 'vue'
import type { anchorApi, AnchorStatsReply } from '@/api'
import { createGeneration } from '@/utils/generation'
import type { ApiTable, PageDeps } from '../page-deps'

export type Period = 'week' | 'month' | 'year'

export const PERIODS: ReadonlyArray<{ key: Period; label: string }> = [
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'year', label: '本年' },
]

/** A bar's height: the percent kept within 0–100. */
export function barHeight(percent: unknown): string {
  const n = Math.min(100, Math.max(0, Number(percent) || 0))
  return `${n}%`
}

export type StatsDeps = PageDeps<{ anchorApi: ApiTable<typeof anchorApi, 'getStats'> }>

export function createStatsPage(deps: StatsDeps) {
  const { log } = deps
  const state = reactive({
    statsPeriod: 'week' as Period,
    anchorStats: {} as AnchorStatsReply,
    viewTrend: [] as NonNullable<AnchorStatsReply['view_trend']>,
    productRanking: [] as NonNullable<AnchorStatsReply['product_ranking']>,
    liveStats: [] as NonNullable<AnchorStatsReply['live_stats']>,
  })

  // The mount and the first show both load; whichever answers last must be the newest request.
  const loads = createGeneration()

  async function loadAnchorStats(): Promise<void> {
    const gen = loads.next()
    try {
      const reply = await deps.anchorApi.getStats()
      if (!loads.isCurrent(gen)) return
      const stats = reply && typeof reply === 'object' ? reply : {}
      state.anchorStats = stats
      state.viewTrend = Array.isArray(stats.view_trend) ? stats.view_trend : []
      state.productRanking = Array.isArray(stats.product_ranking) ? stats.product_ranking : []
      state.liveStats = Array.isArray(stats.live_stats) ? stats.live_stats : []
    } catch {
      if (loads.isCurrent(gen)) log.error('加载统计数据失败')
    }
  }

  function choosePeriod(period: Period): void {
    state.statsPeriod = period
  }

  function onUnload(): void {
    loads.next()
  }

  return {
    state,
    loadAnchorStats,
    choosePeriod,
    onUnload,
  }
}
