// The screen's own operations: going back, the anchor's home, the live list
// (out of a room the viewer was removed from), the enlarged player, the
// viewer UI mode, and media addresses.

import { resolveMediaUrl } from '@/client-config'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import { go, leavePage } from '@/pages/common/open-page'

export type ViewerUiMode = 'youth' | 'elder'

export interface ScreenState {
  viewerUiMode: ViewerUiMode
  videoMaximized: boolean
}

export function screenState(): ScreenState {
  return { viewerUiMode: 'youth', videoMaximized: false }
}

export function screenDerived(ctx: RoomContext): DerivedFns {
  // The anchor never sees the elder layout.
  return { elderMode: () => ctx.state.viewerUiMode === 'elder' && !ctx.derived.isRoomAnchor }
}

type ScreenOps = Pick<RoomOps, 'goBack' | 'goAnchorHome' | 'goLiveList' | 'toggleVideoMax' | 'toggleViewerUiMode' | 'imgUrl'>

export function createScreenOps(ctx: RoomContext): ScreenOps {
  const { state, platform } = ctx
  return {
    goBack() {
      void leavePage(platform.nav, platform.log, 1)
    },
    goLiveList() {
      void go(platform.nav, platform.log, 'replacePage', '/pages/live/list')
    },
    goAnchorHome() {
      const id = state.roomInfo?.anchor_id
      if (id) void go(platform.nav, platform.log, 'pushPage', `/pages/anchor/home?id=${encodeURIComponent(String(id))}`)
    },
    toggleVideoMax() {
      state.videoMaximized = !state.videoMaximized
    },
    toggleViewerUiMode() {
      const next: ViewerUiMode = state.viewerUiMode === 'elder' ? 'youth' : 'elder'
      state.viewerUiMode = next
      try {
        platform.storage.setStorage('viewer_ui_mode', next)
      } catch (err) {
        platform.log.warn('[直播间] 保存界面模式失败', err)
      }
      platform.ui.showToast({ title: next === 'elder' ? '已切换为中老年模式' : '已切换为青少年模式' })
    },
    imgUrl(value) {
      return resolveMediaUrl(typeof value === 'string' ? value : value == null ? '' : String(value), '')
    },
  }
}
