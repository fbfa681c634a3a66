// In-room shopping: the room's shelf and its normalizer, the explaining-product
// poll behind the buy cards, the cart sheet, the buy sheet with the delivery
// address (chosen, or added in place), the in-room order, and the pay sheet
// paying by wallet balance, WeChat Pay (in the app or on an H5 page) or Alipay.
//
// Money is compared and multiplied in whole fen and turned into yuan text only
// for the screen. Replies that can arrive out of order carry a generation.

import type { AddressForm, ExplainingProduct, LiveOrder, PayMethod, RoomProduct } from '@/api'
import { toAddressForm, toDeliveryAddress } from '@/utils/address'
import { createPayCancelToken, payWithReply, type PayCancelSource, type PayCancelToken } from '@/utils/pay'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import { fenText, toFen, yuanText } from '@/utils/money'
import { isRecord, storedToken } from './helpers'
import type { TimerId } from './timers'
import { go } from '@/pages/common/open-page'

/** The address being written in the buy sheet: the client's form before it has an id. */
export type EditingAddress = Omit<AddressForm, 'id'>

export interface ShoppingState {
  products: RoomProduct[]
  explainingProduct: ExplainingProduct | null
  explainingProducts: ExplainingProduct[]
  cardPollTimer: TimerId | null
  showCartModal: boolean
  showBuyModal: boolean
  buyProductData: RoomProduct | null
  buyQuantity: number
  selectedSpecs: Record<string, unknown>
  addressList: AddressForm[]
  selectedAddress: AddressForm | null
  showAddressForm: boolean
  editingAddress: EditingAddress
  showPayModal: boolean
  pendingOrder: LiveOrder | null
  payAmount: number
  selectedPayType: number
  payMethods: PayMethod[]
}

/** Offered until the server's list first arrives. */
export function builtInPayMethods(): PayMethod[] {
  return [
    { type: 3, name: '余额支付', icon: '💰', available: true, desc: '使用账户余额完成支付' },
    { type: 1, name: '微信支付', icon: '💚', available: false, desc: '即将上线' },
    { type: 2, name: '支付宝支付', icon: '💙', available: false, desc: '即将上线' },
  ]
}

export function blankEditingAddress(isDefault = false): EditingAddress {
  return { name: '', phone: '', province: '', city: '', district: '', address: '', is_default: isDefault }
}

export function shoppingState(): ShoppingState {
  return {
    products: [],
    explainingProduct: null,
    explainingProducts: [],
    cardPollTimer: null,
    showCartModal: false,
    showBuyModal: false,
    buyProductData: null,
    buyQuantity: 1,
    selectedSpecs: {},
    addressList: [],
    selectedAddress: null,
    showAddressForm: false,
    editingAddress: blankEditingAddress(),
    showPayModal: false,
    pendingOrder: null,
    payAmount: 0,
    selectedPayType: 3,
    payMethods: builtInPayMethods(),
  }
}

export function shoppingDerived(ctx: RoomContext): DerivedFns {
  return { explainingProduct: () => ctx.state.explainingProducts[0] ?? null }
}

export const CARD_POLL_INTERVAL = 5000
export const PAY_SUCCESS_DIALOG_DELAY = 1000
export const BUY_QUANTITY_MIN = 1
export const BUY_QUANTITY_MAX = 99
export const BALANCE_PAY = 3

// ---------------------------------------------------------------------------
// Pure helpers

/** Missing or null; 0 and "" are values. */
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null
}

/** The first value that is not absent. */
function firstOf(...values: unknown[]): unknown {
  for (const v of values) if (!absent(v)) return v
  return undefined
}

/** Missing, null or an empty text. */
function blank(value: unknown): boolean {
  return absent(value) || value === ''
}

function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The truth of a server flag; the texts "0" and "false" are false like the number 0. */
function truth(value: unknown): boolean {
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase()
    return t !== '' && t !== '0' && t !== 'false'
  }
  return Boolean(value)
}

function firstList(...values: unknown[]): unknown[] | null {
  for (const v of values) if (Array.isArray(v)) return v
  return null
}

/** The shelf rows of a reply: a list, a record holding one, or one product record. */
export function shelfRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  const data = reply.data
  const found = firstList(reply.list, isRecord(data) ? data.list : undefined, data, reply.rows, reply.items)
  if (found) return found
  if (!absent(reply.id) || !absent(reply.product_id) || !absent(reply.room_product_id)) return [reply]
  return []
}

/** One shelf row in the room's form; `index` counts from 0. */
export function normalizeProduct(raw: unknown, index: number): RoomProduct {
  const r = isRecord(raw) ? raw : {}
  const images = Array.isArray(r.images) ? r.images : null
  const cover = blank(r.cover) ? (images && !blank(images[0]) ? String(images[0]) : '') : String(r.cover)
  const name = [r.name, r.title, r.product_name].find((v) => !blank(v))
  const livePrice = firstOf(r.live_price, r.sale_price, r.price, 0)
  const price = firstOf(r.price, r.market_price, livePrice)
  const stock = firstOf(r.stock, r.live_stock, 0)
  const liveStock = firstOf(r.live_stock, stock)
  const sort = firstOf(r.sort, 999)
  return {
    ...r,
    cover,
    name: absent(name) ? '未命名商品' : String(name),
    live_price: livePrice as number | string,
    price: price as number | string,
    stock: stock as number,
    live_stock: liveStock as number,
    room_product_id: firstOf(r.room_product_id, r.id, r.product_id, index + 1) as number,
    product_id: firstOf(r.product_id, r.id, 0) as number,
    id: firstOf(r.id, r.product_id, 0) as number,
    images: images ? [...(images as string[])] : cover ? [cover] : [],
    is_hot: truth(r.is_hot),
    sold: firstOf(r.sold, 0) as number,
    sort: sort as number,
  }
}

function sortKey(value: unknown): number {
  const n = Number(value)
  return Number.isNaN(n) ? 999 : n
}

/**
 * The room's shelf: hot rows first, then by `sort` as numbers; rows equal on
 * both keep the server's order (Array.prototype.sort is stable).
 */
export function normalizeProducts(reply: unknown): RoomProduct[] {
  const rows = shelfRows(reply).map((row, i) => normalizeProduct(row, i))
  return rows.sort((a, b) => Number(Boolean(b.is_hot)) - Number(Boolean(a.is_hot)) || sortKey(a.sort) - sortKey(b.sort))
}

/** The explaining products of a reply: a list, a record's `list`, or one named record. */
export function explainingList(reply: unknown): ExplainingProduct[] {
  let list: unknown[] = []
  if (Array.isArray(reply)) list = reply
  else if (isRecord(reply) && Array.isArray(reply.list)) list = reply.list
  else if (isRecord(reply) && !absent(reply.name)) list = [reply]
  // A card is drawn from its fields: an entry that is no record cannot be one.
  return list.filter(isRecord) as ExplainingProduct[]
}

function hasId(value: unknown): boolean {
  return !absent(value) && value !== '' && value !== 0 && value !== '0'
}

/** Ids compare by value: the number 7 and the text "7" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return false
  const na = num(a, NaN)
  const nb = num(b, NaN)
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb
  return String(a).trim() === String(b).trim()
}

/** The first shelf row that a card stands for, by product id or shelf-entry id. */
export function findShelfRow(products: readonly RoomProduct[], card: unknown): RoomProduct | undefined {
  if (!isRecord(card)) return undefined
  const byProduct = hasId(card.product_id)
  const byEntry = hasId(card.room_product_id)
  return products.find(
    (row) =>
      (byProduct && sameId(card.product_id, firstOf(row.product_id, row.id))) ||
      (byEntry && sameId(card.room_product_id, firstOf(row.room_product_id, row.id))),
  )
}

/** The buy sheet's unit price in fen: the live price, else the list price when that is 0 or absent. */
export function unitPriceFen(product: RoomProduct | null | undefined): number {
  if (!product) return 0
  const live = toFen(product.live_price) ?? 0
  return live > 0 ? live : toFen(product.price) ?? 0
}

/** The buy sheet's total: unit price times quantity, in fen, as a two-decimal text. */
export function totalPriceText(product: RoomProduct | null | undefined, quantity: number): string {
  if (!product) return '0.00'
  return fenText(unitPriceFen(product) * Math.max(0, Math.trunc(quantity)))
}

/** The text a failure shows: its `msg`, else its `message`, else those of its `data`, else the fallback. */
export function errorText(err: unknown, fallback: string): string {
  if (!isRecord(err) && !(err instanceof Error)) return fallback
  const e = err as Record<string, unknown>
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : '')
  const data = isRecord(e.data) ? e.data : {}
  return pick(e.msg) || pick(e.message) || pick(data.msg) || pick(data.message) || fallback
}

/** The order's id, number and amount; none when the reply names no order. */
export function toPendingOrder(reply: unknown): LiveOrder | null {
  if (!isRecord(reply) || !hasId(reply.order_id)) return null
  return {
    order_id: reply.order_id as number,
    order_no: absent(reply.order_no) ? '' : String(reply.order_no),
    pay_amount: num(reply.pay_amount, 0),
  }
}

/** The server's pay methods, when it sent any usable ones. */
export function payMethodsOf(reply: unknown): PayMethod[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.methods)) return null
  const rows = reply.methods.filter((m) => isRecord(m) && !absent(m.type)) as unknown as PayMethod[]
  return rows.length ? rows.map((m) => ({ ...m, type: num(m.type) as PayMethod['type'], available: Boolean(m.available) })) : null
}

/** Whether a WeChat Pay (1) or Alipay (2) reply carries what the platform needs. */
export function hasPaymentData(payType: number, reply: unknown): boolean {
  const payment = isRecord(reply) && isRecord(reply.payment) ? reply.payment : null
  if (!payment) return false
  if (payType === 1) return (typeof payment.mweb_url === 'string' && payment.mweb_url !== '') || Object.keys(payment).length > 0
  if (payType === 2) return typeof payment.order_info === 'string' && payment.order_info.trim() !== ''
  return false
}

function balanceOf(reply: unknown): number {
  return num(isRecord(reply) ? reply.balance : undefined, 0)
}

// ---------------------------------------------------------------------------
// Operations

type ShoppingOps = Pick<
  RoomOps,
  | 'normalizeProducts'
  | 'startCardPoll'
  | 'loadExplainingProduct'
  | 'buyFromCard'
  | 'openCartModal'
  | 'handleBuy'
  | 'loadAddressList'
  | 'selectAddress'
  | 'openAddressForm'
  | 'saveAddress'
  | 'changeBuyQuantity'
  | 'getTotalPrice'
  | 'closeBuyModal'
  | 'confirmBuyProduct'
  | 'selectPayType'
  | 'fmtBalance'
  | 'fmtPayAmount'
  | 'confirmPay'
  | 'handlePaySuccess'
  | 'cancelPay'
  | 'selectSpec'
> & {
  /** Stops the payment confirmations still waiting and the success dialog (page unload). */
  _stopPayments(): void
}

export function createShoppingOps(ctx: RoomContext): ShoppingOps {
  const { state, api, platform } = ctx
  const log = platform.log

  // Generations: the newest applied explaining reply, the cart's shelf read,
  // the address list and the pay-method read of the latest purchase.
  let explainSent = 0
  let explainApplied = 0
  let shelfGen = 0
  let addressGen = 0
  let payMethodGen = 0
  // Requests that must not be sent twice at once.
  let buying = false
  let paying = false
  let savingAddress = false
  // Payments handed to the platform and still waiting for the server's confirmation.
  const payments = new Set<PayCancelSource>()
  let successDialogTimer: TimerId | null = null

  const leaving = () => Boolean(state._isLeaving)

  const readWallet = async (): Promise<void> => {
    const wallet = await api.walletApi.getInfo()
    if (!leaving()) state.userBalance = balanceOf(wallet)
  }

  const ops: ShoppingOps = {
    normalizeProducts,

    startCardPoll() {
      if (state.cardPollTimer !== null && state.cardPollTimer !== undefined) return
      state.cardPollTimer = platform.timers.setInterval(() => {
        void ctx.ops.loadExplainingProduct()
      }, CARD_POLL_INTERVAL)
      void ctx.ops.loadExplainingProduct()
    },

    async loadExplainingProduct() {
      const gen = ++explainSent
      try {
        const reply = await api.getExplainingProduct(state.roomId)
        // A reply older than one already shown is stale: the poll does not wait for slow replies.
        if (gen <= explainApplied || leaving()) return
        explainApplied = gen
        const list = explainingList(reply)
        state.explainingProducts = list
        state.explainingProduct = list[0] ?? null
      } catch (err) {
        log.warn('[直播间] 讲解商品读取失败', err)
      }
    },

    buyFromCard(card) {
      const target = card ?? state.explainingProducts[0] ?? null
      if (!target) return
      const row = findShelfRow(state.products, target)
      if (row) void ctx.ops.handleBuy(row)
      else state.showCartModal = true
    },

    async openCartModal() {
      state.showCartModal = true
      const gen = ++shelfGen
      try {
        const reply = await api.liveRoomApi.getProducts(state.roomId, { _silent: true })
        if (gen !== shelfGen || leaving()) return
        state.products = ctx.ops.normalizeProducts(reply)
      } catch (err) {
        log.warn('[直播间] 货架读取失败', err)
        return
      }
      await ctx.ops.loadExplainingProduct()
    },

    async handleBuy(product) {
      if (!storedToken(ctx)) {
        const r = await platform.ui.showModal({ title: '需要登录', content: '购买商品需要先登录账号，是否前往登录？', confirmText: '去登录' })
        if (r.confirm) void go(platform.nav, platform.log, 'pushPage', '/pages/user/login')
        return
      }
      state.buyProductData = product
      state.buyQuantity = 1
      state.selectedSpecs = {}
      state.showBuyModal = true
      await ctx.ops.loadAddressList()
    },

    async loadAddressList() {
      const gen = ++addressGen
      try {
        const reply = await api.addressApi.getList()
        if (gen !== addressGen || leaving()) return
        const rows = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
        const list = rows.map(toAddressForm)
        state.addressList = list
        state.selectedAddress = list.find((a) => a.is_default) ?? list[0] ?? null
      } catch (err) {
        if (gen !== addressGen) return
        log.warn('[直播间] 收货地址读取失败', err)
        state.addressList = []
        state.selectedAddress = null
      }
    },

    selectAddress(address) {
      state.selectedAddress = (address as AddressForm | null) ?? null
    },

    openAddressForm() {
      state.editingAddress = blankEditingAddress(state.addressList.length === 0)
      state.showAddressForm = true
    },

    async saveAddress() {
      const form = state.editingAddress
      const fields = [form.name, form.phone, form.province, form.city, form.district, form.address]
      if (fields.some((v) => String(v ?? '').trim() === '')) {
        platform.ui.showToast({ title: '请填写完整地址信息' })
        return
      }
      if (savingAddress) return
      savingAddress = true
      platform.ui.showLoading({ title: '保存中...', mask: true })
      try {
        const reply = await api.addressApi.create(toDeliveryAddress({ ...form, id: 0 }))
        platform.ui.hideLoading()
        state.showAddressForm = false
        await ctx.ops.loadAddressList()
        const id = isRecord(reply) ? reply.id : undefined
        if (hasId(id)) {
          const saved = state.addressList.find((a) => sameId(a.id, id))
          if (saved) state.selectedAddress = saved
        }
        platform.ui.showToast({ title: '地址已保存', icon: 'success' })
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: errorText(err, '保存失败') })
      } finally {
        savingAddress = false
      }
    },

    changeBuyQuantity(step) {
      const next = state.buyQuantity + step
      if (next >= BUY_QUANTITY_MIN && next <= BUY_QUANTITY_MAX) state.buyQuantity = next
    },

    getTotalPrice: () => totalPriceText(state.buyProductData, state.buyQuantity),

    closeBuyModal() {
      state.showBuyModal = false
      state.buyProductData = null
      state.selectedSpecs = {}
    },

    async confirmBuyProduct() {
      const product = state.buyProductData
      if (!product) return
      if (!hasId(product.room_product_id) && !hasId(product.id)) {
        platform.ui.showToast({ title: '商品信息缺失，请重试' })
        return
      }
      // A second tap while the order is being placed would place a second order.
      if (buying) return
      buying = true
      let order: LiveOrder | null = null
      platform.ui.showLoading({ title: '下单中...', mask: true })
      try {
        const entryId = hasId(product.room_product_id) ? product.room_product_id! : product.id!
        const reply = await api.liveRoomApi.buyLiveProduct(entryId, state.buyQuantity, state.selectedAddress?.id ?? 0)
        platform.ui.hideLoading()
        order = toPendingOrder(reply)
        if (!order) throw new Error('')
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: errorText(err, '下单失败，请稍后重试'), duration: 3000 })
        return
      } finally {
        buying = false
      }
      if (leaving()) return
      ctx.ops.closeBuyModal()
      state.pendingOrder = order
      state.payAmount = num(order.pay_amount, 0)
      state.selectedPayType = BALANCE_PAY
      state.showPayModal = true

      const gen = ++payMethodGen
      try {
        const reply = await api.orderApi.getPayMethods()
        if (gen !== payMethodGen || leaving()) return
        state.userBalance = balanceOf(reply)
        const methods = payMethodsOf(reply)
        if (methods) state.payMethods = methods
      } catch {
        if (gen !== payMethodGen || leaving()) return
        try {
          await readWallet()
        } catch (err) {
          log.warn('[直播间] 钱包读取失败', err)
        }
      }
    },

    selectPayType(type) {
      const method = state.payMethods.find((m) => num(m.type) === num(type))
      if (method && method.available) state.selectedPayType = num(type)
    },

    fmtBalance: () => yuanText(state.userBalance),
    fmtPayAmount: () => yuanText(state.payAmount),

    async confirmPay() {
      const order = state.pendingOrder
      if (!order) return
      // One payment request at a time: a second tap is ignored while one is under way.
      if (paying) return
      paying = true
      const payType = num(state.selectedPayType)
      let handOver: { reply: unknown } | null = null
      try {
        if (payType === BALANCE_PAY) {
          try {
            await readWallet()
          } catch (err) {
            log.warn('[直播间] 钱包读取失败，使用上次余额', err)
          }
          const balanceFen = toFen(state.userBalance) ?? 0
          const amountFen = toFen(order.pay_amount) ?? 0
          if (balanceFen < amountFen) {
            const r = await platform.ui.showModal({
              title: '余额不足',
              content: `当前余额 ¥${fenText(balanceFen)}，需要 ¥${fenText(amountFen)}，是否前往充值？`,
              confirmText: '去充值',
            })
            if (r.confirm) void go(platform.nav, platform.log, 'pushPage', '/pages/user/wallet')
            return
          }
        }
        platform.ui.showLoading({ title: '支付中...', mask: true })
        let reply: unknown
        try {
          reply = await api.orderApi.pay(order.order_id, payType)
          platform.ui.hideLoading()
        } catch (err) {
          platform.ui.hideLoading()
          platform.ui.showToast({ title: errorText(err, '支付失败'), duration: 3000 })
          return
        }
        if (leaving()) return
        if (payType === BALANCE_PAY) {
          await ctx.ops.handlePaySuccess()
          return
        }
        // Without payment data nothing was paid: the sheet stays for another try.
        if (!hasPaymentData(payType, reply)) {
          log.warn('[直播间] 支付返回缺少支付参数', { payType })
          platform.ui.showToast({ title: '支付失败', duration: 3000 })
          return
        }
        // The user closed the sheet while the request was under way: hand nothing over.
        if (state.pendingOrder !== order) return
        state.showPayModal = false
        handOver = { reply }
      } finally {
        paying = false
      }
      if (!handOver) return

      const source = createPayCancelToken()
      payments.add(source)
      const token: PayCancelToken = {
        get cancelled() {
          return source.cancelled || leaving()
        },
        onCancel: source.onCancel,
      }
      try {
        await payWithReply(payType, handOver.reply as Parameters<typeof payWithReply>[1], order.order_id, { cancelToken: token })
        if (!leaving()) await ctx.ops.handlePaySuccess()
      } catch (err) {
        if (!leaving()) platform.ui.showToast({ title: errorText(err, '支付未完成'), duration: 3000 })
      } finally {
        payments.delete(source)
      }
    },

    async handlePaySuccess() {
      state.showPayModal = false
      platform.ui.showToast({ title: '支付成功', icon: 'success' })
      readWallet().catch((err) => log.warn('[直播间] 钱包读取失败', err))
      platform.timers.clearTimeout(successDialogTimer)
      successDialogTimer = platform.timers.setTimeout(() => {
        successDialogTimer = null
        void platform.ui
          .showModal({
            title: '支付成功',
            content: '订单已支付完成，您可以返回直播间继续观看，或查看订单列表',
            confirmText: '我的订单',
            cancelText: '返回直播间',
          })
          .then((r) => {
            if (r.confirm && !leaving()) void go(platform.nav, platform.log, 'pushPage', '/pages/mall/order-list')
          })
      }, PAY_SUCCESS_DIALOG_DELAY)
    },

    cancelPay() {
      state.showPayModal = false
      state.pendingOrder = null
      platform.ui.showToast({ title: '订单已创建，请在订单列表中支付' })
    },

    selectSpec(groupId, valueId) {
      state.selectedSpecs = { ...state.selectedSpecs, [String(groupId)]: valueId }
    },

    _stopPayments() {
      for (const source of [...payments]) source.cancel()
      payments.clear()
      platform.timers.clearTimeout(successDialogTimer)
      successDialogTimer = null
    },
  }
  return ops
}
