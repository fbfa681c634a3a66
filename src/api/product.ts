// Mall products, categories, and the anchor's promoted products and product library.

import { apiDelete, apiGet, apiPost, seg } from './client'
import type { ListReply, PagedList, Query } from './types/common'
import type { Product, ProductCategory } from './types/commerce'
import type { AddMyProductsReply, AnchorProduct } from './types/live'

type Id = number | string

export const productApi = {
  /** Query: `keyword`, `sort` ("sold" for best sellers), `status`, `page`, `page_size`. */
  getList(query: Query = {}): Promise<PagedList<Product>> {
    return apiGet('/api/products', query)
  },

  getDetail(id: Id): Promise<Product> {
    return apiGet(`/api/products/${seg(id)}`)
  },

  getCategories(): Promise<ListReply<ProductCategory>> {
    return apiGet('/api/categories')
  },

  /** Query: `page`, `page_size`, `keyword`, `category_id`. */
  getMyProducts(query: Query = {}): Promise<PagedList<AnchorProduct>> {
    return apiGet('/api/anchor/my-products', query)
  },

  /** Query as `getMyProducts`; rows carry `is_selected`. */
  getLibrary(query: Query = {}): Promise<PagedList<AnchorProduct>> {
    return apiGet('/api/anchor/product-library', query)
  },

  /** Sends `product_id` when an id is given and `product_ids` when a list is given. */
  addToMyProducts(productId?: Id | null, productIds?: Id[] | null): Promise<AddMyProductsReply> {
    const body: { product_id?: Id; product_ids?: Id[] } = {}
    if (productId !== undefined && productId !== null) body.product_id = productId
    if (productIds !== undefined && productIds !== null) body.product_ids = productIds
    return apiPost('/api/anchor/my-products', body)
  },

  /** Takes the ids as a list or as a record holding `product_ids`; none gives an empty list. */
  addMyProducts(ids?: Id[] | { product_ids?: Id[] } | null): Promise<AddMyProductsReply> {
    const productIds = Array.isArray(ids) ? ids : (ids?.product_ids ?? [])
    return apiPost('/api/anchor/my-products', { product_ids: productIds })
  },

  /** `id`: the promotion's id. */
  removeFromMyProducts(id: Id): Promise<unknown> {
    return apiDelete(`/api/anchor/my-products/${seg(id)}`)
  },
}
