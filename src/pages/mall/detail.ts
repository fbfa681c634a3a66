// The product detail page's state and methods: the product, the spec choice
// on screen, the favourite toggle and the cart badge.

import { computed, reactive } from 'vue'
import type { Product } from '@/api/types/commerce'
import { resolveMediaUrl } from '@/client-config'
import { createGeneration } from '@/utils/generation'
import type { cartApi } from '@/api/cart'
import type { productApi } from '@/api/product'
import type { productFavoriteApi } from '@/api/product-favorite'
import { isRecord, pageFailureText, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { oneAtATime } from '../common/one-at-a-time'

export type DetailDeps = PageDeps<{
  productApi: ApiCalls<typeof productApi, 'getDetail'>
  cartApi: ApiCalls<typeof cartApi, 'getList' | 'add'>
  productFavoriteApi: ApiCalls<typeof productFavoriteApi, 'toggle'>
}>

/** Lines in a cart reply: its `list` when that has lines, else a bare list, else none. */
export function cartLineCount(reply: unknown): number {
  if (isRecord(reply) && Array.isArray(reply.list) && reply.list.length > 0) return reply.list.length
  if (Array.isArray(reply)) return reply.length
  return 0
}

/** Images of the detail page: an empty value is none, anything else goes through the one media rule. */
export function detailImageUrl(value: unknown): string {
  return resolveMediaUrl(typeof value === 'string' ? value : '', '')
}

/** The carousel: `images` when it has any, else the cover alone, else nothing. */
export function carouselOf(product: Product | null): string[] {
  if (!product) return []
  if (Array.isArray(product.images) && product.images.length > 0) return product.images.filter((i) => typeof i === 'string')
  return product.cover ? [product.cover] : []
}

/** The discount tag text ("7.4折"), or empty for 0, empty or absent. */
export function discountTag(discount: unknown): string {
  if (discount === undefined || discount === null || discount === '') return ''
  if (Number(discount) === 0) return ''
  return `${discount}折`
}

export function createProductDetail(deps: DetailDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    productId: '',
    productData: null as Product | null,
    selectedSkus: {} as Record<number, number>,
    favorited: false,
    cartCount: 0,
    favoriteBusy: false,
    addingToCart: false,
  })
  const images = computed(() => carouselOf(state.productData))
  const cartLoads = createGeneration()
  let shownOnce = false

  async function loadDetail(): Promise<void> {
    try {
      const product = (await deps.productApi.getDetail(state.productId)) as Product
      state.productData = isRecord(product) ? product : null
      state.favorited = Boolean(isRecord(product) && product.is_favorited)
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '加载失败') })
    }
  }

  async function loadCartCount(): Promise<void> {
    const gen = cartLoads.next()
    try {
      const reply = await deps.cartApi.getList()
      if (cartLoads.isCurrent(gen)) state.cartCount = cartLineCount(reply)
    } catch {
      // The badge keeps its number.
    }
  }

  function load(query: Record<string, string>): void {
    state.productId = query.id ?? ''
    void loadDetail()
    void loadCartCount()
  }

  /** Every show after the first recounts the cart (the load counted it already). */
  function show(): void {
    if (shownOnce) void loadCartCount()
    shownOnce = true
  }

  function imageUrl(value: unknown): string {
    return detailImageUrl(value)
  }

  function selectSku(group: number, option: number): void {
    state.selectedSkus = { ...state.selectedSkus, [group]: option }
  }

  const failed = (fallback: string) => (err: unknown) => ui.showToast({ title: pageFailureText(err, fallback) })

  // A second tap while the toggle is on its way would flip it back: it is ignored.

  function toggleFavorite(): Promise<void> {
    return oneAtATime(
      state,
      'favoriteBusy',
      async () => {
        const reply = await deps.productFavoriteApi.toggle(state.productId)
        state.favorited = Boolean(isRecord(reply) && reply.is_favorited)
        ui.showToast({ title: state.favorited ? '已收藏' : '已取消收藏' })
      },
      failed('操作失败'),
    )
  }

  function addToCart(): Promise<void> {
    return oneAtATime(
      state,
      'addingToCart',
      async () => {
        await deps.cartApi.add(state.productId, 0, 1)
        state.cartCount += 1
        ui.showToast({ title: '已加入购物车', icon: 'success' })
      },
      failed('加入失败'),
    )
  }

  function buyNow(): void {
    go(nav, log, 'pushPage', `/pages/mall/order?product_id=${encodeURIComponent(state.productId)}`)
  }

  function goCart(): void {
    go(nav, log, 'pushPage', '/pages/mall/cart')
  }

  function openSellerHome(): void {
    const id = state.productData?.anchor_info?.id
    if (id === undefined || id === null || String(id) === '') return
    go(nav, log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(id))}`)
  }

  return { state, images, load, show, loadDetail, loadCartCount, imageUrl, selectSku, toggleFavorite, addToCart, buyNow, goCart, openSellerHome }
}
