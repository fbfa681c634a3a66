// The notifications page's state and methods apart from its screen: the list
// by type, ten at a time, marking read, deleting, and keeping the app-wide
// unread count in step.

import { reactive } from 'vue'
import type { notificationApi } from '@/api/notification'
import type { Notification, NotificationListReply } from '@/api/types/account'
import type { ToastOptions } from '@/platform/feedback'
import { pageFailureText } from '@/utils/account'
import { agoText, parseLocalDateTime } from '@/utils/date-time'
import { createGeneration } from '@/utils/generation'
import { createPagedList, pagedFields, type PageRead, type PagedList, type ReadPage } from '../common/paged-list'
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

/** A type's glyph, its hue (the glyph's ground, the tag's frame) and the deeper shade its tag's small text takes. */
interface TypeLook {
  icon: string
  color: string
  text: string
}

const TYPE_LOOK: Record<number, TypeLook> = {
  1: { icon: '🔔', color: 'var(--jc-blue)', text: 'var(--jc-blue-text)' },
  2: { icon: '🎥', color: 'var(--jc-brand)', text: 'var(--jc-brand-text)' },
  3: { icon: '📦', color: 'var(--jc-orange)', text: 'var(--jc-orange-text)' },
  4: { icon: '🧧', color: 'var(--jc-danger)', text: 'var(--jc-danger-text)' },
  5: { icon: '📊', color: 'var(--jc-purple)', text: 'var(--jc-purple)' },
}
const OTHER_LOOK: TypeLook = { icon: '📨', color: 'var(--jc-text-3)', text: 'var(--jc-text-3)' }

export function typeLook(type: unknown): TypeLook {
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
  const ago = agoText(now - at)
  if (ago !== null) return ago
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
  const unreadGen = createGeneration()
  let unloaded = false

  // The list's rows are merged by id and each next page is asked from where
  // reading stands in the server's list (below).
  const notices: PagedList<Notification> = createPagedList<Notification, NotificationListReply>({
    pageSize: NOTICE_PAGE_SIZE,
    ask: (page) => deps.notificationApi.getList(listQuery(page)),
    rowsOf: (reply) => (Array.isArray(reply?.list) ? reply.list : []),
    onError: (err) => toast(pageFailureText(err, '加载失败')),
    placement: { start: startList, more: readMore, hasMore: moreRemains },
  })

  const state = reactive({
    typeTabs: TYPE_TABS,
    activeType: '' as TypeFilter,
    ...pagedFields(notices, 'noticeList'),
    total: 0,
    unreadTotal: 0,
  })

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  function setUnread(n: number) {
    state.unreadTotal = Math.max(0, n)
    deps.store.notification.unreadCount = state.unreadTotal
  }

  // Where paging stands in the server's list, which is newest first and moves
  // under the page: notices arrive at its top, and a deletion pulls every later
  // row up by one. `passed` is how many of the server's rows, counted from the
  // top, lie above the next unread one; `listed` is the total the server last
  // gave, less this page's own deletions since; `arrivedAbove` counts notices
  // that came in at the top after page 1 was read. Each reply's total tells
  // how far the rows moved, so the next page is asked from where the unread
  // rows now start. Rows are merged by id: a row already listed is never added
  // twice, and a new one goes in after the row the server lists before it.
  let passed = 0
  let listed = 0
  let arrivedAbove = 0

  function readTotal(reply: { total?: unknown; unread_count?: unknown } | null | undefined) {
    const total = count(reply?.total)
    const moved = total - listed
    if (moved > 0) arrivedAbove += moved
    passed = Math.max(0, passed + moved)
    arrivedAbove = Math.max(0, Math.min(arrivedAbove, passed))
    listed = total
    state.total = total
    setUnread(count(reply?.unread_count))
  }

  /**
   * Puts the rows not yet listed in place: after the listed row the reply has
   * before them, else before the listed row it has after them, else at `at`.
   * Returns how many were added and where a row after them would go.
   */
  function mergeRows(rows: Notification[], at: number): { added: number; at: number } {
    const list = state.noticeList
    let added = 0
    let pending: Notification[] = []
    let anchored = false
    const put = (index: number, news: Notification[]) => {
      list.splice(index, 0, ...news)
      added += news.length
      return index + news.length
    }
    for (const row of rows) {
      const shown = list.findIndex((n) => n.id === row.id)
      if (shown < 0) {
        if (anchored) at = put(at, [row])
        else pending.push(row)
        continue
      }
      at = anchored ? shown + 1 : put(shown, pending) + 1
      pending = []
      anchored = true
    }
    if (pending.length) at = put(at, pending)
    return { added, at }
  }

  function moreRemains(): boolean {
    const unread = arrivedAbove > 0 || passed < listed
    return unread && state.noticeList.length < state.total
  }

  function listQuery(page: number): Record<string, unknown> {
    const query: Record<string, unknown> = { page, page_size: NOTICE_PAGE_SIZE }
    if (state.activeType !== '') query.type = state.activeType
    return query
  }

  /** Page 1, read anew, becomes the list; reading stands below its rows. */
  function startList({ rows, reply }: PageRead<Notification, NotificationListReply>) {
    state.noticeList = []
    mergeRows(rows, 0)
    listed = count(reply?.total)
    passed = rows.length < NOTICE_PAGE_SIZE ? Math.max(rows.length, listed) : rows.length
    arrivedAbove = 0
    readTotal(reply)
  }

  type Read = ReadPage<Notification, NotificationListReply>

  /** Reads one page into the list at `at`; null when a newer load has taken over. */
  async function readPage(read: Read, page: number, at: number): Promise<{ added: number; at: number } | null> {
    const got = await read(page)
    if (!got) return null
    const { rows, reply } = got
    readTotal(reply)
    const first = (page - 1) * NOTICE_PAGE_SIZE
    if (first <= passed) {
      passed = Math.max(passed, first + rows.length)
      // A short page is the end of the list, whatever the total says.
      if (rows.length < NOTICE_PAGE_SIZE) passed = Math.max(passed, listed)
    }
    return mergeRows(rows, at)
  }

  /** The notices that came in at the top, read from page 1 down and put before the listed ones. */
  async function readArrivals(read: Read): Promise<number | null> {
    const pages = Math.ceil(arrivedAbove / NOTICE_PAGE_SIZE)
    arrivedAbove = 0
    let at = 0
    let added = 0
    for (let page = 1; page <= pages; page++) {
      const got = await readPage(read, page, at)
      if (!got) return null
      at = got.at
      added += got.added
    }
    return added
  }

  // A read that adds nothing (rows already listed) goes on to the next, so a
  // scroll to the bottom never ends on a page that shows nothing new.
  const READS_PER_STEP = 5

  /** One step past the rows shown: the arrivals first, then the page where the unread rows start. */
  async function readMore(read: Read): Promise<boolean> {
    for (let reads = 0; reads < READS_PER_STEP; reads++) {
      let added: number | null
      if (arrivedAbove > 0) added = await readArrivals(read)
      else if (passed < listed) added = (await readPage(read, Math.floor(passed / NOTICE_PAGE_SIZE) + 1, state.noticeList.length))?.added ?? null
      else break
      if (added === null) return false
      if (added > 0) break
    }
    return true
  }

  /** Page 1 again (a show, a pull, a tab), or the rows after those listed. */
  function fetchNotifications(restart = false): Promise<void> {
    return restart ? notices.refresh() : notices.more()
  }

  function chooseType(value: TypeFilter) {
    if (value === state.activeType) return
    state.activeType = value
    void fetchNotifications(true)
  }

  function onReachBottom() {
    void notices.more()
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
      toast(pageFailureText(err, '操作失败'))
    }
  }

  async function deleteNotification(notice: Notification) {
    const choice = await deps.ui.showModal({ title: '提示', content: '确定删除这条通知吗？' })
    if (!choice.confirm) return
    try {
      await deps.notificationApi.remove(notice.id)
      if (!unloaded) {
        const index = state.noticeList.findIndex((n) => n.id === notice.id)
        if (index >= 0) {
          state.noticeList.splice(index, 1)
          // Every row after it on the server moved up by one.
          passed = Math.max(0, passed - 1)
          listed = Math.max(0, listed - 1)
        }
        state.total = Math.max(0, state.total - 1)
        if (notice.is_read === 0) {
          setUnread(state.unreadTotal - 1)
          void refreshUnreadCount()
        }
        notices.recheck()
      }
      toast('已删除')
      // The row that moved up into the page just read is asked for again.
      if (!unloaded) void notices.more()
    } catch (err) {
      toast(pageFailureText(err, '删除失败'))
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
      toast(pageFailureText(err, '操作失败'))
    }
  }

  function dispose() {
    unloaded = true
    notices.stop()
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
