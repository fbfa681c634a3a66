// The recorded clips page's state and methods ("历史视频"): every clip, ten at
// a time, one playing in the inline player above the list; the anchor who
// recorded a clip may delete it.

import { reactive } from 'vue'
import type * as liveRoomCalls from '@/api/live-room'
import type { Replay } from '@/api/types'
import { clientConfig } from '@/client-config'
import { replayRows, totalOf } from '@/utils/reply-shape'
import { createLowerEdge, type ScrollBox } from '@/utils/scroll-lower'
import { pageFailureText, type ApiCalls, type PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'

export type ReplaysDeps = PageDeps<{
  replayApi: ApiCalls<typeof liveRoomCalls, 'getAllReplays' | 'deleteReplay'>
  /** The signed-in user as the app store holds it now (it is not filled from storage here). */
  currentUser(): unknown
  /** How many pages the stack holds, this one included. */
  stackDepth(): number
}>

const PAGE_SIZE = 10
export const DEFAULT_THUMB = '/static/default-cover.png'

/**
 * Clip addresses: full ones as they are; a server path is joined to the
 * server base with exactly one "/" between them, whether or not it has its own.
 */
export function serverAddress(value: string | undefined | null): string {
  if (!value) return ''
  const text = String(value)
  if (text.startsWith('http')) return text
  const base = clientConfig.baseUrl.replace(/\/$/, '')
  return text.startsWith('/') ? base + text : `${base}/${text}`
}

export function createReplaysPage(deps: ReplaysDeps) {
  const { ui, nav } = deps
  const state = reactive({
    list: [] as Replay[],
    page: 1,
    total: 0,
    loading: false,
    finished: false,
    currentVideo: null as Replay | null,
  })
  const atBottom = createLowerEdge(50)

  async function loadList(): Promise<void> {
    if (state.loading || state.finished) return
    state.loading = true
    try {
      const reply = await deps.replayApi.getAllReplays({ page: state.page, page_size: PAGE_SIZE })
      const rows = replayRows<Replay>(reply)
      state.list = state.page === 1 ? rows : [...state.list, ...rows]
      state.total = totalOf(reply, rows.length)
      if (state.list.length >= state.total || rows.length < PAGE_SIZE) state.finished = true
      else state.page += 1
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '加载失败'), icon: 'none' })
      // Nothing more is loaded until the page is opened again.
      state.finished = true
    } finally {
      state.loading = false
    }
  }

  /** The list's scroll area moved: its bottom asks the next page. */
  function scrolled(box: ScrollBox): void {
    if (atBottom(box)) void loadList()
  }

  function isOwner(item: Replay): boolean {
    const info = deps.currentUser() as { id?: unknown; user_id?: unknown } | null | undefined
    const uid = info?.id ?? info?.user_id
    if (uid === undefined || uid === null || uid === '') return false
    if (item.anchor_id === undefined || item.anchor_id === null) return false
    return String(uid) === String(item.anchor_id)
  }

  function playItem(item: Replay): void {
    state.currentVideo = item
  }

  function closePlayer(): void {
    state.currentVideo = null
  }

  async function removeItem(item: Replay): Promise<void> {
    const res = await ui.showModal({ title: '删除回放', content: `确定删除"${item.title ?? ''}"吗？删除后不可恢复` })
    if (!res.confirm) return
    try {
      await deps.replayApi.deleteReplay(item.id)
      // By id: the list may have grown or shrunk while the request ran.
      state.list = state.list.filter((row) => row.id !== item.id)
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '删除失败'), icon: 'none' })
    }
  }

  function onVideoError(): void {
    ui.showToast({ title: '视频播放失败', icon: 'none' })
  }

  function goBack(): void {
    if (deps.stackDepth() > 1) leavePage(nav, deps.log)
    else go(nav, deps.log, 'switchToTab', '/pages/index/index')
  }

  return { state, loadList, scrolled, isOwner, playItem, closePlayer, removeItem, onVideoError, goBack }
}
