// A group owner's commission earnings page: fixed sample figures and orders
// (the page asks the server nothing), its tabs, and the way back.

import { reactive } from 'vue'
import type { PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'
import { COMMISSION, type CommissionTab } from './commission-data'

export function createCommissionPage(deps: PageDeps) {
  const state = reactive({
    totalCommission: COMMISSION.totalCommission,
    availableAmount: COMMISSION.availableAmount,
    frozenAmount: COMMISSION.frozenAmount,
    totalOrders: COMMISSION.totalOrders,
    activeTab: 'all' as CommissionTab,
    orderList: COMMISSION.orderList,
  })

  function goBack(): void {
    void leavePage(deps.nav, deps.log)
  }

  function goWithdraw(): void {
    deps.ui.showToast({ title: '提现功能开发中' })
  }

  function switchTab(key: CommissionTab): void {
    state.activeTab = key
  }

  return { state, goBack, goWithdraw, switchTab }
}
