/*
 * Drives the payment helpers against mocked order requests, platform payment and browser opening,
 * with fake timers moving the poll along. Each test sets what the server and platform answer,
 * starts a payment through `track`, advances time and then reads how the promise settled, if it
 * did. The cases cover the poll itself, both in-app payments, the H5 page and the choice between
 * them. The setup before each test resets the mocks, so no answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so `./pay` receives the fakes when it loads.
vi.mock('@/utils/request', () => ({ httpClient: { get: vi.fn() } }))
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/system', () => ({ openUrl: vi.fn() }))

import { httpClient } from '@/utils/request'
import { requestPayment } from '@/platform/payment'
import { openUrl } from '@/platform/system'
import { setLogSink } from '@/utils/log'
import {
  PAY_TIMEOUT_MESSAGE,
  createPayCancelToken,
  payWithAlipay,
  payWithReply,
  payWithWechat,
  payWithWechatH5,
  pollOrderPaid,
} from './pay'

const get = vi.mocked(httpClient.get)
const platformPay = vi.mocked(requestPayment)
const open = vi.mocked(openUrl)

/** Answers the order poll with these statuses in turn (the last one repeats). */
function statuses(...list: Array<number | string | Error>) {
  // The index moves on with each ask and stops at the last entry; an Error entry makes that ask
  // reject like a failed request.
  let i = 0
  get.mockImplementation(() => {
    const s = list[Math.min(i++, list.length - 1)]
    return s instanceof Error ? Promise.reject(s) : Promise.resolve({ id: 42, status: s })
  })
}

/** Records how a promise settles without letting a rejection go unhandled. */
function track<T>(p: Promise<T>) {
  const out: { value?: T; error?: Error; settled: boolean } = { settled: false }
  p.then(
    (v) => Object.assign(out, { value: v, settled: true }),
    (e: Error) => Object.assign(out, { error: e, settled: true }),
  )
  // The record is returned at once and filled in later, so a test can assert `settled` is false
  // for a promise that never settles. Awaiting such a promise would hang the test.
  return out
}

/**
 * Advances one interval at a time and awaits each, so the replies to one ask are handled before
 * the next tick.
 */
async function ticks(n: number, interval = 3000) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(interval)
}

beforeEach(() => {
  vi.useFakeTimers()
  get.mockReset()
  platformPay.mockReset()
  // Opening the browser succeeds unless a test says otherwise, since an answer of false counts as
  // a failure.
  open.mockReset().mockReturnValue(true)
  // Silences the log and also replaces the sink that an earlier test may have set.
  setLogSink(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('pollOrderPaid', () => {
  // The time-out comes one interval after the last ask, on the tick that finds the count above the
  // maximum: 60 asks end at 180000 ms and tick 61 rejects at 183000 ms.
  it.each([
    ['default', undefined, 60, 183000],
    ['H5', { maxTimes: 100, interval: 3000 }, 100, 303000],
  ])('%s poll asks %i times every 3000 ms and gives up at %i ms', async (_n, options, asks, giveUpAt) => {
    statuses(0)
    const result = track(pollOrderPaid(42, options))
    await vi.advanceTimersByTimeAsync(2999)
    expect(get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenLastCalledWith('/api/orders/42', {}, { _silent: true })
    // Stops 1 ms short of the time-out, when every ask has been made but the promise is still
    // open.
    await vi.advanceTimersByTimeAsync(giveUpAt - 3000 - 1)
    expect(get).toHaveBeenCalledTimes(asks)
    expect(result.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(result.error?.message).toBe(PAY_TIMEOUT_MESSAGE)
    expect(get).toHaveBeenCalledTimes(asks)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The text "2" is converted to a number before the check, so it counts like 2.
  it.each([1, 2, 3, 5, '2'])('status %s counts as paid and stops the poll', async (status) => {
    statuses(0, 0, status)
    const result = track(pollOrderPaid(42))
    await ticks(3)
    expect(result.value).toEqual({ id: 42, status })
    // More ticks after the paid reply prove that the interval was cleared and not merely ignored.
    await ticks(5)
    expect(get).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  // 4 is excluded by name although it is above 1, and "x" becomes NaN, which is not finite.
  it.each([0, 4, '4', 'x'])('status %s never counts as paid', async (status) => {
    statuses(status)
    const result = track(pollOrderPaid(42, { maxTimes: 3 }))
    await ticks(4)
    expect(result.error?.message).toBe(PAY_TIMEOUT_MESSAGE)
  })

  it('a failed ask is logged, still counts, and the poll goes on', async () => {
    const warn = vi.fn()
    setLogSink((level, args) => level === 'warn' && warn(...args))
    statuses(new Error('down'), new Error('down'), 1)
    const result = track(pollOrderPaid(42, { maxTimes: 3 }))
    // Two failed asks use up two of the three allowed, and the third still finds the order paid.
    await ticks(3)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0][0]).toBe('[微信支付] 轮询订单状态失败:')
    expect(result.value?.status).toBe(1)
  })

  it('failures all the way give the time-out after maxTimes asks', async () => {
    statuses(new Error('down'))
    const result = track(pollOrderPaid(42, { maxTimes: 2 }))
    await ticks(3)
    expect(get).toHaveBeenCalledTimes(2)
    expect(result.error?.message).toBe(PAY_TIMEOUT_MESSAGE)
  })

  it('ticks do not wait for a slow reply, and the first paid reply settles it', async () => {
    const answers: Array<(v: unknown) => void> = []
    get.mockImplementation(() => new Promise((r) => answers.push(r as never)))
    const result = track(pollOrderPaid(42))
    await ticks(3)
    expect(get).toHaveBeenCalledTimes(3)
    // The second ask is answered first. The replies to the first and third then arrive after the
    // poll has settled and are dropped, so the status stays 1 and not 3.
    answers[1]({ id: 42, status: 1 })
    await vi.advanceTimersByTimeAsync(0)
    answers[0]({ id: 42, status: 0 })
    answers[2]({ id: 42, status: 3 })
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value?.status).toBe(1)
  })

  it('a cancel token stops the timer at once and nothing settles', async () => {
    statuses(0, 1)
    const token = createPayCancelToken()
    const result = track(pollOrderPaid(42, { cancelToken: token }))
    await ticks(1)
    token.cancel()
    // The token hands the poll's `stop` to its listeners, so the interval is gone before another
    // tick.
    expect(vi.getTimerCount()).toBe(0)
    await ticks(5)
    expect(get).toHaveBeenCalledTimes(1)
    expect(result.settled).toBe(false)
  })

  it('a plain { cancelled } record stops the poll at its next tick, and a reply in flight is dropped', async () => {
    let answer!: (v: unknown) => void
    get.mockImplementation(() => new Promise((r) => (answer = r as never)))
    // This record has no `onCancel`, so the interval lives until the next tick reads the flag. The
    // reply arriving before that tick is dropped by the same flag, even though it says paid.
    const token = { cancelled: false }
    const result = track(pollOrderPaid(42, { cancelToken: token }))
    await ticks(1)
    token.cancelled = true
    answer({ id: 42, status: 1 })
    await ticks(2)
    expect(get).toHaveBeenCalledTimes(1)
    expect(result.settled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe.each([
  ['payWithWechat', payWithWechat, { prepayid: 'wx1', sign: 's' }, 'wxpay', '已取消微信支付', '微信支付未完成'],
  ['payWithAlipay', payWithAlipay, 'app_id=1&biz_content=x', 'alipay', '已取消支付宝支付', '支付宝支付未完成'],
] as const)('%s', (_name, pay, data, provider, cancelled, unfinished) => {
  it('hands the data to the platform, then waits for the server to say paid', async () => {
    platformPay.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    statuses(0, 1)
    const result = track(pay(data as never, 42))
    // Advancing by 0 ms lets the platform promise resolve without reaching the first poll tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(platformPay).toHaveBeenCalledWith({ provider, orderInfo: data, orderId: 42 })
    expect(result.settled).toBe(false)
    await ticks(2)
    expect(result.value?.status).toBe(1)
  })

  // The match looks for both "cancel" and "Cancel". Any other text is appended to the unfinished
  // label, and with no text the label stands alone, without the colon.
  it.each([
    ['requestPayment:fail cancel', cancelled],
    ['User Cancelled', cancelled],
    ['requestPayment:fail 签名错误', `${unfinished}：requestPayment:fail 签名错误`],
    ['', unfinished],
  ])('platform failure %j rejects with %j and asks nothing', async (errMsg, message) => {
    platformPay.mockRejectedValue(errMsg ? { errMsg } : {})
    const result = track(pay(data as never, 42))
    await ticks(2)
    expect(result.error?.message).toBe(message)
    // A platform failure throws before the poll starts, so the server is not asked.
    expect(get).not.toHaveBeenCalled()
  })

  // WeChat needs a record with at least one key and Alipay needs text that is not blank, so each
  // of these values fails both checks.
  it.each([[undefined], [null], [''], [{}]])('without payment data (%j) it is a failure, not a success', async (missing) => {
    const result = track(pay(missing as never, 42))
    await vi.advanceTimersByTimeAsync(0)
    expect(result.error?.message).toBe('支付失败')
    expect(platformPay).not.toHaveBeenCalled()
  })

  it('the poll after the platform can be cancelled', async () => {
    platformPay.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    statuses(0)
    const token = createPayCancelToken()
    const result = track(pay(data as never, 42, { cancelToken: token }))
    await ticks(1)
    token.cancel()
    await ticks(3)
    expect(get).toHaveBeenCalledTimes(1)
    expect(result.settled).toBe(false)
  })
})

describe('payWithWechatH5', () => {
  // Only http and https addresses pass, so script and app schemes are refused, and so is a path
  // without a host. The check comes before the poll starts, which is why no timer is left.
  it.each([[''], [undefined], ['javascript:alert(1)'], ['weixin://pay'], ['/__pay/h5?order=1']])('address %j rejects at once and opens nothing', async (url) => {
    const result = track(payWithWechatH5(url, 42))
    await vi.advanceTimersByTimeAsync(0)
    expect(result.error?.message).toBe('未获取到微信支付地址')
    expect(open).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the address and polls 100 times', async () => {
    statuses(0)
    const url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1'
    const result = track(payWithWechatH5(url, 42))
    // No time has been advanced yet: the address is opened during the call itself.
    expect(open).toHaveBeenCalledWith(url)
    await ticks(100)
    expect(get).toHaveBeenCalledTimes(100)
    expect(result.settled).toBe(false)
    await ticks(1)
    expect(result.error?.message).toBe(PAY_TIMEOUT_MESSAGE)
  })

  it('resolves when the order turns paid while the user is in the browser', async () => {
    statuses(0, 0, 1)
    const result = track(payWithWechatH5('http://127.0.0.1:8080/__pay/h5?order=42&sig=x', 42))
    await ticks(3)
    expect(result.value?.status).toBe(1)
  })

  it.each([
    ['throws', () => open.mockImplementation(() => { throw new Error('blocked') })],
    ['answers false', () => open.mockReturnValue(false)],
  ])('when opening the browser %s it rejects and stops its poll', async (_n, arrange) => {
    arrange()
    statuses(0)
    const result = track(payWithWechatH5('https://pay.example/h5', 42))
    // The poll is already running when the browser is opened, so the failure must cancel it. The
    // cancelled poll promise never settles, and the caller sees only the browser error.
    await vi.advanceTimersByTimeAsync(0)
    expect(result.error?.message).toBe('打开浏览器失败，请稍后重试')
    await ticks(3)
    expect(get).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('payWithReply', () => {
  it.each([
    ['WeChat with mweb_url goes to the browser', 1, { payment: { mweb_url: 'https://pay.example/h5' } }, 'h5'],
    ['WeChat with app-pay params goes to the platform', 1, { payment: { prepayid: 'p' } }, 'wxpay'],
    ['Alipay goes to the platform', 2, { payment: { order_info: 'a=1' } }, 'alipay'],
  ])('%s', async (_n, type, reply, road) => {
    platformPay.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    statuses(1)
    const result = track(payWithReply(type, reply, 42))
    // The first ask comes after one interval and finds the order paid, so a single tick is enough
    // on each road.
    await ticks(1)
    expect(result.value?.status).toBe(1)
    if (road === 'h5') expect(open).toHaveBeenCalledWith('https://pay.example/h5')
    else expect(platformPay).toHaveBeenCalledWith(expect.objectContaining({ provider: road }))
  })

  // Type 2 reads only `order_info`, so an `mweb_url` does not help it. Type 3 matches neither way
  // to pay and rejects directly.
  it.each([
    [1, {}],
    [1, null],
    [2, { payment: {} }],
    [2, { payment: { mweb_url: 'https://x' } }],
    [3, {}],
  ])('type %s with reply %j fails with 支付失败', async (type, reply) => {
    const result = track(payWithReply(type, reply as never, 42))
    await vi.advanceTimersByTimeAsync(0)
    expect(result.error?.message).toBe('支付失败')
  })
})
