import { describe, expect, it } from 'vitest'
import { createCommissionPage } from './commission'
import { fakePageDeps } from '../page-test-kit'

describe('the commission page', () => {
  it('shows the sample figures, switches its tabs, and has no withdrawal yet', () => {
    const fake = fakePageDeps()
    const page = createCommissionPage(fake)
    expect([page.state.totalCommission, page.state.availableAmount, page.state.frozenAmount, page.state.totalOrders]).toEqual([1286.5, 968.3, 318.2, 42])
    expect(page.state.orderList).toHaveLength(3)
    page.switchTab('pending')
    expect(page.state.activeTab).toBe('pending')
    page.goWithdraw()
    expect(fake.titles()).toEqual(['提现功能开发中'])
  })

  it('goes back a page', async () => {
    const fake = fakePageDeps()
    await fake.nav.pushPage('/pages/group-owner/commission')
    createCommissionPage(fake).goBack()
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
  })
})
