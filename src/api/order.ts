// Shop orders, their payment, and the anchor's view of orders of their products.

import { apiGet, apiPost, seg, type CallOptions } from './client'
import type { PagedList, Query } from './types/common'
import type { Order, OrderCounts, OrderCreateReply, OrderRequest, PayMethodsReply, PayReply, PayType } from './types/commerce'

type Id = number | string

export const orderApi = {
  create(body: OrderRequest): Promise<OrderCreateReply> {
    return apiPost('/api/orders', body)
  },

  /** Query: `status` when filtered. */
  getList(query: Query = {}): Promise<{ list: Order[]; total?: number }> {
    return apiGet('/api/orders', query)
  },

  getCounts(): Promise<OrderCounts> {
    return apiGet('/api/orders/counts')
  },

  getDetail(id: Id): Promise<Order> {
    return apiGet(`/api/orders/${seg(id)}`)
  },

  /** `pay_mode` is sent only when a mode is given. */
  pay(id: Id, payType: PayType | number, payMode?: string | number | null): Promise<PayReply> {
    const body: { pay_type: PayType | number; pay_mode?: string | number } = { pay_type: payType }
    if (payMode !== undefined && payMode !== null) body.pay_mode = payMode
    return apiPost(`/api/orders/${seg(id)}/pay`, body)
  },

  getPayMethods(): Promise<PayMethodsReply> {
    return apiGet('/api/orders/pay-methods')
  },

  confirm(id: Id): Promise<unknown> {
    return apiPost(`/api/orders/${seg(id)}/confirm`)
  },

  cancel(id: Id): Promise<unknown> {
    return apiPost(`/api/orders/${seg(id)}/cancel`)
  },

  /** Orders of the logged-in anchor's products, newest first. Query: `page`, `page_size`. */
  getAnchorList(query: Query = {}, options?: CallOptions): Promise<PagedList<Order>> {
    return apiGet('/api/anchor/orders', query, options)
  },

  ship(id: Id, trackingNo: string, company: string): Promise<unknown> {
    return apiPost(`/api/orders/${seg(id)}/ship`, { tracking_no: trackingNo, shipping_company: company })
  },
}
