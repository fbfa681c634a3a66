// Live categories and the rooms of each.

import { apiGet, seg } from './client'
import type { ListReply, Query } from './types/common'
import type { LiveCategory, LiveRoom } from './types/live'

export const liveCategoryApi = {
  getList(): Promise<ListReply<LiveCategory>> {
    return apiGet('/api/live/categories')
  },

  /** Query: `page`, `page_size`, `category_id`. */
  getRooms(id: number | string, query: Query = {}): Promise<ListReply<LiveRoom>> {
    // The path takes `id` and the query is sent as given. A `category_id` in the query is not
    // compared with `id`, so keep the two equal.
    return apiGet(`/api/live/category/${seg(id)}/rooms`, query)
  },

  // Not tied to a category. The reply is typed unknown, so callers must narrow it.
  getFeed(query: Query = {}): Promise<unknown> {
    return apiGet('/api/live/feed', query)
  },
}
