/*
 * Exercises following the anchor, favouriting the room and forwarding it, through `ctx.ops` and
 * one derived value of a fake room. The tests start from the `room` helper, which puts a loaded
 * live room with id 7 into the state; a test then sets the mocked replies or the viewer's choice
 * on the fakes, awaits the operation, and reads the state, the toasts and the recorded calls.
 * Replies must be set before the operation runs, since the operation uses them while it is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the static imports, so the factory loads the test kit with its own
// dynamic import instead of using an imported name.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { fakeRoom, LIVE_ROOM, type FakeWorld } from '../testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function room(options?: Parameters<typeof fakeRoom>[0]): FakeWorld {
  const w = fakeRoom(options)
  w.ctx.state.roomId = 7
  // The spread is shallow, so `anchor_info` is copied too. Without that, a test writing
  // `fans_count` would change the shared `LIVE_ROOM` for the tests after it.
  w.ctx.state.roomInfo = { ...LIVE_ROOM, anchor_info: { ...LIVE_ROOM.anchor_info } }
  w.ctx.api.appStore.checkLogin()
  return w
}

describe('follow', () => {
  it('follows and unfollows, adjusting the fan count and never below 0', async () => {
    const w = room()
    await w.ctx.ops.toggleFollow()
    expect(w.api.userApi.follow).toHaveBeenCalledWith(10)
    expect(w.ctx.state.isFollowed).toBe(true)
    expect(w.ctx.state.roomInfo!.anchor_info!.fans_count).toBe(6)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '关注成功', icon: 'success' })
    // Starting the unfollow from 0 reaches the lower bound: a plain decrement would give -1, while
    // 0 is expected.
    w.ctx.state.roomInfo!.anchor_info!.fans_count = 0
    await w.ctx.ops.toggleFollow()
    expect(w.ctx.state.isFollowed).toBe(false)
    expect(w.ctx.state.roomInfo!.anchor_info!.fans_count).toBe(0)
  })

  it('sends a logged-out user to login without a request', async () => {
    const w = room({ loggedIn: false })
    await w.ctx.ops.toggleFollow()
    await w.ctx.ops.handleRoomFavorite()
    // Two operations ran, one follow and one favourite, so two page pushes show that both went to
    // login.
    expect(w.platform.nav.pushPage).toHaveBeenCalledTimes(2)
    expect(w.platform.nav.pushPage).toHaveBeenCalledWith('/pages/user/login')
    expect(w.api.userApi.follow).not.toHaveBeenCalled()
    expect(w.api.liveRoomApi.toggleRoomFavorite).not.toHaveBeenCalled()
  })

  it('changes nothing when the request fails', async () => {
    const w = room()
    w.api.userApi.follow.mockRejectedValue({ msg: '操作太频繁' })
    await w.ctx.ops.toggleFollow()
    expect(w.ctx.state.isFollowed).toBe(false)
    expect(w.ctx.state.roomInfo!.anchor_info!.fans_count).toBe(5)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '操作太频繁' })
  })
})

describe('favourite', () => {
  // The second reply carries the number 0, and `toBe(false)` is strict, so the state must hold a
  // real boolean and not the raw reply value.
  it.each([
    [{ is_favorited: true }, true, '收藏成功'],
    [{ is_favorited: 0 }, false, '已取消收藏'],
  ])('reply %j', async (reply, flag, toast) => {
    const w = room()
    w.api.liveRoomApi.toggleRoomFavorite.mockResolvedValue(reply)
    await w.ctx.ops.handleRoomFavorite()
    expect(w.ctx.state.isRoomFavorited).toBe(flag)
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: toast })
  })
})

describe('forwarding', () => {
  // The first row has none of the rights and is refused; the other rows each add just one: role 2,
  // group ownership or the room admin flag. One right alone must be enough.
  it.each([
    [{ id: 1, role: 1, is_group_owner: 0 }, false, false],
    [{ id: 1, role: 2, is_group_owner: 0 }, false, true],
    [{ id: 1, role: 1, is_group_owner: 1 }, false, true],
    [{ id: 1, role: 1, is_group_owner: 0 }, true, true],
  ])('user %j, room admin %s may forward: %s', (user, admin, may) => {
    const w = room({ user })
    w.ctx.state.isRoomAdmin = admin
    expect(w.ctx.derived.canForwardRoom).toBe(may)
  })

  it('refuses an ordinary viewer', async () => {
    const w = room()
    await w.ctx.ops.shareRoom()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '仅主播、管理员、群主、直播间房管可转发' })
    expect(w.platform.ui.showActionSheet).not.toHaveBeenCalled()
  })

  it('copies the room link with the room id and nothing else', async () => {
    const w = room({ user: { id: 3, role: 1, is_group_owner: 1 } })
    w.platform.ui.answer({ choose: 1 })
    await w.ctx.ops.shareRoom()
    // The whole string is compared, so an extra query parameter in the copied link would fail
    // here. The 7 is the room id set by `room`.
    expect(w.platform.setClipboardData).toHaveBeenCalledWith('https://app.example/pages/live/room?id=7', '')
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '链接已复制', icon: 'success' })
  })

  it('says so when there is no system share sheet', async () => {
    const w = room({ user: { id: 3, role: 2 } })
    w.platform.ui.answer({ choose: 2 })
    await w.ctx.ops.shareRoom()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '暂不支持分享' })
  })

  it('shares to a group and keeps the sheet open on a failure', async () => {
    const w = room({ user: { id: 3, role: 2 } })
    w.api.groupApi.getList.mockResolvedValue([{ id: 301, name: '群', member_count: 4 }])
    await w.ctx.ops.openShareGroup()
    expect(w.ctx.state.groupList).toHaveLength(1)
    // Only the next push is rejected. The second `shareToGroup` call below gets the mock's usual
    // reply, so one test covers a failure and then a retry.
    w.api.groupApi.pushLive.mockRejectedValueOnce({ msg: '你不是该群成员' })
    await w.ctx.ops.shareToGroup(w.ctx.state.groupList[0])
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '你不是该群成员' })
    // The sheet stays open after the failure so that the viewer can choose again; it closes only
    // after the successful push.
    expect(w.ctx.state.showShareGroup).toBe(true)
    await w.ctx.ops.shareToGroup(w.ctx.state.groupList[0])
    expect(w.api.groupApi.pushLive).toHaveBeenLastCalledWith(301, 7)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已分享到群', icon: 'success' })
    expect(w.ctx.state.showShareGroup).toBe(false)
  })
})
