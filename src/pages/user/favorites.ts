// My favourites: favourite products (with an edit mode to remove one or many)
// and favourite live rooms, in two tabs. The numbers on the tabs come from the
// loads only; removals do not lower them.

import { computed, reactive } from 'vue'
import type { liveRoomApi } from '@/api/live-room'
import type { productFavoriteApi } from '@/api/product-favorite'
import type { FavoriteProduct } from '@/api/types/commerce'
import type { FavoriteRoom } from '@/api/types/live'
import { toFen } from '@/utils/money'
import { createGeneration } from '@/utils/generation'
import { isRecord, pageFailureText, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { confirmedOneAtATime } from '../common/one-at-a-time'
import { rowsOf } from '@/utils/reply-shape'

export type FavoriteTab = 'product' | 'room'

/**
 * `checked` is local to the page: a load adds it as false and it is not sent to the server.
 */
export interface FavoriteProductRow extends FavoriteProduct {
  checked: boolean
}

export type FavoritesDeps = PageDeps<{
  productFavoriteApi: ApiCalls<typeof productFavoriteApi, 'getList' | 'remove'>
  liveRoomApi: ApiCalls<typeof liveRoomApi, 'getRoomFavorites' | 'toggleRoomFavorite'>
  resolveMediaUrl(value: string | undefined, fallback: string): string
}>

/**
 * Both tabs ask for a single page of 50. The number on a tab may therefore be larger than the rows
 * beneath it, for example 60 over 50 rows.
 */
export const FAVORITES_QUERY = { page: 1, page_size: 50 }

/** Product rows: `list`, else `data`, else none. */
export function productRowsOf(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply)) return []
  // An array in `list` wins even when it is empty; `data` is consulted only when `list` is not an
  // array.
  if (Array.isArray(reply.list)) return rowsOf(reply.list)
  return rowsOf(reply.data)
}

/** Room rows: `list`, else the `list` inside `data`, else none. */
export function roomRowsOf(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply)) return []
  if (Array.isArray(reply.list)) return rowsOf(reply.list)
  return isRecord(reply.data) ? rowsOf(reply.data.list) : []
}

/** The reply's `total` when it is a number, else the rows received. */
export function totalOr(reply: unknown, rows: number): number {
  // A total sent as text, NaN or an infinite value falls back to the row count, so the tab always
  // gets a finite number from a normal call.
  return isRecord(reply) && typeof reply.total === 'number' && Number.isFinite(reply.total) ? reply.total : rows
}

/** The former price is struck through beside the selling price only when it is the greater (in fen). */
export function showFormerPrice(row: { price?: unknown; sale_price?: unknown }): boolean {
  const price = toFen(row.price)
  const sale = toFen(row.sale_price)
  // A missing selling price does not hide the former one, but a missing former price shows
  // nothing. With 20 and 10 the result is true; with '10.00' and 10 both sides are equal in fen
  // and it is false.
  return price !== null && (sale === null || price > sale)
}

/** The toggle's reply says the room is (still, or again) a favourite. */
export function stillFavorited(reply: unknown): boolean {
  // A reply that is not a record, or has no flag, counts as no longer favourite, so removal then
  // goes ahead and drops the row.
  const value = isRecord(reply) ? reply.is_favorited : undefined
  return value === true || value === 1 || value === '1'
}

/**
 * Builds one page: reactive state plus the methods that change it. Both tabs share the `editing`
 * and `removing` flags, while each list has its own load counter.
 */
export function createFavoritesPage(deps: FavoritesDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    favoriteTab: 'product' as FavoriteTab,
    favoriteProducts: [] as FavoriteProductRow[],
    favoriteRooms: [] as FavoriteRoom[],
    productFavoriteTotal: 0,
    roomFavoriteTotal: 0,
    editing: false,
    removing: false,
  })
  const selectedFavoriteCount = computed(() => state.favoriteProducts.filter((r) => r.checked).length)
  // The length test is needed because `every` is true for an empty array, which would show an
  // empty list as fully selected.
  const allSelected = computed(() => state.favoriteProducts.length > 0 && state.favoriteProducts.every((r) => r.checked))
  // One counter per list, so that starting a load of one tab does not make a running load of the
  // other look outdated.
  const productLoads = createGeneration()
  const roomLoads = createGeneration()

  async function loadFavoriteProducts(): Promise<void> {
    const gen = productLoads.next()
    try {
      const reply = await deps.productFavoriteApi.getList({ ...FAVORITES_QUERY })
      // A newer load has begun since this request was sent; its reply is the one to keep, so this
      // one is dropped before it touches the state.
      if (!productLoads.isCurrent(gen)) return
      const rows = productRowsOf(reply)
      // The rows are new objects with no marks, so a reload loses the current selection, and row
      // objects held from before are no longer in the list.
      state.favoriteProducts = rows.map((r) => ({ ...(r as unknown as FavoriteProduct), checked: false }))
      state.productFavoriteTotal = totalOr(reply, rows.length)
    } catch (err) {
      // The state is written only after a good reply, so a failure leaves the previous rows and
      // number in place. A failure of an outdated load is not even logged.
      if (productLoads.isCurrent(gen)) log.error('加载收藏列表失败', err)
    }
  }

  async function loadFavoriteRooms(): Promise<void> {
    const gen = roomLoads.next()
    try {
      const reply = await deps.liveRoomApi.getRoomFavorites({ ...FAVORITES_QUERY })
      if (!roomLoads.isCurrent(gen)) return
      const rows = roomRowsOf(reply)
      state.favoriteRooms = rows.map((r) => {
        const room = r as unknown as FavoriteRoom
        // Covers are resolved once at load time, so the state already holds the address to
        // display; a missing cover gets the empty fallback.
        return { ...room, cover: deps.resolveMediaUrl(room.cover, '') }
      })
      state.roomFavoriteTotal = totalOr(reply, rows.length)
    } catch (err) {
      if (roomLoads.isCurrent(gen)) log.error('加载直播间收藏失败', err)
    }
  }

  function show(): void {
    // The two loads run side by side. Each catches its own errors, so neither promise needs
    // handling here and one failure does not stop the other.
    void loadFavoriteProducts()
    void loadFavoriteRooms()
  }

  function switchFavoriteTab(tab: FavoriteTab): void {
    // Choosing the tab that is already open must not end edit mode.
    if (tab === state.favoriteTab) return
    state.favoriteTab = tab
    // Set directly and not through `toggleEditMode`, which would also clear the marks; the
    // selection is meant to outlast a visit to the other tab.
    state.editing = false
  }

  function clearMarks(): void {
    for (const row of state.favoriteProducts) row.checked = false
  }

  function toggleEditMode(): void {
    state.editing = !state.editing
    if (!state.editing) clearMarks()
  }

  function toggleFavoriteMark(row: FavoriteProductRow): void {
    row.checked = !row.checked
  }

  function toggleAllFavorites(): void {
    // Decided once before the loop, because `allSelected` is computed from the very marks the loop
    // changes. With two of three rows marked it is false, so all three become marked; a second
    // call then clears all three.
    const next = !allSelected.value
    for (const row of state.favoriteProducts) row.checked = next
  }

  function tapProduct(row: FavoriteProductRow): void {
    // One tap handler serves both modes: it marks while editing and opens the detail page
    // otherwise.
    if (state.editing) toggleFavoriteMark(row)
    else go(nav, log, 'pushPage', `/pages/mall/detail?id=${encodeURIComponent(String(row.product_id))}`)
  }

  function openRoom(room: FavoriteRoom): void {
    go(nav, log, 'pushPage', `/pages/live/room?id=${encodeURIComponent(String(room.id))}`)
  }

  /** Asks, then runs one removal at a time. */
  const removing = (content: string, action: () => Promise<void>) =>
    confirmedOneAtATime({ ui, content }, state, 'removing', action, (err) => ui.showToast({ title: pageFailureText(err, '操作失败') }))

  // The row is dropped only after the server has accepted the removal; a rejected request goes to
  // the failure toast of `removing` and leaves the list alone. Edit mode and the other marks are
  // kept.
  function removeFavoriteProduct(row: FavoriteProductRow): Promise<void> {
    return removing('确定取消收藏该商品？', async () => {
      await deps.productFavoriteApi.remove([row.product_id])
      // Looks the row up after the request, since the list may have changed meanwhile. It goes by
      // object identity, so pass a row taken from `state`. The test for -1 matters: `splice(-1,
      // 1)` would remove the last row instead.
      const at = state.favoriteProducts.indexOf(row)
      if (at >= 0) state.favoriteProducts.splice(at, 1)
      ui.showToast({ title: '已取消收藏' })
    })
  }

  async function removeSelectedFavorites(): Promise<void> {
    const count = selectedFavoriteCount.value
    if (count === 0) {
      ui.showToast({ title: '请选择商品' })
      return
    }
    // Fixed before the question is shown, so the count in the question, the ids sent and the rows
    // dropped all describe the same selection.
    const marked = state.favoriteProducts.filter((r) => r.checked)
    await removing(`确定取消收藏选中的 ${count} 件商品？`, async () => {
      await deps.productFavoriteApi.remove(marked.map((r) => r.product_id))
      state.favoriteProducts = state.favoriteProducts.filter((r) => !marked.includes(r))
      // The marked rows are gone, so batch removal also ends edit mode, unlike the removal of a
      // single product.
      state.editing = false
      ui.showToast({ title: '已取消收藏', icon: 'success' })
    })
  }

  // The server offers a toggle and no plain removal, so the reply has to be read to learn which
  // way it went. At most two toggles are sent, and the row leaves the list only when the last
  // reply says the room is not a favourite.
  function removeFavoriteRoom(room: FavoriteRoom): Promise<void> {
    return removing('确定取消收藏该直播间？', async () => {
      const id = Number(room.id)
      let favorited = stillFavorited(await deps.liveRoomApi.toggleRoomFavorite(id))
      // The room was no longer a favourite on the server (removed elsewhere), so the
      // toggle made it one again: toggle once more to leave it removed.
      if (favorited) favorited = stillFavorited(await deps.liveRoomApi.toggleRoomFavorite(id))
      if (favorited) {
        ui.showToast({ title: '操作失败' })
        return
      }
      // Matched by favourite id and not by object, so the row is found even if a reload has
      // replaced the row objects in the meantime.
      state.favoriteRooms = state.favoriteRooms.filter((r) => r.fav_id !== room.fav_id)
      ui.showToast({ title: '已取消收藏' })
    })
  }

  function goMall(): void {
    // Goes through `switchToTab` and not `pushPage`, as the live feed link below does; product and
    // room pages are pushed instead.
    go(nav, log, 'switchToTab', '/pages/mall/index')
  }

  function goLiveFeed(): void {
    go(nav, log, 'switchToTab', '/pages/live/feed')
  }

  return {
    state,
    selectedFavoriteCount,
    allSelected,
    show,
    loadFavoriteProducts,
    loadFavoriteRooms,
    switchFavoriteTab,
    toggleEditMode,
    toggleFavoriteMark,
    toggleAllFavorites,
    tapProduct,
    openRoom,
    removeFavoriteProduct,
    removeSelectedFavorites,
    removeFavoriteRoom,
    goMall,
    goLiveFeed,
  }
}
