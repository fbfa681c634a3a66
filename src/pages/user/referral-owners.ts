// The group owners the user referred. The screen is referral-owners.vue.

import { reactive } from 'vue'
import type { ReferralOwner } from '@/api/types/account'
import type { userApi } from '@/api/user'
import { pageFailureText } from '@/utils/account'
import { createGeneration } from '@/utils/generation'
import { followRows } from './follows'
import type { ApiCalls, PageDeps } from '../page-deps'

export const DEFAULT_AVATAR = '/static/default-avatar.png'

/** Status 1 (also sent as the text "1") is a normal owner; anything else is disabled. */
export const isNormalOwner = (owner: ReferralOwner) => Number(owner.status) === 1 && String(owner.status).trim() !== ''

export function ownerName(owner: ReferralOwner): string {
  // An empty nickname falls back as well as a missing one: id 7 gives 用户#7.
  return owner.nickname || `用户#${owner.id}`
}

export function ownerStatusText(owner: ReferralOwner): string {
  // Text sent by the server wins, even when it says something other than the status would.
  return owner.status_text || (isNormalOwner(owner) ? '正常' : '已禁用')
}

/** The join date: the first ten characters of `created_at`, "-" when there is none. */
export function ownerJoinDate(owner: ReferralOwner): string {
  return owner.created_at ? String(owner.created_at).slice(0, 10) : '-'
}

export function ownerGroupCount(owner: ReferralOwner): number {
  // The text "3" gives 3; a missing count becomes NaN and is reported as 0.
  const n = Number(owner.group_count)
  return Number.isFinite(n) ? n : 0
}

export type ReferralDeps = PageDeps<{
  userApi: ApiCalls<typeof userApi, 'getReferralOwners'>
  hasToken(): boolean
  stopPullDownRefresh(): void
}>

export function createReferralOwnersPage(deps: ReferralDeps) {
  const gen = createGeneration()
  let unloaded = false
  const state = reactive({
    elderClass: '',
    list: [] as ReferralOwner[],
    loading: true,
    defaultAvatar: DEFAULT_AVATAR,
  })

  async function loadList() {
    if (!deps.hasToken()) return
    const n = gen.next()
    state.loading = true
    try {
      const reply = await deps.userApi.getReferralOwners()
      // A reply is used only if the page is still open and no later load has started, so a slow
      // old reply cannot replace newer rows.
      if (!unloaded && gen.isCurrent(n)) state.list = followRows(reply) as unknown as ReferralOwner[]
    } catch (err) {
      // A superseded load fails silently, since the newer one reports its own outcome.
      if (unloaded || !gen.isCurrent(n)) return
      deps.log.error('加载推荐群主列表失败', err)
      deps.ui.showToast({ title: pageFailureText(err, '加载失败') })
    } finally {
      // Only the latest load ends the loading state; an older one finishing first would otherwise
      // hide it while the newer is still waiting.
      if (gen.isCurrent(n)) state.loading = false
    }
  }

  async function onPullDownRefresh() {
    try {
      await loadList()
    } finally {
      // In a finally so the pull-down indicator also stops when loadList returns early for want of
      // a token.
      deps.stopPullDownRefresh()
    }
  }

  function dispose() {
    unloaded = true
  }

  return { state, loadList, onPullDownRefresh, dispose }
}
