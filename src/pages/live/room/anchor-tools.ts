// The room anchor's tools: the shelf (from the promoted products or the
// platform pool, live prices, the hot flag, removal), the kick and mute panel
// (room admins open it too), the gifts received, the red-packet account and
// publishing a room red packet. Money is worked out in fen and written in
// yuan only for the request and the screen.

import type { AnchorProduct, OnlineViewer, Product, ReceivedGift, RoomProduct, RoomRedPacket } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import { FINER_THAN_FEN, evenSplitRefusal, fenText, fenToYuan, finerThanFen, leadingDecimal, leadingFen, toFen, yuanText } from '@/utils/money'
import { pageFailureText, isRecord, listOf } from './helpers'

/**
 * The panel opens on 'select', the promoted products. Both ways of adding products end on
 * 'onshelf' once the request and the shelf reload have gone through.
 */
export type PmTab = 'select' | 'pool' | 'onshelf'

/**
 * The product panel keeps two separate lists with a selection each: `pmSelectedIds` goes with
 * `pmAnchorProducts`, `pmAllSelected` with `pmAllProducts`. Form amounts stay as typed text and
 * are parsed only when the form is checked or sent, so half-typed input does no harm here.
 */
export interface AnchorToolState {
  showProductManage: boolean
  pmTab: PmTab
  pmAnchorProducts: AnchorProduct[]
  pmSelectedIds: number[]
  pmLoading: boolean
  pmAllProducts: Product[]
  pmAllSelected: number[]
  pmAllLoading: boolean
  /**
   * The last pool page that brought rows, not the last one asked for.
   */
  pmAllPage: number
  showKickPanel: boolean
  kickUserList: OnlineViewer[]
  showGiftReceived: boolean
  giftReceivedList: ReceivedGift[]
  /**
   * Null until a gift list has been read; after that `total_amount` is yuan text built from a sum
   * in fen.
   */
  giftReceivedStats: { total_count?: number; total_amount?: number | string } | null
  showSendRedPacket: boolean
  /**
   * 1 splits the total evenly, 2 lets each packet range from 0.01 yuan up to the total.
   */
  srType: 1 | 2
  srAmount: string
  srCount: string
  srMinWatch: string | number
  srPassword: string
  srRpBalance: string
  srWalletBalance: string
  showRpRecharge: boolean
  rpRechargeAmount: string
  rpRecharging: boolean
  srSubmitting: boolean
}

/**
 * Builds new arrays on each call, so two rooms never share a list. That matters because the
 * selection arrays are changed in place by push and splice.
 */
export function anchorToolState(): AnchorToolState {
  return {
    showProductManage: false,
    pmTab: 'select',
    pmAnchorProducts: [],
    pmSelectedIds: [],
    pmLoading: false,
    pmAllProducts: [],
    pmAllSelected: [],
    pmAllLoading: false,
    pmAllPage: 1,
    showKickPanel: false,
    kickUserList: [],
    showGiftReceived: false,
    giftReceivedList: [],
    giftReceivedStats: null,
    showSendRedPacket: false,
    srType: 1,
    srAmount: '',
    srCount: '',
    srMinWatch: 0,
    srPassword: '',
    srRpBalance: '0.00',
    srWalletBalance: '0.00',
    showRpRecharge: false,
    rpRechargeAmount: '',
    rpRecharging: false,
    srSubmitting: false,
  }
}

/**
 * The first read and the later pages of the pool must ask for the same size, or page 2 would
 * overlap or skip rows of page 1.
 */
export const POOL_PAGE_SIZE = 20
/**
 * The promoted list is read as one page with no further paging, so this is also the largest number
 * of products asked for.
 */
export const PROMOTED_PAGE_SIZE = 100
/**
 * One hour in seconds. The mute dialog and its toast say 1小时 in fixed text, so they have to change
 * together with this value.
 */
export const MUTE_SECONDS = 3600

// ------------------------------------------------------------ readers

/** The leading whole number of a text ("3.7" → 3), NaN when there is none. */
export function leadingInt(value: unknown): number {
  // Truncates toward zero, so -2.7 gives -2. NaN and Infinity pass through, which is why callers
  // test the result with `Number.isFinite`.
  if (typeof value === 'number') return Math.trunc(value)
  return Number.parseInt(String(value ?? ''), 10)
}


/**
 * Brings ids to one type so that 12 and "12" compare equal in sets and arrays. Text that is no
 * number gives NaN, which callers filter out or refuse; null and '' give 0.
 */
const idNum = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

/** The numeric `product_id` (else `id`) of every shelf row. */
export function onshelfProductIds(products: readonly RoomProduct[]): number[] {
  // NaN has to go because `Set.has` and `includes` do match NaN with NaN: one shelf row without a
  // readable id would otherwise block every promoted product without one.
  return products.map((p) => idNum(p.product_id ?? p.id)).filter((n) => !Number.isNaN(n))
}

/** Promoted products that may go on the shelf: status 1 and not on it yet. */
export function shelvableProducts(promoted: readonly AnchorProduct[], products: readonly RoomProduct[]): AnchorProduct[] {
  const onShelf = new Set(onshelfProductIds(products))
  return promoted.filter((p) => Number(p.status) === 1 && !onShelf.has(idNum(p.id)))
}

/** Whether the red-packet form may be sent: at least one fen for every packet. */
export function redPacketFormValid(amount: unknown, count: unknown): boolean {
  // Works in whole fen: "0.05" for 5 packets is 5 fen and passes, for 6 packets it fails. Writing
  // the test as `!(totalFen > 0)` refuses NaN too, which `totalFen <= 0` would let through.
  const totalFen = leadingFen(amount)
  const n = leadingInt(count)
  if (!(totalFen > 0) || !Number.isFinite(n) || n <= 0) return false
  return totalFen >= n
}

/** A viewer's name on the panel: the nickname, else "用户" and the id. */
export function viewerName(viewer: unknown): string {
  // Takes any value, since the panel's rows come straight from a reply. An empty nickname counts
  // as missing: { id: 7, nickname: '' } reads 用户7.
  const v = isRecord(viewer) ? viewer : {}
  if (typeof v.nickname === 'string' && v.nickname) return v.nickname
  return `用户${String(v.id ?? v.user_id ?? '')}`
}

/**
 * Each function recomputes its answer from the current state. The operations below read the
 * results as plain properties, such as `ctx.derived.isAllSelected`, without calling them.
 */
export function anchorToolDerived(ctx: RoomContext): DerivedFns {
  const { state } = ctx
  return {
    isAllSelected: () => {
      const shelvable = shelvableProducts(state.pmAnchorProducts, state.products)
      // `every` is true for an empty list, so without this line the select-all box would show as
      // ticked when nothing can be shelved.
      if (!shelvable.length) return false
      const selected = new Set(state.pmSelectedIds)
      return shelvable.every((p) => selected.has(idNum(p.id)))
    },
    canSendRedPacket: () => redPacketFormValid(state.srAmount, state.srCount),
  }
}

type AnchorToolOps = Pick<
  RoomOps,
  | 'openProductManage'
  | 'loadAnchorProducts'
  | 'toggleSelectProduct'
  | 'toggleSelectAll'
  | 'submitAddProducts'
  | 'loadAllProducts'
  | 'loadMoreAllProducts'
  | 'togglePoolSelect'
  | 'togglePoolSelectAll'
  | 'confirmShelfProductsFromPool'
  | 'handlePriceBlur'
  | 'toggleHot'
  | 'removeOnsaleProduct'
  | 'openKickPanel'
  | 'confirmKick'
  | 'confirmMute'
  | 'openGiftReceived'
  | 'openRedPacketSend'
  | 'loadRpBalances'
  | 'openRpRecharge'
  | 'submitRpRecharge'
  | 'submitSendRedPacket'
>

/**
 * Builds the operations around one room context. They call each other through `ctx.ops`, not
 * through the local object, so an operation replaced there is the one that runs. Failed requests
 * are caught inside the operations and end in a toast, a dialog or a log line.
 */
export function createAnchorToolOps(ctx: RoomContext): AnchorToolOps {
  const { state, api, platform } = ctx
  const log = platform.log
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
  const success = (title: string) => platform.ui.showToast({ title, icon: 'success' })
  // Reads that a later read of the same list replaces: an older answer is dropped.
  let promotedGen = 0
  // Raised only by a fresh load of the pool; loading a further page just compares against it.
  let poolGen = 0
  let kickGen = 0

  // Reads the whole shelf again instead of patching rows. It catches nothing itself, so callers
  // await it inside their own try block.
  const reloadShelf = async () => {
    const shelf = await api.liveRoomApi.getProducts(state.roomId)
    state.products = ctx.ops.normalizeProducts(shelf)
  }

  const ops: AnchorToolOps = {
    // ---------------------------------------------------------- shelf

    async openProductManage() {
      state.showProductManage = true
      state.pmTab = 'select'
      state.pmSelectedIds = []
      // The panel is already visible at this point, and the list fills in when the reply comes.
      await ctx.ops.loadAnchorProducts()
    },

    async loadAnchorProducts() {
      // Raised before the anchor check, so a reply still under way can't refill the list that the
      // next lines empty for someone who is not the anchor.
      const gen = ++promotedGen
      if (!ctx.derived.isRoomAnchor) {
        state.pmAnchorProducts = []
        return
      }
      state.pmLoading = true
      try {
        const reply = await api.productApi.getMyProducts({ page: 1, page_size: PROMOTED_PAGE_SIZE })
        // With two reads under way, the first holds 1 and the counter stands at 2, so the first
        // answer is dropped whichever arrives last. The loading flag below follows the same rule:
        // only the newest read may clear it.
        if (gen === promotedGen) state.pmAnchorProducts = listOf<AnchorProduct>(reply)
      } catch (err) {
        log.warn('[直播间] 推广商品读取失败', err)
        if (gen === promotedGen) state.pmAnchorProducts = []
      } finally {
        if (gen === promotedGen) state.pmLoading = false
      }
    },

    // Only a product in the promoted list can be ticked, and it must have status 1 and not be on
    // the shelf. These are the same conditions `shelvableProducts` uses, but here each refusal
    // gets its own message.
    toggleSelectProduct(id) {
      const key = idNum(id)
      const product = state.pmAnchorProducts.find((p) => idNum(p.id) === key)
      if (!product || Number.isNaN(key)) return
      if (Number(product.status) !== 1) {
        toast('商品已下架，无法上架到直播间')
        return
      }
      if (onshelfProductIds(state.products).includes(key)) {
        toast('该商品已在直播间中')
        return
      }
      const at = state.pmSelectedIds.indexOf(key)
      if (at >= 0) state.pmSelectedIds.splice(at, 1)
      else state.pmSelectedIds.push(key)
    },

    // Touches only the products that can be shelved now; other ticked ids stay. With 1 and 2
    // shelvable, a selection of [1, 2, 9] becomes [9], and a selection of [2] becomes [2, 1].
    toggleSelectAll() {
      const shelvable = shelvableProducts(state.pmAnchorProducts, state.products).map((p) => idNum(p.id))
      if (ctx.derived.isAllSelected) {
        const drop = new Set(shelvable)
        state.pmSelectedIds = state.pmSelectedIds.filter((id) => !drop.has(id))
      } else {
        const have = new Set(state.pmSelectedIds)
        state.pmSelectedIds = [...state.pmSelectedIds, ...shelvable.filter((id) => !have.has(id))]
      }
    },

    async submitAddProducts() {
      if (!state.pmSelectedIds.length) {
        toast('请先勾选要上架的商品')
        return
      }
      platform.ui.showLoading({ title: '上架中...', mask: true })
      try {
        // Sends a copy, so ticking another product while the request runs can't change the ids in
        // it.
        await api.liveRoomApi.addProducts(state.roomId, [...state.pmSelectedIds])
        platform.ui.hideLoading()
        success('上架成功')
        // Cleared only after the server has accepted the products; after a refused request the
        // ticks remain for another try.
        state.pmSelectedIds = []
        await reloadShelf()
        state.pmTab = 'onshelf'
      } catch (err) {
        platform.ui.hideLoading()
        toast(pageFailureText(err, '上架失败'))
      }
    },

    async loadAllProducts() {
      // Makes every earlier pool reply stale, including a further page still under way. List,
      // selection and page number start over together, because the selection holds ids of the
      // listed rows.
      const gen = ++poolGen
      state.pmAllPage = 1
      state.pmAllProducts = []
      state.pmAllSelected = []
      state.pmAllLoading = true
      try {
        const reply = await api.productApi.getList({ page: 1, page_size: POOL_PAGE_SIZE, status: 1 })
        if (gen === poolGen) state.pmAllProducts = listOf<Product>(reply)
      } catch (err) {
        log.warn('[直播间] 平台商品读取失败', err)
        if (gen === poolGen) state.pmAllProducts = []
      } finally {
        if (gen === poolGen) state.pmAllLoading = false
      }
    },

    async loadMoreAllProducts() {
      // Keeps a repeated scroll event from fetching the same page twice, and waits for a first
      // load that is still running.
      if (state.pmAllLoading) return
      // Takes the current generation without raising it. If the pool is reloaded meanwhile, these
      // rows are dropped instead of being appended to a new first page.
      const gen = poolGen
      const page = state.pmAllPage + 1
      state.pmAllLoading = true
      try {
        const reply = await api.productApi.getList({ page, page_size: POOL_PAGE_SIZE, status: 1 })
        const rows = listOf<Product>(reply)
        // The page number moves only when rows arrive. After page 2, an empty or failed page 3
        // leaves it at 2, and the next call asks for page 3 again.
        if (gen === poolGen && rows.length) {
          state.pmAllPage = page
          state.pmAllProducts = [...state.pmAllProducts, ...rows]
        }
      } catch (err) {
        log.warn('[直播间] 平台商品读取失败', err)
      } finally {
        if (gen === poolGen) state.pmAllLoading = false
      }
    },

    togglePoolSelect(id) {
      const key = idNum(id)
      if (Number.isNaN(key)) return
      const at = state.pmAllSelected.indexOf(key)
      if (at >= 0) state.pmAllSelected.splice(at, 1)
      else state.pmAllSelected.push(key)
    },

    togglePoolSelectAll() {
      const rows = state.pmAllProducts
      // Compares counts, not ids, which works because the selection is emptied with every fresh
      // load. With 20 of 20 rows ticked it clears them; after another page brings 40 rows, the
      // same tap ticks all 40.
      if (rows.length && state.pmAllSelected.length === rows.length) state.pmAllSelected = []
      else state.pmAllSelected = rows.map((p) => idNum(p.id)).filter((n) => !Number.isNaN(n))
    },

    async confirmShelfProductsFromPool() {
      if (!state.pmAllSelected.length) {
        toast('请先选择商品')
        return
      }
      // The loading flag doubles as the busy flag: while it is set, neither a second submit nor a
      // further page can start.
      if (state.pmAllLoading) return
      // One snapshot serves both requests, so the promoted list and the shelf receive the same ids
      // even if ticks change between the two calls.
      const ids = [...state.pmAllSelected]
      state.pmAllLoading = true
      platform.ui.showLoading({ title: '处理中...', mask: true })
      try {
        try {
          await api.productApi.addMyProducts({ product_ids: ids })
        } catch (err) {
          // Shelving goes on: the promoted list is a convenience here.
          log.warn('[直播间] 加入推广列表失败', err)
        }
        await api.liveRoomApi.addProducts(state.roomId, ids)
        platform.ui.hideLoading()
        success('已入库并上架')
        await ctx.ops.loadAnchorProducts()
        await reloadShelf()
        state.pmAllSelected = []
        state.pmTab = 'onshelf'
      } catch (err) {
        platform.ui.hideLoading()
        toast(pageFailureText(err, '操作失败'))
      } finally {
        state.pmAllLoading = false
      }
    },

    async handlePriceBlur(row, event) {
      const r = (isRecord(row) ? row : {}) as RoomProduct
      // Accepts an event with `detail.value`, an event with `target.value`, or the bare value,
      // tried in that order.
      const raw = isRecord(event) && isRecord(event.detail) ? event.detail.value : isRecord(event) && isRecord(event.target) ? event.target.value : event
      const value = leadingDecimal(raw)
      if (!Number.isFinite(value) || value <= 0) {
        toast('请输入有效的价格')
        return
      }
      const fen = leadingFen(raw)
      // Leaving the field without a real change sends nothing. The comparison is in fen, so "12.5"
      // over a stored "12.50" counts as unchanged.
      if (fen === leadingFen(r.live_price)) return
      if (r.room_product_id === undefined || r.room_product_id === null || (r.room_product_id as unknown) === '') {
        toast('缺少 room_product_id')
        return
      }
      // Money goes out in whole fen: 12.348 typed is the price 12.35.
      const price = fenToYuan(fen)
      try {
        await api.liveRoomApi.setProductPrice(r.room_product_id, price)
        // Written only after the server accepts it. The shelf is not reloaded here, so this
        // assignment is what keeps the row in step with the new price.
        if (isRecord(row)) (row as RoomProduct).live_price = price
        success('价格已更新')
      } catch (err) {
        toast(pageFailureText(err, '价格修改失败'))
      }
    },

    async toggleHot(row) {
      const r = (isRecord(row) ? row : {}) as RoomProduct
      if (r.room_product_id === undefined || r.room_product_id === null || (r.room_product_id as unknown) === '') {
        toast('缺少 room_product_id')
        return
      }
      // The flag may come as a number or as text. "0" is a truthy string, so the numeric test is
      // needed to read it as not hot: "0" gives 1, while 1 or "1" gives 0.
      const flag = r.is_hot && Number(r.is_hot) !== 0 ? 0 : 1
      try {
        await api.liveRoomApi.setProductHot(r.room_product_id, flag)
        if (isRecord(row)) (row as RoomProduct).is_hot = flag
        success(flag ? '已设为热卖🔥' : '已取消热卖')
        await reloadShelf()
      } catch (err) {
        toast(pageFailureText(err, '操作失败'))
      }
    },

    async removeOnsaleProduct(row) {
      const r = (isRecord(row) ? row : {}) as RoomProduct
      // Removal goes by room and product id, with the same fallback as `onshelfProductIds`,
      // whereas price and hot flag go by `room_product_id`.
      const key = r.product_id ?? r.id
      if (key === undefined || key === null || (key as unknown) === '') {
        toast('缺少商品ID')
        return
      }
      let confirmed = false
      try {
        confirmed = (await platform.ui.showModal({ title: '确认移除', content: `确定将「${r.name ?? ''}」从直播间移除吗？` })).confirm
      } catch {
        // A dialog that fails counts as a no, so nothing is removed without an explicit
        // confirmation. Kicking and muting follow the same rule.
        confirmed = false
      }
      if (!confirmed) return
      platform.ui.showLoading({ title: '移除中...', mask: true })
      try {
        await api.liveRoomApi.removeProduct(state.roomId, key)
        platform.ui.hideLoading()
        success('已移除')
        await reloadShelf()
      } catch (err) {
        platform.ui.hideLoading()
        toast(pageFailureText(err, '移除失败'))
      }
    },

    // ---------------------------------------------------------- viewers

    async openKickPanel() {
      state.showKickPanel = true
      const gen = ++kickGen
      try {
        const reply = await api.liveRoomApi.getOnlineStatus(state.roomId)
        // Only the newest opening of the panel may fill the list or report a failure. A reply
        // without a `users` array empties the list; a failed request leaves the earlier one on
        // screen.
        if (gen !== kickGen) return
        state.kickUserList = isRecord(reply) && Array.isArray(reply.users) ? (reply.users as OnlineViewer[]) : []
      } catch (err) {
        if (gen !== kickGen) return
        log.warn('[直播间] 在线列表读取失败', err)
        toast('获取在线列表失败')
      }
    },

    async confirmKick(viewer) {
      const v = (isRecord(viewer) ? viewer : {}) as OnlineViewer
      let confirmed = false
      try {
        confirmed = (await platform.ui.showModal({ title: '踢出观众', content: `确定将 "${viewerName(v)}" 踢出直播间吗？` })).confirm
      } catch {
        confirmed = false
      }
      if (!confirmed || v.id === undefined) return
      try {
        await api.liveRoomApi.kickUser(state.roomId, v.id)
        // Ids are compared as text, so 10 and "10" are the same viewer. The row and the online
        // count are adjusted locally without another read, and the count never drops below 0 here.
        state.kickUserList = state.kickUserList.filter((u) => String(u.id) !== String(v.id))
        if (state.onlineCount > 0) state.onlineCount -= 1
        success('已踢出')
      } catch (err) {
        toast(pageFailureText(err, '踢出失败'))
      }
    },

    async confirmMute(viewer) {
      const v = (isRecord(viewer) ? viewer : {}) as OnlineViewer
      let confirmed = false
      try {
        confirmed = (await platform.ui.showModal({ title: '禁言观众', content: `确定将 "${viewerName(v)}" 禁言1小时吗？` })).confirm
      } catch {
        confirmed = false
      }
      if (!confirmed || v.id === undefined) return
      try {
        await api.muteViewer(state.roomId, v.id, MUTE_SECONDS)
        success('已禁言1小时')
      } catch (err) {
        toast(pageFailureText(err, '禁言失败'))
      }
    },

    // ---------------------------------------------------------- gifts received

    async openGiftReceived() {
      state.showGiftReceived = true
      try {
        const reply: unknown = await api.giftApi.getRoomGiftList(state.roomId)
        const list = reply === undefined || reply === null ? [] : reply
        // Thrown inside the try so that a reply of the wrong shape ends in the same log line and
        // toast as a failed request. An absent reply is an empty list instead. On failure the
        // earlier list and totals stay.
        if (!Array.isArray(list)) throw new Error('礼品列表格式错误')
        const rows = list as ReceivedGift[]
        state.giftReceivedList = rows
        let count = 0
        let fen = 0
        // Adding whole fen avoids decimal drift: 0.1 and 0.2 yuan become 10 + 20 = 30 fen. The
        // amount is added as it stands, not multiplied by the quantity, and an unreadable amount
        // or quantity counts as 0.
        for (const g of rows) {
          count += Number(g?.quantity) || 0
          fen += toFen(g?.amount) ?? 0
        }
        state.giftReceivedStats = { total_count: count, total_amount: fenText(fen) }
      } catch (err) {
        log.warn('[直播间] 礼品列表读取失败', err)
        toast('获取礼品列表失败')
      }
    },

    // ---------------------------------------------------------- red packets

    async openRedPacketSend() {
      state.srAmount = ''
      state.srCount = ''
      state.srPassword = ''
      state.srType = 1
      state.srMinWatch = 0
      state.srSubmitting = false
      state.showSendRedPacket = true
      // The form shows first, with the balance texts from before until this read replaces them.
      await ctx.ops.loadRpBalances()
    },

    async loadRpBalances() {
      try {
        const reply = await api.redPacketTaskApi.anchorBalance()
        const r = isRecord(reply) ? reply : {}
        // A field missing from a valid reply shows as zero, while a failed read keeps the earlier
        // texts and is only logged.
        state.srRpBalance = yuanText(r.rp_balance ?? 0)
        state.srWalletBalance = yuanText(r.wallet_balance ?? 0)
      } catch (err) {
        log.warn('[直播间] 红包账户读取失败', err)
      }
    },

    openRpRecharge() {
      state.rpRechargeAmount = ''
      state.rpRecharging = false
      // Not awaited, so the form opens at once. That leaves no unhandled rejection, as the read
      // catches its own errors.
      void ctx.ops.loadRpBalances()
      state.showRpRecharge = true
    },

    async submitRpRecharge() {
      if (state.rpRecharging) return
      const amountFen = leadingFen(state.rpRechargeAmount)
      if (!(amountFen > 0)) {
        toast('请输入有效金额')
        return
      }
      // A recharge finer than one fen is refused and not rounded, unlike a shelf price, so the
      // amount charged is the amount typed.
      if (finerThanFen(state.rpRechargeAmount)) {
        toast(FINER_THAN_FEN)
        return
      }
      state.rpRecharging = true
      platform.ui.showLoading({ title: '充值中...', mask: true })
      try {
        const reply = await api.redPacketTaskApi.anchorRecharge(fenToYuan(amountFen))
        platform.ui.hideLoading()
        const r = isRecord(reply) ? reply : {}
        // Only balances present in the reply replace the shown text; an absent field must not turn
        // into zero here.
        if (r.rp_balance !== undefined && r.rp_balance !== null) state.srRpBalance = yuanText(r.rp_balance)
        if (r.wallet_balance !== undefined && r.wallet_balance !== null) state.srWalletBalance = yuanText(r.wallet_balance)
        state.showRpRecharge = false
        success('充值成功')
      } catch (err) {
        platform.ui.hideLoading()
        // Not awaited, so the busy flag is released while the dialog is still open. The form also
        // stays open with its amount for another try.
        void platform.ui.showModal({ title: '充值失败', content: pageFailureText(err, '余额账户余额不足'), showCancel: false })
      } finally {
        state.rpRecharging = false
      }
    },

    async submitSendRedPacket() {
      if (state.srSubmitting) return
      // Past this point the total is above zero, the count is at least 1 and there is at least one
      // fen per packet, which the division further down relies on.
      if (!ctx.derived.canSendRedPacket) {
        toast('金额或个数不合法')
        return
      }
      if (finerThanFen(state.srAmount)) {
        toast(FINER_THAN_FEN)
        return
      }
      const totalFen = leadingFen(state.srAmount)
      const count = leadingInt(state.srCount)
      const watch = leadingInt(state.srMinWatch)
      // A blank, unreadable or negative watch time means no minimum.
      const minWatch = Number.isFinite(watch) && watch > 0 ? watch : 0
      const type: 1 | 2 = state.srType === 2 ? 2 : 1
      // An even split gives every viewer the same whole fen, or it is not sent.
      const refused = type === 1 ? evenSplitRefusal(totalFen, count) : null
      if (refused) {
        toast(refused)
        return
      }
      const total = fenToYuan(totalFen)
      // For an even split both bounds are the one share: 10 yuan for 4 packets is 1000 / 4 = 250
      // fen, so 2.5 each. For type 2 the same total gives bounds of 0.01 and 10.
      const minAmount = type === 1 ? fenToYuan(totalFen / count) : 0.01
      const maxAmount = type === 1 ? minAmount : total
      state.srSubmitting = true
      platform.ui.showLoading({ title: '发送中...', mask: true })
      try {
        const reply = await api.redPacketApi.create({
          room_id: state.roomId,
          total_amount: total,
          packet_count: count,
          min_amount: minAmount,
          max_amount: maxAmount,
          min_watch_duration: minWatch,
          type,
          password: state.srPassword || '',
        })
        platform.ui.hideLoading()
        const r = isRecord(reply) ? reply : {}
        // The reply is spread last, so the server's values win over those typed, and the typed
        // ones fill whatever it leaves out. When the reply has only an `id`, that serves as
        // `config_id`.
        const packet = {
          config_id: (r.config_id ?? r.id) as RoomRedPacket['config_id'],
          total_amount: total,
          packet_count: count,
          min_watch_duration: minWatch,
          remain_count: count,
          ...r,
        } as RoomRedPacket
        state.activeRedPacket = packet
        ctx.ops.pushSystemMsg(`主播发了 ¥${fenText(totalFen)} 红包（${count}个）`, { type: 2 })
        state.showSendRedPacket = false
        success('红包已发出')
      } catch (err) {
        platform.ui.hideLoading()
        toast(pageFailureText(err, '发红包失败'))
      } finally {
        // Released on success and failure alike; otherwise one failed send would block the form
        // until it is opened again.
        state.srSubmitting = false
      }
    },
  }
  return ops
}
