// The room anchor's pushing and room control: the pusher element's life in
// the room, starting the live (the server's start, then the pusher), the
// confirmation from the pusher's state codes, restarts after interruptions,
// the stop when the app goes to the background, pause and resume, ending the
// live, and the push time.
//
// The push address carries the room's push secret: it goes to the pusher
// element and nowhere else (never into a log line or a toast).

import { pad2 } from '@/utils/date-time'
import { markRaw } from 'vue'
import { PusherStateCode } from '@/platform/media/types'
import type { RoomContext, RoomOps } from '../types'
import type { PusherContext, PushingState } from '../state-types'
import { isRecord } from '../helpers'
import type { TimerId } from './timers'
import { errorText } from '@/utils/error-text'

export { PusherStateCode }

/** The settings the room gives its pusher element. */
export interface PusherSettings {
  url: string
  mode: 'SD' | 'HD' | 'FHD'
  muted: boolean
  devicePosition: 'front' | 'back'
  camera: 'front' | 'back'
  beauty: number
  whiteness?: number
  aspect: '9:16'
  enableCamera: boolean
  autoFocus: boolean
}

/** The room's pusher element id; its context is found by it. */
export const ROOM_PUSHER_ID = 'roomPusher'

export const pushTimings = {
  /** A start within this time of the previous one is refused. */
  frequencyGuardMs: 5000,
  /** Between the server's answer and starting the pusher. */
  startDelayMs: 300,
  /** The start lock is released when the pusher has not confirmed by then. */
  startLockMs: 10000,
  /** Before each restart after an interruption. */
  restartDelayMs: 1000,
  /** Restarts in a row before the room gives up. */
  maxRestarts: 3,
  /** Between the confirmation and a deferred background stop. */
  deferredPauseMs: 800,
  /** The chosen camera position is asserted again after this. */
  cameraReassertMs: 200,
  /** The page closes this long after the live ended. */
  leaveAfterEndMs: 1500,
  /** Refresh of the shown push time. */
  durationTickMs: 1000,
} as const

/** Minutes (at least two digits, never folded into hours) ":" two-digit seconds since `startMs`. */
export function formatPushDuration(startMs: number, now: number = Date.now()): string {
  const s = Math.max(0, Math.floor((now - startMs) / 1000))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** Why a browser build cannot push (the platform pusher's failure carries it). */
const BROWSER_REASON = '浏览器无法进行RTMP推流'

export function pushingState(): PushingState {
  return {
    isPushing: false,
    isPaused: false,
    showPusherComponent: false,
    pusherReady: false,
    pusherCtx: null,
    pusherUrl: '',
    pusherMuted: false,
    pusherDevicePosition: 'front',
    pusherBeauty: 0,
    isStarting: false,
    pushErrorCount: 0,
    pushStartTime: 0,
    pushDurationText: '00:00',
    pushDurationTimer: null,
    _startWatchdog: null,
    _lastStartAttempt: 0,
    _isEndingPush: false,
    _pausePushWhenReady: false,
  }
}

type PushingOps = Pick<
  RoomOps,
  | 'initPusherForAnchor'
  | 'onPusherReady'
  | 'onPusherStateChange'
  | 'onPusherError'
  | 'markPushActive'
  | 'handlePusherInterrupt'
  | 'pausePushForBackground'
  | 'onStartBtnClick'
  | 'startRoomPush'
  | 'pauseRoomPush'
  | 'resumeRoomPush'
  | 'toggleRoomPause'
  | 'stopRoomPush'
  | 'handleSwitchCamera'
  | 'togglePusherBeauty'
  | 'startPushDurationTimer'
  | 'stopPushDurationTimer'
  | '_stopPushTimers'
>

function serverMsg(err: unknown): string {
  return isRecord(err) && typeof err.msg === 'string' ? err.msg : ''
}

function stateCode(event: unknown): number {
  const detail = isRecord(event) && isRecord(event.detail) ? event.detail : isRecord(event) ? event : {}
  return Number(detail.code)
}

export function createPushingOps(ctx: RoomContext): PushingOps {
  const { state, api, platform } = ctx
  const timers = platform.timers
  const log = platform.log
  const toast = (title: string, duration?: number) => platform.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  // The one-shot timers of this concern (start delay, restarts, deferred
  // pause, camera re-assert, leave after end): the page's cleanup cancels them.
  const oneShots = new Set<TimerId>()
  const later = (ms: number, fn: () => void): void => {
    const id = timers.setTimeout(() => {
      oneShots.delete(id)
      if (state._isLeaving) return
      fn()
    }, ms)
    oneShots.add(id)
  }

  /**
   * The pusher context, made when first needed; null while no pusher element
   * is mounted. An element mounted again since has a context of its own,
   * which replaces the one held.
   */
  const pusher = (): PusherContext | null => {
    const current = platform.media.createLivePusherContext?.(ROOM_PUSHER_ID) ?? null
    if (current && current !== state.pusherCtx) state.pusherCtx = markRaw(current)
    return state.pusherCtx
  }

  /** The pusher context when it can be started, else null (none mounted, or the lookup failed). */
  const startablePusher = (): PusherContext | null => {
    let c: PusherContext | null = null
    try {
      c = pusher()
    } catch {
      c = null
    }
    return c && typeof c.start === 'function' ? c : null
  }

  /** Calls a pusher method; resolves true on success, false on failure (logged). */
  const call = async (c: PusherContext | null, method: keyof PusherContext, what: string): Promise<boolean> => {
    const fn = c?.[method]
    if (!c || typeof fn !== 'function') return false
    try {
      await fn.call(c)
      return true
    } catch (err) {
      log.warn(`[推流] ${what}失败`, errorText(err))
      return false
    }
  }

  // Whether this page has asked its pusher to push (a start or a restart) and
  // not stopped it since: a late "pushing" code of a stopped pusher confirms nothing.
  let pushRequested = false
  const startPusher = async (c: PusherContext): Promise<void> => {
    pushRequested = true
    await c.start?.()
  }
  const stopPusher = (c: PusherContext | null, what: string): Promise<boolean> => {
    pushRequested = false
    return call(c, 'stop', what)
  }

  const cancelStartLock = () => {
    timers.clearTimeout(state._startWatchdog)
    state._startWatchdog = null
  }

  const ops: PushingOps = {
    initPusherForAnchor() {
      // No substitute address is made: the address comes from starting.
      state.pusherUrl = typeof state.roomInfo?.push_url === 'string' ? state.roomInfo.push_url : ''
      state.showPusherComponent = true
    },

    onPusherReady() {
      state.pusherReady = true
      try {
        pusher()
      } catch {
        // the context is made again when it is needed
      }
    },

    onPusherStateChange(event) {
      const code = stateCode(event)
      switch (code) {
        // Only an accepted push confirms (besides a successful start): connecting
        // may still fail, and a camera that opened is the preview, not a push.
        case PusherStateCode.pushBegin:
          if (pushRequested) ctx.ops.markPushActive()
          break
        case PusherStateCode.connected:
        case PusherStateCode.cameraOpened:
          break
        case PusherStateCode.cameraFailed:
          toast('摄像头启动失败')
          break
        case PusherStateCode.networkUnstable:
          ctx.ops.handlePusherInterrupt('-1307')
          break
        case PusherStateCode.startFailed:
          ctx.ops.handlePusherInterrupt('-1308')
          break
        case PusherStateCode.screenCaptureBegin:
        case PusherStateCode.micFailed:
        case PusherStateCode.videoEncodeFailed:
        case PusherStateCode.audioEncodeFailed:
        case PusherStateCode.resolutionUnsupported:
        case PusherStateCode.sampleRateUnsupported:
        case PusherStateCode.interrupted:
        case PusherStateCode.encoderInitFailed:
        case PusherStateCode.videoEncodeFailed2:
        case PusherStateCode.resolutionChanged:
        case PusherStateCode.screenCaptureFailed:
          break
        default:
          log.log('[推流] 状态', code)
      }
    },

    onPusherError(event) {
      const detail = isRecord(event) && isRecord(event.detail) ? event.detail : {}
      log.warn('[推流] 推流组件错误', detail.errCode, typeof detail.errMsg === 'string' ? detail.errMsg : '')
      ctx.ops.handlePusherInterrupt('error')
    },

    markPushActive() {
      cancelStartLock()
      state.isStarting = false
      const wasPushing = state.isPushing
      state.isPushing = true
      state.isPaused = false
      state.pushErrorCount = 0
      if (!wasPushing || !state.pushStartTime) {
        state.pushStartTime = Date.now()
        ctx.ops.startPushDurationTimer()
        ctx.ops.connectWebSocket()
      }
      if (state._pausePushWhenReady) {
        state._pausePushWhenReady = false
        later(pushTimings.deferredPauseMs, () => {
          if (state.isPushing) ctx.ops.pausePushForBackground()
        })
      }
    },

    handlePusherInterrupt(reason) {
      if (!state.isPushing) return
      state.pushErrorCount += 1
      if (state.pushErrorCount > pushTimings.maxRestarts) {
        state.pushErrorCount = 0
        state.isPushing = false
        ctx.ops.stopPushDurationTimer()
        toast('推流多次中断，请重新开播', 2500)
        return
      }
      log.warn('[推流] 推流中断，准备重连', reason, state.pushErrorCount)
      toast('推流中断，正在自动恢复...')
      later(pushTimings.restartDelayMs, () => {
        void (async () => {
          const c = startablePusher()
          if (!c) {
            ctx.ops.handlePusherInterrupt(reason)
            return
          }
          try {
            await startPusher(c)
            if (state._isLeaving) return
            state.pushErrorCount = 0
          } catch (err) {
            if (state._isLeaving) return
            log.warn('[推流] 重连失败', errorText(err))
            ctx.ops.handlePusherInterrupt(reason)
          }
        })()
      })
    },

    pausePushForBackground() {
      if (!ctx.derived.isRoomAnchor) return
      if (state.isStarting) {
        state._pausePushWhenReady = true
        return
      }
      if (!state.isPushing) return
      void stopPusher(pusher(), '后台停止推流')
      state.isPushing = false
      state.isPaused = false
      ctx.ops.stopPushDurationTimer()
      log.info('[推流] 应用进入后台，已停止推流')
    },

    onStartBtnClick() {
      if (state.isStarting || state.isPushing) return
      void ctx.ops.startRoomPush()
    },

    async startRoomPush() {
      if (state.isStarting || state.isPushing) return
      const now = Date.now()
      if (state._lastStartAttempt && now - state._lastStartAttempt < pushTimings.frequencyGuardMs) {
        toast('操作太频繁，请稍候再试')
        return
      }
      state._lastStartAttempt = now
      state.isStarting = true
      const release = () => {
        platform.ui.hideLoading()
        state.isStarting = false
      }
      let wasLive = Number(state.roomInfo?.status) === 1
      const roomId = state.roomId
      try {
        const room = state.roomInfo
        if (wasLive && !room?.push_url && !state.pusherUrl) {
          let tap = -1
          try {
            tap = (await platform.ui.showActionSheet({ itemList: ['复位异常状态并重新开播', '取消'] })).tapIndex
          } catch {
            tap = -1
          }
          if (tap !== 0 || state._isLeaving) {
            state.isStarting = false
            return
          }
          platform.ui.showLoading({ title: '正在重新开播...', mask: true })
          let reply: unknown
          try {
            await api.liveRoomApi.endRoom(roomId)
            reply = await api.liveRoomApi.startRoom(roomId)
          } catch {
            release()
            toast('复位失败，请退出房间重试')
            return
          }
          if (state._isLeaving) return release()
          const r = isRecord(reply) ? reply : {}
          const pushUrl = typeof r.push_url === 'string' ? r.push_url : ''
          state.pusherUrl = pushUrl
          if (state.roomInfo) {
            state.roomInfo.push_url = pushUrl
            state.roomInfo.play_url = typeof r.play_url === 'string' ? r.play_url : ''
            state.roomInfo.status = 1
          }
          wasLive = false
        } else {
          const reply = await api.liveRoomApi.startRoom(roomId)
          if (state._isLeaving) return release()
          const r = isRecord(reply) ? reply : {}
          if (typeof r.push_url === 'string' && r.push_url) {
            state.pusherUrl = r.push_url
            if (state.roomInfo) {
              state.roomInfo.push_url = r.push_url
              state.roomInfo.play_url = typeof r.play_url === 'string' ? r.play_url : ''
              state.roomInfo.status = 1
            }
          }
        }
        if (!state.pusherUrl) {
          release()
          toast('推流地址缺失，请退出房间重新进入', 2500)
          return
        }
      } catch (err) {
        release()
        toast(serverMsg(err) || '开播失败')
        return
      }

      const notLiveBefore = !wasLive
      later(pushTimings.startDelayMs, () => {
        void (async () => {
          const c = startablePusher()
          if (!c) {
            release()
            toast('推流组件初始化失败')
            return
          }
          await stopPusher(c, '停止旧推流')
          if (state._isLeaving) return
          cancelStartLock()
          state._startWatchdog = timers.setTimeout(() => {
            state._startWatchdog = null
            if (state.isStarting) release()
          }, pushTimings.startLockMs)
          try {
            await startPusher(c)
          } catch (err) {
            pushRequested = false
            if (state._isLeaving) return
            release()
            cancelStartLock()
            const reason = errorText(err)
            log.warn('[推流] 推流启动失败', reason)
            toast(reason.includes(BROWSER_REASON) ? `推流启动失败：${BROWSER_REASON}，请在霁川App中开播` : '推流启动失败', reason.includes(BROWSER_REASON) ? 3000 : undefined)
            if (notLiveBefore && state.roomInfo) state.roomInfo.status = 0
            return
          }
          if (state._isLeaving) return
          platform.ui.hideLoading()
          ctx.ops.markPushActive()
          platform.ui.showToast({ title: notLiveBefore ? '开播成功' : '继续直播成功', icon: 'success' })
        })()
      })
    },

    pauseRoomPush() {
      if (!state.isPushing || state.isPaused) return
      ctx.ops.toggleRoomPause()
    },

    resumeRoomPush() {
      if (!state.isPushing || !state.isPaused) return
      ctx.ops.toggleRoomPause()
    },

    toggleRoomPause() {
      let c: PusherContext | null = null
      try {
        // made afresh: the element may have been mounted again since
        state.pusherCtx = null
        c = pusher()
      } catch (err) {
        log.warn('[推流] 获取推流组件失败', errorText(err))
      }
      if (!state.isPaused) {
        void call(c, 'pause', '暂停推流').then((paused) => {
          if (!paused) void stopPusher(c, '停止推流')
        })
        state.isPaused = true
        ctx.ops.stopPushDurationTimer()
        toast('直播已暂停')
      } else {
        void call(c, 'resume', '恢复推流').then((resumed) => {
          if (!resumed && c) void startPusher(c).catch((err) => log.warn('[推流] 重新推流失败', errorText(err)))
        })
        state.isPaused = false
        if (!state.pushStartTime) state.pushStartTime = Date.now()
        ctx.ops.startPushDurationTimer()
        toast('直播推流中')
      }
    },

    async stopRoomPush() {
      if (state._isEndingPush) return
      state._isEndingPush = true
      try {
        let confirmed = false
        try {
          confirmed = (await platform.ui.showModal({ title: '结束直播', content: '确定要结束直播吗？' })).confirm
        } catch {
          confirmed = false
        }
        if (!confirmed || state._isLeaving) return
        platform.ui.showLoading({ title: '正在下播...', mask: true })
        void stopPusher(pusher(), '停止推流')
        try {
          await api.liveRoomApi.endRoom(state.roomId)
        } catch (err) {
          platform.ui.hideLoading()
          void stopPusher(pusher(), '停止推流')
          state.isPushing = false
          state.isStarting = false
          toast(serverMsg(err) || '下播失败')
          return
        }
        platform.ui.hideLoading()
        if (state._isLeaving) return
        state.isPushing = false
        state.isPaused = false
        state.isStarting = false
        cancelStartLock()
        ctx.ops.stopPushDurationTimer()
        if (state.roomInfo) state.roomInfo.status = 2
        const socket = api.roomSocket
        // The one channel may serve a room page opened over this one.
        if (!socket.roomId || String(socket.roomId) === String(state.roomId)) socket.disconnect()
        platform.ui.showToast({ title: '直播已结束', icon: 'success' })
        later(pushTimings.leaveAfterEndMs, () => ctx.ops.goBack())
      } finally {
        state._isEndingPush = false
      }
    },

    handleSwitchCamera() {
      const next: 'front' | 'back' = state.pusherDevicePosition === 'front' ? 'back' : 'front'
      state.pusherDevicePosition = next
      void call(pusher(), 'switchCamera', '切换摄像头')
      later(pushTimings.cameraReassertMs, () => {
        if (state.pusherDevicePosition !== next) state.pusherDevicePosition = next
      })
      platform.ui.showToast({ title: next === 'front' ? '已切到前置摄像头' : '已切到后置摄像头', icon: 'none', duration: 1200 })
    },

    togglePusherBeauty() {
      state.pusherBeauty = state.pusherBeauty === 0 ? 5 : 0
      toast(state.pusherBeauty ? '美颜已开启' : '美颜已关闭')
    },

    startPushDurationTimer() {
      ctx.ops.stopPushDurationTimer()
      state.pushDurationTimer = timers.setInterval(() => {
        if (state.pushStartTime) state.pushDurationText = formatPushDuration(state.pushStartTime)
      }, pushTimings.durationTickMs)
    },

    stopPushDurationTimer() {
      timers.clearInterval(state.pushDurationTimer)
      state.pushDurationTimer = null
    },

    _stopPushTimers() {
      for (const id of oneShots) timers.clearTimeout(id)
      oneShots.clear()
      cancelStartLock()
    },
  }
  return ops
}
