// Pure parts of the push test page: its push address on the media server and
// its pull addresses on the configured play base, the
// start condition, the log list and the page's reading of the pusher's
// state codes.

export type PushLogLevel = 'info' | 'success' | 'warn' | 'error'

export interface PushTestLogEntry {
  time: string
  message: string
  level: PushLogLevel
}

export const MAX_PUSH_LOGS = 50

export const QUICK_STREAM_KEYS = ['test_camera_001', 'test_mobile_002', 'live_demo'] as const

export const RESOLUTION_OPTIONS = [
  { label: '标清', value: 'SD' },
  { label: '高清', value: 'HD' },
  { label: '全高清', value: 'FHD' },
] as const

export type VideoResolution = (typeof RESOLUTION_OPTIONS)[number]['value']

export function pushAddress(host: string, key: string): string {
  return `rtmp://${host}:1935/live/${key}`
}

/** Where viewers pull the key as HLS: the configured play base ("…/live"), not a guessed port. */
export function hlsPlayAddress(playBase: string, key: string): string {
  return `${playBase.replace(/\/+$/, '')}/${key}.m3u8`
}

export function flvPlayAddress(playBase: string, key: string): string {
  return `${playBase.replace(/\/+$/, '')}/${key}.flv`
}

export function canStartPushWith(pushUrl: string): boolean {
  return !!pushUrl && pushUrl.startsWith('rtmp://')
}

export function pushLogEntry(list: PushTestLogEntry[], entry: PushTestLogEntry, max = MAX_PUSH_LOGS): void {
  list.unshift(entry)
  while (list.length > max) list.pop()
}

export interface PusherCodeReading {
  line: string
  level: PushLogLevel
  /** The code ends a running push. */
  endsPush: boolean
}

const READINGS: Record<number, PusherCodeReading> = {
  1001: { line: '🔗 正在连接推流服务器...', level: 'info', endsPush: false },
  1002: { line: '✅ 已连接推流服务器', level: 'success', endsPush: false },
  1003: { line: '📹 摄像头已打开', level: 'success', endsPush: false },
  1004: { line: '🎤 麦克风已打开', level: 'success', endsPush: false },
  [-1301]: { line: '❌ 打开摄像头失败，尝试降低分辨率', level: 'error', endsPush: true },
  [-1302]: { line: '❌ 打开麦克风失败', level: 'error', endsPush: true },
  [-1307]: { line: '⚠️ 网络不稳定', level: 'warn', endsPush: false },
  [-1308]: { line: '❌ 推流启动失败', level: 'error', endsPush: true },
  [-1310]: { line: '❌ 推流中断', level: 'error', endsPush: true },
}

/** The page's reading of a code; codes it does not list have none. */
export function pusherCodeReading(code: number): PusherCodeReading | null {
  return READINGS[code] ?? null
}

/** The pusher's figures: this platform puts them in `info`, others straight in the detail. */
export function netFigures(detail: unknown): { netJitter?: unknown; videoFPS?: unknown } {
  if (!detail || typeof detail !== 'object') return {}
  const info = (detail as { info?: unknown }).info
  return (info && typeof info === 'object' ? info : detail) as { netJitter?: unknown; videoFPS?: unknown }
}
