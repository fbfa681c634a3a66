// A group owner's management page's state and methods: the invite code with
// its QR picture, the members with kick and blacklist, the blacklist, and
// dissolving the group. The server decides who may do each of these. Each list
// keeps its own generation: a reload started after an action wins over an
// older one.

import { computed, reactive } from 'vue'
import type { Group, GroupBlacklistEntry, GroupInviteInfo, GroupMember } from '@/api/types/community'
import type { groupApi } from '@/api/group'
import { createGeneration, type Generation } from '@/utils/generation'
import { isRecord, pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'
import { createTimerRegistry } from '@/utils/timers'
import { listOf } from '@/utils/reply-shape'

export const BACK_AFTER_DISSOLVE_MS = 1200
export const BACK_AFTER_BAD_ID_MS = 1000

export type ManageDeps = PageDeps<{
  groupApi: ApiTable<
    typeof groupApi,
    'getDetail' | 'getInviteInfo' | 'getMembers' | 'getBlacklist' | 'removeMember' | 'blacklistAdd' | 'blacklistRemove' | 'remove'
  >
  setClipboardData(text: string, toast: string): Promise<unknown>
}>

type Row = { nickname?: string; user_id: number }

export function nameOf(row: Row): string {
  return row.nickname || `用户${row.user_id}`
}

/** The confirmations name a row by its nickname, else its user id alone. */
export function confirmName(row: Row): string {
  return row.nickname || String(row.user_id)
}

export function isOwnerRow(m: GroupMember): boolean {
  return Number(m.role) === 3
}

export const OWNER_ONLY = '仅群主可操作'

/** The server's refusal of a read for want of the right (403), as its words; null for any other failure. */
export function refusalOf(err: unknown): string | null {
  if (!isRecord(err) || Number(err.code) !== 403) return null
  return pageFailureText(err, OWNER_ONLY)
}

export function createManagePage(deps: ManageDeps) {
  const { ui, nav, log, groupApi: api } = deps
  const state = reactive({
    groupId: 0,
    group: {} as Partial<Group>,
    invite: {} as Partial<GroupInviteInfo>,
    members: [] as GroupMember[],
    blacklist: [] as GroupBlacklistEntry[],
    loadingMembers: false,
    loadingBlacklist: false,
    /** Why the server will not let this user manage the group; empty while it has not said no. */
    refusal: '',
    /** The server has shown this user an owner's view (the detail said so, or an owner's read went through). */
    ownerGranted: false,
  })
  /** Kick, blacklist, unblacklist, copy and dissolve are offered only to whom the server treats as the owner. */
  const ownerActions = computed(() => state.ownerGranted && !state.refusal)
  let unloaded = false
  const timers = createTimerRegistry()
  const detailLoads = createGeneration()
  const memberLoads = createGeneration()
  const blacklistLoads = createGeneration()

  const later = timers.setTimeout

  function refused(err: unknown): boolean {
    const why = refusalOf(err)
    if (why !== null && !unloaded && !state.refusal) state.refusal = why
    return why !== null
  }

  function back(): void {
    void leavePage(nav, log)
  }

  async function loadManageDetail(): Promise<void> {
    const gen = detailLoads.next()
    try {
      const reply = await api.getDetail(state.groupId)
      if (!detailLoads.isCurrent(gen) || unloaded) return
      state.group = reply ?? {}
      if (reply?.is_owner === true) state.ownerGranted = true
      else if (reply?.is_owner === false && !state.refusal) state.refusal = OWNER_ONLY
    } catch (err) {
      if (detailLoads.isCurrent(gen) && !unloaded) ui.showToast({ title: pageFailureText(err, '群加载失败') })
    }
  }

  async function loadInvite(): Promise<void> {
    try {
      const reply = await api.getInviteInfo(state.groupId)
      if (unloaded) return
      state.invite = reply ?? {}
      state.ownerGranted = true
    } catch (err) {
      refused(err)
      log.error('[群管理] 邀请信息加载失败', pageFailureText(err, ''))
    }
  }

  /** One of the two lists, its loading mark on while the newest load of it runs. */
  function listLoader<T>(loads: Generation, fetch: () => Promise<unknown>, show: (rows: T[]) => void, mark: (on: boolean) => void, failure: string, ownersOnly = false) {
    return async (): Promise<void> => {
      const gen = loads.next()
      mark(true)
      try {
        const reply = await fetch()
        if (loads.isCurrent(gen) && !unloaded) {
          show(listOf<T>(reply))
          if (ownersOnly) state.ownerGranted = true
        }
      } catch (err) {
        refused(err)
        log.error(failure, pageFailureText(err, ''))
      } finally {
        if (loads.isCurrent(gen)) mark(false)
      }
    }
  }

  const loadManageMembers = listLoader<GroupMember>(
    memberLoads,
    () => api.getMembers(state.groupId, { page_size: 200 }),
    (rows) => (state.members = rows),
    (on) => (state.loadingMembers = on),
    '[群管理] 加载成员失败',
  )

  const loadBlacklist = listLoader<GroupBlacklistEntry>(
    blacklistLoads,
    () => api.getBlacklist(state.groupId, { page_size: 200 }),
    (rows) => (state.blacklist = rows),
    (on) => (state.loadingBlacklist = on),
    '[群管理] 加载黑名单失败',
    true,
  )

  /** Opening: a group id from the route, else "参数错误" and back. */
  function load(query: Record<string, string | undefined>): void {
    const id = Number(query.id)
    state.groupId = Number.isFinite(id) && id > 0 ? id : 0
    if (!state.groupId) {
      ui.showToast({ title: '参数错误' })
      later(back, BACK_AFTER_BAD_ID_MS)
      return
    }
    void loadManageDetail()
    void loadInvite()
    void loadManageMembers()
    void loadBlacklist()
  }

  async function copyInviteCode(): Promise<void> {
    try {
      await deps.setClipboardData(state.invite.invite_code ?? '', '')
      ui.showToast({ title: '口令已复制，可发布到微信' })
    } catch {
      // The platform reported no copy: nothing to confirm.
    }
  }

  async function act(title: string, content: string, run: () => Promise<unknown>, done: string, reload: () => void): Promise<void> {
    if (!ownerActions.value) return
    const answer = await ui.showModal({ title, content })
    if (!answer.confirm) return
    try {
      await run()
      ui.showToast({ title: done, icon: 'success' })
      reload()
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '操作失败') })
    }
  }

  function kickMember(m: GroupMember): Promise<void> {
    return act(
      '踢出成员',
      `确定将「${confirmName(m)}」踢出本群？被踢出的用户可使用其他入群口令加入其它群`,
      () => api.removeMember(state.groupId, m.user_id),
      '已踢出',
      () => {
        void loadManageMembers()
        void loadManageDetail()
      },
    )
  }

  function blacklistMember(m: GroupMember): Promise<void> {
    return act(
      '拉黑成员',
      `确定拉黑「${confirmName(m)}」？拉黑后将移出本群，且无法再进入本群和平台任意直播间`,
      () => api.blacklistAdd(state.groupId, m.user_id, ''),
      '已拉黑',
      () => {
        void loadManageMembers()
        void loadBlacklist()
        void loadManageDetail()
      },
    )
  }

  function unblacklistMember(b: GroupBlacklistEntry): Promise<void> {
    return act('取消拉黑', `确定将「${confirmName(b)}」移出黑名单？`, () => api.blacklistRemove(state.groupId, b.user_id), '已取消拉黑', () => void loadBlacklist())
  }

  async function dissolveGroup(): Promise<void> {
    if (!ownerActions.value) return
    const answer = await ui.showModal({ title: '解散群组', content: '解散后所有成员将被移出且群聊记录不再可用，确定解散？', confirmText: '确定' })
    if (!answer.confirm) return
    try {
      await api.remove(state.groupId)
      ui.showToast({ title: '群已解散', icon: 'success' })
      later(back, BACK_AFTER_DISSOLVE_MS)
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '解散失败') })
    }
  }

  /** Unload: the delayed backs stop for good, and late replies are dropped. */
  function dispose(): void {
    unloaded = true
    timers.close()
  }

  return { state, ownerActions, load, copyInviteCode, kickMember, blacklistMember, unblacklistMember, dissolveGroup, dispose }
}
