// The app object: shared fields and lifecycle handlers that live for the whole run.

import { clientConfig } from '@/client-config'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { detectPlatform } from '@/platform/device-kind'
import { logger } from '@/utils/log'

export interface GlobalData {
  userInfo: Record<string, unknown> | null
  token: string
  baseUrl: string
  appName: string
}

/** Turns on remote debugging of web-view content; only a native wrapper can. */
export type WebViewDebugSwitch = (on: boolean) => void

/**
 * Stays null until a wrapper registers a switch. `onLaunch` reads it once, so a switch registered
 * after launch is not called for that run.
 */
let webViewDebugSwitch: WebViewDebugSwitch | null = null

export function setWebViewDebugSwitch(fn: WebViewDebugSwitch | null): void {
  webViewDebugSwitch = fn
}

/**
 * The methods reach the shared state through `this`, so call them on the object, as in
 * `getApp().isLoggedIn()`; a detached `const { isLoggedIn } = App` would lose `globalData`.
 */
export const App = {
  globalData: {
    userInfo: null,
    token: '',
    baseUrl: clientConfig.baseUrl,
    appName: '霁川',
  } as GlobalData,

  onLaunch(): void {
    logger.log('App Launch')
    // A failure while switching on debugging is only logged, so the login restore below still
    // runs.
    try {
      const debug = getStorage('__debug_mode__')
      if (debug && detectPlatform() === 'android') {
        if (webViewDebugSwitch) {
          webViewDebugSwitch(true)
          logger.log('[App] WebView调试已启用（开发模式）')
        } else {
          // In a browser there is no system web view to switch: nothing to do.
          logger.debug('[App] 浏览器中无需开启WebView调试')
        }
      }
    } catch (err) {
      logger.log('[App] WebView调试启用失败:', err instanceof Error ? err.message : String(err))
    }
    const token = getStorage<unknown>('token')
    // Storage can hold any value, so only a non-empty string becomes the token; otherwise it keeps
    // its initial ''. The user is restored separately and does not depend on a token being found.
    if (typeof token === 'string' && token) this.globalData.token = token
    const user = getStorage<Record<string, unknown>>('userInfo')
    if (user) this.globalData.userInfo = user
    this.setTheme()
  },

  onShow(): void {
    logger.log('App Show')
  },

  onHide(): void {
    logger.log('App Hide')
  },

  onError(error: unknown): void {
    logger.error('App Error', error)
  },

  setTheme(): void {},

  setLoginInfo(token: string, user: Record<string, unknown>): void {
    // Memory and storage are written together: the first serves this run, the second lets
    // `onLaunch` restore the login in the next. The keys must match the ones read there.
    this.globalData.token = token
    this.globalData.userInfo = user
    setStorage('token', token)
    setStorage('userInfo', user)
  },

  clearLoginInfo(): void {
    this.globalData.token = ''
    this.globalData.userInfo = null
    removeStorage('token')
    removeStorage('userInfo')
  },

  isLoggedIn(): boolean {
    // Only the token in memory decides this, so a restored `userInfo` without a token still counts
    // as logged out.
    return this.globalData.token !== ''
  },
}

export type AppObject = typeof App

/** The framework's app accessor. */
export function getApp(): AppObject {
  return App
}
