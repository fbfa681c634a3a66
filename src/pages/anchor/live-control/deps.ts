// The console's outside world: the API operations and the page platform with
// the console's own extras, gathered so that the panels get them through the
// page context.

import {
  addRoomAdmin,
  explainProduct,
  getRoomAdmins,
  giftApi,
  kickViewer,
  liveRoomApi,
  muteViewer,
  rankingApi,
  recordReplay,
  redPacketApi,
  redPacketTaskApi,
  removeRoomAdmin,
} from '@/api'
import { resolveMediaUrl } from '@/client-config'
import { createTimerSet } from '@/utils/timers'
import { chooseImage } from '@/platform/media/image'
import { logger } from '@/utils/log'
import { platformDeps } from '../../platform-deps'
import type { ConsoleApi, ConsolePlatform } from './types'

export function defaultConsoleApi(): ConsoleApi {
  return {
    liveRoomApi,
    giftApi,
    rankingApi,
    redPacketApi,
    redPacketTaskApi,
    getRoomAdmins,
    addRoomAdmin,
    removeRoomAdmin,
    muteViewer,
    kickViewer,
    explainProduct,
    recordReplay,
  }
}

/** A fresh platform bundle per page: each console has its own timers. */
export function defaultConsolePlatform(): ConsolePlatform {
  return {
    ...platformDeps(),
    chooseImage: () => chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }),
    resolveMediaUrl: (value, fallback = '') => resolveMediaUrl(typeof value === 'string' ? value : value == null ? '' : String(value), fallback),
    timers: createTimerSet('live-control'),
    trace: (...args) => logger.log(...args),
  }
}
