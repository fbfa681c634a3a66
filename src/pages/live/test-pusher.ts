// The push test page's state and operations: the camera preview on the
// pusher element, the push to the media server under a chosen stream key,
// the pusher's state codes and network quality, the push time and the log.
// No room and no request to the REST server are involved.

import { computed, markRaw, reactive } from 'vue'
import type { LivePusherContext } from '@/platform/media/live-pusher'
import type { PermissionResult } from '@/platform/runtime'
import type { PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'
import { rateNetQuality } from '@/pages/anchor/live-push'
import { formatPushDuration } from '@/pages/live/room/pushing'
import {
  QUICK_STREAM_KEYS,
  RESOLUTION_OPTIONS,
  canStartPushWith,
  flvPlayAddress,
  hlsPlayAddress,
  netFigures,
  pushAddress,
  pushLogEntry,
  pusherCodeReading,
  type PushLogLevel,
  type PushTestLogEntry,
  type VideoResolution,
} from './test-pusher-readings'
import { errorMessage, jsonText } from './test-player-diagnostics'
import { clockText } from '@/utils/date-time'

/**
 * startPush asks createPusherContext for the pusher under this id, and reports a null answer as a
 * component that may not have rendered.
 */
export const PUSHER_ID = 'livePusher'
/**
 * Counted from onLoad. If onPusherReady has not come by then, the page marks the component ready
 * by itself.
 */
export const READY_FALLBACK_MS = 5000
export const DURATION_TICK_MS = 1000
/**
 * Both are asked for in one request. A refusal changes only what is logged; the start goes on
 * either way.
 */
export const PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']

/**
 * The clock is passed in, so log times and the push duration both read the same now().
 */
export type TestPusherDeps = PageDeps<{
  now(): number
  copy(text: string): Promise<void>
  createPusherContext(id: string): LivePusherContext | null
  requestPermissions(permissions: string[], onResult: (r: PermissionResult) => void, onFail: (err: unknown) => void): void
  /** The media server host the page forms its push address on. */
  host: string
  /** The configured play base ("…/live") the pull addresses are formed on. */
  playBase: string
}>

/**
 * Expected order: onLoad forms the address and shows the pusher, onPusherReady or the fallback
 * timer marks it ready, startPush makes the context that stopPush and switchCamera then reuse, and
 * onUnload comes last. The operations are closures over one reactive state, so they can be handed
 * out singly without a receiver.
 */
export function createTestPusherPage(deps: TestPusherDeps) {
  // The key list and the resolution options are copied, so a change made through this state cannot
  // reach the shared constants.
  const state = reactive({
    pushUrl: '',
    currentStreamKey: 'test_camera_001',
    devicePosition: 'back' as 'front' | 'back',
    beautyLevel: 0,
    muted: false,
    videoResolution: 'HD' as VideoResolution,
    isPushing: false,
    componentReady: false,
    showPusher: false,
    netQuality: '',
    pushStartTime: null as number | null,
    pushDurationText: '00:00',
    quickStreamKeys: [...QUICK_STREAM_KEYS] as string[],
    resolutionOptions: RESOLUTION_OPTIONS.map((o) => ({ ...o })),
    logs: [] as PushTestLogEntry[],
    pusherCtx: null as LivePusherContext | null,
    durationTimer: null as ReturnType<typeof setInterval> | null,
    readyTimeout: null as ReturnType<typeof setTimeout> | null,
    /** A new preview element for a camera chosen before pushing. */
    previewKey: 0,
  })

  // Depends on the address itself, so one typed by hand counts as much as one formed from a key.
  const canStartPush = computed(() => canStartPushWith(state.pushUrl))
  // The pull addresses follow the stream key, not pushUrl: editing the push address by hand leaves
  // them as they were.
  const hlsPlayUrl = computed(() => hlsPlayAddress(deps.playBase, state.currentStreamKey))
  const flvPlayUrl = computed(() => flvPlayAddress(deps.playBase, state.currentStreamKey))
  const pushPlaceholder = pushAddress(deps.host, 'test_camera_001')

  // Set once by onUnload and never cleared. Code that resumes after an await or a timer checks it
  // before touching the page again.
  let disposed = false
  // Covers the stretch from the tap until startPush settles, in which isPushing is still false and
  // could not stop a second start.
  let starting = false

  // Entries arriving after the page is left are dropped here, so late callbacks may log without
  // checking first.
  function addLog(message: string, level: PushLogLevel = 'info'): void {
    if (disposed) return
    const d = new Date(deps.now())
    pushLogEntry(state.logs, { time: clockText(d), message, level })
  }

  // Forms the whole address anew from the current key; an address typed by hand is overwritten.
  function updatePushUrl(): void {
    state.pushUrl = pushAddress(deps.host, state.currentStreamKey)
  }

  function onLoad(query: Record<string, string>): void {
    // A missing or empty streamKey keeps the default key.
    if (query.streamKey) state.currentStreamKey = query.streamKey
    updatePushUrl()
    addLog('推流测试页面已加载', 'success')
    addLog(`默认推流地址: ${state.pushUrl}`)
    state.showPusher = true
    addLog('正在初始化推流组件...')
    state.readyTimeout = setTimeout(() => {
      state.readyTimeout = null
      // startPush may have forced componentReady while this timer was still pending; without the
      // check the page would then warn about a missing ready event for no purpose.
      if (disposed || state.componentReady) return
      addLog('⚠️ ready事件未触发，自动启用推流', 'warn')
      addLog('如仍无法推流，请检查设备支持', 'warn')
      state.componentReady = true
    }, READY_FALLBACK_MS)
  }

  function onPusherReady(): void {
    // Cancels the fallback so its warnings do not follow a real ready event. If the event comes
    // after the fallback has run, there is nothing left to cancel and the flag simply stays true.
    if (state.readyTimeout) clearTimeout(state.readyTimeout)
    state.readyTimeout = null
    addLog('✅ 推流组件已就绪', 'success')
    state.componentReady = true
  }

  function selectStreamKey(key: string): void {
    // The pull addresses are computed from the key, so changing it during a push would show
    // addresses of a stream that is not the one being sent.
    if (state.isPushing) {
      deps.ui.showToast({ title: '推流中不可修改' })
      return
    }
    state.currentStreamKey = key
    updatePushUrl()
    addLog(`选择流Key: ${key}`)
  }

  function setResolution(value: VideoResolution): void {
    state.videoResolution = value
  }

  function setDevicePosition(position: 'front' | 'back'): void {
    // Choosing the camera already in use must not raise previewKey, which would remake the preview
    // for no change.
    if (state.devicePosition === position) return
    state.devicePosition = position
    // The preview element opens its camera when it is made: before a push a
    // new one shows the chosen camera; a running push is never cut for it.
    if (!state.isPushing) state.previewKey += 1
  }

  /** The Android runtime request; every road answers, so a start always goes on. */
  function requestPermissions(): Promise<void> {
    return new Promise((resolve) => {
      // Catches a request that throws at once instead of answering through a callback. With it the
      // promise resolves on every road and never rejects, so startPush needs no failure branch for
      // permissions.
      try {
        deps.requestPermissions(
          PERMISSIONS,
          (result) => {
            if (result?.granted?.length) addLog('✅ 权限获取成功', 'success')
            else addLog('⚠️ 部分权限被拒绝，继续尝试推流', 'warn')
            resolve()
          },
          () => {
            addLog('⚠️ 权限请求回调失败，继续尝试', 'warn')
            resolve()
          },
        )
      } catch (err) {
        addLog(`⚠️ 权限请求异常: ${errorMessage(err)}`, 'warn')
        addLog('继续尝试推流...')
        resolve()
      }
    })
  }

  function startDurationTimer(): void {
    // A repeated start replaces the earlier interval; otherwise two would run and only the newer
    // could be cleared.
    stopDurationTimer()
    state.durationTimer = setInterval(() => {
      if (state.pushStartTime === null) return
      // Worked out from the start time at each tick rather than by counting ticks, so late or
      // skipped ticks cause no drift.
      state.pushDurationText = formatPushDuration(state.pushStartTime, deps.now())
    }, DURATION_TICK_MS)
  }

  function stopDurationTimer(): void {
    if (state.durationTimer) clearInterval(state.durationTimer)
    state.durationTimer = null
  }

  // Runs permissions, context and connection in turn. A refused ctx.start() is reported by the
  // inner catch, anything else that throws by the outer one, and neither leaves isPushing set by
  // this call.
  async function startPush(): Promise<void> {
    if (!canStartPush.value) {
      deps.ui.showToast({ title: '请输入RTMP推流地址' })
      return
    }
    // One start at a time: a second tap while the first is on its way is dropped.
    if (starting) return
    starting = true
    try {
      addLog('正在初始化推流...')
      // A component that is not ready delays nothing: the flag is forced and the start goes on,
      // leaving a real failure to show at the context or at start().
      if (!state.componentReady) {
        addLog('组件未就绪，尝试强制启动...', 'warn')
        state.componentReady = true
      }
      await requestPermissions()
      // The page may have been left while the permission request was open; no context is made
      // then.
      if (disposed) return
      addLog('正在创建推流上下文...')
      const ctx = deps.createPusherContext(PUSHER_ID)
      // Goes to the outer catch, so it is logged and shown like any other exception of the start.
      if (!ctx) throw new Error('创建推流上下文返回空（live-pusher 组件可能未渲染）')
      // markRaw keeps Vue from wrapping the context in a reactive proxy, so its methods run on the
      // original object. It is stored before start(), so stopPush and switchCamera can find it
      // even if the start fails.
      state.pusherCtx = markRaw(ctx)
      addLog('正在连接推流服务器...')
      try {
        await ctx.start()
      } catch (err) {
        addLog(`❌ 推流启动失败: ${jsonText(err)}`, 'error')
        deps.ui.showToast({ title: '推流启动失败' })
        return
      }
      if (disposed) return
      // Set only once start() has resolved. The start time comes before the timer because a tick
      // without one does nothing.
      state.isPushing = true
      state.pushStartTime = deps.now()
      addLog('✅ 推流启动成功！', 'success')
      addLog(`推流地址: ${state.pushUrl}`)
      startDurationTimer()
    } catch (err) {
      const message = errorMessage(err)
      addLog(`❌ 推流异常: ${message}`, 'error')
      addLog('💡 建议：确认设备支持live-pusher，或检查打包配置')
      // The toast gets at most 30 characters of the message; the log line above holds all of it.
      deps.ui.showToast({ title: `推流异常：${message.slice(0, 30)}` })
    } finally {
      // Also reached by the early returns inside the try, so a failed or abandoned start does not
      // block the next tap.
      starting = false
    }
  }

  function onStateChange(e: { detail?: { code?: number; message?: string } }): void {
    // An event without a code gives NaN, which is still logged as the state before a reading is
    // looked up.
    const code = Number(e?.detail?.code)
    const message = e?.detail?.message ?? ''
    addLog(`状态: ${code} - ${message}`)
    const reading = pusherCodeReading(code)
    if (!reading) return
    addLog(reading.line, reading.level)
    // Lowers the resolution once: when it is already SD, a repeated -1301 changes nothing here.
    // The push is not restarted; the log asks the user to do it.
    if (code === -1301 && state.videoResolution !== 'SD') {
      state.videoResolution = 'SD'
      addLog('已切换到标清(SD)，请重新点击开始推流', 'warn')
    }
    if (reading.endsPush) state.isPushing = false
  }

  function onError(e: { detail?: unknown }): void {
    addLog(`❌ 推流错误: ${jsonText(e?.detail)}`, 'error')
    state.isPushing = false
  }

  function onNetStatus(e: { detail?: unknown }): void {
    state.netQuality = rateNetQuality(netFigures(e?.detail))
  }

  async function stopPush(): Promise<void> {
    const ctx = state.pusherCtx
    if (!ctx) return
    // The context was taken before the dialog, so the answer applies to the push the user was
    // asked about. The page may be gone by then, hence the second check.
    const answer = await deps.ui.showModal({ title: '停止推流', content: '确定要停止推流吗？' })
    if (!answer.confirm || disposed) return
    try {
      await ctx.stop()
      // Changed only after stop() resolves: on failure the page still counts as pushing, the timer
      // runs on and the stop can be tried again. The duration text is left at its last value.
      state.isPushing = false
      stopDurationTimer()
      addLog('推流已停止')
    } catch {
      addLog('停止推流失败', 'error')
    }
  }

  async function switchCamera(): Promise<void> {
    const ctx = state.pusherCtx
    if (!ctx) return
    try {
      await ctx.switchCamera()
      // Flipped only after the context has switched, so a failed switch keeps the old value.
      // previewKey is left alone because the existing pusher changes camera itself.
      state.devicePosition = state.devicePosition === 'front' ? 'back' : 'front'
      addLog('已切换摄像头')
    } catch {
      addLog('切换摄像头失败', 'warn')
    }
  }

  function toggleMute(): void {
    state.muted = !state.muted
    addLog(state.muted ? '已静音' : '已取消静音')
  }

  function toggleBeauty(): void {
    // Any level above 0 goes to 0, and 0 goes to 5; a level of 3 would become 0 and then 5, not 3
    // again.
    if (state.beautyLevel > 0) {
      state.beautyLevel = 0
      addLog('已关闭美颜')
    } else {
      state.beautyLevel = 5
      addLog('已开启美颜 (等级5)')
    }
  }

  function copyToClipboard(address: string): void {
    // A failed copy is written to the application log only; the page shows neither a toast nor an
    // entry.
    deps.copy(address).then(
      () => {
        deps.ui.showToast({ title: '已复制', icon: 'success' })
        addLog(`复制到剪贴板: ${address}`, 'success')
      },
      (err: unknown) => deps.log.warn('[推流测试] 复制失败', jsonText(err)),
    )
  }

  function clearLogs(): void {
    // Empties the array in place, so holders of the same array see it cleared. One entry, the
    // notice below, remains afterwards.
    state.logs.splice(0)
    addLog('日志已清空')
  }

  function goBack(): void {
    void leavePage(deps.nav, deps.log)
  }

  function onUnload(): void {
    // A second call ends here, so the pusher is not stopped twice.
    if (disposed) return
    if (state.isPushing && state.pusherCtx) void state.pusherCtx.stop().catch(() => undefined) // best-effort on the way out
    stopDurationTimer()
    if (state.readyTimeout) clearTimeout(state.readyTimeout)
    state.readyTimeout = null
    disposed = true
  }

  return {
    state,
    canStartPush,
    hlsPlayUrl,
    flvPlayUrl,
    pushPlaceholder,
    ops: {
      addLog,
      updatePushUrl,
      onLoad,
      onPusherReady,
      selectStreamKey,
      setResolution,
      setDevicePosition,
      requestPermissions,
      startPush,
      onStateChange,
      onError,
      onNetStatus,
      startDurationTimer,
      stopDurationTimer,
      stopPush,
      switchCamera,
      toggleMute,
      toggleBeauty,
      copyToClipboard,
      clearLogs,
      goBack,
      onUnload,
    },
  }
}

/**
 * Derived from the factory's return value, so it follows any change to the state or operations.
 */
export type TestPusherPage = ReturnType<typeof createTestPusherPage>
