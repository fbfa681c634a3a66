/*
 * Covers the group tab from its paged loading up to the page built on it. The loader tests run
 * against a fake server that slices a numbered list, or against promises the test releases by hand
 * to fix the order of replies. The page tests go through `setup`, which wires fake platform
 * services and a mocked API, and then check requests, toasts and dialogs together. Time formatting
 * and tab choice are checked as plain functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/utils/date-time'
import type { Group } from '@/api/types/community'
import { createGroupListLoader, createListPage, formatRelativeTime, groupTabsFor, type ListDeps } from './list'
import { fakePageDeps, flush } from '../page-test-kit'

const groups = (from: number, n: number): Group[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `群${from + i}` }))

/**
 * Serves ids 1 to `total` in pages of 20. With 45 groups, page 3 starts at id 41 and holds min(20,
 * 45 - 40) = 5 rows; a page past the end is clamped to 0 rows instead of a negative length.
 */
function pagedServer(total: number) {
  return vi.fn(async (q: Record<string, unknown>) => {
    const page = Number(q.page)
    return { list: groups((page - 1) * 20 + 1, Math.max(0, Math.min(20, total - (page - 1) * 20))), total }
  })
}

describe('loading the group list', () => {
  it('pages through 45 groups in three loads, then loads nothing more', async () => {
    const getList = pagedServer(45)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    await loader.loadGroups(true)
    expect([loader.state.groupRows.length, loader.state.hasMore]).toEqual([20, true])
    loader.loadMore()
    // `loadMore` returns no promise to await, so the row count is polled until the reply has
    // landed.
    await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(40), { timeout: 10_000 })
    loader.loadMore()
    await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(45), { timeout: 10_000 })
    expect(loader.state.hasMore).toBe(false)
    loader.loadMore()
    expect(getList).toHaveBeenCalledTimes(3)
    expect(getList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3])
  })

  it('sends the trimmed keyword only when there is one', async () => {
    const getList = pagedServer(0)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    // Three spaces trim to nothing, so the first query below is expected without a keyword.
    loader.state.searchText = '   '
    await loader.loadGroups(true)
    loader.state.searchText = ' 茶 '
    loader.state.selectedTab = 'mine'
    await loader.loadGroups(true)
    expect(getList.mock.calls.map(([q]) => q)).toEqual([
      { type: 'joined', page: 1, page_size: 20 },
      { type: 'mine', page: 1, page_size: 20, keyword: '茶' },
    ])
  })

  it('a tab switch during a load wins: the older tab’s rows never land under the new one', async () => {
    // Filled in when the first `getList` call runs its promise executor, so it must not be called
    // before a load has started.
    let releaseJoined!: (v: unknown) => void
    const getList = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (releaseJoined = r)))
      .mockResolvedValueOnce({ list: groups(900, 1), total: 1 })
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    const joined = loader.loadGroups(true)
    loader.state.selectedTab = 'recommended'
    await loader.loadGroups(true)
    // The older reply arrives last, after id 900 is already listed. This is the order in which a
    // missing staleness check would overwrite the new tab's rows.
    releaseJoined({ list: groups(1, 3), total: 3 })
    await joined
    expect(loader.state.groupRows.map((g) => g.id)).toEqual([900])
    expect(loader.state.loading).toBe(false)
  })

  it('loading more while a load runs does nothing; a failure keeps the rows', async () => {
    const getList = pagedServer(45)
    const logError = vi.fn()
    const loader = createGroupListLoader({ getList, logError })
    const first = loader.loadGroups(true)
    // Called while the first load is still waiting for its reply, hence the single request counted
    // below.
    loader.loadMore()
    await first
    expect(getList).toHaveBeenCalledTimes(1)
    getList.mockRejectedValueOnce({ errMsg: 'request:fail' })
    // A reset that fails: the 20 rows stay, as rows are replaced only once a reply has arrived.
    await loader.loadGroups(true)
    expect(loader.state.groupRows).toHaveLength(20)
    expect(logError).toHaveBeenCalledWith('加载群组失败', { errMsg: 'request:fail' })
  })

  it('a failed next page is asked for again, and the list still reaches its end', async () => {
    const getList = pagedServer(45)
    const loader = createGroupListLoader({ getList, logError: vi.fn() })
    await loader.loadGroups(true)
    getList.mockRejectedValueOnce({ errMsg: 'request:fail' })
    loader.loadMore()
    // The failed load has to finish first, because a `loadMore` issued while it runs would be
    // ignored and the loop would wait in vain.
    await vi.waitFor(() => expect(loader.state.loading).toBe(false), { timeout: 10_000 })
    for (const rows of [40, 45]) {
      loader.loadMore()
      await vi.waitFor(() => expect(loader.state.groupRows).toHaveLength(rows), { timeout: 10_000 })
    }
    // Page 2 appears twice: once failed, once repeated. Moving on to page 3 after the failure
    // would lose ids 21 to 40.
    expect(getList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2, 3])
    // Counting distinct ids catches a page appended twice, which the row count alone could hide if
    // another page were skipped.
    expect(new Set(loader.state.groupRows.map((g) => g.id)).size).toBe(45)
    expect(loader.state.hasMore).toBe(false)
  })
})

describe('formatRelativeTime', () => {
  // Months count from zero, so this is 20 May 2026 at noon, local time. Noon keeps the date seven
  // days back at 13 May even if the clocks change by an hour in between.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  const ago = (s: number) => localDateTime(now - s * 1000)
  // The rows sit on both sides of each limit, and units are rounded down: 3599 s is 59 full
  // minutes, 86399 s is 23 full hours. A time 30 s in the future counts as just now, and from
  // seven days on a date is shown.
  it.each([
    [59, '刚刚'],
    [-30, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [6 * 86400, '6天前'],
    [7 * 86400, '5/13'],
  ])('%i seconds ago: %s', (s, want) => {
    expect(formatRelativeTime(ago(s), now)).toBe(want)
  })
  it('another year shows the year; an empty or unreadable time shows nothing', () => {
    expect(formatRelativeTime('2025-12-31 10:00:00', now)).toBe('2025/12/31')
    expect(formatRelativeTime('', now)).toBe('')
    expect(formatRelativeTime('昨天', now)).toBe('')
  })
})

describe('group tabs', () => {
  it('owners get "mine", others "recommended"', () => {
    expect(groupTabsFor(true).map((t) => t.key)).toEqual(['joined', 'mine'])
    expect(groupTabsFor(false).map((t) => t.label)).toEqual(['我加入的', '全部群'])
  })
})

/**
 * The default user is owner number 3. Passing null means no user, since a default applies only to
 * undefined.
 */
function setup(user: { id?: number; nickname?: string; is_group_owner?: number } | null = { id: 3, nickname: '阿青', is_group_owner: 1 }) {
  const fake = fakePageDeps()
  // `satisfies` checks the mocks against the page's API type yet keeps their mock type, so tests
  // can still override single replies.
  const groupApi = {
    getList: vi.fn(async (_q: Record<string, unknown>): Promise<unknown> => ({ list: [], total: 0 })),
    uploadAvatar: vi.fn(async (): Promise<unknown> => ({ url: '/uploads/g.png' })),
    create: vi.fn(async (): Promise<unknown> => ({})),
    codeInfo: vi.fn(async () => ({ group_name: '茶友群' })),
    joinByCode: vi.fn(async () => ({ group_name: '茶友群', group_id: 301 })),
  } satisfies ListDeps['groupApi']
  // Empty by default, so showing the page offers no invite unless a test puts a code here.
  const readClipboard = vi.fn(async () => '')
  const chooseImage = vi.fn(async (): Promise<Blob | undefined> => new Blob(['x']))
  const page = createListPage({ ...fake, groupApi, user: () => user, chooseImage, readClipboard })
  return { fake, groupApi, readClipboard, chooseImage, page }
}

describe('the group tab', () => {
  it('owners see their own groups as a tab and a manage tag on the groups they own', () => {
    const owner = setup()
    expect(owner.page.groupTabs.value.map((t) => t.label)).toEqual(['我加入的', '我创建的'])
    expect(owner.page.showsManageTag({ id: 1, name: 'a', anchor_id: 3 })).toBe(true)
    expect(owner.page.showsManageTag({ id: 2, name: 'b', anchor_id: 4 })).toBe(false)
    const member = setup({ id: 3, is_group_owner: 0 })
    expect(member.page.groupTabs.value.map((t) => t.label)).toEqual(['我加入的', '全部群'])
    // The ids match, 3 and 3, but the user lacks the owner flag; the tag needs both.
    expect(member.page.showsManageTag({ id: 1, name: 'a', anchor_id: 3 })).toBe(false)
  })

  it.each([
    ['', '请输入群名称'],
    [' 茶 ', '群名称至少2个字'],
  ])('creating with the name %j is refused: %s', async (name, toast) => {
    const t = setup()
    t.page.openCreateDialog()
    // The second row is three characters long but trims to one, so the minimum of two is applied
    // after trimming.
    t.page.state.createForm.name = name
    await t.page.createGroup()
    expect(t.fake.titles()).toEqual([toast])
    expect(t.groupApi.create).not.toHaveBeenCalled()
    expect(t.page.state.showCreateDialog).toBe(true)
  })

  it('creates with the uploaded avatar and the trimmed texts, then shows the created tab', async () => {
    const t = setup()
    t.page.openCreateDialog()
    await t.page.uploadGroupAvatar()
    // Sets just the name and notice, leaving the avatar address stored by the upload before it.
    Object.assign(t.page.state.createForm, { name: ' 茶友群 ', notice: ' 每晚八点 ' })
    await t.page.createGroup()
    expect(t.groupApi.create).toHaveBeenCalledWith({ name: '茶友群', avatar: '/uploads/g.png', notice: '每晚八点', nickname: '阿青' })
    expect(t.fake.titles()).toEqual(['上传成功', '创建成功'])
    expect(t.page.state.showCreateDialog).toBe(false)
    expect(t.page.list.selectedTab).toBe('mine')
    // The reload after a creation starts at page 1 of the "mine" tab, where the new group belongs.
    expect(t.groupApi.getList).toHaveBeenLastCalledWith({ type: 'mine', page: 1, page_size: 20 })
  })

  it('a refused creation keeps the dialog and says why; it cannot be closed while the request runs', async () => {
    const t = setup()
    let fail!: (err: unknown) => void
    t.groupApi.create.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    t.page.openCreateDialog()
    t.page.state.createForm.name = '茶友群'
    // Not awaited, so the request is still open when the close is tried on the next line.
    const creating = t.page.createGroup()
    t.page.closeCreateDialog()
    expect(t.page.state.showCreateDialog).toBe(true)
    fail({ code: 403, msg: '仅群主可创建群' })
    await creating
    expect(t.fake.titles()).toEqual(['仅群主可创建群'])
    expect(t.page.state.showCreateDialog).toBe(true)
  })

  it('a code in the clipboard is offered once on show; joining it shows the joined tab', async () => {
    const t = setup({ id: 11, is_group_owner: 0 })
    t.readClipboard.mockResolvedValue('口令 T2026a0301 复制后打开')
    t.fake.ui.answer('confirm')
    // The fake API lists no groups, so the joined tab is empty and detection may go on to the
    // clipboard.
    await t.page.onShow()
    await flush()
    expect(t.fake.dialogs()).toEqual(['发现入群口令|是否加入群「茶友群」？'])
    expect(t.groupApi.joinByCode).toHaveBeenCalledWith('T2026A0301')
    expect(t.fake.titles()).toEqual(['已加入：茶友群'])
    expect(t.fake.storage.data.get('handled_invite_code')).toBe('T2026A0301')
    // The clipboard still holds the same code; the handled code in storage is what prevents a
    // second dialog.
    await t.page.onShow()
    expect(t.fake.dialogs()).toHaveLength(1)
  })

  it('opens a group’s chat and its management page', () => {
    const t = setup()
    t.page.openChat({ id: 301, name: '茶友群' })
    t.page.openManage({ id: 301, name: '茶友群' })
    // Comparing the whole call list also proves that each opener pushes exactly one page.
    expect(t.fake.nav.pushPage.mock.calls).toEqual([['/pages/group/chat?id=301'], ['/pages/group/manage?id=301']])
  })
})
