// The live control console's context: one reactive state per page, the
// operations of every panel under their own names, and the outside world (API
// operations and platform modules) handed in so that each panel can be tested
// with fakes. Panels call each other only through `ctx.ops` at call time; the
// small readers they share live in `helpers.ts`, so no panel imports this
// module for anything but its types.

import { computed, reactive, type ComputedRef } from 'vue'
import type * as Api from '@/api'
import type { TimerSet } from '@/utils/timers'
import type { PageDeps } from '../../page-deps'
import { createConsoleState, type ConsoleState } from './state'
import { createFrameOps, type FrameOps } from './frame'
import { createRedPacketOps, type RedPacketOps } from './red-packets'
import { createTaskOps, type TaskOps } from './tasks'
import { createPeopleOps, type PeopleOps } from './people'
import { createToolOps, type ToolOps } from './tools'

export interface ConsoleApi {
  liveRoomApi: Pick<typeof Api.liveRoomApi, 'getDetail' | 'getProducts' | 'getOnlineStatus' | 'uploadCover' | 'updateRoom'>
  giftApi: Pick<typeof Api.giftApi, 'getAnchorStats'>
  rankingApi: Pick<typeof Api.rankingApi, 'groupOwner' | 'audience'>
  redPacketApi: Pick<typeof Api.redPacketApi, 'create'>
  redPacketTaskApi: Pick<
    typeof Api.redPacketTaskApi,
    | 'config'
    | 'updateConfig'
    | 'anchorBalance'
    | 'anchorRecharge'
    | 'createCheckin'
    | 'createAnswerTask'
    | 'scheduleList'
    | 'scheduleAdd'
    | 'scheduleCancel'
    | 'questionList'
    | 'addQuestion'
    | 'editQuestion'
    | 'deleteQuestion'
    | 'settle'
    | 'settlementDetail'
  >
  getRoomAdmins: typeof Api.getRoomAdmins
  addRoomAdmin: typeof Api.addRoomAdmin
  removeRoomAdmin: typeof Api.removeRoomAdmin
  muteViewer: typeof Api.muteViewer
  kickViewer: typeof Api.kickViewer
  explainProduct: typeof Api.explainProduct
  recordReplay: typeof Api.recordReplay
}

/**
 * The console's platform: the page platform (`ui` feedback, `nav`, `storage`,
 * `events`, `log`) and the console's own image pick, media paths, timers
 * and detail log.
 */
export type ConsolePlatform = PageDeps<{
  /** One image from album or camera, compressed; rejects `{ errMsg }` (a cancel carries "cancel"). */
  chooseImage(): Promise<{ tempFilePaths: string[] }>
  resolveMediaUrl(value: unknown, fallback?: string): string
  timers: TimerSet
  /** The log's detail lines. */
  trace(...args: unknown[]): void
}>

export type ConsoleOps = FrameOps & RedPacketOps & TaskOps & PeopleOps & ToolOps

export interface ConsoleDerived {
  roleText: string
}

export interface ConsoleContext {
  state: ConsoleState
  ops: ConsoleOps
  derived: ConsoleDerived
  api: ConsoleApi
  platform: ConsolePlatform
}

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
