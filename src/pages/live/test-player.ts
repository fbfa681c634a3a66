// The pull test page's state and operations: playback (the live-stream
// player element first, the web player page when it is missing or shows no
// picture in 10 s, an inline web player on request) and the diagnostics
// (environment report, connectivity and playlist tests, snapshots kept in
// persistent storage (the newest ten) and written as a text file when the
// tester asks, error hooks for the page's life). Every step is
// written to the page's own log. The page's platform arrives as `deps`, so the
// whole page runs against fakes in tests.

import { clockText } from '@/utils/date-time'
import { computed, markRaw, reactive } from 'vue'
import type { LivePlayerContext } from '@/platform/media'
import type { DownloadOptions, DownloadResult, DownloadTask, LocalFile } from '@/platform/files'
import type { RuntimeErrorEvent } from '@/platform/runtime'
import {
  bodyLength,
  buildSnapshot,
  errorMessage,
  inlinePlayerHtml,
  isPlaylistText,
  jsonText,
  loadReportText,
  NOT_A_PLAYLIST,
  netStatusLine,
  parseSnapshot,
  pullPlayUrl,
  pushLog,
  snapshotDialogText,
  snapshotFileText,
  stateCodeReading,
  statusIconOf,
  statusTextOf,
  type DiagnosticSnapshot,
  type InlineLibrary,
  type PullLogLevel,
  type PullTestLogEntry,
  type SystemFacts,
} from './test-player-diagnostics'
import type { PageDeps } from '../page-deps'
import { go, leavePage } from '../common/open-page'
import { createTimerRegistry, type TimerId } from '@/utils/timers'

export const PLAYER_ID = 'livePlayer'
export const NATIVE_CHECK_MS = 10000
export const CTX_RETRY_MS = 500
export const CTX_ATTEMPTS = 3
export const CONNECTIVITY_KEY = 'test_camera_001'
export const SNAPSHOT_LATEST_KEY = 'jichuan_test_player_snapshot_latest'
/**
 * The latest key begins with this prefix too, so a scan by prefix must set it apart;
 * pruneSnapshots does that by name and by requiring digits after the prefix.
 */
export const SNAPSHOT_KEY_PREFIX = 'jichuan_test_player_snapshot_'
export const DIAG_FILE_LATEST_KEY = 'jichuan_diag_file_latest'
/** Snapshot keys kept besides the latest one; older ones are removed. */
export const SNAPSHOTS_KEPT = 10
export const CONTEXT_API_NAME = 'createLivePlayerContext'
export const DOWNLOADER_NAME = 'files.createDownload'
export const PRESETS = [
  { icon: '📷', label: '摄像头测试流', key: 'test_camera_001' },
  { icon: '🎥', label: '测试流 002', key: 'test_room_002' },
] as const

export type TestPlayerDeps = PageDeps<{
  now(): Date
  /** A plain console line (every line of the page's log goes there too). */
  trace(...args: unknown[]): void
  /** Whether a page lies below this one. */
  canGoBack(): boolean
  systemInfo(): SystemFacts
  networkType(): Promise<string>
  copy(text: string): Promise<void>
  httpGet(url: string, timeout: number): Promise<{ statusCode: number; data: unknown }>
  files: {
    createDownload(options: DownloadOptions, done: (result: DownloadResult) => void): DownloadTask
    resolveLocalFile(path: string): Promise<LocalFile>
    writePublicTextFile(name: string, text: string): { path: string; done: Promise<void> }
  }
  runtime: {
    name: string
    present(): boolean
    /** Answers the removal, or null when another page's handler is installed. */
    installGlobalErrorHandler(handler: (message: string, line: number, column: number, error: unknown) => void): (() => void) | null
    onRuntimeError(fn: (event: RuntimeErrorEvent) => void): () => void
  }
  /** The framework's live-player context operation, or null where it offers none. */
  createLivePlayerContext: ((id: string) => LivePlayerContext | null) | null
  config: { playHttpUrl: unknown; server: string; defaultPlayBase: string; pushBase: string; mediaRoot: string }
  inlineLibrary: InlineLibrary
}>

/**
 * Both codes are optional; onStateChange takes detailCode first and falls back to code.
 */
interface StateDetail {
  code?: number
  detailCode?: number
  message?: string
}

/**
 * Creating the page installs no hook and sets no timer: that begins with onLoad and is undone in
 * onUnload. The operations are closures over one reactive state, so they can be handed out singly
 * without a `this`.
 */
export function createTestPlayerPage(deps: TestPlayerDeps) {
  const state = reactive({
    streamKey: '',
    protocol: 'hls',
    isLoading: false,
    isPlaying: false,
    isMuted: true,
    autoPlayEnabled: false,
    playerKey: 0,
    showNativePlayer: false,
    useWebViewFallback: false,
    livePlayerCtx: null as LivePlayerContext | null,
    buttonEventCount: 0,
    logs: [] as PullTestLogEntry[],
  })

  // Follows streamKey, so a preset, the page query or typing changes the address for native play,
  // web play, download and copy alike. Callers check it for empty before use.
  const playUrl = computed(() => pullPlayUrl(state.streamKey, deps.config.playHttpUrl, deps.config.defaultPlayBase))
  const statusIcon = computed(() => statusIconOf(state.isLoading, state.isPlaying))
  const statusText = computed(() => statusTextOf(state.isLoading, state.isPlaying))
  const webviewVideoHtml = computed(() => inlinePlayerHtml(playUrl.value, deps.inlineLibrary))

  // Set once, in onUnload. Promises still under way then may settle later; addLog reads this flag
  // and drops their lines.
  let disposed = false
  const timers = createTimerRegistry()
  // Holds a task from before its start until its done callback, so onUnload can abort what is
  // still running.
  const downloads = new Set<DownloadTask>()
  let unsubscribeRuntimeError: (() => void) | null = null
  let removeGlobalErrorHandler: (() => void) | null = null
  /** The 10 s check of the latest native start. */
  let nativeCheck: TimerId | null = null

  // The page sets its delays through here, which puts them all in the one registry that onUnload
  // closes. A bare setTimeout would outlive the page.
  function later(ms: number, fn: () => void): TimerId {
    return timers.setTimeout(fn, ms)
  }

  function cancelNativeCheck(): void {
    timers.clear(nativeCheck)
    nativeCheck = null
  }

  function addLog(type: string, msg: string, level: PullLogLevel = 'info'): void {
    if (disposed) return
    pushLog(state.logs, { time: clockText(deps.now()), type, msg, level })
    deps.trace(`[直播测试][${type}] ${msg}`)
  }

  function clearLogs(): void {
    // Empties the array in place, so the reactive list that addLog passes to pushLog stays the
    // same object.
    state.logs.splice(0)
  }

  // Forgets the context without stopping it; calling stop() is the job of stopPlay, which needs
  // the reference for that.
  function dropContext(): void {
    state.livePlayerCtx = null
  }

  // ---------------------------------------------------------------- playback

  function startPlay(): void {
    if (!state.streamKey) {
      deps.ui.showToast({ title: '请输入 Stream Key' })
      return
    }
    // Must come before the flags below: stopPlay clears isLoading and showNativePlayer, and would
    // undo them if it ran later. It also cancels the check of an earlier start.
    stopPlay()
    state.isLoading = true
    state.isPlaying = false
    state.showNativePlayer = true
    addLog('播放', `开始播放: ${playUrl.value}`)
    playApp()
  }

  function playApp(): void {
    const rule = '═'.repeat(27)
    addLog('APP', rule)
    addLog('APP', '▶ 触发播放（v15 智能路由模式）')
    addLog('APP', `StreamKey: ${state.streamKey}`)
    addLog('APP', `HLS地址: ${playUrl.value}`)
    addLog('APP', rule)
    // startPlay has already set isLoading, so this early exit has to clear it, or the status would
    // stay on loading.
    if (!playUrl.value) {
      addLog('APP错误', '❌ playUrl 为空', 'error')
      state.isLoading = false
      return
    }
    // Stays false unless the whole block gets through. The device facts are read before the
    // factory is looked at, so a throwing systemInfo() sends playback to the web player even where
    // the factory exists.
    let hasContextApi = false
    try {
      const s = deps.systemInfo()
      addLog('APP', `设备: brand=${s.brand || '-'}, model=${s.model || '-'}, platform=${s.platform ?? ''}`)
      if (s.osName) addLog('APP', `系统: name=${s.osName}, version=${s.osVersion ?? ''}, arch=N/A`)
      hasContextApi = typeof deps.createLivePlayerContext === 'function'
      addLog('APP', `${CONTEXT_API_NAME}: ${hasContextApi ? '✅存在' : '⚠️不存在'}`)
    } catch (err) {
      addLog('APP', `设备检测异常: ${errorMessage(err)}`)
      hasContextApi = false
    }
    if (hasContextApi) {
      playViaNative()
      return
    }
    addLog('APP', '⚠️ 检测到live-player原生组件不可用，自动切换WebView播放', 'warn')
    playViaWebView()
  }

  // Makes no play call: it turns autoplay on, raises playerKey and waits. The outcome comes back
  // through onStateChange, where a success code or an error ends the loading state; with neither,
  // the timer below moves on to the web player.
  function playViaNative(): void {
    addLog('APP', '✅ 使用原生 live-player 播放（自定义基座）')
    dropContext()
    state.isPlaying = false
    state.autoPlayEnabled = true
    state.isLoading = true
    // Rises with each native start (1, 2, 3 and so on), so whatever is bound to it changes even
    // when the address is the same as before.
    state.playerKey += 1
    state.showNativePlayer = true
    addLog('APP', `playerKey=${state.playerKey}, autoplay=${state.autoPlayEnabled}`)
    addLog('APP', '✅ live-player组件正在创建（autoplay=true）...')
    addLog('APP', '💡 等待 @statechange 事件回调')
    // One check per start: a new start or a stop cancels the previous one, so
    // an old start's check never hands a younger start over to the web player.
    cancelNativeCheck()
    // Acts just when the start is still undecided. With code 2004 at 3 s, isPlaying is true at 10
    // s and the check returns. With an error code at 4 s, isLoading is false and it returns as
    // well, so a reported error does not lead to the web player.
    nativeCheck = later(NATIVE_CHECK_MS, () => {
      nativeCheck = null
      if (state.isPlaying || !state.isLoading) return
      addLog('APP', '⏱️ 10秒仍未触发statechange，自动切换WebView', 'warn')
      addLog('APP', '💡 可能原因：HLS硬解码失败或多码率格式不兼容', 'warn')
      playViaWebView()
    })
  }

  // Moves to a separate page, unlike forceWebViewPlay, which stays on this one. The address is
  // read once into `url`, so the stored value, the log and the page query agree.
  function playViaWebView(): void {
    addLog('APP', `🌐 使用 WebView+${deps.inlineLibrary.name} 播放`)
    state.isLoading = true
    state.isPlaying = false
    state.showNativePlayer = false
    state.autoPlayEnabled = false
    dropContext()
    state.useWebViewFallback = true
    addLog('APP', '✅ WebView模式已激活')
    const url = playUrl.value
    // A failed store is only warned about, because the address also travels in the query of the
    // page opened below.
    try {
      deps.storage.setStorage('playUrl', url)
    } catch (err) {
      deps.log.warn('[直播测试] playUrl 存储失败', errorMessage(err))
    }
    addLog('APP', `📦 已存储playUrl: ${url}`)
    addLog('APP', '🚀 跳转到WebView播放页...')
    deps.nav.pushPage(`/pages/live/web-player?url=${encodeURIComponent(url)}`).then(
      () => addLog('APP', '✅ 已跳转到WebView播放页'),
      (err: unknown) => {
        addLog('APP错误', `❌ 跳转失败: ${jsonText(err)}`, 'error')
        state.isLoading = false
      },
    )
  }

  // Switches to the inline player on this page without navigating. A native check still pending is
  // not cancelled here; it finds isLoading false and returns.
  function forceWebViewPlay(): void {
    if (!state.streamKey || !playUrl.value) {
      deps.ui.showToast({ title: '请先输入Stream Key' })
      return
    }
    state.useWebViewFallback = true
    state.showNativePlayer = false
    state.isLoading = false
    state.isPlaying = false
    addLog('APP', '🌐 手动切换到WebView video播放模式')
    addLog('APP', `▶ WebView video 开始播放: ${playUrl.value}`)
  }

  // Serves the stop button, startPlay and onUnload alike, so it has to work when nothing is
  // playing. The flags are cleared without waiting for the context, whose result is only logged.
  function stopPlay(): void {
    cancelNativeCheck()
    addLog('系统', '停止播放')
    state.autoPlayEnabled = false
    state.showNativePlayer = false
    state.useWebViewFallback = false
    state.isPlaying = false
    const ctx = state.livePlayerCtx
    if (ctx) {
      // stop() can fail in two ways: by throwing at once, caught here, or by a rejected promise,
      // handled in the second callback. Neither keeps the flags below from being cleared.
      try {
        ctx.stop().then(
          () => addLog('APP', '停止'),
          (err: unknown) => addLog('APP错误', `停止失败: ${jsonText(err)}`, 'error'),
        )
      } catch (err) {
        addLog('APP', `stop() 抛异常(忽略): ${errorMessage(err)}`)
      }
    }
    state.isPlaying = false
    state.isLoading = false
  }

  function onStateChange(e: { detail?: StateDetail }): void {
    const detail = e?.detail ?? {}
    // With { code: 2003, detailCode: 2004 } this reads 2004. With neither field it is NaN, which
    // matches no comparison below, so an event without a code cannot mark the page as playing.
    const code = Number(detail.detailCode ?? detail.code)
    const { text, level } = stateCodeReading(code)
    addLog('APP-状态', `${text} (code=${code})  detail=${jsonText(detail)}`, level)
    // The one place where isPlaying becomes true. Clearing isLoading with it also makes a pending
    // native check return without effect.
    if (code === 2004) {
      state.isPlaying = true
      state.isLoading = false
      deps.ui.showToast({ title: '🎉 播放成功', icon: 'success' })
      return
    }
    // Codes of other levels leave both flags alone, so a start that has reported only progress so
    // far is still under the native check.
    if (level === 'error') {
      state.isPlaying = false
      state.isLoading = false
    }
  }

  function onFullscreenChange(e: { detail?: { fullScreen?: boolean } }): void {
    addLog('APP', `全屏: ${e?.detail?.fullScreen ? '是' : '否'}`)
  }

  function onNetStatus(e: { detail?: unknown }): void {
    const line = netStatusLine(e?.detail)
    // An empty line means there is nothing to report, and the log is spared an entry for it.
    if (line) addLog('APP-网络', line)
  }

  function onLiveError(e: { detail?: unknown }): void {
    addLog('APP错误', `❌ @error 事件: ${jsonText(e?.detail)}`, 'error')
    // Also settles the native check: when it fires, it sees that loading is over and does not open
    // the web player.
    state.isLoading = false
  }

  /** The page is ready: try for the element's context, 3 times 500 ms apart. */
  function onReady(): void {
    addLog('系统', 'onReady: APP模式，准备创建 LivePlayerCtx')
    // Held in a const so that the function check below still narrows the type inside the `attempt`
    // closure.
    const create = deps.createLivePlayerContext
    if (typeof create !== 'function') {
      addLog('系统', `⚠️ ${CONTEXT_API_NAME} 未定义（跳过手动ctx，改用autoplay=true即可播放）`, 'warn')
      return
    }
    addLog('系统', `✅ ${CONTEXT_API_NAME} 存在`)
    // Tries run at about 0, 500 and 1000 ms. A null answer means try again, and after the third
    // null a warning ends it; an exception ends it at once. Playback does not depend on the
    // outcome, since playViaNative relies on autoplay.
    const attempt = (n: number) => {
      let ctx: LivePlayerContext | null
      try {
        ctx = create(PLAYER_ID)
      } catch (err) {
        addLog('错误', `❌ 创建LivePlayerCtx异常: ${errorMessage(err)}`, 'error')
        return
      }
      if (ctx) {
        // markRaw keeps Vue from wrapping the context in a reactive proxy, so its methods run on
        // the real object and not on a proxy.
        state.livePlayerCtx = markRaw(ctx)
        addLog('系统', `✅ LivePlayerCtx 创建成功 (尝试次数:${n})`)
        return
      }
      if (n >= CTX_ATTEMPTS) {
        addLog('错误', `⚠️ ${CTX_ATTEMPTS}次尝试后 LivePlayerCtx 仍为空，但不影响自动播放（继续依赖autoplay属性）`, 'warn')
        return
      }
      later(CTX_RETRY_MS, () => attempt(n + 1))
    }
    attempt(1)
  }

  function toggleMute(): void {
    state.isMuted = !state.isMuted
    addLog('系统', state.isMuted ? '🔇 静音' : '🔊 有声')
  }

  // Changes the key and nothing else; a stream already playing is not restarted, and playUrl
  // follows by itself.
  function selectPreset(key: string): void {
    state.streamKey = key
    deps.ui.showToast({ title: `已选择 ${key}` })
    addLog('预设', `选择测试流: ${key}`)
  }

  // Starts nothing. It records that the button received the touch, so a log with this line but no
  // playback lines points at the step between touch and startPlay.
  function onStartTouch(): void {
    state.buttonEventCount += 1
    addLog('APP', `🔴 触摸开始播放按钮 (count=${state.buttonEventCount})`)
    deps.ui.showToast({ title: '开始播放点击', duration: 1000 })
  }

  function onStopTouch(): void {
    addLog('APP', '🔴 触摸停止按钮')
  }

  // When the page was opened directly there is nothing below to return to, so the index tab takes
  // the place of the previous page.
  function goBack(): void {
    if (deps.canGoBack()) void leavePage(deps.nav, deps.log)
    else void go(deps.nav, deps.log, 'switchToTab', '/pages/index/index')
  }

  function goLiveList(): void {
    void go(deps.nav, deps.log, 'pushPage', '/pages/live/list')
  }

  // ---------------------------------------------------------------- diagnostics

  function installErrorHooks(): void {
    const name = deps.runtime.name
    try {
      // Installed for this page's life and removed at unload; it only writes
      // the error down, the app's and the browser's own reports still follow.
      removeGlobalErrorHandler?.()
      removeGlobalErrorHandler = deps.runtime.installGlobalErrorHandler((message, line, column, error) => {
        // The thrown value may be null or have no stack, so both fall back to an empty text; the
        // cut at 300 characters keeps the console line short.
        const stack = String((error as { stack?: unknown } | null)?.stack ?? '').slice(0, 300)
        deps.log.error('[GLOBAL onerror]', `msg=${message}, line=${line}, col=${column}, stack=${stack}`)
        addLog('全局拦截', `❌ onerror: ${message}`, 'error')
      })
      if (deps.runtime.present()) {
        unsubscribeRuntimeError?.()
        unsubscribeRuntimeError = deps.runtime.onRuntimeError((event) => {
          deps.log.error(`[${name}] errorEvent`, jsonText(event))
          addLog(`${name}拦截`, `❌ ${event.message || jsonText(event).slice(0, 200)}`, 'error')
        })
      }
    } catch {
      deps.log.error('global error handler install fail')
    }
  }

  /** Errors raised in the page's components. */
  function onPageError(err: unknown, info: string): void {
    deps.log.error('[test-player] errorCaptured:', err, info)
    addLog('崩溃拦截', `❌ 捕获异常: ${errorMessage(err)} (info:${info})`, 'error')
    deps.ui.showToast({ title: '页面遇到小问题但仍可使用', duration: 2500 })
  }

  // The network type arrives by promise, so its line comes after the runtime line below, although
  // it is asked for first.
  function collectEnvInfo(): void {
    const name = deps.runtime.name
    try {
      const s = deps.systemInfo()
      addLog('系统', `📱 设备: ${s.brand || '-'} ${s.model || '-'}`)
      addLog('系统', `🖥️ 平台: ${s.platform ?? ''} / ${s.osName ?? ''} ${s.osVersion ?? ''}`)
      addLog('系统', `📐 屏幕: ${s.screenWidth}x${s.screenHeight}`)
      deps.networkType().then(
        (type) => addLog('系统', `🌐 网络类型: ${type}`),
        (err: unknown) => addLog('错误', `网络类型获取失败: ${jsonText(err)}`, 'error'),
      )
      if (deps.runtime.present()) addLog('系统', `✅ ${name} 环境就绪`)
      else addLog('错误', `❌ ${name} 未就绪 (非APP环境)`, 'error')
    } catch (err) {
      addLog('错误', `收集环境失败: ${errorMessage(err)}`, 'error')
    }
  }

  // Requests the fixed connectivity key and not the tester's, so it works with an empty stream
  // key. It answers whether the play server can be reached; testFetchM3u8 checks the current
  // stream's own address.
  function diagnoseNetwork(): void {
    addLog('诊断', '══════ HTTP连通性测试 ══════')
    const started = deps.now().getTime()
    const elapsed = () => deps.now().getTime() - started
    // playHttpUrl is untyped configuration; anything but a non-empty string gives way to the
    // default base.
    const base = typeof deps.config.playHttpUrl === 'string' && deps.config.playHttpUrl ? deps.config.playHttpUrl : deps.config.defaultPlayBase
    deps.httpGet(`${base}/${CONNECTIVITY_KEY}.m3u8`, 10000).then(
      (res) => {
        const ms = elapsed()
        if (res.statusCode >= 200 && res.statusCode <= 299) {
          const length = bodyLength(res.data)
          addLog('诊断', `✅ HTTP成功 status=${res.statusCode} 耗时=${ms}ms body长度=${length}`)
          if (length > 0) addLog('诊断', `✅ 返回前200字节:\n${String(res.data).slice(0, 200)}`)
          addLog('诊断', '🎉 网络OK！若仍黑屏，是live-player问题，查看statechange状态码。')
        } else {
          addLog('诊断', `⚠️ HTTP非2xx status=${res.statusCode} 耗时=${ms}ms`, 'warn')
        }
      },
      (err: unknown) => {
        addLog('诊断', `❌ HTTP失败 耗时=${elapsed()}ms err=${jsonText(err)}`, 'error')
        addLog('诊断', '💡 排查方向:', 'warn')
        addLog('诊断', `   1) 手机浏览器访问 ${deps.config.mediaRoot} `, 'warn')
        addLog('诊断', '   2) 切换WiFi/移动数据', 'warn')
        addLog('诊断', '   3) 华为/模拟器设置→应用→霁川直播→允许网络', 'warn')
      },
    )
  }

  // Fetches the current address to a file and reads it back: download, resolve the local path,
  // read as text, then test for a playlist. Every stage logs its own failure, so the last line
  // shows how far it got.
  function testFetchM3u8(): void {
    addLog('诊断', `══════ 获取m3u8清单(${DOWNLOADER_NAME}) ══════`)
    if (!deps.runtime.present()) {
      addLog('诊断', `❌ ${deps.runtime.name}未就绪`, 'error')
      return
    }
    const url = playUrl.value
    if (!url) {
      addLog('诊断', '❌ HLS地址为空，请先输Stream Key', 'error')
      return
    }
    try {
      // The callback uses `task`, which has its value only after createDownload returns, so it
      // must not be called during that call. That is why start() is a separate step below.
      const task = deps.files.createDownload({ url, filename: '_doc/_test.m3u8', timeout: 10000 }, (result) => {
        downloads.delete(task)
        if (result.status !== 200) {
          addLog('诊断', `❌ 下载失败 status=${result.status}`, 'error')
          return
        }
        addLog('诊断', '✅ 下载成功 status=200')
        deps.files.resolveLocalFile(result.filename).then(
          (file) =>
            file.readAsText().then(
              (text) => {
                addLog('诊断', `✅ m3u8内容 len=${text.length}`)
                addLog('诊断', `内容预览:\n${text.slice(0, 300)}`)
                if (isPlaylistText(text)) addLog('诊断', '🎉 m3u8完全可获取！若仍黑屏是live-player组件问题。')
                else addLog('诊断', NOT_A_PLAYLIST, 'error')
              },
              (err: unknown) => addLog('诊断', `❌ 读文件失败: ${jsonText(err)}`, 'error'),
            ),
          (err: unknown) => addLog('诊断', `❌ resolve失败: ${jsonText(err)}`, 'error'),
        )
      })
      // Added before start(), so a task that finishes finds itself in the set and can be removed.
      downloads.add(task)
      task.start()
      addLog('诊断', 'downloadTask.start() 已执行')
    } catch (err) {
      addLog('诊断', `❌ 异常: ${errorMessage(err)}`, 'error')
    }
  }

  function copyHlsUrl(): void {
    const url = playUrl.value
    if (!url) {
      deps.ui.showToast({ title: '地址为空' })
      return
    }
    deps.copy(url).then(
      () => {
        addLog('诊断', `✅ 已复制: ${url}`)
        void deps.ui.showModal({
          title: 'HLS地址已复制',
          content: '请粘贴到手机浏览器访问。\n若能下载文件→网络OK。\n若不能→网络问题。',
          showCancel: false,
          confirmText: '知道了',
        })
      },
      (err: unknown) => deps.log.warn('[直播测试] 复制失败', jsonText(err)),
    )
  }

  // Lets a snapshot be built without device facts when they cannot be read, instead of losing the
  // logs with them.
  function systemFacts(): SystemFacts | null {
    try {
      return deps.systemInfo()
    } catch {
      return null
    }
  }

  // A write can fail at once, which ends the export, or later through `done`, which is logged when
  // it settles. The file name carries the snapshot's timestamp, the same one used in its storage
  // key and in the line exportDiagnostics logs.
  function exportSnapToFile(snap: DiagnosticSnapshot): void {
    if (!deps.runtime.present()) return
    try {
      const text = snapshotFileText(snap, deps.now())
      let written: { path: string; done: Promise<void> }
      try {
        written = deps.files.writePublicTextFile(`jichuan_diag_${snap.timestamp}.txt`, text)
      } catch {
        deps.log.error('fs fail')
        return
      }
      deps.trace('[DIAG] 诊断文件已写入:', written.path)
      try {
        deps.storage.setStorage(DIAG_FILE_LATEST_KEY, written.path)
      } catch {
        deps.log.error('storage write fail')
      }
      written.done.catch(() => deps.log.error('write fail'))
    } catch {
      deps.log.error('exportSnap fail')
    }
  }

  /** Keeps the newest `SNAPSHOTS_KEPT` timed snapshot keys. */
  function pruneSnapshots(): void {
    try {
      // Sorted as numbers, newest first, so the slice below yields the oldest ones: with 12 timed
      // keys, the two with the smallest timestamps are removed. The latest key is filtered out, so
      // it neither counts towards the ten nor gets deleted.
      const timed = deps.storage
        .getStorageInfo()
        .keys.filter((k) => k.startsWith(SNAPSHOT_KEY_PREFIX) && k !== SNAPSHOT_LATEST_KEY && /^\d+$/.test(k.slice(SNAPSHOT_KEY_PREFIX.length)))
        .sort((a, b) => Number(b.slice(SNAPSHOT_KEY_PREFIX.length)) - Number(a.slice(SNAPSHOT_KEY_PREFIX.length)))
      for (const key of timed.slice(SNAPSHOTS_KEPT)) deps.storage.removeStorage(key)
    } catch {
      deps.log.error('storage prune fail')
    }
  }

  /** A snapshot in storage; with `toFile` (asked for by the tester) also the text file. */
  function writeDiagnosticSnapshot(stage: string, toFile = false): DiagnosticSnapshot | null {
    try {
      const now = deps.now()
      // The timestamp must print as plain digits, because pruneSnapshots passes over any key with
      // something else after the prefix.
      const snap = buildSnapshot({ stage, now, playUrl: playUrl.value, streamKey: state.streamKey, logs: state.logs, sys: systemFacts() })
      if (deps.runtime.present()) {
        // Storage trouble is caught on its own, so the snapshot is still returned and can still be
        // exported. Pruning follows the write so that the new key counts among those kept.
        try {
          const json = JSON.stringify(snap)
          deps.storage.setStorage(SNAPSHOT_LATEST_KEY, json)
          deps.storage.setStorage(`${SNAPSHOT_KEY_PREFIX}${snap.timestamp}`, json)
          pruneSnapshots()
        } catch {
          deps.log.error('storage write fail')
        }
      }
      if (toFile) exportSnapToFile(snap)
      return snap
    } catch {
      deps.log.error('snapshot fail')
      return null
    }
  }

  /** The tester asks for the diagnostics as a text file: a fresh snapshot, written out. */
  function exportDiagnostics(): void {
    // Checked here because exportSnapToFile returns silently without the runtime, and the tester
    // should see why there is no file.
    if (!deps.runtime.present()) {
      addLog('诊断', `❌ ${deps.runtime.name}未就绪`, 'error')
      return
    }
    const snap = writeDiagnosticSnapshot('manual', true)
    if (snap) addLog('诊断', `✅ 诊断文件已导出: jichuan_diag_${snap.timestamp}.txt`)
  }

  // Reads the stored copy and builds no new snapshot. The two reads fail separately, so an
  // unreadable snapshot does not hide the file path; the dialog opens even with neither.
  function readAndShowSnapshot(): void {
    let snap: DiagnosticSnapshot | null = null
    let path = ''
    if (deps.runtime.present()) {
      try {
        snap = parseSnapshot(deps.storage.getStorage(SNAPSHOT_LATEST_KEY))
      } catch {
        snap = null
      }
      try {
        const stored = deps.storage.getStorage(DIAG_FILE_LATEST_KEY)
        path = typeof stored === 'string' ? stored : ''
      } catch {
        path = ''
      }
    }
    void deps.ui.showModal({ title: '🔧 极端诊断快照', content: snapshotDialogText(snap, path), showCancel: false, confirmText: '好的' })
  }

  // ---------------------------------------------------------------- life

  function onLoad(query: Record<string, string>): void {
    // The hooks go in first, so that errors raised by the later steps of loading reach the page's
    // log.
    installErrorHooks()
    later(100, () => {
      try {
        deps.ui.showToast({ title: '✅ onLoad已执行', duration: 3000 })
      } catch {
        deps.log.error('diag toast fail')
      }
    })
    later(500, () => {
      try {
        void deps.ui
          .showModal({ title: '🔧 极端诊断报告 v11', content: loadReportText(deps.now()), showCancel: false, confirmText: '知道了' })
          .catch(() => deps.log.error('diag modal fail'))
      } catch {
        deps.log.error('diag modal fail')
      }
    })
    // Taken over before the lines and the snapshot below, which both report the stream key and the
    // address.
    if (query.stream) state.streamKey = query.stream
    if (query.protocol) state.protocol = query.protocol
    addLog('系统', '✅ 页面加载完成')
    addLog('系统', `初始状态: streamKey="${state.streamKey}", playUrl="${playUrl.value}", showNativePlayer=${state.showNativePlayer}`)
    addLog('系统', `服务器: ${deps.config.server}`)
    collectEnvInfo()
    // Comes last so that the snapshot holds the log lines written above. The network type is not
    // among them, as its promise settles after onLoad has returned.
    writeDiagnosticSnapshot('onLoad')
  }

  // stopPlay runs before the flag is set, so its stop line is still logged; the context's later
  // answer is dropped. A second call returns at the top.
  function onUnload(): void {
    if (disposed) return
    stopPlay()
    disposed = true
    timers.close()
    // A done callback may remove its own task while this loop runs; iterating a Set allows for
    // that.
    for (const task of downloads) task.abort()
    downloads.clear()
    unsubscribeRuntimeError?.()
    unsubscribeRuntimeError = null
    removeGlobalErrorHandler?.()
    removeGlobalErrorHandler = null
    nativeCheck = null
  }

  return {
    state,
    playUrl,
    statusIcon,
    statusText,
    webviewVideoHtml,
    ops: {
      addLog,
      clearLogs,
      startPlay,
      playApp,
      playViaNative,
      playViaWebView,
      forceWebViewPlay,
      stopPlay,
      onStateChange,
      onFullscreenChange,
      onNetStatus,
      onLiveError,
      onReady,
      toggleMute,
      selectPreset,
      onStartTouch,
      onStopTouch,
      goBack,
      goLiveList,
      installErrorHooks,
      onPageError,
      collectEnvInfo,
      diagnoseNetwork,
      testFetchM3u8,
      copyHlsUrl,
      writeDiagnosticSnapshot,
      exportSnapToFile,
      exportDiagnostics,
      readAndShowSnapshot,
      onLoad,
      onUnload,
    },
  }
}

/**
 * Derived from the factory, so a new operation or state field shows up here without a second
 * declaration.
 */
export type TestPlayerPage = ReturnType<typeof createTestPlayerPage>
