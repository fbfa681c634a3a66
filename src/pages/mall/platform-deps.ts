// The real platform calls for the mall's page modules.

import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback'
import { popPage, pushPage, replacePage, switchToTab } from '@/platform/navigation'
import { logger } from '@/utils/log'
import type { PageDeps } from './page-deps'

/**
 * Builds a new bundle on each call. The log methods are wrapped in arrows so that they run as
 * calls on logger; the feedback and navigation functions are handed over as imported.
 */
export function platformDeps(): PageDeps {
  return {
    ui: { showToast, showModal, showLoading, hideLoading, showActionSheet },
    nav: { pushPage, replacePage, switchToTab, popPage },
    log: { error: (...args) => logger.error(...args), warn: (...args) => logger.warn(...args) },
  }
}
