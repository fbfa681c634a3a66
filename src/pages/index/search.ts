// The search page's state and methods: one keyword finds rooms, anchors and
// products; before a search it offers fixed hot words and the recent
// searches kept on the phone.

import { reactive } from 'vue'
import type { anchorApi } from '@/api/anchor'
import type { liveRoomApi } from '@/api/live-room'
import type { productApi } from '@/api/product'
import { resolveMediaUrl } from '@/client-config'
import { listOf } from '@/utils/reply-shape'
import { createGeneration } from '@/utils/generation'
import { type ApiCalls, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'

export type SearchTab = 'all' | 'live' | 'anchor' | 'product'
export type ResultType = 'room' | 'anchor' | 'product'

/**
 * Rows keep all the fields the server sent, hence the open index signature. Only type is certain
 * to be present, because the page sets it itself.
 */
export interface SearchResult {
  id?: number | string
  type: ResultType
  status?: number | string
  cover?: string
  avatar?: string
  title?: string
  name?: string
  nickname?: string
  desc?: string
  [field: string]: unknown
}

export type SearchDeps = PageDeps<{
  liveRoomApi: ApiCalls<typeof liveRoomApi, 'getList'>
  anchorApi: ApiCalls<typeof anchorApi, 'getList'>
  productApi: ApiCalls<typeof productApi, 'getList'>
}>

export const HISTORY_KEY = 'searchHistory'
const HISTORY_LIMIT = 10

export const searchTabs: ReadonlyArray<{ label: string; value: SearchTab }> = [
  { label: '全部', value: 'all' },
  { label: '直播间', value: 'live' },
  { label: '主播', value: 'anchor' },
  { label: '商品', value: 'product' },
]

export const hotWords = ['美食直播', '游戏直播', '带货专场', '才艺展示', '户外探险', '每日一惠'] as const

/**
 * Entries that are null or not objects are dropped. The type is spread in last so it wins: { id:
 * 7, type: 'live' } tagged as room becomes { id: 7, type: 'room' }.
 */
function tagged(rows: unknown[], type: ResultType): SearchResult[] {
  return rows.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null).map((row) => ({ ...row, type }))
}

/**
 * An empty cover falls through to the avatar too, since the test is for truthiness and not only
 * for a missing field.
 */
export function resultImage(item: SearchResult): string {
  return resolveMediaUrl(item.cover || item.avatar, '')
}

/** The mark on a result's picture: a room's live state, else its kind. */
export function badgeOf(item: SearchResult): { text: string; live: boolean } {
  // Number() accepts both 1 and "1"; a missing status becomes NaN and reads as not live.
  if (item.type === 'room') return Number(item.status) === 1 ? { text: '直播中', live: true } : { text: '未开播', live: false }
  return { text: item.type === 'product' ? '商品' : '主播', live: false }
}

export function createSearchPage(deps: SearchDeps) {
  const { ui, nav, storage, log } = deps
  const state = reactive({
    searchText: '',
    activeTab: 'all' as SearchTab,
    results: [] as SearchResult[],
    historyWords: [] as string[],
  })

  // A new search or a clear makes every earlier search stale: its replies are dropped.
  const searches = createGeneration()

  /** The stored history: texts only, whatever else the key may hold. */
  function readHistory(): string[] {
    // A storage read that throws counts as an empty history, so neither loading nor searching
    // stops because of it.
    try {
      const stored = storage.getStorage<unknown>(HISTORY_KEY)
      return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
    } catch {
      return []
    }
  }

  function remember(text: string): void {
    // Builds on the stored list, not the one on screen. With [b, a] stored, "a" gives [a, b]; the
    // match is exact, so " a " would be a separate entry.
    const next = [text, ...readHistory().filter((w) => w !== text)].slice(0, HISTORY_LIMIT)
    // A failed write is only logged: the search goes on and the new word still shows on this page.
    try {
      storage.setStorage(HISTORY_KEY, next)
    } catch (err) {
      log.warn('[搜索] 保存搜索历史失败', err)
    }
    state.historyWords = next
  }

  async function runSearch(): Promise<void> {
    const text = state.searchText
    // Returning before a new generation is taken means a blank text leaves a running search valid
    // and its results untouched.
    if (!text.trim()) return
    remember(text)
    // Captured once, so switching tabs while a reply is pending does not change which lists this
    // search asks.
    const tab = state.activeTab
    const gen = searches.next()
    // The text goes out as typed, blanks included.
    const query = { keyword: text, page_size: 20 }
    // Rows gather here and reach the state in one assignment at the end, so a partial result is
    // never drawn.
    const found: SearchResult[] = []
    try {
      if (tab === 'all' || tab === 'live') {
        const reply = await deps.liveRoomApi.getList(query)
        // Checked after each reply and before the next request, so a stale search neither touches
        // the results nor sends anything more.
        if (!searches.isCurrent(gen)) return
        found.push(...tagged(listOf(reply), 'room'))
      }
      if (tab === 'all' || tab === 'anchor') {
        const reply = await deps.anchorApi.getList(query)
        if (!searches.isCurrent(gen)) return
        found.push(...tagged(listOf(reply), 'anchor'))
      }
      if (tab === 'all' || tab === 'product') {
        const reply = await deps.productApi.getList(query)
        if (!searches.isCurrent(gen)) return
        found.push(...tagged(listOf(reply), 'product'))
      }
      state.results = found
    } catch {
      // The previous results stay; rows that arrived before the failure are not shown.
      if (searches.isCurrent(gen)) log.error('搜索失败')
    }
  }

  function searchWord(word: string): void {
    state.searchText = word
    void runSearch()
  }

  // Taking a new generation is what stops a running search from refilling the list just emptied.
  // The selected tab is kept.
  function clearSearchText(): void {
    state.searchText = ''
    state.results = []
    searches.next()
  }

  async function clearHistory(): Promise<void> {
    const res = await ui.showModal({ title: '提示', content: '确定清空搜索历史？' })
    if (!res.confirm) return
    // Removes the key itself, so a later read finds nothing stored rather than an empty list.
    storage.removeStorage(HISTORY_KEY)
    state.historyWords = []
  }

  // Only records the choice: results on screen stay as they are, and the next search uses the new
  // tab.
  function selectTab(tab: SearchTab): void {
    state.activeTab = tab
  }

  function openResult(item: SearchResult): void {
    // An id of 0 is kept as "0"; only null or undefined becomes empty text. Encoding keeps odd
    // characters from breaking the query string.
    const id = encodeURIComponent(String(item.id ?? ''))
    if (item.type === 'room') {
      if (Number(item.status) === 1) go(nav, log, 'pushPage', `/pages/live/room?id=${id}`)
      else ui.showToast({ title: '该直播间当前未在直播', icon: 'none' })
    } else if (item.type === 'anchor') {
      go(nav, log, 'pushPage', `/pages/anchor/home?id=${id}`)
    } else {
      go(nav, log, 'pushPage', `/pages/mall/detail?id=${id}`)
    }
  }

  function cancel(): void {
    leavePage(nav, log)
  }

  function load(): void {
    state.historyWords = readHistory()
  }

  return { state, load, runSearch, searchWord, clearSearchText, clearHistory, selectTab, openResult, cancel }
}
