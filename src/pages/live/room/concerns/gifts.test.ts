/*
 * Exercises the gift panel and the sending of a gift against a fake room. Cases put the balance,
 * the chosen gift and the quantity straight into the state, run one operation, and then check the
 * request, the dialogs and what the panel still holds. The rule running through them is that a
 * successful send closes the panel and clears the choice, while a refused or failed one leaves the
 * panel open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { fakeRoom, LIVE_ROOM, type FakeWorld } from '../testing'
import { giftCostFen } from './gifts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ROSE = { id: 3, name: '鲜花', icon: '🌹', price: 5.2 }

function room(options?: { loggedIn?: boolean }): FakeWorld {
  const w = fakeRoom(options)
  w.ctx.state.roomId = 7
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  return w
}

describe('the gift panel', () => {
  it('opens with the catalogue and the balance, choice cleared', async () => {
    const w = room()
    w.api.giftApi.getList.mockResolvedValue([ROSE])
    // A choice and a quantity left from an earlier opening, there so that the reset to null and 1
    // can be seen.
    w.ctx.state.selectedGift = ROSE
    w.ctx.state.giftQuantity = 5
    await w.ctx.ops.openGiftPanel()
    expect(w.ctx.state).toMatchObject({ showGiftPanel: true, giftList: [ROSE], userBalance: 88.5, selectedGift: null, giftQuantity: 1 })
  })

  it('still opens when both reads fail', async () => {
    const w = room()
    w.api.giftApi.getList.mockRejectedValue({ msg: 'x' })
    w.api.walletApi.getInfo.mockRejectedValue({ msg: 'x' })
    // An old balance is set first, to show that a failed read puts 0 in its place and does not
    // keep 12.
    w.ctx.state.userBalance = 12
    await w.ctx.ops.openGiftPanel()
    expect(w.ctx.state).toMatchObject({ showGiftPanel: true, giftList: [], userBalance: 0 })
  })

  it('keeps the quantity within 1 to 99 and resets it on another choice', () => {
    const w = room()
    // The quantity starts at 1, so this step would give 0; the limit holds it at 1, just as 99 + 1
    // stays at 99 below.
    w.ctx.ops.changeGiftQuantity(-1)
    expect(w.ctx.state.giftQuantity).toBe(1)
    w.ctx.state.giftQuantity = 99
    w.ctx.ops.changeGiftQuantity(1)
    expect(w.ctx.state.giftQuantity).toBe(99)
    w.ctx.ops.selectGift(ROSE)
    expect(w.ctx.state.giftQuantity).toBe(1)
    w.ctx.ops.changeGiftQuantity(1)
    expect(w.ctx.state.giftQuantity).toBe(2)
  })

  it('costs price times quantity in fen', () => {
    expect(giftCostFen({ ...ROSE, price: 1.5 }, 3)).toBe(450)
    // In floating point 0.1 × 3 is 0.30000000000000004, so the cost has to come out as a whole 30
    // fen.
    expect(giftCostFen({ ...ROSE, price: 0.1 }, 3)).toBe(30)
    expect(giftCostFen(null, 3)).toBe(0)
  })
})

describe('sending a gift', () => {
  // A balance that is exactly enough must pay. In yuan, 0.3 is less than the floating-point 0.1 ×
  // 3 and would be refused; in fen, 30 covers 30. Likewise 1560 covers 3 × 520, while 1559 is one
  // fen short.
  it.each([
    // balance in yuan, price, quantity, sent
    [15.6, 5.2, 3, true],
    [15.59, 5.2, 3, false],
    [0.3, 0.1, 3, true],
  ])('balance %s pays %s × %s: %s', async (balance, price, quantity, sent) => {
    const w = room()
    w.ctx.state.userBalance = balance
    w.ctx.state.selectedGift = { ...ROSE, price }
    w.ctx.state.giftQuantity = quantity
    w.ctx.state.showGiftPanel = true
    await w.ctx.ops.sendGift()
    expect(w.api.giftApi.send).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (!sent) {
      expect(w.platform.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '余额不足', confirmText: '去充值' }))
      // The panel stays open behind the top-up dialog, so the choice is still in front of the
      // viewer.
      expect(w.ctx.state.showGiftPanel).toBe(true)
    }
  })

  it('sends the room’s anchor and shows the new balance, 0 included', async () => {
    const w = room()
    w.ctx.state.userBalance = 10
    w.ctx.state.selectedGift = ROSE
    w.ctx.state.showGiftPanel = true
    await w.ctx.ops.sendGift()
    expect(w.api.giftApi.send).toHaveBeenCalledWith({ gift_id: 3, room_id: 7, anchor_id: 10, quantity: 1 })
    // The 0 comes from the reply, since 10 less 5.2 would leave 4.8. Testing the new balance for
    // truthiness would lose this 0 and go on showing 10.
    expect(w.ctx.state).toMatchObject({ userBalance: 0, showGiftPanel: false, selectedGift: null, giftQuantity: 1 })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '🌹 送出1个鲜花', duration: 2000 })
  })

  it('keeps the balance when the reply has none', async () => {
    const w = room()
    // A reply without a balance must not be read as 0 or as undefined; the known 10 stays.
    w.api.giftApi.send.mockResolvedValue({})
    w.ctx.state.userBalance = 10
    w.ctx.state.selectedGift = ROSE
    await w.ctx.ops.sendGift()
    expect(w.ctx.state.userBalance).toBe(10)
  })

  // An error with a msg shows that text, one with only an errMsg shows the errMsg, and an empty
  // one falls back to the fixed 送礼失败.
  it.each([
    [{ msg: '余额不足，请先充值' }, '余额不足，请先充值'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [{}, '送礼失败'],
  ])('shows the failure %j and keeps the panel', async (err, text) => {
    const w = room()
    w.api.giftApi.send.mockRejectedValue(err)
    w.ctx.state.userBalance = 10
    w.ctx.state.selectedGift = ROSE
    w.ctx.state.showGiftPanel = true
    await w.ctx.ops.sendGift()
    expect(w.platform.ui.hideLoading).toHaveBeenCalled()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: text })
    expect(w.ctx.state.showGiftPanel).toBe(true)
    // The choice survives the failure, so the viewer can send again without picking the gift anew.
    expect(w.ctx.state.selectedGift).toEqual(ROSE)
  })

  it('asks a logged-out viewer to log in and sends nothing', async () => {
    const w = room({ loggedIn: false })
    // Set up before sendGift runs, so the login question is confirmed and leads to the login page.
    w.platform.ui.answer('confirm')
    w.ctx.state.selectedGift = ROSE
    await w.ctx.ops.sendGift()
    expect(w.platform.nav.pushPage).toHaveBeenCalledWith('/pages/user/login')
    expect(w.api.giftApi.send).not.toHaveBeenCalled()
  })

  it('asks for a gift first', async () => {
    const w = room()
    await w.ctx.ops.sendGift()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '请选择礼品' })
  })
})
