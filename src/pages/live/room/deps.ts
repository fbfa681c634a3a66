// The outside world of a room page: the API tables, the room channel, the app
// store and the platform modules, gathered in one place so that the concerns
// receive them through the page context (and unit tests hand in fakes).

import { nextTick } from 'vue'
import {
  addressApi,
  getExplainingProduct,
  getRoomAdmins,
  giftApi,
  groupApi,
  liveRoomApi,
  muteViewer,
  orderApi,
  productApi,
  redPacketApi,
  redPacketTaskApi,
  userApi,
  walletApi,
} from '@/api'
import { clientConfig } from '@/client-config'
import { emit } from '@/platform/events'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback'
import { createPageMedia } from '@/platform/media'
import { popPage, pushPage, replacePage } from '@/platform/navigation'
import { onAppPause, onAppResume } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import { canShare, getSystemInfo, playSound, setClipboardData, shareText, userAgent } from '@/platform/system'
import { appStore } from '@/store/app'
import { logger } from '@/utils/log'
import { roomSocket } from '@/utils/websocket'
import type { RoomApi, RoomPlatform } from './context'
import { createPageTimers } from './timers'
import { windowHooks } from './window-hooks'


export function defaultRoomApi(): RoomApi {
  return {
    liveRoomApi,
    giftApi,
    walletApi,
    groupApi,
    userApi,
    addressApi,
    orderApi,
    productApi,
    redPacketApi,
    redPacketTaskApi,
    getRoomAdmins,
    getExplainingProduct,
    muteViewer,
    roomSocket,
    appStore,
  }
}

/** A fresh platform bundle per page: each page has its own timer registry. */
export function defaultRoomPlatform(): RoomPlatform {
  return {
    getStorage,
    setStorage,
    showToast,
    showModal,
    showLoading,
    hideLoading,
    showActionSheet,
    pushPage,
    popPage,
    replacePage,
    getSystemInfo,
    setClipboardData,
    canShare,
    shareText,
    emit,
    onAppPause,
    onAppResume,
    playSound,
    nextTick: () => nextTick(),
    timers: createPageTimers(),
    windowHooks,
    userAgent,
    baseUrl: clientConfig.baseUrl,
    playBase: clientConfig.live.playUrl,
    media: createPageMedia(),
    logger,
  }
}
