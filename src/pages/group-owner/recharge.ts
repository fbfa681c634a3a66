// The fund recharge page's state and methods: money moves from the main
// balance into the group owner's red-packet fund. The server moves it between
// the two accounts; no payment platform is involved. Amounts are worked out in
// fen; a custom amount is moved exactly as typed, or not at all.

import { computed, reactive } from 'vue'
import type { groupOwnerApi } from '@/api/group-owner'
import { fenToYuan, toFen, yuanText } from '@/utils/money'
import { createGeneration } from '@/utils/generation'
import { FINER_THAN_FEN, MAX_AMOUNT_FEN, finerThanFen } from '@/components/group/red-packet-form'
import { pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'
import { AMOUNT_OPTIONS, currentAmountFen } from './owner-figures'

export type RechargeDeps = PageDeps<{ groupOwnerApi: ApiTable<typeof groupOwnerApi, 'wallet' | 'rechargeWallet'> }>

export function createRechargePage(deps: RechargeDeps) {
  const { ui, nav, log, groupOwnerApi: api } = deps
  const state = reactive({
    balance: '0.00',
    totalRecharge: '0.00',
    totalConsume: '0.00',
    walletBalance: '0.00',
    selectedAmount: 100 as number | null,
    customAmount: '',
    amountOptions: AMOUNT_OPTIONS,
    recharging: false,
  })
  const amountFen = computed(() => currentAmountFen(state.customAmount, state.selectedAmount))
  const currentAmount = computed(() => fenToYuan(amountFen.value))
  const walletLoads = createGeneration()
  let unloaded = false

  async function loadWallet(): Promise<void> {
    const gen = walletLoads.next()
    try {
      const w = (await api.wallet()) ?? {}
      if (!walletLoads.isCurrent(gen) || unloaded) return
      state.balance = yuanText(w.balance)
      state.totalRecharge = yuanText(w.total_recharge)
      state.totalConsume = yuanText(w.total_consume)
      state.walletBalance = yuanText(w.wallet_balance)
    } catch (err) {
      if (walletLoads.isCurrent(gen) && !unloaded) ui.showToast({ title: pageFailureText(err, '加载余额失败') })
    }
  }

  function goBack(): void {
    void leavePage(nav, log)
  }

  function goWallet(): void {
    go(nav, log, 'pushPage', '/pages/user/wallet')
  }

  function selectAmount(value: number): void {
    state.selectedAmount = value
    state.customAmount = ''
  }

  /** A typed amount takes over from the chosen preset. */
  function typeCustomAmount(text: string): void {
    state.customAmount = text
    if (text !== '') state.selectedAmount = null
  }

  async function handleRecharge(): Promise<void> {
    if (state.recharging) return
    if (state.customAmount.trim() !== '' && finerThanFen(state.customAmount)) return ui.showToast({ title: FINER_THAN_FEN })
    const fen = amountFen.value
    if (fen <= 0) return ui.showToast({ title: '请输入充值金额' })
    if (fen > MAX_AMOUNT_FEN) return ui.showToast({ title: `单次划转不能超过${fenToYuan(MAX_AMOUNT_FEN)}元` })
    const balanceFen = toFen(state.walletBalance)
    if (balanceFen !== null && balanceFen < fen) {
      const answer = await ui.showModal({
        title: '余额不足',
        content: `余额账户当前 ¥${state.walletBalance}，是否先去充值余额账户？`,
        confirmText: '去充值',
      })
      if (answer.confirm) goWallet()
      return
    }
    state.recharging = true
    ui.showLoading({ title: '充值中...', mask: true })
    try {
      const reply = await api.rechargeWallet(fenToYuan(fen))
      ui.hideLoading()
      ui.showToast({ title: '充值成功', icon: 'success' })
      if (reply && reply.balance !== undefined) state.balance = yuanText(reply.balance)
      if (reply && reply.wallet_balance !== undefined) state.walletBalance = yuanText(reply.wallet_balance)
      state.customAmount = ''
      void loadWallet()
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '充值失败') })
    } finally {
      state.recharging = false
    }
  }

  return {
    state,
    amountFen,
    currentAmount,
    loadWallet,
    goBack,
    goWallet,
    selectAmount,
    typeCustomAmount,
    handleRecharge,
    dispose: () => {
      unloaded = true
    },
  }
}
