// Shop order statuses and how the order pages read an order's lines.

import type { Order, OrderCounts, OrderItem } from '@/api/types/commerce'
import { toFen } from '@/utils/money'
import { isRecord } from '../page-deps'

/**
 * `list` and `detail` are separate because the two pages word some statuses differently: 3 is
 * "已完成" in one and "交易完成" in the other.
 */
interface StatusTexts {
  list: string
  detail: string
  mark: string
  line: string
}

/**
 * Keys 0 to 3 must agree with the statuses in `ORDER_TABS`; 4 and 5 have texts but no tab of their
 * own.
 */
const STATUS: Record<number, StatusTexts> = {
  0: { list: '待付款', detail: '待付款', mark: '⏰', line: '请尽快完成付款' },
  1: { list: '待发货', detail: '待发货', mark: '📦', line: '商家正在备货中' },
  2: { list: '待收货', detail: '待收货', mark: '🚚', line: '商品正在配送中' },
  3: { list: '已完成', detail: '交易完成', mark: '✅', line: '感谢您的购买' },
  4: { list: '已取消', detail: '交易关闭', mark: '❌', line: '订单已取消' },
  5: { list: '售后中', detail: '售后中', mark: '📋', line: '' },
}

const UNKNOWN: StatusTexts = { list: '未知', detail: '', mark: '📋', line: '' }

/**
 * `Number` lets '2' find the entry of 2. A status outside the table, such as 9, gets `UNKNOWN`, so
 * callers have a full set of texts either way.
 */
export function statusTexts(status: unknown): StatusTexts {
  return STATUS[Number(status)] ?? UNKNOWN
}

export type OrderTabKey = 'all' | 'pending' | 'paid' | 'shipping' | 'done'

export interface OrderTab {
  key: OrderTabKey
  label: string
  /** The `status` sent; none for "all". */
  status: number | null
}

/**
 * Each key also names a field of the counts, which is how `tabLabel` finds its number. The key
 * 'paid' stands for status 1, labelled "待发货".
 */
export const ORDER_TABS: readonly OrderTab[] = [
  { key: 'all', label: '全部', status: null },
  { key: 'pending', label: '待付款', status: 0 },
  { key: 'paid', label: '待发货', status: 1 },
  { key: 'shipping', label: '待收货', status: 2 },
  { key: 'done', label: '已完成', status: 3 },
]

/**
 * Accepts any reply and fills all five fields, so a label does not print "undefined". For `{ all:
 * 7, shipping: '1' }` the result has all 7, shipping 1 and 0 elsewhere; text that is no number
 * also counts as 0.
 */
export function countsOf(reply: unknown): Required<OrderCounts> {
  const r = isRecord(reply) ? reply : {}
  const n = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
  return { all: n(r.all), pending: n(r.pending), paid: n(r.paid), shipping: n(r.shipping), done: n(r.done) }
}

export function tabLabel(tab: OrderTab, counts: Required<OrderCounts>): string {
  return `${tab.label} (${counts[tab.key]})`
}

/**
 * `||` rather than `??`, so an empty string also moves on to the next field; the name and spec
 * readers work the same way.
 */
export function itemImage(item: OrderItem): string {
  return item.product_image || item.cover || ''
}

export function itemName(item: OrderItem): string {
  return item.product_name || item.name || ''
}

/** The spec label; the list shows "默认" and the detail "默认规格" when there is none. */
export function itemSpec(item: OrderItem, fallback: '默认' | '默认规格'): string {
  return item.sku_spec || item.sku || fallback
}

/**
 * Here `??` keeps a price of 0. The empty string is returned when both fields are missing, which
 * lets a caller tell "no price" from "costs 0".
 */
export function itemPrice(item: OrderItem): number | string {
  const v = item.price ?? item.sale_price
  return v === undefined || v === null ? '' : v
}

/**
 * Returns a new array holding just the object entries, so a null order, a missing list or a null
 * line needs no check by the caller.
 */
export function itemsOf(order: Order | null | undefined): OrderItem[] {
  return order && Array.isArray(order.items) ? order.items.filter(isRecord) : []
}

/** What the order asks to be paid, in fen: `pay_amount` when above 0, else `total_amount`, else 0. */
export function amountDueFen(order: Pick<Order, 'pay_amount' | 'total_amount'>): number {
  // `toFen` can answer null, so that is tested before the comparison. With pay 0 and total 39.8
  // the result is 3980; with pay 49.8 it is 4980.
  const pay = toFen(order.pay_amount)
  if (pay !== null && pay > 0) return pay
  return toFen(order.total_amount) ?? 0
}
