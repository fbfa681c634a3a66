// In-app payment by WeChat Pay ("wxpay") and Alipay ("alipay"). No browser
// offers either, so the browser build says so plainly. With the setting
// VITE_SIMULATE_NATIVE=1 (development and tests) a labelled stand-in provider
// asks the user to confirm and lets the stand-in server complete the order, so
// the whole purchase road can be walked. The simulation lives here only.

import { showModal } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { clientConfig } from '@/client-config'
import { isRecord } from '@/utils/reply-shape'
import { platformErrMsg } from '@/utils/error-text'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface RequestPaymentOptions {
  provider: PaymentProvider
  /** WeChat Pay: the app-pay parameter record, handed over whole. Alipay: the order text. */
  orderInfo: unknown
  /**
   * The shop order being paid. A real provider does not need it; the simulated
   * one tells the stand-in server which order to complete.
   */
  orderId?: number | string
}

export interface PaymentSuccess {
  errMsg: string
}

/** Rejections carry `errMsg` in the platform's form; a cancel contains "cancel". */
export interface PaymentFailure {
  errMsg: string
}

export const PAYMENT_UNAVAILABLE = '当前环境不支持App内支付，请在霁川App中使用'

const PROVIDER_LABEL: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

function fail(reason: string): PaymentFailure {
  return { errMsg: `requestPayment:fail ${reason}` }
}

export function isPaymentSimulated(): boolean {
  return import.meta.env.VITE_SIMULATE_NATIVE === '1'
}

/** The order the simulated provider completes: the hint, else an `order_id` in the record. */
function simulatedOrderId(options: RequestPaymentOptions): string {
  const raw = options.orderId ?? (isRecord(options.orderInfo) ? options.orderInfo.order_id : undefined)
  const text = String(raw ?? '').trim()
  return /^\d+$/.test(text) ? text : ''
}

async function simulatePayment(options: RequestPaymentOptions): Promise<PaymentSuccess> {
  const label = PROVIDER_LABEL[options.provider]
  const orderId = simulatedOrderId(options)
  if (!orderId) throw fail('模拟支付缺少订单号')
  const choice = await showModal({
    title: '模拟支付',
    content: `${label}（模拟）\n这是开发环境的模拟支付，不会产生真实扣款。\n确认后订单 ${orderId} 将标记为已支付。`,
    confirmText: '确认支付',
    cancelText: '取消',
  })
  if (!choice.confirm) throw fail('cancel')

  const token = getStorage<unknown>('token')
  let res
  try {
    res = await httpRequest({
      url: `${clientConfig.baseUrl}/__pay/simulate`,
      method: 'POST',
      data: { order_id: Number(orderId) },
      header: {
        'Content-Type': 'application/json',
        Authorization: typeof token === 'string' && token ? `Bearer ${token}` : '',
      },
      timeout: 15000,
    })
  } catch (err) {
    const text = platformErrMsg(err) || '网络请求失败'
    throw fail(text)
  }
  const body = res.data
  if (isRecord(body) && body.code === 0) return { errMsg: 'requestPayment:ok' }
  const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '模拟支付失败'
  throw fail(msg)
}

/**
 * Hands a payment to the provider. Resolves `{ errMsg: "requestPayment:ok" }`
 * when the provider reports success; rejects `{ errMsg }` otherwise.
 */
export function requestPayment(options: RequestPaymentOptions): Promise<PaymentSuccess> {
  if (options.provider !== 'wxpay' && options.provider !== 'alipay') {
    return Promise.reject(fail('不支持的支付方式'))
  }
  if (!isPaymentSimulated()) return Promise.reject(fail(PAYMENT_UNAVAILABLE))
  return simulatePayment(options)
}
