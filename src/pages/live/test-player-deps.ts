// The pull test page's platform: the app's platform modules bound into the
// page's `deps`.

import { showModal, showToast } from '@/platform/feedback'
import { createDownload, resolveLocalFile, writePublicTextFile } from '@/platform/files'
import { httpRequest } from '@/platform/http'
import type { PageMedia } from '@/platform/media'
import { pageStack, popPage, pushPage, switchToTab } from '@/platform/navigation'
import { RUNTIME_NAME, installGlobalErrorHandler, onRuntimeError, runtimePresent } from '@/platform/runtime'
import { getStorage, getStorageInfo, removeStorage, setStorage } from '@/platform/storage'
import { getNetworkType, getSystemInfo, setClipboardData } from '@/platform/system'
import { logger } from '@/utils/log'
import { mediaHttpRoot, mediaPushBase, testLiveConfig, testLiveDefaults, MEDIA_SERVER_HOST } from './test-live-config'
import type { PullTestDeps } from './test-player-page'

declare const __PLAYER_LIB_DIR__: string
declare const __HLS_FALLBACK_URL__: string
declare const __HLS_FALLBACK_INTEGRITY__: string

/**
 * `typeof` on a name that was never defined gives 'undefined' instead of throwing, so a run
 * without the build constant falls back to this folder. The path has no leading slash because
 * BASE_URL is put directly before it.
 */
const libDir = typeof __PLAYER_LIB_DIR__ === 'string' ? __PLAYER_LIB_DIR__ : 'hybrid/html/lib'

/**
 * Only the live player contexts come from the page's own `media`; the rest is bound to the app's
 * modules. `config` copies addresses worked out when the settings module loaded, so calling this
 * again does not refresh them.
 */
export function pullTestDeps(media: PageMedia): PullTestDeps {
  return {
    now: () => new Date(),
    log: (level, ...args) => logger[level](...args),
    toast: showToast,
    modal: showModal,
    storageGet: (key) => getStorage(key),
    storageSet: setStorage,
    storageRemove: removeStorage,
    storageKeys: () => getStorageInfo().keys,
    pushPage,
    // The wrapper takes no arguments, so whatever a caller passes, such as a tap event, does not
    // reach `popPage`.
    popPage: () => popPage(),
    switchToTab,
    // The current page is itself an entry: a stack of one gives false, a stack of two gives true.
    canGoBack: () => pageStack.length > 1,
    // Measured again on each call, and narrowed to these five members; a further fact must be
    // added here before the page can read it.
    systemInfo: () => {
      const s = getSystemInfo()
      return {
        platform: s.platform,
        screenWidth: s.screenWidth,
        screenHeight: s.screenHeight,
        windowHeight: s.windowHeight,
        statusBarHeight: s.statusBarHeight,
      }
    },
    // Calling inside `then` turns a synchronous throw into a rejection, and lets a plain value and
    // a promise both reach the page as a promise.
    networkType: () => Promise.resolve().then(() => getNetworkType()),
    copy: (text) => setClipboardData(text, ''),
    httpGet: (url, timeout) => httpRequest({ url, method: 'GET', timeout }),
    files: { createDownload, resolveLocalFile, writePublicTextFile },
    runtime: { name: RUNTIME_NAME, present: runtimePresent, installGlobalErrorHandler, onRuntimeError },
    createLivePlayerContext: (id) => media.createLivePlayerContext(id),
    config: {
      playHttpUrl: testLiveConfig.playHttpUrl,
      server: testLiveConfig.server,
      defaultPlayBase: testLiveDefaults(MEDIA_SERVER_HOST).playHttpUrl,
      pushBase: mediaPushBase(),
      mediaRoot: mediaHttpRoot(),
    },
    inlineLibrary: {
      own: `${import.meta.env.BASE_URL}${libDir}/hls.min.js`,
      fallback: typeof __HLS_FALLBACK_URL__ === 'string' ? __HLS_FALLBACK_URL__ : '',
      integrity: typeof __HLS_FALLBACK_INTEGRITY__ === 'string' ? __HLS_FALLBACK_INTEGRITY__ : '',
      name: 'hls.js',
    },
  }
}
