// The cart page's state and methods. Lines, their selection and quantities are
// the server's: a selection change is sent at once; a quantity change is shown
// at once and sent in order per line, one request at a time, the latest value
// winning over the taps made while one is on its way; a refusal returns the
// line to the last quantity the server confirmed. Totals are summed in fen.

import { computed, reactive } from 'vue'
import type { CartItem } from '@/api/types/commerce'
import { fenText, toFen } from '@/utils/money'
import { createGeneration } from '@/utils/generation'
import type { cartApi } from '@/api/cart'
import { isRecord, pageFailureText, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { confirmedOneAtATime } from '../common/one-at-a-time'

export interface CartLine extends CartItem {
  checked: boolean
}

export type CartDeps = PageDeps<{
  cartApi: ApiCalls<typeof cartApi, 'getList' | 'update' | 'remove' | 'clear'>
}>

/** Marked on screen: `selected` 1, or true (some servers send a boolean). */
export function isSelected(selected: unknown): boolean {
  return selected === 1 || selected === true || selected === '1'
}

/** The rows of a cart reply: a bare list, else its `list`, else none. */
export function cartRows(reply: unknown): CartItem[] {
  if (Array.isArray(reply)) return reply.filter(isRecord) as unknown as CartItem[]
  if (isRecord(reply) && Array.isArray(reply.list)) return reply.list.filter(isRecord) as unknown as CartItem[]
  return []
}

export function toCartLines(reply: unknown): CartLine[] {
  return cartRows(reply).map((row) => ({ ...row, checked: isSelected(row.selected) }))
}

function quantityOf(line: { quantity: unknown }): number {
  const n = Number(line.quantity)
  return Number.isFinite(n) ? n : 0
}

/** A line's amount in fen: unit price × quantity. */
export function lineFen(line: { sale_price?: unknown; quantity: unknown }): number {
  return (toFen(line.sale_price) ?? 0) * quantityOf(line)
}

export interface CartTotals {
  selectedTotalFen: number
  selectedTotal: string
  selectedQuantity: number
  selectedCount: number
  allChecked: boolean
}

export function cartTotals(lines: readonly CartLine[]): CartTotals {
  const marked = lines.filter((l) => l.checked)
  const selectedTotalFen = marked.reduce((sum, l) => sum + lineFen(l), 0)
  return {
    selectedTotalFen,
    selectedTotal: fenText(selectedTotalFen),
    selectedQuantity: marked.reduce((sum, l) => sum + quantityOf(l), 0),
    selectedCount: marked.length,
    allChecked: lines.length > 0 && marked.length === lines.length,
  }
}

/** A stock of 0 or none sets no limit. */
export function atStockLimit(line: { stock?: unknown; quantity: unknown }): boolean {
  const stock = Number(line.stock)
  return Number.isFinite(stock) && stock > 0 && quantityOf(line) >= stock
}

export function createCartPage(deps: CartDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    cartList: [] as CartLine[],
    isEditing: false,
    deleting: false,
  })
  const totals = computed(() => cartTotals(state.cartList))
  const loads = createGeneration()

  /** Per line id: the quantity the server last confirmed, the latest one chosen, and the running send. */
  interface QuantitySync {
    confirmed: number
    latest: number
    sending: Promise<void> | null
  }
  const syncs = new Map<number, QuantitySync>()

  function syncOf(line: CartLine): QuantitySync {
    let sync = syncs.get(line.id)
    if (!sync) {
      sync = { confirmed: quantityOf(line), latest: quantityOf(line), sending: null }
      syncs.set(line.id, sync)
    }
    return sync
  }

  /** The line on screen now (a reload replaces the objects). */
  function lineOf(id: number, fallback: CartLine): CartLine {
    return state.cartList.find((l) => l.id === id) ?? fallback
  }

  /** Lines of a reload: a line whose change is on its way keeps showing the quantity chosen. */
  function withSyncs(lines: CartLine[]): CartLine[] {
    for (const line of lines) {
      const sync = syncs.get(line.id)
      if (!sync) continue
      if (sync.sending) line.quantity = sync.latest
      else sync.confirmed = sync.latest = quantityOf(line)
    }
    return lines
  }

  async function loadCart(): Promise<void> {
    const gen = loads.next()
    try {
      const reply = await deps.cartApi.getList()
      if (loads.isCurrent(gen)) state.cartList = withSyncs(toCartLines(reply))
    } catch (err) {
      if (loads.isCurrent(gen)) log.error('[购物车] 加载购物车失败', err)
    }
  }

  function toggleEdit(): void {
    state.isEditing = !state.isEditing
  }

  function toggleSelect(line: CartLine): void {
    line.checked = !line.checked
    deps.cartApi.update(line.id, { selected: line.checked ? 1 : 0 }).catch((err) => log.error('[购物车] 更新选中状态失败', err))
  }

  async function toggleAllLines(): Promise<void> {
    const next = !totals.value.allChecked
    for (const line of state.cartList) line.checked = next
    await Promise.allSettled(state.cartList.map((line) => deps.cartApi.update(line.id, { selected: next ? 1 : 0 })))
  }

  /** Sends the line's latest quantity until the server has confirmed it; a refusal goes back to the confirmed one. */
  async function sendQuantities(line: CartLine, sync: QuantitySync): Promise<void> {
    while (sync.latest !== sync.confirmed) {
      const value = sync.latest
      try {
        await deps.cartApi.update(line.id, { quantity: value })
        sync.confirmed = value
      } catch (err) {
        sync.latest = sync.confirmed
        lineOf(line.id, line).quantity = sync.confirmed
        ui.showToast({ title: pageFailureText(err, '更新失败') })
        return
      }
    }
  }

  function changeQuantity(line: CartLine, step: 1 | -1): Promise<void> {
    const sync = syncOf(line)
    line.quantity = quantityOf(line) + step
    sync.latest = line.quantity
    // A send on its way picks the latest value up when it is done.
    if (sync.sending) return sync.sending
    sync.sending = sendQuantities(line, sync).finally(() => {
      sync.sending = null
    })
    return sync.sending
  }

  function decreaseQuantity(line: CartLine): Promise<void> {
    if (quantityOf(line) <= 1) return Promise.resolve()
    return changeQuantity(line, -1)
  }

  function increaseQuantity(line: CartLine): Promise<void> {
    if (atStockLimit(line)) {
      ui.showToast({ title: '库存不足' })
      return Promise.resolve()
    }
    return changeQuantity(line, 1)
  }

  /** Asks, then runs one deletion at a time. */
  const deleting = (content: string, action: () => Promise<void>) =>
    confirmedOneAtATime({ ui, content }, state, 'deleting', action, (err) => ui.showToast({ title: pageFailureText(err, '删除失败') }))

  function deleteItem(line: CartLine): Promise<void> {
    return deleting('确定删除该商品？', async () => {
      await deps.cartApi.remove(line.id)
      state.cartList = state.cartList.filter((l) => l !== line)
      ui.showToast({ title: '已删除' })
    })
  }

  async function deleteSelected(): Promise<void> {
    if (state.deleting) return
    const count = totals.value.selectedCount
    if (count === 0) {
      ui.showToast({ title: '请选择商品' })
      return
    }
    await deleting(`确定删除选中的 ${count} 件商品？`, async () => {
      const marked = state.cartList.filter((l) => l.checked)
      await deps.cartApi.clear(marked.map((l) => l.id))
      state.cartList = state.cartList.filter((l) => !marked.includes(l))
      state.isEditing = false
      ui.showToast({ title: '已删除', icon: 'success' })
    })
  }

  function checkout(): void {
    const ids = state.cartList.filter((l) => l.checked).map((l) => l.id)
    if (ids.length === 0) {
      ui.showToast({ title: '请选择商品' })
      return
    }
    go(nav, log, 'pushPage', `/pages/mall/order?cart_ids=${ids.join(',')}`)
  }

  function goShopping(): void {
    go(nav, log, 'switchToTab', '/pages/mall/index')
  }

  return {
    state,
    totals,
    loadCart,
    toggleEdit,
    toggleSelect,
    toggleAllLines,
    decreaseQuantity,
    increaseQuantity,
    deleteItem,
    deleteSelected,
    checkout,
    goShopping,
    lineFen,
  }
}
