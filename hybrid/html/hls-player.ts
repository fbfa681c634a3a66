// The debug player page: plays an HLS address in its video "hlsVideo" and
// shows what it is doing on the way: a status line, three indicators (library,
// network, playlist) and a log panel of every step, the page's own console
// included. Its host hands it the address in the "#?url=" part of its address
// and again after loading, by calling `playStream` (or queueing the address in
// `__playUrlQueue` before that function exists). It reports {type, message}
// to the host: "playReady" and "playError" only.
//
// The HLS library comes from our own origin (lib/ beside the page); a public
// copy is the fallback, loaded only with its pinned integrity hash.

import { createNetworkRetry, type NetworkRetry } from './playlist-retry'

declare const __PLAYER_LIB_DIR__: string
declare const __HLS_FALLBACK_URL__: string
declare const __HLS_FALLBACK_INTEGRITY__: string

interface HlsErrorData {
  fatal: boolean
  type: string
  details: string
}
interface HlsManifestData {
  levels?: unknown[]
}
interface HlsInstance {
  loadSource(url: string): void
  attachMedia(video: HTMLMediaElement): void
  on(event: string, fn: (event: string, data: HlsErrorData & HlsManifestData) => void): void
  startLoad(): void
  recoverMediaError(): void
  destroy(): void
}
interface HlsStatic {
  new (config: Record<string, unknown>): HlsInstance
  isSupported(): boolean
  version?: string
  Events: { MANIFEST_PARSED: string; ERROR: string }
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string }
}
interface PageBridge {
  postMessage(message: { data: unknown }): void
}

export type LogLevel = 'info' | 'ok' | 'warn' | 'err'

/** What the page sends its host. */
export interface DebugPlayerMessage {
  type: 'playReady' | 'playError'
  message: string
}

interface PageWindow extends Window {
  Hls?: HlsStatic
  __pageBridge?: PageBridge
  __APP_PLAY_URL__?: unknown
  __playUrlQueue?: unknown
  playStream?: (url: string) => void
  copyLogs?: () => void
  toggleMute?: () => void
  stopPlay?: () => void
}

const HLS_TYPE = 'application/vnd.apple.mpegurl'
const LIB_CHECK_MS = 100
const LIB_CHECKS = 30
const NET_PROBE_TIMEOUT_MS = 5000
const URL_POLL_MS = 200
const URL_POLLS = 50
const HLS_WAIT_MS = 5000
const HLS_WAIT_STEP_MS = 200
/** The panel keeps this many lines; older ones scroll away for good. */
const PANEL_LINES = 1000

/** The debug page's HLS settings: short buffers and patient retries. */
export const DEBUG_HLS_CONFIG = {
  liveDurationInfinity: true,
  lowLatencyMode: true,
  maxBufferLength: 10,
  maxMaxBufferLength: 30,
  maxBufferSize: 30 * 1000 * 1000,
  enableWorker: false,
  fragLoadingRetryDelay: 1000,
  manifestLoadingRetryDelay: 1000,
  fragLoadingMaxRetry: 6,
  manifestLoadingMaxRetry: 6,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 6,
} as const

const w = window as PageWindow
const video = document.getElementById('hlsVideo') as HTMLVideoElement
const panel = document.getElementById('debug-panel') as HTMLElement
const statusEl = document.getElementById('status') as HTMLElement
const hlsVersionEl = document.getElementById('hlsVersion') as HTMLElement
const netStatusEl = document.getElementById('netStatus') as HTMLElement
const m3u8StatusEl = document.getElementById('m3u8Status') as HTMLElement

const libDir = `${import.meta.env.BASE_URL}${typeof __PLAYER_LIB_DIR__ === 'string' ? __PLAYER_LIB_DIR__ : 'hybrid/html/lib'}/`
const fallbackUrl = typeof __HLS_FALLBACK_URL__ === 'string' ? __HLS_FALLBACK_URL__ : ''
const fallbackIntegrity = typeof __HLS_FALLBACK_INTEGRITY__ === 'string' ? __HLS_FALLBACK_INTEGRITY__ : ''
/** The icon loaded as a probe of the outside network (a setting). */
const netProbeUrl = import.meta.env.VITE_NET_PROBE_URL || 'https://www.baidu.com/favicon.ico'

let streamUrl = ''
let muted = true
let hls: HlsInstance | null = null
/** The running player's restart after a fatal network error. */
let networkRetry: NetworkRetry | null = null
/** Each play request has its number: a wait or player of an older one does nothing. */
let playGeneration = 0
let nativeHandlers: { meta: () => void; fail: () => void } | null = null
const timers = new Set<ReturnType<typeof setTimeout>>()

// ------------------------------------------------------------------ log panel

/** The console as it was before the page routed it to the panel. */
const rawConsole = {
  log: console.log.bind(console),
  info: console.info.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export function timeOfDay(d = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A panel line, as plain text: markup in a message shows as written. */
function appendLine(message: string, level: LogLevel): void {
  const line = document.createElement('div')
  line.className = level
  line.textContent = `[${timeOfDay()}] ${message}`
  panel.appendChild(line)
  while (panel.childElementCount > PANEL_LINES) panel.firstElementChild?.remove()
  panel.scrollTop = panel.scrollHeight
}

/** A log line on the panel and on the console. */
export function screenLog(message: string, level: LogLevel = 'info'): void {
  appendLine(message, level)
  const out = level === 'err' ? rawConsole.error : level === 'warn' ? rawConsole.warn : rawConsole.log
  out(`[HLS] ${message}`)
}

export function setStatus(text: string): void {
  statusEl.textContent = text
}

function setIndicator(el: HTMLElement, text: string): void {
  el.textContent = text
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Whatever the page's scripts write to the console shows on the panel too. */
function routeConsole(): void {
  const route = (name: keyof typeof rawConsole, level: LogLevel) => {
    console[name] = (...args: unknown[]) => {
      appendLine(args.map(stringify).join(' '), level)
      rawConsole[name](...args)
    }
  }
  route('log', 'info')
  route('info', 'info')
  route('warn', 'warn')
  route('error', 'err')
}

function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    timers.delete(t)
    fn()
  }, ms)
  timers.add(t)
  return t
}

function cancel(t: ReturnType<typeof setTimeout> | null): void {
  if (t === null) return
  clearTimeout(t)
  timers.delete(t)
}

// ------------------------------------------------------------------ host messages

function pageBridge(): PageBridge | null {
  if (w.__pageBridge && typeof w.__pageBridge.postMessage === 'function') return w.__pageBridge
  if (w.parent && w.parent !== w) {
    // In a browser the host app is our own origin: "/" delivers to it alone.
    return { postMessage: (m) => w.parent.postMessage(m, '/') }
  }
  return null
}

export function sendToHost(record: DebugPlayerMessage): void {
  try {
    pageBridge()?.postMessage({ data: { type: record.type, message: record.message } })
  } catch {
    // reporting never breaks playback
  }
}

// ------------------------------------------------------------------ the address

function queryValue(query: string, key: string): string | null {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (name === key) return eq < 0 ? '' : part.slice(eq + 1)
  }
  return null
}

/** The value of `url` in query text (a leading "?" allowed), decoded once; throws on bad encoding. */
export function urlFromQuery(text: string): string {
  const raw = queryValue(text.replace(/^\?/, ''), 'url')
  return raw ? decodeURIComponent(raw) : ''
}

/** The first "url=" after "?" or "&", up to the next "&"; decoded when it can be. */
export function urlByHand(text: string): string {
  const m = /[?&]url=([^&]*)/.exec(text)
  if (!m || !m[1]) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}

/**
 * The page shares its storage with the app in a browser, and the app keeps
 * its values JSON-encoded: a JSON text is unwrapped, anything else is taken
 * as it stands.
 */
export function storedUrl(raw: string | null): string {
  if (!raw) return ''
  try {
    const parsed: unknown = JSON.parse(raw)
    if (typeof parsed === 'string') return parsed
  } catch {
    // a plain address
  }
  return raw
}

function readStorage(): string {
  try {
    return storedUrl(localStorage.getItem('playUrl'))
  } catch {
    return ''
  }
}

/** The address from the page's sources: query, fragment, local storage, then the host's window value. */
export function getStreamUrl(): string {
  screenLog(`解析URL: ${location.href.slice(0, 100)}`)
  try {
    const fromSearch = urlFromQuery(location.search)
    if (fromSearch) {
      screenLog(`✅ 从search参数获取: ${fromSearch.slice(0, 50)}`, 'ok')
      return fromSearch
    }
  } catch (err) {
    screenLog(`search参数解析失败: ${stringify(err)}`, 'warn')
  }
  const hash = location.hash.replace(/^#/, '')
  if (hash) {
    let fromHash = ''
    let failed = false
    try {
      fromHash = urlFromQuery(hash)
    } catch (err) {
      failed = true
      screenLog(`hash参数解析失败: ${stringify(err)}`, 'warn')
    }
    if (fromHash) {
      screenLog(`✅ 从hash参数获取: ${fromHash.slice(0, 50)}`, 'ok')
      return fromHash
    }
    const byHand = failed || hash.includes('url=') ? urlByHand(`?${hash}`) : ''
    if (byHand) {
      screenLog(`✅ 手动解析hash获取: ${byHand.slice(0, 50)}`, 'ok')
      return byHand
    }
  }
  const fromStorage = readStorage()
  if (fromStorage) {
    screenLog(`✅ 从localStorage获取: ${fromStorage.slice(0, 50)}`, 'ok')
    return fromStorage
  }
  const fromWindow = typeof w.__APP_PLAY_URL__ === 'string' ? w.__APP_PLAY_URL__ : ''
  if (fromWindow) {
    screenLog(`✅ 从全局变量获取: ${fromWindow.slice(0, 50)}`, 'ok')
    return fromWindow
  }
  screenLog('❌ 所有方式均未获取到URL', 'err')
  return ''
}

// ------------------------------------------------------------------ playing

function hlsUsable(): boolean {
  try {
    return !!w.Hls && w.Hls.isSupported()
  } catch {
    return false
  }
}

function hlsVersionText(): string {
  return w.Hls?.version || '?'
}

function canPlayNatively(): boolean {
  try {
    return video.canPlayType(HLS_TYPE) !== ''
  } catch {
    return false
  }
}

/** Calls back true once the library is usable, false when `maxWait` ms pass without it. */
export function waitForHls(callback: (ok: boolean) => void, maxWait: number): void {
  const started = Date.now()
  const check = () => {
    if (hlsUsable()) {
      callback(true)
      return
    }
    if (Date.now() - started > maxWait) {
      callback(false)
      return
    }
    later(HLS_WAIT_STEP_MS, check)
  }
  check()
}

function destroyPlayer(): void {
  const player = hls
  hls = null
  networkRetry?.cancel()
  networkRetry = null
  try {
    player?.destroy()
  } catch {
    // already gone
  }
}

function dropNativeHandlers(): void {
  if (!nativeHandlers) return
  video.removeEventListener('loadedmetadata', nativeHandlers.meta)
  video.removeEventListener('error', nativeHandlers.fail)
  nativeHandlers = null
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
}
const SHORT_ERROR_NAMES: Record<number, string> = { 1: 'ABORTED', 2: 'NETWORK', 3: 'DECODE', 4: 'SRC_NOT_SUPPORTED' }

/** The text of a video "error" event, from the element's media error (if any). */
export function videoErrorText(error: { code: number } | null | undefined): string {
  if (!error) return 'video error'
  return `video error: code=${error.code}(${SHORT_ERROR_NAMES[error.code] ?? '?'})`
}

export function mediaErrorName(code: number): string {
  return MEDIA_ERROR_NAMES[code] ?? '未知'
}

export function playNativeHls(url: string): void {
  destroyPlayer()
  dropNativeHandlers()
  screenLog('尝试原生HLS播放...', 'warn')
  setIndicator(m3u8StatusEl, 'm3u8:原生播放中')
  const gen = playGeneration
  const meta = () => {
    dropNativeHandlers()
    if (gen !== playGeneration) return
    video.play().then(
      () => {
        screenLog('原生HLS播放成功！', 'ok')
        setStatus('🎉 原生HLS播放成功！')
        setIndicator(m3u8StatusEl, 'm3u8:✅播放中')
      },
      (err: unknown) => {
        screenLog(`video.play()失败: ${stringify(err)}`, 'err')
        setStatus(`❌ video.play()失败: ${stringify(err)}`)
      },
    )
  }
  const fail = () => {
    dropNativeHandlers()
    if (gen !== playGeneration) return
    const error = video.error
    screenLog(`原生HLS播放失败，错误码: ${error ? error.code : '?'}`, 'err')
    setStatus('❌ 原生HLS播放失败')
    setIndicator(m3u8StatusEl, 'm3u8:❌错误')
    if (error) screenLog(`媒体错误详情: ${mediaErrorName(error.code)} ${error.message ?? ''}`.trim(), 'err')
  }
  nativeHandlers = { meta, fail }
  video.addEventListener('loadedmetadata', meta)
  video.addEventListener('error', fail)
  video.src = url
}

export function playWithHls(url: string): void {
  const Hls = w.Hls
  screenLog(`hls.js 播放: ${url.slice(0, 60)}`)
  setIndicator(m3u8StatusEl, 'm3u8:hls播放中')
  setStatus('⏳ 正在加载HLS流...')
  destroyPlayer()
  dropNativeHandlers()
  try {
    if (!Hls) throw new Error('hls.js missing')
    const player = new Hls({ ...DEBUG_HLS_CONFIG })
    hls = player
    const retry = createNetworkRetry(player, url)
    networkRetry = retry
    player.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
      if (hls !== player) return
      retry.playlistParsed()
      screenLog(`HLS清单解析成功, 清晰度数: ${Array.isArray(data?.levels) ? data.levels.length : 0}`, 'ok')
      setStatus('✅ HLS清单解析成功，播放中...')
      setIndicator(m3u8StatusEl, 'm3u8:✅解析成功')
      video.play().then(
        () => {
          if (hls !== player) return
          screenLog('视频播放成功！', 'ok')
          setStatus('🎉 播放中！')
          setIndicator(m3u8StatusEl, 'm3u8:✅播放中')
        },
        (err: unknown) => screenLog(`video.play()失败: ${stringify(err)}`, 'warn'),
      )
    })
    player.on(Hls.Events.ERROR, (_e, data) => {
      if (hls !== player || !data) return
      if (!data.fatal) {
        screenLog(`HLS警告: ${data.type} ${data.details}`, 'warn')
        return
      }
      screenLog(`HLS致命错误: ${data.type} - ${data.details}`, 'err')
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
        screenLog('网络错误，重试中...', 'warn')
        setStatus(`❌ 网络错误: ${data.details}`)
        setIndicator(m3u8StatusEl, 'm3u8:❌网络错误')
        retry.retry()
      } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
        screenLog('媒体错误，恢复中...', 'warn')
        setStatus(`❌ 媒体错误: ${data.details}`)
        setIndicator(m3u8StatusEl, 'm3u8:❌媒体错误')
        player.recoverMediaError()
      } else {
        screenLog('致命错误，尝试原生HLS', 'err')
        destroyPlayer()
        if (canPlayNatively()) playNativeHls(url)
      }
    })
    player.loadSource(url)
    player.attachMedia(video)
  } catch (err) {
    destroyPlayer()
    const message = stringify(err)
    screenLog(`HLS初始化异常: ${message}`, 'err')
    setStatus(`❌ HLS初始化异常: ${message}`)
    if (canPlayNatively()) playNativeHls(url)
  }
}

/** The play request hosts call; each call replaces what was playing. */
export function playStream(url: string): void {
  const address = typeof url === 'string' ? url : ''
  if (!address) {
    screenLog('流URL为空', 'err')
    setStatus('❌ 流URL为空')
    return
  }
  streamUrl = address
  const gen = ++playGeneration
  screenLog(`收到播放指令: ${address.slice(0, 80)}`)
  setStatus(`🔗 流URL: ${address.slice(0, 60)}...`)
  setIndicator(m3u8StatusEl, 'm3u8:准备中')
  waitForHls((ok) => {
    if (gen !== playGeneration) return
    if (ok) {
      screenLog(`hls.js 已加载 v${hlsVersionText()}`, 'ok')
      setIndicator(hlsVersionEl, `hls:✅v${hlsVersionText()}`)
      playWithHls(address)
      return
    }
    screenLog('hls.js 不可用，尝试原生HLS', 'warn')
    setIndicator(hlsVersionEl, 'hls:❌原生播放')
    const native = canPlayNatively()
    screenLog(`原生HLS支持: ${native ? '✅' : '❌'}`, native ? 'ok' : 'warn')
    if (native) playNativeHls(address)
    else {
      screenLog('hls.js 与原生HLS均不可用，无法播放', 'err')
      setStatus('❌ 无法播放')
    }
  }, HLS_WAIT_MS)
}

// ------------------------------------------------------------------ buttons

export function toggleMute(): void {
  muted = !muted
  video.muted = muted
  screenLog(muted ? '静音开启' : '静音关闭')
}

export function stopPlay(): void {
  playGeneration += 1
  destroyPlayer()
  dropNativeHandlers()
  try {
    video.pause()
    video.removeAttribute('src')
    video.load()
  } catch {
    // an element without a source has nothing to stop
  }
  setStatus('⏹ 已停止')
  screenLog('播放已停止')
  setIndicator(m3u8StatusEl, 'm3u8:已停止')
}

export function copyLogs(): void {
  const text = panel.innerText || panel.textContent || ''
  const byHand = () => {
    try {
      w.prompt('复制下面的日志：', text)
    } catch {
      // nothing more to offer
    }
  }
  const clipboard = navigator.clipboard
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    byHand()
    return
  }
  clipboard.writeText(text).then(() => w.alert(`日志已复制！长度: ${text.length} 字符`), byHand)
}

// ------------------------------------------------------------------ start

function loadScript(src: string, integrity = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const s = document.createElement('script')
    s.src = src
    if (integrity) {
      s.integrity = integrity
      s.crossOrigin = 'anonymous'
    }
    s.onload = () => resolve(true)
    s.onerror = () => resolve(false)
    document.head.appendChild(s)
  })
}

function loadLibrary(): void {
  void loadScript(`${libDir}hls.min.js`).then(async (ok) => {
    // The public copy runs only when pinned: a changed file is refused.
    if (!ok && fallbackUrl && fallbackIntegrity) await loadScript(fallbackUrl, fallbackIntegrity)
  })
}

function checkLibrary(): void {
  let checks = 0
  const tick = () => {
    checks += 1
    if (w.Hls) {
      setIndicator(hlsVersionEl, `hls:✅v${hlsVersionText()}`)
      screenLog(`hls.js 已加载, 版本 ${hlsVersionText()}`, 'ok')
      const supported = hlsUsable()
      screenLog(supported ? 'hls.js 在此环境受支持' : 'hls.js 在此环境不受支持', supported ? 'ok' : 'warn')
      return
    }
    if (checks >= LIB_CHECKS) {
      setIndicator(hlsVersionEl, 'hls:❌未加载')
      screenLog('hls.js 未加载，将尝试原生HLS', 'warn')
      return
    }
    later(LIB_CHECK_MS, tick)
  }
  later(LIB_CHECK_MS, tick)
}

function probeNetwork(): void {
  const img = new Image()
  let timedOut = false
  let answered = false
  const timer = later(NET_PROBE_TIMEOUT_MS, () => {
    if (answered) return
    timedOut = true
    setIndicator(netStatusEl, '网络:❌超时')
    screenLog('网络检测超时，请检查网络连接', 'warn')
  })
  img.onload = () => {
    answered = true
    if (!timedOut) cancel(timer)
    setIndicator(netStatusEl, '网络:✅')
    screenLog('网络连通', 'ok')
  }
  img.onerror = () => {
    answered = true
    if (!timedOut) cancel(timer)
    setIndicator(netStatusEl, '网络:\u26A0\uFE0FCDN不可达')
    screenLog('外网CDN不可达，可能不影响内网流媒体', 'warn')
  }
  img.src = `${netProbeUrl}${netProbeUrl.includes('?') ? '&' : '?'}t=${Date.now()}`
}

function takeQueued(): string | null {
  const queue = w.__playUrlQueue
  if (!Array.isArray(queue) || queue.length === 0) return null
  const first: unknown = queue.shift()
  return typeof first === 'string' ? first : ''
}

function pollForUrl(): void {
  let attempts = 0
  const tick = () => {
    attempts += 1
    const queued = takeQueued()
    if (queued) {
      screenLog('从队列获取到URL', 'ok')
      setStatus('✅ 从队列获取到URL')
      playStream(queued)
      return
    }
    const url = getStreamUrl()
    if (url) {
      screenLog('获取到流URL', 'ok')
      setStatus('✅ 获取到流URL')
      playStream(url)
      return
    }
    if (attempts >= URL_POLLS) {
      setStatus(`❌ ${URL_POLLS}次重试均失败`)
      screenLog('10秒内未获取到URL，请确认playUrl已正确注入', 'err')
      screenLog(`当前页面URL: ${location.href}`, 'warn')
      return
    }
    if (attempts === 1) setStatus('⏳ 等待流URL注入中...')
    later(URL_POLL_MS, tick)
  }
  tick()
}

function bindVideo(): void {
  video.addEventListener('play', () => {
    screenLog('video play事件触发', 'ok')
    sendToHost({ type: 'playReady', message: '视频播放开始' })
  })
  video.addEventListener('canplay', () => {
    screenLog('video canplay', 'ok')
    sendToHost({ type: 'playReady', message: '视频就绪' })
  })
  video.addEventListener('pause', () => screenLog('video pause事件触发'))
  video.addEventListener('waiting', () => {
    screenLog('video waiting(缓冲中)', 'warn')
    if (hls) setStatus('⏳ 缓冲中...')
  })
  video.addEventListener('playing', () => {
    if (!hls) return
    setStatus('🎉 播放中！画面出现')
    setIndicator(m3u8StatusEl, 'm3u8:✅播放中')
  })
  video.addEventListener('stalled', () => screenLog('video stalled( stalled)', 'warn'))
  video.addEventListener('ended', () => {
    screenLog('video ended')
    if (hls) setStatus('⏹ 播放结束')
  })
  video.addEventListener('error', () => {
    const text = videoErrorText(video.error)
    screenLog(text, 'err')
    setStatus(`❌ ${text}`)
    sendToHost({ type: 'playError', message: text })
  })
}

function bindButtons(): void {
  document.getElementById('btnMute')?.addEventListener('click', toggleMute)
  document.getElementById('btnCopy')?.addEventListener('click', copyLogs)
  document.getElementById('btnStop')?.addEventListener('click', stopPlay)
}

/** The web view is going away: its player and timers go with it. */
function teardown(): void {
  playGeneration += 1
  destroyPlayer()
  dropNativeHandlers()
  for (const t of timers) clearTimeout(t)
  timers.clear()
}

function start(): void {
  routeConsole()
  w.playStream = playStream
  w.copyLogs = copyLogs
  w.toggleMute = toggleMute
  w.stopPlay = stopPlay
  video.muted = muted
  bindVideo()
  bindButtons()
  screenLog('=== HLS播放器启动 ===', 'ok')
  screenLog(`UserAgent: ${navigator.userAgent.slice(0, 80)}`)
  screenLog(`页面URL: ${location.href}`)
  loadLibrary()
  checkLibrary()
  probeNetwork()
  const onLoaded = () => {
    screenLog('页面load事件触发', 'ok')
    setStatus('📱 WebView已启动，等待流URL...')
    later(URL_POLL_MS, pollForUrl)
  }
  if (document.readyState === 'complete') onLoaded()
  else w.addEventListener('load', onLoaded, { once: true })
  w.addEventListener('pagehide', teardown)
}

start()

export function currentStreamUrl(): string {
  return streamUrl
}
