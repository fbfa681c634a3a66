// The live room page's context: one reactive state per page instance, the
// operations of every concern under their own names, the derived values the
// screen reads, and the outside world (API tables, the room channel, the store
// and the platform) handed in so that each concern can be tested with fakes.
//
// Concerns call each other only through `ctx.ops`, looked up at call time, so a
// concern module can be replaced without touching the others.

import { computed, reactive, type ComputedRef } from 'vue'
import { createRoomState } from './state'
import type { DerivedFns, RoomApi, RoomContext, RoomDerived, RoomOps, RoomPlatform } from './types'
import { createLifeOps } from './concerns/life'
import { createLoadOps } from './load'
import { createChannelOps } from './concerns/channel'
import { createWatchTimeOps } from './concerns/watch-time'
import { createDanmakuOps, danmakuDerived } from './concerns/danmaku'
import { createGiftOps } from './concerns/gifts'
import { createSocialOps } from './concerns/social'
import { createShareOps, shareDerived } from './concerns/share'
import { createScreenOps, screenDerived } from './concerns/screen'
import { createAnchorNoticeOps } from './concerns/anchor-notices'
import { createRedPacketOps, redPacketDerived } from './concerns/red-packets'
import { createTaskWidgetOps } from './concerns/task-widget'
import { createShoppingOps, shoppingDerived } from './concerns/shopping'
import { createAnchorToolOps, anchorToolDerived } from './concerns/anchor-tools'
import { createPlayerOps, playerDerived } from './concerns/players'
import { createWebViewStageOps } from './stage/web-view-stage'
import { createPushingOps } from './concerns/pushing'
import { lifeDerived } from './concerns/life'

export function createRoomContext(deps: { api: RoomApi; platform: RoomPlatform }): RoomContext {
  const state = createRoomState()
  const ctx = { state, api: deps.api, platform: deps.platform, ops: {} as RoomOps, derived: {} as RoomDerived } as RoomContext
  const fns: DerivedFns = {
    ...lifeDerived(ctx),
    ...screenDerived(ctx),
    ...danmakuDerived(ctx),
    ...shareDerived(ctx),
    ...redPacketDerived(ctx),
    ...shoppingDerived(ctx),
    ...anchorToolDerived(ctx),
    ...playerDerived(ctx),
  }
  const refs: Record<string, ComputedRef<unknown>> = {}
  for (const [key, fn] of Object.entries(fns)) refs[key] = computed(fn as () => unknown)
  ctx.derived = reactive(refs) as unknown as RoomDerived
  Object.assign(
    ctx.ops,
    createLifeOps(ctx),
    createLoadOps(ctx),
    createChannelOps(ctx),
    createWatchTimeOps(ctx),
    createAnchorNoticeOps(ctx),
    createDanmakuOps(ctx),
    createGiftOps(ctx),
    createSocialOps(ctx),
    createShareOps(ctx),
    createScreenOps(ctx),
    createRedPacketOps(ctx),
    createTaskWidgetOps(ctx),
    createShoppingOps(ctx),
    createAnchorToolOps(ctx),
    createPlayerOps(ctx),
    createWebViewStageOps(ctx),
    createPushingOps(ctx),
  )
  return ctx
}
