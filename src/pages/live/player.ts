// The replay player's state and methods: the recorded video of one room with
// its figures, the anchor, a local like, local comments and the share menu.

import { computed, reactive } from 'vue'
import type { liveRoomApi } from '@/api/live-room'
import type { LiveRoom } from '@/api/types'
import { clientConfig, resolveMediaUrl } from '@/client-config'
import { replayLink, shareReplay, type ReplayShareDeps } from './replay-share'
import type { ApiTable, PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'

/**
 * sendComment fills these in on the page; `time` holds display words such as "刚刚", not a
 * timestamp, so it does not change as the entry ages.
 */
export interface ReplayComment {
  avatar: string
  nickname: string
  content: string
  time: string
}

export type PlayerDeps = PageDeps<{
  liveRoomApi: ApiTable<typeof liveRoomApi, 'getDetail'>
  /** The phone's share sheet and clipboard. */
  share: Pick<ReplayShareDeps, 'canShare' | 'shareText' | 'copy'>
}>

/** A figure the server left out counts 0. */
export const figure = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : value)

export function createPlayerPage(deps: PlayerDeps) {
  const { ui, nav, log } = deps
  // `room` stays null until loadRoom succeeds, so its readers go through `?.`; `roomId` keeps the
  // id from the query in the meantime.
  const state = reactive({
    room: null as LiveRoom | null,
    roomId: '',
    liked: false,
    showComments: false,
    commentText: '',
    comments: [] as ReplayComment[],
  })

  // Server paths become full addresses; full addresses pass unchanged.
  const videoUrl = computed(() => resolveMediaUrl(state.room?.video_url))
  const coverUrl = computed(() => resolveMediaUrl(state.room?.cover))
  const avatarUrl = computed(() => resolveMediaUrl(state.room?.anchor_info?.avatar))

  // A failed request is logged and not passed on, which lets load drop the promise; `room` then
  // keeps the value it had.
  async function loadRoom(id: string): Promise<void> {
    try {
      state.room = await deps.liveRoomApi.getDetail(id)
    } catch (err) {
      log.error('加载回放失败', err)
    }
  }

  function onEnded(): void {
    ui.showToast({ title: '播放结束', icon: 'none' })
  }

  function toggleLike(): void {
    // Flipped before the toast, whose title reads the new value.
    state.liked = !state.liked
    ui.showToast({ title: state.liked ? '已点赞' : '已取消', icon: 'none' })
  }

  function openComments(): void {
    state.showComments = true
  }

  function closeComments(): void {
    state.showComments = false
  }

  function sendComment(): void {
    const text = state.commentText
    // Trimming serves only this test: "   " is ignored and stays in the field, while " hi " is
    // stored with its spaces. The newest comment goes first.
    if (!text.trim()) return
    state.comments = [{ avatar: '', nickname: '我', content: text, time: '刚刚' }, ...state.comments]
    state.commentText = ''
  }

  function share(): void {
    // The loaded room's id wins; before it arrives, or after a failed load, the id from the query
    // still gives a link to this replay.
    const link = replayLink(clientConfig.baseUrl, state.room?.id ?? state.roomId)
    void shareReplay({ ...deps.share, showToast: ui.showToast }, { title: state.room?.title ?? '', link })
  }

  function goAnchor(): void {
    const id = state.room?.anchor_id
    // The `?? ''` keeps the word "undefined" out of the address while no room is loaded.
    go(nav, log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(id ?? ''))}`)
  }

  function goBack(): void {
    leavePage(nav, log)
  }

  function load(query: { id?: string }): void {
    state.roomId = query.id ?? ''
    // Not awaited: the page is drawn with a null room first. Without an id no request is sent.
    if (query.id) void loadRoom(query.id)
  }

  return { state, videoUrl, coverUrl, avatarUrl, onEnded, toggleLike, openComments, closeComments, sendComment, share, goAnchor, goBack, load }
}
