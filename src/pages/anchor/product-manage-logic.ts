// Promoted products management: the category chips, the page query, and the
// library selection.

import type { AnchorProduct, ProductCategory } from '@/api'

export type ListTab = 'mine' | 'library'

export const PRODUCT_PAGE_SIZE = 10

export interface CategoryChip {
  id: number | string
  name: string
}

/** The category tree flattened: each parent, then its children as "parent / child". */
export function categoryChips(tree: ProductCategory[]): CategoryChip[] {
  const chips: CategoryChip[] = []
  for (const parent of tree) {
    chips.push({ id: parent.id, name: parent.name })
    for (const child of parent.children ?? []) chips.push({ id: child.id, name: `${parent.name} / ${child.name}` })
  }
  return chips
}

export function productQuery(page: number, keyword: string, categoryId: number | string | ''): Record<string, unknown> {
  const query: Record<string, unknown> = { page, page_size: PRODUCT_PAGE_SIZE }
  const kw = keyword.trim()
  if (kw) query.keyword = kw
  if (categoryId !== '' && categoryId !== null && categoryId !== undefined) query.category_id = categoryId
  return query
}

export function isPromoted(row: AnchorProduct): boolean {
  return Boolean(row.is_selected) && Number(row.is_selected) !== 0
}

/** Ids, as numbers, of the loaded rows that are not promoted yet. */
export function selectableIds(rows: AnchorProduct[]): number[] {
  return rows.filter((r) => !isPromoted(r)).map((r) => Number(r.id))
}

export function allSelectableChosen(rows: AnchorProduct[], selected: number[]): boolean {
  const ids = selectableIds(rows)
  return ids.length > 0 && ids.every((id) => selected.includes(id))
}

export function toggleId(selected: number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id]
}

/** All selectable ids off when every one is chosen; else those not yet chosen are added. */
export function toggleAll(rows: AnchorProduct[], selected: number[]): number[] {
  const ids = selectableIds(rows)
  if (allSelectableChosen(rows, selected)) return selected.filter((id) => !ids.includes(id))
  return [...selected, ...ids.filter((id) => !selected.includes(id))]
}

/** The undiscounted price is shown when it is set and differs from the selling price (numeric text equal to the number counts as equal). */
export function showsListPrice(row: AnchorProduct): boolean {
  const p = row.price
  if (p === undefined || p === null || p === '') return false
  const a = Number(p)
  const b = Number(row.sale_price)
  if (Number.isFinite(a) && Number.isFinite(b)) return a !== b
  return String(p) !== String(row.sale_price)
}

/** The id a removal goes to: the promotion's, else the product's. */
export function removalId(row: AnchorProduct): number | string {
  return row.ap_id ?? row.id
}

export function removeConfirmText(name: string | undefined): string {
  return `确定将「${name ?? ''}」从推广列表移除吗？\n（移除后不会影响直播间已上架的商品）`
}
