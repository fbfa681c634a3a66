/*
 * Checks in a real browser how the app's request and payment code handles a lost login and a
 * simulated payment. The tests call the app's own objects through window.__jcDev, then compare
 * what the page shows with its storage or with the server's answer. In the first test the page
 * clock is installed before the requests, so that redirect timers can be run ahead.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackRoutes, useHarness } from './harness'

const h = useHarness()

interface Dev {
  httpClient: { get: (url: string, data?: unknown, options?: unknown) => Promise<unknown> }
  pay: {
    payWithReply: (payType: number, reply: unknown, orderId: number) => Promise<{ status: number }>
  }
  api: { orderApi: { pay: (id: number, payType: number, mode?: string) => Promise<unknown> } }
}

/**
 * The function is sent as source text and called in the page, so it cannot use variables of the
 * test around it.
 */
function dev<T>(page: Page, fn: (d: Dev) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__jcDev)`) as Promise<T>
}


describe('traffic layer in the browser', () => {
  it('a burst of 401 replies clears the login and opens one login page', async () => {
    const page = await h().newPage({ path: '/' })
    // The login redirect's timers start after this: the test runs them ahead.
    await page.clock.install()
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('no-such-token'))
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, nickname: '小川' }))
    })
    // Each rejection is turned into its code, so Promise.all waits for all three replies instead
    // of failing at the first.
    const outcomes = await dev(page, (d) =>
      Promise.all([1, 2, 3].map(() => d.httpClient.get('/api/user/info').then(() => 'ok', (e: { code?: number }) => e.code))),
    )
    expect(outcomes).toEqual([401, 401, 401])
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请先登录')
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/user/login'])
    // Any other reply's 1.5 s redirect would have opened its page by now.
    await page.clock.runFor(3000)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/login'])
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])
  })

  it('the simulated in-app payment completes an order and the poll confirms it', async () => {
    const page = await h().newPage()
    const { user, token } = await h().loginAs(page)
    const created = await h().control<{ data: { order_id: number } }>('/__test/orders', { user_id: user.id })
    const orderId = created.data.order_id
    await h().open(page, '/')
    // Not awaited here: the promise settles only after the dialog below is confirmed, so waiting
    // now would hang. The order id is passed as an argument, which dev() cannot do.
    const paid = page.evaluate((id) => {
      const d = (window as unknown as { __jcDev: Dev }).__jcDev
      return d.api.orderApi.pay(id, 1).then((reply) => d.pay.payWithReply(1, reply, id)).then((o) => o.status)
    }, orderId)
    // The simulated provider asks before paying; the stand-in completes the payment.
    await page.locator('.van-dialog', { hasText: '模拟支付' }).waitFor()
    await page.locator('.van-dialog .van-dialog__confirm').click()
    expect(await paid).toBe(1)
    // Asks the server itself, so the order's paid status does not rest on the page's word.
    const res = await fetch(`${h().baseUrl}/api/orders/${orderId}`, { headers: { authorization: `Bearer ${token}` } })
    expect(((await res.json()) as { data: { status: number } }).data.status).toBe(1)
  })
})
