// The group tab's state and methods: the groups the user joined, groups to
// browse (or, for group owners, the groups they created), creating a group,
// and joining by an invite code typed in, left by registration or found in
// the clipboard.
//
// The list loads in pages of 20 with a search keyword, ending once the rows
// shown reach the server's total; a reload (tab switch, search, refresh, show)
// replaces whatever load is running, so the older tab's rows never land under
// the new one.

import { computed, reactive } from 'vue'
import type { Group } from '@/api/types/community'
import type { groupApi } from '@/api/group'
import { agoText, parseServerTime } from '@/utils/date-time'
import { errorText, pageFailureText, type ApiCalls, type ApiTable, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { createInviteDetector } from './invite-code'
import { pickPicture, uploadedUrl } from './pictures'
import { createPagedList, pagedFields, totalOf, type PagedList } from '../common/paged-list'

/** "刚刚", "5分钟前", "3小时前", "2天前", then "5/1" or "2024/5/1" for another year. */
export function formatRelativeTime(text: string | null | undefined, now: number = Date.now()): string {
  // A missing or unreadable time gives an empty string, so the card shows no time instead of an
  // invalid date.
  if (!text) return ''
  const at = parseServerTime(String(text))
  if (at === null) return ''
  // Times that `agoText` puts into words return here. The rest fall through to a date built with
  // local getters, so the day follows the device's time zone.
  const ago = agoText(now - at)
  if (ago !== null) return ago
  const d = new Date(at)
  const md = `${d.getMonth() + 1}/${d.getDate()}`
  // The year is compared with that of `now`, not of the clock, so a caller passing a fixed `now`
  // gets a repeatable result. Seen from 2025, 5 January 2024 gives "2024/1/5", and the same day in
  // 2025 gives "1/5".
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}/${md}`
}

export interface GroupTab {
  key: 'joined' | 'recommended' | 'mine'
  label: string
}

/**
 * The keys are more than labels: the loader sends the selected one to the server as the query's
 * `type`, so changing a key changes the request.
 */
export function groupTabsFor(isGroupOwner: boolean): GroupTab[] {
  return [
    { key: 'joined', label: '我加入的' },
    isGroupOwner ? { key: 'mine', label: '我创建的' } : { key: 'recommended', label: '全部群' },
  ]
}

export const EMPTY_TEXT: Record<GroupTab['key'], string> = {
  joined: '暂未加入任何群组',
  mine: '暂未创建群组',
  recommended: '暂无可浏览的群组',
}

export const GROUP_PAGE_SIZE = 20

/**
 * The list's callbacks read `state`, which is declared after the list because it spreads the
 * list's fields. They must therefore not run before this function has finished its setup.
 */
export function createGroupListLoader(deps: { getList(query: Record<string, unknown>): Promise<unknown>; logError(text: string, err: unknown): void }) {
  const groups: PagedList<Group> = createPagedList({
    pageSize: GROUP_PAGE_SIZE,
    ask: (page) => {
      // The tab and search text are read when a page is asked for. Whoever changes either has to
      // reload from page 1, or page 2 of the new query would follow page 1 of the old one.
      const query: Record<string, unknown> = { type: state.selectedTab, page, page_size: GROUP_PAGE_SIZE }
      const keyword = state.searchText.trim()
      // A search of spaces alone trims to nothing and is sent without a keyword, as an unfiltered
      // list.
      if (keyword) query.keyword = keyword
      return deps.getList(query)
    },
    rowsOf: (reply) => {
      // A null reply, or one whose `list` is not an array, counts as no rows instead of throwing.
      const list = (reply as { list?: unknown } | null)?.list
      return Array.isArray(list) ? (list as Group[]) : []
    },
    onReply: (reply) => (state.totalRows = totalOf(reply)),
    endsAtTotal: totalOf,
    onError: (err) => deps.logError('加载群组失败', err),
  })
  const state = reactive({
    selectedTab: 'joined' as string,
    searchText: '',
    ...pagedFields(groups, 'groupRows'),
    totalRows: 0,
  })

  /** Page 1 again (`reset`), else the next page. */
  function loadGroups(reset = false): Promise<void> {
    return reset ? groups.refresh() : groups.more()
  }

  return {
    state,
    loadGroups,
    loadMore: () => void groups.more(),
    stop: () => groups.stop(),
  }
}

interface ListUser {
  id?: unknown
  nickname?: unknown
  is_group_owner?: unknown
}

export type ListDeps = PageDeps<{
  groupApi: ApiCalls<typeof groupApi, 'getList' | 'uploadAvatar' | 'create'> & ApiTable<typeof groupApi, 'codeInfo' | 'joinByCode'>
  /** The signed-in user as the store holds it (read again on each use). */
  user(): ListUser | null
  /** One picture the user picks; rejects when none is picked. */
  chooseImage(): Promise<Blob | string | undefined>
  readClipboard(): Promise<string>
}>

export function createListPage(deps: ListDeps) {
  const { ui, nav, log, groupApi: api } = deps
  const loader = createGroupListLoader({
    getList: (query) => api.getList(query),
    logError: (text, err) => log.error(`[群组] ${text}`, pageFailureText(err, '')),
  })
  const state = reactive({
    showCreateDialog: false,
    isCreating: false,
    createForm: { name: '', notice: '', avatar: '' },
    showJoinDialog: false,
  })
  // Set once by `dispose`. Code that resumes after an await checks it before prompting for an
  // invite or reporting a successful join on a page that has gone.
  let unloaded = false

  // `Number` lets 1, "1" and true all count as an owner. With nobody signed in it yields NaN,
  // which is not 1.
  const isGroupOwner = computed(() => Number(deps.user()?.is_group_owner) === 1)
  const groupTabs = computed(() => groupTabsFor(isGroupOwner.value))

  // The tab is set before the load starts because the query reads it. Unlike `switchTab`, this
  // reloads even when the tab is already selected, which a join or a creation needs to show the
  // new group.
  function reloadOn(tab: string): void {
    loader.state.selectedTab = tab
    void loader.loadGroups(true)
  }

  function switchTab(key: string): void {
    if (key === loader.state.selectedTab) return
    reloadOn(key)
  }

  function onSearch(): void {
    void loader.loadGroups(true)
  }

  function clearSearch(): void {
    // The text is cleared first, since the reload reads it while building its query.
    loader.state.searchText = ''
    void loader.loadGroups(true)
  }

  const detector = createInviteDetector({
    getStorage: (key) => deps.storage.getStorage(key),
    setStorage: (key, value) => deps.storage.setStorage(key, value),
    removeStorage: (key) => deps.storage.removeStorage(key),
    readClipboard: () => deps.readClipboard(),
    codeInfo: (code) => api.codeInfo(code),
    offer: async (groupName) => {
      const answer = await ui.showModal({ title: '发现入群口令', content: `是否加入群「${groupName}」？`, confirmText: '加入', cancelText: '取消' })
      return answer.confirm
    },
    // A failed join is shown here and not rethrown, so the detector sees this promise resolve
    // either way.
    join: async (code, lookedUp) => {
      try {
        const reply = await api.joinByCode(code)
        // The server has already added the user by now. Leaving the page skips just the toast and
        // the reload.
        if (unloaded) return
        ui.showToast({ title: `已加入：${reply?.group_name || lookedUp}`, icon: 'success' })
        reloadOn('joined')
      } catch (err) {
        ui.showToast({ title: pageFailureText(err, '加入失败') })
      }
    },
    log: (text, err) => log.warn(`[群组] ${text}`, errorText(err)),
  })

  function openCreateDialog(): void {
    // Each opening gets a new form object, so values from an abandoned attempt do not come back.
    state.createForm = { name: '', notice: '', avatar: '' }
    state.showCreateDialog = true
  }

  function closeCreateDialog(): void {
    // The dialog stays open while a creation runs. `createGroup` closes it by setting the flag
    // itself, because `isCreating` is still true at that point.
    if (!state.isCreating) state.showCreateDialog = false
  }

  async function uploadGroupAvatar(): Promise<void> {
    // `pickPicture` turns a rejected choice into null, so leaving the picker ends here without a
    // message.
    const file = await pickPicture(deps.chooseImage)
    if (!file) return
    ui.showLoading({ title: '上传中...', mask: true })
    try {
      // A reply without an address makes `uploadedUrl` throw, which leaves the earlier avatar in
      // place. `state.createForm` is evaluated before the await, so the address goes to the form
      // that was open when the upload began.
      state.createForm.avatar = uploadedUrl(await api.uploadAvatar(file))
      ui.hideLoading()
      ui.showToast({ title: '上传成功', icon: 'success' })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '上传失败') })
    }
  }

  async function createGroup(): Promise<void> {
    // The flag is set below before the first await, so a second tap cannot slip in between and
    // create the group twice.
    if (state.isCreating) return
    const name = state.createForm.name.trim()
    if (!name) return ui.showToast({ title: '请输入群名称' })
    // The trimmed name is measured, so " 群 " has length 1 and is refused.
    if (name.length < 2) return ui.showToast({ title: '群名称至少2个字' })
    state.isCreating = true
    try {
      const nickname = deps.user()?.nickname
      await api.create({ name, avatar: state.createForm.avatar, notice: state.createForm.notice.trim(), nickname: typeof nickname === 'string' ? nickname : '' })
      ui.showToast({ title: '创建成功', icon: 'success' })
      state.showCreateDialog = false
      reloadOn('mine')
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '创建失败') })
    } finally {
      // Cleared after a failure too. The dialog and its values are still there, so the user can
      // try again.
      state.isCreating = false
    }
  }

  function openJoinDialog(): void {
    state.showJoinDialog = true
  }

  function afterTypedJoin(): void {
    state.showJoinDialog = false
    reloadOn('joined')
  }

  function openChat(group: Group): void {
    go(nav, log, 'pushPage', `/pages/group/chat?id=${encodeURIComponent(String(group.id))}`)
  }

  function openManage(group: Group): void {
    go(nav, log, 'pushPage', `/pages/group/manage?id=${encodeURIComponent(String(group.id))}`)
  }

  function showsManageTag(group: Group): boolean {
    // The owner check also covers the signed-out case, where an absent `anchor_id` would otherwise
    // equal the absent user id.
    return isGroupOwner.value && group.anchor_id === deps.user()?.id
  }

  function secondLine(group: Group): string {
    // Any last message takes precedence over the notice. A missing sender or content becomes empty
    // text rather than "undefined".
    const last = group.last_message
    if (last) return `${last.sender ?? ''}: ${last.content ?? ''}`
    return group.notice || '暂无公告'
  }

  function cardTime(group: Group): string {
    // This makes the same choice as `secondLine`: once there is a last message its time is used,
    // even if blank, and the creation time stands in only when there is none.
    return formatRelativeTime(group.last_message ? group.last_message.time : group.created_at)
  }

  /** On show: the first page again, then an invite code waiting to be offered. */
  async function onShow(): Promise<void> {
    // The load is awaited first because the detector is given the number of rows it produced.
    await loader.loadGroups(true)
    if (!unloaded) await detector.detect({ selectedTab: loader.state.selectedTab, rowCount: loader.state.groupRows.length })
  }

  function refresh(): Promise<void> {
    return loader.loadGroups(true)
  }

  function dispose(): void {
    // The flag covers the join and the show sequence, while `stop` deals with the list's own load.
    unloaded = true
    loader.stop()
  }

  return {
    list: loader.state,
    state,
    isGroupOwner,
    groupTabs,
    switchTab,
    onSearch,
    clearSearch,
    openCreateDialog,
    closeCreateDialog,
    uploadGroupAvatar,
    createGroup,
    openJoinDialog,
    afterTypedJoin,
    openChat,
    openManage,
    showsManageTag,
    secondLine,
    cardTime,
    onShow,
    refresh,
    loadMore: loader.loadMore,
    dispose,
  }
}
