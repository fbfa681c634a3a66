// For pages that show nothing without a login: on each show, a page without
// a stored token says "请先登录"; the first time, it opens the login page a
// second later. Coming back from the login page without logging in does not
// open it again (the user chose to come back), and a page that hides before
// the second is up does not open it on top of the next page.

import type { PlatformDeps } from '../page-deps'
import { go } from '../common/open-page'

export const LOGIN_GATE_DELAY_MS = 1000

export type LoginGateDeps = Pick<PlatformDeps, 'ui' | 'nav' | 'log'> & { hasToken(): boolean }

export function createLoginGate(deps: LoginGateDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let opened = false

  /** True when logged in; otherwise schedules the way to the login page (once per page). */
  function check(): boolean {
    if (deps.hasToken()) {
      // A later logout may take the user there again.
      opened = false
      return true
    }
    deps.ui.showToast({ title: '请先登录' })
    if (timer === null && !opened) {
      timer = setTimeout(() => {
        timer = null
        opened = true
        go(deps.nav, deps.log, 'pushPage', '/pages/user/login')
      }, LOGIN_GATE_DELAY_MS)
    }
    return false
  }

  /** The page hides or leaves: a way to the login page not yet taken is dropped. */
  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return { check, cancel, dispose: cancel }
}

/** Whether storage holds a login token (an empty text means none). */
export function storedTokenPresent(read: (key: string) => unknown): boolean {
  const token = read('token')
  return typeof token === 'string' && token !== ''
}
