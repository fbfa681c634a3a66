// The notifications page's state and methods apart from its screen: the list
// by type, ten at a time, marking read, deleting, and keeping the app-wide
// unread count in step.

import { reactive } from 'vue'
import type { notificationApi } from '@/api/notification'
import type { Notification } from '@/api/types/account'
import type { ToastOptions } from '@/platform/feedback'
import { failureText } from '@/utils/account'
import { parseLocalDateTime } from '@/utils/format'
import { createGeneration } from '@/utils/generation'
import type { ApiTable, PageDeps } from '../page-deps'

export const NOTICE_PAGE_SIZE = 10

export const TYPE_TABS = [
  { label: '全部', value: '' as const },
  { label: '系统', value: 1 },
  { label: '直播', value: 2 },
  { label: '订单', value: 3 },
  { label: '红包', value: 4 },
  { label: '考核', value: 5 },
] as const

export type TypeFilter = (typeof TYPE_TABS)[number]['value']

const TYPE_LOOK: Record<number, { icon: string; color: string }> = {
  1: { icon: '🔔', color: 'var(--jc-blue)' },
  2: { icon: '🎥', color: 'var(--jc-brand)' },
  3: { icon: '📦', color: 'var(--jc-orange)' },
  4: { icon: '🧧', color: 'var(--jc-danger)' },
  5: { icon: '📊', color: 'var(--jc-purple)' },
}
const OTHER_LOOK = { icon: '📨', color: 'var(--jc-text-3)' }

export function typeLook(type: unknown): { icon: string; color: string } {
  return TYPE_LOOK[Number(type)] ?? OTHER_LOOK
}

/**
 * How long ago a notice came: "刚刚", minutes, hours or days, then the date
 * (with the year when it is not this year). A text that reads as no time is
 * shown as it is.
 */
export function formatNoticeTime(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return ''
  const at = parseLocalDateTime(String(text).replace(/\//g, '-'))
  if (at === null) return String(text)
  const s = Math.floor((now - at) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 604800) return `${Math.floor(s / 86400)}天前`
  const d = new Date(at)
  const date = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${d.getFullYear()}年${date}`
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export type NotificationsDeps = PageDeps<{
  notificationApi: ApiTable<typeof notificationApi, 'getList' | 'markRead' | 'remove' | 'getUnreadCount'>
  store: { notification: { unreadCount: number } }
  stopPullDownRefresh(): void
}>

export function createNotificationsPage(deps: NotificationsDeps) {
  const listGen = createGeneration()
  const unreadGen = createGeneration()
  let unloaded = false

  const state = reactive({
    typeTabs: TYPE_TABS,
    activeType: '' as TypeFilter,
    noticeList: [] as Notification[],
    page: 1,
    total: 0,
    hasMore: true,
    loading: false,
    unreadTotal: 0,
  })

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  function setUnread(n: number) {
    state.unreadTotal = Math.max(0, n)
    deps.store.notification.unreadCount = state.unreadTotal
  }

  // Pages of the current list that have arrived; the next page is the one after.
  let pagesLoaded = 0

  /**
   * Loads a page. Starting again (a show, a pull, a tab) always runs and
   * supersedes a load under way, whose reply is then dropped; the next page
   * waits for the running load. The page number moves only when its page
   * arrives, so a failed page is asked for again on the next try, and a failed
   * restart leaves the list, its page and `hasMore` as they were.
   */
  async function fetchNotifications(restart = false) {
    if (state.loading && !restart) return
    if (!restart && !state.hasMore) return
    const target = restart ? 1 : pagesLoaded + 1
    const gen = listGen.next()
    state.loading = true
    try {
      const query: Record<string, unknown> = { page: target, page_size: NOTICE_PAGE_SIZE }
      if (state.activeType !== '') query.type = state.activeType
      const reply = await deps.notificationApi.getList(query)
      if (unloaded || !listGen.isCurrent(gen)) return
      const rows = Array.isArray(reply?.list) ? reply.list : []
      state.noticeList = restart ? rows : [...state.noticeList, ...rows]
      pagesLoaded = target
      state.page = target
      state.total = count(reply?.total)
      state.hasMore = state.noticeList.length < state.total
      setUnread(count(reply?.unread_count))
    } catch (err) {
      if (!unloaded && listGen.isCurrent(gen)) toast(failureText(err, '加载失败'))
    } finally {
      if (listGen.isCurrent(gen)) state.loading = false
    }
  }

  function chooseType(value: TypeFilter) {
    if (value === state.activeType) return
    state.activeType = value
    void fetchNotifications(true)
  }

  function onReachBottom() {
    if (!state.hasMore || state.loading) return
    void fetchNotifications(false)
  }

  async function onPullDownRefresh() {
    try {
      await fetchNotifications(true)
    } finally {
      deps.stopPullDownRefresh()
    }
  }

  async function refreshUnreadCount() {
    const gen = unreadGen.next()
    try {
      const reply = await deps.notificationApi.getUnreadCount()
      if (!unloaded && unreadGen.isCurrent(gen)) setUnread(count(reply?.unread_count))
    } catch {
      // the count on screen stays
    }
  }

  function markedRead(notice: Notification) {
    if (notice.is_read === 1) return
    notice.is_read = 1
    setUnread(state.unreadTotal - 1)
    void refreshUnreadCount()
  }

  async function openNotification(notice: Notification) {
    if (notice.is_read === 1) return
    try {
      await deps.notificationApi.markRead([notice.id], false)
      if (!unloaded) markedRead(notice)
    } catch {
      // the client has shown its message
    }
  }

  async function markOneRead(notice: Notification) {
    try {
      await deps.notificationApi.markRead([notice.id], false)
      if (!unloaded) markedRead(notice)
      toast('已标记已读')
    } catch (err) {
      toast(failureText(err, '操作失败'))
    }
  }

  async function deleteNotification(notice: Notification) {
    const choice = await deps.ui.showModal({ title: '提示', content: '确定删除这条通知吗？' })
    if (!choice.confirm) return
    try {
      await deps.notificationApi.remove(notice.id)
      if (!unloaded) {
        const index = state.noticeList.findIndex((n) => n.id === notice.id)
        if (index >= 0) state.noticeList.splice(index, 1)
        state.total = Math.max(0, state.total - 1)
        if (notice.is_read === 0) {
          setUnread(state.unreadTotal - 1)
          void refreshUnreadCount()
        }
      }
      toast('已删除')
    } catch (err) {
      toast(failureText(err, '删除失败'))
    }
  }

  async function showNotificationActions(notice: Notification) {
    const unread = notice.is_read === 0
    const items = unread ? ['标记为已读', '删除该通知'] : ['删除该通知']
    let tapIndex: number
    try {
      tapIndex = (await deps.ui.showActionSheet({ itemList: items })).tapIndex
    } catch {
      return // cancelled
    }
    const picked = items[tapIndex]
    if (picked === '标记为已读') await markOneRead(notice)
    else if (picked === '删除该通知') await deleteNotification(notice)
  }

  async function markAllRead() {
    const choice = await deps.ui.showModal({ title: '提示', content: `确定将全部 ${state.unreadTotal} 条未读消息标记为已读？` })
    if (!choice.confirm) return
    try {
      await deps.notificationApi.markRead([], true)
      if (!unloaded) {
        for (const n of state.noticeList) n.is_read = 1
        setUnread(0)
      }
      toast('全部已读', { icon: 'success' })
    } catch (err) {
      toast(failureText(err, '操作失败'))
    }
  }

  function dispose() {
    unloaded = true
  }

  return {
    state,
    fetchNotifications,
    chooseType,
    onReachBottom,
    onPullDownRefresh,
    refreshUnreadCount,
    openNotification,
    markOneRead,
    deleteNotification,
    showNotificationActions,
    markAllRead,
    dispose,
  }
}
