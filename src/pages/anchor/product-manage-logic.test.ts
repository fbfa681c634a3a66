/*
 * Pins the pure helpers that shape the product screens: chips, the page query, library selection,
 * price display and removal. No component or mock is involved; each case passes plain rows and
 * compares the returned value. The selection cases share one set of rows and feed one helper's
 * result into the next, so a change in id type or order in one shows up in the others.
 */
import { describe, expect, it } from 'vitest'
import type { AnchorProduct } from '@/api'
import { allSelectableChosen, categoryChips, productQuery, removalId, removeConfirmText, selectableIds, showsListPrice, toggleAll, toggleId } from './product-manage-logic'

it('flattens a category with two children into three chips', () => {
  const chips = categoryChips([{ id: 1, name: '茶饮', children: [{ id: 11, name: '绿茶' }, { id: 12, name: '白茶' }] }, { id: 2, name: '生鲜' }])
  expect(chips).toEqual([
    { id: 1, name: '茶饮' },
    { id: 11, name: '茶饮 / 绿茶' },
    { id: 12, name: '茶饮 / 白茶' },
    { id: 2, name: '生鲜' },
  ])
})

describe('query', () => {
  // The blank keyword trims to an empty string, which leaves the key out of the query instead of
  // sending it empty.
  it.each<[string, number | string | '', Record<string, unknown>]>([
    ['  茶 ', '', { page: 1, page_size: 10, keyword: '茶' }],
    ['   ', '', { page: 1, page_size: 10 }],
    ['', 3, { page: 1, page_size: 10, category_id: 3 }],
  ])('keyword %j and category %j', (kw, cat, query) => {
    expect(productQuery(1, kw, cat)).toEqual(query)
  })
})

describe('library selection', () => {
  // Covers text and numeric ids, and a row without is_selected, which counts as not promoted.
  const rows: AnchorProduct[] = [
    { id: '101', is_selected: 1 },
    { id: 102, is_selected: 0 },
    { id: '103' },
  ]

  it('selects only rows not yet promoted, as numbers', () => {
    expect(selectableIds(rows)).toEqual([102, 103])
  })

  // The 7 stands for a pick outside these rows, so clearing filters out 102 and 103 only.
  it('chooses all, keeping earlier picks, and clears them again', () => {
    const all = toggleAll(rows, [7])
    expect(all).toEqual([7, 102, 103])
    expect(allSelectableChosen(rows, all)).toBe(true)
    expect(toggleAll(rows, all)).toEqual([7])
  })

  it('is never "all chosen" with nothing selectable', () => {
    expect(allSelectableChosen([{ id: 1, is_selected: 1 }], [1])).toBe(false)
  })

  it('toggles one id', () => {
    expect(toggleId(toggleId([], 5), 5)).toEqual([])
  })
})

describe('rows', () => {
  // '19.90' and 19.9 are compared as numbers, hence equal and hidden.
  it.each<[Partial<AnchorProduct>, boolean]>([
    [{ price: 29, sale_price: 19.9 }, true],
    [{ price: '19.90', sale_price: 19.9 }, false],
    [{ price: 19.9, sale_price: 19.9 }, false],
    [{ sale_price: 19.9 }, false],
  ])('%j shows the list price: %s', (row, shown) => {
    expect(showsListPrice({ id: 1, ...row })).toBe(shown)
  })

  it('removes by the promotion id, else the product id', () => {
    expect(removalId({ id: 5, ap_id: 70001 })).toBe(70001)
    expect(removalId({ id: 5 })).toBe(5)
  })

  it('asks before removing, naming the product', () => {
    expect(removeConfirmText('龙井')).toBe('确定将「龙井」从推广列表移除吗？\n（移除后不会影响直播间已上架的商品）')
  })
})
