// The room anchor's tools on the live room page: putting products on the
// room's shelf and taking them off, the live price and the hot flag of a
// shelf entry, the gifts the room received, the room's newest gift orders and
// the anchor's newest shop orders (the anchor's notices).
//
// Rights: only the room's own anchor changes its shelf and reads its gifts;
// the shop orders are those of the caller's own products. Prices are kept in
// fen; a live price arrives in yuan and is taken to the nearest fen.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { db, findProduct, nextId, type RoomProductRow, type UserRow } from '../core/db.ts'
import { badRequest, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { fenToYuan, yuanToFen } from '../core/money.ts'
import { giftOrders } from '../core/room-state.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, boundedCount, queryOf } from '../core/request.ts'
import { anchorsRoom } from '../core/rooms.ts'
import { orderView } from './orders.ts'

/** Products one shelving request may add. */
export const SHELVE_BATCH_MAX = 100
/** The highest live price, in fen (one million yuan). */
export const LIVE_PRICE_MAX_FEN = 100_000_000
const ROOM_ORDERS_MAX = 50

/** A shelf entry of a room the caller is the anchor of. */
function anchorsShelfEntry(user: UserRow, value: unknown): RoomProductRow {
  const id = idOf(value, '商品ID')
  const rp = db.roomProducts.find((r) => r.id === id)
  if (!rp || !findProduct(rp.product_id)) throw notFound('直播间商品不存在')
  anchorsRoom(user, rp.room_id)
  return rp
}

/**
 * A live price in yuan (a number or a numeric text with at most two
 * decimals) as whole fen; null when it is no positive amount within the
 * limit, or finer than a fen.
 */
export function livePriceFen(value: unknown): number | null {
  const fen = yuanToFen(value)
  return fen !== null && fen >= 1 && fen <= LIVE_PRICE_MAX_FEN ? fen : null
}

function flagOf(value: unknown): 0 | 1 | null {
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  return null
}

export function register(app: FastifyInstance, _ctx: ServerContext): void {
  // ------------------------------------------------------------ the shelf

  // Puts products on the room's shelf at their sale price; those already on it stay as they are.
  app.post('/api/live/rooms/:id/products', async (req) => {
    const user = requireUser(req)
    const room = anchorsRoom(user, (req.params as { id: string }).id)
    const raw = bodyOf(req).product_ids
    if (!Array.isArray(raw) || !raw.length) throw badRequest('请选择商品')
    const ids = [...new Set(raw.map((v) => idOf(v, '商品ID')))]
    if (ids.length > SHELVE_BATCH_MAX) throw badRequest(`一次最多上架${SHELVE_BATCH_MAX}个商品`)
    for (const id of ids) {
      const p = findProduct(id)
      if (!p || p.status !== 1) throw badRequest('商品不存在或已下架')
    }
    const shelf = db.roomProducts.filter((r) => r.room_id === room.id)
    const onShelf = new Set(shelf.map((r) => r.product_id))
    let sort = shelf.reduce((m, r) => Math.max(m, r.sort), 0)
    let added = 0
    for (const id of ids) {
      if (onShelf.has(id)) continue
      const p = findProduct(id)!
      db.roomProducts.push({
        id: nextId('roomProducts'),
        room_id: room.id,
        product_id: p.id,
        livePriceFen: p.salePriceFen,
        stock: p.stock,
        sold_count: 0,
        is_hot: 0,
        sort: ++sort,
      })
      added += 1
    }
    return ok({ added }, '上架成功')
  })

  // The key is the platform product's id.
  app.delete('/api/live/rooms/:id/products/:productId', async (req) => {
    const user = requireUser(req)
    const params = req.params as { id: string; productId: string }
    const room = anchorsRoom(user, params.id)
    const productId = idOf(params.productId, '商品ID')
    const before = db.roomProducts.length
    for (let i = db.roomProducts.length - 1; i >= 0; i--) {
      const r = db.roomProducts[i]
      if (r.room_id === room.id && r.product_id === productId) db.roomProducts.splice(i, 1)
    }
    if (db.roomProducts.length === before) throw notFound('该商品不在直播间货架上')
    return ok(null, '已移除')
  })

  app.post('/api/live/products/:id/price', async (req) => {
    const user = requireUser(req)
    const rp = anchorsShelfEntry(user, (req.params as { id: string }).id)
    const fen = livePriceFen(bodyOf(req).live_price)
    if (fen === null) throw badRequest('请输入有效的价格（最多两位小数）')
    rp.livePriceFen = fen
    return ok({ room_product_id: rp.id, live_price: fenToYuan(fen) }, '价格已更新')
  })

  app.post('/api/live/products/:id/hot', async (req) => {
    const user = requireUser(req)
    const rp = anchorsShelfEntry(user, (req.params as { id: string }).id)
    const flag = flagOf(bodyOf(req).is_hot ?? 1)
    if (flag === null) throw badRequest('热卖标记无效')
    rp.is_hot = flag
    return ok({ room_product_id: rp.id, is_hot: flag })
  })

  // ------------------------------------------------------------ gifts

  // The room's gifts, one row per gift: how many and what they brought, in yuan.
  app.get('/api/gift/room-list', async (req) => {
    const user = requireUser(req)
    const room = anchorsRoom(user, queryOf(req).room_id)
    const byGift = new Map<string, { gift_icon: string; gift_name: string; quantity: number; fen: number }>()
    for (const g of giftOrders) {
      if (g.room_id !== room.id) continue
      const row = byGift.get(g.gift_name) ?? { gift_icon: g.gift_icon, gift_name: g.gift_name, quantity: 0, fen: 0 }
      row.quantity += g.quantity
      row.fen += g.amountFen
      byGift.set(g.gift_name, row)
    }
    return ok(
      [...byGift.values()]
        .sort((a, b) => b.fen - a.fen || a.gift_name.localeCompare(b.gift_name))
        .map((r) => ({ gift_icon: r.gift_icon, gift_name: r.gift_name, quantity: r.quantity, amount: fenToYuan(r.fen) })),
    )
  })

  // The room's newest gift orders, newest first (ids grow with time).
  app.get('/api/gift/room-orders', async (req) => {
    const user = requireUser(req)
    const q = queryOf(req)
    const room = anchorsRoom(user, q.room_id)
    const limit = boundedCount(q.limit, 5, ROOM_ORDERS_MAX)
    const rows = giftOrders
      .filter((g) => g.room_id === room.id)
      .sort((a, b) => b.id - a.id)
      .slice(0, limit)
      .map((g) => ({
        id: g.id,
        nickname: g.nickname,
        quantity: g.quantity,
        gift_name: g.gift_name,
        gift_icon: g.gift_icon,
        amount: fenToYuan(g.amountFen),
        created_at: g.created_at,
      }))
    return ok(rows)
  })

  // ------------------------------------------------------------ shop orders

  // The shop orders of the caller's products, newest first.
  app.get('/api/anchor/orders', async (req) => {
    const user = requireUser(req)
    const rows = db.orders
      .filter((o) => o.anchor_id === user.id)
      .sort((a, b) => b.id - a.id)
      .map(orderView)
    return ok(paged(rows, queryOf(req), 10))
  })
}
