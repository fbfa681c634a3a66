// What a page holds while it is open and lets go of when it goes: its delayed
// steps and its own loading overlay. A step falling due after the page has
// gone does not run. The loading overlay is shared by every page, so a page
// closes only the one it opened itself.

import { createTimerRegistry } from '@/utils/timers'

export interface LoadingFeedback {
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

export interface PageLifetime {
  /** True once `end` was called. */
  readonly gone: boolean
  /** Runs `fn` after `ms`, unless the page has gone by then. */
  later(ms: number, fn: () => void): void
  /** Settles after `ms`; never, when the page goes first. */
  wait(ms: number): Promise<void>
  showLoading(options: { title: string; mask?: boolean }): void
  /** Closes the loading overlay if this page opened it. */
  hideLoading(): void
  /** The page goes: pending steps are dropped and its loading overlay closed. */
  end(): void
}

export function createPageLifetime(ui: LoadingFeedback): PageLifetime {
  let gone = false
  let loadingShown = false
  const timers = createTimerRegistry()

  function later(ms: number, fn: () => void): void {
    timers.setTimeout(fn, ms)
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    ui.hideLoading()
  }

  return {
    get gone() {
      return gone
    },
    later,
    wait: (ms) => new Promise((resolve) => later(ms, resolve)),
    showLoading(options) {
      loadingShown = true
      ui.showLoading(options)
    },
    hideLoading,
    end() {
      gone = true
      timers.close()
      hideLoading()
    },
  }
}
