// The clean player page: plays the address it is given (query key "url", or
// the key "url" of the fragment after its first "?") in its video "v", muted,
// and reports to its host: "diag" steps, "playReady" once frames are playing,
// "playError" when playback fails. The player libraries come from our own
// origin (lib/ beside the page); only the HLS library has a public fallback
// copy, loaded with a pinned integrity hash.

import { toM3u8Url } from '@/utils/stream-address'
import { createNetworkRetry, type NetworkRetry } from './playlist-retry'

declare const __PLAYER_LIB_DIR__: string
declare const __HLS_FALLBACK_URL__: string
declare const __HLS_FALLBACK_INTEGRITY__: string

interface HlsErrorData {
  fatal: boolean
  type: string
  details: string
}
interface HlsInstance {
  loadSource(url: string): void
  attachMedia(video: HTMLMediaElement): void
  on(event: string, fn: (event: string, data: HlsErrorData) => void): void
  startLoad(): void
  recoverMediaError(): void
  destroy(): void
}
interface HlsStatic {
  new (config: Record<string, unknown>): HlsInstance
  isSupported(): boolean
  Events: { MANIFEST_PARSED: string; ERROR: string }
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string }
}
interface FlvPlayer {
  attachMediaElement(video: HTMLMediaElement): void
  load(): void
  play(): Promise<void> | void
  destroy(): void
  on(event: string, fn: (type: string, detail: string) => void): void
}
interface MpegtsStatic {
  LoggingControl?: { applyConfig(config: Record<string, boolean>): void }
  isSupported(): boolean
  createPlayer(source: Record<string, unknown>, config: Record<string, unknown>): FlvPlayer
  Events: { ERROR: string }
}
interface PageBridge {
  postMessage(message: { data: unknown }): void
}

interface PageWindow extends Window {
  Hls?: HlsStatic
  mpegts?: MpegtsStatic
  __flvScriptFailed?: boolean
  __pageBridge?: PageBridge
  __setStreamUrl?: (url: string) => void
  __getStreamUrl?: () => string
  __setHlsMuted?: (muted: unknown) => void
  __getHlsMuted?: () => boolean
  __toggleHlsMute?: () => boolean
}

const w = window as PageWindow
const video = document.getElementById('v') as HTMLVideoElement
const tip = document.getElementById('tip') as HTMLElement

const libDir = `${import.meta.env.BASE_URL}${typeof __PLAYER_LIB_DIR__ === 'string' ? __PLAYER_LIB_DIR__ : 'hybrid/html/lib'}/`
const fallbackUrl = typeof __HLS_FALLBACK_URL__ === 'string' ? __HLS_FALLBACK_URL__ : ''
const fallbackIntegrity = typeof __HLS_FALLBACK_INTEGRITY__ === 'string' ? __HLS_FALLBACK_INTEGRITY__ : ''

let streamUrl = ''
let muted = true
let hls: HlsInstance | null = null
let flv: FlvPlayer | null = null
/** The HLS player's restart after a fatal network error. */
let networkRetry: NetworkRetry | null = null
/** The route now playing; "playReady" carries it once frames play. */
let mode = ''

export function showTip(text: string): void {
  // Plain text only: the address and library messages are never markup.
  tip.textContent = text
}

function queryValue(query: string, key: string): string | null {
  for (const part of query.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (name === key) return eq < 0 ? '' : part.slice(eq + 1)
  }
  return null
}

/** The address from the page's own address, decoded once; empty when absent or undecodable. */
export function getStreamUrl(search = location.search, hash = location.hash): string {
  let raw = queryValue(search, 'url')
  if (raw === null || raw === '') {
    const q = hash.indexOf('?')
    raw = q >= 0 ? queryValue(hash.slice(q + 1), 'url') : null
  }
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}

function referrerOrigin(): string {
  try {
    return document.referrer ? new URL(document.referrer).origin : ''
  } catch {
    return ''
  }
}

/** Sends {type, data} on the first channel that exists: the page bridge, else the parent window. */
export function postToHost(type: string, data?: Record<string, unknown>): void {
  const message = { type, data: data ?? {} }
  try {
    if (w.__pageBridge && typeof w.__pageBridge.postMessage === 'function') {
      w.__pageBridge.postMessage({ data: message })
      return
    }
    if (w.parent && w.parent !== w) {
      // A message, not a script run in the host: the host checks that it
      // comes from its own frame and origin before it reads it.
      w.parent.postMessage(JSON.stringify(message), referrerOrigin() || '*')
    }
  } catch {
    // reporting never breaks playback
  }
}

export function destroyHls(): void {
  networkRetry?.cancel()
  networkRetry = null
  try {
    hls?.destroy()
  } catch {
    // already gone
  }
  hls = null
  try {
    flv?.destroy()
  } catch {
    // already gone
  }
  flv = null
}

function playVideo(): void {
  try {
    const p = video.play()
    if (p && typeof p.catch === 'function') p.catch(() => undefined)
  } catch {
    // a refused play is retried by the user or the next route
  }
}

function hasFlvEnding(url: string): boolean {
  return /\.flv(?=\?|$)/i.test(url)
}

/** The FLV route; true when it took the address. */
export function playFlv(): boolean {
  if (w.__flvScriptFailed) postToHost('diag', { step: 'flv_script_load_failed' })
  const lib = w.mpegts
  if (!lib || !lib.isSupported()) {
    postToHost('diag', { step: 'flv_unavailable', scriptFailed: !!w.__flvScriptFailed, hasMSE: typeof (w as unknown as { MediaSource?: unknown }).MediaSource !== 'undefined' })
    return false
  }
  destroyHls()
  // The library's own chatter stays off; its failures arrive as "flv_error".
  lib.LoggingControl?.applyConfig({ enableVerbose: false, enableDebug: false, enableInfo: false, enableWarn: false })
  const player = lib.createPlayer(
    { type: 'flv', isLive: true, url: streamUrl },
    { enableStashBuffer: false, stashInitialSize: 128, lazyLoad: false, autoCleanupSourceBuffer: true },
  )
  let switched = false
  player.on(lib.Events.ERROR, (type, detail) => {
    postToHost('diag', { step: 'flv_error', type, detail })
    if (switched || flv !== player) return
    switched = true
    showTip('FLV播放异常，切换HLS...')
    destroyHls()
    streamUrl = toM3u8Url(streamUrl)
    playHls()
  })
  flv = player
  mode = 'mpegts.js'
  player.attachMediaElement(video)
  player.load()
  try {
    const p = player.play()
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined)
  } catch {
    // autoplay refusal
  }
  showTip('')
  return true
}

/** The play choice: FLV, native HLS, the HLS library, then a plain source. */
export function playHls(): void {
  if (!streamUrl) {
    showTip('缺少播放地址')
    return
  }
  if (hasFlvEnding(streamUrl) && playFlv()) return
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    destroyHls()
    mode = 'native'
    video.src = streamUrl
    playVideo()
    showTip('')
    return
  }
  const Hls = w.Hls
  if (Hls && Hls.isSupported()) {
    destroyHls()
    const player = new Hls({ enableWorker: true, lowLatencyMode: true, liveDurationInfinity: true, liveSyncDurationCount: 1, maxBufferLength: 30 })
    hls = player
    mode = 'hls.js'
    const retry = createNetworkRetry(player, streamUrl)
    networkRetry = retry
    player.on(Hls.Events.MANIFEST_PARSED, () => {
      if (hls !== player) return
      retry.playlistParsed()
      playVideo()
      showTip('')
    })
    player.on(Hls.Events.ERROR, (_e, data) => {
      if (hls !== player || !data || !data.fatal) return
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
        showTip('网络错误，重试中...')
        retry.retry()
      } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
        showTip('媒体错误，恢复中...')
        player.recoverMediaError()
      } else {
        showTip('播放失败')
        destroyHls()
        postToHost('playError', { reason: data.details })
      }
    })
    player.loadSource(streamUrl)
    player.attachMedia(video)
    return
  }
  showTip('使用系统播放器...')
  destroyHls()
  mode = 'fallback'
  video.src = streamUrl
  playVideo()
}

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

async function loadLibraries(): Promise<void> {
  const flvOk = loadScript(`${libDir}mpegts.js`).then((ok) => {
    if (!ok) w.__flvScriptFailed = true
  })
  const hlsOk = loadScript(`${libDir}hls.min.js`).then(async (ok) => {
    // The public copy runs only when pinned: a changed file is refused.
    if (!ok && fallbackUrl && fallbackIntegrity) await loadScript(fallbackUrl, fallbackIntegrity)
  })
  await Promise.all([flvOk, hlsOk])
}

function installWindowFunctions(): void {
  w.__setStreamUrl = (url: string) => {
    if (!url) return
    streamUrl = String(url)
    playHls()
  }
  w.__getStreamUrl = () => streamUrl
  w.__setHlsMuted = (value: unknown) => {
    muted = !!value
    video.muted = muted
  }
  w.__getHlsMuted = () => muted
  w.__toggleHlsMute = () => {
    w.__setHlsMuted?.(!muted)
    return muted
  }
}

function bindVideo(): void {
  video.addEventListener('playing', () => {
    showTip('')
    postToHost('playReady', mode ? { mode } : {})
  })
  video.addEventListener('waiting', () => showTip('缓冲中...'))
  video.addEventListener('error', () => {
    showTip('播放错误')
    postToHost('playError', { reason: 'video error' })
  })
}

async function start(): Promise<void> {
  installWindowFunctions()
  bindVideo()
  await loadLibraries()
  streamUrl = getStreamUrl()
  postToHost('diag', {
    step: 'boot',
    protocol: location.protocol,
    hasHls: typeof w.Hls !== 'undefined',
    hasMpegts: typeof w.mpegts !== 'undefined',
    hasUrl: !!streamUrl,
    urlHead: streamUrl.slice(0, 60),
  })
  video.muted = true
  if (streamUrl) {
    showTip('加载中...')
    setTimeout(playHls, 100)
  } else {
    showTip('未指定播放地址')
  }
}

void start()
