// Platform products and product categories: the mall's list (best sellers,
// keyword, status, paging), one product's detail, and the categories.

import type { FastifyInstance } from 'fastify'
import { anchorBrief, db, findProduct, findUser, type ProductRow } from '../core/db.ts'
import { fenToYuan } from '../core/money.ts'
import { idOf, notFound, ok, paged } from '../core/envelope.ts'
import { optionalWhole } from '../core/request.ts'
import { optionalUser } from '../core/auth.ts'
import { productDetailExtras } from './mall.ts'

type Query = Record<string, unknown>

/** A product as lists carry it; prices leave the server as yuan. */
export function productListRow(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    cover: p.cover,
    price: fenToYuan(p.priceFen),
    sale_price: fenToYuan(p.salePriceFen),
    stock: p.stock,
    sold: p.sold,
    status: p.status,
    desc: p.desc,
    category_id: p.category_id,
    anchor_id: p.anchor_id,
  }
}

/**
 * The optional userId goes to productDetailExtras alone; the other fields are the same for each
 * caller. A product whose category is gone gets an empty category_name, and one whose anchor is
 * gone gets a null anchor_info, so neither makes the request fail.
 */
export function productDetail(p: ProductRow, userId?: number) {
  const anchor = findUser(p.anchor_id)
  const category = db.categories.find((c) => c.id === p.category_id)
  return {
    ...productListRow(p),
    ...productDetailExtras(p, userId),
    images: [...p.images],
    detail: p.detail,
    category_name: category?.name ?? '',
    anchor_info: anchor ? anchorBrief(anchor) : null,
  }
}

const SORTS: Record<string, (a: ProductRow, b: ProductRow) => number> = {
  // Equal sales fall back to ascending id, which keeps the order fixed from page to page: sold 5,
  // 9, 5 for ids 1, 2, 3 comes out as 2, 1, 3.
  sold: (a, b) => b.sold - a.sold || a.id - b.id,
}

export function register(app: FastifyInstance): void {
  app.get('/api/products', async (req) => {
    const query = req.query as Query
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim().toLowerCase() : ''
    const status = optionalWhole(query.status, 0, Number.MAX_SAFE_INTEGER, '状态无效')
    const sort = SORTS[String(query.sort ?? '')] ?? ((a: ProductRow, b: ProductRow) => a.id - b.id)
    // filter returns a new array, so the in-place sort below leaves db.products in its stored
    // order. A null status or an empty keyword lets every row through.
    const rows = db.products
      .filter((p) => (status === null ? true : p.status === status))
      .filter((p) => !keyword || p.name.toLowerCase().includes(keyword) || p.desc.toLowerCase().includes(keyword))
      .sort(sort)
    return ok(paged(rows.map(productListRow), query))
  })

  app.get('/api/products/:id', async (req) => {
    const product = findProduct(idOf((req.params as { id: string }).id, '商品ID'))
    if (!product) throw notFound('商品不存在')
    return ok(productDetail(product, optionalUser(req)?.id))
  })

  // The array is copied first because sort works in place and would reorder the stored categories.
  app.get('/api/categories', async () => ok([...db.categories].sort((a, b) => a.sort - b.sort).map((c) => ({ ...c }))))
}
