// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * The whole server is kept, not just call, because the H5 payment pages answer HTML and are
 * requested through server.app.inject.
 */
const server = useTestServer()
const { call } = server

/** A pending order of user 1 (balance 500.00) for one 明前龙井 at 199.00. */
async function pendingOrder(userId = 1, payFen?: number): Promise<number> {
  // The order is made through the test route, which needs no token. pay_fen is sent only when
  // given; otherwise the amount stays at the product's price of 19900 fen.
  const res = await call<{ order_id: number }>('POST', '/__test/orders', undefined, { user_id: userId, items: [{ product_id: 101, quantity: 1 }], ...(payFen !== undefined ? { pay_fen: payFen } : {}) })
  return res.data!.order_id
}

/**
 * Reads the balance in whole fen, so the comparisons below are free of decimal rounding.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await call<{ balance_fen: number }>('GET', `/__test/users/${userId}`)).data!.balance_fen
}

/**
 * Goes through the owner's order route, so the token must belong to the order's user; for anyone
 * else there is no status to read.
 */
async function status(orderId: number, token: string): Promise<number> {
  return (await call<{ status: number }>('GET', `/api/orders/${orderId}`, token)).data!.status
}

describe('balance payment', () => {
  it('debits the wallet once, in fen, and marks the order paid; a second pay is success without a debit', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    const before = await balanceFen(1)
    const first = await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 3 })
    expect(first.code).toBe(0)
    expect(await balanceFen(1)).toBe(before - 19900)
    expect(await status(id, token)).toBe(1)

    // The second request finds status 1 and is answered with success before the debit is reached.
    const again = await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 3 })
    expect(again.code).toBe(0)
    expect(await balanceFen(1)).toBe(before - 19900)

    const wallet = await call<{ balance: number }>('GET', '/api/wallet/info', token)
    // The wallet route answers in yuan: 50000 fen less 19900 is 30100, shown as 301.
    expect(wallet.data!.balance).toBe((before - 19900) / 100)
  })

  it('concurrent pays of one order debit once', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    const before = await balanceFen(1)
    // The handler checks the status and debits without awaiting in between, so the first request
    // to get there pays and the other two find the order paid. The pay type is sent as text here,
    // which is accepted like the number.
    const replies = await Promise.all([1, 2, 3].map(() => call('POST', `/api/orders/${id}/pay`, token, { pay_type: '3' })))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(await balanceFen(1)).toBe(before - 19900)
  })

  it('a short balance is refused with a clear msg, nothing changes, and the order stays payable', async () => {
    const token = issueToken(2) // 山月 has 20.00
    const id = await pendingOrder(2)
    const refused = await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 3 })
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toContain('余额不足')
    // The balance is compared before anything is written, so 2000 fen against 19900 leaves both
    // the wallet and the order as they were.
    expect(await balanceFen(2)).toBe(2000)
    expect(await status(id, token)).toBe(0)

    // The new balance is exactly the price. This covers the edge of the check: an equal balance is
    // enough, and paying leaves 0.
    await call('POST', '/__test/users/2/balance', undefined, { balance_fen: 19900 })
    const paid = await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 3 })
    expect(paid.code).toBe(0)
    expect(await balanceFen(2)).toBe(0)
    expect(await status(id, token)).toBe(1)
  })

  it('an amount with cents is debited exactly', async () => {
    const token = issueToken(1)
    // One fen is the smallest amount there is. It must come off as 1 and be shown as 0.01 yuan.
    const id = await pendingOrder(1, 1)
    const before = await balanceFen(1)
    await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 3 })
    expect(await balanceFen(1)).toBe(before - 1)
    expect((await call<{ pay_amount: number }>('GET', `/api/orders/${id}`, token)).data!.pay_amount).toBe(0.01)
  })
})

describe('rights', () => {
  // The paths are functions because the order is created inside each test. The text 'order' marks
  // the case whose order id travels in the body and not in the path.
  it.each([
    ['GET', (id: number) => `/api/orders/${id}`, undefined],
    ['POST', (id: number) => `/api/orders/${id}/pay`, { pay_type: 3 }],
    ['POST', (id: number) => `/api/orders/${id}/cancel`, undefined],
    ['POST', (id: number) => `/api/orders/${id}/confirm`, undefined],
    ['POST', () => '/__pay/simulate', 'order'],
  ] as const)('%s %s of someone else\'s order is refused', async (method, url, payload) => {
    const id = await pendingOrder(1)
    const other = issueToken(3)
    const before = await balanceFen(3)
    const body = payload === 'order' ? { order_id: id } : payload
    const res = await call(method, url(id), other, body)
    expect(res.code).not.toBe(0)
    expect(await balanceFen(3)).toBe(before)
    // The status is read with the owner's token, since user 3 cannot read this order. It must
    // still be pending after the refused request.
    expect(await status(id, issueToken(1))).toBe(0)
  })

  // The order routes ask for the user before they look up the order, so the answer is 401 whether
  // or not order 1001 exists.
  it.each([
    ['GET', '/api/orders'],
    ['GET', '/api/orders/pay-methods'],
    ['GET', '/api/orders/1001'],
    ['POST', '/api/orders/1001/pay'],
    ['GET', '/api/wallet/info'],
    ['GET', '/api/notifications/unread'],
    ['POST', '/__pay/simulate'],
  ] as const)('%s %s without a token answers 401', async (method, url) => {
    const res = await call(method, url, undefined, method === 'POST' ? { pay_type: 3, order_id: 1001 } : undefined)
    expect(res.code).toBe(401)
  })

  it('a body naming another user changes nothing: identity comes from the token', async () => {
    const id = await pendingOrder(1)
    // The order belongs to user 1 and so does the user_id in the body, but the lookup uses user 3
    // from the token and finds no such order of theirs.
    const res = await call('POST', `/api/orders/${id}/pay`, issueToken(3), { pay_type: 3, user_id: 1 })
    expect(res.code).not.toBe(0)
  })
})

describe('WeChat Pay and Alipay', () => {
  it('WeChat in h5 mode answers a signed mweb_url whose page pays the order once', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    const res = await call<{ payment: { mweb_url: string } }>('POST', `/api/orders/${id}/pay`, token, { pay_type: 1, pay_mode: 'h5' })
    expect(res.code).toBe(0)
    const url = new URL(res.data!.payment.mweb_url)
    expect(url.pathname).toBe('/__pay/h5')
    expect(url.searchParams.get('order')).toBe(String(id))

    // The page is requested without a token, as a system browser would do it; the order and sig
    // parameters in the link are enough.
    const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('¥199.00')
    // Opening the page only shows the order. Payment takes the separate confirm request.
    expect(await status(id, token)).toBe(0)

    // This sig has 8 characters where 32 are expected, so it fails on length before the contents
    // are compared.
    const forged = await server.app.inject({ method: 'POST', url: '/__pay/h5/confirm', payload: `order=${id}&sig=deadbeef`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(forged.statusCode).toBe(403)
    expect(await status(id, token)).toBe(0)

    const before = await balanceFen(1)
    // The sig from the link is sent back as a form field, just as the page's own form does it.
    const done = await server.app.inject({ method: 'POST', url: '/__pay/h5/confirm', payload: `order=${id}&sig=${url.searchParams.get('sig')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(done.body).toContain('支付成功，请返回App')
    expect(await status(id, token)).toBe(1)
    // A WeChat payment settles the order without touching the wallet balance.
    expect(await balanceFen(1)).toBe(before)
  })

  it('WeChat without a mode answers the app-pay parameters', async () => {
    const id = await pendingOrder()
    const res = await call<{ payment: Record<string, string> }>('POST', `/api/orders/${id}/pay`, issueToken(1), { pay_type: 1 })
    // Sorting makes the check independent of key order, while any extra or missing parameter still
    // fails it.
    expect(Object.keys(res.data!.payment).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
  })

  it('Alipay answers order_info', async () => {
    const id = await pendingOrder()
    const res = await call<{ payment: { order_info: string } }>('POST', `/api/orders/${id}/pay`, issueToken(1), { pay_type: 2 })
    expect(res.data!.payment.order_info).toMatch(/method=alipay\.trade\.app\.pay/)
  })

  it('the simulated provider completes only after a pay request, and only once', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    // No pay type has been chosen for the order yet, so there is no payment request to complete.
    expect((await call('POST', '/__pay/simulate', token, { order_id: id })).code).not.toBe(0)
    // This records Alipay on the order but leaves it pending; the next call does the completing.
    await call('POST', `/api/orders/${id}/pay`, token, { pay_type: 2 })
    expect((await call('POST', '/__pay/simulate', token, { order_id: id })).code).toBe(0)
    expect(await status(id, token)).toBe(1)
    // Completing a paid order again is answered with success and changes nothing, so the pay type
    // stays at 2.
    expect((await call('POST', '/__pay/simulate', token, { order_id: id })).code).toBe(0)
    const detail = await call<{ pay_type: number }>('GET', `/api/orders/${id}`, token)
    expect(detail.data!.pay_type).toBe(2)
  })

  // 0 and 4 lie just outside the valid range of 1 to 3. An undefined value is dropped from JSON,
  // so that case sends no pay_type at all.
  it.each([[0], [4], ['wechat'], [undefined]])('pay_type %j is refused', async (payType) => {
    const id = await pendingOrder()
    const res = await call('POST', `/api/orders/${id}/pay`, issueToken(1), { pay_type: payType })
    expect(res.code).not.toBe(0)
  })
})

describe('order life', () => {
  it('a cancelled order cannot be paid by any road', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    expect((await call('POST', `/api/orders/${id}/cancel`, token)).code).toBe(0)
    expect(await status(id, token)).toBe(4)
    // The cancelled status is checked before the route splits by pay type, so one check refuses
    // all three.
    for (const pay_type of [1, 2, 3]) expect((await call('POST', `/api/orders/${id}/pay`, token, { pay_type })).code).not.toBe(0)
    expect((await call('POST', '/__pay/simulate', token, { order_id: id })).code).not.toBe(0)
  })

  it('confirm works on a shipped order only', async () => {
    const token = issueToken(1)
    const id = await pendingOrder()
    expect((await call('POST', `/api/orders/${id}/confirm`, token)).code).not.toBe(0)
    // The order is brought to shipped in two steps: the first sets the status to 1 and records the
    // pay time, the second sets it to 2 and records the shipping time.
    await call('POST', `/__test/orders/${id}/paid`)
    await call('POST', `/__test/orders/${id}/status`, undefined, { status: 2 })
    expect((await call('POST', `/api/orders/${id}/confirm`, token)).code).toBe(0)
    const detail = await call<{ status: number; receive_time?: string; pay_time?: string }>('GET', `/api/orders/${id}`, token)
    expect(detail.data!.status).toBe(3)
    expect(detail.data!.receive_time).toBeTruthy()
    expect(detail.data!.pay_time).toBeTruthy()
  })

  it('the list holds only the caller\'s orders, newest first, filtered by status', async () => {
    const token = issueToken(1)
    const a = await pendingOrder(1)
    const b = await pendingOrder(1)
    // User 2's order must show up neither in the list nor in the counts below.
    await pendingOrder(2)
    await call('POST', `/__test/orders/${a}/paid`)
    const all = await call<{ list: Array<{ id: number }> }>('GET', '/api/orders', token)
    expect(all.data!.list.map((o) => o.id)).toEqual([b, a])
    const paid = await call<{ list: Array<{ id: number }> }>('GET', '/api/orders?status=1', token)
    expect(paid.data!.list.map((o) => o.id)).toEqual([a])
    const counts = await call('GET', '/api/orders/counts', token)
    // One order is paid and one is still pending. The exact numbers need user 1 to have had no
    // orders before this test.
    expect(counts.data).toEqual({ all: 2, pending: 1, paid: 1, shipping: 0, done: 0 })
  })

  it('pay methods carry the balance and the three types', async () => {
    const res = await call<{ balance: number; methods: Array<{ type: number; available: boolean }> }>('GET', '/api/orders/pay-methods', issueToken(1))
    expect(res.data!.balance).toBe(500)
    // The order of the methods matters: balance comes first, then WeChat Pay and Alipay.
    expect(res.data!.methods.map((m) => m.type)).toEqual([3, 1, 2])
  })

  it('unread counts belong to the caller', async () => {
    const res = await call<{ unread_count: number }>('GET', '/api/notifications/unread', issueToken(1))
    expect(res.code).toBe(0)
    expect(typeof res.data!.unread_count).toBe('number')
    // Each seeded user starts with two unread notifications, so the count is above zero without
    // any set-up here.
    expect(res.data!.unread_count).toBeGreaterThan(0)
  })
})
