// The follows page: whom the user follows and who follows the user, with
// follow and unfollow of anchors. The screen is follows.vue.

import { computed, reactive } from 'vue'
import type { FollowUser } from '@/api/types/account'
import type { userApi } from '@/api/user'
import type { ToastOptions } from '@/platform/feedback'
import { pageFailureText } from '@/utils/account'
import { createGeneration } from '@/utils/generation'
import type { ApiCalls, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export const DEFAULT_AVATAR = '/static/default-avatar.png'
/**
 * Each list is a single page of 50, so a total from the server may exceed the rows shown.
 */
const LIST_QUERY = { page: 1, page_size: 50 }

/**
 * `_is_followed` is worked out by the page during loading and kept up to date by `toggleFollow`.
 */
export type FollowEntry = FollowUser & { _is_followed: boolean }
export type FollowTab = 'following' | 'fans'

/** The rows of a follows reply: its `list`, or the reply itself when it is a list. */
export function followRows(reply: unknown): FollowUser[] {
  if (Array.isArray(reply)) return reply as FollowUser[]
  const list = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
  return Array.isArray(list) ? (list as FollowUser[]) : []
}

/** `total` when it is a number, else the number of rows. */
export function followTotal(reply: unknown, rows: number): number {
  // A bare array has no total of its own, so it is left to the row count.
  const total = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as { total?: unknown }).total : undefined
  return typeof total === 'number' && Number.isFinite(total) ? total : rows
}

/**
 * `Number` lets a role sent as the text '2' count as well; a missing role becomes NaN and fails
 * the test.
 */
export const isAnchor = (user: FollowUser) => Number(user.role) === 2

export type FollowsDeps = PageDeps<{
  userApi: ApiCalls<typeof userApi, 'getFollows' | 'getFans'>
  store: { follow(id: number | string): Promise<unknown>; unfollow(id: number | string): Promise<unknown> }
  hasToken(): boolean
}>

/**
 * Builds the page state and its methods. Three guards sit beside the state: a counter for outdated
 * loads, a flag for a closed page, and a set of ids with a request under way.
 */
export function createFollowsPage(deps: FollowsDeps) {
  const listGen = createGeneration()
  let unloaded = false
  // Ids with a follow or unfollow request under way: a second tap waits for the first.
  const toggling = new Set<number>()

  const state = reactive({
    elderClass: '',
    currentTab: 'following' as FollowTab,
    followingList: [] as FollowEntry[],
    fansList: [] as FollowEntry[],
    followingTotal: 0,
    fansTotal: 0,
    loading: true,
    defaultAvatar: DEFAULT_AVATAR,
  })

  const showList = computed(() => (state.currentTab === 'following' ? state.followingList : state.fansList))
  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  async function loadList() {
    if (!deps.hasToken()) return
    const gen = listGen.next()
    state.loading = true
    try {
      // The two requests run one after the other because the fans' marks depend on who is
      // followed. If this one fails, the fans are not requested.
      const followReply = await deps.userApi.getFollows(LIST_QUERY)
      // Repeated after each await: the page may have closed, or a newer load may have started,
      // while the request was out.
      if (unloaded || !listGen.isCurrent(gen)) return
      const following = followRows(followReply).map((u) => ({ ...u, _is_followed: true }))
      state.followingList = following
      state.followingTotal = followTotal(followReply, following.length)

      const fansReply = await deps.userApi.getFans(LIST_QUERY)
      if (unloaded || !listGen.isCurrent(gen)) return
      // Built from the current state and not from the reply, so a follow or unfollow completed
      // while the fans were loading is reflected in their marks.
      const followed = new Set(state.followingList.map((u) => u.id))
      const fans = followRows(fansReply).map((u) => ({ ...u, _is_followed: followed.has(u.id) }))
      state.fansList = fans
      state.fansTotal = followTotal(fansReply, fans.length)
    } catch (err) {
      if (unloaded || !listGen.isCurrent(gen)) return
      deps.log.error('加载关注列表失败', err)
      toast(pageFailureText(err, '加载失败'))
    } finally {
      // The early returns above also pass through here. Without the test, an outdated load would
      // switch off the loading sign of the newer one.
      if (listGen.isCurrent(gen)) state.loading = false
    }
  }

  function switchTab(tab: FollowTab) {
    state.currentTab = tab
    // `showList` already reflects the tab set on the line above. An empty tab triggers a fresh
    // load of both lists, not just its own.
    if (showList.value.length === 0 && deps.hasToken()) void loadList()
  }

  // Login is checked before the role, and both before any request. State changes only after the
  // server call succeeds, so a failure leaves nothing to roll back.
  async function toggleFollow(entry: FollowEntry) {
    if (!deps.hasToken()) {
      toast('请先登录')
      return
    }
    if (!isAnchor(entry)) {
      toast('该用户不是主播')
      return
    }
    // No await separates this test from the `add` below, so two quick taps on one person cannot
    // both get through. Other people can be toggled meanwhile.
    if (toggling.has(entry.id)) return
    toggling.add(entry.id)
    try {
      if (entry._is_followed) {
        await deps.store.unfollow(entry.id)
        // Skips the toast and state changes on a closed page; the `finally` block still frees the
        // id.
        if (unloaded) return
        entry._is_followed = false
        toast('已取消关注')
        const index = state.followingList.findIndex((u) => u.id === entry.id)
        if (index >= 0) {
          state.followingList.splice(index, 1)
          // Lowered only when a row was really removed, and held at zero in case the server's
          // total was smaller than the list.
          state.followingTotal = Math.max(0, state.followingTotal - 1)
        }
        // The same person can be a separate object on each tab, so the fans' copies are found by
        // id and updated as well.
        for (const fan of state.fansList) if (fan.id === entry.id) fan._is_followed = false
      } else {
        await deps.store.follow(entry.id)
        if (unloaded) return
        entry._is_followed = true
        toast('关注成功', { icon: 'success' })
        // Prevents a duplicate row, and keeps the total from rising for someone already listed.
        if (!state.followingList.some((u) => u.id === entry.id)) {
          // Inserts a copy, so the two tabs do not share one object.
          state.followingList.unshift({ ...entry, _is_followed: true })
          state.followingTotal += 1
        }
        for (const fan of state.fansList) if (fan.id === entry.id) fan._is_followed = true
      }
    } catch (err) {
      // A failed follow or unfollow is logged without a toast, unlike a failed load.
      deps.log.error('关注操作失败', err)
    } finally {
      toggling.delete(entry.id)
    }
  }

  function goAnchor(entry: FollowEntry) {
    if (!isAnchor(entry)) {
      toast('该用户不是主播')
      return
    }
    go(deps.nav, deps.log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(entry.id))}`)
  }

  function dispose() {
    // Cancels no request; the methods look at this flag after their awaits and then leave the
    // state alone.
    unloaded = true
  }

  return { state, showList, loadList, switchTab, toggleFollow, goAnchor, dispose }
}
