// The gift catalogue, gift sending and the gifts a room received.

import { apiGet, apiPost, seg, type CallOptions } from './client'
import type { ListReply, Query } from './types/common'
import type { Gift, GiftOrder, GiftStatsRow, ReceivedGift, SendGiftBody, SendGiftReply } from './types/live'

type Id = number | string

export const giftApi = {
  getList(): Promise<ListReply<Gift>> {
    return apiGet('/api/gifts')
  },

  getDetail(id: Id): Promise<Gift> {
    return apiGet(`/api/gifts/${seg(id)}`)
  },

  /** Body: `gift_id`, `room_id`, `anchor_id`, `quantity`; resolves to the wallet balance after it. */
  send(body: SendGiftBody): Promise<SendGiftReply> {
    return apiPost('/api/gifts/send', body)
  },

  getOrders(query: Query = {}): Promise<unknown> {
    return apiGet('/api/gift/orders', query)
  },

  getRoomGiftList(roomId: Id): Promise<ReceivedGift[]> {
    return apiGet('/api/gift/room-list', { room_id: roomId })
  },

  /** The room's newest gift orders, newest first. */
  getRoomOrders(roomId: Id, limit = 5, options?: CallOptions): Promise<GiftOrder[]> {
    return apiGet('/api/gift/room-orders', { room_id: roomId, limit }, options)
  },

  /** The logged-in anchor's gift statistics; the live console reads it silently. */
  getAnchorStats(options?: CallOptions): Promise<ListReply<GiftStatsRow>> {
    return apiGet('/api/gift/anchor-stats', {}, options)
  },
}
