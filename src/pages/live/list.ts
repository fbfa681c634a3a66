// The live list's state and methods: rooms by state in three tabs, ten at a
// time, refreshed by a pull, and the entry to the anchor ranking.

import { computed, reactive } from 'vue'
import type { liveRoomApi } from '@/api/live-room'
import type { LiveRoom } from '@/api/types'
import { listOf } from '@/utils/reply-shape'
import { createGeneration } from '@/utils/generation'
import { createLowerEdge, type ScrollBox } from '@/utils/scroll-lower'
import { type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export type StatusTab = 'living' | 'scheduled' | 'replay'

export type LiveListDeps = PageDeps<{
  liveRoomApi: ApiCalls<typeof liveRoomApi, 'getList'>
}>

const PAGE_SIZE = 10

export const statusTabs: ReadonlyArray<{ value: StatusTab; label: string; status: number; color: string }> = [
  { value: 'living', label: '直播中', status: 1, color: 'var(--jc-green)' },
  { value: 'scheduled', label: '预告', status: 0, color: 'var(--jc-warning)' },
  { value: 'replay', label: '回放', status: 2, color: 'var(--jc-brand)' },
]

export function createLiveListPage(deps: LiveListDeps) {
  const { nav, log } = deps
  const state = reactive({
    selectedTab: 'living' as StatusTab,
    rooms: [] as LiveRoom[],
    pagesLoaded: 0,
    loading: false,
    exhausted: false,
    refreshing: false,
  })

  const currentTab = computed(() => statusTabs.find((t) => t.value === state.selectedTab) ?? statusTabs[0])

  // Each load takes a generation; a tab switch or a refresh starts a new one, so
  // the reply of a load that was running for the old state is dropped and the
  // list ends up on page 1 of the selected tab.
  const loads = createGeneration()
  const atBottom = createLowerEdge(50)

  async function loadRooms(): Promise<void> {
    // One load at a time; an exhausted tab is not asked again until it is reset.
    if (state.loading || state.exhausted) return
    const gen = loads.next()
    const page = state.pagesLoaded + 1
    state.loading = true
    try {
      const reply = await deps.liveRoomApi.getList({ status: currentTab.value.status, page, page_size: PAGE_SIZE })
      if (!loads.isCurrent(gen)) return
      const list = listOf<LiveRoom>(reply)
      state.rooms = page === 1 ? list : [...state.rooms, ...list]
      state.pagesLoaded = page
      if (list.length < PAGE_SIZE) state.exhausted = true
    } catch {
      // Rooms and pages stay as they were, so the same page is asked next time.
      if (loads.isCurrent(gen)) log.error('加载直播间失败')
    } finally {
      if (loads.isCurrent(gen)) state.loading = false
    }
  }

  function resetTab(): void {
    loads.next()
    state.loading = false
    state.pagesLoaded = 0
    state.rooms = []
    state.exhausted = false
  }

  function loadMoreRooms(): void {
    void loadRooms()
  }

  function selectStatusTab(tab: StatusTab): void {
    state.selectedTab = tab
    resetTab()
    void loadRooms()
  }

  async function refreshRooms(): Promise<void> {
    state.refreshing = true
    resetTab()
    try {
      await loadRooms()
    } finally {
      state.refreshing = false
    }
  }

  /** The list's scroll area moved: its bottom asks the next page. */
  function scrolled(box: ScrollBox): void {
    if (atBottom(box)) loadMoreRooms()
  }

  function goRoom(room: LiveRoom): void {
    go(nav, log, 'pushPage', `/pages/live/room?id=${encodeURIComponent(String(room.id ?? ''))}`)
  }

  function goRank(): void {
    go(nav, log, 'pushPage', '/pages/anchor/rank')
  }

  /** Shown again: an empty list is asked again. */
  function show(): void {
    if (!state.rooms.length) void loadRooms()
  }

  return { state, currentTab, loadRooms, loadMoreRooms, selectStatusTab, refreshRooms, scrolled, goRoom, goRank, show }
}
