// The outside world of the second room page: the API tables, the app store's
// login state and the platform modules, gathered in one place so that the
// page's operations receive them (and unit tests hand in fakes).

import { fanClubApi, giftApi, liveRoomApi, userApi, walletApi } from '@/api'
import { clientConfig } from '@/client-config'
import { createTimerSet } from '@/components/live/timers'
import { showActionSheet, showToast } from '@/platform/feedback'
import { popPage, pushPage } from '@/platform/navigation'
import { appStore } from '@/store/app'
import { logger } from '@/utils/log'
import type { RoomV2Api, RoomV2Platform, RoomV2Session } from './page'

export function defaultRoomV2Api(): RoomV2Api {
  return {
    getDetail: (id) => liveRoomApi.getDetail(id),
    getPlayUrls: (id) => liveRoomApi.getPlayUrls(id),
    getProducts: (id) => liveRoomApi.getProducts(id),
    getRecentDanmaku: (id, count) => liveRoomApi.getRecentDanmaku(id, count),
    heartbeat: (id, user) => liveRoomApi.heartbeat(id, user),
    sendDanmaku: (id, content) => liveRoomApi.sendDanmaku(id, content),
    leaveRoom: (id) => liveRoomApi.leaveRoom(id),
    getMyMembership: (anchorId) => fanClubApi.getMyMembership(anchorId),
    getWallet: () => walletApi.getInfo(),
    getGifts: () => giftApi.getList(),
    sendGift: (body) => giftApi.send(body),
    follow: (anchorId) => userApi.follow(anchorId),
    unfollow: (anchorId) => userApi.unfollow(anchorId),
  }
}

/** A fresh platform bundle per page: each page has its own timers. */
export function defaultRoomV2Platform(): RoomV2Platform {
  return {
    pushPage,
    popPage: () => popPage(),
    showToast,
    showActionSheet,
    log: { error: (...args) => logger.error('[直播间]', ...args) },
    timers: createTimerSet('room-v2'),
    random: Math.random,
    playHttpBase: clientConfig.live.playHttpUrl,
  }
}

export const storeSession: RoomV2Session = {
  get isLoggedIn() {
    return appStore.state.isLoggedIn
  },
  get userInfo() {
    return appStore.state.userInfo
  },
}
