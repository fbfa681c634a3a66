// The live control console's context: one reactive state per page, the
// operations of every panel under their own names, and the outside world (API
// operations and platform modules) handed in so that each panel can be tested
// with fakes. Panels call each other only through `ctx.ops` at call time; the
// small readers they share live in `helpers.ts` and the types in `types.ts`,
// so no panel imports this module and no module imports in a circle.

import { computed, reactive, type ComputedRef } from 'vue'
import { createConsoleState } from './state'
import type { ConsoleApi, ConsoleContext, ConsoleDerived, ConsoleOps, ConsolePlatform } from './types'
import { createFrameOps } from './frame'
import { createRedPacketOps } from './red-packets'
import { createTaskOps } from './tasks'
import { createPeopleOps } from './people'
import { createToolOps } from './tools'

/** The role badge: the anchor wins over the admin flag. */
export function roleTextOf(isAnchor: boolean, isAdmin: boolean): string {
  if (isAnchor) return '主播'
  if (isAdmin) return '房管'
  return '访客'
}

export function createConsoleContext(deps: { api: ConsoleApi; platform: ConsolePlatform }): ConsoleContext {
  const state = createConsoleState()
  const ctx = { state, api: deps.api, platform: deps.platform, ops: {} as ConsoleOps } as ConsoleContext
  const roleText: ComputedRef<string> = computed(() => roleTextOf(state.isAnchor, state.isAdmin))
  ctx.derived = reactive({ roleText }) as unknown as ConsoleDerived
  Object.assign(ctx.ops, createFrameOps(ctx), createRedPacketOps(ctx), createTaskOps(ctx), createPeopleOps(ctx), createToolOps(ctx))
  return ctx
}
