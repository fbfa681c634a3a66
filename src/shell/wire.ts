// Wires the foundation's singletons once, before the first page asks for anything.

import * as navigation from '@/platform/navigation'
import { configureNavigation, pageStack } from '@/platform/navigation'
import { wireHttpClient } from '@/utils/request'
import { routeTable, shellConfig } from './routes'
import { logger } from '@/utils/log'

export async function wireFoundation(win: Window): Promise<void> {
  // The server base, the login header and the envelope, in that order.
  wireHttpClient()

  // The developer mock of room data: in the dev server, the demo and the test
  // build, never in the production build (the import is dropped there).
  if (import.meta.env.MODE !== 'production') {
    const { installMockTools } = await import('@/utils/mock-live-data')
    installMockTools(win)
  }

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const w = win as unknown as { __jcStack: () => string[]; __jcLifecycle: string[]; __jcNav: typeof navigation }
    w.__jcLifecycle = []
    w.__jcNav = navigation
    w.__jcStack = () => pageStack.map((r) => r.route)
    // Browser tests drive the traffic layer directly through these.
    const [{ httpClient }, pay, api, feedback] = await Promise.all([
      import('@/utils/request'),
      import('@/utils/pay'),
      import('@/api'),
      import('@/platform/feedback'),
    ])
    Object.assign(win, { __jcDev: { httpClient, pay, api, feedback } })
    configureNavigation({
      routes: routeTable,
      entry: shellConfig.entryPagePath,
      onError: (msg) => logger.error(msg),
      trace: (route, event) => w.__jcLifecycle.push(`${route}:${event}`),
    })
  }
}
