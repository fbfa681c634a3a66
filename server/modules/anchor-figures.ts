// The demo world's past sales and gifts, so that every anchor figure is worked
// out of records the stand-in holds: the statistics' income and product
// ranking, the anchors' GMV on the ranking boards, the console's gift income
// and the rooms' records all read the same completed orders and gift orders.
// A few buyers of their own place them, apart from the users the demo logs in
// with, whose order lists stay empty. Each product's sold count is the units
// of these orders.

import type { FastifyInstance } from 'fastify'
import { dateTime, db, demoPassword, findProduct, onReset, type OrderRow, type UserRow } from '../core/db.ts'
import { hashPassword } from '../core/passwords.ts'
import { findGift, giftOrders, nextRoomStateId } from '../core/room-state.ts'

const DAY = 86400000

const BUYERS: ReadonlyArray<Pick<UserRow, 'id' | 'phone' | 'nickname'>> = [
  { id: 31, phone: '13600000031', nickname: '林间茶客' },
  { id: 32, phone: '13600000032', nickname: '海风' },
  { id: 33, phone: '13600000033', nickname: '橙子妈妈' },
]

/** Past orders: buyer, product, units, days ago, status (2 shipped, 3 completed), the live room it was bought in. */
const PAST_ORDERS: ReadonlyArray<[number, number, number, number, 2 | 3, number | null]> = [
  [31, 101, 2, 3, 3, 13],
  [32, 101, 1, 5, 3, 13],
  [33, 106, 4, 6, 3, 13],
  [31, 105, 1, 9, 3, null],
  [32, 109, 2, 12, 3, null],
  [33, 101, 1, 2, 2, null],
  [31, 102, 1, 4, 3, null],
  [33, 110, 2, 7, 3, null],
  [32, 107, 1, 10, 3, null],
  [32, 104, 2, 3, 3, 14],
  [31, 108, 3, 8, 3, 14],
  [33, 103, 3, 5, 3, null],
  [31, 103, 2, 11, 3, null],
]

/** Past gifts in ended rooms: room, sender, gift, quantity, hours ago. */
const PAST_GIFTS: ReadonlyArray<[number, number, number, number, number]> = [
  [13, 31, 3, 3, 26],
  [13, 32, 4, 2, 25],
  [13, 33, 6, 1, 25],
  [14, 32, 1, 10, 50],
  [14, 31, 3, 1, 49],
]

/** Ids of the past orders sit below the order sequence, so new orders number as before. */
const FIRST_ORDER_ID = 4001

function seedBuyers(): void {
  const hash = hashPassword(demoPassword)
  const created = dateTime(Date.now() - 60 * DAY)
  for (const b of BUYERS) {
    if (db.users.some((u) => u.id === b.id)) continue
    db.users.push({
      ...b,
      avatar: `/static/avatars/a${b.id % 6}.png`,
      role: 1,
      is_group_owner: 0,
      is_room_admin: 0,
      passwordHash: hash,
      balanceFen: 0,
      points: 0,
      following_count: 0,
      fans_count: 0,
      like_count: 0,
      is_verified: 0,
      created_at: created,
    })
  }
}

function seedOrders(): void {
  const now = Date.now()
  const sold = new Map<number, number>()
  PAST_ORDERS.forEach(([buyer, productId, quantity, daysAgo, status, roomId], i) => {
    const product = findProduct(productId)
    if (!product) return
    const at = now - daysAgo * DAY - i * 3600000
    const id = FIRST_ORDER_ID + i
    const totalFen = product.salePriceFen * quantity
    const order: OrderRow = {
      id,
      order_no: `JC${dateTime(at).replace(/\D/g, '')}${id}`,
      user_id: buyer,
      anchor_id: product.anchor_id,
      room_id: roomId,
      items: [{ product_id: product.id, name: product.name, cover: product.cover, priceFen: product.salePriceFen, quantity }],
      totalFen,
      payFen: totalFen,
      freightFen: 0,
      status,
      pay_type: 3,
      address: null,
      remark: '',
      created_at: dateTime(at),
      paid_at: dateTime(at + 60000),
    }
    db.orders.push(order)
    sold.set(product.id, (sold.get(product.id) ?? 0) + quantity)
  })
  for (const p of db.products) p.sold = sold.get(p.id) ?? 0
}

function seedGifts(): void {
  const now = Date.now()
  for (const [roomId, userId, giftId, quantity, hoursAgo] of PAST_GIFTS) {
    const room = db.rooms.find((r) => r.id === roomId)
    const gift = findGift(giftId)
    const sender = db.users.find((u) => u.id === userId)
    if (!room || !gift || !sender) continue
    giftOrders.push({
      id: nextRoomStateId(),
      room_id: room.id,
      anchor_id: room.anchor_id,
      user_id: sender.id,
      nickname: sender.nickname,
      gift_id: gift.id,
      gift_name: gift.name,
      gift_icon: gift.icon,
      quantity,
      amountFen: gift.priceFen * quantity,
      created_at: dateTime(now - hoursAgo * 3600000),
    })
  }
}

export function seedAnchorFigures(): void {
  seedBuyers()
  seedOrders()
  seedGifts()
}

export function register(_app: FastifyInstance): void {
  seedAnchorFigures()
  onReset(seedAnchorFigures)
}
