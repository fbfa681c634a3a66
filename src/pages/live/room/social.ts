// Following the room's anchor and favouring the room.

import type { RoomContext, RoomOps } from './context'
import { errorText, isRecord, storedToken, storeUser } from './helpers'
import { go } from '@/pages/common/open-page'

export interface SocialState {
  /** False at every page load; no request reads it. */
  isFollowed: boolean
  /**
   * The server's last answer, from the status read or a toggle; false until one arrives.
   */
  isRoomFavorited: boolean
}

export function socialState(): SocialState {
  return { isFollowed: false, isRoomFavorited: false }
}

type SocialOps = Pick<RoomOps, 'loadRoomFavoriteStatus' | 'handleRoomFavorite' | 'toggleFollow'>

export function createSocialOps(ctx: RoomContext): SocialOps {
  const { state, api, platform } = ctx
  // Both locks belong to this one call's closure, not the page state, and are separate: a
  // favourite request in flight does not hold up a follow.
  let followBusy = false
  let favoriteBusy = false

  return {
    async loadRoomFavoriteStatus() {
      api.appStore.checkLogin()
      // With no user or a room id of 0 nothing is sent and the flag keeps its value.
      if (!storeUser(ctx) || !state.roomId) return
      try {
        const reply = await api.liveRoomApi.getRoomFavoriteStatus(state.roomId)
        // The page may be left while the request is out; its answer is then dropped.
        if (state._isLeaving) return
        // A reply that is no record, or lacks the field, counts as not favourited; 1 gives true, 0
        // false.
        state.isRoomFavorited = !!(isRecord(reply) && reply.is_favorited)
      } catch (err) {
        platform.log.warn('[直播间] 收藏状态读取失败', err)
      }
    },

    async handleRoomFavorite() {
      api.appStore.checkLogin()
      if (!storeUser(ctx)) {
        void go(platform.nav, platform.log, 'pushPage', '/pages/user/login')
        return
      }
      // The request is a toggle: a second tap before the answer would undo the first.
      if (favoriteBusy) return
      favoriteBusy = true
      try {
        const reply = await api.liveRoomApi.toggleRoomFavorite(state.roomId)
        // The reply decides the new state, not a local flip, and the toast follows it.
        state.isRoomFavorited = !!(isRecord(reply) && reply.is_favorited)
        platform.ui.showToast({ title: state.isRoomFavorited ? '收藏成功' : '已取消收藏' })
      } catch (err) {
        platform.ui.showToast({ title: errorText(err) || '操作失败' })
      } finally {
        favoriteBusy = false
      }
    },

    async toggleFollow() {
      if (!storedToken(ctx)) {
        void go(platform.nav, platform.log, 'pushPage', '/pages/user/login')
        return
      }
      // While the room is not loaded there is no anchor id, so a tap sends nothing.
      const anchorId = state.roomInfo?.anchor_id
      if (!anchorId || followBusy) return
      followBusy = true
      try {
        const info = state.roomInfo?.anchor_info
        // Here the local flag picks the request, and flag and count change only after it succeeds,
        // so a failure leaves both as they were.
        if (state.isFollowed) {
          await api.userApi.unfollow(anchorId)
          state.isFollowed = false
          // 5 becomes 4; a count that is 0, missing or not numeric is left alone.
          if (info && Number(info.fans_count) > 0) info.fans_count = Math.max(0, Number(info.fans_count) - 1)
          platform.ui.showToast({ title: '已取消关注' })
        } else {
          await api.userApi.follow(anchorId)
          state.isFollowed = true
          // Converted before adding, so "5" becomes 6 rather than "51"; a missing count becomes 1.
          if (info) info.fans_count = (Number(info.fans_count) || 0) + 1
          platform.ui.showToast({ title: '关注成功', icon: 'success' })
        }
      } catch (err) {
        platform.ui.showToast({ title: errorText(err) || '操作失败' })
      } finally {
        followBusy = false
      }
    },
  }
}
