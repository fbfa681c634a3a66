// The order detail's state and methods: the order, copying its number,
// cancelling, confirming receipt, asking for a refund, and paying by wallet
// balance, WeChat Pay or Alipay. One action runs at a time.

import { reactive } from 'vue'
import type { Order } from '@/api/types/commerce'
import { fenText } from '@/utils/money'
import { createGeneration } from '@/utils/generation'
import type { orderApi } from '@/api/order'
import type * as payment from '@/utils/pay'
import type { PayOptions } from '@/utils/pay'
import { amountDueFen } from './order-status'
import { confirmedOneAtATime } from '../common/one-at-a-time'
import { isRecord, pageFailureText, type ApiCalls, type ApiTable, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/**
 * `cancelToken` is handed on to the WeChat and Alipay payment functions; paying by balance does
 * not use it.
 */
export type OrderDetailDeps = PageDeps<{
  orderApi: ApiCalls<typeof orderApi, 'getDetail' | 'cancel' | 'confirm' | 'pay'>
  payment: ApiTable<typeof payment, 'payWithWechat' | 'payWithWechatH5' | 'payWithAlipay'>
  copyText(text: string): Promise<void>
  cancelToken?: PayOptions['cancelToken']
}>

/**
 * The position matters: payOrder maps the tapped index 0, 1 or 2 to balance, WeChat Pay or Alipay,
 * so a change of order here must be made there too.
 */
export const PAY_CHOICES = ['余额支付', '微信支付', '支付宝支付'] as const

/**
 * Call `load` before anything else, as the requests and the refund route take the order id from
 * the state it fills.
 */
export function createOrderDetailPage(deps: OrderDetailDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    orderId: '',
    orderData: null as Order | null,
    /** An action (cancel, confirm, a payment) is on its way: a second one is not started. */
    acting: false,
  })
  // Loads can overlap, for instance a reload after a payment while the first is still out. Only
  // the newest may write the order.
  const loads = createGeneration()

  async function loadOrderDetail(): Promise<void> {
    const gen = loads.next()
    try {
      const order = await deps.orderApi.getDetail(state.orderId)
      // A reply that is not an object is ignored, and the order already shown stays.
      if (loads.isCurrent(gen) && isRecord(order)) state.orderData = order as unknown as Order
    } catch (err) {
      if (loads.isCurrent(gen)) log.error('[订单详情] 加载订单失败', err)
    }
  }

  function load(query: Record<string, string>): void {
    state.orderId = query.id ?? ''
    void loadOrderDetail()
  }

  async function copyOrderNo(): Promise<void> {
    const no = state.orderData?.order_no
    // Before the order has loaded, or when it has no number, copying does nothing and shows no
    // toast.
    if (!no) return
    try {
      await deps.copyText(String(no))
      ui.showToast({ title: '已复制', icon: 'success' })
    } catch (err) {
      log.warn('[订单详情] 复制失败', err)
    }
  }

  /** Runs one action at a time behind its confirmation dialog. */
  const guarded = (title: string, content: string, action: () => Promise<void>, onError?: (err: unknown) => void) =>
    confirmedOneAtATime({ ui, title, content }, state, 'acting', action, onError)

  /** A change of the order's state behind its question; the order is read again after it. */
  function changeOrder(content: string, send: () => Promise<unknown>, done: string, failure: string): Promise<void> {
    // If `send` rejects, the success toast and the reload are skipped and the error is only
    // logged.
    return guarded(
      '提示',
      content,
      async () => {
        await send()
        ui.showToast({ title: done, icon: 'success' })
        // Not awaited, so the action ends without waiting for the fresh order.
        void loadOrderDetail()
      },
      (err) => log.error(`[订单详情] ${failure}`, err),
    )
  }

  const cancelOrder = () => changeOrder('确定取消订单？', () => deps.orderApi.cancel(state.orderId), '已取消', '取消订单失败')
  const confirmReceipt = () => changeOrder('确认已收到商品？', () => deps.orderApi.confirm(state.orderId), '已确认收货', '确认收货失败')

  function applyRefund(): void {
    go(nav, log, 'pushPage', `/pages/mall/refund?order_id=${encodeURIComponent(state.orderId)}`)
  }

  // The amount due as yuan text, worked out in fen: a pay amount of 49.8 reads "49.80". With no
  // order loaded it formats 0 fen.
  function amountText(): string {
    return fenText(state.orderData ? amountDueFen(state.orderData) : 0)
  }

  // The new status is not set locally; it comes from reading the order again.
  function paid(): void {
    ui.showToast({ title: '支付成功', icon: 'success' })
    void loadOrderDetail()
  }

  // Handles its own failure inside the action, so guarded gets no error handler. The amount in the
  // question is the one known when the method is called.
  function payByBalance(): Promise<void> {
    return guarded('确认支付', `使用余额支付 ¥${amountText()}`, async () => {
      try {
        await deps.orderApi.pay(state.orderId, 3)
        paid()
      } catch (err) {
        ui.showToast({ title: pageFailureText(err, '支付失败，余额可能不足'), duration: 3000 })
      }
    })
  }

  // Gives undefined unless the reply is an object with an object under `payment`, so callers need
  // only one check.
  function paymentOf(reply: unknown): Record<string, unknown> | undefined {
    return isRecord(reply) && isRecord(reply.payment) ? reply.payment : undefined
  }

  // Hides the loading first because the pay request may have rejected while it was still showing.
  // When the failure comes later it has already been hidden, and this is a second call.
  function payFailed(err: unknown): void {
    ui.hideLoading()
    ui.showToast({ title: pageFailureText(err, '支付未完成'), duration: 3000 })
  }

  function payByWechat(): Promise<void> {
    return guarded('确认支付', `使用微信支付 ¥${amountText()}`, async () => {
      try {
        ui.showLoading({ title: '正在创建微信支付...', mask: true })
        const payment = paymentOf(await deps.orderApi.pay(state.orderId, 1))
        // Hidden once the reply is in, so the loading does not stay up while the payment itself
        // runs.
        ui.hideLoading()
        const options: PayOptions = { cancelToken: deps.cancelToken }
        // A non-empty `mweb_url` wins and goes to the H5 payment. Any other payment object, such
        // as one with `prepayid`, is passed whole to the app payment.
        if (payment && typeof payment.mweb_url === 'string' && payment.mweb_url) await deps.payment.payWithWechatH5(payment.mweb_url, state.orderId, options)
        else if (payment) await deps.payment.payWithWechat(payment, state.orderId, options)
        // A reply without payment data paid nothing: it must not read as a success.
        else throw new Error('支付未完成')
        // Reached only when the chosen payment function resolved; a rejection, such as a cancelled
        // payment, goes to payFailed instead.
        paid()
      } catch (err) {
        payFailed(err)
      }
    })
  }

  function payByAlipay(): Promise<void> {
    return guarded('确认支付', `使用支付宝支付 ¥${amountText()}`, async () => {
      try {
        ui.showLoading({ title: '拉起支付宝支付...', mask: true })
        const payment = paymentOf(await deps.orderApi.pay(state.orderId, 2))
        ui.hideLoading()
        // Alipay needs `order_info` as a non-empty string. A reply with `payment: {}` therefore
        // fails here, before the payment function is called.
        if (!payment || typeof payment.order_info !== 'string' || !payment.order_info) throw new Error('支付未完成')
        await deps.payment.payWithAlipay(payment.order_info, state.orderId, { cancelToken: deps.cancelToken })
        paid()
      } catch (err) {
        payFailed(err)
      }
    })
  }

  async function payOrder(): Promise<void> {
    // Keeps the sheet from opening during another action. The sheet itself does not set `acting`;
    // the chosen payment goes through guarded for that.
    if (state.acting) return
    let index: number
    try {
      // A dismissed sheet rejects, which ends the method quietly: no toast and no log.
      index = (await ui.showActionSheet({ itemList: [...PAY_CHOICES] })).tapIndex
    } catch {
      return
    }
    // The index is not the pay type sent to the server: index 0 sends 3, index 1 sends 1 and index
    // 2 sends 2.
    if (index === 0) await payByBalance()
    else if (index === 1) await payByWechat()
    else if (index === 2) await payByAlipay()
  }

  return { state, load, loadOrderDetail, copyOrderNo, cancelOrder, confirmReceipt, applyRefund, payOrder, payByBalance, payByWechat, payByAlipay, amountText }
}
