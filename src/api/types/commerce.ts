// Records of the mall: products, the cart, orders, payments, addresses and favourites.
// Field names are the server's (snake_case). Money is in yuan as the server sends it.

import type { Body } from './common'
import type { AnchorBrief } from './live'

/** One spec group of a product, for display only. */
export interface SkuGroup {
  name: string
  options: { label: string }[]
}

/** A mall product (rows of GET /api/products and GET /api/products/{id}). */
export interface Product {
  id: number
  name: string
  cover?: string
  images?: string[]
  sale_price?: number | string
  price?: number | string
  discount?: number | string
  description?: string
  desc?: string
  /** Long description, HTML text from the server. */
  content?: string
  stock?: number
  sold?: number
  skus?: SkuGroup[]
  sku?: string
  anchor_info?: AnchorBrief
  is_favorited?: boolean
}

/** A mall category (GET /api/categories). */
export interface ProductCategory {
  id: number
  name: string
  icon?: string
  children?: { id: number; name: string }[]
}

/** One cart line. */
export interface CartItem {
  id: number
  product_id: number
  name?: string
  cover?: string
  sale_price?: number | string
  price?: number | string
  quantity: number
  stock?: number
  selected: 0 | 1 | boolean
  sku?: string
}

/** Body of PUT /api/cart/{id}: the selection mark or the quantity. */
export type CartUpdateBody = { selected: 0 | 1 } | { quantity: number }

/** 1 WeChat Pay, 2 Alipay, 3 wallet balance. */
export type PayType = 1 | 2 | 3

/** One entry of GET /api/orders/pay-methods. */
export interface PayMethod {
  type: PayType
  name: string
  desc?: string
  icon?: string
  available: boolean
}

/** Reply of GET /api/orders/pay-methods. */
export interface PayMethodsReply {
  balance: number | string
  methods: PayMethod[]
}

/**
 * What a payment platform needs: an H5 address for WeChat Pay in the browser, Alipay's
 * order text, or the WeChat app-pay parameters handed over whole.
 */
export interface PaymentParams {
  mweb_url?: string
  order_info?: string
  [appPayField: string]: unknown
}

/** Reply of POST /api/orders/{id}/pay; `payment` is absent for wallet balance. */
export interface PayReply {
  payment?: PaymentParams
}

/** The delivery address inside an order request. */
export interface OrderAddress {
  receiver: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** Body of POST /api/orders. */
export interface OrderRequest extends Body {
  address: OrderAddress
  items: { product_id: number; sku_id: number; quantity: number }[]
  freight_amount: number
  discount_amount: number
  remark: string
  pay_type: PayType
  /** The cart lines checked out, when the order comes from the cart. */
  cart_ids?: number[]
}

/** Reply of POST /api/orders. */
export interface OrderCreateReply {
  order_id: number
  payment?: PaymentParams
}

/** 0 pending, 1 paid, 2 shipped, 3 completed, 4 cancelled, 5 after-sale. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5

/** One line of an order. */
export interface OrderItem {
  product_id: number
  product_image?: string
  cover?: string
  product_name?: string
  name?: string
  sku_spec?: string
  sku?: string
  price?: number | string
  sale_price?: number | string
  quantity: number
}

/** A shop order. */
export interface Order {
  id: number | string
  order_no?: string
  status: OrderStatus | number
  items?: OrderItem[]
  total_quantity?: number
  total_amount?: number | string
  pay_amount?: number | string
  freight_amount?: number | string
  discount_amount?: number | string
  receiver?: string
  receiver_phone?: string
  receiver_address?: string
  anchor_info?: AnchorBrief
  created_at?: string
  pay_time?: string
  ship_time?: string
  receive_time?: string
}

/** Reply of GET /api/orders/counts. */
export interface OrderCounts {
  all?: number
  pending?: number
  paid?: number
  shipping?: number
  done?: number
}

/** An address in the server's form. Readers also accept `name` and `address`. */
export interface DeliveryAddress extends OrderAddress {
  id?: number
  is_default: 0 | 1
  name?: string
  address?: string
}

/** Body of the address create and update: the server's form without `id`. */
export type DeliveryAddressBody = Body & Omit<DeliveryAddress, 'id' | 'name' | 'address'>

/** The same address in the client's form. */
export interface AddressForm {
  id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  is_default: boolean
}

/** One row of the product favourites. */
export interface FavoriteProduct {
  fav_id: number
  product_id: number
  name?: string
  cover?: string
  sale_price?: number | string
  price?: number | string
  stock?: number
  sold?: number
}
