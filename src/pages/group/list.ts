// The group list's loading: pages of 20, a search keyword, and the rule that a
// reload (tab switch, search, refresh, show) replaces whatever load is running
// (its reply is dropped rather than landing under the new tab), while loading
// more is skipped as long as any load runs. The page number moves only when
// its page arrives, so a failed page is asked for again on the next try.

import { reactive } from 'vue'
import type { Group } from '@/api/types/community'
import { createGeneration } from '@/utils/generation'

export const GROUP_PAGE_SIZE = 20

export function createGroupListLoader(deps: { getList(query: Record<string, unknown>): Promise<unknown>; logError(text: string, err: unknown): void }) {
  const state = reactive({
    selectedTab: 'joined' as string,
    searchText: '',
    groupRows: [] as Group[],
    pageNo: 1,
    totalRows: 0,
    moreAvailable: true,
    loadingGroups: false,
  })
  const loads = createGeneration()
  let stopped = false
  // Pages of the current rows that have arrived.
  let pagesLoaded = 0

  async function loadGroups(reset = false): Promise<void> {
    if (state.loadingGroups && !reset) return
    if (!reset && !state.moreAvailable) return
    const target = reset ? 1 : pagesLoaded + 1
    const gen = loads.next()
    state.loadingGroups = true
    const query: Record<string, unknown> = { type: state.selectedTab, page: target, page_size: GROUP_PAGE_SIZE }
    const keyword = state.searchText.trim()
    if (keyword) query.keyword = keyword
    try {
      const reply = await deps.getList(query)
      if (!loads.isCurrent(gen) || stopped) return
      const list = (reply as { list?: unknown } | null)?.list
      const rows = Array.isArray(list) ? (list as Group[]) : []
      state.groupRows = reset ? rows : [...state.groupRows, ...rows]
      pagesLoaded = target
      state.pageNo = target
      const total = Number((reply as { total?: unknown } | null)?.total)
      state.totalRows = Number.isFinite(total) ? total : 0
      state.moreAvailable = state.groupRows.length < state.totalRows
    } catch (err) {
      if (loads.isCurrent(gen)) deps.logError('加载群组失败', err)
    } finally {
      if (loads.isCurrent(gen)) state.loadingGroups = false
    }
  }

  function loadMore(): void {
    if (!state.moreAvailable || state.loadingGroups) return
    void loadGroups(false)
  }

  return {
    state,
    loadGroups,
    loadMore,
    stop: () => {
      stopped = true
    },
  }
}
