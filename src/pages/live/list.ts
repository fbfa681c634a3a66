// The live list's state and methods: rooms by state in three tabs, ten at a
// time, refreshed by a pull, and the entry to the anchor ranking.

import { computed, reactive } from 'vue'
import type { liveRoomApi } from '@/api/live-room'
import type { LiveRoom } from '@/api/types'
import { listOf } from '@/utils/reply-shape'
import { createPagedList, pagedFields, type PagedList } from '../common/paged-list'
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
  // A tab switch or a refresh takes over from a load that was running for the
  // old state, whose reply is dropped, so the list ends up on page 1 of the
  // selected tab; a failed page is asked again next time.
  const rooms: PagedList<LiveRoom> = createPagedList({
    pageSize: PAGE_SIZE,
    ask: (page) => deps.liveRoomApi.getList({ status: currentTab.value.status, page, page_size: PAGE_SIZE }),
    rowsOf: (reply) => listOf<LiveRoom>(reply),
    onError: () => log.error('加载直播间失败'),
  })
  const state = reactive({
    selectedTab: 'living' as StatusTab,
    ...pagedFields(rooms, 'rooms'),
    refreshing: false,
  })

  const currentTab = computed(() => statusTabs.find((t) => t.value === state.selectedTab) ?? statusTabs[0])
  const atBottom = createLowerEdge(50)

  /** The next page of the selected tab (page 1 while none is shown); nothing once the tab is exhausted. */
  function loadRooms(): Promise<void> {
    return rooms.more()
  }

  function loadMoreRooms(): void {
    void loadRooms()
  }

  function selectStatusTab(tab: StatusTab): void {
    state.selectedTab = tab
    void rooms.refresh({ clear: true })
  }

  async function refreshRooms(): Promise<void> {
    state.refreshing = true
    try {
      await rooms.refresh({ clear: true })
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
