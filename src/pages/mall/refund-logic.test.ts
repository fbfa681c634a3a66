/*
 * Checks the refund form twice over: its validation and image cap as pure functions, then the
 * whole page built on fake dependencies. The page tests load an order, flush so that the reply
 * lands, edit the state and submit, then read the state and what the fakes recorded. Submission
 * runs on two chained waits, so the tests step a fake clock to the exact millisecond. Each test
 * builds its own page through setup, so no form state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendProofs, createRefundPage, refundProblem, REFUND_REASONS } from './refund-logic'
import { fakePageDeps, flush } from './fake-page-deps'

// The fake clock has to be in place before a page schedules a wait. void makes the hook return
// nothing, since vitest takes a function returned from beforeEach as a teardown.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * A form that passes by default, so a case names only the field it breaks. The spread replaces
 * selectedLines as a whole: an override of {} leaves no line at all.
 */
const form = (over: Partial<Parameters<typeof refundProblem>[0]> = {}) => ({ selectedLines: { 0: true }, refundAmount: '12.5', contactPhone: '13800000001', ...over })

describe('form checks, in order', () => {
  // The rows with two faults pin the order: lines are checked before the amount, and the amount
  // before the phone.
  it.each([
    ['no line marked', { selectedLines: { 0: false, 1: false } }, '请选择要退款的商品'],
    ['no lines at all', { selectedLines: {} }, '请选择要退款的商品'],
    ['no line beats a bad amount', { selectedLines: {}, refundAmount: '' }, '请选择要退款的商品'],
    ['an empty amount', { refundAmount: '' }, '请输入正确的退款金额'],
    ['an amount of 0', { refundAmount: '0' }, '请输入正确的退款金额'],
    ['an amount of 0.00', { refundAmount: '0.00' }, '请输入正确的退款金额'],
    ['a negative amount', { refundAmount: '-3' }, '请输入正确的退款金额'],
    ['an amount that is no number', { refundAmount: 'abc' }, '请输入正确的退款金额'],
    ['an amount beats an empty phone', { refundAmount: '', contactPhone: '' }, '请输入正确的退款金额'],
    ['an empty phone', { contactPhone: '' }, '请填写联系方式'],
  ])('%s → %s', (_name, over, problem) => {
    expect(refundProblem(form(over))).toBe(problem)
  })

  // 0.01 sits just above the limit that 0.00 fails.
  it.each([['12.5'], ['0.01'], ['100']])('%s passes', (amount) => {
    expect(refundProblem(form({ refundAmount: amount }))).toBeNull()
  })

  it('a contact number is not checked beyond being there', () => {
    expect(refundProblem(form({ contactPhone: '12' }))).toBeNull()
  })
})

describe('proof images', () => {
  it('never holds more than six', () => {
    // Four plus three makes seven, so the cut at six drops 'g'. In the next check the blank entry
    // is filtered out and takes no slot.
    expect(appendProofs(['a', 'b', 'c', 'd'], ['e', 'f', 'g'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(appendProofs([], ['', 'x'])).toEqual(['x'])
  })
})

function setup(order: unknown = { id: 7, items: [{ product_id: 1, quantity: 1 }, { product_id: 2, quantity: 1 }] }) {
  const fake = fakePageDeps()
  const orderApi = { getDetail: vi.fn(async () => order) }
  const previewImages = vi.fn()
  // The arrows look up the global timer functions when called, so the page gets the faked ones.
  // The handle is cast because the page treats it as opaque.
  const page = createRefundPage({ ...fake, orderApi, previewImages, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) })
  return { fake, orderApi, previewImages, page, state: page.state }
}

describe('refund page', () => {
  it('every line starts marked; unmarking all makes submitting answer "请选择要退款的商品"', async () => {
    const { page, state, fake } = setup()
    page.load({ order_id: '7' })
    // load returns before the order has arrived; the line marks exist only once the reply has been
    // handled.
    await flush()
    // The keys are positions in the order's item list, not product ids: products 1 and 2 become 0
    // and 1.
    expect(state.selectedLines).toEqual({ 0: true, 1: true })
    page.toggleLine(0)
    page.toggleLine(1)
    await page.submitRefund()
    expect(fake.titles()).toEqual(['请选择要退款的商品'])
    expect(fake.modals).toEqual([])
  })

  it('a failed order load leaves no lines, and submitting says so', async () => {
    const { page, orderApi, fake, state } = setup()
    orderApi.getDetail.mockRejectedValueOnce({})
    page.load({ order_id: '7' })
    await flush()
    // Amount and phone are made valid here, so the missing lines are the only thing left to fail.
    Object.assign(state, { refundAmount: '5', contactPhone: '1' })
    await page.submitRefund()
    expect(fake.titles()).toEqual(['请选择要退款的商品'])
  })

  it('a confirmed submission shows "提交中..." for 1000 ms, the acknowledgement, and goes back 1500 ms later; nothing is sent', async () => {
    const { page, state, fake, orderApi } = setup()
    page.load({ order_id: '7' })
    await flush()
    Object.assign(state, { refundAmount: '12.5', contactPhone: '13800000001' })
    // This resolves once the first wait is scheduled, not when the acknowledgement shows, so the
    // clock still stands at the start of the 1000 ms.
    await page.submitRefund()
    expect(fake.modals).toEqual(['确认提交|确定提交退款申请？'])
    expect(fake.loading).toEqual(['提交中...'])
    // A second submission during the wait returns at the submitting guard, so no second dialog is
    // counted.
    await page.submitRefund()
    expect(fake.modals).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(fake.titles()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toEqual([{ title: '退款申请已提交', icon: 'success' }])
    // The second wait starts when the first one fires, which puts going back at 1000 + 1500 = 2500
    // ms after confirmation.
    vi.advanceTimersByTime(1499)
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
    expect(orderApi.getDetail).toHaveBeenCalledTimes(1)
  })

  it('cancelling the dialog leaves the form; leaving the page stops the pending steps', async () => {
    const { page, state, fake } = setup()
    page.load({ order_id: '7' })
    await flush()
    Object.assign(state, { refundAmount: '3', contactPhone: '1' })
    // Queues a refusal for the next dialog only; the later submission in this test is confirmed
    // again.
    fake.answers.push(false)
    await page.submitRefund()
    expect(fake.loading).toEqual([])
    expect(state.refundAmount).toBe('3')
    await page.submitRefund()
    page.unload()
    // 5000 ms is well past the 2500 ms both steps need, so silence here means they were cancelled
    // rather than still pending.
    vi.advanceTimersByTime(5000)
    expect(fake.titles()).toEqual([])
    expect(fake.nav.popPage).not.toHaveBeenCalled()
  })

  it('with four images two more may be added; at six the limit holds; removal frees a slot', () => {
    const { page, state, previewImages } = setup()
    page.chooseProofImages(['1', '2', '3', '4'])
    expect(page.remainingProofs.value).toBe(2)
    // Only two slots are left, so '5' and '6' are taken and '7' is dropped.
    page.chooseProofImages(['5', '6', '7'])
    expect(state.proofImages).toHaveLength(6)
    expect(page.remainingProofs.value).toBe(0)
    // Removing index 0 shifts the rest down: '2' becomes the first of five images.
    page.removeProof(0)
    expect(state.proofImages[0]).toBe('2')
    expect(page.remainingProofs.value).toBe(1)
    page.previewProof(2)
    expect(previewImages).toHaveBeenCalledWith(['2', '3', '4', '5', '6'], 2)
  })

  it('reasons, description and phone keep to their limits', () => {
    const { page, state } = setup()
    page.onReasonChange(4)
    // 4 is the last valid index; 9 is out of range and ignored, so the earlier choice stands.
    page.onReasonChange(9)
    expect(REFUND_REASONS[state.reasonIndex]).toBe('其他原因')
    page.setDesc('字'.repeat(250))
    // Fifteen characters go in and the first eleven are kept.
    page.setPhone('138000000019999')
    expect(state.refundDesc).toHaveLength(200)
    expect(state.contactPhone).toBe('13800000001')
  })
})
