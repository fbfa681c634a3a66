// Shop orders and their payment: the caller's orders, the pay methods, paying
// by wallet balance (debited in fen, all or nothing), WeChat Pay (app
// parameters or an H5 page on the stand-in) and Alipay, and the stand-in
// completions of the simulated providers.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, findProduct, findUser, nextId, onReset, anchorBrief, type AddressRow, type OrderRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, idOf, notFound, ok } from '../core/envelope.ts'
import { fenText, fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { escapeHtml, optionalWhole, ownRowOr404, wholeField, wholeIn } from '../core/request.ts'
import { addWalletFlow } from './wallet.ts'

/**
 * The routes below move an order from 0 to 1 by paying, from 0 to 4 by cancelling and from 2 to 3
 * by confirming receipt. A status without a text here is shown as 未知.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  5: '售后中',
}

/**
 * 1 is WeChat Pay, 2 is Alipay and 3 is the wallet balance. The PayType type is derived from this
 * list, but payTypeOf also has the range 1 to 3 written out, so a new type needs a change in both.
 */
const PAY_TYPES = [1, 2, 3] as const
type PayType = (typeof PAY_TYPES)[number]

/** Times an order row does not keep itself. */
interface OrderTimes {
  ship_time?: string
  receive_time?: string
  cancel_time?: string
}
/**
 * Keyed by order id; an order has no entry until its first shipping, receipt or cancel time is
 * recorded.
 */
const orderTimes = new Map<number, OrderTimes>()
// Without this, an order created after a reset under an id used before would show the earlier
// order's times.
onReset(() => orderTimes.clear())

/** Signs the stand-in's H5 pay links; a setting, random per run when not set. */
const paySecret = process.env.JC_PAY_SECRET || randomBytes(32).toString('hex')

function sign(text: string): string {
  return createHmac('sha256', paySecret).update(text).digest('hex')
}

/**
 * Built from the order id, its user and the secret alone, so the same order gets the same value
 * each time. That is how signatureMatches can check a link without storing it. 32 of the 64 hex
 * characters are used.
 */
export function h5Signature(order: OrderRow): string {
  return sign(`h5:${order.id}:${order.user_id}`).slice(0, 32)
}

function signatureMatches(order: OrderRow, given: unknown): boolean {
  // A missing or repeated parameter arrives as something other than a string and counts as no
  // match.
  if (typeof given !== 'string') return false
  const want = Buffer.from(h5Signature(order))
  const got = Buffer.from(given)
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a short
  // value gives false, not an error.
  return want.length === got.length && timingSafeEqual(want, got)
}

/**
 * Pending (0) and cancelled (4) are the two known statuses that do not count as paid; an
 * after-sales order (5) does count.
 */
export function isPaidStatus(status: number): boolean {
  return status >= 1 && status !== 4
}

/**
 * Looks through the orders of all users. Routes that act for a caller use ownOrder, which also
 * checks the owner.
 */
export function findOrder(id: number): OrderRow | undefined {
  return db.orders.find((o) => o.id === id)
}

function addressText(a: AddressRow | null): string {
  if (!a) return ''
  return `${a.province}${a.city}${a.district}${a.detail}`
}

/** An order as the app reads it: money in yuan, times as date-time texts. */
export function orderView(o: OrderRow) {
  const anchor = findUser(o.anchor_id)
  // An order without recorded times gets an empty object, which leaves ship_time and receive_time
  // out of the view altogether.
  const times = orderTimes.get(o.id) ?? {}
  // While an order is pending, pay_type is shown as null even if a WeChat Pay or Alipay request
  // has already stored a choice on the row. The discount is what the goods and freight come to
  // beyond the amount payable: 19900 + 0 - 10000 gives 9900 fen, or 99 yuan. A payable amount
  // above that sum shows as 0, not as a negative discount.
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_text: ORDER_STATUS_TEXT[o.status] ?? '未知',
    room_id: o.room_id,
    pay_type: o.status === 0 ? null : o.pay_type,
    items: o.items.map((it) => ({
      product_id: it.product_id,
      room_product_id: it.room_product_id,
      product_name: it.name,
      name: it.name,
      product_image: it.cover,
      cover: it.cover,
      sku_id: it.sku_id ?? 0,
      sku_spec: it.sku_name ?? '',
      price: fenToYuan(it.priceFen),
      quantity: it.quantity,
    })),
    total_quantity: o.items.reduce((n, it) => n + it.quantity, 0),
    total_amount: fenToYuan(o.totalFen),
    pay_amount: fenToYuan(o.payFen),
    freight_amount: fenToYuan(o.freightFen),
    discount_amount: fenToYuan(Math.max(0, o.totalFen + o.freightFen - o.payFen)),
    receiver: o.address?.receiver ?? '',
    receiver_phone: o.address?.phone ?? '',
    receiver_address: addressText(o.address),
    anchor_info: anchor ? anchorBrief(anchor) : null,
    remark: o.remark,
    created_at: o.created_at,
    ...(o.paid_at ? { pay_time: o.paid_at } : {}),
    ...(times.ship_time ? { ship_time: times.ship_time } : {}),
    ...(times.receive_time ? { receive_time: times.receive_time } : {}),
  }
}

export interface NewOrderLine {
  product_id: number
  quantity: number
  /** Unit price in fen; the product's sale price when not given. */
  priceFen?: number
  /**
   * Names the room's shelf entry the line was bought from; a cancel uses it to put the quantity
   * back there as well.
   */
  room_product_id?: number
  sku_id?: number
  sku_name?: string
}

/** Creates a pending order for a user (the in-room purchase and the mall build on it). */
export function createOrder(
  userId: number,
  lines: NewOrderLine[],
  extra: { room_id?: number | null; address?: AddressRow | null; freightFen?: number; remark?: string } = {},
): OrderRow {
  if (!lines.length) throw badRequest('请选择商品')
  // Name, cover and price are copied into the order, so a later change to the product leaves
  // existing orders as they were. One bad line throws out of the whole creation before anything is
  // stored.
  const items = lines.map((line) => {
    const product = findProduct(line.product_id)
    if (!product) throw notFound('商品不存在')
    // Fractions are cut off, so 2.9 becomes 2 and 0.5 becomes 0, which is refused. NaN and
    // Infinity survive the cut and are caught by the integer check.
    const quantity = Math.trunc(line.quantity)
    if (!Number.isInteger(quantity) || quantity <= 0) throw badRequest('数量无效')
    return {
      product_id: product.id,
      room_product_id: line.room_product_id,
      name: product.name,
      cover: product.cover,
      priceFen: line.priceFen ?? product.salePriceFen,
      quantity,
      sku_id: line.sku_id,
      sku_name: line.sku_name,
    }
  })
  const totalFen = items.reduce((sum, it) => sum + it.priceFen * it.quantity, 0)
  // Freight is rounded to whole fen and cannot go below zero, so it never lowers the amount
  // payable.
  const freightFen = Math.max(0, Math.round(extra.freightFen ?? 0))
  // The id is taken only after all lines have passed, so a refused order uses none up.
  const id = nextId('orders')
  const now = Date.now()
  // Keeps only the digits of the date-time text. The id is appended to them below, so two orders
  // with the same stamp still get different numbers.
  const stamp = dateTime(now).replace(/\D/g, '')
  // The order's anchor is that of the first line's product, even when other lines belong to other
  // anchors, and 0 when that product has none.
  const order: OrderRow = {
    id,
    order_no: `JC${stamp}${id}`,
    user_id: userId,
    anchor_id: findProduct(items[0].product_id)?.anchor_id ?? 0,
    room_id: extra.room_id ?? null,
    items,
    totalFen,
    payFen: totalFen + freightFen,
    freightFen,
    status: 0,
    pay_type: null,
    address: extra.address ?? null,
    remark: extra.remark ?? '',
    created_at: dateTime(now),
    paid_at: null,
  }
  // The stored object is the one returned, so a caller's later changes to it apply to the order
  // itself. Stock is not touched here; a cancel returns stock only for orders whose stock_taken is
  // set.
  db.orders.push(order)
  return order
}

/** Marks a pending order paid; an order that is already past payment stays as it is. */
export function markOrderPaid(order: OrderRow, payType: number): void {
  // This guard lets completions be repeated: the first pay type and pay time stay, and a cancelled
  // order cannot become paid through here.
  if (order.status !== 0) return
  order.status = 1
  order.pay_type = payType
  order.paid_at = dateTime(Date.now())
}

/**
 * Pays a pending order from the buyer's wallet balance: checked, debited,
 * written to the bill and marked paid in one synchronous step.
 */
export function payFromBalance(user: UserRow, order: OrderRow): void {
  // The check comes before any change, so a refusal leaves wallet, bill and order alone; a balance
  // equal to the price passes. The caller must make sure the order is still pending, because the
  // debit below happens before markOrderPaid looks at the status.
  if (user.balanceFen < order.payFen) throw new ApiError(400, '余额不足')
  // No await may come between this line and markOrderPaid. A second request let in there would
  // still find the order pending and debit again.
  user.balanceFen -= order.payFen
  addWalletFlow(user.id, 'consume', -order.payFen, `订单支付 ${order.order_no}`)
  markOrderPaid(order, 3)
}

/** The caller's own order; anyone else's is answered as missing. */
function ownOrder(user: UserRow, idValue: unknown): OrderRow {
  // The order is looked up by the caller as well as by the id, which is why the routes below need
  // no owner check of their own.
  return ownRowOr404(db.orders, user, idValue, '订单ID', '订单不存在')
}

function payTypeOf(value: unknown): PayType {
  // A digit text such as '3' is accepted like the number; 0, 4, other text or a missing value is
  // refused.
  const n = wholeIn(value, 1, 3)
  if (n === null || !PAY_TYPES.includes(n as PayType)) throw badRequest('支付方式无效')
  return n as PayType
}

function wechatAppParams(order: OrderRow) {
  // The time, the order id and a random part go into these values, so asking again for the same
  // order gives a fresh set.
  const params = {
    appid: 'wxstandin0000001',
    partnerid: '1900000109',
    prepayid: `wx${Date.now()}${order.id}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  // The text to sign joins the parameters in the order they are written above, so moving one
  // changes the signature. The sign itself is added afterwards and is not part of what it covers.
  const text = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { ...params, sign: sign(text).slice(0, 32).toUpperCase() }
}

function alipayOrderInfo(order: OrderRow): string {
  // The amount is given as a yuan text, not in fen, and the first item's name stands for the whole
  // order.
  const biz = JSON.stringify({
    out_trade_no: order.order_no,
    total_amount: fenText(order.payFen),
    subject: order.items[0]?.name ?? '霁川订单',
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const fields = [
    ['app_id', '2021000000000000'],
    ['method', 'alipay.trade.app.pay'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    ['timestamp', dateTime(Date.now())],
    ['version', '1.0'],
    ['biz_content', biz],
  ]
  // Each value is URL-encoded before joining, so the quotes, commas and any & in the JSON cannot
  // break up the fields. The signature covers this encoded text and is encoded in turn.
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${text}&sign=${encodeURIComponent(sign(text))}`
}

function baseOf(ctx: ServerContext, req: FastifyRequest): string {
  const base = ctx.publicBase()
  // A configured public base wins. Without one the link is built from the protocol and host of the
  // current request, so it points to the address the app itself called.
  if (base) return base
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`
}

function payPage(title: string, body: string): string {
  // The title is escaped here, but the body goes in as ready HTML, so callers must escape the
  // values they put into it.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC",sans-serif;background:#f5f5f5;color:#333}
.box{margin:24px 16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}
.tag{display:inline-block;padding:2px 8px;border-radius:4px;background:#fff3e0;color:#e65100;font-size:12px}
.amount{font-size:32px;font-weight:600;margin:16px 0 4px}
.line{color:#888;font-size:14px;margin:4px 0}
button{margin-top:24px;width:100%;height:44px;border:0;border-radius:22px;background:#07c160;color:#fff;font-size:16px}
.done{font-size:20px;color:#07c160;margin:12px 0}
</style></head><body><div class="box">${body}</div></body></html>`
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  // The policy blocks scripts and outside content; the inline style and the form that posts back
  // to this server are the two things the page needs, so both are allowed. With no-store,
  // reopening the page asks the server for the order's current status.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('cache-control', 'no-store')
    .send(payPage(title, body))
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/orders/pay-methods', async (req) => {
    const user = requireUser(req)
    // The balance method is offered as soon as there is any balance at all. No order is known
    // here, so paying can still be refused for a short balance.
    return ok({
      balance: fenToYuan(user.balanceFen),
      methods: [
        { type: 3, name: '余额支付', desc: `可用余额 ¥${fenText(user.balanceFen)}`, icon: '💰', available: user.balanceFen > 0 },
        { type: 1, name: '微信支付', desc: '微信安全支付', icon: '💚', available: true },
        { type: 2, name: '支付宝', desc: '支付宝安全支付', icon: '🔵', available: true },
      ],
    })
  })

  app.get('/api/orders/counts', async (req) => {
    const user = requireUser(req)
    const mine = db.orders.filter((o) => o.user_id === user.id)
    const count = (status: number) => mine.filter((o) => o.status === status).length
    // Cancelled and after-sales orders are counted in all but have no field of their own, so the
    // four parts can add up to less than all.
    return ok({ all: mine.length, pending: count(0), paid: count(1), shipping: count(2), done: count(3) })
  })

  app.get('/api/orders', async (req) => {
    const user = requireUser(req)
    const query = (req.query ?? {}) as Record<string, unknown>
    const status = optionalWhole(query.status, 0, Number.MAX_SAFE_INTEGER, '订单状态无效')
    let rows = db.orders.filter((o) => o.user_id === user.id)
    // Compared with null because 0 is a real filter, the pending orders, and would be lost in a
    // plain truth test.
    if (status !== null) rows = rows.filter((o) => o.status === status)
    rows = [...rows].sort((a, b) => b.id - a.id)
    return ok({ list: rows.map(orderView), total: rows.length })
  })

  // Fastify prefers fixed paths to parameters, so counts and pay-methods are not taken for an
  // order id here.
  app.get('/api/orders/:id', async (req) => {
    const user = requireUser(req)
    return ok(orderView(ownOrder(user, (req.params as { id: string }).id)))
  })

  app.post('/api/orders/:id/pay', async (req) => {
    const user = requireUser(req)
    const order = ownOrder(user, (req.params as { id: string }).id)
    const body = (req.body ?? {}) as Record<string, unknown>
    const payType = payTypeOf(body.pay_type)
    // Placed before the split by pay type, so a cancelled order is refused for all three alike.
    if (order.status === 4) throw badRequest('订单已取消，无法支付')

    if (payType === 3) {
      // Already paid (by any means): success, and never a second debit.
      if (order.status !== 0) return ok({ order_id: order.id, status: order.status, paid: true })
      // From the status check above to this debit nothing is awaited, so of several requests at
      // the same time only the first one pays.
      payFromBalance(user, order)
      return ok({ order_id: order.id, status: order.status, paid: true, balance: fenToYuan(user.balanceFen) })
    }

    // Remembers the choice so that the completion route knows how the order was paid; the order
    // stays pending. A later request replaces an earlier one: WeChat Pay followed by Alipay
    // completes as Alipay. An order past payment keeps the type it was paid with.
    if (order.status === 0) order.pay_type = payType
    if (payType === 1) {
      if (body.pay_mode === 'h5') {
        const url = `${baseOf(ctx, req)}/__pay/h5?order=${order.id}&sig=${h5Signature(order)}`
        return ok({ order_id: order.id, payment: { mweb_url: url } })
      }
      return ok({ order_id: order.id, payment: wechatAppParams(order) })
    }
    return ok({ order_id: order.id, payment: { order_info: alipayOrderInfo(order) } })
  })

  /** A cancelled order puts back what its creation took from the shelf, once. */
  function returnStock(order: OrderRow): void {
    // The flag is cleared before the loop, so a second call returns nothing. Orders whose stock
    // was never taken skip this altogether.
    if (!order.stock_taken) return
    order.stock_taken = false
    for (const item of order.items) {
      // A product that no longer exists is passed over, and the other lines still get their stock
      // back.
      const product = findProduct(item.product_id)
      if (product) {
        product.stock += item.quantity
        // The sold count stops at zero: 1 sold less a quantity of 2 gives 0, not -1.
        product.sold = Math.max(0, product.sold - item.quantity)
      }
      // The room's shelf keeps its own stock beside the product's, so a line bought in a room is
      // put back in both places.
      const shelf = item.room_product_id ? db.roomProducts.find((rp) => rp.id === item.room_product_id) : undefined
      if (shelf) {
        shelf.stock += item.quantity
        shelf.sold_count = Math.max(0, shelf.sold_count - item.quantity)
      }
    }
  }

  app.post('/api/orders/:id/cancel', async (req) => {
    const user = requireUser(req)
    const order = ownOrder(user, (req.params as { id: string }).id)
    // Only a pending order is really cancelled. Cancelling again is answered with success but
    // returns no stock and keeps the first cancel time; paid, shipped, finished and after-sales
    // orders are refused.
    if (order.status === 0) {
      order.status = 4
      returnStock(order)
      orderTimes.set(order.id, { ...orderTimes.get(order.id), cancel_time: dateTime(Date.now()) })
    } else if (order.status !== 4) {
      throw badRequest('当前订单状态不可取消')
    }
    return ok({ order_id: order.id, status: order.status })
  })

  app.post('/api/orders/:id/confirm', async (req) => {
    const user = requireUser(req)
    const order = ownOrder(user, (req.params as { id: string }).id)
    // Only a shipped order moves to finished. Confirming again succeeds and keeps the first
    // receive time, while an order that is not yet shipped is refused.
    if (order.status === 2) {
      order.status = 3
      // The earlier times are spread in first, so the shipping time is not lost when the receive
      // time is added.
      orderTimes.set(order.id, { ...orderTimes.get(order.id), receive_time: dateTime(Date.now()) })
    } else if (order.status !== 3) {
      throw badRequest('当前订单状态不可确认收货')
    }
    return ok({ order_id: order.id, status: order.status })
  })

  // The simulated in-app provider's completion: the caller's own order, after
  // a WeChat Pay or Alipay request for it.
  app.post('/__pay/simulate', async (req) => {
    const user = requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const order = ownOrder(user, body.order_id)
    if (order.status === 4) throw badRequest('订单已取消，无法支付')
    if (order.status === 0) {
      // The pay type is null until a pay request sets it, so an order nobody has asked to pay
      // cannot be completed. For an order already paid this whole block is skipped and the answer
      // is success.
      if (order.pay_type !== 1 && order.pay_type !== 2) throw badRequest('请先发起支付')
      markOrderPaid(order, order.pay_type)
    }
    return ok({ order_id: order.id, status: order.status })
  })

  // The stand-in's WeChat H5 pay page, opened in the system browser. The
  // signed link stands for the pay session: the browser has no login.
  const h5Order = (query: Record<string, unknown>): OrderRow | null => {
    const id = wholeIn(query.order, 1, Number.MAX_SAFE_INTEGER)
    const order = id === null ? undefined : findOrder(id)
    // A bad id, an unknown order and a wrong signature all give null, so the page answers the same
    // 403 to each.
    return order && signatureMatches(order, query.sig) ? order : null
  }

  app.get('/__pay/h5', async (req, reply) => {
    const order = h5Order((req.query ?? {}) as Record<string, unknown>)
    if (!order) return sendPage(reply, 403, '支付链接无效', '<p class="line">支付链接无效或已过期</p>')
    const amount = `¥${fenText(order.payFen)}`
    // Order number and item names are escaped here because payPage inserts the body as it is.
    const head = `<span class="tag">模拟微信支付</span><div class="amount">${escapeHtml(amount)}</div>
<p class="line">订单号：${escapeHtml(order.order_no)}</p>
<p class="line">${escapeHtml(order.items.map((it) => `${it.name} x${it.quantity}`).join('，'))}</p>`
    // Cancelled has to be tested first: its status is not 0 either, so the next line would show it
    // as paid.
    if (order.status === 4) return sendPage(reply, 200, '订单已取消', `${head}<p class="line">订单已取消</p>`)
    if (order.status !== 0) return sendPage(reply, 200, '支付成功', `${head}<div class="done">支付成功，请返回App</div>`)
    // The browser has no login, so the form carries the order id and signature along, and the
    // confirm route checks them again.
    const form = `<form method="post" action="/__pay/h5/confirm">
<input type="hidden" name="order" value="${order.id}"><input type="hidden" name="sig" value="${escapeHtml(h5Signature(order))}">
<button type="submit">确认支付</button></form>`
    return sendPage(reply, 200, '微信支付', head + form)
  })

  // The form parser is registered in a scope of its own, so only the confirm route accepts form
  // bodies and the JSON routes are unaffected.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
      // Turns the form text into a plain object with decoded values; when a field is repeated, the
      // last one counts.
      done(null, Object.fromEntries(new URLSearchParams(String(text))))
    })
    scope.post('/__pay/h5/confirm', async (req, reply) => {
      const order = h5Order((req.body ?? {}) as Record<string, unknown>)
      if (!order) return sendPage(reply, 403, '支付链接无效', '<p class="line">支付链接无效或已过期</p>')
      if (order.status === 4) return sendPage(reply, 200, '订单已取消', '<p class="line">订单已取消，无法支付</p>')
      // Does nothing when the order is already paid, so sending the form twice shows the same
      // success page. An order paid here gets type 1 whatever was chosen before.
      markOrderPaid(order, 1)
      return sendPage(reply, 200, '支付成功', `<span class="tag">模拟微信支付</span><div class="done">支付成功，请返回App</div>
<p class="line">订单号：${escapeHtml(order.order_no)}</p>`)
    })
  })

  // Everything below is registered in test mode only. These routes ask for no token and can change
  // any user's orders and balance, so they must stay behind this return.
  if (!ctx.testMode) return

  app.post('/__test/orders', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const userId = idOf(body.user_id, '用户ID')
    if (!findUser(userId)) throw notFound('用户不存在')
    if (body.items !== undefined && !Array.isArray(body.items)) throw badRequest('items无效')
    // Without items the order gets one piece of product 101; an empty array is passed on and
    // refused by createOrder.
    const lines: NewOrderLine[] = Array.isArray(body.items)
      ? body.items.map((item) => {
          if (!item || typeof item !== 'object' || Array.isArray(item)) throw badRequest('items无效')
          const it = item as Record<string, unknown>
          return { product_id: idOf(it.product_id, '商品ID'), quantity: wholeField(it.quantity, 1, 999, '数量无效', 1) }
        })
      : [{ product_id: 101, quantity: 1 }]
    const roomId = body.room_id === undefined || body.room_id === null ? null : idOf(body.room_id, '直播间ID')
    const order = createOrder(userId, lines, { room_id: roomId })
    // Replaces only the amount payable, on the stored order. The goods total stays, so the
    // difference shows as a discount: 19900 with pay_fen 1 gives 198.99 yuan. Zero is allowed; any
    // other unfit value is ignored without an error.
    if (typeof body.pay_fen === 'number' && Number.isInteger(body.pay_fen) && body.pay_fen >= 0) order.payFen = body.pay_fen
    return ok({ order_id: order.id, order_no: order.order_no, pay_amount: fenToYuan(order.payFen) })
  })

  app.post('/__test/orders/:id/paid', async (req) => {
    const order = findOrder(idOf((req.params as { id: string }).id, '订单ID'))
    if (!order) throw notFound('订单不存在')
    const body = (req.body ?? {}) as Record<string, unknown>
    // The type is 1 when none is given. An order that is not pending is left alone, and the status
    // in the answer shows what it really is.
    markOrderPaid(order, body.pay_type === undefined ? 1 : payTypeOf(body.pay_type))
    return ok({ order_id: order.id, status: order.status })
  })

  app.post('/__test/orders/:id/status', async (req) => {
    const order = findOrder(idOf((req.params as { id: string }).id, '订单ID'))
    if (!order) throw notFound('订单不存在')
    const status = wholeField(((req.body ?? {}) as Record<string, unknown>).status, 0, 5, '订单状态无效')
    // Sets the status directly, past the rules of the normal routes: no debit, no stock return and
    // no pay time. A test that needs a pay time has to call the paid route first.
    order.status = status
    if (status === 2) orderTimes.set(order.id, { ...orderTimes.get(order.id), ship_time: dateTime(Date.now()) })
    return ok({ order_id: order.id, status })
  })

  app.get('/__test/users/:id', async (req) => {
    const user = findUser(idOf((req.params as { id: string }).id, '用户ID'))
    if (!user) throw notFound('用户不存在')
    return ok({ id: user.id, balance_fen: user.balanceFen, balance: fenToYuan(user.balanceFen) })
  })

  app.post('/__test/users/:id/balance', async (req) => {
    const user = findUser(idOf((req.params as { id: string }).id, '用户ID'))
    if (!user) throw notFound('用户不存在')
    const fen = ((req.body ?? {}) as Record<string, unknown>).balance_fen
    if (typeof fen !== 'number' || !Number.isSafeInteger(fen) || fen < 0) throw badRequest('余额无效')
    // The change is written to the bill too, so the bill still adds up to the balance.
    const change = fen - user.balanceFen
    user.balanceFen = fen
    // The sign decides the kind of entry: going from 2000 to 19900 fen is written as a recharge of
    // 17900, going down as a negative consume. An unchanged balance writes no entry.
    if (change !== 0) addWalletFlow(user.id, change > 0 ? 'recharge' : 'consume', change, '余额调整')
    return ok({ id: user.id, balance_fen: user.balanceFen })
  })
}
