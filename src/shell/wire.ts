// Wires the foundation's singletons once, before the first page asks for anything.

import * as navigation from '@/platform/navigation'
import { configureNavigation, pageStack } from '@/platform/navigation'
import { routeTable, shellConfig } from './routes'
import { logger } from '@/utils/log'

export async function wireFoundation(win: Window): Promise<void> {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const w = win as unknown as { __jcStack: () => string[]; __jcLifecycle: string[]; __jcNav: typeof navigation }
    w.__jcLifecycle = []
    w.__jcNav = navigation
    w.__jcStack = () => pageStack.map((r) => r.route)
    configureNavigation({
      routes: routeTable,
      entry: shellConfig.entryPagePath,
      onError: (msg) => logger.error(msg),
      trace: (route, event) => w.__jcLifecycle.push(`${route}:${event}`),
    })
  }
}
