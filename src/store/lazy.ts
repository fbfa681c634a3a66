// The app store for pages that ask it something only when tapped (the home
// page's login gate): the store and Pinia load on first use rather than with
// the page, and in idle time once the page has opened.

import { afterOpening, loadAhead } from '@/platform/idle'
import type { AppStore } from './app'

let loading: Promise<AppStore> | null = null

export function loadAppStore(): Promise<AppStore> {
  loading ??= import('./app').then(
    (m) => m.getAppStore(),
    (err: unknown) => {
      // A failed load (no network) is tried again on the next call.
      loading = null
      throw err
    },
  )
  return loading
}

/** Loads the store when the page is idle, so the first tap does not wait for it. */
export function preloadAppStore(): void {
  afterOpening(() => loadAhead(loadAppStore))
}
