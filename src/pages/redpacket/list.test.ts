/*
 * Checks the red-packet records logic without a screen: first the pure helpers for totals, marks
 * and label colours, then the page object built on fake platform deps and a mocked `getRecords`.
 * The page tests steer the order and outcome of replies to show which load may write the rows, and
 * read the totals back as computed values of those rows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RedPacketRecord } from '@/api/types/community'
import { createListPage, recordMark, sourceColours, sourceTint, totalOf } from './list'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

/**
 * Amounts may be numbers or strings, as the totals must accept both; the id is the same throughout
 * because no check here depends on it.
 */
const row = (type: string, amount: number | string): RedPacketRecord => ({ id: 1, type, amount })

describe('totals', () => {
  // Sums run in fen: 0.1 + 0.2 becomes 10 + 20 = 30 and prints 0.30, with no floating-point tail.
  // A `gift` row counts in neither total, and the unreadable amount `x` adds 0.
  it.each([
    [[row('receive', 1.5), row('receive', 2.25), row('send', 3)], '3.75', '3.00'],
    [[row('receive', 0.1), row('receive', 0.2)], '0.30', '0.00'],
    [[row('receive', '2.50'), row('gift', 9), row('send', 'x')], '2.50', '0.00'],
    [[], '0.00', '0.00'],
  ])('%j: received %s, sent %s', (rows, received, sent) => {
    expect(totalOf(rows, 'receive')).toBe(received)
    expect(totalOf(rows, 'send')).toBe(sent)
  })
})

describe('marks', () => {
  it('receive is 💰 and +, anything else 📤 and -', () => {
    expect(recordMark({ type: 'receive' })).toEqual({ icon: '💰', sign: '+', received: true })
    expect(recordMark({ type: 'gift' })).toEqual({ icon: '📤', sign: '-', received: false })
  })

  // An explicit `other` falls to `live`, as only a missing or empty source takes the gray tint.
  // `toString` guards the lookup: a plain object would find an inherited member, the `Map` does
  // not.
  it.each([
    ['group', 'group'],
    ['referral', 'referral'],
    ['', 'other'],
    [undefined, 'other'],
    ['mystery', 'live'],
    ['other', 'live'],
    ['toString', 'live'],
  ])('source %j takes the tint %s', (source, tint) => {
    expect(sourceTint(source)).toBe(tint)
  })

  it.each([
    ['group', 'var(--jc-tint-blue)', 'var(--jc-tint-blue-bg)'],
    ['', 'var(--jc-tint-gray)', 'var(--jc-tint-gray-bg)'],
    ['live', 'var(--jc-packet-red)', 'var(--jc-brand-soft)'],
    ['mystery', 'var(--jc-packet-red)', 'var(--jc-brand-soft)'],
  ])('source %j is drawn in %s on %s', (source, color, background) => {
    expect(sourceColours(source)).toEqual({ color, background })
  })
})

describe('the records page', () => {
  function setup() {
    const fake = fakePageDeps()
    const redPacketApi = { getRecords: vi.fn(async (_q?: Record<string, unknown>): Promise<unknown> => ({ list: [row('receive', '1.10'), row('send', '0.20')] })) }
    return { fake, redPacketApi, page: createListPage({ ...fake, redPacketApi }) }
  }

  it('asks for all, then for the tab tapped, and sums the rows shown', async () => {
    const t = setup()
    await t.page.loadRecords()
    expect([t.page.receivedTotal.value, t.page.sentTotal.value]).toEqual(['1.10', '0.20'])
    t.redPacketApi.getRecords.mockResolvedValueOnce({ list: [row('send', 3)] })
    t.page.switchRecordTab('send')
    // `switchRecordTab` starts its load without returning the promise, so the test has to flush
    // before it reads the result.
    await flush()
    expect(t.redPacketApi.getRecords.mock.calls.map(([q]) => q)).toEqual([{}, { type: 'send' }])
    expect([t.page.receivedTotal.value, t.page.sentTotal.value]).toEqual(['0.00', '3.00'])
  })

  it('a reply to an older tab never lands under the newer one; a failure is logged and keeps the rows', async () => {
    const t = setup()
    const slow = deferred<unknown>()
    t.redPacketApi.getRecords.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce({ list: [row('receive', 5)] })
    t.page.switchRecordTab('send')
    t.page.switchRecordTab('receive')
    await flush()
    // The `receive` load has already written its row of 5; this late `send` reply carries an older
    // generation and must be dropped, or 9 would show under the wrong tab.
    slow.resolve({ list: [row('send', 9)] })
    await flush()
    expect(t.page.state.recordRows.map((r) => r.amount)).toEqual([5])
    t.redPacketApi.getRecords.mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })
    await t.page.loadRecords()
    expect(t.page.state.recordRows.map((r) => r.amount)).toEqual([5])
    expect(t.fake.log.error).toHaveBeenCalledWith('[红包记录] 加载红包记录失败', '服务繁忙')
  })
})
