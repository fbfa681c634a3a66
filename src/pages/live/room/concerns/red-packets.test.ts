/*
 * Runs the room's red packet code against a fake room, from picking the packet on offer to
 * grabbing it, the falling drops and the chests after them. A test feeds packet lists in through
 * state, the fake channel or a status poll, drives the room's operations, then reads plain state,
 * derived values and the calls recorded by mocked services. One taken list, takenConfigIds, links
 * the parts: a packet in it is passed over as the next offer, is refused without a request and
 * gets no chest. A rain needs an earlier list to compare with, so tests that want one load two
 * lists in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the factory loads its mock with a dynamic import;
// a name from a static import would not be ready yet.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import type { RoomRedPacket } from '@/api'
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { grabAmountOf, isFinalRefusal, makeDrop, packetTaken, pickActivePacket, RAIN_MS } from './red-packets'

// The rain runs on timers, so tests step through it with advanceTimersByTime instead of waiting.
// Promises are not faked, and awaiting a grab works as usual.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Grab = ReturnType<typeof vi.fn>

/** A live room loaded for a logged-in viewer (user 1), or for its anchor (user 10). */
function room(options: { anchor?: boolean; loggedIn?: boolean } = {}): FakeWorld & { grab: Grab } {
  const user = options.anchor ? { id: 10, nickname: '霁川好物', role: 2 } : { id: 1, nickname: '小川', role: 1 }
  const w = fakeRoom({ loggedIn: options.loggedIn, user })
  w.ctx.state.roomId = 7
  // The copy keeps a change to a top-level field of one test's room out of the shared constant.
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  w.ctx.api.appStore.checkLogin()
  // The default reply pays 1.23. Tests that need another outcome queue it with a "Once" mock,
  // after which later calls fall back to this reply.
  const grab = vi.fn(() => Promise.resolve({ amount: 1.23 }))
  ;(w.api.liveRoomApi as Record<string, unknown>).receiveRedPacket = grab
  return Object.assign(w, { grab })
}

/**
 * By default a packet is full, has no watch threshold and carries no is_taken mark. Because extra
 * is spread last, passing remain_count as undefined really removes the default 5.
 */
const rp = (id: number, extra: Partial<RoomRedPacket> = {}): RoomRedPacket => ({
  config_id: id,
  total_amount: 10,
  packet_count: 5,
  remain_count: 5,
  min_watch_duration: 0,
  ...extra,
})

/** The list replaced as the room start, the channel or the fallback does. */
function replaceList(w: FakeWorld, list: RoomRedPacket[]) {
  // The list has to be in place before the sync, which settles the active packet from it. Tests
  // read the result straight away, without awaiting.
  w.ctx.state.activeRedPackets = list
  w.ctx.ops.syncActiveRedPacket()
}

describe('the packet on offer', () => {
  // The cases fix an order of preference: an untaken packet with shares, then a taken one with
  // shares, then simply the first. In the last case packet 1 is taken but has 5 shares, while
  // packet 2 has 0, so 1 wins.
  it.each([
    ['the first with shares left', [rp(1, { remain_count: 0 }), rp(2, { remain_count: 3 })], [], 2],
    ['the first when none has shares', [rp(1, { remain_count: 0 })], [], 1],
    ['a packet without remain_count counts as empty', [rp(1, { remain_count: undefined }), rp(2)], [], 2],
    ['none of an empty list', [], [], null],
    ['the first the viewer does not have, by the server', [rp(1, { is_taken: 1 }), rp(2)], [], 2],
    ['the first the viewer does not have, by this visit', [rp(1), rp(2)], [1], 2],
    ['a taken one when every packet with shares is taken', [rp(1, { is_taken: 1 }), rp(2, { remain_count: 0 })], [], 1],
  ])('%s', (_name, list, taken, expected) => {
    // The fallback turns a missing result into null, so the empty list can be compared like the
    // other rows.
    expect(pickActivePacket(list, taken)?.config_id ?? null).toBe(expected)
  })

  // Either source is enough: the server's mark or the ids taken during this visit. Ids match
  // across number and text, so '3' counts for packet 3.
  it.each([
    ['the server’s is_taken', rp(3, { is_taken: 1 }), [], true],
    ['is_taken 0 and not taken here', rp(3, { is_taken: 0 }), [1, 2], false],
    ['a config id this visit took', rp(3), [3], true],
    ['the config id as text', rp(3), ['3'], true],
    ['another packet’s id', rp(4), [3], false],
  ])('taken per packet: %s', (_name, packet, taken, expected) => {
    expect(packetTaken(packet, taken)).toBe(expected)
  })

  // The amount may sit at the top level or under data, and may be text: '3.10' becomes 3.1. A
  // reply with no amount, or no reply at all, gives 0 instead of throwing.
  it.each([
    [{ amount: 0.5 }, 0.5],
    [{ data: { amount: 2 } }, 2],
    [{ amount: '3.10' }, 3.1],
    [{}, 0],
    [null, 0],
  ])('grab reply %j gives %s', (reply, amount) => {
    expect(grabAmountOf(reply)).toBe(amount)
  })

  it('takes the channel’s remain update on the active packet only', () => {
    const w = room()
    replaceList(w, [rp(1), rp(2)])
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    // Packet 1 is on offer, so a count for packet 2 must leave the shown 5 alone. The next update
    // names packet 1 and brings it to 4.
    w.socket.emit('broadcast:red_packet_update', { config_id: 2, remain_count: 1 })
    expect(w.ctx.state.activeRedPacket?.remain_count).toBe(5)
    w.socket.emit('broadcast:red_packet_update', { config_id: 1, remain_count: 4 })
    expect(w.ctx.state.activeRedPacket?.remain_count).toBe(4)
  })
})

describe('lists and updates arriving in any order', () => {
  /** A viewer in the room with the channel open. */
  function inRoom(): FakeWorld & { grab: Grab } {
    const w = room()
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    return w
  }

  it('when another viewer takes the offered packet’s last share, the next packet the viewer can take is offered', () => {
    const w = inRoom()
    // Three kinds of packet: 1 is free with a single share, 2 has shares but is already taken, 3
    // is free with two. Once 1 runs out the offer must skip 2 and land on 3.
    w.socket.emit('ack:red_packet_list', [rp(1, { packet_count: 1, remain_count: 1 }), rp(2, { is_taken: 1 }), rp(3, { remain_count: 2 })])
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(1)
    // The modal is open on its cover when the share goes, so the offer may move on under it. After
    // a paid grab it stays put until the modal closes.
    w.ctx.ops.openRedPacket()
    w.socket.emit('broadcast:red_packet_update', { config_id: 1, remain_count: 0 })
    expect(w.ctx.state.activeRedPacket).toMatchObject({ config_id: 3, remain_count: 2 })
    expect(w.ctx.derived.rpCanReceive).toBe(true)
    // Its count moves with the channel too, and its last share gone nothing is left to take.
    w.socket.emit('broadcast:red_packet_update', { config_id: 3, remain_count: 0 })
    // With 1 and 3 both empty, packet 2 is the last with shares, so it comes back on offer
    // although the viewer has it.
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(2)
    expect(w.ctx.derived.redPacketTaken).toBe(true)
  })

  it('an emptied packet with nothing after it says so and sends nothing', async () => {
    const w = inRoom()
    w.socket.emit('ack:red_packet_list', [rp(1, { packet_count: 1, remain_count: 1 })])
    // With no other packet to move to, the emptied one stays active. That lets the grab below end
    // in a sold-out result rather than the toast for a missing packet.
    w.socket.emit('broadcast:red_packet_update', { config_id: 1, remain_count: 0 })
    expect(w.ctx.derived).toMatchObject({ rpSoldOut: true, rpCanReceive: false })
    w.ctx.ops.openRedPacket()
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).not.toHaveBeenCalled()
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: false, rpResultMsg: '红包已被抢完' })
  })

  it('once paid, a late list from before the grab never offers that packet again', async () => {
    const w = inRoom()
    // The reply itself lowers the count from 3 to 2. Both late lists still claim 3 shares and
    // is_taken 0, so accepting either would undo the grab.
    w.grab.mockResolvedValueOnce({ amount: 3, remain_count: 2 })
    w.socket.emit('ack:red_packet_list', [rp(1, { packet_count: 3, remain_count: 3 })])
    w.ctx.ops.openRedPacket()
    await w.ctx.ops.handleGrabRp()
    expect(w.ctx.state).toMatchObject({ rpGrabSuccess: true, rpGrabbedAmount: 3 })
    // The fallback's snapshot read before the grab, and a channel list, both late.
    w.ctx.ops.takePacketList([rp(1, { packet_count: 3, remain_count: 3, is_taken: 0 })])
    w.socket.emit('ack:red_packet_list', [rp(1, { packet_count: 3, remain_count: 3, is_taken: 0 })])
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: true, rpGrabbedAmount: 3 })
    // Closing and reopening picks the offer afresh, which is where a stale list would show. Packet
    // 1 must come back as taken, with 2 shares and not 3.
    w.ctx.ops.closeRpModal()
    w.ctx.ops.openRedPacket()
    expect(w.ctx.state.activeRedPacket).toMatchObject({ config_id: 1, remain_count: 2 })
    expect(w.ctx.derived).toMatchObject({ redPacketTaken: true, rpCanReceive: false })
  })

  it('the server’s taken mark holds when a later list leaves it out', () => {
    const w = inRoom()
    w.socket.emit('ack:red_packet_list', [rp(1, { is_taken: 1 })])
    // The mark goes one way: a 0 after a 1 does not clear it.
    w.socket.emit('ack:red_packet_list', [rp(1, { is_taken: 0 })])
    expect(w.ctx.derived.redPacketTaken).toBe(true)
  })

  it('a fallback poll answered after a newer one is dropped', async () => {
    const w = room()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // The replies are bound to call order: the first poll waits on older, the second on newer.
    // Resolving them in reverse makes the first poll's answer arrive last.
    w.api.liveRoomApi.getRoomStatus.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const first = w.ctx.ops.pollOnce()
    const second = w.ctx.ops.pollOnce()
    newer.resolve({ online_count: 2, red_packets: [rp(2)] })
    await second
    older.resolve({ online_count: 9, red_packets: [rp(1)] })
    await first
    expect(w.ctx.state.activeRedPackets.map((p) => p.config_id)).toEqual([2])
    // The late reply is dropped whole, so its online count of 9 is ignored along with its packets.
    expect(w.ctx.state.onlineCount).toBe(2)
  })
})

describe('the modal', () => {
  it('opens on its cover, resetting the last result', () => {
    const w = room()
    Object.assign(w.ctx.state, { rpIsOpened: true, rpGrabSuccess: true, rpGrabbedAmount: 5, rpResultMsg: 'x' })
    w.ctx.ops.openRedPacket()
    expect(w.ctx.state).toMatchObject({ showRpModal: true, rpIsOpened: false, rpGrabSuccess: false, rpGrabbedAmount: 0, rpResultMsg: '' })
    w.ctx.ops.closeRpModal()
    expect(w.ctx.state.showRpModal).toBe(false)
  })

  it('refuses below the watch threshold and grabs once it is reached', async () => {
    const w = room()
    replaceList(w, [rp(9, { min_watch_duration: 60 })])
    // The threshold is inclusive: with 60 seconds required, 59 is refused before any request and
    // 60 is enough.
    w.ctx.state.watchDuration = 59
    expect(w.ctx.derived.rpCanReceive).toBe(false)
    await w.ctx.ops.handleGrabRp()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '观看时长不足，需60秒' })
    expect(w.grab).not.toHaveBeenCalled()
    w.ctx.state.watchDuration = 60
    expect(w.ctx.derived.rpCanReceive).toBe(true)
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).toHaveBeenCalledWith(9)
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: true, rpGrabbedAmount: 1.23, rpResultMsg: '恭喜抢到红包!', takenConfigIds: [9] })
    expect(w.ctx.derived.redPacketTaken).toBe(true)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '🎉 我抢到了 ¥1.23 红包！', nickname: '小川', type: 2 })
    expect(w.platform.ui.showLoading).toHaveBeenCalledWith({ title: '领取中...' })
    expect(w.platform.ui.hideLoading).toHaveBeenCalled()
  })

  it('a double tap sends one grab and keeps the paid result', async () => {
    const w = room()
    let answer: (v: unknown) => void = () => undefined
    // The promise's executor runs as soon as grab is called, so answer holds the real resolver
    // once the first tap has sent its request. Until then it is a no-op.
    w.grab.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    replaceList(w, [rp(1)])
    const first = w.ctx.ops.handleGrabRp()
    // This tap lands while the first request is pending and must return without sending. The one
    // after payment must also leave the 2.5 result in place.
    await w.ctx.ops.handleGrabRp()
    answer({ amount: 2.5 })
    await first
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).toHaveBeenCalledTimes(1)
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: true, rpGrabbedAmount: 2.5, rpResultMsg: '恭喜抢到红包!' })
  })

  it('after a grab, that packet refuses without a request while a later one grabs', async () => {
    const w = room()
    replaceList(w, [rp(1)])
    await w.ctx.ops.handleGrabRp()
    // Reopening puts the modal back on its cover. Without it, a further tap would keep the paid
    // result, as in the double tap test, instead of showing the refusal.
    w.ctx.ops.openRedPacket()
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).toHaveBeenCalledTimes(1)
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: false, rpResultMsg: '您已领取过该红包' })
    replaceList(w, [rp(2), rp(1, { is_taken: 1 })])
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(2)
    expect(w.ctx.derived.rpCanReceive).toBe(true)
    w.ctx.ops.openRedPacket()
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).toHaveBeenLastCalledWith(2)
    expect(w.ctx.state).toMatchObject({ rpGrabSuccess: true, takenConfigIds: [1, 2] })
  })

  it('closing the modal after a grab offers the next packet the viewer does not have', async () => {
    const w = room()
    replaceList(w, [rp(1), rp(2)])
    await w.ctx.ops.handleGrabRp()
    // Packet 1 stays active while its result is on screen, though packet 2 is free. Closing the
    // modal is what moves the offer on.
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(1)
    w.ctx.ops.closeRpModal()
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(2)
    expect(w.ctx.derived.redPacketTaken).toBe(false)
  })

  it.each([
    ['the modal', (w: FakeWorld) => w.ctx.ops.handleGrabRp()],
    ['a chest', (w: FakeWorld) => w.ctx.ops.onChestClick(rp(1))],
  ])('a grab from %s refused with the room’s bar stops the room, not the sheet alone', async (_name, road) => {
    const w = room()
    // This refusal concerns the room, not the packet, so nothing is added to takenConfigIds and
    // the modal closes in favour of the room's own message.
    w.grab.mockRejectedValueOnce({ code: 4403, msg: '你已被群主拉黑，无法进入直播间' })
    replaceList(w, [rp(1)])
    w.ctx.ops.openRedPacket()
    await road(w)
    expect(w.ctx.state).toMatchObject({ roomBarredMsg: '你已被群主拉黑，无法进入直播间', showRpModal: false, takenConfigIds: [] })
    expect(w.platform.ui.showModal).not.toHaveBeenCalledWith(expect.objectContaining({ title: '未能领取' }))
  })

  it('toasts "红包已结束" without a packet', async () => {
    const w = room()
    await w.ctx.ops.handleGrabRp()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '红包已结束' })
  })

  // A message from the server is shown as it stands; a transport failure carrying errMsg gets a
  // fixed text instead.
  it.each([
    [{ msg: '系统繁忙，请稍后再试' }, '系统繁忙，请稍后再试'],
    [{ errMsg: 'request:fail timeout' }, '领取失败，请稍后重试'],
  ])('a failed grab %j shows the result and lets the viewer try again', async (err, text) => {
    const w = room()
    replaceList(w, [rp(1)])
    w.grab.mockRejectedValueOnce(err)
    await w.ctx.ops.handleGrabRp()
    expect(w.ctx.state).toMatchObject({ rpIsOpened: true, rpGrabSuccess: false, rpResultMsg: text })
    // The second tap needs no reopening: a failed result, unlike a paid one, does not block
    // another request.
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).toHaveBeenCalledTimes(2)
  })

  // The refusal's text decides. A sold-out packet counts as done even though the viewer got
  // nothing, while a short watch time can still be made up.
  it.each([
    ['您已领取过该红包', true],
    ['红包已被抢完', true],
    ['观看时长不足，需30秒', false],
  ])('a grab refused with "%s" marks that packet done: %s', async (msg, done) => {
    const w = room()
    replaceList(w, [rp(1)])
    w.grab.mockRejectedValueOnce({ msg })
    await w.ctx.ops.handleGrabRp()
    expect(w.ctx.derived.redPacketTaken).toBe(done)
  })

  it('a grab acknowledged by the channel marks that packet taken, else the active one', () => {
    const w = room()
    replaceList(w, [rp(1), rp(2)])
    w.ctx.ops.connectWebSocket()
    w.socket.open()
    // Packet 1 is active, so an acknowledgement naming 2 leaves it untaken. The second one names
    // no packet and falls to the active one, giving the order [2, 1].
    w.socket.emit('ack:red_packet_grab', { success: true, amount: 1, config_id: 2 })
    expect(w.ctx.derived.redPacketTaken).toBe(false)
    w.socket.emit('ack:red_packet_grab', { success: true, amount: 1 })
    expect(w.ctx.derived.redPacketTaken).toBe(true)
    expect(w.ctx.state.takenConfigIds).toEqual([2, 1])
  })
})

describe('the rain and the chests', () => {
  it('makes drops in their ranges', () => {
    // A random value of 0 gives one end of each range and a value just under 1 the other. Top runs
    // from -12 to -40, so a larger value starts the drop higher above the view.
    expect(makeDrop(() => 0)).toEqual({ left: 3, top: -12, speed: 2.4, size: 22 })
    const high = makeDrop(() => 0.999999)
    expect(high.left).toBeCloseTo(91)
    expect(high.top).toBeCloseTo(-40)
    expect(high.speed).toBeCloseTo(4.2)
    expect(high.size).toBeCloseTo(38)
  })

  it('the first list brings no rain; a later new packet rains, then chests show', () => {
    const w = room()
    replaceList(w, [rp(1)])
    expect(w.ctx.state.rpRain).toBe(false)
    expect(w.ctx.state._seenRpIds).toEqual([1])
    replaceList(w, [rp(1)])
    expect(w.ctx.state.rpRain).toBe(false)
    replaceList(w, [rp(2), rp(1)])
    expect(w.ctx.state.rpRain).toBe(true)
    expect(w.ctx.state.rpDrops).toHaveLength(14)
    const top = w.ctx.state.rpDrops[0].top
    const speed = w.ctx.state.rpDrops[0].speed
    // One 60 ms step moves a drop down by its own speed.
    vi.advanceTimersByTime(60)
    expect(w.ctx.state.rpDrops[0].top).toBeCloseTo(top + speed)
    // A new packet during the rain brings no second rain.
    replaceList(w, [rp(3), rp(2), rp(1)])
    expect(w.ctx.state._seenRpIds).toEqual([3, 2, 1])
    // The rain's length counts from its start: packet 3, arriving 60 ms in, is noted as seen but
    // does not extend it.
    vi.advanceTimersByTime(RAIN_MS - 60)
    expect(w.ctx.state).toMatchObject({ rpRain: false, rpDrops: [], rpChestVisible: true })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '🎁 红包宝箱已出现，点击领取！', duration: 2500 })
    expect(w.ctx.derived.chestPackets.map((p) => p.config_id)).toEqual([3, 2, 1])
    // The step timer and the end timer must both be gone once the rain is over.
    expect(w.ctx.platform.timers.live()).toBe(0)
  })

  it('shows at most three chests, skipping empty, taken and refused packets', () => {
    const w = room()
    replaceList(w, [rp(1)])
    w.ctx.state.takenConfigIds = [4]
    // Packet 2 is empty, 3 is marked by the server and 4 was taken in this visit. That leaves 5 to
    // 8, and the limit of three cuts off 8.
    replaceList(w, [rp(2, { remain_count: 0 }), rp(3, { is_taken: 1 }), rp(4), rp(5), rp(6), rp(7), rp(8)])
    vi.advanceTimersByTime(RAIN_MS)
    expect(w.ctx.derived.chestPackets.map((p) => p.config_id)).toEqual([5, 6, 7])
  })

  it('after a rain, chests stand for the packets the viewer does not have; none, no toast', async () => {
    const w = room()
    replaceList(w, [rp(1)])
    await w.ctx.ops.handleGrabRp()
    replaceList(w, [rp(2), rp(1, { is_taken: 1 })])
    vi.advanceTimersByTime(RAIN_MS)
    expect(w.ctx.derived.chestPackets.map((p) => p.config_id)).toEqual([2])
    await w.ctx.ops.onChestClick(w.ctx.derived.chestPackets[0])
    replaceList(w, [rp(3, { is_taken: 1 }), rp(2, { is_taken: 1 })])
    // The first rain already raised the chest toast, so its calls are cleared; otherwise the check
    // below would fail on the old one.
    w.platform.ui.showToast.mockClear()
    vi.advanceTimersByTime(RAIN_MS)
    expect(w.ctx.state.rpChestVisible).toBe(false)
    expect(w.platform.ui.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '🎁 红包宝箱已出现，点击领取！' }))
  })

  it('an empty list hides the chests and keeps the seen ids, so the packet does not rain again', () => {
    const w = room()
    replaceList(w, [rp(1)])
    replaceList(w, [rp(2)])
    vi.advanceTimersByTime(RAIN_MS)
    expect(w.ctx.state.rpChestVisible).toBe(true)
    replaceList(w, [])
    expect(w.ctx.state.rpChestVisible).toBe(false)
    // A list with packets replaces the seen ids, which is why 1 is gone, but an empty list leaves
    // them. Clearing them would leave nothing to recognise packet 2 by when it returns.
    expect(w.ctx.state._seenRpIds).toEqual([2])
    replaceList(w, [rp(2)])
    expect(w.ctx.state.rpRain).toBe(false)
    // The watcher can hide the chests but never show them.
    expect(w.ctx.state.rpChestVisible).toBe(false)
  })

  it('the room’s anchor gets neither rain nor chests', () => {
    const w = room({ anchor: true })
    replaceList(w, [rp(1)])
    replaceList(w, [rp(2)])
    // Calling the rain directly shows that the anchor is turned away there too, not just when a
    // new packet arrives.
    w.ctx.ops.triggerRedPacketRain()
    expect(w.ctx.state.rpRain).toBe(false)
    // Forcing the flag on shows that the derived list applies the anchor rule itself and does not
    // rely on the flag staying false.
    w.ctx.state.rpChestVisible = true
    expect(w.ctx.derived.chestPackets).toEqual([])
  })

  it('unload stops the rain and hides it and the chests', () => {
    const w = room()
    replaceList(w, [rp(1)])
    replaceList(w, [rp(2)])
    // The rain is still falling here, so the chests are switched on by hand to let one unload
    // clear both.
    w.ctx.state.rpChestVisible = true
    w.ctx.ops.cleanup()
    expect(w.ctx.state).toMatchObject({ rpRain: false, rpDrops: [], rpChestVisible: false, _rpRainTimer: null, _rpRainEndTimer: null })
    // Running past the rain's normal end proves that its end timer is really cancelled: a live one
    // would raise the chest toast.
    vi.advanceTimersByTime(RAIN_MS)
    expect(w.platform.ui.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '🎁 红包宝箱已出现，点击领取！' }))
  })

  it('a chest grabs without a watch test and opens the modal on its result', async () => {
    const w = room()
    const packet = rp(5, { min_watch_duration: 600 })
    replaceList(w, [rp(1)])
    replaceList(w, [packet, rp(1)])
    vi.advanceTimersByTime(RAIN_MS)
    await w.ctx.ops.onChestClick(w.ctx.state.activeRedPackets[0])
    expect(w.grab).toHaveBeenCalledWith(5)
    expect(w.platform.ui.showLoading).toHaveBeenCalledWith({ title: '开宝箱中...', mask: true })
    expect(w.ctx.state).toMatchObject({ showRpModal: true, rpIsOpened: true, rpGrabSuccess: true, rpResultMsg: '恭喜开到红包!', takenConfigIds: [5] })
    expect(w.ctx.state.activeRedPacket?.config_id).toBe(5)
    expect(w.ctx.derived.chestPackets.map((p) => p.config_id)).toEqual([1])
    expect(w.ctx.state.danmakuList[0].content).toBe('🎉 我开宝箱抢到了 ¥1.23 红包！')
    // The click passes the object built by the test, whose own fields carry no taken mark. It is
    // refused because id 5 is in takenConfigIds.
    await w.ctx.ops.onChestClick(packet)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '您已领取过该红包' })
    expect(w.grab).toHaveBeenCalledTimes(1)
  })

  // An error without a message is treated as sold out, which is a final refusal, so its chest goes
  // as well.
  it.each([
    [{ msg: '红包已被抢完' }, '红包已被抢完', true],
    [{ msg: '您已领取过' }, '您已领取过', true],
    [{}, '红包已被抢完', true],
    [{ msg: '观看时长不足' }, '观看时长不足', false],
  ])('a chest refused with %j says "%s" and goes away: %s', async (err, text, gone) => {
    const w = room()
    w.grab.mockRejectedValueOnce(err)
    // The modal's answer is set up before the click, because the click shows the modal while it is
    // being awaited.
    w.platform.ui.answer('confirm')
    await w.ctx.ops.onChestClick(rp(6))
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '未能领取', content: text, showCancel: false })
    expect(w.ctx.state.takenConfigIds).toEqual(gone ? [6] : [])
    expect(isFinalRefusal(text)).toBe(gone)
  })

  it('a logged-out viewer is asked to log in and nothing is sent', async () => {
    const w = room({ loggedIn: false })
    w.platform.ui.answer('confirm')
    await w.ctx.ops.onChestClick(rp(6))
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '请先登录后再领取红包', confirmText: '去登录' })
    // The move to the login page follows the confirmed modal, so pending promise work is let
    // through before checking it.
    await flush()
    expect(w.platform.nav.pushPage).toHaveBeenCalledWith('/pages/user/login')
    expect(w.grab).not.toHaveBeenCalled()
  })

  it('a chest without a config id does nothing', async () => {
    const w = room()
    await w.ctx.ops.onChestClick({} as RoomRedPacket)
    expect(w.grab).not.toHaveBeenCalled()
    expect(w.platform.ui.showModal).not.toHaveBeenCalled()
  })
})

describe('a viewer whose channel never opened', () => {
  it('keeps watch time 0: the modal refuses, a chest still grabs', async () => {
    const w = room()
    // The channel is not connected here, so the watch time stays at 0 against a threshold of 30.
    // The same packet is refused in the modal, yet its chest sends a grab because that road skips
    // the watch test.
    replaceList(w, [rp(1, { min_watch_duration: 30 })])
    await w.ctx.ops.handleGrabRp()
    expect(w.grab).not.toHaveBeenCalled()
    await w.ctx.ops.onChestClick(w.ctx.state.activeRedPackets[0])
    expect(w.grab).toHaveBeenCalledTimes(1)
  })
})
