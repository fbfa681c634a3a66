// Pure parts of the pull test page: the play address, the status words, the
// reading of the live-stream player's state codes, the log list, the
// diagnostic snapshot and its texts, and the inline web player's page.

import { localDateTime } from '@/utils/date-time'
import { errorText } from '@/utils/error-text'

export type PullLogLevel = 'info' | 'warn' | 'error'

export interface PullTestLogEntry {
  time: string
  type: string
  msg: string
  level: PullLogLevel
}

export const MAX_LOGS = 200

/** Puts the entry first; the list keeps at most `max` entries, dropping the oldest. */
export function pushLog(list: PullTestLogEntry[], entry: PullTestLogEntry, max = MAX_LOGS): void {
  list.unshift(entry)
  while (list.length > max) list.pop()
}

/** JSON of a value for a log line; values JSON cannot hold fall back to their text. */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value)
    return text === undefined ? String(value) : text
  } catch {
    return String(value)
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  return errorText(err, String(err))
}

/** "<base>/<key>.m3u8" of the trimmed key (as typed, not encoded); empty without a key. */
export function pullPlayUrl(streamKey: string, playHttpUrl: unknown, fallbackBase: string): string {
  try {
    const key = String(streamKey ?? '').trim()
    if (!key) return ''
    const base = typeof playHttpUrl === 'string' && playHttpUrl ? playHttpUrl : fallbackBase
    return `${base}/${key}.m3u8`
  } catch {
    return ''
  }
}

export function statusIconOf(isLoading: boolean, isPlaying: boolean): string {
  return isLoading ? '⏳' : isPlaying ? '▶' : '🔴'
}

export function statusTextOf(isLoading: boolean, isPlaying: boolean): string {
  return isLoading ? '加载中...' : isPlaying ? '直播中' : '等待播放'
}

const STATE_TEXTS: Record<number, string> = {
  2001: '✅ 已连接服务器',
  2002: '✅ 开始拉流（接收数据）',
  2003: '✅ 接收完成',
  2004: '🎉🎉🎉 播放成功！画面出现',
  2006: '⏹️ 播放结束',
  2007: '⏳ 缓冲中...',
  2008: '✅ 解码器启动',
  2009: '📏 分辨率改变',
  [-2301]: '❌ 网络断连（无法访问服务器80端口）',
  [-2302]: '❌ 获取URL失败（HLS地址不可达）',
  [-2303]: '❌ 直播流已停止/OBS停止推流',
  2101: '⚠️ 视频解码失败（OBS编码非H.264？）',
  2102: '⚠️ 音频解码失败（OBS编码非AAC？）',
  2103: '⚠️ 自动重连中',
  2105: '⚠️ 卡顿（码率过高或网络差）',
  2106: '⚠️ 硬解失败→自动切软解',
  3001: '❌ DNS解析失败（手机DNS无法解析IP）',
  3002: '❌ 服务器连接失败（防火墙/IP白名单？）',
  3003: '❌ 服务器握手失败',
  3005: '❌ 服务器读写失败',
}

/** Below 0 or from 3001 up: error; 2101 to 2108: warn; the rest: info. */
export function stateCodeLevel(code: number): PullLogLevel {
  if (code < 0 || code >= 3001) return 'error'
  if (code >= 2101 && code <= 2108) return 'warn'
  return 'info'
}

export function stateCodeReading(code: number): { text: string; level: PullLogLevel } {
  return { text: STATE_TEXTS[code] ?? `未知状态码: ${code}`, level: stateCodeLevel(code) }
}

/** The net-status line, when the detail carries an `info` record. */
export function netStatusLine(detail: unknown): string | null {
  const info = (detail as { info?: unknown } | null)?.info
  if (!info || typeof info !== 'object') return null
  const i = info as Record<string, unknown>
  const n = (v: unknown) => (v === undefined || v === null ? 0 : v)
  return `📊 vb=${n(i.videoBitrate)}k ab=${n(i.audioBitrate)}k fps=${n(i.videoFPS)} size=${n(i.videoWidth)}x${n(i.videoHeight)}`
}

// ------------------------------------------------------------------ diagnostics

export interface SystemFacts {
  brand?: string
  model?: string
  platform?: string
  osName?: string
  osVersion?: string
  screenWidth?: number
  screenHeight?: number
  windowHeight?: number
  statusBarHeight?: number
}

export interface DiagnosticSnapshot {
  stage: string
  time: string
  timestamp: number
  playUrl: string
  streamKey: string
  logs_count: number
  logs_preview: string
  sys?: string
  windowHeight?: number
  statusBarHeight?: number
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function sysText(s: SystemFacts): string {
  return `${text(s.brand)} ${text(s.model)} / ${text(s.platform)} ${text(s.osName)}${text(s.osVersion)} / ${text(s.screenWidth)}x${text(s.screenHeight)}`
}

/** The newest 30 entries, each "<time>[<type>]<msg>", one per line. */
export function logsPreview(logs: PullTestLogEntry[]): string {
  return logs
    .slice(0, 30)
    .map((e) => `${e.time}[${e.type}]${e.msg}`)
    .join('\n')
}

export function buildSnapshot(input: {
  stage: string
  now: Date
  playUrl: string
  streamKey: string
  logs: PullTestLogEntry[]
  sys: SystemFacts | null
}): DiagnosticSnapshot {
  const snap: DiagnosticSnapshot = {
    stage: input.stage,
    time: input.now.toISOString(),
    timestamp: input.now.getTime(),
    playUrl: input.playUrl,
    streamKey: input.streamKey,
    logs_count: input.logs.length,
    logs_preview: logsPreview(input.logs),
  }
  if (input.sys) {
    snap.sys = sysText(input.sys)
    snap.windowHeight = input.sys.windowHeight
    snap.statusBarHeight = input.sys.statusBarHeight
  }
  return snap
}

const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

/** The diagnostic text file's content. */
export function snapshotFileText(snap: DiagnosticSnapshot, generatedAt: Date): string {
  const lines = [
    `=== 霁川直播 极端诊断快照 生成于 ${localDateTime(generatedAt)} ===`,
    `阶段: ${snap.stage}`,
    `系统: ${dash(snap.sys)}`,
    `屏幕高: ${dash(snap.windowHeight)}  状态栏: ${dash(snap.statusBarHeight)}`,
    `StreamKey: ${snap.streamKey}`,
    `HLS地址: ${snap.playUrl || '(空)'}`,
    '',
    '=== 前30条日志 ===',
    snap.logs_preview || '(暂无日志)',
    '',
    '=== 如何查看本文件 ===',
    '1. MuMu共享目录: 浏览器下载目录 /sdcard/Download/ (若用自定义基座)',
    '   或: /sdcard/Android/data/<你的包名>/files/Pictures/ 等',
    '2. 也可通过 浏览器开发者工具的控制台 读取持久存储键 jichuan_test_player_snapshot_latest 查看最新快照',
  ]
  return lines.map((l) => `${l}\n`).join('')
}

/** A stored snapshot, or null for a missing key or text that is not one. */
export function parseSnapshot(raw: unknown): DiagnosticSnapshot | null {
  if (typeof raw !== 'string' || !raw) return null
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DiagnosticSnapshot) : null
  } catch {
    return null
  }
}

export function snapshotDialogText(snap: DiagnosticSnapshot | null, filePath: string): string {
  if (!snap) {
    return ['❌ 未读取到快照（说明持久存储从未写入，页面脚本可能没有执行）', '', '请直接向开发者反馈此弹窗结果。'].join('\n')
  }
  const ts = Number(snap.timestamp)
  return [
    `阶段: ${text(snap.stage)}`,
    `时间: ${Number.isFinite(ts) ? localDateTime(new Date(ts)) : '-'}`,
    `系统: ${dash(snap.sys)}`,
    `屏幕高: ${dash(snap.windowHeight)}`,
    `HLS: ${text(snap.playUrl) || '(空)'}`,
    `日志条数: ${text(snap.logs_count)}`,
    '',
    `最近诊断文件: ${filePath || '(未写入)'}`,
  ].join('\n')
}

export function loadReportText(now: Date): string {
  return [
    `【自检时间】${localDateTime(now)}`,
    '【页面】test-player onLoad ✅',
    '【版本】v20260818-11',
    '【模式】原生live-player播放（真机ARM）',
    "【初始】streamKey='', playUrl='', showNativePlayer=false",
    '【说明】真机使用原生live-player，模拟器请手动点击「强制WebView播放模式」',
  ].join('\n')
}

export function tipsText(pushBase: string): string {
  return [
    '1. 先在电脑 OBS 中开始推流',
    `2. 推流地址: ${pushBase}`,
    '3. 串流密钥: 与上方 Stream Key 一致',
    '4. H5端: 支持 HTTP-FLV / HLS',
    '5. APP端: 固定使用 HLS (.m3u8, 80端口)',
    '6. 首次播放需要等待 3-15 秒缓冲',
    '7. APP端遇问题请查看下方【调试日志】',
  ].join(' ')
}

/** The body length the connectivity test reports: text length, else -1. */
export function bodyLength(body: unknown): number {
  return typeof body === 'string' ? body.length : -1
}

/**
 * Whether a downloaded body is an HLS playlist: its first line is "#EXTM3U"
 * (a byte-order mark before it allowed). A proxy's or server's error page
 * answered with 200 is not one.
 */
export function isPlaylistText(text: string): boolean {
  return /^\uFEFF?#EXTM3U[ \t]*(?:\r?\n|$)/.test(text)
}

export const NOT_A_PLAYLIST = '❌ 不是m3u8清单：内容开头不是#EXTM3U（多为服务器或代理返回的错误页），请检查流媒体服务'

// ------------------------------------------------------------------ inline web player

/**
 * A value as a script string literal inside an HTML script element: "<", ">"
 * and "&" are escaped too, so no text can close the element or the literal.
 */
export function htmlScriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export interface InlineLibrary {
  /** Our own copy, tried first. */
  own: string
  /** The public copy (a setting), loaded only with its integrity hash. */
  fallback: string
  integrity: string
  name: string
}

/** The inline web player's page for `playUrl`; empty for an empty address. */
export function inlinePlayerHtml(playUrl: string, lib: InlineLibrary): string {
  if (!playUrl) return ''
  const url = htmlScriptLiteral(playUrl)
  const own = htmlScriptLiteral(lib.own)
  const fallback = htmlScriptLiteral(lib.fallback)
  const integrity = htmlScriptLiteral(lib.integrity)
  const name = htmlScriptLiteral(lib.name)
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
html,body{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}
#box{position:relative;width:100%;height:100%;background:#000}
#hlsVideo{display:block;width:100%;height:100%;object-fit:contain;background:#000}
#hlsStatus{position:absolute;left:6px;top:6px;padding:2px 6px;border-radius:4px;background:rgba(0,0,0,.6);color:#fff;font:12px/1.4 sans-serif;pointer-events:none}
</style></head>
<body><div id="box"><video id="hlsVideo" controls autoplay muted playsinline webkit-playsinline></video><div id="hlsStatus">加载中...</div></div>
<script>
(function () {
  var own = ${own}, fallback = ${fallback}, integrity = ${integrity};
  function add(src, pin, onFail) {
    var s = document.createElement('script');
    s.src = src;
    if (pin) { s.integrity = pin; s.crossOrigin = 'anonymous'; }
    if (onFail) s.onerror = onFail;
    document.head.appendChild(s);
  }
  add(own, '', function () { if (fallback && integrity) add(fallback, integrity, null); });
})();
</script>
<script>
(function () {
  var PLAY_URL = ${url};
  var LIB_NAME = ${name};
  var video = document.getElementById('hlsVideo');
  var label = document.getElementById('hlsStatus');
  if (!video) return;
  function say(t) { if (label) label.textContent = t; }
  function load() {
    var Hls = window.Hls;
    if (Hls && Hls.isSupported()) {
      var hls = new Hls({ liveDurationInfinity: true, lowLatencyMode: true });
      hls.loadSource(PLAY_URL);
      hls.attachMedia(video);
      hls.on(Hls.Events.MANIFEST_PARSED, function () {
        say('✅ HLS清单已解析，播放中');
        var p = video.play(); if (p && p.catch) p.catch(function () {});
      });
      hls.on(Hls.Events.ERROR, function (_e, data) {
        say('❌ HLS错误: ' + (data && data.type) + ' ' + (data && data.details));
      });
      window.addEventListener('pagehide', function () { try { hls.destroy(); } catch (e) {} });
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = PLAY_URL;
      video.addEventListener('loadedmetadata', function () {
        say('✅ 原生HLS播放中');
        var p = video.play(); if (p && p.catch) p.catch(function () {});
      });
    } else {
      say('❌ 不支持HLS播放');
    }
  }
  if (window.Hls) { load(); return; }
  var checks = 0;
  var timer = setInterval(function () {
    checks += 1;
    if (window.Hls) { clearInterval(timer); load(); return; }
    if (checks >= 21) { clearInterval(timer); say('❌ ' + LIB_NAME + '加载失败'); }
  }, 200);
  window.addEventListener('pagehide', function () { clearInterval(timer); });
})();
</script>
</body></html>`
}
