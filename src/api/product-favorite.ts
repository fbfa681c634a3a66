// Favourite products.

import { apiGet, apiPost, seg } from './client'
import type { FavoriteToggleReply, PagedList, Query } from './types/common'
import type { FavoriteProduct } from './types/commerce'

type Id = number | string

export const productFavoriteApi = {
  // Sends no wanted state, so the caller has to take the result from `is_favorited` in the reply,
  // which may be a boolean or a number.
  toggle(productId: Id): Promise<FavoriteToggleReply> {
    return apiPost(`/api/products/${seg(productId)}/favorite`)
  },

  /** Query: `page`, `page_size`. */
  getList(query: Query = {}): Promise<PagedList<FavoriteProduct>> {
    return apiGet('/api/user/favorites', query)
  },

  /** `ids`: product ids. */
  remove(ids: Id[]): Promise<unknown> {
    // An empty `ids` still goes out as a request.
    return apiPost('/api/user/favorites/remove', { ids })
  },
}
