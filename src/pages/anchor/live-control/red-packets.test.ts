/*
 * Checks the red packets from the typed fields to the request and back to the state. `publishBody`
 * is tested alone for amounts, splits and the order of its refusals; publishing, recharging,
 * settling and statistics run on a loaded fake console. `withSheet` opens the publish sheet and
 * waits for the balance read that the opening starts, so tests begin with settled balances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { publishBody } from './red-packets'
import { flush, loadedConsole, refusedThenCancelled, type FakeConsole } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Defaults to room 7, an even split, no minimum watch and no password, so a case names only what
 * it is about.
 */
const input = (total: string, count: string, type = 1, minWatch = '', password = '') => ({ roomId: 7, total, count, type, minWatch, password })

describe('the publish body', () => {
  // For type 1, 10 yuan in 4 is 1000 fen / 4 = 250 fen, so the least and the most are both 2.5.
  // For type 2 the least is one fen and the most is the whole total. A count of '2.7' is cut to 2,
  // and '10元' is read as 10.
  it.each([
    ['10', '4', 1, { total_amount: 10, packet_count: 4, min_amount: 2.5, max_amount: 2.5 }],
    ['10', '3', 2, { total_amount: 10, packet_count: 3, min_amount: 0.01, max_amount: 10 }],
    ['8.89', '2', 2, { total_amount: 8.89, packet_count: 2, min_amount: 0.01, max_amount: 8.89 }],
    ['0.06', '6', 1, { total_amount: 0.06, packet_count: 6, min_amount: 0.01, max_amount: 0.01 }],
    ['10', '2.7', 1, { packet_count: 2, min_amount: 5, max_amount: 5 }],
    ['10元', '1000', 2, { total_amount: 10, packet_count: 1000 }],
    ['0.06', '3', 1, { total_amount: 0.06, min_amount: 0.02, max_amount: 0.02 }],
    ['1000', '4', 1, { min_amount: 250, max_amount: 250 }],
    ['0.03', '3', 2, { min_amount: 0.01, max_amount: 0.03 }],
  ])('total %s in %s (type %i)', (total, count, type, expected) => {
    const check = publishBody(input(total, count, type))
    // A refusal has no `body`, so the expression becomes false and the match fails instead of
    // passing unnoticed. `toMatchObject` lets the cases list only the fields they care about.
    expect('body' in check && check.body).toMatchObject({ ...expected, room_id: 7, type, valid_seconds: 86400, password: '' })
  })

  // The cases also fix the order of the checks: with both fields 'abc' the total is reported
  // first, and '0.001' counts as an invalid total because it holds no whole fen. 9.99 in 1000 is
  // 999 fen for 1000 packets, one short. 1.00 in 3 is 100 fen, which leaves a remainder of 1.
  it.each([
    ['0', '3', '请输入有效的红包总金额'],
    ['-5', '3', '请输入有效的红包总金额'],
    ['abc', 'abc', '请输入有效的红包总金额'],
    ['', '3', '请输入有效的红包总金额'],
    ['0.001', '1', '请输入有效的红包总金额'],
    ['10', '1001', '请输入有效的红包个数（1-1000）'],
    ['10', '0', '请输入有效的红包个数（1-1000）'],
    ['10', '', '请输入有效的红包个数（1-1000）'],
    ['0.05', '6', '红包金额不足，每个红包至少0.01元'],
    ['9.99', '1000', '红包金额不足，每个红包至少0.01元'],
    ['1.00', '3', '¥1.00无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    ['0.1', '3', '¥0.10无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    ['1000', '3', '¥1000.00无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    ['1.005', '1', '金额最多两位小数'],
    ['8.888', '2', '金额最多两位小数'],
  ])('refuses total %j, count %j', (total, count, error) => {
    expect(publishBody(input(total, count))).toEqual({ error })
  })

  // Empty, negative and unreadable text all mean no minimum, and never block the publish; a
  // fraction is cut off.
  it.each([
    ['', 0],
    ['-5', 0],
    ['abc', 0],
    ['60.5', 60],
  ])('minimum watch %j is sent as %i', (minWatch, seconds) => {
    const check = publishBody(input('10', '2', 1, minWatch))
    expect('body' in check && check.body.min_watch_duration).toBe(seconds)
  })
})

async function withSheet(prepare?: (w: FakeConsole) => void) {
  const w = await loadedConsole(prepare)
  w.ctx.ops.publishRedpacket()
  // The sheet opens without waiting for its balances, so the flush is what makes them readable in
  // the tests.
  await flush()
  return w
}

describe('publishing', () => {
  it('opens with empty fields and the balances; refuses while the room is not live', async () => {
    // One balance comes as a number and the other as text; both must be shown with two decimals.
    const w = await withSheet((x) => x.api.redPacketTaskApi.anchorBalance.mockResolvedValue({ rp_balance: 12.5, wallet_balance: '88' }))
    expect(w.ctx.state).toMatchObject({ showRpPublish: true, rpTotalAmount: '', rpType: 1, rpRpBalance: '12.50', rpWalletBalance: '88.00' })
    // The flag is put back by hand so that the second attempt can be seen to leave the sheet
    // closed.
    w.ctx.state.showRpPublish = false
    w.ctx.state.isLiving = false
    w.ctx.ops.publishRedpacket()
    expect(w.ctx.state.showRpPublish).toBe(false)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '直播已结束，仅可查看' })
  })

  it('sends the body, closes and says so; a sheet opened while live still publishes after the end', async () => {
    const w = await withSheet()
    Object.assign(w.ctx.state, { rpTotalAmount: '10', rpPacketCount: '4', rpMinWatch: '30', rpPassword: '123456' })
    // The room ends after the sheet was opened. Being live is checked on opening only, so the
    // confirm must still go through.
    w.ctx.state.isLiving = false
    await w.ctx.ops.confirmPublishRp()
    // The full body is compared here, unlike in the table above: typed text has become numbers,
    // while the password stays text.
    expect(w.api.redPacketApi.create).toHaveBeenCalledWith({
      room_id: 7,
      total_amount: 10,
      packet_count: 4,
      min_amount: 2.5,
      max_amount: 2.5,
      min_watch_duration: 30,
      type: 1,
      password: '123456',
      valid_seconds: 86400,
    })
    expect(w.ctx.state.showRpPublish).toBe(false)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '红包已发出（¥10.00/4个），观众端已出现宝箱', icon: 'success' })
    expect(w.ctx.state.rpPublishing).toBe(false)
  })

  // A failure with a `msg` shows that message. One with only the transport's `errMsg` shows the
  // default text instead, so the technical wording never reaches the anchor.
  it.each([
    [{ msg: '红包账户余额不足，请先充值' }, '红包账户余额不足，请先充值'],
    [{ errMsg: 'request:fail' }, '红包账户余额不足，请先充值'],
    [{ msg: '直播未开始或已结束' }, '直播未开始或已结束'],
  ])('a failure %j shows a one-button dialog and keeps the sheet', async (err, content) => {
    const w = await withSheet((x) => x.api.redPacketApi.create.mockRejectedValue(err))
    Object.assign(w.ctx.state, { rpTotalAmount: '10', rpPacketCount: '4' })
    await w.ctx.ops.confirmPublishRp()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '发送失败', content, showCancel: false })
    // The sheet and its amount survive a failure, and the publishing flag is down again, so the
    // anchor can retry at once.
    expect(w.ctx.state).toMatchObject({ showRpPublish: true, rpTotalAmount: '10', rpPublishing: false })
  })

  it('sends once while a publish is outstanding', async () => {
    let resolve!: (v: unknown) => void
    // The request stays pending until the test resolves it, which holds the first publish open
    // while the second is tried.
    const w = await withSheet((x) => x.api.redPacketApi.create.mockImplementation(() => new Promise((r) => (resolve = r))))
    Object.assign(w.ctx.state, { rpTotalAmount: '10', rpPacketCount: '4' })
    const first = w.ctx.ops.confirmPublishRp()
    // Returns at once because the first call raised `rpPublishing` before its first await. Without
    // that guard two packets would be paid for.
    await w.ctx.ops.confirmPublishRp()
    resolve({})
    await first
    expect(w.api.redPacketApi.create).toHaveBeenCalledTimes(1)
  })
})

describe('the red-packet account', () => {
  it('recharges the amount typed and shows the new balances', async () => {
    const w = await withSheet()
    w.ctx.ops.openRpRecharge()
    w.ctx.state.rpRechargeAmount = '10.01'
    await w.ctx.ops.submitRpRecharge()
    expect(w.api.redPacketTaskApi.anchorRecharge).toHaveBeenCalledWith(10.01)
    // The new balances come from the recharge reply. Only the recharge sheet closes; the publish
    // sheet beneath it stays.
    expect(w.ctx.state).toMatchObject({ rpRpBalance: '10.00', rpWalletBalance: '90.00', showRpRecharge: false, showRpPublish: true })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '充值成功', icon: 'success' })
  })

  it('keeps the balances when the reply has none; refuses a bad amount; a failure is a dialog', async () => {
    const w = await withSheet((x) => x.api.redPacketTaskApi.anchorBalance.mockResolvedValue({ rp_balance: 1, wallet_balance: 2 }))
    // The recharge succeeds but its reply names no balances, so the 1.00 and 2.00 read earlier
    // must remain.
    w.api.redPacketTaskApi.anchorRecharge.mockResolvedValue({})
    w.ctx.ops.openRpRecharge()
    await flush()
    w.ctx.state.rpRechargeAmount = '5'
    await w.ctx.ops.submitRpRecharge()
    expect(w.ctx.state).toMatchObject({ rpRpBalance: '1.00', rpWalletBalance: '2.00' })
    for (const amount of ['0', '-1', 'abc', '']) {
      w.ctx.state.rpRechargeAmount = amount
      await w.ctx.ops.submitRpRecharge()
    }
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '请输入有效金额' })
    // Still the single valid recharge from before the loop; none of the four bad amounts reached
    // the api.
    expect(w.api.redPacketTaskApi.anchorRecharge).toHaveBeenCalledTimes(1)
    w.api.redPacketTaskApi.anchorRecharge.mockRejectedValue({})
    w.ctx.ops.openRpRecharge()
    w.ctx.state.rpRechargeAmount = '5'
    await w.ctx.ops.submitRpRecharge()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '充值失败', content: '余额账户余额不足', showCancel: false })
    // After a failed recharge the sheet stays open, as the publish sheet does.
    expect(w.ctx.state.showRpRecharge).toBe(true)
  })

  // Amounts finer than a fen are refused, not rounded. '0.001' gets the other message because it
  // has no whole fen at all, and that check runs first.
  it.each([
    ['12.345', '金额最多两位小数'],
    ['10.005', '金额最多两位小数'],
    ['0.001', '请输入有效金额'],
  ])('refuses %j with %s and moves nothing', async (amount, message) => {
    const w = await withSheet()
    w.ctx.ops.openRpRecharge()
    w.ctx.state.rpRechargeAmount = amount
    await w.ctx.ops.submitRpRecharge()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: message })
    expect(w.api.redPacketTaskApi.anchorRecharge).not.toHaveBeenCalled()
    expect(w.ctx.state).toMatchObject({ showRpRecharge: true, rpRechargeAmount: amount, rpRecharging: false })
  })

  it('a failed balance read keeps what is shown', async () => {
    const w = await withSheet((x) => x.api.redPacketTaskApi.anchorBalance.mockRejectedValue({}))
    // '0.00' is the initial text, so a failed read has written nothing and only left a warning in
    // the log.
    expect(w.ctx.state.rpRpBalance).toBe('0.00')
    expect(w.platform.log.warn).toHaveBeenCalled()
  })
})

describe('settling and statistics', () => {
  it('asks, settles and reads the statistics again', async () => {
    const w = await loadedConsole()
    // Set after the initial load, so these figures can reach the state only through the read that
    // follows the settlement.
    w.api.redPacketTaskApi.settlementDetail.mockResolvedValue({ stats: { total_people: 4, total_amount: '3.50', group_owner_amount: 2, anchor_amount: 1.5 } })
    await w.ctx.ops.settleRedpacket()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '红包结算', content: '确定对本直播间红包进行结算吗？' })
    expect(w.api.redPacketTaskApi.settle).toHaveBeenCalledWith(7)
    await flush()
    // One figure, `total_people`, fills both the participants and the qualified. The total keeps
    // the form it was sent in, here the text '3.50'.
    expect(w.ctx.state).toMatchObject({ redpacketParticipants: 4, redpacketQualified: 4, redpacketTotal: '3.50', groupOwnerAmount: 2, anchorAmount: 1.5 })
  })

  it('refuses while not live, does nothing on cancel, toasts a failure', async () => {
    const w = await loadedConsole()
    await refusedThenCancelled(w, () => w.ctx.ops.settleRedpacket())
    expect(w.api.redPacketTaskApi.settle).not.toHaveBeenCalled()
    w.api.redPacketTaskApi.settle.mockRejectedValue({})
    await w.ctx.ops.settleRedpacket()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '结算失败' })
    // The loading indicator must come down on failure too, or it would stay over the page.
    expect(w.platform.ui.hideLoading).toHaveBeenCalled()
  })

  it('a reply without stats changes nothing', async () => {
    const w = await loadedConsole((x) => x.api.redPacketTaskApi.settlementDetail.mockResolvedValue({ stats: { total_people: 2 } }))
    // The first load stored 2 people; a later reply without `stats` must not reset that to 0.
    w.api.redPacketTaskApi.settlementDetail.mockResolvedValue({})
    await w.ctx.ops.loadRedpacketStats()
    expect(w.ctx.state.redpacketParticipants).toBe(2)
  })
})
