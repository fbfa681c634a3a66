// Anchors: the list (search and ranking), profiles, their rooms and products, and the
// logged-in anchor's statistics.

import { apiGet, seg } from './client'
import type { ListReply, Query } from './types/common'
import type { AnchorProduct, AnchorProfile, AnchorStatsReply, LiveRoom } from './types/live'

type Id = number | string

export const anchorApi = {
  /** Query: `keyword` and `page_size` (search), or `sort`, `page`, `page_size` (ranking). */
  getList(query: Query = {}): Promise<ListReply<AnchorProfile>> {
    return apiGet('/api/anchors', query)
  },

  getDetail(id: Id): Promise<AnchorProfile> {
    return apiGet(`/api/anchors/${seg(id)}`)
  },

  getRooms(id: Id): Promise<ListReply<LiveRoom>> {
    return apiGet(`/api/anchors/${seg(id)}/rooms`)
  },

  /** Query: `page`, `page_size`. */
  getProducts(id: Id, query: Query = {}): Promise<ListReply<AnchorProduct>> {
    return apiGet(`/api/anchors/${seg(id)}/products`, query)
  },

  getStats(): Promise<AnchorStatsReply> {
    return apiGet('/api/anchor/stats')
  },

  getPerformance(): Promise<unknown> {
    return apiGet('/api/anchor/performance')
  },
}
