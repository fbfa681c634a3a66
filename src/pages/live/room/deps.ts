// The outside world of a room page: the API tables, the room channel, the app
// store and the platform, gathered in one place so that the concerns receive
// them through the page context (and unit tests hand in fakes, testing.ts).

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
import { createPageMedia } from '@/platform/media'
import { onAppPause, onAppResume } from '@/platform/page'
import { canShare, getSystemInfo, playSound, setClipboardData, shareText, userAgent } from '@/platform/system'
import { appStore } from '@/store/app'
import { logger } from '@/utils/log'
import { handleLostLogin } from '@/utils/request'
import { roomSocket } from '@/utils/websocket'
import { platformDeps } from '../../platform-deps'
import type { RoomApi, RoomPlatform } from './types'
import { createPageTimers } from './concerns/timers'
import { windowHooks } from './concerns/window-hooks'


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
    handleLostLogin: () => handleLostLogin(),
  }
}

/**
 * Every page's platform (feedback, navigation, storage, events, the log) and
 * the room's own extras beside it; fresh per page: each page has its own timer
 * registry and media scope.
 */
export function defaultRoomPlatform(): RoomPlatform {
  return {
    ...platformDeps(),
    log: logger,
    getSystemInfo,
    setClipboardData,
    canShare,
    shareText,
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
  }
}
