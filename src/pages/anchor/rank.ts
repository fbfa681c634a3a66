// The anchor ranking: four boards ordered by the server, twenty anchors a
// page, the first three on a podium; the boards and how a row's figures read.

import { computed, reactive } from 'vue'
import type { AnchorProfile, anchorApi } from '@/api'
import { tenthsOf } from '@/utils/format'
import { createPagedList, pagedFields, type PagedList } from '../common/paged-list'
import type { ApiTable, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export type RankType = 'fans' | 'gmv' | 'level' | 'score'

export const RANK_TABS: ReadonlyArray<{ key: RankType; name: string; icon: string; label: string }> = [
  { key: 'fans', name: '人气榜', icon: '🔥', label: '粉丝' },
  { key: 'gmv', name: '收入榜', icon: '💰', label: 'GMV' },
  { key: 'level', name: '等级榜', icon: '⭐', label: '等级' },
  { key: 'score', name: '月度榜', icon: '🏆', label: '积分' },
]

export const RANK_PAGE_SIZE = 20

/** The board of the query: one of the four keys, else "fans". */
export function parseRankType(value: string | undefined): RankType {
  return RANK_TABS.some((t) => t.key === value) ? (value as RankType) : 'fans'
}

export function tabLabel(type: RankType): string {
  return RANK_TABS.find((t) => t.key === type)?.label ?? ''
}

/** 12.3万 from 10000 on (one decimal), else the plain number; 0 for anything not numeric. */
export function formatNumber(value: unknown): string {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : 0
  const v = Number.isFinite(n) ? n : 0
  if (v >= 10000) return `${tenthsOf(v, 10000)}万`
  return String(v)
}

export function formatValue(type: RankType, row: AnchorProfile): string {
  switch (type) {
    case 'gmv':
      return `¥${formatNumber(row.total_gmv)}`
    case 'level':
      return `Lv.${row.level || 0}`
    case 'score':
      return formatNumber(row.monthly_score)
    default:
      return formatNumber(row.total_fans)
  }
}

export function formatDesc(row: AnchorProfile): string {
  return `粉丝 ${formatNumber(row.total_fans)} · GMV ¥${formatNumber(row.total_gmv)}`
}

/** Rows of a ranking reply: its `list`, else the reply itself when it is a list. */
export function rankRows(reply: unknown): AnchorProfile[] {
  const list = (reply as { list?: unknown } | null)?.list
  if (Array.isArray(list)) return list as AnchorProfile[]
  return Array.isArray(reply) ? (reply as AnchorProfile[]) : []
}

/**
 * How the loaded rows are drawn: three or more put the first three on the
 * podium and number the rest from 4; a shorter list has no podium and is drawn
 * as numbered rows from 1, so one or two anchors still show.
 */
export function rankLayout<T>(rows: T[]): { podium: T[]; rest: Array<{ row: T; place: number }> } {
  if (rows.length >= 3) return { podium: rows.slice(0, 3), rest: rows.slice(3).map((row, i) => ({ row, place: i + 4 })) }
  return { podium: [], rest: rows.map((row, i) => ({ row, place: i + 1 })) }
}

const DEFAULT_AVATAR = '/static/default-avatar.png'

export type RankDeps = PageDeps<{ anchorApi: ApiTable<typeof anchorApi, 'getList'> }>

export function createRankPage(deps: RankDeps) {
  const { ui, nav } = deps
  // A board switched while a page of the previous board is on its way: that
  // reply is dropped and the new board's first page loads at once.
  const list: PagedList<AnchorProfile> = createPagedList({
    pageSize: RANK_PAGE_SIZE,
    ask: (page) => deps.anchorApi.getList({ sort: state.currentTab, page, page_size: RANK_PAGE_SIZE }),
    rowsOf: rankRows,
    // A later page that fails says nothing of its own; the next scroll asks it again.
    onError: (_err, page) => {
      if (page === 1) ui.showToast({ title: '加载失败' })
    },
  })
  const state = reactive({
    currentTab: 'fans' as RankType,
    ...pagedFields(list, 'rankList'),
    pageSize: RANK_PAGE_SIZE,
    defaultAvatar: DEFAULT_AVATAR,
  })

  const currentTabLabel = computed(() => tabLabel(state.currentTab))
  const layout = computed(() => rankLayout(state.rankList))
  // Podium order on screen: second, first, third.
  const podium = computed(() => {
    const [first, second, third] = layout.value.podium
    return first ? [{ row: second, place: 2 }, { row: first, place: 1 }, { row: third, place: 3 }] : []
  })
  const statusLine = computed(() => {
    if (state.loading) return '加载中...'
    if (!state.rankList.length) return '暂无榜单数据'
    return state.hasMore ? '' : '— 已显示全部 —'
  })

  /** The board from its first page, the rows of the one before gone at once. */
  function refreshList(): void {
    void list.refresh({ clear: true })
  }

  function switchTab(key: RankType): void {
    if (key === state.currentTab) return
    state.currentTab = key
    refreshList()
  }

  function goAnchorHome(id: unknown): void {
    if (id === undefined || id === null || id === '') return
    void go(nav, deps.log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(id))}`)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    state.currentTab = parseRankType(query.type)
    void list.refresh()
  }

  return {
    state,
    currentTabLabel,
    layout,
    podium,
    statusLine,
    refreshList,
    switchTab,
    loadMore: () => void list.more(),
    goAnchorHome,
    onLoad,
    onUnload: () => list.stop(),
  }
}
