// The demo world's past sales and gifts, so that every anchor figure is worked
// out of records the stand-in holds: the statistics' income and product
// ranking, the anchors' GMV on the ranking boards, the console's gift income
// and the rooms' records all read the same completed orders and gift orders.
// A few buyers of their own place them, apart from the users the demo logs in
// with, whose order lists stay empty. Each product's sold count is the units
// of these orders, and the ended rooms' lives took place when their orders and
// gifts did.

import type { FastifyInstance } from 'fastify'
import { dateTime, db, demoPassword, findProduct, onReset, type OrderRow, type UserRow } from '../core/db.ts'
import { hashPassword } from '../core/passwords.ts'
import { findGift, giftOrders, nextRoomStateId } from '../core/room-state.ts'
import { ordinaryUserRow } from '../core/users.ts'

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

/** The ended rooms' lives: room, days ago it ended, minutes it ran. */
const PAST_LIVES: ReadonlyArray<[number, number, number]> = [
  [13, 3, 120],
  [14, 2, 90],
]

/** Past gifts in ended rooms: room, sender, gift, quantity, minutes into the live. */
const PAST_GIFTS: ReadonlyArray<[number, number, number, number, number]> = [
  [13, 31, 3, 3, 20],
  [13, 32, 4, 2, 45],
  [13, 33, 6, 1, 70],
  [14, 32, 1, 10, 15],
  [14, 31, 3, 1, 40],
]

/** Ids of the past orders sit below the order sequence, so new orders number as before. */
const FIRST_ORDER_ID = 4001

function seedBuyers(): void {
  const hash = hashPassword(demoPassword)
  const created = dateTime(Date.now() - 60 * DAY)
  for (const b of BUYERS) {
    if (db.users.some((u) => u.id === b.id)) continue
    db.users.push(ordinaryUserRow(b.id, { phone: b.phone, nickname: b.nickname, passwordHash: hash, created_at: created }))
  }
}

function seedLives(): void {
  const now = Date.now()
  for (const [roomId, daysAgo, minutes] of PAST_LIVES) {
    const room = db.rooms.find((r) => r.id === roomId && r.status === 2)
    if (!room) continue
    room.ended_at = now - daysAgo * DAY
    room.started_at = room.ended_at - minutes * 60000
  }
}

/** A moment of a past order: during its room's live, else the days ago given. */
function orderMoment(roomId: number | null, daysAgo: number, i: number): number {
  const started = roomId === null ? null : (db.rooms.find((r) => r.id === roomId)?.started_at ?? null)
  return started !== null ? started + (i % 6 + 1) * 10 * 60000 : Date.now() - daysAgo * DAY - i * 3600000
}

function seedOrders(): void {
  const sold = new Map<number, number>()
  PAST_ORDERS.forEach(([buyer, productId, quantity, daysAgo, status, roomId], i) => {
    const product = findProduct(productId)
    if (!product) return
    const at = orderMoment(roomId, daysAgo, i)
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
  for (const [roomId, userId, giftId, quantity, minutesIn] of PAST_GIFTS) {
    const room = db.rooms.find((r) => r.id === roomId)
    const gift = findGift(giftId)
    const sender = db.users.find((u) => u.id === userId)
    if (!room || room.started_at === null || !gift || !sender) continue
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
      created_at: dateTime(room.started_at + minutesIn * 60000),
    })
  }
}

export function seedAnchorFigures(): void {
  seedLives()
  seedBuyers()
  seedOrders()
  seedGifts()
}

export function register(_app: FastifyInstance): void {
  seedAnchorFigures()
  onReset(seedAnchorFigures)
}
