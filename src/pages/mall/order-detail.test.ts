/*
 * Runs the order detail page against mocked order, payment and clipboard calls, checking dialogs,
 * toasts, loading texts and the requests sent. Each test first calls load and then flush, because
 * load returns before the order has arrived and the payment dialogs take their amount from that
 * order. Answers for the action sheet and the dialogs are queued on the fake ui before the action
 * runs and are used up in the order the page asks. Failures are set with one-time rejections, so
 * later calls fall back to the successful defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/types/commerce'
import { createOrderDetailPage, type OrderDetailDeps } from './order-detail'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

function detailSetup(order: Partial<Order> = {}) {
  const fake = fakePageDeps()
  // The total (39.8) and the pay amount (49.8) differ, so the amount in a dialog shows which of
  // them was used.
  const deps: OrderDetailDeps = {
    ...fake,
    orderApi: {
      getDetail: vi.fn(async () => ({ id: 7, status: 0, order_no: 'JC1', total_amount: 39.8, pay_amount: 49.8, ...order }) as unknown),
      cancel: vi.fn(async () => ({})),
      confirm: vi.fn(async () => ({})),
      pay: vi.fn(async () => ({}) as unknown),
    },
    payment: {
      payWithWechat: vi.fn(async () => ({ id: 7, status: 1 })),
      payWithWechatH5: vi.fn(async () => ({ id: 7, status: 1 })),
      payWithAlipay: vi.fn(async () => ({ id: 7, status: 1 })),
    },
    copyText: vi.fn(async () => undefined),
  }
  const page = createOrderDetailPage(deps)
  return { fake, deps, page, state: page.state }
}

describe('order detail', () => {
  it('balance: the sheet, the dialog with the amount due, one pay request, "支付成功" and a reload', async () => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    // Only the sheet gets an answer, index 0 for the balance. The dialog has none queued and
    // counts as confirmed.
    fake.ui.answer({ choose: 0 })
    await page.payOrder()
    expect(fake.dialogs()).toEqual(['确认支付|使用余额支付 ¥49.80'])
    // The order id stays the string from the route, and 3 is the pay type sent for the balance.
    expect(deps.orderApi.pay).toHaveBeenCalledWith('7', 3)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // The reload after a payment is not awaited by payOrder, so it needs a flush. The two reads
    // are the one from load and this one.
    await flush()
    expect(deps.orderApi.getDetail).toHaveBeenCalledTimes(2)
  })

  it('an order without a pay amount is offered at its total amount', async () => {
    const { page, fake } = detailSetup({ pay_amount: 0 })
    page.load({ id: '7' })
    await flush()
    // The first answer picks WeChat Pay on the sheet and the second cancels the dialog, so the
    // amount is checked without paying.
    fake.ui.answer({ choose: 1 }, 'cancel')
    await page.payOrder()
    expect(fake.dialogs()).toEqual(['确认支付|使用微信支付 ¥39.80'])
  })

  // A `msg` from the server is shown as it is, while the technical `errMsg` gives way to the
  // fallback text.
  it.each([
    [{ code: 400, msg: '余额不足' }, '余额不足'],
    [{ errMsg: 'request:fail' }, '支付失败，余额可能不足'],
  ])('a refused balance payment (%j) shows %j for 3000 ms', async (err, title) => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    vi.mocked(deps.orderApi.pay).mockRejectedValueOnce(err)
    await page.payByBalance()
    expect(fake.toasts().at(-1)).toEqual({ title, duration: 3000 })
  })

  it('a dismissed sheet or a cancelled dialog pays nothing', async () => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    // Three answers serve two calls: the first call ends at the dismissed sheet, the second picks
    // Alipay and is then cancelled at the dialog.
    fake.ui.answer('cancel', { choose: 2 }, 'cancel')
    await page.payOrder()
    await page.payOrder()
    expect(deps.orderApi.pay).not.toHaveBeenCalled()
  })

  // The same pay request leads to two different payment functions, and the presence of `mweb_url`
  // in the reply decides.
  it.each([
    ['the H5 address', { payment: { mweb_url: 'https://pay/h5' } }, 'payWithWechatH5'],
    ['app parameters', { payment: { prepayid: 'p' } }, 'payWithWechat'],
  ] as const)('WeChat Pay with %s', async (_name, reply, used) => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    vi.mocked(deps.orderApi.pay).mockResolvedValueOnce(reply)
    await page.payByWechat()
    expect(fake.ui.loading).toEqual(['正在创建微信支付...'])
    expect(deps.payment[used]).toHaveBeenCalledTimes(1)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '支付成功' })
  })

  // The WeChat reply lacks the payment object altogether, while the Alipay one has it but without
  // `order_info`. Both must end in the failure toast.
  it.each([
    ['WeChat Pay without payment data', 'payByWechat', {}, '支付未完成'],
    ['Alipay without order_info', 'payByAlipay', { payment: {} }, '支付未完成'],
  ] as const)('%s is a failure, never "支付成功"', async (_name, op, reply, title) => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    vi.mocked(deps.orderApi.pay).mockResolvedValueOnce(reply)
    await page[op]()
    expect(fake.titles()).not.toContain('支付成功')
    expect(fake.toasts().at(-1)).toEqual({ title, duration: 3000 })
    expect(fake.ui.hideLoading).toHaveBeenCalled()
  })

  it('a rejected payment shows its message', async () => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    vi.mocked(deps.orderApi.pay).mockResolvedValueOnce({ payment: { order_info: 'oi' } })
    // The pay request succeeds here and the payment step rejects, so the toast carries the error's
    // own message instead of the fallback.
    vi.mocked(deps.payment.payWithAlipay).mockRejectedValueOnce(new Error('已取消支付宝支付'))
    await page.payByAlipay()
    expect(fake.ui.loading).toEqual(['拉起支付宝支付...'])
    expect(fake.toasts().at(-1)).toEqual({ title: '已取消支付宝支付', duration: 3000 })
  })

  it('a second payment while one runs is not started', async () => {
    const { page, deps } = detailSetup()
    page.load({ id: '7' })
    await flush()
    // The unresolved pay request keeps the first action running while the others are tried.
    const slow = deferred<unknown>()
    vi.mocked(deps.orderApi.pay).mockReturnValueOnce(slow.promise)
    const first = page.payByBalance()
    await flush()
    await page.payByBalance()
    // Cancelling shares the `acting` flag with the payments, so it is turned away too, not just a
    // second payment.
    await page.cancelOrder()
    slow.resolve({})
    await first
    expect(deps.orderApi.pay).toHaveBeenCalledTimes(1)
    expect(deps.orderApi.cancel).not.toHaveBeenCalled()
  })

  it('cancel and confirm ask first, then reload; a failure is only logged', async () => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    await page.cancelOrder()
    vi.mocked(deps.orderApi.confirm).mockRejectedValueOnce({ msg: 'x' })
    await page.confirmReceipt()
    await flush()
    expect(fake.dialogs()).toEqual(['提示|确定取消订单？', '提示|确认已收到商品？'])
    // The failed confirmation adds no toast, so only the cancelling shows up here, although both
    // dialogs were asked.
    expect(fake.titles()).toEqual(['已取消'])
    expect(fake.log.error).toHaveBeenCalled()
  })

  it('copies the order number and opens the refund form', async () => {
    const { page, deps, fake } = detailSetup()
    page.load({ id: '7' })
    await flush()
    await page.copyOrderNo()
    page.applyRefund()
    expect(deps.copyText).toHaveBeenCalledWith('JC1')
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已复制', icon: 'success' })
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/mall/refund?order_id=7')
  })
})
