// The delivery address book.

import { apiDelete, apiGet, apiPost, apiPut, seg } from './client'
import type { IdReply, ListReply } from './types/common'
import type { DeliveryAddress, DeliveryAddressBody } from './types/commerce'

/**
 * Ids may come as numbers or as text; either way they go through `seg` before they join a path, so
 * 8 gives `/api/addresses/8`.
 */
type Id = number | string

export const addressApi = {
  getList(): Promise<ListReply<DeliveryAddress>> {
    return apiGet('/api/addresses')
  },

  create(body: DeliveryAddressBody): Promise<IdReply> {
    return apiPost('/api/addresses', body)
  },

  update(id: Id, body: DeliveryAddressBody): Promise<unknown> {
    return apiPut(`/api/addresses/${seg(id)}`, body)
  },

  remove(id: Id): Promise<unknown> {
    return apiDelete(`/api/addresses/${seg(id)}`)
  },

  // Sends no body of its own: the id in the path is all that tells the server which address
  // becomes the default.
  setDefault(id: Id): Promise<unknown> {
    return apiPut(`/api/addresses/${seg(id)}/default`)
  },
}
