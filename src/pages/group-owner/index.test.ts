import { describe, expect, it, vi } from 'vitest'
import type { MyGroupReply, OwnerDashboard } from '@/api/types/community'
import { badgeBackground, createIndexPage, type OwnerDeps } from './index'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

const HOME: MyGroupReply = {
  has_group: true,
  group: { id: 301, name: '霁川好物分享群', description: '好物', badge_icon: '👑', member_count: 4 },
  wallet: { balance: 50, frozen_amount: 0, default_red_packet_amount: 5 },
}

function setup(home: MyGroupReply = HOME) {
  const fake = fakePageDeps()
  fake.storage.setStorage('userInfo', { nickname: '群主阿青', avatar: '/a.png' })
  const groupOwnerApi = {
    myGroup: vi.fn(async () => home),
    dashboard: vi.fn(async (): Promise<OwnerDashboard> => ({ wallet: { balance: 50 } })),
    becomeOwner: vi.fn(async () => ({})),
    updateGroup: vi.fn(async () => ({})),
    memberList: vi.fn(async () => ({ list: [{ user_id: 1, nickname: '小川' }, { user_id: 2, nickname: '山月' }] })),
    removeMember: vi.fn(async () => ({})),
    createShareLink: vi.fn(async () => ({ share_url: 'https://jc.test/s/abc' })),
    walletFlow: vi.fn(async () => ({ data: [{ id: 1, amount: -10, title: '发红包' }] })),
    roomRedPacketList: vi.fn(async () => [{ room_id: 7, room_title: '直播间', red_packet_amount: 2 }]),
    setDefaultRedPacket: vi.fn(async () => ({})),
    setRoomRedPacket: vi.fn(async () => ({})),
  } satisfies OwnerDeps['groupOwnerApi']
  const setClipboardData = vi.fn(async () => undefined)
  const page = createIndexPage({ ...fake, groupOwnerApi, setClipboardData })
  return { fake, groupOwnerApi, setClipboardData, page, state: page.state }
}

describe('the owners’ centre', () => {
  it('loads the stored user, the group with its fund and then the data centre', async () => {
    const t = setup()
    t.page.load()
    await flush()
    expect(t.state.storedUser.nickname).toBe('群主阿青')
    expect([t.state.hasGroup, t.state.ownerGroup?.name, t.state.ownerWallet?.balance]).toEqual([true, '霁川好物分享群', 50])
    expect(t.state.dashboardData).toEqual({ wallet: { balance: 50 } })
  })

  it('an older load of the centre never overwrites a newer one', async () => {
    const t = setup()
    const old = deferred<MyGroupReply>()
    t.groupOwnerApi.myGroup.mockImplementationOnce(() => old.promise).mockResolvedValueOnce({ has_group: false })
    t.page.load()
    void t.page.loadOwnerHome()
    await flush()
    old.resolve(HOME)
    await flush()
    expect(t.state.hasGroup).toBe(false)
  })

  it('creating and saving the group ask for a name, and each fills its own form', async () => {
    const t = setup({ has_group: false })
    t.page.load()
    t.page.openBecomeDialog()
    expect(t.page.profileDialog.value?.title).toBe('创建群')
    await t.page.profileDialog.value?.save()
    expect(t.fake.titles()).toEqual(['请输入群名称'])
    t.state.becomeForm.name = '茶友群'
    await t.page.profileDialog.value?.save()
    expect(t.groupOwnerApi.becomeOwner).toHaveBeenCalledWith({ name: '茶友群', description: '', badge_icon: '⭐' })
    expect(t.page.profileDialog.value).toBeNull()

    const u = setup()
    u.page.load()
    await flush()
    u.page.openGroupSettings()
    expect(u.page.profileDialog.value?.form).toEqual({ name: '霁川好物分享群', description: '好物', badge_icon: '👑' })
    await u.page.profileDialog.value?.save()
    expect(u.groupOwnerApi.updateGroup).toHaveBeenCalledWith({ name: '霁川好物分享群', description: '好物', badge_icon: '👑' })
    expect(u.fake.titles()).toEqual(['已保存'])
  })

  it('removes a member only once the owner confirms', async () => {
    const t = setup()
    await t.page.openMembers()
    t.fake.ui.answer('cancel', 'confirm')
    await t.page.confirmRemoveMember(t.state.ownerMembers[1])
    expect(t.groupOwnerApi.removeMember).not.toHaveBeenCalled()
    await t.page.confirmRemoveMember(t.state.ownerMembers[1])
    expect(t.fake.dialogs()).toEqual(['提示|确定将「山月」移出群组？', '提示|确定将「山月」移出群组？'])
    expect(t.groupOwnerApi.removeMember).toHaveBeenCalledWith(2)
    expect(t.state.ownerMembers.map((m) => m.user_id)).toEqual([1])
    expect(t.fake.titles()).toEqual(['已移除'])
  })

  it('after a removal the group card and the data centre both show the server’s count', async () => {
    const t = setup()
    let members = 4
    t.groupOwnerApi.myGroup.mockImplementation(async () => ({ ...HOME, group: { ...HOME.group!, member_count: members, total_referral: 3 } }))
    t.groupOwnerApi.dashboard.mockImplementation(async () => ({ group_info: { member_count: members, total_referral: 3 } }))
    t.groupOwnerApi.removeMember.mockImplementation(async () => {
      members -= 1
      return {}
    })
    t.page.load()
    await flush()
    await t.page.openMembers()
    t.fake.ui.answer('confirm')
    await t.page.confirmRemoveMember(t.state.ownerMembers[1])
    await flush()
    expect([t.state.ownerGroup?.member_count, t.state.dashboardData?.group_info?.member_count]).toEqual([3, 3])
  })

  it('copies the invite link, and says so when none comes', async () => {
    const t = setup()
    await t.page.copyInviteLink()
    expect(t.setClipboardData).toHaveBeenCalledWith('https://jc.test/s/abc', '')
    t.groupOwnerApi.createShareLink.mockResolvedValueOnce({ share_url: '' })
    await t.page.copyInviteLink()
    expect(t.fake.titles()).toEqual(['邀请链接已复制', '生成失败，请重试'])
    expect(t.setClipboardData).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['', '8', '请输入直播间ID'],
    ['7', '0', '请输入有效金额'],
    ['7', '2.5元', null],
  ])('a room amount for room %j of %j: %s', async (roomId, amount, refusal) => {
    const t = setup()
    t.page.openRedPacketSettings()
    Object.assign(t.state.roomAmountForm, { room_id: roomId, amount })
    await t.page.saveRoomAmount()
    if (refusal) {
      expect(t.fake.titles()).toEqual([refusal])
      expect(t.groupOwnerApi.setRoomRedPacket).not.toHaveBeenCalled()
    } else {
      expect(t.groupOwnerApi.setRoomRedPacket).toHaveBeenCalledWith(7, 2.5, 1)
      expect(t.fake.titles()).toEqual(['直播间金额已保存'])
      expect(t.state.roomAmountForm).toEqual({ room_id: '', amount: '' })
    }
  })

  it('reads flows from `data` as well as `list`; the group chat needs a group', async () => {
    const t = setup({ has_group: false })
    await t.page.openFundFlow()
    expect(t.state.fundFlows.map((f) => f.title)).toEqual(['发红包'])
    t.page.openGroupChat()
    expect(t.fake.titles()).toEqual(['暂无群组'])
    expect(t.fake.nav.pushPage).not.toHaveBeenCalled()
  })

  it.each([
    ['#ff0', '#ff0'],
    ['#12345678', '#12345678'],
    ['red', 'var(--jc-brand-coral)'],
    ['#ff0;background:url(x)', 'var(--jc-brand-coral)'],
    [undefined, 'var(--jc-brand-coral)'],
  ])('the badge colour %j is drawn as %s', (color, drawn) => {
    expect(badgeBackground(color)).toBe(drawn)
  })
})
