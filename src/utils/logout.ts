// The one logout of the app, shared by the profile page and the settings page:
// ask, drop the room channel, empty the store and storage, clear the app
// object's login, and relaunch the login page a moment later.

import { getApp } from '@/app-object'
import { showModal, showToast, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform/feedback'
import { relaunchTo } from '@/platform/navigation'
import { appStore } from '@/store/app'
import { cancelPendingLoginRedirect } from '@/utils/request'
import { roomSocket } from '@/utils/websocket'
import { logger } from '@/utils/log'

export const LOGOUT_RELAUNCH_MS = 1000
export const LOGIN_PAGE = '/pages/user/login'

export interface LogoutDeps {
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  socket: { isConnected: boolean; disconnect(): void } | null | undefined
  store: { safeLogout(): void }
  app(): { clearLoginInfo?: () => void } | null | undefined
  relaunchTo(url: string): Promise<unknown>
  cancelPendingLoginRedirect(): void
}

const defaultDeps = (): LogoutDeps => ({
  showModal,
  showToast,
  socket: roomSocket,
  store: appStore,
  app: getApp,
  relaunchTo,
  cancelPendingLoginRedirect,
})

let inProgress = false

/**
 * Asks, then logs out. Resolves true once the login is cleared (the relaunch
 * follows after `LOGOUT_RELAUNCH_MS`), false when the user cancels or a
 * logout is already under way.
 */
export async function confirmLogout(deps: LogoutDeps = defaultDeps()): Promise<boolean> {
  if (inProgress) return false
  inProgress = true
  let choice: ModalResult
  try {
    choice = await deps.showModal({
      title: '提示',
      content: '确定退出登录？将清除本地缓存并断开所有连接',
      confirmText: '退出',
    })
  } catch {
    choice = { confirm: false, cancel: true }
  }
  if (!choice.confirm) {
    inProgress = false
    return false
  }

  try {
    if (deps.socket && deps.socket.isConnected) deps.socket.disconnect()
  } catch (err) {
    logger.warn('[退出登录] 断开直播间连接失败', err)
  }
  try {
    deps.store.safeLogout()
  } catch (err) {
    inProgress = false
    throw err
  }
  try {
    deps.app()?.clearLoginInfo?.()
  } catch (err) {
    logger.warn('[退出登录] 清除应用登录信息失败', err)
  }
  // A 401 that arrived just before must not open a second login page over the relaunch.
  deps.cancelPendingLoginRedirect()
  deps.showToast({ title: '已退出登录', icon: 'success' })
  setTimeout(() => {
    inProgress = false
    deps.cancelPendingLoginRedirect()
    deps.relaunchTo(LOGIN_PAGE).catch((err: unknown) => logger.warn('[退出登录] 打开登录页失败', err))
  }, LOGOUT_RELAUNCH_MS)
  return true
}
