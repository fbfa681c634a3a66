// The mall's own stand-in routes: the caller's cart, shop orders made from the
// order confirmation (priced here from the server's own prices and stock, never
// from amounts the client sends), favourite products and favourite rooms.
// Money is whole fen inside; yuan appear only in replies.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, findProduct, findRoom, nextId, onReset, type AddressRow, type ProductRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, escapeHtml, isAbsent, ownRowOr404, requiredText, wholeIn } from '../core/request.ts'
import { roomOr404 } from '../core/rooms.ts'
import { createOrder, payFromBalance } from './orders.ts'
import { roomListRow } from './discovery.ts'

type Body = Record<string, unknown>

/** Units of one product a cart line or an order line may hold. */
export const LINE_QUANTITY_MAX = 999
/** Lines one order may carry. */
export const ORDER_LINES_MAX = 50
const REMARK_MAX = 100
const ADDRESS_TEXT_MAX = 100
const MOBILE = /^1[3-9]\d{9}$/

/** Goods of at least this many fen ship free; below it (and above 0) freight is charged. */
export const FREE_FREIGHT_FEN = 9900
export const FREIGHT_FEN = 1000

/** The freight of an order whose goods come to `goodsFen`. */
export function freightFor(goodsFen: number): number {
  return goodsFen <= 0 || goodsFen >= FREE_FREIGHT_FEN ? 0 : FREIGHT_FEN
}

// ---------------------------------------------------------------- state

interface CartRow {
  id: number
  user_id: number
  product_id: number
  sku_id: number
  quantity: number
  selected: 0 | 1
}

interface ProductFavorite {
  fav_id: number
  user_id: number
  product_id: number
  created_at: string
}

interface SkuGroup {
  name: string
  options: { label: string }[]
}

/** What a product's detail carries beside the shared product row. */
interface ProductExtra {
  /** Long description as HTML; the product's plain detail text when not set. */
  content?: string
  skus?: SkuGroup[]
}

let cart: CartRow[] = []
/** Product favourites in the order they were made. */
let productFavorites: ProductFavorite[] = []
/** Ids of room favourites, keyed like `db.roomFavorites` ("user:room"). */
const roomFavoriteIds = new Map<string, number>()
const extras = new Map<number, ProductExtra>()
let favSeq = 0

function seedExtras(): void {
  extras.set(101, {
    skus: [
      { name: '规格', options: [{ label: '250g' }, { label: '500g' }] },
      { name: '包装', options: [{ label: '简装' }, { label: '礼盒装' }] },
    ],
  })
  extras.set(102, { skus: [{ name: '年份', options: [{ label: '2019年' }, { label: '2021年' }] }] })
  extras.set(103, { skus: [{ name: '果径', options: [{ label: '70-75mm' }, { label: '80mm以上' }] }] })
}

onReset(() => {
  cart = []
  productFavorites = []
  roomFavoriteIds.clear()
  extras.clear()
  favSeq = 0
  seedExtras()
})

// ---------------------------------------------------------------- readers

function wholeNumber(value: unknown): number | null {
  return wholeIn(value, 0, Number.MAX_SAFE_INTEGER)
}

function quantityOf(value: unknown, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
  const n = wholeNumber(value)
  if (n === null || n < 1 || n > LINE_QUANTITY_MAX) throw badRequest('数量无效')
  return n
}

/** A list of positive whole-number ids; anything else in it is refused. */
function idListOf(value: unknown): number[] {
  if (!Array.isArray(value)) throw badRequest('ids无效')
  return value.map((v) => idOf(v))
}

function flagOf(value: unknown): 0 | 1 {
  if (value === true || value === 1 || value === '1') return 1
  if (value === false || value === 0 || value === '0') return 0
  throw badRequest('选中状态无效')
}

/** "7.4" for 199.00 of 268.00; 0 when there is no reduction. */
function discountOf(p: ProductRow): number {
  if (p.priceFen <= 0 || p.salePriceFen <= 0 || p.salePriceFen >= p.priceFen) return 0
  return Math.round((p.salePriceFen * 100) / p.priceFen) / 10
}

function defaultContent(p: ProductRow): string {
  const pictures = p.images.map((src) => `<p><img src="${escapeHtml(src)}" alt=""></p>`).join('')
  return `<p>${escapeHtml(p.detail)}</p>${pictures}`
}

export function isProductFavorited(userId: number, productId: number): boolean {
  return productFavorites.some((f) => f.user_id === userId && f.product_id === productId)
}

/**
 * The detail fields of a product that the mall keeps: the short and long
 * description, the discount, the spec groups and whether the caller (when
 * logged in) favours it.
 */
export function productDetailExtras(p: ProductRow, userId?: number) {
  const extra = extras.get(p.id) ?? {}
  return {
    description: p.desc,
    content: extra.content ?? defaultContent(p),
    discount: discountOf(p),
    skus: (extra.skus ?? []).map((g) => ({ name: g.name, options: g.options.map((o) => ({ label: o.label })) })),
    sku: '',
    is_favorited: userId !== undefined && isProductFavorited(userId, p.id),
  }
}

function cartView(row: CartRow, p: ProductRow) {
  return {
    id: row.id,
    product_id: p.id,
    sku_id: row.sku_id,
    name: p.name,
    cover: p.cover,
    sale_price: fenToYuan(p.salePriceFen),
    price: fenToYuan(p.priceFen),
    quantity: row.quantity,
    stock: p.stock,
    selected: row.selected,
    sku: '',
  }
}

function ownLine(user: UserRow, value: unknown): CartRow {
  return ownRowOr404(cart, user, value, '购物车ID', '购物车商品不存在')
}

function onSale(value: unknown): ProductRow {
  const product = findProduct(idOf(value, '商品ID'))
  if (!product) throw notFound('商品不存在')
  if (product.status !== 1) throw badRequest('商品已下架')
  return product
}

/** The delivery address nested in an order request, checked as a shop server checks it. */
function orderAddressOf(user: UserRow, value: unknown): AddressRow {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('请选择收货地址')
  const a = value as Body
  const phone = requiredText(a, 'phone', '手机号', ADDRESS_TEXT_MAX)
  if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确')
  return {
    id: 0,
    user_id: user.id,
    receiver: requiredText(a, 'receiver', '收货人', ADDRESS_TEXT_MAX),
    phone,
    province: requiredText(a, 'province', '省份', ADDRESS_TEXT_MAX),
    city: requiredText(a, 'city', '城市', ADDRESS_TEXT_MAX),
    district: requiredText(a, 'district', '区县', ADDRESS_TEXT_MAX),
    detail: requiredText(a, 'detail', '详细地址', ADDRESS_TEXT_MAX),
    is_default: 0,
  }
}

function payTypeOf(value: unknown): 1 | 2 | 3 {
  const n = wholeNumber(value)
  if (n !== 1 && n !== 2 && n !== 3) throw badRequest('支付方式无效')
  return n
}

interface PricedLine {
  product: ProductRow
  quantity: number
}

/** The order's lines with the server's products; every product on sale and within its stock. */
function pricedLines(items: unknown): PricedLine[] {
  if (!Array.isArray(items) || items.length === 0) throw badRequest('请选择商品')
  if (items.length > ORDER_LINES_MAX) throw badRequest('商品种类过多')
  const lines = items.map((item) => {
    const it = item && typeof item === 'object' ? (item as Body) : {}
    return { product: onSale(it.product_id), quantity: quantityOf(it.quantity) }
  })
  // One product may stand on several lines: its stock must cover them together.
  const wanted = new Map<ProductRow, number>()
  for (const line of lines) wanted.set(line.product, (wanted.get(line.product) ?? 0) + line.quantity)
  for (const [product, quantity] of wanted) {
    if (product.stock < quantity) throw badRequest(`${product.name}库存不足`)
  }
  return lines
}

/**
 * The caller's cart lines an order is checked out from (`cart_ids`, when the
 * order comes from the cart): every one still in the cart and ordered. A line
 * already checked out, or removed, refuses the order.
 */
function cartLinesOf(user: UserRow, value: unknown, lines: PricedLine[]): CartRow[] {
  if (isAbsent(value)) return []
  if (!Array.isArray(value) || value.length === 0 || value.length > ORDER_LINES_MAX) throw badRequest('购物车商品无效')
  const ids = new Set(value.map((v) => idOf(v, '购物车ID')))
  const rows = cart.filter((c) => c.user_id === user.id && ids.has(c.id))
  if (rows.length !== ids.size) throw badRequest('购物车商品已结算或已移除，请返回购物车刷新')
  for (const row of rows) {
    if (!lines.some((l) => l.product.id === row.product_id)) throw badRequest('订单商品与购物车不一致')
  }
  return rows
}

// ---------------------------------------------------------------- routes

export function register(app: FastifyInstance, ctx: ServerContext): void {
  seedExtras()

  // ---- cart

  app.get('/api/cart', async (req) => {
    const user = requireUser(req)
    const list = cart
      .filter((c) => c.user_id === user.id)
      .flatMap((c) => {
        const p = findProduct(c.product_id)
        return p ? [cartView(c, p)] : []
      })
    return ok({ list, total: list.length })
  })

  app.post('/api/cart', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const product = onSale(body.product_id)
    const skuId = wholeNumber(body.sku_id ?? 0)
    if (skuId === null || skuId < 0) throw badRequest('规格无效')
    const quantity = quantityOf(body.quantity, 1)
    const line = cart.find((c) => c.user_id === user.id && c.product_id === product.id && c.sku_id === skuId)
    const total = (line?.quantity ?? 0) + quantity
    if (total > LINE_QUANTITY_MAX) throw badRequest('数量无效')
    if (product.stock < total) throw badRequest('库存不足')
    if (line) {
      line.quantity = total
      return ok({ id: line.id, quantity: line.quantity })
    }
    const row: CartRow = { id: nextId('cart'), user_id: user.id, product_id: product.id, sku_id: skuId, quantity, selected: 1 }
    cart.push(row)
    return ok({ id: row.id, quantity: row.quantity })
  })

  app.put('/api/cart/:id', async (req) => {
    const user = requireUser(req)
    const row = ownLine(user, (req.params as { id: string }).id)
    const body = bodyOf(req)
    if (body.selected === undefined && body.quantity === undefined) throw badRequest('请求参数错误')
    // Check everything first, then change: a refused request changes nothing.
    const selected = body.selected === undefined ? row.selected : flagOf(body.selected)
    let quantity = row.quantity
    if (body.quantity !== undefined) {
      quantity = quantityOf(body.quantity)
      const product = findProduct(row.product_id)
      if (!product) throw notFound('商品不存在')
      // Fewer units are always allowed, even of a product that has since sold out.
      if (quantity > row.quantity && quantity > product.stock) throw badRequest('库存不足')
    }
    row.selected = selected
    row.quantity = quantity
    return ok({ id: row.id, quantity: row.quantity, selected: row.selected })
  })

  app.delete('/api/cart/:id', async (req) => {
    const user = requireUser(req)
    const row = ownLine(user, (req.params as { id: string }).id)
    cart = cart.filter((c) => c !== row)
    return ok({ id: row.id })
  })

  // Removes the caller's lines among the given ids; an empty list removes nothing.
  app.post('/api/cart/clear', async (req) => {
    const user = requireUser(req)
    const ids = new Set(idListOf(bodyOf(req).ids ?? []))
    const before = cart.length
    cart = cart.filter((c) => !(c.user_id === user.id && ids.has(c.id)))
    return ok({ removed: before - cart.length })
  })

  // ---- orders

  app.post('/api/orders', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const payType = payTypeOf(body.pay_type)
    const address = orderAddressOf(user, body.address)
    const remark = typeof body.remark === 'string' ? body.remark.trim() : ''
    if (remark.length > REMARK_MAX) throw badRequest('备注过长')
    const lines = pricedLines(body.items)
    const fromCart = cartLinesOf(user, body.cart_ids, lines)
    // The amounts are the server's: its own prices and freight rule. The body's
    // freight and discount are the client's view and never move money.
    const goodsFen = lines.reduce((sum, l) => sum + l.product.salePriceFen * l.quantity, 0)
    const freightFen = freightFor(goodsFen)
    if (payType === 3 && user.balanceFen < goodsFen + freightFen) throw new ApiError(400, '余额不足')

    // From here on nothing can fail: stock, order and debit change together.
    const order = createOrder(
      user.id,
      lines.map((l) => ({ product_id: l.product.id, quantity: l.quantity, priceFen: l.product.salePriceFen, sku_id: 0 })),
      { address, freightFen, remark },
    )
    for (const l of lines) {
      l.product.stock -= l.quantity
      l.product.sold += l.quantity
    }
    order.stock_taken = true
    // The cart lines it was made from leave the cart with it: they can be checked out once.
    if (fromCart.length) cart = cart.filter((c) => !fromCart.includes(c))
    if (payType === 3) payFromBalance(user, order)
    return ok({
      order_id: order.id,
      order_no: order.order_no,
      status: order.status,
      paid: order.status === 1,
      pay_amount: fenToYuan(order.payFen),
    })
  })

  // ---- product favourites

  app.post('/api/products/:id/favorite', async (req) => {
    const user = requireUser(req)
    const product = findProduct(idOf((req.params as { id: string }).id, '商品ID'))
    if (!product) throw notFound('商品不存在')
    const existing = productFavorites.find((f) => f.user_id === user.id && f.product_id === product.id)
    if (existing) {
      productFavorites = productFavorites.filter((f) => f !== existing)
      return ok({ is_favorited: false })
    }
    productFavorites.push({ fav_id: ++favSeq, user_id: user.id, product_id: product.id, created_at: dateTime(Date.now()) })
    return ok({ is_favorited: true })
  })

  app.get('/api/user/favorites', async (req) => {
    const user = requireUser(req)
    const rows = productFavorites
      .filter((f) => f.user_id === user.id)
      .reverse()
      .flatMap((f) => {
        const p = findProduct(f.product_id)
        if (!p) return []
        return [
          {
            fav_id: f.fav_id,
            product_id: p.id,
            name: p.name,
            cover: p.cover,
            sale_price: fenToYuan(p.salePriceFen),
            price: fenToYuan(p.priceFen),
            stock: p.stock,
            sold: p.sold,
            created_at: f.created_at,
          },
        ]
      })
    return ok(paged(rows, (req.query ?? {}) as Body, 10))
  })

  // `ids` are product ids; only the caller's own favourites go.
  app.post('/api/user/favorites/remove', async (req) => {
    const user = requireUser(req)
    const ids = new Set(idListOf(bodyOf(req).ids))
    const before = productFavorites.length
    productFavorites = productFavorites.filter((f) => !(f.user_id === user.id && ids.has(f.product_id)))
    return ok({ removed: before - productFavorites.length })
  })

  // ---- room favourites (kept in the shared world; the room page toggles them here)

  const roomFavoriteId = (key: string): number => {
    let id = roomFavoriteIds.get(key)
    if (id === undefined) {
      id = ++favSeq
      roomFavoriteIds.set(key, id)
    }
    return id
  }

  app.get('/api/user/room-favorites', async (req) => {
    const user = requireUser(req)
    const prefix = `${user.id}:`
    const rows = [...db.roomFavorites]
      .filter((key) => key.startsWith(prefix))
      .reverse()
      .flatMap((key) => {
        const room = findRoom(Number(key.slice(prefix.length)))
        return room ? [{ ...roomListRow(room), fav_id: roomFavoriteId(key) }] : []
      })
    return ok(paged(rows, (req.query ?? {}) as Body, 10))
  })

  // The room page's favourite toggle; an unfavourite drops the favourite's id.
  app.post('/api/live/rooms/:id/favorite', async (req) => {
    const user = requireUser(req)
    const room = roomOr404((req.params as { id: string }).id)
    const key = `${user.id}:${room.id}`
    if (db.roomFavorites.has(key)) {
      db.roomFavorites.delete(key)
      roomFavoriteIds.delete(key)
      return ok({ is_favorited: false })
    }
    db.roomFavorites.add(key)
    roomFavoriteId(key)
    return ok({ is_favorited: true })
  })

  if (!ctx.testMode) return

  // Sets what a product's detail shows and how much of it is left:
  // {content, skus, stock, status}; each only when given.
  app.post('/__test/products/:id', async (req) => {
    const product = findProduct(idOf((req.params as { id: string }).id, '商品ID'))
    if (!product) throw notFound('商品不存在')
    const body = bodyOf(req)
    const extra = { ...extras.get(product.id) }
    if (typeof body.content === 'string') extra.content = body.content
    if (Array.isArray(body.skus)) extra.skus = body.skus as SkuGroup[]
    extras.set(product.id, extra)
    const stock = wholeNumber(body.stock)
    if (stock !== null && stock >= 0) product.stock = stock
    const status = wholeNumber(body.status)
    if (status !== null) product.status = status
    return ok({ id: product.id, stock: product.stock, status: product.status })
  })

  // Reads back a user's cart (to check what the pages sent).
  app.get('/__test/users/:id/cart', async (req) => {
    const id = idOf((req.params as { id: string }).id, '用户ID')
    return ok({ list: cart.filter((c) => c.user_id === id).map((c) => ({ ...c })) })
  })
}
