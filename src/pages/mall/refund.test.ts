/*
 * Checks a refund form whose submission sends nothing and instead opens a dialog saying whom to
 * contact. The pure tests cover the validation order, the image cap and refundAnswer's two
 * outcomes, the shop or customer service. The page tests load an order, flush so that its lines
 * get marked, fill in the form and submit, then read the dialogs, toasts and navigation the fakes
 * recorded. SHOP_ORDER serves both groups, and tests of the customer service path pass an order
 * without anchor_info.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendProofs, createRefundPage, refundAnswer, refundProblem, REFUND_REASONS } from './refund'
import { fakePageDeps, flush } from '../page-test-kit'

beforeEach(() => void vi.useFakeTimers())
// Puts the real clock back so that a faked one does not leak out of a test.
afterEach(() => void vi.useRealTimers())

/**
 * Valid as it stands, so each case overrides just the field it is about.
 */
const form = (over: Partial<Parameters<typeof refundProblem>[0]> = {}) => ({ selectedLines: { 0: true }, refundAmount: '12.5', contactPhone: '13800000001', ...over })

describe('form checks, in order', () => {
  // The amount is read as a leading decimal, so "-3元" fails for being below zero and not for its
  // unit, while blanks give no number above zero.
  it.each([
    ['no line marked', { selectedLines: { 0: false, 1: false } }, '请选择要退款的商品'],
    ['no lines at all', { selectedLines: {} }, '请选择要退款的商品'],
    ['no line beats a bad amount', { selectedLines: {}, refundAmount: '' }, '请选择要退款的商品'],
    ['an empty amount', { refundAmount: '' }, '请输入正确的退款金额'],
    ['an amount of 0', { refundAmount: '0' }, '请输入正确的退款金额'],
    ['an amount of 0.00', { refundAmount: '0.00' }, '请输入正确的退款金额'],
    ['a negative amount', { refundAmount: '-3' }, '请输入正确的退款金额'],
    ['an amount that is no number', { refundAmount: 'abc' }, '请输入正确的退款金额'],
    ['an amount of blanks', { refundAmount: '  ' }, '请输入正确的退款金额'],
    ['a negative amount with a unit', { refundAmount: '-3元' }, '请输入正确的退款金额'],
    ['an amount beats an empty phone', { refundAmount: '', contactPhone: '' }, '请输入正确的退款金额'],
    ['an empty phone', { contactPhone: '' }, '请填写联系方式'],
  ])('%s → %s', (_name, over, problem) => {
    expect(refundProblem(form(over))).toBe(problem)
  })

  // Input as a phone keyboard may leave it: a bare leading point, a trailing unit and surrounding
  // blanks all still yield an amount above zero.
  it.each([['12.5'], ['0.01'], ['100'], ['.5'], ['12.5元'], [' 8 ']])('%s passes', (amount) => {
    expect(refundProblem(form({ refundAmount: amount }))).toBeNull()
  })

  it('a contact number is not checked beyond being there', () => {
    // The only phone rule is that the field is not empty; two digits pass.
    expect(refundProblem(form({ contactPhone: '12' }))).toBeNull()
  })
})

describe('proof images', () => {
  it('never holds more than six', () => {
    // Seven candidates are cut to six from the end, so images already chosen win over new ones.
    expect(appendProofs(['a', 'b', 'c', 'd'], ['e', 'f', 'g'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(appendProofs([], ['', 'x'])).toEqual(['x'])
  })
})

/**
 * The id in anchor_info is what selects the shop branch of refundAnswer. The two items become line
 * marks 0 and 1.
 */
const SHOP_ORDER = { id: 7, status: 2, order_no: 'JC2026001', anchor_info: { id: 10, nickname: '霁川好物' }, items: [{ product_id: 1, quantity: 1 }, { product_id: 2, quantity: 1 }] }

describe('how a refund is handled', () => {
  it('by a private message to the shop the order names, with the order number and the amount in fen', () => {
    // The text is read as 12.5, becomes 1250 fen and is printed as ¥12.50, with the unit left out.
    const answer = refundAnswer(SHOP_ORDER, '12.5元')
    expect(answer.title).toBe('请联系商家退款')
    expect(answer.content).toContain('不会提交')
    expect(answer.content).toContain('「霁川好物」')
    expect(answer.content).toContain('订单号 JC2026001')
    expect(answer.content).toContain('¥12.50')
    // The nickname must be percent-encoded as UTF-8, or characters such as & in a name would break
    // the query.
    expect(answer.chatUrl).toBe('/pages/message/chat?userId=10&nickname=%E9%9C%81%E5%B7%9D%E5%A5%BD%E7%89%A9')
  })

  it('by customer service when the order names no shop', () => {
    // With no anchor_info there is nobody to chat with, so chatUrl is null. The amount .5 becomes
    // 50 fen and prints as ¥0.50.
    const answer = refundAnswer({ id: 8, status: 2, items: [] }, '.5')
    expect(answer).toMatchObject({ title: '请联系客服退款', chatUrl: null })
    expect(answer.content).toContain('¥0.50')
  })
})

/**
 * Takes the order the fake server returns. getDetail is a mock function, so a test can queue a
 * failure or count the requests.
 */
function setup(order: unknown = SHOP_ORDER) {
  const fake = fakePageDeps()
  const orderApi = { getDetail: vi.fn(async () => order) }
  const previewImages = vi.fn()
  const page = createRefundPage({ ...fake, orderApi, previewImages })
  return { fake, orderApi, previewImages, page, state: page.state }
}

describe('refund page', () => {
  it('every line starts marked; unmarking all makes submitting answer "请选择要退款的商品"', async () => {
    const { page, state, fake } = setup()
    page.load({ order_id: '7' })
    // load does not wait for the order, so without this flush there would be no lines to unmark.
    await flush()
    expect(state.selectedLines).toEqual({ 0: true, 1: true })
    page.toggleLine(0)
    page.toggleLine(1)
    await page.submitRefund()
    expect(fake.titles()).toEqual(['请选择要退款的商品'])
    // The form check stops the submission before any dialog is opened.
    expect(fake.dialogs()).toEqual([])
  })

  it('a failed order load leaves no lines, and submitting says so', async () => {
    const { page, orderApi, fake, state } = setup()
    // Only the next request fails; the page logs it and keeps its empty marks.
    orderApi.getDetail.mockRejectedValueOnce({})
    page.load({ order_id: '7' })
    await flush()
    Object.assign(state, { refundAmount: '5', contactPhone: '1' })
    await page.submitRefund()
    expect(fake.titles()).toEqual(['请选择要退款的商品'])
  })

  it('a valid form reports no submission: it tells how the refund is handled and opens the chat with the shop', async () => {
    const { page, state, fake, orderApi } = setup()
    page.load({ order_id: '7' })
    await flush()
    Object.assign(state, { refundAmount: '12.5', contactPhone: '13800000001' })
    await page.submitRefund()
    expect(fake.dialogs()).toHaveLength(1)
    // The fake records a dialog as title and content joined by a bar, which is why the pattern
    // escapes one.
    expect(fake.dialogs()[0]).toMatch(/^请联系商家退款\|在线退款申请暂未开通/)
    // A success toast would claim a request that was never made, so none may appear.
    expect(fake.toasts()).toEqual([])
    // The chat opens only after the dialog is confirmed, and the refund page stays beneath it, as
    // the missing popPage call shows.
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/message/chat?userId=10&nickname=%E9%9C%81%E5%B7%9D%E5%A5%BD%E7%89%A9')
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    // The one request is the initial load; submitting adds none.
    expect(orderApi.getDetail).toHaveBeenCalledTimes(1)
  })

  it('closing the answer keeps the form; an order without a shop points to customer service', async () => {
    // One item is enough to pass the line check, and the absent anchor_info leads to customer
    // service.
    const { page, state, fake } = setup({ id: 8, items: [{ product_id: 1, quantity: 1 }] })
    page.load({ order_id: '8' })
    await flush()
    Object.assign(state, { refundAmount: '3', contactPhone: '1' })
    await page.submitRefund()
    // This dialog has nothing to choose between, so the cancel button is switched off.
    expect(fake.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '请联系客服退款', showCancel: false }))
    expect(fake.nav.pushPage).not.toHaveBeenCalled()
    expect(state.refundAmount).toBe('3')
    // "知道了" is the dialog's only button; the form stays and nothing opens.
    fake.ui.answer('confirm')
    // A second submission gets through because submitting is reset in a finally block once the
    // first dialog closes.
    await page.submitRefund()
    expect(state.contactPhone).toBe('1')
    // Confirming is not enough to navigate: chatUrl must be set as well, and here it is null.
    expect(fake.nav.pushPage).not.toHaveBeenCalled()
  })

  it('with four images two more may be added; at six the limit holds; removal frees a slot', () => {
    const { page, state, previewImages } = setup()
    page.chooseProofImages(['1', '2', '3', '4'])
    expect(page.remainingProofs.value).toBe(2)
    // '7' finds no free slot and is dropped without an error.
    page.chooseProofImages(['5', '6', '7'])
    expect(state.proofImages).toHaveLength(6)
    expect(page.remainingProofs.value).toBe(0)
    page.removeProof(0)
    expect(state.proofImages[0]).toBe('2')
    expect(page.remainingProofs.value).toBe(1)
    page.previewProof(2)
    // The index refers to the list after the removal, so 2 now points at '4'.
    expect(previewImages).toHaveBeenCalledWith(['2', '3', '4', '5', '6'], 2)
  })

  it('reasons, description and phone keep to their limits', () => {
    const { page, state } = setup()
    page.onReasonChange(4)
    // Out of range for five reasons, so index 4 stays selected.
    page.onReasonChange(9)
    expect(REFUND_REASONS[state.reasonIndex]).toBe('其他原因')
    page.setDesc('字'.repeat(250))
    page.setPhone('138000000019999')
    // 250 characters were entered; the setter keeps the first 200, and the phone setter the first
    // 11 of 15.
    expect(state.refundDesc).toHaveLength(200)
    expect(state.contactPhone).toBe('13800000001')
  })
})
