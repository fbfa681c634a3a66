/*
 * Checks the order list page without a server: the pure readers and tab helpers run first as
 * tables of input and result, then the page object runs over mocked order calls. Page tests take a
 * fresh page from `listSetup`, call its methods, and read either the reactive state or what the
 * fake dependencies recorded. Deferred promises let a test settle replies in a chosen order, which
 * makes races between tabs repeatable. `flush` is needed where a page method starts work without
 * returning its promise.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/types/commerce'
import { createOrderListPage, tabQuery } from './order-list'
import { amountDueFen, countsOf, itemImage, itemName, itemSpec, ORDER_TABS, statusTexts, tabLabel } from './order-status'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

describe('status texts', () => {
  // Status 9 has no entry and gets the unknown texts, while the string '2' must find the same
  // entry as the number 2. For 3 and 4 the list and the detail word the status differently, so
  // both columns are checked.
  it.each([
    [0, '待付款', '待付款', '⏰', '请尽快完成付款'],
    [1, '待发货', '待发货', '📦', '商家正在备货中'],
    [2, '待收货', '待收货', '🚚', '商品正在配送中'],
    [3, '已完成', '交易完成', '✅', '感谢您的购买'],
    [4, '已取消', '交易关闭', '❌', '订单已取消'],
    [5, '售后中', '售后中', '📋', ''],
    [9, '未知', '', '📋', ''],
    ['2', '待收货', '待收货', '🚚', '商品正在配送中'],
  ])('status %j: list %s, detail %s', (status, list, detail, mark, line) => {
    expect(statusTexts(status)).toEqual({ list, detail, mark, line })
  })

  // The reply lacks `paid` and `done`, which must show as 0, and '1' must read as the number 1.
  // The pending tab has to send status 0, so a plain truthiness test in `tabQuery` would fail
  // here.
  it('tabs carry their counts and send their status', () => {
    const counts = countsOf({ all: 7, pending: 2, shipping: '1' })
    expect(ORDER_TABS.map((t) => tabLabel(t, counts))).toEqual(['全部 (7)', '待付款 (2)', '待发货 (0)', '待收货 (1)', '已完成 (0)'])
    expect(ORDER_TABS.map((t) => tabQuery(t.key))).toEqual([{}, { status: 0 }, { status: 1 }, { status: 2 }, { status: 3 }])
  })

  // Row one fills both fields of each pair and the first wins; row two has the second fields
  // alone; row three has neither and ends at the caller's fallback.
  it.each([
    [{ product_id: 1, quantity: 1, product_name: 'A', name: 'B', product_image: '/a', cover: '/b', sku_spec: 's', sku: 't' }, 'A', '/a', 's', 's'],
    [{ product_id: 1, quantity: 1, name: 'B', cover: '/b', sku: 't' }, 'B', '/b', 't', 't'],
    [{ product_id: 1, quantity: 1 }, '', '', '默认', '默认规格'],
  ])('item readers fall back field by field', (item, name, image, listSpec, detailSpec) => {
    expect([itemName(item), itemImage(item), itemSpec(item, '默认'), itemSpec(item, '默认规格')]).toEqual([name, image, listSpec, detailSpec])
  })

  it.each([
    [{ pay_amount: 49.8, total_amount: 39.8 }, 4980],
    [{ pay_amount: 0, total_amount: 39.8 }, 3980],
    [{ total_amount: '12.30' }, 1230],
    [{}, 0],
  ])('amount due of %j is %i fen', (order, fen) => {
    expect(amountDueFen(order)).toBe(fen)
  })
})

/**
 * The second order has two lines, so "the first item" (103) can be told from the other (104).
 */
const ORDERS: Order[] = [
  { id: 1, status: 0, items: [{ product_id: 101, quantity: 1 }] },
  { id: 2, status: 2, items: [{ product_id: 103, quantity: 1 }, { product_id: 104, quantity: 1 }] },
]

/**
 * Builds new mocks per test, so call counts start at zero. `getList` ignores its query and answers
 * both orders unless a test queues another reply.
 */
function listSetup() {
  const fake = fakePageDeps()
  const orderApi = {
    getList: vi.fn(async (_query: Record<string, unknown>) => ({ list: ORDERS }) as unknown),
    getCounts: vi.fn(async () => ({ all: 2, pending: 1, shipping: 1 }) as unknown),
    confirm: vi.fn(async () => ({}) as unknown),
  }
  const page = createOrderListPage({ ...fake, orderApi })
  return { fake, orderApi, page, state: page.state }
}

describe('order list', () => {
  it('a reply for a tab the user has already left is dropped', async () => {
    const { page, state, orderApi } = listSetup()
    const pending = deferred<unknown>()
    const done = deferred<unknown>()
    // Queued replies are used in call order, and `selectTab` reaches `getList` before its first
    // wait, so `pending` belongs to the first tab and `done` to the second.
    orderApi.getList.mockReturnValueOnce(pending.promise).mockReturnValueOnce(done.promise)
    const a = page.selectTab('pending')
    const b = page.selectTab('done')
    // The newer reply settles first. Without the generation check the late row 1 would replace row
    // 3.
    done.resolve({ list: [{ id: 3, status: 3 }] })
    pending.resolve({ list: [{ id: 1, status: 0 }] })
    await Promise.all([a, b])
    expect(state.orderTab).toBe('done')
    expect(state.orderRows.map((o) => o.id)).toEqual([3])
    expect(orderApi.getList.mock.calls.map((c) => c[0])).toEqual([{ status: 0 }, { status: 3 }])
  })

  it('a stale failure shows nothing; a current one shows the message and keeps the rows', async () => {
    const { page, state, orderApi, fake } = listSetup()
    // Fills two rows beforehand, so the length check at the end proves that a failed load leaves
    // them in place.
    await page.loadOrders()
    const old = deferred<unknown>()
    orderApi.getList.mockReturnValueOnce(old.promise).mockRejectedValueOnce({ msg: '服务繁忙' })
    const first = page.selectTab('paid')
    await page.selectTab('shipping')
    // The older load fails after the newer one already has. Exactly one title is expected, so a
    // toast from this failure would break the test.
    old.reject({})
    await first
    expect(fake.titles()).toEqual(['服务繁忙'])
    expect(state.orderRows).toHaveLength(2)
  })

  it('show loads orders and counts', async () => {
    const { page, state } = listSetup()
    page.show()
    await flush()
    expect(state.tabCounts).toEqual({ all: 2, pending: 1, paid: 0, shipping: 1, done: 0 })
    expect(state.orderRows).toHaveLength(2)
  })

  it('confirming receipt asks, confirms once, then reloads the list only', async () => {
    const { page, orderApi, fake } = listSetup()
    const slow = deferred()
    // Keeps the first confirmation open, so the second tap arrives while it is still running.
    orderApi.confirm.mockReturnValueOnce(slow.promise)
    const first = page.confirmReceipt(ORDERS[1])
    await flush()
    await page.confirmReceipt(ORDERS[1])
    slow.resolve({})
    await first
    await flush()
    expect(fake.dialogs()[0]).toBe('提示|确认已收到商品？')
    expect(orderApi.confirm).toHaveBeenCalledTimes(1)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已确认收货', icon: 'success' })
    // `show` was not called here, so this single call is the reload after the confirmation.
    expect(orderApi.getList).toHaveBeenCalledTimes(1)
    expect(orderApi.getCounts).not.toHaveBeenCalled()
  })

  it('"再次购买" opens the first item; items open their product', () => {
    const { page, fake } = listSetup()
    page.buyAgain(ORDERS[1])
    page.openItemProduct({ product_id: 104, quantity: 1 })
    page.goOrderDetail(ORDERS[0])
    expect(vi.mocked(fake.nav.pushPage).mock.calls.map((c) => c[0])).toEqual(['/pages/mall/detail?id=103', '/pages/mall/detail?id=104', '/pages/mall/order-detail?id=1'])
  })
})
