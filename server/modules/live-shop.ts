// Selling in a live room: the room's shelf with its live prices and stock, the
// product the anchor is explaining, the caller's delivery addresses, and the
// in-room purchase that creates a shop order priced here (never from a price
// the client sends), for the caller's own address, within the room's stock.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { db, findProduct, findRoom, nextId, onReset, type AddressRow, type RoomProductRow, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, idOf, notFound, ok } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, ownRowOr404, requiredText, wholeField, wholeIn } from '../core/request.ts'
import { isRoomManager, roomOr404 } from '../core/rooms.ts'
import { createOrder } from './orders.ts'
import { broadcastToRoom } from './room-channel.ts'

/** What a room's card shows: set by the console, read by the room every few seconds. */
export interface ExplainingRow {
  product_id: number
  room_product_id: number
  name: string
  /** Yuan, as the card shows it. */
  price: number
  image: string
}

const explaining = new Map<number, ExplainingRow[]>()
onReset(() => explaining.clear())

export const BUY_QUANTITY_MAX = 99
const TEXT_MAX = 100
const MOBILE = /^1[3-9]\d{9}$/

type Body = Record<string, unknown>

/** Shelf rows of a room in the anchor's order: hot first, then by sort, then by id. */
export function roomShelf(roomId: number): RoomProductRow[] {
  return db.roomProducts
    .filter((rp) => rp.room_id === roomId && findProduct(rp.product_id))
    .sort((a, b) => b.is_hot - a.is_hot || a.sort - b.sort || a.id - b.id)
}

/** A shelf entry as the room reads it; prices leave the server as yuan. */
export function shelfRow(rp: RoomProductRow) {
  const p = findProduct(rp.product_id)!
  return {
    id: rp.id,
    room_product_id: rp.id,
    product_id: p.id,
    room_id: rp.room_id,
    name: p.name,
    cover: p.cover,
    images: [...p.images],
    live_price: fenToYuan(rp.livePriceFen),
    sale_price: fenToYuan(p.salePriceFen),
    price: fenToYuan(p.priceFen),
    stock: p.stock,
    live_stock: rp.stock,
    is_hot: rp.is_hot,
    sold: rp.sold_count,
    sort: rp.sort,
  }
}

/**
 * The card for a shelf entry, taken from the shelf itself: the name, the live
 * price and the picture are the server's, whatever the console sends.
 */
function cardFor(roomId: number, body: Body): ExplainingRow {
  const rpId = wholeIn(body.room_product_id, 1, Number.MAX_SAFE_INTEGER)
  const productId = wholeIn(body.product_id, 1, Number.MAX_SAFE_INTEGER)
  const shelf = roomShelf(roomId)
  const rp = (rpId === null ? undefined : shelf.find((r) => r.id === rpId)) ?? (productId === null ? undefined : shelf.find((r) => r.product_id === productId))
  if (!rp) throw notFound('该商品不在直播间货架上')
  const p = findProduct(rp.product_id)!
  return { product_id: p.id, room_product_id: rp.id, name: p.name, price: fenToYuan(rp.livePriceFen), image: p.cover }
}

function ownAddress(user: UserRow, value: unknown): AddressRow {
  return ownRowOr404(db.addresses, user, value, '地址ID', '收货地址不存在')
}

function addressView(a: AddressRow) {
  return { id: a.id, receiver: a.receiver, phone: a.phone, province: a.province, city: a.city, district: a.district, detail: a.detail, is_default: a.is_default }
}

/** The address fields of a create or update body, checked the way a shop server checks them. */
function addressFields(body: Body) {
  const receiver = requiredText(body, 'receiver', '收货人', TEXT_MAX)
  const phone = requiredText(body, 'phone', '手机号', TEXT_MAX)
  if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确')
  return {
    receiver,
    phone,
    province: requiredText(body, 'province', '省份', TEXT_MAX),
    city: requiredText(body, 'city', '城市', TEXT_MAX),
    district: requiredText(body, 'district', '区县', TEXT_MAX),
    detail: requiredText(body, 'detail', '详细地址', TEXT_MAX),
  }
}

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

function makeDefault(user: UserRow, row: AddressRow): void {
  for (const a of db.addresses) if (a.user_id === user.id) a.is_default = a === row ? 1 : 0
}

function quantityOf(value: unknown): number {
  return wholeField(value, 1, BUY_QUANTITY_MAX, '购买数量无效', 1)
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The shelf is public: a viewer who has not logged in sees it too.
  app.get('/api/live/rooms/:id/products', async (req) => {
    const room = roomOr404((req.params as { id: string }).id)
    const list = roomShelf(room.id).map(shelfRow)
    return ok({ list, total: list.length })
  })

  app.get('/api/live/manage/explain-product', async (req) => {
    const room = roomOr404((req.query as Body).room_id)
    return ok({ list: (explaining.get(room.id) ?? []).map((row) => ({ ...row })) })
  })

  app.post('/api/live/manage/explain-product', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const room = roomOr404(body.room_id)
    // The room's anchor and the room's admins may put a product on the room's screen.
    if (!isRoomManager(user, room)) throw forbidden()
    const card = cardFor(room.id, body)
    explaining.set(room.id, [card])
    return ok({ ...card })
  })

  app.get('/api/addresses', async (req) => {
    const user = requireUser(req)
    const list = db.addresses
      .filter((a) => a.user_id === user.id)
      .sort((a, b) => b.is_default - a.is_default || b.id - a.id)
      .map(addressView)
    return ok({ list, total: list.length })
  })

  app.post('/api/addresses', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const row: AddressRow = { id: nextId('addresses'), user_id: user.id, ...addressFields(body), is_default: 0 }
    db.addresses.push(row)
    if (isOn(body.is_default)) makeDefault(user, row)
    return ok({ id: row.id })
  })

  app.put('/api/addresses/:id', async (req) => {
    const user = requireUser(req)
    const row = ownAddress(user, (req.params as { id: string }).id)
    const body = bodyOf(req)
    Object.assign(row, addressFields(body))
    if (isOn(body.is_default)) makeDefault(user, row)
    else if (body.is_default !== undefined) row.is_default = 0
    return ok({ id: row.id })
  })

  app.delete('/api/addresses/:id', async (req) => {
    const user = requireUser(req)
    const row = ownAddress(user, (req.params as { id: string }).id)
    db.addresses.splice(db.addresses.indexOf(row), 1)
    return ok({ id: row.id })
  })

  app.put('/api/addresses/:id/default', async (req) => {
    const user = requireUser(req)
    const row = ownAddress(user, (req.params as { id: string }).id)
    makeDefault(user, row)
    return ok({ id: row.id })
  })

  app.post('/api/live/products/buy', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const rpId = idOf(body.room_product_id, '商品ID')
    const rp = db.roomProducts.find((r) => r.id === rpId)
    const product = rp ? findProduct(rp.product_id) : undefined
    if (!rp || !product) throw notFound('商品不存在或已下架')
    if (product.status !== 1) throw badRequest('商品已下架')
    const quantity = quantityOf(body.quantity)
    const addressId = wholeField(body.address_id, 0, Number.MAX_SAFE_INTEGER, '收货地址无效', 0)
    if (!addressId) throw badRequest('请选择收货地址')
    const address = ownAddress(user, addressId)
    // Check and take the stock in one synchronous step: no other request runs in between.
    if (rp.stock < quantity || product.stock < quantity) throw badRequest('库存不足')
    const order = createOrder(user.id, [{ product_id: product.id, quantity, priceFen: rp.livePriceFen, room_product_id: rp.id }], {
      room_id: rp.room_id,
      address: { ...address },
    })
    order.anchor_id = findRoom(rp.room_id)?.anchor_id ?? order.anchor_id
    rp.stock -= quantity
    rp.sold_count += quantity
    product.stock -= quantity
    product.sold += quantity
    order.stock_taken = true
    // The room's anchor hears of the order at once; viewers' pages ignore it.
    broadcastToRoom(rp.room_id, {
      type: 'broadcast',
      action: 'order_placed',
      data: { id: order.id, total_amount: fenToYuan(order.payFen) },
      timestamp: Date.now(),
    })
    return ok({ order_id: order.id, order_no: order.order_no, pay_amount: fenToYuan(order.payFen) })
  })

  if (!ctx.testMode) return

  // Puts products on a room's screen until the console does it: {room_product_id} or
  // {product_id} for one card, {list: [...]} for several, {clear: true} for none.
  app.post('/__test/rooms/:id/explaining', async (req) => {
    const room = roomOr404((req.params as { id: string }).id)
    const body = bodyOf(req)
    if (body.clear) {
      explaining.delete(room.id)
      return ok({ list: [] })
    }
    const items = Array.isArray(body.list) ? (body.list as Body[]) : [body]
    const list = items.map((item) => cardFor(room.id, item && typeof item === 'object' ? item : {}))
    explaining.set(room.id, list)
    return ok({ list })
  })

  // Reads back a user's addresses (to check what the room saved).
  app.get('/__test/users/:id/addresses', async (req) => {
    const id = idOf((req.params as { id: string }).id, '用户ID')
    return ok({ list: db.addresses.filter((a) => a.user_id === id).map(addressView) })
  })
}
