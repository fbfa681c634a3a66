// The group owners' centre's state and methods: becoming an owner, the
// owner's group and its red-packet fund, the data centre, and the dialogs for
// members, flows, settings and red-packet amounts. The centre is loaded again
// after several actions; only the newest load writes.

import { yuanText } from '@/utils/money'
import { computed, reactive } from 'vue'
import type { FundFlow, GroupMember, GroupOwnerWallet, OwnerDashboard, OwnerGroup, OwnerGroupBody, RoomRedPacketAmount } from '@/api/types/community'
import type { groupOwnerApi } from '@/api/group-owner'
import { createGeneration } from '@/utils/generation'
import { errorText, isRecord, pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'
import { savedAmount, savedRoomId } from './owner-figures'
import { arrayListOrData } from '@/utils/reply-shape'

export const DEFAULT_AVATAR = '/static/default-avatar.png'

interface StoredUser {
  avatar?: string
  nickname?: string
}

interface ProfileForm {
  name: string
  description: string
  badge_icon: string
}

export type OwnerDeps = PageDeps<{
  groupOwnerApi: ApiTable<
    typeof groupOwnerApi,
    | 'myGroup'
    | 'dashboard'
    | 'becomeOwner'
    | 'updateGroup'
    | 'memberList'
    | 'removeMember'
    | 'createShareLink'
    | 'walletFlow'
    | 'roomRedPacketList'
    | 'setDefaultRedPacket'
    | 'setRoomRedPacket'
  >
  setClipboardData(text: string, toast: string): Promise<unknown>
}>

/** A badge's ground: the group's own colour when it is one (#rgb … #rrggbbaa), else the centre's coral. */
export function badgeBackground(color: string | undefined): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(color || '') ? (color as string) : 'var(--jc-brand-coral)'
}

/** A count as the server sent it; nothing for none. */
export function figure(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Money, as everywhere in the app, with two decimals; nothing for none. */
export function money(value: unknown): string {
  return value === undefined || value === null ? '' : yuanText(value)
}

export function createIndexPage(deps: OwnerDeps) {
  const { ui, nav, log, groupOwnerApi: api } = deps
  const state = reactive({
    storedUser: {} as StoredUser,
    hasGroup: false,
    ownerGroup: null as OwnerGroup | null,
    ownerWallet: null as GroupOwnerWallet | null,
    dashboardData: null as OwnerDashboard | null,
    showBecomeDialog: false,
    becomeForm: { name: '', description: '', badge_icon: '⭐' } as ProfileForm,
    showSettingsDialog: false,
    settingsForm: { name: '', description: '', badge_icon: '⭐' } as ProfileForm,
    showMembersDialog: false,
    membersLoading: false,
    ownerMembers: [] as GroupMember[],
    showFlowDialog: false,
    flowsLoading: false,
    fundFlows: [] as FundFlow[],
    showRedPacketDialog: false,
    defaultAmountInput: '',
    roomAmountForm: { room_id: '', amount: '' },
    roomAmounts: [] as RoomRedPacketAmount[],
  })
  let unloaded = false
  const homeLoads = createGeneration()
  const dashLoads = createGeneration()

  function logFail(text: string, err: unknown): void {
    log.error(`[群主中心] ${text}`, errorText(err))
  }

  function loadStoredUser(): void {
    const u = deps.storage.getStorage<unknown>('userInfo')
    state.storedUser = isRecord(u) ? (u as StoredUser) : {}
  }

  async function loadDashboard(): Promise<void> {
    const gen = dashLoads.next()
    try {
      const reply = await api.dashboard()
      if (dashLoads.isCurrent(gen) && !unloaded) state.dashboardData = reply ?? null
    } catch (err) {
      logFail('加载数据面板失败', err)
    }
  }

  async function loadOwnerHome(): Promise<void> {
    const gen = homeLoads.next()
    try {
      const reply = await api.myGroup()
      if (!homeLoads.isCurrent(gen) || unloaded) return
      if (reply?.has_group === true) {
        state.hasGroup = true
        state.ownerGroup = reply.group ?? null
        state.ownerWallet = reply.wallet ?? null
        void loadDashboard()
      } else {
        state.hasGroup = false
      }
    } catch (err) {
      logFail('加载群信息失败', err)
    }
  }

  function load(): void {
    loadStoredUser()
    void loadOwnerHome()
  }

  /** Creating the group and saving its settings send the same fields and load the centre again. */
  async function saveProfile(form: ProfileForm, send: (body: OwnerGroupBody) => Promise<unknown>, done: string, failure: string, close: () => void): Promise<void> {
    if (!form.name) return ui.showToast({ title: '请输入群名称' })
    try {
      await send({ name: form.name, description: form.description, badge_icon: form.badge_icon })
      ui.showToast({ title: done, icon: 'success' })
      close()
      void loadOwnerHome()
    } catch (err) {
      logFail(failure, err)
    }
  }

  function becomeGroupOwner(): Promise<void> {
    return saveProfile(state.becomeForm, (body) => api.becomeOwner(body), '创建成功', '创建群失败', () => (state.showBecomeDialog = false))
  }

  function openBecomeDialog(): void {
    state.showBecomeDialog = true
  }

  function openGroupSettings(): void {
    state.settingsForm = {
      name: state.ownerGroup?.name ?? '',
      description: state.ownerGroup?.description ?? '',
      badge_icon: state.ownerGroup?.badge_icon || '⭐',
    }
    state.showSettingsDialog = true
  }

  function saveGroupSettings(): Promise<void> {
    return saveProfile(state.settingsForm, (body) => api.updateGroup(body), '已保存', '保存群信息失败', () => (state.showSettingsDialog = false))
  }

  // Creating the group and its settings ask for the same fields, each into its own form.
  const profileDialog = computed(() => {
    if (state.showBecomeDialog) return { key: 'become', title: '创建群', okText: '创建', form: state.becomeForm, save: becomeGroupOwner }
    if (state.showSettingsDialog) return { key: 'settings', title: '群设置', okText: '保存', form: state.settingsForm, save: saveGroupSettings }
    return null
  })

  function closeProfileDialog(): void {
    state.showBecomeDialog = false
    state.showSettingsDialog = false
  }

  /** Fills an opened list dialog (members, fund flow) with its first 50 rows. */
  async function fillDialog<T>(fetch: () => Promise<unknown>, show: (rows: T[]) => void, mark: (on: boolean) => void, failure: string): Promise<void> {
    mark(true)
    try {
      const reply = await fetch()
      if (!unloaded) show(arrayListOrData<T>(reply))
    } catch (err) {
      logFail(failure, err)
    } finally {
      mark(false)
    }
  }

  function openMembers(): Promise<void> {
    state.showMembersDialog = true
    return fillDialog<GroupMember>(() => api.memberList(1, 50), (rows) => (state.ownerMembers = rows), (on) => (state.membersLoading = on), '加载成员失败')
  }

  async function confirmRemoveMember(m: GroupMember): Promise<void> {
    const answer = await ui.showModal({ title: '提示', content: `确定将「${m.nickname || m.user_id}」移出群组？` })
    if (!answer.confirm) return
    try {
      await api.removeMember(m.user_id)
      state.ownerMembers = state.ownerMembers.filter((x) => x.user_id !== m.user_id)
      ui.showToast({ title: '已移除' })
      // The group card and the data centre both count members: both are read again.
      void loadOwnerHome()
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '操作失败') })
    }
  }

  async function copyInviteLink(): Promise<void> {
    let url = ''
    try {
      const reply = await api.createShareLink({ share_type: 3 })
      url = typeof reply?.share_url === 'string' ? reply.share_url : ''
      if (!url) throw { msg: '' }
    } catch (err) {
      logFail('生成分享链接失败', err)
      ui.showToast({ title: '生成失败，请重试' })
      return
    }
    try {
      await deps.setClipboardData(url, '')
      ui.showToast({ title: '邀请链接已复制' })
    } catch {
      ui.showToast({ title: '生成失败，请重试' })
    }
  }

  function openFundFlow(): Promise<void> {
    state.showFlowDialog = true
    return fillDialog<FundFlow>(() => api.walletFlow(1, 50), (rows) => (state.fundFlows = rows), (on) => (state.flowsLoading = on), '加载资金流水失败')
  }

  async function loadRoomAmounts(): Promise<void> {
    try {
      const reply = await api.roomRedPacketList()
      if (!unloaded) state.roomAmounts = Array.isArray(reply) ? reply : []
    } catch (err) {
      logFail('加载直播间红包配置失败', err)
    }
  }

  function openRedPacketSettings(): void {
    state.showRedPacketDialog = true
    void loadRoomAmounts()
  }

  async function saveDefaultAmount(): Promise<void> {
    const amount = savedAmount(state.defaultAmountInput)
    if (amount === null) return ui.showToast({ title: '请输入有效金额' })
    try {
      await api.setDefaultRedPacket(amount)
      ui.showToast({ title: '默认金额已保存', icon: 'success' })
      void loadOwnerHome()
    } catch (err) {
      logFail('保存默认金额失败', err)
    }
  }

  async function saveRoomAmount(): Promise<void> {
    const roomId = savedRoomId(state.roomAmountForm.room_id)
    if (roomId === null) return ui.showToast({ title: '请输入直播间ID' })
    const amount = savedAmount(state.roomAmountForm.amount)
    if (amount === null) return ui.showToast({ title: '请输入有效金额' })
    try {
      await api.setRoomRedPacket(roomId, amount, 1)
      ui.showToast({ title: '直播间金额已保存', icon: 'success' })
      state.roomAmountForm = { room_id: '', amount: '' }
      void loadRoomAmounts()
    } catch (err) {
      logFail('保存直播间红包金额失败', err)
    }
  }

  function goBack(): void {
    void leavePage(nav, log)
  }

  function open(url: string): void {
    go(nav, log, 'pushPage', url)
  }

  function openGroupChat(): void {
    const id = state.ownerGroup?.id
    if (!id) return ui.showToast({ title: '暂无群组' })
    open(`/pages/group/chat?id=${encodeURIComponent(String(id))}`)
  }

  return {
    state,
    profileDialog,
    load,
    loadOwnerHome,
    openBecomeDialog,
    openGroupSettings,
    closeProfileDialog,
    openMembers,
    confirmRemoveMember,
    copyInviteLink,
    openFundFlow,
    openRedPacketSettings,
    saveDefaultAmount,
    saveRoomAmount,
    open,
    goBack,
    openGroupChat,
    dispose: () => {
      unloaded = true
    },
  }
}
