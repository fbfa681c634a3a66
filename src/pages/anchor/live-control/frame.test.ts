/*
 * Runs the console's operations directly on a context with a fake API and platform, with no page
 * mounted. A console is either bare, to watch what onLoad does, or already loaded, after which a
 * test swaps a reply, calls loadRealtime or advances the clock, and reads the shared state. The
 * cases fix which values a refresh may overwrite and which must survive a failed, partial or
 * invalid reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { roleTextOf } from './context'
import { giftIncomeFen, parseRoomId } from './frame'
import { fakeConsole, flush, loadedConsole, LIVE_ROOM } from './testing'

// Faking the clock before a console exists puts its refresh interval under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the room and the role', () => {
  // The pattern wants digits right after optional spaces, so '-3' has no match and reads 0, while
  // '12abc' stops at 12.
  it.each([
    ['7', 7],
    ['12abc', 12],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['-3', 0],
  ])('room_id %j reads %i', (value, id) => {
    expect(parseRoomId(value)).toBe(id)
  })

  it.each([
    [true, true, '主播'],
    [true, false, '主播'],
    [false, true, '房管'],
    [false, false, '访客'],
  ])('is_anchor %s, my_admin %s: "%s"', (anchor, admin, text) => {
    expect(roleTextOf(anchor, admin)).toBe(text)
  })

  // Room 0 makes onLoad return before the loads and the interval, so the state keeps its initial
  // values, isLiving true among them.
  it('without a room loads nothing and starts no timer', async () => {
    const w = fakeConsole()
    w.ctx.ops.onLoad({})
    await flush()
    expect(w.api.getRoomAdmins).not.toHaveBeenCalled()
    expect(w.api.liveRoomApi.getDetail).not.toHaveBeenCalled()
    expect(w.ctx.platform.timers.live()).toBe(0)
    expect(w.ctx.derived.roleText).toBe('访客')
    expect(w.ctx.state.isLiving).toBe(true)
  })

  it('takes the role and the admins from the admin list; a failure keeps the visitor', async () => {
    // The flags arrive as 0 and 1 and are turned into booleans.
    const w = await loadedConsole((x) => x.api.getRoomAdmins.mockResolvedValue({ list: [{ user_id: 3, nickname: '阿青' }], is_anchor: 0, my_admin: 1 }))
    expect(w.ctx.derived.roleText).toBe('房管')
    expect(w.ctx.state.adminList).toEqual([{ user_id: 3, nickname: '阿青' }])
    // The role is assigned after the awaited reply, so a rejection leaves both flags at their
    // initial false.
    const v = await loadedConsole((x) => x.api.getRoomAdmins.mockRejectedValue({ msg: '请先登录' }))
    expect(v.ctx.derived.roleText).toBe('访客')
    expect(v.platform.log.error).toHaveBeenCalledWith('加载房管列表失败', { msg: '请先登录' })
  })
})

describe('loads and the refresh', () => {
  it('starts the six loads, then refreshes the figures and the viewers every 10 s until unload', async () => {
    const w = await loadedConsole()
    for (const fn of [w.api.getRoomAdmins, w.api.liveRoomApi.getDetail, w.api.redPacketTaskApi.settlementDetail, w.api.rankingApi.groupOwner, w.api.liveRoomApi.getOnlineStatus, w.api.redPacketTaskApi.config]) {
      expect(fn).toHaveBeenCalledTimes(1)
    }
    expect(w.api.liveRoomApi.getDetail).toHaveBeenCalledWith(7, { _silent: true })
    // Exactly one REFRESH_MS, so one tick: the figures and viewers reach two calls while the
    // admins and the settlement stay at one.
    vi.advanceTimersByTime(10000)
    await flush()
    expect(w.api.liveRoomApi.getDetail).toHaveBeenCalledTimes(2)
    expect(w.api.liveRoomApi.getOnlineStatus).toHaveBeenCalledTimes(2)
    expect(w.api.getRoomAdmins).toHaveBeenCalledTimes(1)
    expect(w.api.redPacketTaskApi.settlementDetail).toHaveBeenCalledTimes(1)
    w.ctx.ops.onUnload()
    expect(w.ctx.platform.timers.live()).toBe(0)
    // Three more periods would have raised the count to 5 had the interval survived onUnload.
    vi.advanceTimersByTime(30000)
    expect(w.api.liveRoomApi.getDetail).toHaveBeenCalledTimes(2)
  })

  it("fills the figures, the title and (once) the cover, kept as the server's path, from the room detail", async () => {
    const w = await loadedConsole()
    expect(w.ctx.state).toMatchObject({ onlineUsers: 12, totalLikes: 340, newEnter: 56, isLiving: true, settingTitle: '霁川好物节', settingCover: '/static/covers/c1.png' })
    // The title still equals the room's last known one, so it follows the new name; the cover is
    // filled just while empty, so '/other.png' is ignored. An online count of 0 is a valid figure
    // and replaces 12.
    w.api.liveRoomApi.getDetail.mockResolvedValue({ ...LIVE_ROOM, title: '新标题', cover: '/other.png', online_count: 0 })
    await w.ctx.ops.loadRealtime()
    expect(w.ctx.state.settingTitle).toBe('新标题')
    expect(w.ctx.state.settingCover).toBe('/static/covers/c1.png')
    expect(w.ctx.state.onlineUsers).toBe(0)
  })

  it('the refresh leaves a title the anchor is typing, and follows the room again after a save', async () => {
    const w = await loadedConsole()
    w.ctx.ops.openLiveSettings()
    // From here settingTitle differs from roomTitle, which is how loadRealtime recognises an edit
    // and leaves the field alone.
    w.ctx.state.settingTitle = '今晚新茶'
    w.api.liveRoomApi.getDetail.mockResolvedValue({ ...LIVE_ROOM, title: '别处改的标题' })
    vi.advanceTimersByTime(10000)
    await flush()
    expect(w.ctx.state.settingTitle).toBe('今晚新茶')
    await w.ctx.ops.saveLiveSettings()
    expect(w.api.liveRoomApi.updateRoom).toHaveBeenCalledWith(7, { title: '今晚新茶', cover: '/static/covers/c1.png' })
    w.api.liveRoomApi.getDetail.mockResolvedValue({ ...LIVE_ROOM, title: '后台改名' })
    await w.ctx.ops.loadRealtime()
    // The field follows again just because it equals roomTitle once more after the save; if the
    // two stayed apart, later renames would never show.
    expect(w.ctx.state.settingTitle).toBe('后台改名')
  })

  it.each([
    [{ status: 2 }, false],
    [{ status: '1' }, true],
    [{ status: '2' }, false],
    [{ status: null }, false],
    [{ status: 1 }, true],
  ])('a room detail %j sets live: %s', async (detail, live) => {
    const w = await loadedConsole()
    // Starting from the opposite value means the expectation holds only if the reply really wrote
    // isLiving.
    w.ctx.state.isLiving = !live
    w.api.liveRoomApi.getDetail.mockResolvedValue(detail)
    await w.ctx.ops.loadRealtime()
    expect(w.ctx.state.isLiving).toBe(live)
  })

  it('a detail without status keeps the live state; a failure keeps everything', async () => {
    const w = await loadedConsole()
    w.ctx.state.isLiving = false
    // There is no `status` key here, unlike a null status, which reads as 0 and ends the live
    // state.
    w.api.liveRoomApi.getDetail.mockResolvedValue({ title: 'x' })
    await w.ctx.ops.loadRealtime()
    expect(w.ctx.state.isLiving).toBe(false)
    w.api.liveRoomApi.getDetail.mockRejectedValue({ errMsg: 'request:fail' })
    await w.ctx.ops.loadRealtime()
    // The 0 was set by the previous reply, which had no online_count; the failed one changes
    // nothing.
    expect(w.ctx.state.onlineUsers).toBe(0)
    expect(w.platform.log.error).toHaveBeenCalledWith('房间数据加载失败', { errMsg: 'request:fail' })
    // The gift statistics still go after a failed room detail.
    expect(w.api.giftApi.getAnchorStats).toHaveBeenCalledTimes(3)
  })

  // 10.005 counts as 1001 fen and 2.5 as 250, giving 1251. A row without an amount is skipped, but
  // one unreadable amount voids the whole sum instead of yielding a partial total.
  it.each([
    [[{ total_amount: '10.005' }, { total_amount: 2.5 }], 1251],
    [{ list: [{ total_amount: 1 }, {}] }, 100],
    [{ list: [{ total_amount: 'abc' }, { total_amount: 1 }] }, null],
    [{}, 0],
  ])('gift rows %j sum to %s fen', (reply, fen) => {
    expect(giftIncomeFen(reply)).toBe(fen)
  })

  // Only a sum above 0 is written: 1250 fen becomes 12.5, then the empty list (0) and the bad
  // amount (null) both leave it standing.
  it('keeps the gift income when the sum is 0 or invalid', async () => {
    const w = await loadedConsole((x) => x.api.giftApi.getAnchorStats.mockResolvedValue({ list: [{ total_amount: 12.5 }] }))
    expect(w.ctx.state.giftIncome).toBe(12.5)
    w.api.giftApi.getAnchorStats.mockResolvedValue({ list: [] })
    await w.ctx.ops.loadRealtime()
    expect(w.ctx.state.giftIncome).toBe(12.5)
    w.api.giftApi.getAnchorStats.mockResolvedValue({ list: [{ total_amount: 'x' }] })
    await w.ctx.ops.loadRealtime()
    expect(w.ctx.state.giftIncome).toBe(12.5)
  })
})
