/*
 * Runs the group management page against a small in-memory server whose member and blacklist
 * arrays change when an action succeeds. Each test builds its own page with `setup`, adjusts the
 * mocked calls, then calls `load` and flushes so that the reads can settle. Assertions look at the
 * page's state, the recorded toasts and dialogs, and the calls made. Timers are faked, so the
 * delayed returns to the previous page are stepped through by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Group, GroupMember } from '@/api/types/community'
import { createManagePage, type ManageDeps } from './manage'
import { deferred, fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

useFakeTimers()

/**
 * The row id equals the user id here. Role 3 is what `isOwnerRow` takes as the owner, and the
 * default of 1 is an ordinary member.
 */
const member = (user_id: number, nickname = '', role = 1): GroupMember => ({ id: user_id, user_id, nickname, role })

function setup() {
  const fake = fakePageDeps()
  // A new object for each `setup`, so a kick in one test does not shrink the list of another.
  const server = { members: [member(3, '阿青', 3), member(2, '山月')], blacklist: [] as GroupMember[] }
  const groupApi = {
    getDetail: vi.fn(async (): Promise<Group> => ({ id: 301, name: '霁川好物分享群', member_count: server.members.length })),
    getInviteInfo: vi.fn(async () => ({ invite_code: 'T2026A0301', qr_base64: '' })),
    getMembers: vi.fn(async () => ({ list: [...server.members] })),
    getBlacklist: vi.fn(async () => ({ list: server.blacklist.map((m) => ({ ...m, id: m.user_id, reason: '' })) })),
    removeMember: vi.fn(async (_g: number | string, userId: number | string) => {
      // The page's own rows are not touched here. A kicked member disappears from the page only if
      // it reloads the list.
      server.members = server.members.filter((m) => m.user_id !== userId)
      return {}
    }),
    blacklistAdd: vi.fn(async (_g: number | string, userId: number | string) => {
      // The row is copied to the blacklist before it is filtered out of the members. In the other
      // order the lookup would find nothing.
      server.blacklist.push(...server.members.filter((m) => m.user_id === userId))
      server.members = server.members.filter((m) => m.user_id !== userId)
      return {}
    }),
    blacklistRemove: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
  } satisfies ManageDeps['groupApi']
  const setClipboardData = vi.fn(async () => undefined)
  // The page is built but not loaded, which leaves each test room to change the mocks before the
  // first read.
  const page = createManagePage({ ...fake, groupApi, setClipboardData })
  return { fake, groupApi, setClipboardData, page, state: page.state }
}

describe('group management', () => {
  it('loads the group, its invite, its members and its blacklist', async () => {
    const t = setup()
    t.page.load({ id: '301' })
    // `load` starts four reads and returns nothing to await, so the flush is what lets their
    // replies arrive.
    await flush()
    expect([t.state.group.name, t.state.invite.invite_code, t.state.members.length, t.state.blacklist.length]).toEqual(['霁川好物分享群', 'T2026A0301', 2, 0])
    // The route's text '301' has to reach the API as the number 301.
    expect(t.groupApi.getMembers).toHaveBeenCalledWith(301, { page_size: 200 })
  })

  // A missing id and 'abc' become NaN, and '0' is not above zero. All three end as group id 0,
  // which `load` rejects before any read.
  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }]])('a route without a group id (%j) says so and goes back after 1000 ms', async (query) => {
    const t = setup()
    await t.fake.nav.pushPage('/pages/group/manage')
    t.page.load(query)
    expect(t.fake.titles()).toEqual(['参数错误'])
    expect(t.groupApi.getDetail).not.toHaveBeenCalled()
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.nav.popPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.nav.popPage).toHaveBeenCalledTimes(1)
  })

  // The code 403 is what makes `refusalOf` treat a failure as a refusal. Its message is then shown
  // as the reason.
  const ownerOnly = { code: 403, msg: '仅群主可操作' }
  it.each<[string, (api: ReturnType<typeof setup>['groupApi']) => void, string]>([
    [
      'the owner-only reads refused',
      (api) => {
        api.getInviteInfo.mockRejectedValue(ownerOnly)
        api.getBlacklist.mockRejectedValue(ownerOnly)
      },
      '仅群主可操作',
    ],
    ['the detail saying the user is not the owner', (api) => api.getDetail.mockResolvedValue({ id: 301, name: '霁川好物分享群', member_count: 2, is_owner: false }), '仅群主可操作'],
    ['a non-member refused the members', (api) => api.getMembers.mockRejectedValue({ code: 403, msg: '你不是该群成员' }), '你不是该群成员'],
  ])('%s: the refusal shows and no owner action is offered or runs', async (_name, arrange, refusal) => {
    const t = setup()
    arrange(t.groupApi)
    t.page.load({ id: '301' })
    await flush()
    expect(t.state.refusal).toBe(refusal)
    // In the second and third cases the invite and blacklist reads still succeed and grant
    // ownership, so this also proves that a refusal outweighs a grant.
    expect(t.page.ownerActions.value).toBe(false)
    // When the member read was refused the list is empty, so a made-up row stands in and the
    // action is still attempted. The empty dialog list below shows that it stops before asking.
    await t.page.kickMember(t.state.members[1] ?? member(2))
    await t.page.dissolveGroup()
    expect(t.fake.dialogs()).toEqual([])
    expect(t.groupApi.removeMember).not.toHaveBeenCalled()
    expect(t.groupApi.remove).not.toHaveBeenCalled()
  })

  it('a read that fails for another reason refuses nothing, and owner actions wait for the server to grant them', async () => {
    // The default detail says nothing about ownership and the blacklist read fails, so this
    // held-back invite is the one reply that can grant owner actions.
    const t = setup()
    const invite = deferred<{ invite_code: string; qr_base64: string }>()
    t.groupApi.getInviteInfo.mockReturnValue(invite.promise)
    // An error without a code is no refusal, so `refusal` has to stay empty.
    t.groupApi.getBlacklist.mockRejectedValue({ errMsg: 'request:fail timeout' })
    t.page.load({ id: '301' })
    await flush()
    expect([t.state.refusal, t.page.ownerActions.value]).toEqual(['', false])
    invite.resolve({ invite_code: 'T2026A0301', qr_base64: '' })
    await flush()
    expect([t.state.refusal, t.page.ownerActions.value]).toEqual(['', true])
  })

  it('blacklists a member once confirmed: out of the members, onto the blacklist', async () => {
    const t = setup()
    t.page.load({ id: '301' })
    await flush()
    // The answers are used in order: the first dialog is cancelled and the second confirmed.
    t.fake.ui.answer('cancel', 'confirm')
    await t.page.blacklistMember(t.state.members[1])
    expect(t.groupApi.blacklistAdd).not.toHaveBeenCalled()
    await t.page.blacklistMember(t.state.members[1])
    await flush()
    // Index 1 is the confirmed dialog, since the cancelled one is recorded as well. Each entry
    // joins title and content with "|".
    expect(t.fake.dialogs()[1]).toBe('拉黑成员|确定拉黑「山月」？拉黑后将移出本群，且无法再进入本群和平台任意直播间')
    expect(t.groupApi.blacklistAdd).toHaveBeenCalledWith(301, 2, '')
    expect(t.fake.titles()).toEqual(['已拉黑'])
    expect(t.state.members.map((m) => m.user_id)).toEqual([3])
    expect(t.state.blacklist.map((m) => m.user_id)).toEqual([2])
  })

  it('names a member without a nickname by the user id, and says why a kick failed', async () => {
    const t = setup()
    t.page.load({ id: '301' })
    await flush()
    t.groupApi.removeMember.mockRejectedValueOnce({ code: 403, msg: '无权操作' })
    // The empty nickname makes `confirmName` fall back to the bare id, so the dialog says 「9」 and
    // not the 「用户9」 that `nameOf` would give.
    await t.page.kickMember(member(9))
    expect(t.fake.dialogs()).toEqual(['踢出成员|确定将「9」踢出本群？被踢出的用户可使用其他入群口令加入其它群'])
    expect(t.fake.titles()).toEqual(['无权操作'])
  })

  it('an older member list never overwrites the one loaded after an action', async () => {
    const t = setup()
    const first = deferred<{ list: GroupMember[] }>()
    // Only the first member read is held open. The reload after the kick uses the normal mock and
    // finishes before it.
    t.groupApi.getMembers.mockImplementationOnce(() => first.promise)
    t.page.load({ id: '301' })
    await flush()
    // The first list has not arrived, so `members[1]` is undefined and the fallback row is the one
    // kicked.
    await t.page.kickMember(t.state.members[1] ?? member(2, '山月'))
    await flush()
    // This late reply still contains member 2. Its generation is no longer current, so the page
    // drops it and keeps `[3]`.
    first.resolve({ list: [member(3, '阿青', 3), member(2, '山月')] })
    await flush()
    expect(t.state.members.map((m) => m.user_id)).toEqual([3])
  })

  it('dissolves once confirmed and goes back after 1200 ms, unless the page is gone', async () => {
    const t = setup()
    await t.fake.nav.pushPage('/pages/group/manage?id=301')
    t.page.load({ id: '301' })
    await flush()
    await t.page.dissolveGroup()
    expect(t.fake.titles()).toEqual(['群已解散'])
    await vi.advanceTimersByTimeAsync(1200)
    expect(t.fake.nav.popPage).toHaveBeenCalledTimes(1)

    const u = setup()
    u.page.load({ id: '301' })
    await flush()
    await u.page.dissolveGroup()
    // Unloading after the dissolve but before the 1200 ms are up closes the timer registry.
    // Advancing 5000 ms then goes well past the moment the return would have run.
    u.page.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(u.fake.nav.popPage).not.toHaveBeenCalled()
  })

  it('copies the invite code', async () => {
    const t = setup()
    t.page.load({ id: '301' })
    await flush()
    await t.page.copyInviteCode()
    // The empty second argument is the toast text handed to the clipboard call. The page shows its
    // own confirmation, checked next.
    expect(t.setClipboardData).toHaveBeenCalledWith('T2026A0301', '')
    expect(t.fake.titles()).toEqual(['口令已复制，可发布到微信'])
  })
})
