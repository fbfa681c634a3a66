/*
 * Checks how raw reply rows become the rows shown, and how the people operations load, mute, kick
 * and change admins. The row tests call the pure mappers directly. The others start from
 * `loadedConsole`, whose initial load has already called the api once, so a count of two means
 * exactly one reload. Reloads after an action are not awaited by the operation, which is why
 * `flush` comes before those counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { audienceRow, audienceRows, ownerRankRow, viewerRankRow } from './people'
import { flush, loadedConsole } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rows as shown', () => {
  // The cases walk down the fallbacks: the owner fields, then the general ones, then "用户" with the
  // id, and last "用户" alone. A missing count becomes 0.
  it.each([
    [{ owner_name: '阿青', owner_avatar: '/a.png', referral_count: 8 }, { name: '阿青', avatar: '/a.png', referral_count: 8 }],
    [{ nickname: '山', avatar: '/b.png' }, { name: '山', avatar: '/b.png', referral_count: 0 }],
    [{ user_id: 5 }, { name: '用户5', avatar: '/static/avatar1.jpg', referral_count: 0 }],
    [{}, { name: '用户', avatar: '/static/avatar1.jpg', referral_count: 0 }],
  ])('group owner %j', (row, shown) => {
    expect(ownerRankRow(row)).toEqual(shown)
  })

  // A numeric duration such as 30 is turned into the text '30' without a unit, while
  // `duration_text` is passed through as it stands.
  it.each([
    [{ nickname: '小川', duration_text: '12分钟' }, { name: '小川', avatar: '/static/avatar4.jpg', duration: '12分钟' }],
    [{ name: '山月', duration: 30 }, { name: '山月', avatar: '/static/avatar4.jpg', duration: '30' }],
    [{ user_id: 2 }, { name: '用户2', avatar: '/static/avatar4.jpg', duration: '0分钟' }],
  ])('audience ranking %j', (row, shown) => {
    expect(viewerRankRow(row)).toEqual(shown)
  })

  // The id is taken from `id` or from `user_id`, and the same value supplies the fallback name, as
  // in "用户42".
  it.each([
    [{ id: 42 }, { user_id: 42, name: '用户42', avatar: '/static/avatar4.jpg', watch_duration: '-' }],
    [{ user_id: 7, nickname: '七', duration_text: '3分钟' }, { user_id: 7, name: '七', avatar: '/static/avatar4.jpg', watch_duration: '3分钟' }],
  ])('viewer %j', (row, shown) => {
    expect(audienceRow(row)).toEqual(shown)
  })

  it('keeps the first ten viewers, of `users`, else `viewer_list`', () => {
    // With 25 viewers only ids 1 to 10 may remain, in the order of the reply.
    const many = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }))
    expect(audienceRows({ users: many }).map((r) => r.user_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(audienceRows({ viewer_list: [{ id: 3 }] }).map((r) => r.user_id)).toEqual([3])
    expect(audienceRows({})).toEqual([])
  })
})

describe('loads', () => {
  it('reads the rankings in turn, the audience ranking also after a failed first one', async () => {
    const w = await loadedConsole((x) => {
      // The first ranking is rejected and the second answers with one row, so a shared try block
      // around both reads would fail this test.
      x.api.rankingApi.groupOwner.mockRejectedValue({})
      x.api.rankingApi.audience.mockResolvedValue([{ nickname: 'a' }])
    })
    expect(w.ctx.state.viewerRank).toHaveLength(1)
    expect(w.platform.log.error).toHaveBeenCalledWith('群主排行加载失败', {})
  })
})

describe('viewers', () => {
  it('mutes for an hour without asking', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.toggleMute({ user_id: 42, name: 'x', avatar: '', watch_duration: '-' })
    expect(w.api.muteViewer).toHaveBeenCalledWith(7, 42, 3600)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '已禁言1小时', icon: 'success' })
    expect(w.platform.ui.showModal).not.toHaveBeenCalled()
    // An empty rejection carries no message of its own, so the toast must fall back to the
    // operation's default text.
    w.api.muteViewer.mockRejectedValue({})
    await w.ctx.ops.toggleMute({ user_id: 42, name: 'x', avatar: '', watch_duration: '-' })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '禁言失败' })
  })

  it('kicks after confirming and reads the viewers again', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.kickOut({ user_id: 42, name: '小川', avatar: '', watch_duration: '-' })
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '踢出观众', content: '确定将「小川」踢出直播间吗？' })
    expect(w.api.kickViewer).toHaveBeenCalledWith(7, 42)
    await flush()
    // One read belongs to the initial load and one to the kick.
    expect(w.api.liveRoomApi.getOnlineStatus).toHaveBeenCalledTimes(2)
  })

  it('a row without an id does nothing', async () => {
    const w = await loadedConsole()
    // Without an id there is nobody to act on, so both operations must return before they reach
    // the api.
    await w.ctx.ops.kickOut({ user_id: undefined, name: '', avatar: '', watch_duration: '-' })
    await w.ctx.ops.toggleMute({ user_id: undefined, name: '', avatar: '', watch_duration: '-' })
    expect(w.api.kickViewer).not.toHaveBeenCalled()
    expect(w.api.muteViewer).not.toHaveBeenCalled()
  })
})

describe('admins', () => {
  // Only the leading digits count: '12abc' adds user 12, sent as a number rather than as text.
  it.each([
    ['12abc', 12],
    ['7', 7],
  ])('adds the user of %j and reads the list and role again', async (text, id) => {
    const w = await loadedConsole()
    w.ctx.state.newAdminId = text
    await w.ctx.ops.addAdmin()
    expect(w.api.addRoomAdmin).toHaveBeenCalledWith(7, id)
    expect(w.ctx.state.newAdminId).toBe('')
    await flush()
    expect(w.api.getRoomAdmins).toHaveBeenCalledTimes(2)
  })

  // '' and 'abc' give no number at all, while '0' gives one that is not positive; all three end in
  // the same toast.
  it.each(['', '0', 'abc'])('refuses %j', async (text) => {
    const w = await loadedConsole()
    w.ctx.state.newAdminId = text
    await w.ctx.ops.addAdmin()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '请输入用户ID' })
    expect(w.api.addRoomAdmin).not.toHaveBeenCalled()
  })

  it('a failed add keeps the input; removal asks by name', async () => {
    const w = await loadedConsole((x) => x.api.addRoomAdmin.mockRejectedValue({ msg: '用户不存在' }))
    w.ctx.state.newAdminId = '4242'
    await w.ctx.ops.addAdmin()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '用户不存在' })
    // The typed id stays after a failure so that it can be corrected or sent again; only a
    // successful add clears it.
    expect(w.ctx.state.newAdminId).toBe('4242')
    // The row has no nickname, so the dialog names the user by id, "用户3".
    await w.ctx.ops.removeAdmin({ user_id: 3 })
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '移除房管', content: '确定移除「用户3」的房管身份吗？' })
    expect(w.api.removeRoomAdmin).toHaveBeenCalledWith(7, 3)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '已移除', icon: 'success' })
  })
})
