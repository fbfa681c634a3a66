// Start-up: routes and shell, the singletons, the HTTP client's wiring, then
// the app object's launch and the first page.

import { createApp } from 'vue'
import '@/styles/global.css'
import { routeTable, shellConfig } from '@/shell/routes'
import { appVisibilityChanged, configureNavigation, startNavigation } from '@/platform/navigation'
import { App as appObject } from '@/app-object'
import { logger } from '@/utils/log'
import { wireFoundation } from '@/shell/wire'
import { earlyPictureFirst } from '@/shell/early-picture'
import AppRoot from './App.vue'

// 1. The framework reads the route table and the shell settings.
configureNavigation({
  routes: routeTable,
  entry: shellConfig.entryPagePath,
  onError: (msg) => logger.error(msg),
})

// 2–3. Singletons, then the HTTP client's base and interceptors. The app
// store and its Pinia come with the first page that uses them (store/app.ts).
const app = createApp(AppRoot)
await wireFoundation(window)

window.addEventListener('error', (event) => appObject.onError(event.error ?? event.message))
window.addEventListener('unhandledrejection', (event) => appObject.onError(event.reason))
document.addEventListener('visibilitychange', () => {
  const hidden = document.visibilityState === 'hidden'
  if (hidden) appObject.onHide()
  else appObject.onShow()
  appVisibilityChanged(hidden)
})

// A live room's early picture comes first (shell/early-picture).
await earlyPictureFirst()
app.mount('#app')

// 4–6. Launch, then the entry page (or the page a shared link names).
appObject.onLaunch()
startNavigation(window.location)
appObject.onShow()
