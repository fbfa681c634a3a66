/*
 * Checks the notifications page and its time text against fake API calls. Tests build a page
 * through setup, load page 1 with fetchNotifications(true), act on it, and compare the rows,
 * counts, toasts and requests. Paging is tested twice over: against a fixed list whose calls can
 * be refused, and against movingServer, whose rows shift while the page is open. Scroll steps
 * start work that they do not return, so a flush has to follow before the list is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/utils/date-time'
import type { Notification, NotificationListReply } from '@/api/types/account'
import { createNotificationsPage, formatNoticeTime, type NotificationsDeps } from './notifications'
import { fakePageDeps, flush, useFakeTimers } from '../page-test-kit'

/**
 * Unread unless told otherwise, as is_read is 0 by default.
 */
const note = (id: number, is_read: 0 | 1 = 0): Notification => ({ id, type: 1, title: `n${id}`, is_read })

/**
 * The first argument replaces single notification calls, the second any other dependency. By
 * default the server holds notice 1 unread and notice 2 read, which is why its unread_count is 1.
 */
function setup(overrides: Partial<NotificationsDeps['notificationApi']> = {}, deps: Partial<NotificationsDeps> = {}) {
  const fake = fakePageDeps()
  const store = { notification: { unreadCount: 0 } }
  const api: NotificationsDeps['notificationApi'] = {
    getList: vi.fn(async () => ({ list: [note(1), note(2, 1)], total: 2, unread_count: 1 })),
    markRead: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
    getUnreadCount: vi.fn(async () => ({ unread_count: 0 })),
    ...overrides,
  }
  const full: NotificationsDeps = {
    ...fake,
    notificationApi: api,
    store,
    stopPullDownRefresh: vi.fn(),
    ...deps,
  }
  return { page: createNotificationsPage(full), api, deps: full, fake, store, titles: fake.titles, toasts: fake.toasts }
}


useFakeTimers()

describe('formatNoticeTime', () => {
  // Months count from 0, so this is noon on 15 June 2026 in local time. Passing it as now keeps
  // the expected texts independent of the day the tests run.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  const ago = (s: number) => localDateTime(now - s * 1000)

  // The rows sit on both sides of each switch: 59 and 60 seconds, just under a day and a day, one
  // second under seven days and seven days exactly, where the date takes over. A negative age is a
  // time five minutes ahead, which still reads as just now.
  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [23 * 3600 + 59 * 60, '23小时前'],
    [86400, '1天前'],
    [604799, '6天前'],
    [604800, '6月8日'],
    [-300, '刚刚'],
  ])('%i s ago: %s', (s, text) => {
    expect(formatNoticeTime(ago(s), now)).toBe(text)
  })

  // Against a now in 2026, a moment in 2025 keeps its year although it is less than a year back.
  // Slashes are read like dashes, and text that is no time comes back unchanged.
  it.each([
    ['2025-12-31 23:59:59', '2025年12月31日'],
    ['2026/01/02 08:00:00', '1月2日'],
    ['', ''],
    ['昨天', '昨天'],
  ])('%s shows %s', (text, shown) => {
    expect(formatNoticeTime(text, now)).toBe(shown)
  })
})

describe('the list', () => {
  it('pages ten at a time with the type filter, and keeps the store count in step', async () => {
    const { page, api, store } = setup({ getList: vi.fn(async () => ({ list: Array.from({ length: 10 }, (_, i) => note(i + 1)), total: 15, unread_count: 7 })) })
    await page.fetchNotifications(true)
    expect(api.getList).toHaveBeenCalledWith({ page: 1, page_size: 10 })
    // Ten rows of a total of 15 have been read, so more remain.
    expect(page.state).toMatchObject({ total: 15, hasMore: true, unreadTotal: 7 })
    expect(store.notification.unreadCount).toBe(7)
    page.chooseType(3)
    expect(api.getList).toHaveBeenLastCalledWith({ page: 1, page_size: 10, type: 3 })
    await flush()
    page.onReachBottom()
    // The second page keeps the filter; without type 3 it would append rows from the unfiltered
    // list.
    expect(api.getList).toHaveBeenLastCalledWith({ page: 2, page_size: 10, type: 3 })
  })

  it('a tab chosen while a load runs loads its own list, and the earlier reply is dropped', async () => {
    const answers: Array<(r: NotificationListReply) => void> = []
    const { page } = setup({ getList: vi.fn(() => new Promise<NotificationListReply>((r) => answers.push(r))) })
    void page.fetchNotifications(true)
    page.chooseType(4)
    expect(page.state.activeType).toBe(4)
    // The replies are answered in reverse order, so the dropped one is the last to arrive and
    // could still replace the list or its loading flag.
    answers[1]({ list: [note(40)], total: 1, unread_count: 1 })
    answers[0]({ list: [note(1), note(2)], total: 2, unread_count: 2 })
    await flush()
    expect(page.state.noticeList.map((n) => n.id)).toEqual([40])
    expect(page.state.loading).toBe(false)
  })

  // Each step is a restart ("show") or a reach of the bottom ("more"); the
  // calls listed in `failing` (by their order) are refused.
  it.each([
    ['a refused next page is asked for again, and the list still reaches its end', ['show', 'more', 'more', 'more'], [1], [1, 2, 2, 3], 25],
    ['a refused first page is asked for again as page 1', ['show', 'more', 'more'], [0], [1, 1, 2], 20],
    ['a refused restart keeps the list and the page it reached', ['show', 'more', 'show', 'more', 'more'], [2], [1, 2, 1, 3], 25],
    ['without failures every page is asked once', ['show', 'more', 'more', 'more'], [], [1, 2, 3], 25],
  ] as const)('%s', async (_name, steps, failing, pagesAsked, shown) => {
    const all = Array.from({ length: 25 }, (_, i) => note(i + 1))
    let call = 0
    const getList = vi.fn(async (q: Record<string, unknown>) => {
      // call counts every request, refused ones included, so the numbers in failing are positions
      // among all requests and not page numbers.
      if ((failing as readonly number[]).includes(call++)) throw { code: 500, msg: '服务繁忙' }
      const page = Number(q.page)
      return { list: all.slice((page - 1) * 10, page * 10), total: all.length, unread_count: 0 }
    })
    const { page, titles } = setup({ getList })
    for (const step of steps) {
      // A restart returns its promise, but onReachBottom returns nothing, so only the flush below
      // lets its read finish.
      if (step === 'show') await page.fetchNotifications(true)
      else page.onReachBottom()
      await flush()
    }
    // In the refused restart, page 1 and page 2 are read, the second page 1 fails, and the next
    // scroll asks for page 3 because the 20 rows read still count. The last scroll asks for
    // nothing, as all 25 rows are in.
    expect(getList.mock.calls.map(([q]) => q.page)).toEqual(pagesAsked)
    expect(page.state.noticeList.map((n) => n.id)).toEqual(all.slice(0, shown).map((n) => n.id))
    expect(new Set(page.state.noticeList.map((n) => n.id)).size).toBe(shown)
    expect(page.state.hasMore).toBe(shown < all.length)
    // One toast for each refused call, with the server's own msg rather than the page's fallback
    // text.
    expect(titles()).toEqual(failing.map(() => '服务繁忙'))
  })

  /**
   * A server whose list moves while the page is open: newest first, new
   * notices on top, deletions closing the gap, pages cut from what it holds
   * at the moment it is asked. `claimed` adds to the total rows it never lists.
   */
  function movingServer(count: number, claimed = 0) {
    // The highest id given out so far. Arrivals take the next ones, so ids fall from top to bottom
    // and a deleted id is never used again.
    let next = count
    let rows = Array.from({ length: count }, (_, i) => note(count - i))
    const replies: number[] = []
    // A held read waits here, cut from the rows as they stand before or after the wait.
    let hold: { promise: Promise<void>; cutFirst: boolean } | null = null
    const getList = vi.fn(async (q: Record<string, unknown>) => {
      const page = Number(q.page)
      // Rows are copied, so a notice the page marks as read does not change on the server too.
      const cut = () => ({ list: rows.slice((page - 1) * 10, page * 10).map((n) => ({ ...n })), total: rows.length + claimed, unread_count: 0 })
      const held = hold
      // Cleared before the wait, so one hold stops one read and later reads pass straight through.
      hold = null
      let reply = held?.cutFirst ? cut() : null
      if (held) await held.promise
      // Without an earlier cut the page is taken now, after the release, and so shows any deletion
      // made during the wait.
      reply ??= cut()
      replies.push(reply.list.length)
      return reply
    })
    const remove = vi.fn(async (id: number | string) => {
      rows = rows.filter((n) => n.id !== id)
      return {}
    })
    return {
      api: { getList, remove },
      arrive: (n: number) => {
        for (let i = 0; i < n; i++) rows.unshift(note(++next))
      },
      ids: () => rows.map((n) => n.id),
      replies,
      /** Holds the next read until the returned release is called. */
      holdNext(cutFirst: boolean): () => void {
        // The promise runs its executor at once, so release is set before it is returned.
        let release!: () => void
        hold = { promise: new Promise<void>((r) => (release = r)), cutFirst }
        return release
      },
    }
  }

  it.each([
    ['cut before the deletion', true],
    ['cut after the deletion', false],
  ])('a card deleted while the next page is on its way (the reply %s): nothing is skipped or doubled', async (_name, cutFirst) => {
    const server = movingServer(25)
    const { page, fake } = setup(server.api)
    await page.fetchNotifications(true)
    // Set before the scroll, because a read picks up the hold at the moment it is called.
    const release = server.holdNext(cutFirst)
    page.onReachBottom()
    await flush()
    fake.ui.answer('confirm')
    // Removes id 23 while page 2 is held. Cut afterwards, page 2 starts at 14 and id 15 has moved
    // up to the foot of page 1, so going straight on to page 3 would miss it. The await ends
    // despite the hold, since deleteNotification does not wait for the read it starts.
    await page.deleteNotification(page.state.noticeList[2])
    release()
    await flush()
    // The limit of 4 makes a page that never reaches its end fail the test instead of looping for
    // ever.
    for (let i = 0; i < 4 && page.state.hasMore; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(page.state.noticeList.map((n) => n.id)).toEqual(server.ids())
    expect(page.state.hasMore).toBe(false)
  })

  // Steps: "delete k" removes the k-th listed card (from 0) through the sheet's
  // road, "arrive n" adds n notices on the server, "more" is a scroll to the bottom.
  it.each<[string, number, string[], number]>([
    ['a deletion on page 1', 25, ['delete 3', 'more', 'more', 'more'], 0],
    ['two deletions, one on each of two pages', 30, ['more', 'delete 0', 'delete 12', 'more', 'more', 'more'], 0],
    ['notices arriving while page 1 is shown', 25, ['arrive 3', 'more', 'more', 'more'], 0],
    ['more than a page arriving', 25, ['arrive 13', 'more', 'more', 'more', 'more'], 0],
    ['arrivals and a deletion together', 25, ['more', 'arrive 2', 'delete 5', 'more', 'more'], 0],
    ['a total that counts rows the list never gives', 15, ['more', 'more', 'more'], 2],
  ])('%s: scrolled to the end, every notice is listed once in the server’s order, then no more is asked', async (_name, count, steps, claimed) => {
    const server = movingServer(count, claimed)
    const { page, fake } = setup(server.api)
    await page.fetchNotifications(true)
    for (const step of steps) {
      const [what, n] = step.split(' ')
      // With three arrivals on 25 rows, page 2 holds ids 18 to 9: 18, 17 and 16 are already listed
      // and 15 to 9 are new. The total of 28 tells the page that three rows came in on top, and
      // the next scroll fetches them from page 1.
      if (what === 'arrive') server.arrive(Number(n))
      if (what === 'delete') {
        fake.ui.answer('confirm')
        // The number is a position in the list as shown at that step, not an id or a place on the
        // server.
        await page.deleteNotification(page.state.noticeList[Number(n)])
      }
      if (what === 'more') page.onReachBottom()
      await flush()
    }
    expect(page.state.noticeList.map((n) => n.id)).toEqual(server.ids())
    // With claimed at 2 the total says 17 for 15 rows. Page 2 brings only 5, and a page shorter
    // than ten ends the list whatever the total says.
    expect(page.state.hasMore).toBe(false)
    const asked = server.api.getList.mock.calls.length
    page.onReachBottom()
    await flush()
    expect(server.api.getList).toHaveBeenCalledTimes(asked)
    // Only the last page may come back empty (a list that ends on a page's edge).
    expect(server.replies.slice(0, -1)).not.toContain(0)
  })

  it('pull-down refresh reloads page 1 and stops the animation, also after a failure', async () => {
    const { page, deps, api } = setup({ getList: vi.fn(async () => Promise.reject({ errMsg: 'request:fail' })) })
    // The refresh resolves even though its read was refused, and the animation is stopped all the
    // same.
    await page.onPullDownRefresh()
    expect(api.getList).toHaveBeenCalledWith({ page: 1, page_size: 10 })
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('marking and deleting', () => {
  it('a tap on an unread notice marks it, lowers the count and reads the server count', async () => {
    const { page, api, store } = setup({ getUnreadCount: vi.fn(async () => ({ unread_count: 0 })) })
    await page.fetchNotifications(true)
    await page.openNotification(page.state.noticeList[0])
    // The ids with false mark just these notices; markAllRead sends an empty list with true.
    expect(api.markRead).toHaveBeenCalledWith([1], false)
    expect(page.state.noticeList[0].is_read).toBe(1)
    expect(page.state.unreadTotal).toBe(0)
    // openNotification starts the recount without waiting for it, so its reply needs this flush.
    await flush()
    expect(api.getUnreadCount).toHaveBeenCalled()
    expect(store.notification.unreadCount).toBe(0)
    // Notice 2 is already read, so the tap returns before any request and the call count stays at
    // 1.
    await page.openNotification(page.state.noticeList[1])
    expect(api.markRead).toHaveBeenCalledTimes(1)
  })

  it.each([
    // is_read of the deleted notice, unread before, unread after
    [0, 2, 1],
    [1, 1, 1],
  ] as const)('deleting a notice with is_read %i: unread %i → %i, total 2 → 1', async (isRead, unreadBefore, unreadAfter) => {
    // The recount is refused on purpose: the expected unread number can then come only from the
    // page's own subtraction, not from a server reply.
    const { page, api } = setup({ getList: vi.fn(async () => ({ list: [note(5, isRead), note(6, 0)], total: 2, unread_count: unreadBefore })), getUnreadCount: vi.fn(async () => Promise.reject(new Error('x'))) })
    await page.fetchNotifications(true)
    await page.deleteNotification(page.state.noticeList[0])
    expect(api.remove).toHaveBeenCalledWith(5)
    expect(page.state.total).toBe(1)
    expect(page.state.unreadTotal).toBe(unreadAfter)
    expect(page.state.noticeList.map((n) => n.id)).toEqual([6])
  })

  it('all read marks every loaded notice and zeroes the counts', async () => {
    const { page, api, deps, store, toasts } = setup()
    await page.fetchNotifications(true)
    await page.markAllRead()
    // The number in the question is unreadTotal as the server gave it, not a count of the loaded
    // rows.
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定将全部 1 条未读消息标记为已读？' })
    expect(api.markRead).toHaveBeenCalledWith([], true)
    expect(page.state.noticeList.every((n) => n.is_read === 1)).toBe(true)
    expect(store.notification.unreadCount).toBe(0)
    expect(toasts()).toEqual([{ title: '全部已读', icon: 'success' }])
  })

  it('the long-press sheet offers marking only for an unread notice', async () => {
    const { page, deps, api } = setup()
    await page.fetchNotifications(true)
    await page.showNotificationActions(page.state.noticeList[1])
    expect(deps.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['删除该通知'] })
    expect(api.remove).toHaveBeenCalledWith(2)
    // Both taps fall on the first item, which deletes a read notice but marks an unread one; the
    // page therefore acts on the item's text and not on its index. Notice 1 is still at index 0,
    // since the deleted row came after it.
    await page.showNotificationActions(page.state.noticeList[0])
    expect(deps.ui.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['标记为已读', '删除该通知'] })
    expect(api.markRead).toHaveBeenCalledWith([1], false)
  })

  it.each([
    ['markOneRead', 'markRead', '操作失败'],
    ['deleteNotification', 'remove', '删除失败'],
  ] as const)('%s failing without a server message says "%s"', async (method, call, text) => {
    // The rejection carries errMsg but no msg, so the page's own fallback text is shown.
    const { page, titles } = setup({ [call]: vi.fn(async () => Promise.reject({ errMsg: 'request:fail' })) })
    await page.fetchNotifications(true)
    await page[method](page.state.noticeList[0])
    expect(titles()).toEqual([text])
    // The row is taken out only after the server has agreed, so a refused deletion leaves both
    // notices listed.
    expect(page.state.noticeList).toHaveLength(2)
  })
})
