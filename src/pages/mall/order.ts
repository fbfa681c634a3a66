// The order confirmation page's state and methods: its lines, the address
// picked in the address book, the pay methods, and the submission that
// creates the order and hands WeChat Pay or Alipay to the platform.

import { computed, reactive } from 'vue'
import type { AddressForm, PayMethod, Product } from '@/api/types/commerce'
import type { AnchorBrief } from '@/api/types/live'
import type { cartApi } from '@/api/cart'
import type { orderApi } from '@/api/order'
import type { productApi } from '@/api/product'
import type * as payment from '@/utils/pay'
import type { PayOptions } from '@/utils/pay'
import { fallbackLine, buildOrderRequest, choosePayType, chosenMethod, lineFromProduct, linesFromCart, methodsOf, orderAmounts, parseOrderQuery, payConfirmText, type OrderLine } from './order-draft'
import { cartRows } from './cart'
import { toFen } from '@/utils/money'
import { isRecord, pageFailureText, positiveId, type ApiCalls, type ApiTable, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/**
 * Names just the calls the page uses, so a test can pass small tables. `storedAddress.read`
 * answers null when nothing is stored, which the page takes as no address yet.
 */
export type OrderPageDeps = PageDeps<{
  cartApi: ApiCalls<typeof cartApi, 'getList' | 'clear'>
  productApi: ApiCalls<typeof productApi, 'getDetail'>
  orderApi: ApiCalls<typeof orderApi, 'getPayMethods' | 'create' | 'pay'>
  payment: ApiTable<typeof payment, 'payWithWechat' | 'payWithWechatH5' | 'payWithAlipay'>
  storedAddress: {
    read(): AddressForm | null
    clear(): void
    store(address: AddressForm): void
  }
  /** Ends the waits of a payment when the page goes. */
  cancelToken?: PayOptions['cancelToken']
}>

/**
 * Applied when the request is built; `state.remark` itself is not shortened.
 */
export const REMARK_MAX = 100
export const PAY_LATER_TEXT = '订单已创建，请在订单详情继续支付'

export function createOrderPage(deps: OrderPageDeps) {
  const { ui, nav, log } = deps
  // A `productId` or `currentPayType` of 0 means none. `fromCart` decides where lines come from
  // and whether the cart is cleaned after the order.
  const state = reactive({
    productId: 0,
    cartIds: [] as number[],
    fromCart: false,
    shopInfo: null as AnchorBrief | null,
    orderLines: [] as OrderLine[],
    orderAddress: null as AddressForm | null,
    discountAmount: 0,
    remark: '',
    payMethodList: [] as PayMethod[],
    currentPayType: 0,
    submitting: false,
  })
  // Follows each change of lines or discount, so the dialog and the request read the same source.
  // The discount is turned into fen, and one that cannot be read counts as 0.
  const amounts = computed(() => orderAmounts(state.orderLines, toFen(state.discountAmount) ?? 0))

  async function loadOrderLines(): Promise<void> {
    // The cart wins when the query named both cart lines and a product.
    if (state.fromCart) {
      try {
        state.orderLines = linesFromCart(cartRows(await deps.cartApi.getList()), state.cartIds)
      } catch (err) {
        log.error('[订单确认] 加载购物车商品失败', err)
        // Empty lines make `submitOrder` stop with "没有商品".
        state.orderLines = []
        ui.showToast({ title: '加载购物车商品失败' })
      }
      return
    }
    if (state.productId === 0) {
      state.orderLines = []
      return
    }
    try {
      const product = (await deps.productApi.getDetail(state.productId)) as Product
      // Sends a reply that is no object down the same path as a failed request: a log entry and a
      // ¥0 line that keeps the product id.
      if (!isRecord(product)) throw new Error('no product')
      state.orderLines = [lineFromProduct(product)]
      if (isRecord(product.anchor_info)) state.shopInfo = product.anchor_info
    } catch (err) {
      log.warn('[订单确认] 加载商品失败', err)
      state.orderLines = [fallbackLine(state.productId)]
    }
  }

  async function loadPayMethods(): Promise<void> {
    try {
      state.payMethodList = methodsOf(await deps.orderApi.getPayMethods())
      // Needs the new list in place first. The current type is passed along so that a reload keeps
      // the user's choice while it is still available.
      state.currentPayType = choosePayType(state.payMethodList, state.currentPayType)
    } catch (err) {
      log.error('[订单确认] 加载支付方式失败', err)
      state.payMethodList = []
      state.currentPayType = 0
      ui.showToast({ title: '支付方式加载失败，请稍后重试' })
    }
  }

  // The parsed values must be set before the loads start, because `loadOrderLines` reads them at
  // once. Neither load is awaited; each catches its own failures.
  function load(query: Record<string, string>): void {
    const parsed = parseOrderQuery(query)
    state.productId = parsed.productId
    state.cartIds = parsed.cartIds
    state.fromCart = parsed.fromCart
    void loadOrderLines()
    void loadPayMethods()
  }

  function show(): void {
    // A picked address is kept when the page shows again; storage is read only while there is
    // none.
    if (!state.orderAddress) state.orderAddress = deps.storedAddress.read()
  }

  function onAddressPicked(address: unknown): void {
    // Anything but an object is ignored, so the earlier address stays.
    if (!isRecord(address)) return
    state.orderAddress = address as unknown as AddressForm
    deps.storedAddress.store(state.orderAddress)
  }

  function chooseAddress(): void {
    go(nav, log, 'pushPage', '/pages/user/address?mode=select')
  }

  function selectPayMethod(method: PayMethod): void {
    // Only an explicit true counts, so a method without the field cannot be chosen.
    if (method.available !== true) return
    state.currentPayType = Number(method.type)
  }

  function decreaseLine(line: OrderLine): void {
    if (line.quantity > 1) line.quantity -= 1
  }

  function increaseLine(line: OrderLine): void {
    // A stock of 0 sets no limit. With stock 2, quantity 1 may become 2, and the next tap only
    // shows the toast.
    if (line.stock > 0 && line.quantity >= line.stock) {
      ui.showToast({ title: '已达库存上限' })
      return
    }
    line.quantity += 1
  }

  /** Hands the new order's payment to the platform; resolves once the server reports it paid. */
  async function payNewOrder(payType: number, reply: unknown, orderId: number): Promise<void> {
    // Payment data already in the create reply saves the extra request. Without it, and without an
    // order id to ask with, the method ends at the throw below.
    let payment = isRecord(reply) && isRecord(reply.payment) ? reply.payment : undefined
    if (!payment && orderId > 0) {
      const payReply = await deps.orderApi.pay(orderId, payType)
      payment = isRecord(payReply) && isRecord(payReply.payment) ? payReply.payment : undefined
    }
    const options: PayOptions = { cancelToken: deps.cancelToken }
    if (payType === 1 && payment) {
      // `mweb_url` marks the H5 form of WeChat Pay; any other payment object is passed on whole as
      // app parameters.
      if (typeof payment.mweb_url === 'string' && payment.mweb_url) await deps.payment.payWithWechatH5(payment.mweb_url, orderId, options)
      else await deps.payment.payWithWechat(payment, orderId, options)
      return
    }
    if (payType === 2 && payment && typeof payment.order_info === 'string' && payment.order_info) {
      await deps.payment.payWithAlipay(payment.order_info, orderId, options)
      return
    }
    // Reached when the data for the chosen method is missing, for example Alipay without
    // `order_info`. `submitOrder` turns it into the pay-later text, as the order already exists.
    throw new Error('no payment data')
  }

  // Checks address, lines and method in that order and stops at the first one missing, so the
  // dialog opens only for a complete draft. After the user agrees, the order is created, the
  // leftovers are cleaned up, payment runs, and the page moves on.
  async function submitOrder(): Promise<void> {
    const address = state.orderAddress
    if (!address) {
      ui.showToast({ title: '请选择收货地址' })
      return
    }
    if (state.orderLines.length === 0) {
      ui.showToast({ title: '没有商品' })
      return
    }
    const method = chosenMethod(state.payMethodList, state.currentPayType)
    if (!method) {
      ui.showToast({ title: '请选择可用的支付方式' })
      return
    }
    const answer = await ui.showModal({ title: '确认支付', content: payConfirmText(amounts.value.payTotalFen, method.name) })
    // `submitting` is read after the dialog because several taps can each open one. Nothing waits
    // between this check and setting the flag, so one submission gets through at a time.
    if (!answer.confirm || state.submitting) return

    state.submitting = true
    const payType = Number(method.type)
    try {
      ui.showLoading({ title: '提交中...', mask: true })
      let reply: unknown
      // A refused create returns from here before any cleanup, so the address and cart stay for
      // another try; the outer `finally` still frees the button.
      try {
        // The cart ids go along only for a cart checkout; an empty list stands for a single
        // product.
        reply = await deps.orderApi.create(buildOrderRequest(address, state.orderLines, amounts.value, state.remark.slice(0, REMARK_MAX), payType, state.fromCart ? state.cartIds : []))
      } catch (err) {
        ui.hideLoading()
        ui.showToast({ title: pageFailureText(err, '下单失败'), duration: 3000 })
        return
      }
      ui.hideLoading()
      deps.storedAddress.clear()
      // Not awaited: the order stands whether or not the cart can be cleaned, so a failure is just
      // logged.
      if (state.fromCart) deps.cartApi.clear(state.cartIds).catch((err) => log.warn('[订单确认] 清理购物车失败', err))
      const orderId = positiveId(isRecord(reply) ? reply.order_id : undefined)

      if (payType === 1 || payType === 2) {
        // Has its own catch because the order already exists: a cancelled or failed payment must
        // not look like a failed order, and the page change below still has to run.
        try {
          await payNewOrder(payType, reply, orderId)
          ui.showToast({ title: '支付成功', icon: 'success' })
        } catch (err) {
          log.warn('[订单确认] 支付未完成', err)
          ui.showToast({ title: PAY_LATER_TEXT, duration: 3000 })
        }
      } else {
        // With the wallet balance the create request is the whole payment.
        ui.showToast({ title: '支付成功', icon: 'success' })
      }
      // Runs for paid and unpaid orders alike. Replacing the page keeps the submitted form from
      // staying behind the detail; without an id the order list is opened instead.
      go(nav, log, 'replacePage', orderId > 0 ? `/pages/mall/order-detail?id=${orderId}` : '/pages/mall/order-list')
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    amounts,
    load,
    show,
    loadOrderLines,
    loadPayMethods,
    chooseAddress,
    onAddressPicked,
    selectPayMethod,
    decreaseLine,
    increaseLine,
    submitOrder,
  }
}
