// The group list's loading: pages of 20, a search keyword, and the rule that a
// reload (tab switch, search, refresh, show) replaces whatever load is running
// (its reply is dropped rather than landing under the new tab), while loading
// more is skipped as long as any load runs.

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

  async function loadGroups(reset = false): Promise<void> {
    if (state.loadingGroups && !reset) return
    if (reset) {
      state.pageNo = 1
      state.moreAvailable = true
    } else if (!state.moreAvailable) {
      return
    }
    const gen = loads.next()
    state.loadingGroups = true
    const query: Record<string, unknown> = { type: state.selectedTab, page: state.pageNo, page_size: GROUP_PAGE_SIZE }
    const keyword = state.searchText.trim()
    if (keyword) query.keyword = keyword
    try {
      const reply = await deps.getList(query)
      if (!loads.isCurrent(gen) || stopped) return
      const list = (reply as { list?: unknown } | null)?.list
      const rows = Array.isArray(list) ? (list as Group[]) : []
      state.groupRows = reset ? rows : [...state.groupRows, ...rows]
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
    state.pageNo += 1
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
