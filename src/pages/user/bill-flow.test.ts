/*
 * Checks the bill flow's labels, signed amounts, paging and balances without a server or a screen.
 * `setup` builds the page from stubbed wallet calls and fake page dependencies; the tests then
 * call the page's methods, flush the pending promises and read `page.state`. Where order matters,
 * a stub holds its promises open so that the test decides when a reply arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WalletFlow } from '@/api/types/account'
import { createBillFlowPage, flowAmount, flowDescription, getIcon, getTitle, type BillFlowDeps } from './bill-flow'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

/**
 * Ids restart at 1 on each call, so two pages made here share ids; the 40 rows expected below show
 * that pages are appended without removing duplicates.
 */
const rows = (n: number, type = 'recharge'): WalletFlow[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, type, amount: 1 }))

/**
 * The balance stub has a default because `onLoad` also loads the balances, which the paging tests
 * don't care about.
 */
function setup(getWalletFlows: BillFlowDeps['getWalletFlows'], getWalletInfo: BillFlowDeps['getWalletInfo'] = vi.fn(async () => ({ balance: 12.5, red_packet: 0 }))) {
  const fake = fakePageDeps()
  const deps: BillFlowDeps = { ...fake, getWalletFlows, getWalletInfo }
  return { page: createBillFlowPage(deps), deps, titles: fake.ui.toasts }
}


useFakeTimers()

describe('flow kinds and amounts', () => {
  // The last two kinds are not in the table. 'toString' exists on every plain object's prototype,
  // so a bare property lookup would find a function instead of the fallback.
  it.each([
    ['recharge', '充值', '💰'],
    ['consume', '消费', '🛒'],
    ['red_packet_income', '红包收入', '🧧'],
    ['red_packet_expense', '红包支出', '🧧'],
    ['commission_income', '分销佣金', '💵'],
    ['withdraw', '提现', '🏦'],
    ['gift_income', '礼物收入', '🎁'],
    ['order_income', '订单收入', '📦'],
    ['toString', '交易', '📄'],
    [3, '交易', '📄'],
  ])('%s: %s %s', (type, title, icon) => {
    expect([getTitle(type), getIcon(type)]).toEqual([title, icon])
  })

  it.each([
    [12.5, '+12.5', 'income'],
    ['-3.20', '-3.20', 'expense'],
    [0, '0', 'none'],
    ['0.00', '0', 'none'],
  ])('%o shows %s (%s)', (amount, text, sign) => {
    expect(flowAmount(amount)).toEqual({ text, sign })
  })

  it('the description is the remark, else the description', () => {
    expect(flowDescription({ type: 'x', amount: 1, remark: '', description: '群红包' })).toBe('群红包')
    expect(flowDescription({ type: 'x', amount: 1, remark: '备注', description: '群红包' })).toBe('备注')
  })
})

describe('paging', () => {
  it('a full last page keeps 加载更多; the empty page after it hides it', async () => {
    // A page of 20 equals the page size, so more may follow; only the empty third reply settles
    // that the list has ended.
    const pages = [rows(20), rows(20), []]
    const get = vi.fn(async () => ({ list: pages.shift() }))
    const { page } = setup(get)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ page: 1, hasMore: true })
    page.loadMore()
    await flush()
    expect(page.state.list).toHaveLength(40)
    page.loadMore()
    await flush()
    expect(page.state).toMatchObject({ hasMore: false, page: 3 })
    expect(page.state.list).toHaveLength(40)
    expect(get.mock.calls.map((c) => (c as unknown as [Record<string, unknown>])[0])).toEqual([
      { type: 'all', page: 1, page_size: 20 },
      { type: 'all', page: 2, page_size: 20 },
      { type: 'all', page: 3, page_size: 20 },
    ])
  })

  it('a tab switched to while a page loads shows that tab’s rows, not the earlier reply', async () => {
    // Collects the resolvers in request order: 0 belongs to the first load, 1 to the tab switch.
    // Answering 1 before 0 makes the outdated reply arrive last.
    const answers: Array<(v: unknown) => void> = []
    const { page } = setup(vi.fn(() => new Promise((r) => answers.push(r))))
    void page.loadList(false)
    page.switchTab('red_packet')
    expect(page.state.currentType).toBe('red_packet')
    answers[1]({ list: rows(2, 'red_packet_income') })
    answers[0]({ list: rows(20) })
    await flush()
    expect(page.state.list.map((f) => f.type)).toEqual(['red_packet_income', 'red_packet_income'])
    expect(page.state.loading).toBe(false)
  })

  it('while a page loads, another 加载更多 sends nothing', async () => {
    // Never settles, so the first load stays running for the whole test.
    const get = vi.fn(() => new Promise(() => undefined))
    const { page } = setup(get)
    page.state.hasMore = true
    void page.loadList(false)
    page.loadMore()
    expect(get).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failure', () => Promise.reject({ code: 500 })],
    ['a reply without a list', async () => ({ total: 3 })],
  ])('%s shows 加载失败 and an empty first page', async (_name, reply) => {
    const { page, titles } = setup(vi.fn(reply))
    page.onLoad()
    await flush()
    // Exactly one toast: the default balance stub succeeds and adds none.
    expect(titles).toEqual(['加载失败'])
    expect(page.state.list).toEqual([])
  })
})

describe('balances', () => {
  it('are shown as sent, 0 when falsy; a failure keeps them', async () => {
    const info = vi.fn(async () => ({ balance: '88.5', red_packet: 0 }))
    const { page, deps } = setup(vi.fn(async () => ({ list: [] })), info)
    await page.loadBalance()
    expect(page.state.balance).toEqual({ zorinCoin: '88.5', redPacket: 0 })
    // Rejects the next call only. `loadBalance` logs the error instead of throwing, so the await
    // passes and '88.5' from the first call remains.
    info.mockRejectedValueOnce(new Error('x'))
    await page.loadBalance()
    expect(page.state.balance.zorinCoin).toBe('88.5')
    expect(deps.log.error).toHaveBeenCalledWith('加载余额失败', expect.anything())
  })
})
