import { describe, expect, it, vi } from 'vitest'
import { createRechargePage, type RechargeDeps } from './recharge'
import { fakePageDeps, flush } from '../page-test-kit'

function setup(wallet = { balance: 50, total_recharge: 50, total_consume: 0, wallet_balance: 800 }) {
  const fake = fakePageDeps()
  // The server's two accounts: a move shifts the amount from one to the other.
  const server = { ...wallet }
  const groupOwnerApi = {
    wallet: vi.fn(async () => ({ ...server })),
    rechargeWallet: vi.fn(async (amount: number) => {
      server.balance += amount
      server.wallet_balance -= amount
      return { balance: server.balance, wallet_balance: server.wallet_balance }
    }),
  } satisfies RechargeDeps['groupOwnerApi']
  const page = createRechargePage({ ...fake, groupOwnerApi })
  return { fake, groupOwnerApi, page, state: page.state }
}

describe('moving money into the fund', () => {
  it('moves the chosen preset, shows the new balances and loads the wallet again', async () => {
    const t = setup()
    await t.page.loadWallet()
    expect([t.state.balance, t.state.walletBalance, t.page.currentAmount.value]).toEqual(['50.00', '800.00', 100])
    await t.page.handleRecharge()
    expect(t.groupOwnerApi.rechargeWallet).toHaveBeenCalledWith(100)
    expect(t.fake.titles()).toEqual(['充值成功'])
    expect([t.state.balance, t.state.walletBalance]).toEqual(['150.00', '700.00'])
    await flush()
    expect(t.groupOwnerApi.wallet).toHaveBeenCalledTimes(2)
    expect([t.state.balance, t.state.walletBalance]).toEqual(['150.00', '700.00'])
  })

  it('a typed amount replaces the preset, to the fen', async () => {
    const t = setup()
    await t.page.loadWallet()
    t.page.typeCustomAmount('12.34')
    expect([t.state.selectedAmount, t.page.amountFen.value]).toEqual([null, 1234])
    await t.page.handleRecharge()
    expect(t.groupOwnerApi.rechargeWallet).toHaveBeenCalledWith(12.34)
    t.page.selectAmount(500)
    expect([t.state.customAmount, t.page.amountFen.value]).toEqual(['', 50000])
  })

  it.each([
    ['12.345', '金额最多两位小数'],
    ['0', '请输入充值金额'],
    ['99999999999999999999', '单次划转不能超过1000000元'],
  ])('%j is refused: %s, and nothing moves', async (typed, toast) => {
    const t = setup()
    await t.page.loadWallet()
    t.page.typeCustomAmount(typed)
    await t.page.handleRecharge()
    expect(t.fake.titles()).toEqual([toast])
    expect(t.groupOwnerApi.rechargeWallet).not.toHaveBeenCalled()
  })

  it('more than the main balance offers the wallet instead, and opens it on "去充值"', async () => {
    const t = setup({ balance: 0, total_recharge: 0, total_consume: 0, wallet_balance: 99.99 })
    await t.page.loadWallet()
    t.fake.ui.answer('cancel', 'confirm')
    await t.page.handleRecharge()
    expect(t.fake.nav.pushPage).not.toHaveBeenCalled()
    await t.page.handleRecharge()
    expect(t.fake.dialogs()).toEqual(['余额不足|余额账户当前 ¥99.99，是否先去充值余额账户？', '余额不足|余额账户当前 ¥99.99，是否先去充值余额账户？'])
    expect(t.fake.ui.modals[0].buttons).toEqual(['取消', '去充值'])
    expect(t.fake.nav.pushPage).toHaveBeenCalledWith('/pages/user/wallet')
    expect(t.groupOwnerApi.rechargeWallet).not.toHaveBeenCalled()
  })

  it('a refused move says why and can be tried again', async () => {
    const t = setup()
    await t.page.loadWallet()
    t.groupOwnerApi.rechargeWallet.mockRejectedValueOnce({ code: 400, msg: '余额不足' })
    await t.page.handleRecharge()
    expect(t.fake.titles()).toEqual(['余额不足'])
    expect(t.fake.ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(t.state.recharging).toBe(false)
  })
})
