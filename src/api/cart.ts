// The shopping cart.

import { apiDelete, apiGet, apiPost, apiPut, seg } from './client'
import type { ListReply } from './types/common'
import type { CartItem, CartUpdateBody } from './types/commerce'

type Id = number | string

export const cartApi = {
  getList(): Promise<ListReply<CartItem>> {
    return apiGet('/api/cart')
  },

  // Sku id 0 stands for no sku given: `add(7)` posts product_id 7, sku_id 0 and quantity 1.
  add(productId: Id, skuId: Id = 0, quantity = 1): Promise<unknown> {
    return apiPost('/api/cart', { product_id: productId, sku_id: skuId, quantity })
  },

  /** `{ selected: 1 | 0 }` or `{ quantity }`. */
  update(id: Id, body: CartUpdateBody): Promise<unknown> {
    return apiPut(`/api/cart/${seg(id)}`, { ...body })
  },

  remove(id: Id): Promise<unknown> {
    return apiDelete(`/api/cart/${seg(id)}`)
  },

  /** Removes the given lines. */
  clear(ids: Id[] = []): Promise<unknown> {
    // Without an argument this still sends a request, with an empty `ids` array; it is not skipped
    // on the client.
    return apiPost('/api/cart/clear', { ids })
  },
}
