// The public page of one anchor: profile and figures, up to three rooms and
// six products, following; and, for the anchor themself, the workspace with
// the entries to their own tools. The rules: the anchor id of the query, who
// the logged-in user is, which own room the console opens, and how room and
// product rows read.

import { reactive } from 'vue'
import type { anchorApi, AnchorProfile, LiveRoom, liveRoomApi } from '@/api'
import { createGeneration } from '@/utils/generation'
import { listOf, pickList } from '@/utils/reply-shape'
import { pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'

export const HOME_ROOMS_MAX = 3
export const HOME_PRODUCTS_MAX = 6

/** A base-10 whole number from the query, leading digits counting ("12ab" is 12); 0 when there is none or it is not positive. */
export function parseAnchorId(value: string | undefined): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The user's id: `id`, else `user_id`, else `uid`; 0 when none is a positive number. */
export function userIdOf(user: unknown): number {
  if (!user || typeof user !== 'object') return 0
  const u = user as Record<string, unknown>
  for (const key of ['id', 'user_id', 'uid']) {
    const v = u[key]
    if (v === undefined || v === null || v === '') continue
    const n = Number(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  return 0
}

/** The own room the console opens: the first live one, else the first; null without one that has an id. */
export function pickConsoleRoom(rooms: LiveRoom[]): LiveRoom | null {
  const room = rooms.find((r) => Number(r.status) === 1) ?? rooms[0]
  return room && room.id !== undefined && room.id !== null && String(room.id) !== '' ? room : null
}

/** Rows of the own-room reply: a bare list, `list`, else `data`. */
export function myRoomRows(reply: unknown): LiveRoom[] {
  return pickList<LiveRoom>(reply)
}

export type RoomBadge = { kind: 'live'; text: 'LIVE' } | { kind: 'tag'; text: '回放' | '预告' }

export function roomBadge(status: unknown): RoomBadge {
  const s = Number(status)
  if (s === 1) return { kind: 'live', text: 'LIVE' }
  return { kind: 'tag', text: s === 2 ? '回放' : '预告' }
}

export function roomTimeText(room: LiveRoom): string {
  return String(room.scheduled_start || room.start_time || room.created_at || '')
}

export interface HomeProduct {
  id?: number | string
  name?: string
  cover?: string
  image?: string
  sale_price?: number | string
  price?: number | string
}

export function productImagePath(p: HomeProduct): string {
  return p.cover || p.image || ''
}

export function productPriceText(p: HomeProduct): string {
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  const v = given(p.sale_price) ? p.sale_price : p.price
  return given(v) ? String(v) : ''
}

const DEFAULT_AVATAR = '/static/default-avatar.png'

export type HomeDeps = PageDeps<{
  anchorApi: ApiTable<typeof anchorApi, 'getDetail' | 'getRooms' | 'getProducts'>
  liveRoomApi: ApiTable<typeof liveRoomApi, 'getMyRooms'>
  /** The app store's logged-in user and its follow calls. */
  store: {
    state: { userInfo: unknown }
    follow(userId: number): Promise<unknown>
    unfollow(userId: number): Promise<unknown>
  }
  /** True when a page lies below this one on the stack. */
  canGoBack(): boolean
  resolveMediaUrl(path: string | null | undefined, fallback: string): string
}>

export function createHomePage(deps: HomeDeps) {
  const { ui, nav, storage, log, store } = deps
  const state = reactive({
    anchorId: 0,
    anchorInfo: null as AnchorProfile | null,
    roomList: [] as LiveRoom[],
    productList: [] as HomeProduct[],
    isFollowed: false,
    isAnchor: false,
    loading: true,
    loadError: '',
    defaultAvatar: DEFAULT_AVATAR,
  })

  let unloaded = false
  let loginTimer: ReturnType<typeof setTimeout> | null = null

  function imgUrl(path: string | null | undefined): string {
    return deps.resolveMediaUrl(path, state.defaultAvatar)
  }

  function currentUserId(): number {
    return userIdOf(store.state.userInfo ?? storage.getStorage<unknown>('userInfo'))
  }

  // A reload started while an earlier one runs makes the earlier replies stale.
  const loads = createGeneration()

  async function loadAnchor(gen: number): Promise<void> {
    try {
      const profile = await deps.anchorApi.getDetail(state.anchorId)
      if (!loads.isCurrent(gen)) return
      state.anchorInfo = profile && typeof profile === 'object' ? profile : {}
      const me = currentUserId()
      state.isAnchor = me > 0 && me === state.anchorId
    } catch (err) {
      if (!loads.isCurrent(gen)) return
      state.loadError = pageFailureText(err, '主播不存在或加载失败')
    }
  }

  async function loadRooms(gen: number): Promise<void> {
    try {
      const reply = await deps.anchorApi.getRooms(state.anchorId)
      if (loads.isCurrent(gen)) state.roomList = listOf<LiveRoom>(reply).slice(0, HOME_ROOMS_MAX)
    } catch {
      if (loads.isCurrent(gen)) state.roomList = []
    }
  }

  async function loadProducts(gen: number): Promise<void> {
    try {
      const reply = await deps.anchorApi.getProducts(state.anchorId, { page: 1, page_size: HOME_PRODUCTS_MAX })
      if (loads.isCurrent(gen)) state.productList = listOf<HomeProduct>(reply).slice(0, HOME_PRODUCTS_MAX)
    } catch {
      if (loads.isCurrent(gen)) state.productList = []
    }
  }

  async function loadData(): Promise<void> {
    const gen = loads.next()
    state.loading = true
    state.loadError = ''
    await Promise.allSettled([loadAnchor(gen), loadRooms(gen), loadProducts(gen)])
    if (loads.isCurrent(gen)) state.loading = false
  }

  async function toggleFollow(): Promise<void> {
    const token = storage.getStorage<unknown>('token')
    if (typeof token !== 'string' || !token) {
      ui.showToast({ title: '请先登录' })
      if (loginTimer) clearTimeout(loginTimer)
      loginTimer = setTimeout(() => {
        loginTimer = null
        if (!unloaded) void go(nav, log, 'pushPage', '/pages/user/login')
      }, 1000)
      return
    }
    try {
      if (state.isFollowed) await store.unfollow(state.anchorId)
      else await store.follow(state.anchorId)
      state.isFollowed = !state.isFollowed
      ui.showToast({ title: state.isFollowed ? '关注成功' : '已取消关注' })
    } catch (err) {
      log.warn('[主播主页] 关注操作失败', pageFailureText(err))
    }
  }

  async function goLiveControl(): Promise<void> {
    try {
      const reply = await deps.liveRoomApi.getMyRooms({ page: 1, limit: 10 })
      const room = pickConsoleRoom(myRoomRows(reply))
      if (!room) {
        ui.showToast({ title: '请先创建直播间并开播' })
        return
      }
      void go(nav, log, 'pushPage', `/pages/anchor/live-control?room_id=${encodeURIComponent(String(room.id))}`)
    } catch {
      ui.showToast({ title: '查询直播间失败，请重试' })
    }
  }

  function open(url: string): void {
    void go(nav, log, 'pushPage', url)
  }

  function goBack(): void {
    if (deps.canGoBack()) void leavePage(nav, log)
    else void go(nav, log, 'switchToTab', '/pages/index/index')
  }

  function onLoad(query: Record<string, string | undefined>): void {
    const id = parseAnchorId(query.id)
    if (!id) {
      state.loading = false
      state.loadError = '缺少主播ID参数'
      return
    }
    state.anchorId = id
    void loadData()
  }

  function onShow(): void {
    if (state.anchorId > 0 && state.anchorInfo) void loadData()
  }

  function onUnload(): void {
    unloaded = true
    loads.next()
    if (loginTimer) clearTimeout(loginTimer)
    loginTimer = null
  }

  return {
    state,
    imgUrl,
    loadData,
    toggleFollow,
    goLiveControl,
    goLiveRoom: (id: unknown) => open(`/pages/live/room?id=${encodeURIComponent(String(id ?? ''))}`),
    goLiveList: () => open('/pages/live/list'),
    goProductDetail: (id: unknown) => open(`/pages/mall/detail?id=${encodeURIComponent(String(id ?? ''))}`),
    goRedpacketConfig: () => open('/pages/anchor/redpacket-config'),
    goQuestionBank: () => open('/pages/anchor/question-bank'),
    goStats: () => open('/pages/anchor/stats'),
    goBack,
    onLoad,
    onShow,
    onUnload,
  }
}
