// The one real binding of a page's platform dependencies.

import { emit, off, on } from '@/platform/events'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback'
import { popPage, pushPage, relaunchTo, replacePage, switchToTab } from '@/platform/navigation'
import { clearStorage, getStorage, getStorageInfo, removeStorage, setStorage } from '@/platform/storage'
import { logger } from '@/utils/log'
import type { PlatformDeps } from './page-deps'

/**
 * Each call builds new group objects around the same imported functions, so pages share one page
 * stack, storage and event bus. The log methods are wrapped so that `logger` stays their receiver;
 * passed bare, they would lose their `this`.
 */
export function platformDeps(): PlatformDeps {
  return {
    ui: { showToast, showModal, showLoading, hideLoading, showActionSheet },
    nav: { pushPage, replacePage, switchToTab, relaunchTo, popPage },
    storage: { getStorage, setStorage, removeStorage, clearStorage, getStorageInfo },
    events: { emit, on, off },
    log: { error: (...args) => logger.error(...args), warn: (...args) => logger.warn(...args) },
  }
}
