// The order confirmation's pure parts: reading the route, turning cart lines
// or a product into order lines, the amounts (in fen) with the freight rule,
// the pay method choice and the order request.

import type { AddressForm, CartItem, OrderRequest, PayMethod, PayType, Product } from '@/api/types/commerce'
import { fenText, toFen, fenToYuan } from '@/utils/money'
import { isRecord, positiveId } from '../page-deps'

export interface OrderLine {
  id: number
  cover: string
  name: string
  sku: string
  /** Unit price in yuan, as read. */
  sale_price: number | string
  quantity: number
  /** 0: no upper limit. */
  stock: number
}

export interface OrderQuery {
  productId: number
  cartIds: number[]
  fromCart: boolean
}

/** `product_id` as a whole number (else 0); `cart_ids` split at "," keeping the ids above 0. */
export function parseOrderQuery(query: Record<string, string | undefined>): OrderQuery {
  const productId = positiveId(query.product_id)
  const cartIds =
    query.cart_ids === undefined
      ? []
      : String(query.cart_ids)
          .split(',')
          .map((piece) => positiveId(piece))
          .filter((id) => id > 0)
  return { productId, cartIds, fromCart: cartIds.length > 0 }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function priceOf(row: { sale_price?: unknown; price?: unknown }): number | string {
  for (const v of [row.sale_price, row.price]) {
    if ((typeof v === 'number' || typeof v === 'string') && v !== '' && toFen(v) !== null) return v
  }
  return 0
}

function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function lineFromCart(item: CartItem): OrderLine {
  return {
    id: Number(item.product_id),
    cover: textOr(item.cover, ''),
    name: textOr(item.name, '商品'),
    sku: textOr(item.sku, '默认规格'),
    sale_price: priceOf(item),
    quantity: wholeOr(item.quantity, 1),
    stock: wholeOr(item.stock, 0),
  }
}

export function lineFromProduct(product: Product): OrderLine {
  return {
    id: Number(product.id),
    cover: textOr(product.cover, ''),
    name: textOr(product.name, '商品'),
    sku: textOr(product.sku, '默认规格'),
    sale_price: priceOf(product),
    quantity: 1,
    stock: wholeOr(product.stock, 0),
  }
}

/** The line that stands in when the product could not be read: it can still be ordered. */
export function fallbackLine(productId: number): OrderLine {
  return { id: productId, cover: '', name: '商品', sku: '默认规格', sale_price: 0, quantity: 1, stock: 0 }
}

/** Cart rows whose id is among `cartIds`, in the cart's order. */
export function linesFromCart(rows: CartItem[], cartIds: number[]): OrderLine[] {
  const wanted = new Set(cartIds)
  return rows.filter((row) => wanted.has(Number(row.id))).map(lineFromCart)
}

export function lineFen(line: OrderLine): number {
  return (toFen(line.sale_price) ?? 0) * line.quantity
}

/** Goods of at least ¥99.00 ship free; below that, and above nothing, freight is ¥10.00. */
export const FREE_FREIGHT_FEN = 9900
export const FREIGHT_FEN = 1000

export function freightFen(goodsFen: number): number {
  return goodsFen <= 0 || goodsFen >= FREE_FREIGHT_FEN ? 0 : FREIGHT_FEN
}

export interface OrderAmounts {
  goodsFen: number
  totalQuantity: number
  freightFen: number
  discountFen: number
  payTotalFen: number
}

export function orderAmounts(lines: readonly OrderLine[], discountFen = 0): OrderAmounts {
  const goodsFen = lines.reduce((sum, l) => sum + lineFen(l), 0)
  const freight = freightFen(goodsFen)
  return {
    goodsFen,
    totalQuantity: lines.reduce((sum, l) => sum + l.quantity, 0),
    freightFen: freight,
    discountFen,
    payTotalFen: goodsFen - discountFen + freight,
  }
}

export function methodsOf(reply: unknown): PayMethod[] {
  return isRecord(reply) && Array.isArray(reply.methods) ? (reply.methods.filter(isRecord) as unknown as PayMethod[]) : []
}

function usable(methods: readonly PayMethod[], type: number): PayMethod | undefined {
  return methods.find((m) => Number(m.type) === type && m.available === true)
}

/** Keeps the current type when it is offered and available; else WeChat Pay, else the first available, else 0. */
export function choosePayType(methods: readonly PayMethod[], current: number): number {
  if (usable(methods, current)) return current
  if (usable(methods, 1)) return 1
  const first = methods.find((m) => m.available === true)
  return first ? Number(first.type) : 0
}

export function chosenMethod(methods: readonly PayMethod[], type: number): PayMethod | undefined {
  return usable(methods, type)
}

/** "微" for WeChat Pay, "支" for Alipay, "余" for anything else. */
export function payBadge(type: unknown): string {
  const n = Number(type)
  return n === 1 ? '微' : n === 2 ? '支' : '余'
}

/** The address on one line: province, city, district and street without separators. */
export function addressLine(address: Pick<AddressForm, 'province' | 'city' | 'district' | 'address'>): string {
  return `${address.province ?? ''}${address.city ?? ''}${address.district ?? ''}${address.address ?? ''}`
}

export function buildOrderRequest(
  address: AddressForm,
  lines: readonly OrderLine[],
  amounts: Pick<OrderAmounts, 'freightFen' | 'discountFen'>,
  remark: string,
  payType: number,
  cartIds: readonly number[] = [],
): OrderRequest {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return {
    address: {
      receiver: text(address.name),
      phone: text(address.phone),
      province: text(address.province),
      city: text(address.city),
      district: text(address.district),
      detail: text(address.address),
    },
    items: lines.map((l) => ({ product_id: l.id, sku_id: 0, quantity: Number(l.quantity) })),
    freight_amount: fenToYuan(amounts.freightFen),
    discount_amount: fenToYuan(amounts.discountFen),
    remark,
    pay_type: Number(payType) as PayType,
    // The cart lines go with the order so the server takes them out in the same step.
    ...(cartIds.length > 0 ? { cart_ids: [...cartIds] } : {}),
  }
}

/** The confirmation dialog's text. */
export function payConfirmText(payTotalFen: number, methodName: string): string {
  return `订单金额 ¥${fenText(payTotalFen)}\n支付方式：${methodName}`
}
