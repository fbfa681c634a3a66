// The order list's state and methods: status tabs with counts, the orders of
// the chosen tab, and each order's next step. A reply for a tab the user has
// already left is dropped, so the list always shows the chosen tab.

import { reactive } from 'vue'
import type { Order, OrderCounts, OrderItem } from '@/api/types/commerce'
import { createGeneration } from '@/utils/generation'
import { listOf } from '@/utils/reply-shape'
import { countsOf, itemsOf, ORDER_TABS, type OrderTabKey } from './order-status'
import type { orderApi } from '@/api/order'
import { pageFailureText, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { confirmedOneAtATime } from '../common/one-at-a-time'

export type OrderListDeps = PageDeps<{
  orderApi: ApiCalls<typeof orderApi, 'getList' | 'getCounts' | 'confirm'>
}>

/** The query of a tab: its status, or none for "all". */
export function tabQuery(key: OrderTabKey): Record<string, unknown> {
  // The status is compared with null because 0 is a real status: 'pending' gives `{ status: 0 }`,
  // 'all' gives `{}`. A key without a tab also gives `{}`.
  const tab = ORDER_TABS.find((t) => t.key === key)
  return tab && tab.status !== null ? { status: tab.status } : {}
}

export function createOrderListPage(deps: OrderListDeps) {
  const { ui, nav, log } = deps
  // Counts start from `countsOf(null)`, five zeros, so the labels have numbers before the first
  // reply. `confirming` is the flag that `confirmReceipt` hands over by name.
  const state = reactive({
    orderTab: 'all' as OrderTabKey,
    tabCounts: countsOf(null) as Required<OrderCounts>,
    orderRows: [] as Order[],
    confirming: false,
  })
  // Lists and counts are numbered apart, so starting one kind of load does not make a running load
  // of the other kind stale.
  const orderLoads = createGeneration()
  const countLoads = createGeneration()

  async function loadOrders(): Promise<void> {
    // The number is taken in the same step that reads the tab, before any wait, so the two belong
    // together. Any later `loadOrders`, even for the same tab, makes this one stale.
    const gen = orderLoads.next()
    try {
      const reply = await deps.orderApi.getList(tabQuery(state.orderTab))
      if (orderLoads.isCurrent(gen)) state.orderRows = listOf<Order>(reply)
    } catch (err) {
      // The rows of the last good load stay; just the message appears, and a stale failure stays
      // silent.
      if (orderLoads.isCurrent(gen)) ui.showToast({ title: pageFailureText(err, '加载订单失败') })
    }
  }

  async function loadCounts(): Promise<void> {
    const gen = countLoads.next()
    try {
      const reply = await deps.orderApi.getCounts()
      if (countLoads.isCurrent(gen)) state.tabCounts = countsOf(reply)
    } catch (err) {
      // Without a toast: the labels keep their earlier numbers and the list stays usable.
      log.error('[我的订单] 加载订单数量失败', err)
    }
  }

  function show(): void {
    void loadOrders()
    void loadCounts()
  }

  function selectTab(key: OrderTabKey): Promise<void> {
    // Must come before the load, which reads the tab at once to build its query.
    state.orderTab = key
    return loadOrders()
  }

  function goOrderDetail(order: Order): void {
    go(nav, log, 'pushPage', `/pages/mall/order-detail?id=${encodeURIComponent(String(order.id))}`)
  }

  function openItemProduct(item: OrderItem): void {
    // An id of 0 passes; undefined, null and an empty string open nothing.
    if (item.product_id === undefined || item.product_id === null || String(item.product_id) === '') return
    go(nav, log, 'pushPage', `/pages/mall/detail?id=${encodeURIComponent(String(item.product_id))}`)
  }

  function buyAgain(order: Order): void {
    const first = itemsOf(order)[0]
    if (first) openItemProduct(first)
  }

  // The callback runs once the user agrees. Its reload is not awaited, since `loadOrders` reports
  // its own failures, and the tab counts keep their values until the next `loadCounts`.
  function confirmReceipt(order: Order): Promise<void> {
    return confirmedOneAtATime(
      { ui, content: '确认已收到商品？' },
      state,
      'confirming',
      async () => {
        await deps.orderApi.confirm(order.id)
        ui.showToast({ title: '已确认收货', icon: 'success' })
        void loadOrders()
      },
      (err) => log.error('[我的订单] 确认收货失败', err),
    )
  }

  function goShopping(): void {
    go(nav, log, 'switchToTab', '/pages/mall/index')
  }

  return { state, show, selectTab, loadOrders, loadCounts, goOrderDetail, confirmReceipt, buyAgain, openItemProduct, goShopping }
}
