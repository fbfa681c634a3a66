// Functions the room page puts on the global window object for the player
// pages it hosts and for developers at a console. A later room page replaces
// an earlier one's; a page removes only the functions that are still its own.

export interface WindowHooks {
  install(name: string, fn: (...args: never[]) => unknown): void
  /** Removes the function only when it is still `fn` (a later page's stays). */
  removeIfOwn(name: string, fn: (...args: never[]) => unknown): void
}

import { globalHost as host } from '@/platform/global-host'

export const windowHooks: WindowHooks = {
  install(name, fn) {
    const h = host()
    if (h) h[name] = fn
  },
  removeIfOwn(name, fn) {
    const h = host()
    if (h && h[name] === fn) delete h[name]
  },
}
