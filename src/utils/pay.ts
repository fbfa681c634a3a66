// Handing a shop order's payment to the payment platform, and confirming it
// with the server afterwards. The platform's own "success" never counts as
// paid: only the server's order status does, read by `pollOrderPaid`.

import { requestPayment, type PaymentProvider } from '@/platform/payment'
import { openUrl } from '@/platform/system'
import { httpClient } from '@/utils/request'
import { logger } from '@/utils/log'
import type { Order, PaymentParams, PayReply } from '@/api/types/commerce'
import { isRecord } from '@/utils/reply-shape'
import { platformErrMsg } from '@/utils/error-text'

type OrderId = number | string

/**
 * Lets the page that started a payment stop waiting for it (on unload). A
 * plain `{ cancelled }` record is checked at every tick; one made by
 * `createPayCancelToken` also stops the timer at once.
 */
export interface PayCancelToken {
  readonly cancelled: boolean
  onCancel?: (fn: () => void) => void
}

export interface PayCancelSource extends PayCancelToken {
  cancel(): void
}

export function createPayCancelToken(): PayCancelSource {
  const listeners: Array<() => void> = []
  let cancelled = false
  return {
    get cancelled() {
      return cancelled
    },
    cancel() {
      if (cancelled) return
      cancelled = true
      for (const fn of listeners.splice(0)) fn()
    },
    onCancel(fn) {
      if (cancelled) fn()
      else listeners.push(fn)
    },
  }
}

export interface PollOptions {
  maxTimes?: number
  /** Milliseconds between two asks; the first ask is one interval after the start. */
  interval?: number
  cancelToken?: PayCancelToken
}

export interface PayOptions {
  cancelToken?: PayCancelToken
}

export const PAY_TIMEOUT_MESSAGE = '支付确认超时，如已付款请稍后在订单中查看'
export const PAY_FAILED_MESSAGE = '支付失败'

/** 1 paid, 2 shipped, 3 completed, 5 after-sale; 0 pending and 4 cancelled are not. */
export function isPaidStatus(status: unknown): boolean {
  const n = typeof status === 'number' ? status : Number(status)
  return Number.isFinite(n) && n >= 1 && n !== 4
}

/**
 * Asks the server for the order every `interval` ms until it reports the order
 * paid, and gives up after `maxTimes` asks. The asks are silent: a failing
 * network is logged, not toasted every few seconds on whatever page is open.
 * A cancelled poll stops asking and never settles, so nothing reaches a page
 * that has gone.
 */
export function pollOrderPaid(orderId: OrderId, options: PollOptions = {}): Promise<Order> {
  const maxTimes = options.maxTimes ?? 60
  const interval = options.interval ?? 3000
  const token = options.cancelToken
  return new Promise<Order>((resolve, reject) => {
    let count = 0
    let settled = false
    let timer: ReturnType<typeof setInterval> | null = null
    const stop = () => {
      settled = true
      if (timer !== null) clearInterval(timer)
      timer = null
    }
    if (token?.cancelled) return
    token?.onCancel?.(stop)

    const tick = () => {
      if (settled) return
      if (token?.cancelled) {
        stop()
        return
      }
      count += 1
      if (count > maxTimes) {
        stop()
        reject(new Error(PAY_TIMEOUT_MESSAGE))
        return
      }
      httpClient
        .get<Order>(`/api/orders/${encodeURIComponent(String(orderId))}`, {}, { _silent: true })
        .then((order) => {
          if (settled || token?.cancelled) return
          if (isRecord(order) && isPaidStatus(order.status)) {
            stop()
            resolve(order)
          }
        })
        .catch((err: unknown) => {
          if (settled) return
          logger.warn('[微信支付] 轮询订单状态失败:', err)
        })
    }
    timer = setInterval(tick, interval)
  })
}

async function payInApp(
  provider: PaymentProvider,
  orderInfo: unknown,
  orderId: OrderId,
  labels: { cancelled: string; unfinished: string },
  options: PayOptions,
): Promise<Order> {
  try {
    await requestPayment({ provider, orderInfo, orderId })
  } catch (err) {
    const text = platformErrMsg(err)
    logger.warn(provider === 'wxpay' ? '[微信支付] 支付未完成:' : '[支付宝] 支付未完成:', text)
    if (text.includes('cancel') || text.includes('Cancel')) throw new Error(labels.cancelled)
    throw new Error(text ? `${labels.unfinished}：${text}` : labels.unfinished)
  }
  return pollOrderPaid(orderId, { cancelToken: options.cancelToken })
}

/** WeChat Pay inside the app with the server's app-pay parameters (handed over whole). */
export function payWithWechat(payment: unknown, orderId: OrderId, options: PayOptions = {}): Promise<Order> {
  // A reply without payment data would otherwise "succeed" without any payment.
  if (!isRecord(payment) || Object.keys(payment).length === 0) {
    logger.warn('[微信支付] 缺少支付参数')
    return Promise.reject(new Error(PAY_FAILED_MESSAGE))
  }
  return payInApp('wxpay', payment, orderId, { cancelled: '已取消微信支付', unfinished: '微信支付未完成' }, options)
}

/** Alipay inside the app with the server's order text. */
export function payWithAlipay(orderInfo: unknown, orderId: OrderId, options: PayOptions = {}): Promise<Order> {
  if (typeof orderInfo !== 'string' || orderInfo.trim() === '') {
    logger.warn('[支付宝] 缺少支付参数')
    return Promise.reject(new Error(PAY_FAILED_MESSAGE))
  }
  return payInApp('alipay', orderInfo, orderId, { cancelled: '已取消支付宝支付', unfinished: '支付宝支付未完成' }, options)
}

/** Addresses the system browser may be sent to: web pages only, never script or app schemes. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url)
}

/**
 * WeChat Pay on WeChat's H5 page in the system browser. The poll starts at
 * the same moment: the user pays there and comes back while it runs.
 */
export function payWithWechatH5(mwebUrl: unknown, orderId: OrderId, options: PayOptions = {}): Promise<Order> {
  const url = typeof mwebUrl === 'string' ? mwebUrl.trim() : ''
  if (!url || !isWebAddress(url)) {
    logger.warn('[微信支付] 未获取到支付地址')
    return Promise.reject(new Error('未获取到微信支付地址'))
  }
  const own = createPayCancelToken()
  options.cancelToken?.onCancel?.(() => own.cancel())
  const outer = options.cancelToken
  const token: PayCancelToken = {
    get cancelled() {
      return own.cancelled || Boolean(outer?.cancelled)
    },
    onCancel: own.onCancel,
  }
  const browserFailed = (err?: unknown) => {
    logger.error('[微信支付] 打开浏览器失败:', err)
    own.cancel()
    return Promise.reject(new Error('打开浏览器失败，请稍后重试'))
  }
  const poll = pollOrderPaid(orderId, { maxTimes: 100, interval: 3000, cancelToken: token })
  let opened: boolean
  try {
    opened = openUrl(url)
  } catch (err) {
    return browserFailed(err)
  }
  if (opened === false) return browserFailed()
  return poll
}

export type PayWithReplyType = 1 | 2

/**
 * Picks the way to hand over the reply of a WeChat Pay (1) or Alipay (2) pay
 * request: the H5 page when `mweb_url` is set, else the app-pay record; Alipay's
 * `order_info`. A reply without payment data rejects with "支付失败".
 */
export function payWithReply(payType: number, reply: PayReply | null | undefined, orderId: OrderId, options: PayOptions = {}): Promise<Order> {
  const payment: PaymentParams | undefined = isRecord(reply) && isRecord(reply.payment) ? reply.payment : undefined
  if (Number(payType) === 1) {
    if (payment && typeof payment.mweb_url === 'string' && payment.mweb_url) return payWithWechatH5(payment.mweb_url, orderId, options)
    return payWithWechat(payment, orderId, options)
  }
  if (Number(payType) === 2) return payWithAlipay(payment?.order_info, orderId, options)
  return Promise.reject(new Error(PAY_FAILED_MESSAGE))
}
