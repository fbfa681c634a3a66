/*
 * Checks how a payment request ends with and without the simulated provider. Dialog and HTTP are
 * mocked while storage stays real, so a token a case stores is read back by the payment code. That
 * code settles the order number, asks in the dialog, sends the request and reads the reply; the
 * mocks' recorded calls show how far it got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => ({ showModal: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))

import { showModal } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { clientConfig } from '@/client-config'
import { PAYMENT_UNAVAILABLE, requestPayment } from './payment'

const modal = vi.mocked(showModal)
const request = vi.mocked(httpRequest)

// Some cases assert that a mock was not called, so calls and answers from the previous case have
// to go, and a stored token with them.
beforeEach(() => {
  clearStorage()
  modal.mockReset()
  request.mockReset()
})

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('in a plain browser', () => {
  it.each(['wxpay', 'alipay'] as const)('%s rejects with the unavailable text and shows nothing', async (provider) => {
    vi.stubEnv('VITE_SIMULATE_NATIVE', '')
    await expect(requestPayment({ provider, orderInfo: 'x', orderId: 1 })).rejects.toEqual({
      errMsg: `requestPayment:fail ${PAYMENT_UNAVAILABLE}`,
    })
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('with the simulated provider', () => {
  beforeEach(() => vi.stubEnv('VITE_SIMULATE_NATIVE', '1'))

  it('confirm completes the order on the stand-in with the caller token', async () => {
    setStorage('token', 'tok-1')
    modal.mockResolvedValue({ confirm: true, cancel: false })
    request.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: 'ok', data: { status: 1 } }, header: {} })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p' }, orderId: 42 })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '模拟支付', confirmText: '确认支付', cancelText: '取消' }))
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${clientConfig.baseUrl}/__pay/simulate`,
        method: 'POST',
        data: { order_id: 42 },
        header: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
      }),
    )
  })

  // Only `confirm` is tested, so a dialog closed with both flags false counts as a cancel too.
  it.each([
    ['cancel', { confirm: false, cancel: true }],
    ['a dismissed dialog', { confirm: false, cancel: false }],
  ])('%s rejects with "requestPayment:fail cancel" and sends nothing', async (_n, answer) => {
    modal.mockResolvedValue(answer)
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'a=1', orderId: 42 })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(request).not.toHaveBeenCalled()
  })

  // The refusal comes with HTTP status 200: the body's code 404 fails it and its `msg` becomes the
  // reason. A rejected request keeps its own errMsg behind the payment prefix.
  it.each([
    ['a refusal', () => request.mockResolvedValue({ statusCode: 200, data: { code: 404, msg: '订单不存在' }, header: {} }), 'requestPayment:fail 订单不存在'],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail timeout' }), 'requestPayment:fail request:fail timeout'],
  ])('%s from the stand-in is a platform failure', async (_n, arrange, errMsg) => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    arrange()
    await expect(requestPayment({ provider: 'wxpay', orderInfo: {}, orderId: 42 })).rejects.toEqual({ errMsg })
  })

  // `prepayid` does not identify the order: with neither `orderId` nor an `order_id` in the
  // record, the payment stops before the dialog.
  it('without an order to complete it fails before asking', async () => {
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p' } })).rejects.toEqual({ errMsg: 'requestPayment:fail 模拟支付缺少订单号' })
    expect(modal).not.toHaveBeenCalled()
  })
})
