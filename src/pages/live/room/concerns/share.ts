// Forwarding the room: to a group as a live card, as a copied link, or through
// the phone's system share sheet.

import type { Group } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from '../types'
import type { ShareState } from '../state-types'
import { errorText, isRecord, listOf } from '../helpers'

export function shareState(): ShareState {
  return { showShareGroup: false, groupList: [] }
}

/**
 * Given here as a function but read elsewhere as the plain value `ctx.derived.shareLink`. For room
 * 7 the link ends in `/pages/live/room?id=7`.
 */
export function shareDerived(ctx: RoomContext): DerivedFns {
  // The same link whoever copies it: the server base, the route and the room id only.
  return { shareLink: () => `${ctx.platform.baseUrl}/pages/live/room?id=${ctx.state.roomId}` }
}

type ShareOps = Pick<RoomOps, 'shareRoom' | 'copyShareLink' | 'openShareGroup' | 'shareToGroup'>

export function createShareOps(ctx: RoomContext): ShareOps {
  const { state, api, platform } = ctx
  const log = platform.log
  // Numbers the openings of the group sheet, so that a slow reply can tell whether a newer request
  // has replaced it.
  let groupsGeneration = 0

  return {
    async shareRoom() {
      if (!ctx.derived.canForwardRoom) {
        platform.ui.showToast({ title: '仅主播、管理员、群主、直播间房管可转发' })
        return
      }
      let tap: number
      try {
        tap = (await platform.ui.showActionSheet({ itemList: ['转发到社群', '复制链接', '分享给好友'] })).tapIndex
      } catch {
        // A rejected action sheet counts as no choice and ends without a message.
        return
      }
      // The indexes follow the order of `itemList` above, so reordering the entries means changing
      // these checks too.
      if (tap === 0) return ctx.ops.openShareGroup()
      if (tap === 1) return ctx.ops.copyShareLink()
      if (tap !== 2) return
      if (!platform.canShare()) {
        platform.ui.showToast({ title: '暂不支持分享' })
        return
      }
      const link = ctx.derived.shareLink
      const nickname = state.roomInfo?.anchor_info?.nickname || '主播'
      try {
        const shared = await platform.shareText({ title: state.roomInfo?.title || '直播中', text: `快来观看 ${nickname} 的直播 ${link}`, url: link })
        // A falsy result is treated as a cancelled share and only logged, as is a rejection below;
        // neither shows a toast.
        if (shared) platform.ui.showToast({ title: '分享成功', icon: 'success' })
        else log.info('[直播间] 分享已取消')
      } catch (err) {
        log.info('[直播间] 分享失败', err)
      }
    },

    async copyShareLink() {
      try {
        await platform.setClipboardData(ctx.derived.shareLink, '')
        platform.ui.showToast({ title: '链接已复制', icon: 'success' })
      } catch (err) {
        log.warn('[直播间] 复制链接失败', err)
      }
    },

    async openShareGroup() {
      const gen = ++groupsGeneration
      // The sheet opens before the list is read, so it shows the previous `groupList` until the
      // reply lands.
      state.showShareGroup = true
      try {
        const reply = await api.groupApi.getList()
        // If the sheet is opened twice, the first call holds 1 while the counter is 2, so its late
        // reply is dropped. The catch applies the same test, which keeps an old failure from
        // emptying a newer list.
        if (gen !== groupsGeneration) return
        state.groupList = listOf<Group>(reply).filter(isRecord) as Group[]
      } catch {
        if (gen === groupsGeneration) state.groupList = []
      }
    },

    async shareToGroup(group) {
      platform.ui.showLoading({ title: '分享中...', mask: true })
      try {
        await api.groupApi.pushLive(group.id, state.roomId)
        // Loading is hidden before the toast in both branches, so the two don't overlap.
        platform.ui.hideLoading()
        platform.ui.showToast({ title: '已分享到群', icon: 'success' })
        // Closes only after a successful push; a failure leaves the sheet open for another try.
        state.showShareGroup = false
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: errorText(err) || '分享失败' })
      }
    },
  }
}
