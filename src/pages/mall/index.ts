// The mall front's state and methods: the category chips (with a fixed set
// when the server's categories cannot be had), the best sellers and the
// recommended products.

import { reactive } from 'vue'
import type { Product } from '@/api/types/commerce'
import { createGeneration } from '@/utils/generation'
import { listOf } from '@/utils/reply-shape'
import type { productApi } from '@/api/product'
import { isRecord, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export interface CategoryChip {
  id: number
  name: string
  icon: string
}

const ALL: CategoryChip = { id: 0, name: '全部', icon: '' }

/** The strip shown when the first category load fails. */
export const FALLBACK_CHIPS: readonly CategoryChip[] = [
  ALL,
  { id: 1, name: '服饰', icon: '' },
  { id: 2, name: '美妆', icon: '' },
  { id: 3, name: '数码', icon: '' },
  { id: 4, name: '食品', icon: '' },
  { id: 5, name: '家居', icon: '' },
  { id: 6, name: '母婴', icon: '' },
]

/** The chip glyph for a category without an icon (with the emoji presentation selector). */
export const DEFAULT_CHIP_EMOJI = '\u{1F6CD}\uFE0F'

export type ChipFace = { kind: 'image'; icon: string } | { kind: 'text'; text: string }

/** An icon starting with "/" or "http" is a picture; any other icon is drawn as text. */
export function chipFace(icon: string): ChipFace {
  if (icon.startsWith('/') || icon.startsWith('http')) return { kind: 'image', icon }
  return { kind: 'text', text: icon || DEFAULT_CHIP_EMOJI }
}

/** "全部" followed by the server's categories in its order (a bare list or `list`). */
export function chipsFromReply(reply: unknown): CategoryChip[] {
  const rows = Array.isArray(reply) ? reply : listOf(reply)
  const chips = rows.filter(isRecord).map((row) => ({
    id: Number(row.id) || 0,
    name: typeof row.name === 'string' ? row.name : String(row.name ?? ''),
    icon: typeof row.icon === 'string' ? row.icon : '',
  }))
  return [{ ...ALL }, ...chips]
}

export type MallFrontDeps = PageDeps<{
  productApi: ApiCalls<typeof productApi, 'getCategories' | 'getList'>
}>

export const BEST_SELLER_QUERY = { sort: 'sold', page_size: 10 }
export const RECOMMEND_QUERY = { page_size: 20 }

export function createMallFront(deps: MallFrontDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    currentCategory: 0,
    categoryStrip: [{ ...ALL }] as CategoryChip[],
    bestSellerList: [] as Product[],
    recommendList: [] as Product[],
  })
  // Every show starts both loads again: only the newest reply of each may write.
  const chipLoads = createGeneration()
  const listLoads = createGeneration()

  async function loadCategoryChips(): Promise<void> {
    const gen = chipLoads.next()
    try {
      const reply = await deps.productApi.getCategories()
      if (chipLoads.isCurrent(gen)) state.categoryStrip = chipsFromReply(reply)
    } catch (err) {
      if (!chipLoads.isCurrent(gen)) return
      log.warn('[商城] 加载分类失败', err)
      if (state.categoryStrip.length <= 1) state.categoryStrip = FALLBACK_CHIPS.map((c) => ({ ...c }))
    }
  }

  async function loadProductLists(): Promise<void> {
    const gen = listLoads.next()
    try {
      const [best, recommended] = await Promise.all([deps.productApi.getList({ ...BEST_SELLER_QUERY }), deps.productApi.getList({ ...RECOMMEND_QUERY })])
      if (!listLoads.isCurrent(gen)) return
      state.bestSellerList = listOf<Product>(best)
      state.recommendList = listOf<Product>(recommended)
    } catch (err) {
      // Both lists keep what they show.
      if (listLoads.isCurrent(gen)) log.warn('[商城] 加载商品失败', err)
    }
  }

  function show(): void {
    void loadCategoryChips()
    void loadProductLists()
  }

  function selectCategory(index: number): void {
    state.currentCategory = index
    void loadProductLists()
  }

  function openSearch(): void {
    go(nav, log, 'pushPage', '/pages/index/search')
  }

  function openMessages(): void {
    ui.showToast({ title: '消息功能开发中' })
  }

  function openProduct(product: Product): void {
    go(nav, log, 'pushPage', `/pages/mall/detail?id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, show, loadCategoryChips, loadProductLists, selectCategory, openSearch, openMessages, openProduct }
}
