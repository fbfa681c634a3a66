/*
 * Drives the wallet page object through recharge, withdrawal and loading, with mocked API calls
 * and fake timers in place of a server and a clock. A test builds its own page through the setup
 * helper, overriding just the replies it cares about, then calls page methods and checks the
 * state, the toasts and the calls sent. Time moves only when a test advances it, which makes the
 * poll's exact timing checkable. Tests that leave a poll running dispose of the page at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWalletPage, RECHARGE_POLL_MS, type WalletDeps } from './wallet'
import { fakePageDeps, useFakeTimers } from '../page-test-kit'

/**
 * The defaults describe the plain case: 500 yuan, a bound WeChat account, a QR code recharge that
 * stays unpaid, and a withdrawal in one batch. The first argument replaces single API calls, the
 * second whole dependencies.
 */
function setup(overrides: Partial<WalletDeps['walletApi']> = {}, deps: Partial<WalletDeps> = {}) {
  const fake = fakePageDeps()
  const walletApi: WalletDeps['walletApi'] = {
    getInfo: vi.fn(async () => ({ balance: 500, wx_bound: 1 })),
    getFlows: vi.fn(async () => ({ list: [] })),
    getWithdrawRecords: vi.fn(async () => ({ list: [] })),
    recharge: vi.fn(async () => ({ recharge_no: 'RC1', code_url: 'weixin://pay?x=1' })),
    getRechargeStatus: vi.fn(async () => ({ status: 0 })),
    withdraw: vi.fn(async () => ({ batch_count: 1 })),
    ...overrides,
  }
  // The overrides are spread last so that they win over both the fakes and the defaults.
  const full: WalletDeps = {
    ...fake,
    walletApi,
    requestWechatPay: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
    qrImage: vi.fn(async (text: string) => `data:qr,${text}`),
    ...deps,
  }
  const page = createWalletPage(full)
  return { page, api: walletApi, deps: full, fake, toasts: fake.toasts, titles: fake.titles }
}

/**
 * The async variant also lets promise callbacks run between timers; the poll awaits its reply, so
 * a synchronous advance would return before the reply was handled.
 */
const tick = (ms = RECHARGE_POLL_MS) => vi.advanceTimersByTimeAsync(ms)

useFakeTimers()

describe('recharge by QR code', () => {
  it('shows the QR code, polls every 3000 ms through waits and failures, and finishes on paid', async () => {
    // One entry for each poll: still waiting, a failed query, paid. The failure in the middle
    // shows that an error does not end the poll.
    const statuses = [{ status: 0 }, new Error('net'), { status: 1 }]
    const { page, api, titles } = setup({
      getRechargeStatus: vi.fn(async () => {
        const next = statuses.shift()!
        if (next instanceof Error) throw next
        return next
      }),
    })
    page.openRecharge()
    page.chooseRechargeAmount(200)
    await page.submitRecharge()
    expect(api.recharge).toHaveBeenCalledWith(200, 'wechat')
    expect(page.state.qrImageUrl).toBe('data:qr,weixin://pay?x=1')
    expect(page.state.payStatusText).toBe('等待支付...')

    // One millisecond short of the interval nothing has been asked: the first query comes after a
    // full interval, not at once.
    await tick(RECHARGE_POLL_MS - 1)
    expect(api.getRechargeStatus).not.toHaveBeenCalled()
    await tick(1)
    await tick()
    expect(page.state.showRecharge).toBe(true)
    await tick()
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(3)
    expect(api.getRechargeStatus).toHaveBeenCalledWith('RC1')
    expect(titles()).toContain('充值成功')
    expect(page.state).toMatchObject({ showRecharge: false, qrImageUrl: '', rechargeNo: '', rechargePollTimer: null })
    // The page was never shown here, so this single load, like the one of the flows, comes from
    // the paid branch. Withdrawal records are not reloaded, since a recharge does not change them.
    expect(api.getInfo).toHaveBeenCalledTimes(1)
    expect(api.getFlows).toHaveBeenCalledTimes(1)
    expect(api.getWithdrawRecords).not.toHaveBeenCalled()
    await tick(RECHARGE_POLL_MS * 3)
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(3)
  })

  // Status 2 ends the poll but leaves the dialog open, so the user can read why. The old picture
  // goes away only when the dialog is closed, and must not reappear when it is opened again.
  it('a closed recharge stops the poll and keeps the QR code with the closed text', async () => {
    const { page, api } = setup({ getRechargeStatus: vi.fn(async () => ({ status: 2 })) })
    page.openRecharge()
    await page.submitRecharge()
    await tick()
    await tick(RECHARGE_POLL_MS * 2)
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(1)
    expect(page.state.payStatusText).toBe('订单已关闭，请重新发起')
    expect(page.state.qrImageUrl).not.toBe('')
    page.closeRecharge()
    page.openRecharge()
    expect(page.state.qrImageUrl).toBe('')
  })

  it.each([
    ['closing the dialog', (p: ReturnType<typeof setup>['page']) => p.closeRecharge()],
    ['leaving the page', (p: ReturnType<typeof setup>['page']) => p.dispose()],
  ])('%s stops the poll, and a reply already under way is dropped', async (_name, stop) => {
    // Holds the resolver of the pending status query, so the test can answer it after the poll was
    // stopped.
    let answer: (v: { status: number }) => void = () => undefined
    const { page, api, titles } = setup({ getRechargeStatus: vi.fn(() => new Promise<{ status: number }>((r) => (answer = r))) })
    page.openRecharge()
    await page.submitRecharge()
    await tick()
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(1)
    stop(page)
    // This late "paid" would toast and reload if it were accepted. Stopping changed the poll's
    // number, so the reply no longer matches and is dropped.
    answer({ status: 1 })
    await tick(RECHARGE_POLL_MS * 3)
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(1)
    expect(titles()).not.toContain('充值成功')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second recharge replaces the first poll, so only one runs', async () => {
    const { page, api } = setup()
    page.openRecharge()
    await page.submitRecharge()
    page.startRechargePoll()
    await tick()
    expect(api.getRechargeStatus).toHaveBeenCalledTimes(1)
    // One call alone could also mean that a second interval runs unheard; the timer count proves
    // that the first was really cleared.
    expect(vi.getTimerCount()).toBe(1)
    page.dispose()
  })
})

describe('recharge by the app and without payment', () => {
  // The QR picture stays empty because the payment branch returns before the code branch is
  // reached.
  it('an app payment starts the poll only after the platform says it succeeded', async () => {
    const { page, deps, api } = setup({ recharge: vi.fn(async () => ({ recharge_no: 'RC2', payment: { prepayid: 'p' } })) })
    page.openRecharge()
    await page.submitRecharge()
    expect(deps.requestWechatPay).toHaveBeenCalledWith({ prepayid: 'p' })
    expect(page.state.qrImageUrl).toBe('')
    await tick()
    expect(api.getRechargeStatus).toHaveBeenCalledWith('RC2')
    page.dispose()
  })

  // The second case has no errMsg, so the fallback text is shown. An order number is already
  // stored by then, yet no poll may start on it.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 'requestPayment:fail cancel'],
    [{}, '支付未完成'],
  ])('a platform failure %o toasts "%s", stays on the amount choice and polls nothing', async (failure, text) => {
    const { page, api, titles } = setup(
      { recharge: vi.fn(async () => ({ recharge_no: 'RC3', payment: { a: 1 } })) },
      { requestWechatPay: vi.fn(async () => Promise.reject(failure)) },
    )
    page.openRecharge()
    await page.submitRecharge()
    await tick(RECHARGE_POLL_MS * 2)
    expect(titles()).toEqual([text])
    expect(page.state.showRecharge).toBe(true)
    expect(api.getRechargeStatus).not.toHaveBeenCalled()
  })

  // With no way to pay on this page there is nothing to wait for, so no timer is left behind.
  it('a reply with neither payment nor code says the order was created and closes', async () => {
    const { page, toasts } = setup({ recharge: vi.fn(async () => ({ recharge_no: 'RC4' })) })
    page.openRecharge()
    await page.submitRecharge()
    expect(toasts()).toEqual([{ title: '充值订单已创建', icon: 'success' }])
    expect(page.state.showRecharge).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused recharge shows the server message', async () => {
    const { page, titles } = setup({ recharge: vi.fn(async () => Promise.reject({ code: 400, msg: '单笔充值金额过大' })) })
    page.openRecharge()
    await page.submitRecharge()
    expect(titles()).toEqual(['单笔充值金额过大'])
  })
})

describe('withdrawal', () => {
  // The wallet must be loaded before anything can be withdrawn: with walletInfo still null,
  // canWithdraw is false and submitWithdraw returns at once.
  async function ready(overrides: Partial<WalletDeps['walletApi']> = {}, deps: Partial<WalletDeps> = {}) {
    const s = setup(overrides, deps)
    await s.page.loadWalletInfo()
    s.page.openWithdraw()
    return s
  }

  it('asks, sends the amount in yuan, reports the split and reloads everything', async () => {
    const { page, api, deps, toasts } = await ready({ withdraw: vi.fn(async () => ({ batch_count: 2 })) })
    page.setWithdrawAmount('202')
    await page.submitWithdraw()
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '确认提现', content: '提现 202.00 元到微信零钱（拆分2笔）？\n实际到账 200.79 元' })
    // The API takes yuan: 20200 fen goes out as the number 202, the full amount before the fee.
    expect(api.withdraw).toHaveBeenCalledWith(202)
    expect(toasts()).toEqual([{ title: '提现成功，拆分2笔到账', icon: 'success', duration: 2000 }])
    expect(page.state).toMatchObject({ showWithdraw: false, withdrawAmount: '', withdrawing: false })
    // The preparation loads only the wallet, so this one call is the reload after the withdrawal.
    expect(api.getWithdrawRecords).toHaveBeenCalledTimes(1)
  })

  // One fen under the minimum, one fen over the balance of 500, and nothing typed. Submitting is
  // tried as well, since the method must refuse by itself and not rely on a disabled button.
  it.each([
    ['0.99'],
    ['500.01'],
    [''],
  ])('"%s" sends nothing', async (typed) => {
    const { page, api, deps } = await ready()
    page.setWithdrawAmount(typed)
    expect(page.canWithdraw.value).toBe(false)
    await page.submitWithdraw()
    expect(deps.ui.showModal).not.toHaveBeenCalled()
    expect(api.withdraw).not.toHaveBeenCalled()
  })

  // Filling the field depends only on the balance; the binding is checked when sending.
  it('without a bound WeChat account 全部提现 fills the field but nothing can be sent', async () => {
    const { page, api } = await ready({ getInfo: vi.fn(async () => ({ balance: 88.8, wx_bound: 0 })) })
    page.withdrawAll()
    expect(page.state.withdrawAmount).toBe('88.80')
    await page.submitWithdraw()
    expect(api.withdraw).not.toHaveBeenCalled()
  })

  it('while a withdrawal runs, taps and closing do nothing; a failure keeps the amount', async () => {
    let fail: (e: unknown) => void = () => undefined
    const { page, api, toasts } = await ready({ withdraw: vi.fn(() => new Promise<never>((_r, rej) => (fail = rej))) })
    page.setWithdrawAmount('100')
    const first = page.submitWithdraw()
    // Advancing by 0 ms lets the confirmation's promise settle, so the withdrawal is really under
    // way before the second tap.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.withdrawing).toBe(true)
    await page.submitWithdraw()
    page.closeWithdraw()
    expect(page.state.showWithdraw).toBe(true)
    expect(api.withdraw).toHaveBeenCalledTimes(1)
    fail({ code: 400, msg: '可提现余额不足' })
    await first
    expect(toasts()).toEqual([{ title: '可提现余额不足', duration: 3000 }])
    // The dialog and the typed amount survive the failure, so the user can try again without
    // typing.
    expect(page.state).toMatchObject({ withdrawing: false, showWithdraw: true, withdrawAmount: '100' })
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { page, api, fake } = await ready()
    fake.ui.answer('cancel')
    page.setWithdrawAmount('100')
    await page.submitWithdraw()
    expect(api.withdraw).not.toHaveBeenCalled()
    expect(page.state.withdrawing).toBe(false)
  })
})

describe('loads', () => {
  it('a late wallet reply from an older show does not overwrite a newer one', async () => {
    const replies: Array<(v: { balance: number }) => void> = []
    const { page } = setup({ getInfo: vi.fn(() => new Promise<{ balance: number }>((r) => replies.push(r))) })
    page.onShow()
    page.onShow()
    // The newer request is answered first and the older one last; taking whichever reply came last
    // would show 1.
    replies[1]({ balance: 2 })
    replies[0]({ balance: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.walletInfo).toEqual({ balance: 2 })
  })

  it('failures keep what is shown and only log', async () => {
    const { page, deps, toasts } = setup({
      getFlows: vi.fn(async () => Promise.reject(new Error('x'))),
      getWithdrawRecords: vi.fn(async () => Promise.reject(new Error('y'))),
    })
    // Put in directly so that there is something a failed load could wrongly clear.
    page.state.flowList = [{ type: 3, amount: 1 }]
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.flowList).toHaveLength(1)
    expect(deps.log.error).toHaveBeenCalledWith('加载流水失败', expect.anything())
    expect(deps.log.error).toHaveBeenCalledWith('加载提现记录失败', expect.anything())
    expect(toasts()).toEqual([])
  })
})
