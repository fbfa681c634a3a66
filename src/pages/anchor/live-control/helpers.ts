// Small readers shared by the console's panels. They need only the context's
// type, so the panels import them from here and never the context's values.

import type { ConsoleContext } from './types'

export const READ_ONLY_TOAST = '直播已结束，仅可查看'

export { isRecord, rowsOf } from '@/utils/reply-shape'
export { errorText, pageFailureText } from '@/utils/error-text'

/** Refuses a live-only control while the room is not live; true when it may go on. */
export function liveOrToast(ctx: ConsoleContext): boolean {
  if (ctx.state.isLiving) return true
  ctx.platform.ui.showToast({ title: READ_ONLY_TOAST })
  return false
}
