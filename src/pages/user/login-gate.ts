// For pages that show nothing without a login: on each show, a page without
// a stored token says "请先登录" and opens the login page a second later.

import type { ToastOptions } from '@/platform/feedback'

export const LOGIN_GATE_DELAY_MS = 1000

export interface LoginGateDeps {
  hasToken(): boolean
  showToast(options: ToastOptions): void
  pushPage(url: string): Promise<unknown>
}

export function createLoginGate(deps: LoginGateDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null

  /** True when logged in; otherwise schedules the way to the login page (once). */
  function check(): boolean {
    if (deps.hasToken()) return true
    deps.showToast({ title: '请先登录' })
    if (timer === null) {
      timer = setTimeout(() => {
        timer = null
        deps.pushPage('/pages/user/login').catch(() => undefined)
      }, LOGIN_GATE_DELAY_MS)
    }
    return false
  }

  function dispose() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return { check, dispose }
}

/** Whether storage holds a login token (an empty text means none). */
export function storedTokenPresent(read: (key: string) => unknown): boolean {
  const token = read('token')
  return typeof token === 'string' && token !== ''
}
