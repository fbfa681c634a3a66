/*
 * Tests the group red packet logic through its public state and methods, with mocked API calls,
 * picture picker and message poll. The first group covers the send panel: its defaults, the fund
 * balance, form checks, covers and the delayed poll. The second covers which view a tapped card
 * opens, and the third what a grab or a refused grab leaves on screen. Grabbing and the detail
 * sheet work on the packet that a card opened earlier, so those tests open one first. Timers are
 * faked throughout, and advancing them by 0 ms also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupRedPacket } from '@/api/types/community'
import { createGroupRedPackets, type RedPacketDeps } from './red-packets'
import { fakePageDeps } from '@/pages/page-test-kit'

/**
 * The default is an open packet with both of its 2 shares left and no record of the user, which is
 * the case that opens the popup to grab. Tests override just the fields that make their case
 * differ.
 */
const packet = (over: Partial<GroupRedPacket> = {}): GroupRedPacket => ({ id: 9, status: 1, count: 2, remain_count: 2, received_count: 0, my_record: null, records: [], ...over })

function setup() {
  const fake = fakePageDeps()
  const api: RedPacketDeps['api'] = {
    wallet: vi.fn(async () => ({ balance: 150.5 })),
    uploadImage: vi.fn(async () => ({ url: '/uploads/c.png' })),
    sendGroupRedPacket: vi.fn(async () => ({})),
    getGroupRedPacketDetail: vi.fn(async () => packet()),
    grabGroupRedPacket: vi.fn(async () => ({ amount: 3.21 })),
  }
  const chooseImage = vi.fn(async (): Promise<Blob | null> => new Blob(['x']))
  const pollMessages = vi.fn()
  const closeStickers = vi.fn()
  // The group id is a function, read through a call. Its fixed 301 is the id the send test expects
  // as the first argument.
  const rp = createGroupRedPackets({ ...fake, api, chooseImage, groupId: () => 301, closeStickers, pollMessages })
  return { rp, api, ui: fake.ui, nav: fake.nav, chooseImage, pollMessages, closeStickers }
}

// Installed before each test, and so before `setup` runs, which puts the delays started by the
// code under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the send panel', () => {
  it('opens with the defaults, closes the stickers and shows the fund with two decimals', async () => {
    const t = setup()
    // A leftover amount is planted first, so the empty value checked below proves that opening
    // resets the form.
    t.rp.state.redPacketForm.totalAmount = '99'
    t.rp.openRedPacketPanel()
    // `openRedPacketPanel` is not awaited, so this gives the wallet reply a chance to arrive
    // before the balance is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.closeStickers).toHaveBeenCalled()
    expect(t.rp.state.redPacketForm.totalAmount).toBe('')
    // The wallet mock returns the number 150.5, and the state holds it as text padded to two
    // decimals.
    expect(t.rp.state.fundBalance).toBe('150.50')
    // After a balance has been shown, a refused read must replace it with "0.00" and not leave the
    // old 150.50 standing.
    vi.mocked(t.api.wallet).mockRejectedValueOnce({ msg: '你还没有自己的群' })
    await t.rp.loadOwnerFund()
    expect(t.rp.state.fundBalance).toBe('0.00')
  })

  it('sends the checked body, closes, and polls 500 ms later; a refusal keeps the panel and its values', async () => {
    const t = setup()
    t.rp.openRedPacketPanel()
    // The form holds text, as typed. The request checked below must carry the numbers 10 and 3.
    Object.assign(t.rp.state.redPacketForm, { totalAmount: '10', count: '3' })
    await t.rp.submitRedPacket()
    // Type, cover and expiry were not set by this test, so they show the defaults that opening the
    // panel gives. `objectContaining` leaves other fields of the body unchecked.
    expect(t.api.sendGroupRedPacket).toHaveBeenCalledWith(301, expect.objectContaining({ type: 2, total_amount: 10, count: 3, cover: '1', expire_hours: 24 }))
    expect(t.rp.state.showRedPacketPanel).toBe(false)
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '红包发送成功', icon: 'success' })
    // No poll at 499 ms and exactly one at 500 ms fixes the delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.pollMessages).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.pollMessages).toHaveBeenCalledTimes(1)

    t.rp.openRedPacketPanel()
    Object.assign(t.rp.state.redPacketForm, { totalAmount: '500', count: '3' })
    vi.mocked(t.api.sendGroupRedPacket).mockRejectedValueOnce({ code: 400, msg: '红包账户余额不足，请先充值' })
    await t.rp.submitRedPacket()
    // A refused send keeps both the panel and the typed 500, so the user can correct the amount
    // without starting over.
    expect(t.rp.state.showRedPacketPanel).toBe(true)
    expect(t.rp.state.redPacketForm.totalAmount).toBe('500')
    expect(t.ui.showToast).toHaveBeenLastCalledWith({ title: '红包账户余额不足，请先充值' })
    // The count spans both sends in this test, one that succeeded and one refused, so the loading
    // mask was taken down once for each.
    expect(t.ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('a form that fails its checks sends nothing', async () => {
    const t = setup()
    t.rp.openRedPacketPanel()
    // Opening leaves the total amount empty, so submitting straight away trips the amount check
    // before any request.
    await t.rp.submitRedPacket()
    expect(t.api.sendGroupRedPacket).not.toHaveBeenCalled()
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '请输入正确的总金额' })
  })

  it('an uploaded cover switches to the custom tile; a failed upload keeps the cover', async () => {
    const t = setup()
    t.rp.openRedPacketPanel()
    await t.rp.chooseCustomCover()
    expect([t.rp.state.coverMode, t.rp.state.redPacketForm.cover]).toEqual(['custom', '/uploads/c.png'])
    // Going back to a preset first makes the failure case telling: if the failed upload changed
    // anything, the mode would no longer be 'preset' or the cover no longer '3'.
    t.rp.choosePresetCover('3')
    // The rejection carries no message, so the toast has to use the code's own fallback text.
    vi.mocked(t.api.uploadImage).mockRejectedValueOnce({})
    await t.rp.chooseCustomCover()
    expect([t.rp.state.coverMode, t.rp.state.redPacketForm.cover]).toEqual(['preset', '3'])
    expect(t.ui.showToast).toHaveBeenLastCalledWith({ title: '封面上传失败' })
  })

  it('after unload the delayed poll does not run', async () => {
    const t = setup()
    t.rp.openRedPacketPanel()
    Object.assign(t.rp.state.redPacketForm, { totalAmount: '1', count: '1' })
    await t.rp.submitRedPacket()
    // The send has succeeded and its poll is waiting. Disposing now has to cancel it or make it do
    // nothing, and 1000 ms is twice the delay it was waiting for.
    t.rp.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.pollMessages).not.toHaveBeenCalled()
  })
})

describe('opening a card', () => {
  // The columns are the packet, the popup mode expected (null for no popup) and whether the detail
  // opens. In the first row the user's own record wins although 2 shares remain. In the last,
  // status 3 leads to the detail although 2 shares remain.
  it.each([
    ['a grabbed packet opens the popup to view', packet({ my_record: { amount: 2 } }), 'view', false],
    ['an open packet opens the popup to grab', packet(), 'grab', false],
    ['a packet with no share left opens the detail', packet({ remain_count: 0 }), null, true],
    ['a finished packet opens the detail', packet({ status: 2, remain_count: 0 }), null, true],
    ['an expired packet opens the detail', packet({ status: 3 }), null, true],
  ])('%s', async (_what, p, mode, detail) => {
    const t = setup()
    vi.mocked(t.api.getGroupRedPacketDetail).mockResolvedValue(p)
    await t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    expect(t.rp.state.showPacketPopup).toBe(mode !== null)
    // The mode is checked only when a popup is expected, since a closed popup's mode means nothing
    // to the user.
    if (mode) expect(t.rp.state.popupMode).toBe(mode)
    expect(t.rp.state.showPacketDetail).toBe(detail)
  })

  it('a card without a packet id does nothing; a failed load says so and opens nothing', async () => {
    const t = setup()
    await t.rp.openRedPacketCard({ extra: {} })
    expect(t.api.getGroupRedPacketDetail).not.toHaveBeenCalled()
    vi.mocked(t.api.getGroupRedPacketDetail).mockRejectedValueOnce({})
    await t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '红包信息获取失败' })
    // Both flags must be false for the combined value to be false, so neither view opened.
    expect(t.rp.state.showPacketPopup || t.rp.state.showPacketDetail).toBe(false)
  })

  it('a slow reply of an earlier tap does not replace a later one', async () => {
    const t = setup()
    // The `!` tells TypeScript that this is assigned before use. That happens when the first tap
    // calls the mock, so `releaseFirst` can be called only after that.
    let releaseFirst!: (p: GroupRedPacket) => void
    vi.mocked(t.api.getGroupRedPacketDetail)
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce(packet({ id: 10 }))
    // Awaiting this here would hang the test, as its reply is held until `releaseFirst` is called.
    const first = t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    await t.rp.openRedPacketCard({ extra: { packet_id: 10 } })
    releaseFirst(packet({ id: 9 }))
    // The old tap must run to its end before the check, or a late overwrite of packet 10 could go
    // unnoticed.
    await first
    expect(t.rp.state.shownPacket?.id).toBe(10)
  })
})

describe('grabbing', () => {
  it('shows the amount won', async () => {
    const t = setup()
    await t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    await t.rp.grabShownPacket()
    expect(t.rp.state.popupMode).toBe('result')
    expect(t.rp.state.grabResult).toEqual({ amount: 3.21 })
    expect(t.ui.hideLoading).toHaveBeenCalled()
  })

  // Each row gives the packet as the server returns it after the refusal and what should then be
  // on screen: the detail, or the popup in the named mode.
  it.each([
    ['the last share went to someone else: the detail opens', packet({ status: 2, remain_count: 0 }), 'detail'],
    ['already grabbed elsewhere: the own share is shown', packet({ my_record: { amount: 1 } }), 'view'],
    ['still open: the popup stays to grab', packet(), 'grab'],
  ])('a refused grab reloads the packet — %s', async (_what, reloaded, outcome) => {
    const t = setup()
    // The card is opened with the default packet before the mocks change, so the popup starts in
    // grab mode and the later state can come only from the reload.
    await t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    vi.mocked(t.api.grabGroupRedPacket).mockRejectedValueOnce({ code: 400, msg: '手慢了，红包已被抢完' })
    vi.mocked(t.api.getGroupRedPacketDetail).mockResolvedValue(reloaded)
    await t.rp.grabShownPacket()
    // Lets any reload still pending after the grab settle before the screen is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '手慢了，红包已被抢完' })
    if (outcome === 'detail') {
      expect(t.rp.state.showPacketPopup).toBe(false)
      expect(t.rp.state.showPacketDetail).toBe(true)
    } else {
      expect(t.rp.state.showPacketPopup).toBe(true)
      expect(t.rp.state.popupMode).toBe(outcome)
    }
  })

  it('the detail sheet closes the popup and shows the reloaded packet', async () => {
    const t = setup()
    await t.rp.openRedPacketCard({ extra: { packet_id: 9 } })
    // Queued after the card was opened, so the sheet's own reload receives this packet and not the
    // first load.
    vi.mocked(t.api.getGroupRedPacketDetail).mockResolvedValueOnce(packet({ received_count: 1, records: [{ id: 1, amount: 1, nickname: '小川' }] }))
    t.rp.openRedPacketDetail(t.rp.state.shownPacket)
    // Checked before any timer or promise is advanced: the popup closes at once, without waiting
    // for the reload.
    expect(t.rp.state.showPacketPopup).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.rp.state.packetDetail?.received_count).toBe(1)
    // The reload has to update the shown packet as well as the detail, or the two would disagree
    // about how many shares were taken.
    expect(t.rp.state.shownPacket?.received_count).toBe(1)
  })
})
