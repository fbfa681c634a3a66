// The app's built-in configuration. Every address is a deployment setting read
// from the Vite env at build time; without one, the app talks to the origin it
// was served from (the stand-in server in the demo and in tests).

import { getStorage, setStorage } from '@/platform/storage'

const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1'
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const baseUrl = trimSlash(env.VITE_API_BASE || pageOrigin())
const wsUrl = env.VITE_WS_URL || `${baseUrl.replace(/^http/, 'ws')}/ws/`
const mediaServer = env.VITE_MEDIA_SERVER || pageHost()
const playUrl = trimSlash(env.VITE_PLAY_URL || `${baseUrl}/live`)
const rtmpUrl = trimSlash(env.VITE_RTMP_URL || `rtmp://${mediaServer}/live`)

export interface LiveConfig {
  server: string
  rtmpUrl: string
  pushUrl: string
  playUrl: string
  playHttpUrl: string
  playRtmpUrl: string
  heartbeatInterval: number
  maxOfflineTime: number
  roomStatus: { notStarted: 0; living: 1; ended: 2; cancelled: 3 }
}

export const clientConfig = {
  baseUrl,
  appName: '霁川直播',
  version: '1.0.0',
  wsUrl,
  live: {
    server: mediaServer,
    rtmpUrl,
    pushUrl: rtmpUrl,
    playUrl,
    playHttpUrl: playUrl,
    playRtmpUrl: trimSlash(env.VITE_PLAY_RTMP_URL || `rtmp://${mediaServer}/live`),
    heartbeatInterval: 3000,
    maxOfflineTime: 30000,
    roomStatus: { notStarted: 0, living: 1, ended: 2, cancelled: 3 },
  } as LiveConfig,
  pay: { wechat: 1, alipay: 2, balance: 3 },
  orderStatus: { pending: 0, paid: 1, shipped: 2, completed: 3, cancelled: 4, refunding: 5 },
  userRole: { user: 1, anchor: 2, admin: 3 },
  cache: { userInfo: 'userInfo', token: 'token', config: 'appConfig', expire: 604800000 },
  pageSize: 10,
  upload: { maxSize: 10485760, accept: ['image/jpeg', 'image/png', 'image/gif', 'video/mp4'] },
} as const

/**
 * The full address of a server media path: absolute http(s) addresses and a
 * local picture ("blob:" or "data:", a preview before upload) pass; anything
 * else is a path on the server and gets the server base, with the "/" between
 * them that a path without a leading one lacks. An empty value gives the
 * fallback (which is not resolved in turn).
 */
export function resolveMediaUrl(value: string | null | undefined, fallback = ''): string {
  if (value === null || value === undefined || value === '') return fallback
  const text = String(value)
  if (/^(https?|blob|data):/i.test(text)) return text
  return clientConfig.baseUrl + (text.startsWith('/') ? text : '/' + text)
}

export type ViewerUiMode = 'elder' | 'youth'

const UI_MODE_KEY = 'viewer_ui_mode'

export function getViewerUiMode(): ViewerUiMode {
  try {
    return getStorage(UI_MODE_KEY) === 'elder' ? 'elder' : 'youth'
  } catch {
    return 'youth'
  }
}

export function isElderMode(): boolean {
  return getViewerUiMode() === 'elder'
}

export function elderRootClass(): string {
  return isElderMode() ? 'elder-ui-root' : ''
}

export function setViewerUiMode(mode: string): void {
  try {
    setStorage(UI_MODE_KEY, mode === 'elder' ? 'elder' : 'youth')
  } catch {
    // Storage may be full or unavailable; the mode simply stays as it was.
  }
}

/** The server's app settings (GET /api/app/config); every field is optional. */
export type { AppConfig } from '@/api/types/account'
