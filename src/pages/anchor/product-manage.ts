// Promoted products: the anchor's promoted list beside the platform's product
// library, with search, category chips, paging by ten, single and batch adding
// and removal; the category chips, the page query, and the library selection.

import { computed, reactive } from 'vue'
import type { AnchorProduct, ProductCategory, productApi } from '@/api'
import { createPagedList, pagedFields, type PagedList } from '../common/paged-list'
import { arrayListOrData } from '@/utils/reply-shape'
import { pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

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

/** A list reply and the tab it was asked for. */
interface TabReply {
  tab: ListTab
  reply: { list?: AnchorProduct[]; total?: unknown } | null | undefined
}

export type ProductManageDeps = PageDeps<{
  productApi: ApiTable<typeof productApi, 'getMyProducts' | 'getLibrary' | 'getCategories' | 'addToMyProducts' | 'removeFromMyProducts'>
}>

export function createProductManagePage(deps: ProductManageDeps) {
  const { ui, nav } = deps
  // A tab switch, search or category change while a page is on its way: that
  // reply no longer matches and is dropped; the new page loads at once.
  const products: PagedList<AnchorProduct> = createPagedList<AnchorProduct, TabReply>({
    pageSize: PRODUCT_PAGE_SIZE,
    ask: async (page) => {
      const tab = state.listTab
      const query = productQuery(page, state.searchKeyword, state.categoryId)
      return { tab, reply: tab === 'mine' ? await deps.productApi.getMyProducts(query) : await deps.productApi.getLibrary(query) }
    },
    rowsOf: ({ reply }) => (Array.isArray(reply?.list) ? reply.list : []),
    // Each tab's badge is the total of its last list.
    onReply: ({ tab, reply }) => {
      const total = Number(reply?.total ?? 0) || 0
      if (tab === 'mine') state.mineTotal = total
      else state.libraryTotal = total
    },
    onError: (err) => ui.showToast({ title: pageFailureText(err, '加载失败') }),
  })
  const state = reactive({
    listTab: 'mine' as ListTab,
    ...pagedFields(products, 'productRows'),
    mineTotal: 0,
    libraryTotal: 0,
    searchKeyword: '',
    categoryId: '' as number | string | '',
    categoryTree: [] as ProductCategory[],
    selectedIds: [] as number[],
  })

  const chips = computed(() => categoryChips(state.categoryTree))
  const selectable = computed(() => selectableIds(state.productRows))
  const allChosen = computed(() => allSelectableChosen(state.productRows, state.selectedIds))

  /** Page 1 of the current tab, keyword and category; a page on its way is dropped, the rows shown stay until it comes. */
  function reload(): void {
    void products.refresh()
  }

  async function loadLibraryCount(): Promise<void> {
    try {
      const reply = await deps.productApi.getLibrary({ page: 1, page_size: 1 })
      state.libraryTotal = Number(reply?.total ?? 0) || 0
    } catch {
      // the client has shown its toast; the badge keeps its figure
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      state.categoryTree = arrayListOrData<ProductCategory>(await deps.productApi.getCategories())
    } catch {
      // no chips until a later show
    }
  }

  function switchListTab(tab: ListTab): void {
    if (tab === state.listTab) return
    state.listTab = tab
    state.searchKeyword = ''
    state.categoryId = ''
    state.selectedIds = []
    reload()
  }

  function searchProducts(): void {
    state.selectedIds = []
    reload()
  }

  function resetSearch(): void {
    state.searchKeyword = ''
    state.categoryId = ''
    searchProducts()
  }

  function chooseCategory(id: number | string | ''): void {
    state.categoryId = id
    searchProducts()
  }

  function loadNextPage(): void {
    void products.more()
  }

  function toggleProductSelection(row: AnchorProduct): void {
    if (isPromoted(row)) {
      ui.showToast({ title: '该商品已在推广列表中' })
      return
    }
    state.selectedIds = toggleId(state.selectedIds, Number(row.id))
  }

  function toggleSelectAll(): void {
    state.selectedIds = toggleAll(state.productRows, state.selectedIds)
  }

  async function addSelectedToPromoted(): Promise<void> {
    if (!state.selectedIds.length) {
      ui.showToast({ title: '请先选择商品' })
      return
    }
    const ids = [...state.selectedIds]
    ui.showLoading({ title: '添加中...', mask: true })
    try {
      const reply = await deps.productApi.addToMyProducts(null, ids)
      ui.hideLoading()
      const added = (reply as { added?: unknown } | null)?.added
      const n = added !== undefined && added !== null && Number.isFinite(Number(added)) ? Number(added) : ids.length
      ui.showToast({ title: `成功添加${n}个商品`, icon: 'success' })
      state.mineTotal += n
      state.selectedIds = []
      reload()
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '添加失败') })
    }
  }

  async function addToPromoted(row: AnchorProduct): Promise<void> {
    if (isPromoted(row)) {
      ui.showToast({ title: '该商品已在推广列表中' })
      return
    }
    ui.showLoading({ title: '添加中...', mask: true })
    try {
      await deps.productApi.addToMyProducts(row.id)
      ui.hideLoading()
      ui.showToast({ title: '已添加到推广列表', icon: 'success' })
      row.is_selected = 1
      state.mineTotal += 1
      state.selectedIds = state.selectedIds.filter((id) => id !== Number(row.id))
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '添加失败') })
    }
  }

  async function removeFromPromoted(row: AnchorProduct): Promise<void> {
    const { confirm } = await ui.showModal({ title: '提示', content: removeConfirmText(row.name) })
    if (!confirm) return
    ui.showLoading({ title: '移除中...', mask: true })
    try {
      await deps.productApi.removeFromMyProducts(removalId(row))
      ui.hideLoading()
      ui.showToast({ title: '已移除', icon: 'success' })
      state.productRows = state.productRows.filter((r) => Number(r.id) !== Number(row.id))
      state.mineTotal = Math.max(0, state.mineTotal - 1)
      reload()
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '移除失败') })
    }
  }

  function openProductDetail(id: unknown): void {
    if (id === undefined || id === null || id === '') return
    void go(nav, deps.log, 'pushPage', `/pages/mall/detail?id=${encodeURIComponent(String(id))}`)
  }

  function onShow(): void {
    state.selectedIds = []
    reload()
    void loadLibraryCount()
    if (!state.categoryTree.length) void loadCategories()
  }

  function onUnload(): void {
    products.stop()
  }

  const isLibrary = computed(() => state.listTab === 'library')

  return {
    state,
    reload,
    loadLibraryCount,
    loadCategories,
    switchListTab,
    searchProducts,
    resetSearch,
    chooseCategory,
    loadNextPage,
    toggleProductSelection,
    toggleSelectAll,
    addSelectedToPromoted,
    addToPromoted,
    removeFromPromoted,
    openProductDetail,
    onShow,
    onUnload,
    categoryChips: chips,
    selectableIds: selectable,
    allSelectableChosen: allChosen,
    isLibrary,
  }
}
