// The live feed tab's state and methods ("视频"): three sections of rooms
// (popular, most watched, newest) under "全部", and the rooms of one live
// category under its chip.

import { computed, reactive } from 'vue'
import type { liveCategoryApi } from '@/api/live-category'
import type { liveRoomApi } from '@/api/live-room'
import type { LiveCategory, LiveRoom } from '@/api/types'
import { resolveMediaUrl } from '@/client-config'
import { formatCount } from '@/utils/format'
import { arrayListOrData, pickList } from '@/utils/reply-shape'
import { createGeneration } from '@/utils/generation'
import { type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export type FeedDeps = PageDeps<{
  liveRoomApi: ApiCalls<typeof liveRoomApi, 'getVideoList'>
  liveCategoryApi: ApiCalls<typeof liveCategoryApi, 'getList' | 'getRooms'>
}>

/** Picture of a room with neither cover nor anchor avatar; a deployment setting. */
const PLACEHOLDER_IMAGE: string = import.meta.env.VITE_FEED_PLACEHOLDER_IMAGE || '/static/default-cover.png'

/** The status bar's height when the system gives none. */
const STATUS_BAR_FALLBACK = 44

function isShownCategory(c: LiveCategory): boolean {
  if (!('status' in c)) return true
  return c.status === 1 || c.status === '1'
}

export function coverUrl(room: LiveRoom): string {
  return resolveMediaUrl(room.cover || room.anchor_info?.avatar, PLACEHOLDER_IMAGE)
}

export function avatarUrl(room: LiveRoom): string {
  return resolveMediaUrl(room.anchor_avatar, '')
}

export const isLive = (room: LiveRoom) => Number(room.status) === 1
export const isReplay = (room: LiveRoom) => Number(room.status) === 2

/** The line under a row's title: the anchor and the viewers, as the newest rows or a category's rows say it. */
export function rowMeta(room: LiveRoom, section: 'new' | 'category'): string {
  if (section === 'new') return `${room.anchor_name || '主播'} · ${formatCount(room.online_count)}人在看`
  return `${room.anchor_name || room.anchor_info?.nickname || '主播'} · ${formatCount(room.online_count || room.total_view_count || 0)}观看`
}

export function createFeedPage(deps: FeedDeps) {
  const { nav, log } = deps
  const state = reactive({
    statusBarHeight: STATUS_BAR_FALLBACK,
    categoryList: [] as LiveCategory[],
    currentCat: 0,
    hotList: [] as LiveRoom[],
    recList: [] as LiveRoom[],
    newList: [] as LiveRoom[],
    catRooms: [] as LiveRoom[],
    refreshing: false,
    // "A first load or a category load is running": two causes, tracked apart
    // so that one ending does not clear the other.
    firstLoadRunning: false,
    catLoadRunning: false,
  })

  const isLoading = computed(() => state.firstLoadRunning || state.catLoadRunning)
  const currentCatName = computed(() => {
    if (state.currentCat === 0) return '全部'
    return state.categoryList.find((c) => Number(c.id) === state.currentCat)?.name || '分类'
  })
  // The list of rows at the foot: the newest rooms under "全部", else the chosen category's rooms.
  const rowSection = computed(() =>
    state.currentCat === 0
      ? { key: 'new' as const, title: '🆕 最新视频', note: '刚刚更新', rooms: state.newList, empty: '暂无最新视频' }
      : { key: 'category' as const, title: currentCatName.value, note: `${state.catRooms.length} 个直播间`, rooms: state.catRooms, empty: '该分类暂无直播间' },
  )
  const bodyTop = computed(() => state.statusBarHeight + 92)
  const allSectionsEmpty = computed(() => !state.hotList.length && !state.recList.length && !state.newList.length)

  // Section loads (load, show, refresh) and category loads (chip taps, refresh)
  // each keep a generation: only the newest of each kind writes its lists.
  const sectionLoads = createGeneration()
  const catLoads = createGeneration()

  async function loadCategories(): Promise<void> {
    try {
      const reply = await deps.liveCategoryApi.getList()
      state.categoryList = arrayListOrData<LiveCategory>(reply).filter((c) => typeof c === 'object' && c !== null && isShownCategory(c))
    } catch {
      state.categoryList = []
    }
  }

  async function loadSections(): Promise<void> {
    const gen = sectionLoads.next()
    try {
      const [hot, rec, fresh] = await Promise.all([
        deps.liveRoomApi.getVideoList({ sort: 'popular', page: 1, page_size: 6 }),
        deps.liveRoomApi.getVideoList({ sort: 'viewers', page: 1, page_size: 6 }),
        deps.liveRoomApi.getVideoList({ sort: 'newest', page: 1, page_size: 10 }),
      ])
      if (!sectionLoads.isCurrent(gen)) return
      state.hotList = pickList<LiveRoom>(hot).slice(0, 6)
      state.recList = pickList<LiveRoom>(rec).slice(0, 6)
      state.newList = pickList<LiveRoom>(fresh).slice(0, 10)
    } catch {
      if (sectionLoads.isCurrent(gen)) log.error('视频分区加载失败')
    } finally {
      if (sectionLoads.isCurrent(gen)) state.firstLoadRunning = false
    }
  }

  async function loadAll(): Promise<void> {
    state.firstLoadRunning = true
    await Promise.all([loadCategories(), loadSections()])
  }

  /** Asks the rooms of category `id` in a new generation; `keepOnFailure` leaves the rooms shown when it fails. */
  async function loadCategoryRooms(id: number, keepOnFailure: boolean): Promise<void> {
    const gen = catLoads.next()
    try {
      const reply = await deps.liveCategoryApi.getRooms(id, { page: 1, page_size: 20, category_id: id })
      if (catLoads.isCurrent(gen)) state.catRooms = pickList<LiveRoom>(reply)
    } catch {
      if (catLoads.isCurrent(gen) && !keepOnFailure) state.catRooms = []
    } finally {
      if (catLoads.isCurrent(gen)) state.catLoadRunning = false
    }
  }

  async function switchCat(id: number): Promise<void> {
    if (id === state.currentCat) return
    state.currentCat = id
    if (id === 0) {
      // "全部" shows the sections already loaded; a category load still running is dropped.
      catLoads.next()
      state.catLoadRunning = false
      return
    }
    state.catLoadRunning = true
    await loadCategoryRooms(id, false)
  }

  async function onRefresh(): Promise<void> {
    state.refreshing = true
    try {
      if (state.currentCat === 0) await loadSections()
      // A failed refresh leaves the rooms shown.
      else await loadCategoryRooms(state.currentCat, true)
    } finally {
      state.refreshing = false
    }
  }

  function goRoom(room: LiveRoom): void {
    go(nav, log, 'pushPage', `/pages/live/room?id=${encodeURIComponent(String(room.id ?? ''))}`)
  }

  function goSearch(): void {
    go(nav, log, 'pushPage', '/pages/index/search')
  }

  /** Opened: the status bar's height as the system gives it, then every list. */
  function load(statusBarHeight: unknown): void {
    state.statusBarHeight = typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) ? statusBarHeight : STATUS_BAR_FALLBACK
    void loadAll()
  }

  /** Shown again: the sections are asked again once they have shown rooms. */
  function show(): void {
    deps.events.emit('refresh-bottom-nav')
    if (state.hotList.length || state.newList.length) void loadSections()
  }

  return { state, isLoading, currentCatName, rowSection, bodyTop, allSectionsEmpty, switchCat, onRefresh, goRoom, goSearch, load, show }
}
