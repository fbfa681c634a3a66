// The room page's life: what the route's query means, what starts on load and
// show, what stops on hide and unload (in a fixed order), who the user is in
// the room, and the window functions the page offers its player pages.

import { markRaw } from 'vue'
import { PlayerKind, PlayerTracer, TraceStage } from '@/utils/player-tracer'
import type { DerivedFns, RoomContext, RoomOps } from '../types'
import type { SourceParams, LifeState } from '../state-types'
import { currentUserId, isRecord, rpxToPx, storedToken, storeUser, windowHeight } from '../helpers'
import { go } from '@/pages/common/open-page'

/**
 * Returns a fresh object on each call, so two room pages don't share state. roomId 0 means no
 * valid room, and onShow, loadRoomAdminStatus and cleanup test for it; 500 is the player height
 * until calcPlayerAreaHeight writes a measured one.
 */
export function lifeState(): LifeState {
  return {
    roomId: 0,
    sourceParams: { share_code: '', owner_id: 0, group_id: 0, type: 0 },
    roomInfo: null,
    isLoading: false,
    errorMsg: '',
    isRoomAdmin: false,
    playerAreaHeight: 500,
    playerTracer: null,
    _appPauseHandler: null,
    _appResumeHandler: null,
  }
}

export const MISSING_ROOM_ID = '缺少直播间ID参数'

/**
 * The room id of the route: a positive whole number written in digits only.
 * Anything else ("", "abc", "-3", "7x", "1e3", " 7", "0") gives 0 and stops the load.
 */
export function parseRoomId(text: unknown): number {
  const raw = typeof text === 'string' ? text : ''
  if (!/^\d+$/.test(raw)) return 0
  // The pattern sets no limit on length, so the integer check matters: "9007199254740993" cannot
  // be held exactly as a number and gives 0, while "007" gives 7.
  const n = Number(raw)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The leading whole number of a query text, 0 when there is none. */
export function leadingWhole(text: unknown): number {
  // Laxer than parseRoomId: "12abc" gives 12 and " 7" gives 7, but "-3" gives 0 because the sign
  // comes before the digits.
  const m = /^\s*(\d+)/.exec(typeof text === 'string' ? text : '')
  const n = m ? Number(m[1]) : 0
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * type looks at the raw owner text, not at the parsed number: owner_id=abc gives owner_id 0 with
 * type 4, and reportSourceAttribution still sends that. A group_id alone leaves type at 0.
 */
export function parseSourceParams(query: Record<string, string | undefined>): SourceParams {
  const shareCode = typeof query.share_code === 'string' ? query.share_code : ''
  const ownerText = typeof query.owner_id === 'string' ? query.owner_id : ''
  return {
    share_code: shareCode,
    owner_id: leadingWhole(ownerText),
    group_id: leadingWhole(query.group_id),
    type: shareCode !== '' || ownerText !== '' ? 4 : 0,
  }
}

export function lifeDerived(ctx: RoomContext): DerivedFns {
  const { state } = ctx
  // Number() lets an anchor_id of "10" match user 10. Both ids must be above 0, so a user id of 0
  // or an unreadable anchor_id (NaN) isn't taken for the anchor.
  const isRoomAnchor = (): boolean => {
    const room = state.roomInfo
    if (!room || !room.anchor_id) return false
    const uid = currentUserId(ctx)
    const anchor = Number(room.anchor_id)
    return uid > 0 && anchor > 0 && uid === anchor
  }
  return {
    isLiving: () => !!state.roomInfo && Number(state.roomInfo.status) === 1,
    isRoomAnchor,
    canManageRoom: () => isRoomAnchor() || state.isRoomAdmin,
    canForwardRoom: () => {
      const user = storeUser(ctx)
      return Number(user?.role ?? 0) >= 2 || Number(user?.is_group_owner ?? 0) === 1 || state.isRoomAdmin
    },
    viewerPanelOpen: () => state.showGiftPanel || state.showCartModal,
    anchorPanelOpen: () =>
      state.showSendRedPacket || state.showProductManage || state.showShareGroup || state.showGiftReceived || state.showKickPanel || state.showDanmakuInput,
    // Not the union of the two panel flags: showSendRedPacket, showProductManage and
    // showGiftReceived leave this false, while the buy, pay and red-packet flags set it without
    // being in either of them.
    playersHidden: () =>
      state.showBuyModal ||
      state.showPayModal ||
      state.rpOverlayVisible ||
      state.showRpModal ||
      state.showGiftPanel ||
      state.showCartModal ||
      state.showDanmakuInput ||
      state.showKickPanel ||
      state.showShareGroup,
  }
}

type LifeOps = Pick<
  RoomOps,
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'reportSourceAttribution'
  | 'loadRoomAdminStatus'
  | 'calcPlayerAreaHeight'
  | '_adjustSubWebviewLayout'
  | 'goControlPanel'
  | 'cleanup'
  | '_onHlsPlayerMessage'
>

export function createLifeOps(ctx: RoomContext): LifeOps {
  const { state, api, platform } = ctx
  const log = platform.log
  let unsubscribePause: (() => void) | null = null
  let unsubscribeResume: (() => void) | null = null
  // The window functions this page installed, so unload removes only its own.
  let exportHook: (() => unknown) | null = null
  let messageHook: ((msg: unknown) => void) | null = null

  const ops: LifeOps = {
    onLoad(query) {
      try {
        api.appStore.checkLogin()
      } catch (err) {
        log.error('[直播间] checkLogin 失败', err)
      }
      // Everything below needs a valid id. Returning here leaves the tracer, hooks and
      // subscriptions null, which onUnload and cleanup allow for.
      state.roomId = parseRoomId(query?.id)
      if (!state.roomId) {
        state.errorMsg = MISSING_ROOM_ID
        return
      }
      const mode = platform.storage.getStorage<unknown>('viewer_ui_mode')
      // Storage may hold anything, so only the two known words are taken; otherwise viewerUiMode
      // keeps its value.
      if (mode === 'elder' || mode === 'youth') state.viewerUiMode = mode
      state.sourceParams = parseSourceParams(query ?? {})

      // markRaw keeps Vue from wrapping the tracer in a reactive proxy once it is placed in state.
      const tracer = markRaw(new PlayerTracer(state.roomId))
      state.playerTracer = tracer
      tracer.info(TraceStage.stageInit, '页面加载', {
        roomId: state.roomId,
        timestamp: Date.now(),
        userAgent: platform.userAgent() || 'APP',
      })

      // Reads the tracer at call time, so after onUnload has set it to null the hook gives
      // undefined instead of reaching a destroyed tracer.
      exportHook = () => state.playerTracer?.export()
      messageHook = (msg: unknown) => ctx.ops._onHlsPlayerMessage(msg)
      platform.windowHooks.install('__exportPlayerLog', exportHook)
      platform.windowHooks.install('__onHlsPlayerMessage', messageHook)

      const pause = () => ctx.ops.pausePushForBackground()
      const resume = () => {
        state._pausePushWhenReady = false
      }
      state._appPauseHandler = markRaw(pause)
      state._appResumeHandler = markRaw(resume)
      unsubscribePause = platform.onAppPause(pause)
      unsubscribeResume = platform.onAppResume(resume)

      // Runs one start so that its failure stays its own: a throw and a rejected promise are both
      // logged, and the next start still runs. Nothing is awaited, so the later starts must not
      // count on initRoom having finished.
      const fire = (name: string, run: () => unknown) => {
        try {
          const p = run()
          if (p instanceof Promise) p.catch((err) => log.error(`[直播间] ${name} 失败`, err))
        } catch (err) {
          log.error(`[直播间] ${name} 失败`, err)
        }
      }
      fire('initRoom', () => ctx.ops.initRoom())
      fire('reportSourceAttribution', () => ctx.ops.reportSourceAttribution())
      fire('startWatchDurationTimer', () => ctx.ops.startWatchDurationTimer())
      fire('startCardPoll', () => ctx.ops.startCardPoll())
      fire('loadRoomAdminStatus', () => ctx.ops.loadRoomAdminStatus())
      fire('calcPlayerAreaHeight', () => ctx.ops.calcPlayerAreaHeight())
    },

    onShow() {
      api.roomSocket.isVisible = true
      if (!state.roomId || state.roomBarredMsg) return
      ctx.ops.startWatchDurationTimer()
      if (ctx.derived.isLiving && !api.roomSocket.isConnected) ctx.ops.connectWebSocket()
      if (ctx.derived.isRoomAnchor) ctx.ops.startAnchorEventPolling()
    },

    onHide() {
      // Heartbeats report the page in the background from now on, whether or not
      // the channel is open at this moment (a reconnect must not report foreground).
      api.roomSocket.isVisible = false
      // Stops the two timers that onShow starts again; the channel and the stream watchdog are
      // left running while the page is hidden.
      ctx.ops.stopWatchDurationTimer()
      ctx.ops.stopAnchorEventPolling()
    },

    onUnload() {
      platform.media.endEarlyStart?.()
      ctx.ops.stopWatchDurationTimer()
      ctx.ops.stopAnchorEventPolling()
      // Runs while the tracer still exists, so anything the cleanup steps log there is part of the
      // export below.
      ctx.ops.cleanup()
      const tracer = state.playerTracer
      if (tracer) {
        tracer.info('unload', '页面卸载，导出最终诊断报告')
        // Export has to come before destroy. The null afterwards turns later optional calls on the
        // tracer into no-ops.
        tracer.export()
        tracer.destroy()
        state.playerTracer = null
      }
      if (exportHook) platform.windowHooks.removeIfOwn('__exportPlayerLog', exportHook)
      if (messageHook) platform.windowHooks.removeIfOwn('__onHlsPlayerMessage', messageHook)
      exportHook = null
      messageHook = null
      // Counted last, after the stops above: what is still live belongs to an op that did not
      // cancel its own timer, and it would otherwise fire on a page that is gone.
      const left = platform.timers.live()
      if (left > 0) {
        log.warn(`[直播间] 卸载后仍有 ${left} 个定时器，已全部取消`)
        platform.timers.clearAll()
      }
    },

    // Tears the room down part by part, setting handles to null so that a second run finds nothing
    // left to clear there. It also runs for a page whose id was refused, hence the optional calls
    // on the unsubscribers.
    cleanup() {
      const t = platform.timers
      // 1-2: pushing
      if (state.isPushing && state.pusherCtx) {
        try {
          state.pusherCtx.stop?.()
        } catch (err) {
          log.warn('[直播间] 停止推流失败', err)
        }
        state.isPushing = false
      }
      ctx.ops.stopPushDurationTimer()
      ctx.ops._stopPushTimers()
      t.clearTimeout(state._startWatchdog)
      state._startWatchdog = null
      state._isEndingPush = false
      state._pausePushWhenReady = false
      // 3: app pause and resume
      unsubscribePause?.()
      unsubscribeResume?.()
      unsubscribePause = unsubscribeResume = null
      state._appPauseHandler = null
      state._appResumeHandler = null
      // 4: stream watchdog
      state._isLeaving = true
      // _isLeaving is raised before this stop, so a probe or an admin reply already under way
      // finds it set and is dropped.
      ctx.ops.stopStreamWatchdog()
      // 5: HTTP fallback and the post-close check
      t.clearInterval(state._httpPollingTimer)
      state._httpPollingTimer = null
      t.clearTimeout(state._wsCloseCheckTimeout)
      state._wsCloseCheckTimeout = null
      // 6: explaining-product poll
      t.clearInterval(state.cardPollTimer)
      state.cardPollTimer = null
      // 6b: payments still waiting for the server's confirmation
      ctx.ops._stopPayments()
      // 7: red-packet rain
      t.clearInterval(state._rpRainTimer)
      t.clearTimeout(state._rpRainEndTimer)
      state._rpRainTimer = null
      state._rpRainEndTimer = null
      state.rpRain = false
      state.rpDrops = []
      state.rpChestVisible = false
      // 8: players and the child web view
      t.clearTimeout(state._playerCheckTimeout)
      state._playerCheckTimeout = null
      ctx.ops._clearVideoFallbackTimeout()
      ctx.ops._closeSubWebView()
      // 9: connect check (and a drawing of the danmaku lines still due)
      ctx.ops._stopDanmakuDraw()
      t.clearTimeout(state._wsConnectionTimeout)
      state._wsConnectionTimeout = null
      // 10-12: channel
      const socket = api.roomSocket
      // The one channel may serve another room page by now (a room opened over
      // this one connects its own room): that channel is not this page's to close.
      const ours = !socket.roomId || String(socket.roomId) === String(state.roomId)
      // Needs an open channel, so it comes before disconnect. Comparing as text lets a roomId of
      // "7" match 7, and a socket without a roomId counts as this page's.
      if (ours && socket.isConnected) socket.syncWatchDuration()
      // Tied to the token and the id, not to the channel's owner: the server is told this room was
      // left even when the channel already serves another one.
      if (storedToken(ctx) && state.roomId) {
        // Best-effort on the way out: the HTTP client has shown a failure.
        api.liveRoomApi.leaveRoom(state.roomId).catch(() => undefined)
      }
      if (ours) socket.disconnect()
    },

    async reportSourceAttribution() {
      const src = state.sourceParams
      if (!src.share_code && !src.owner_id && !src.group_id && src.type !== 4) return
      api.appStore.checkLogin()
      if (!storeUser(ctx)) return
      try {
        await api.liveRoomApi.reportSource(state.roomId, src)
      } catch (err) {
        log.warn('[直播间] 来源上报失败', err)
      }
    },

    async loadRoomAdminStatus() {
      // The admin list needs a login; a logged-out viewer is no admin.
      if (!state.roomId || !storedToken(ctx)) return
      try {
        const reply = await api.getRoomAdmins(state.roomId)
        if (state._isLeaving) return
        // A reply of another shape counts as not admin; a failed request keeps the former value.
        state.isRoomAdmin = !!(isRecord(reply) && reply.my_admin)
      } catch (err) {
        log.warn('[直播间] 读取房管状态失败', err)
      }
    },

    calcPlayerAreaHeight() {
      try {
        const h = windowHeight(ctx)
        // Takes 820 rpx off the window. At 0.5 px per rpx that is 410 px: a window of 800 gives
        // 390, while one of 600 would give 190 and is raised to 200.
        state.playerAreaHeight = Math.max(200, h - rpxToPx(ctx, 200) - rpxToPx(ctx, 480) - rpxToPx(ctx, 140))
      } catch {
        state.playerAreaHeight = 300
      }
    },

    _adjustSubWebviewLayout() {
      const view = state._subWebview
      if (!view) return
      try {
        // Either dialog hides the window; the return matters, as show() below would bring it back.
        if (state.showBuyModal || state.showPayModal) {
          view.hide()
          return
        }
        const h = windowHeight(ctx)
        // With a viewer panel open and 0.5 px per rpx, a window of 800 gives 400 - 110 = 290, and
        // 160 is the least. Otherwise the measured area is used; the last form serves a height of
        // 0 or less.
        const height = ctx.derived.viewerPanelOpen
          ? Math.max(160, Math.floor(0.5 * h - rpxToPx(ctx, 220)))
          : state.playerAreaHeight > 0
            ? state.playerAreaHeight
            : Math.max(200, h - rpxToPx(ctx, 200) - rpxToPx(ctx, 340))
        view.setStyle({ top: `${Math.floor(rpxToPx(ctx, 200))}px`, left: '0px', width: '100%', height: `${height}px` })
        view.show()
      } catch (err) {
        log.warn('[直播间] 调整子窗口失败', err)
      }
    },

    goControlPanel() {
      const id = state.roomInfo?.id
      if (id) void go(platform.nav, platform.log, 'pushPage', `/pages/anchor/live-control?room_id=${id}`)
    },

    // Takes an object or its JSON text. Text that doesn't parse, and values without a text type,
    // are logged and dropped; an unlisted type is dropped without a log.
    _onHlsPlayerMessage(message) {
      let msg: unknown = message
      if (typeof message === 'string') {
        try {
          msg = JSON.parse(message)
        } catch {
          log.warn('[直播间] 播放页消息无法解析', message)
          return
        }
      }
      if (!isRecord(msg) || typeof msg.type !== 'string') {
        log.warn('[直播间] 播放页消息无法解析', message)
        return
      }
      const data = msg.data
      if (msg.type === 'diag') {
        ctx.ops._handleWvDiag(data)
      } else if (msg.type === 'playReady') {
        state.streamReady = true
        state.playerTracer?.markSuccess(PlayerKind.kindWebView, { type: 'playReady', mode: isRecord(data) ? data.mode : undefined })
      } else if (msg.type === 'playError') {
        state.streamReady = false
        state.playerTracer?.error(TraceStage.stageError, 'WebView播放错误', data)
      }
    },
  }
  return ops
}
