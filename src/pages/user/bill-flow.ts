// The bill flow: every wallet flow, page by page and by tab, under the two
// balances. The screen is bill-flow.vue; this is its state and its rules.

import { reactive } from 'vue'
import type { WalletFlow } from '@/api/types/account'
import type * as wallet from '@/api/wallet'
import { isRecord } from '@/utils/reply-shape'
import { createPagedList, pagedFields, type PagedList } from '../common/paged-list'
import { kindLooks, type KindLook } from './kind-look'
import type { ApiCalls, ApiTable, PageDeps } from '../page-deps'

export const BILL_PAGE_SIZE = 20

export const BILL_TABS = [
  { key: 'all', name: '全部' },
  { key: 'zorin_coin', name: '霁币' },
  { key: 'red_packet', name: '红包' },
  { key: 'commission', name: '佣金' },
] as const

const KINDS: Record<string, KindLook> = {
  recharge: { title: '充值', icon: '💰', bg: 'var(--jc-orange-soft)' },
  consume: { title: '消费', icon: '🛒', bg: 'var(--jc-blue-soft)' },
  red_packet_income: { title: '红包收入', icon: '🧧', bg: 'var(--jc-brand-soft)' },
  red_packet_expense: { title: '红包支出', icon: '🧧', bg: 'var(--jc-pink-soft)' },
  commission_income: { title: '分销佣金', icon: '💵', bg: 'var(--jc-green-soft)' },
  withdraw: { title: '提现', icon: '🏦', bg: 'var(--jc-indigo-soft)' },
  gift_income: { title: '礼物收入', icon: '🎁', bg: 'var(--jc-purple-soft)' },
  order_income: { title: '订单收入', icon: '📦', bg: 'var(--jc-cyan-soft)' },
}
export const { title: getTitle, icon: getIcon, bg: getIconBg } = kindLooks(KINDS, { title: '交易', icon: '📄', bg: 'var(--jc-bg)' })

export type AmountSign = 'income' | 'expense' | 'none'

/** A signed amount: "+" before a positive one, its own "-" on a negative one, nothing on 0. */
export function flowAmount(value: unknown): { text: string; sign: AmountSign } {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  const raw = value === undefined || value === null ? '' : String(value)
  if (!Number.isFinite(n) || n === 0) return { text: Number.isFinite(n) ? '0' : raw, sign: 'none' }
  return n > 0 ? { text: `+${raw}`, sign: 'income' } : { text: raw, sign: 'expense' }
}

export function flowDescription(flow: WalletFlow): string {
  return flow.remark || flow.description || ''
}

/** A balance shown as the server sent it; 0 when it is falsy. */
function balanceValue(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value || 0 : 0
}

export type BillFlowDeps = PageDeps<ApiTable<typeof wallet, 'getWalletInfo'> & ApiCalls<typeof wallet, 'getWalletFlows'>>

/** The flows of a reply; a reply without a list is no page. */
function flowRows(reply: unknown): WalletFlow[] {
  const rows = isRecord(reply) ? reply.list : undefined
  if (!Array.isArray(rows)) throw new Error('no list of flows')
  return rows as WalletFlow[]
}

export function createBillFlowPage(deps: BillFlowDeps) {
  let unloaded = false
  // A first page asked for while another load runs (a tab switch) replaces it:
  // the older reply is dropped, so one tab's rows never show under another.
  const flows: PagedList<WalletFlow> = createPagedList({
    pageSize: BILL_PAGE_SIZE,
    ask: (page) => deps.getWalletFlows({ type: state.currentType, page, page_size: BILL_PAGE_SIZE }),
    rowsOf: flowRows,
    onError: () => deps.ui.showToast({ title: '加载失败' }),
  })
  const state = reactive({
    elderClass: '',
    currentType: 'all' as string,
    ...pagedFields(flows, 'list'),
    pageSize: BILL_PAGE_SIZE,
    balance: { zorinCoin: 0 as number | string, redPacket: 0 as number | string },
    tabs: BILL_TABS,
  })

  /** The next page (appending), or the chosen tab from its first page with the rows shown so far gone at once. */
  function loadList(append = false): Promise<void> {
    return append ? flows.more() : flows.refresh({ clear: true })
  }

  function switchTab(key: string) {
    state.currentType = key
    void loadList(false)
  }

  function loadMore() {
    void loadList(true)
  }

  async function loadBalance() {
    try {
      const info = await deps.getWalletInfo()
      if (unloaded) return
      state.balance.zorinCoin = balanceValue(info?.balance)
      state.balance.redPacket = balanceValue(info?.red_packet)
    } catch (err) {
      deps.log.error('加载余额失败', err)
    }
  }

  function onLoad() {
    void loadBalance()
    void loadList(false)
  }

  function dispose() {
    unloaded = true
    flows.stop()
  }

  return { state, loadList, switchTab, loadMore, loadBalance, onLoad, dispose }
}
