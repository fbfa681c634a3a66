// Developer tool: answers a handful of room reads locally with made-up data for a few test
// rooms, so the room's player choice can be tried without a real live room. A developer turns
// it on from the browser console; no screen and no code path of the app does. While it is off
// it answers nothing.
//
// It only ever answers GET requests for its configured rooms, with made-up records of fixed
// shapes (below). It never answers a write: a bullet comment, a heartbeat or a watch-time report
// always goes to the server, so nothing is ever reported as done that was not done.

import { setRequestHook } from '@/platform/http'
import { pushPage } from '@/platform/navigation'
import { clientConfig } from '@/client-config'
import { logger } from '@/utils/log'
import type { ApiReply, WatchDurationReply, WsConnectInfo } from '@/api/types'

export type MockScenario = 'normal' | 'video_fallback' | 'webview_fallback'

export interface MockLiveConfig {
  /** The tool answers requests only while true. */
  enabled: boolean
  /** The test rooms; requests for any other room go to the server. */
  roomIds: number[]
  /** Scenario per room id; a room without an entry is "normal". */
  scenarios: Record<number, string>
}

export type MockDataKind = 'detail' | 'products' | 'danmaku' | 'status'

/** What the platform hands the hook: the final URL, the method and the query or body. */
export interface MockRequest {
  url: string
  method?: string
  data?: unknown
}

export interface MockReply {
  statusCode: number
  data: ApiReply
  header: Record<string, string>
}

const config: MockLiveConfig = {
  enabled: false,
  roomIds: [1001, 1002, 1003],
  scenarios: { 1001: 'normal', 1002: 'video_fallback', 1003: 'webview_fallback' },
}

const TITLES: Record<MockScenario, string> = {
  normal: '【测试】直播间-正常播放',
  video_fallback: '【测试】直播间-Video降级',
  webview_fallback: '【测试】直播间-WebView降级',
}

const DANMAKU_LINES = [
  '666主播好厉害！',
  '这个商品多少钱？',
  '求推荐求推荐～',
  '已下单，等收货！',
  '主播声音好好听',
  '第一次来，关注了',
  '哈哈哈哈哈哈',
  '这个颜色好看',
  '还有库存吗？',
  '直播越来越精彩了！',
]

const AVATAR = '/uploads/avatar_default.png'
/** The most lines one made-up danmaku reply carries, whatever `count` asks. */
const MAX_LINES = 500

function randInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1))
}

/** The media server as a bare host name (the setting may carry a scheme or a port). */
function mediaHost(): string {
  return clientConfig.live.server.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[:/].*$/, '')
}

/**
 * The media server's HTTP base. The setting is a bare host address; a play address needs a
 * scheme, or the player would take "host/live/..." as a path on the app's own origin.
 */
function mediaHttpBase(): string {
  const server = clientConfig.live.server.replace(/\/+$/, '')
  return /^https?:\/\//i.test(server) ? server : `http://${server}`
}

function scenarioOf(roomId: number): string {
  return config.scenarios[roomId] ?? 'normal'
}

function playUrl(roomId: number, scenario: string): string {
  const stream = scenario === 'webview_fallback' ? 'invalid_stream_' : 'test_stream_'
  return `${mediaHttpBase()}/live/${stream}${roomId}.m3u8`
}

function titleOf(scenario: string): string {
  // A name outside the three keeps the normal address but says it tests the web view.
  return TITLES[scenario as MockScenario] ?? TITLES.webview_fallback
}

// The made-up records have fixed shapes of the tool's own: the anchor's
// `followers_count`, the shelf's `sold_count`, and a red packet as `id`,
// `amount`, `min_watch_duration` and `remaining`.

export interface MockRoom {
  id: number
  title: string
  play_url: string
  status: 1
  anchor_id: 999
  anchor_info: { id: 999; nickname: string; avatar: string; followers_count: number }
  cover: string
  push_url: string
  scheduled_start: null
  started_at: number
  online_count: number
  like_count: number
}

export interface MockShelfProduct {
  id: number
  product_id: number
  name: string
  price: number
  live_price: number
  stock: number
  sold_count: number
  is_hot: boolean
  image: string
}

export interface MockDanmakuLine {
  id: string
  user_id: number
  nickname: string
  avatar: string
  content: string
  created_at: number
}

export interface MockRoomStatus {
  room_id: number
  online_count: number
  like_count: number
  red_packets: Array<{ id: string; amount: number; min_watch_duration: number; remaining: number }>
}

function mockRoom(roomId: number): MockRoom {
  const scenario = scenarioOf(roomId)
  return {
    id: roomId,
    title: titleOf(scenario),
    play_url: playUrl(roomId, scenario),
    status: 1,
    anchor_id: 999,
    anchor_info: { id: 999, nickname: '测试主播', avatar: AVATAR, followers_count: 1234 },
    cover: '/uploads/live_cover_test.jpg',
    push_url: `rtmp://${mediaHost()}:1935/live/test_stream_${roomId}`,
    scheduled_start: null,
    started_at: Date.now(),
    online_count: randInt(100, 149),
    like_count: randInt(5000, 5999),
  }
}

function mockShelf(): MockShelfProduct[] {
  return [
    {
      id: 1,
      product_id: 101,
      name: '测试商品A - 限量版',
      price: 99.9,
      live_price: 79.9,
      stock: 100,
      sold_count: 56,
      is_hot: true,
      image: '/uploads/product_a.jpg',
    },
    {
      id: 2,
      product_id: 102,
      name: '测试商品B - 热销款',
      price: 199,
      live_price: 159,
      stock: 50,
      sold_count: 200,
      is_hot: false,
      image: '/uploads/product_b.jpg',
    },
  ]
}

/** `n` lines from the last 30 seconds, oldest first as the server sends them. */
function mockDanmaku(roomId: number, n: number): { list: MockDanmakuLine[]; total: number } {
  const now = Date.now()
  const list: MockDanmakuLine[] = Array.from({ length: n }, (_, i) => ({
    id: `dm_${roomId}_${now}_${i}`,
    user_id: randInt(1000, 1099),
    nickname: `观众${randInt(0, 998)}`,
    avatar: AVATAR,
    content: DANMAKU_LINES[randInt(0, DANMAKU_LINES.length - 1)],
    created_at: now - randInt(0, 30000),
  }))
  list.sort((a, b) => a.created_at - b.created_at)
  return { list, total: n }
}

function mockStatus(roomId: number): MockRoomStatus {
  return {
    room_id: roomId,
    online_count: randInt(50, 149),
    like_count: randInt(1000, 1499),
    red_packets: [{ id: `rp_${roomId}_1`, amount: 88, min_watch_duration: 60, remaining: 10 }],
  }
}

function wrap(record: unknown): MockReply {
  return {
    statusCode: 200,
    data: { code: 0, msg: 'ok', data: record, timestamp: Date.now() },
    header: { 'content-type': 'application/json' },
  }
}

function toRoomId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

function isConfigured(roomId: number | undefined): roomId is number {
  return roomId !== undefined && config.roomIds.includes(roomId)
}

function configureRoom(roomId: number): void {
  if (!config.roomIds.includes(roomId)) config.roomIds.push(roomId)
}

/** The query of a GET: the URL's own query string, with the request's data over it. */
function queryOf(url: URL, data: unknown): Record<string, unknown> {
  const query: Record<string, unknown> = Object.fromEntries(url.searchParams.entries())
  if (data && typeof data === 'object' && !Array.isArray(data)) Object.assign(query, data)
  return query
}

function countOf(value: unknown): number {
  const n = Number(value ?? 50)
  if (!Number.isFinite(n)) return 50
  return Math.min(MAX_LINES, Math.max(0, Math.floor(n)))
}

function answer(path: string, query: Record<string, unknown>): unknown {
  const rooms = /^\/api\/live\/rooms\/([^/]+)(\/products)?$/.exec(path)
  if (rooms) {
    const roomId = toRoomId(decodeURIComponent(rooms[1]))
    if (!isConfigured(roomId)) return undefined
    return rooms[2] ? mockShelf() : mockRoom(roomId)
  }
  const roomId = toRoomId(query.room_id)
  if (!isConfigured(roomId)) return undefined
  switch (path) {
    case '/api/live/danmaku/history':
      return mockDanmaku(roomId, 20)
    case '/api/live/danmaku/recent':
      return mockDanmaku(roomId, countOf(query.count))
    case '/api/ws/room-status':
      return mockStatus(roomId)
    case '/api/ws/connect-info':
      return { ws_url: `ws://${mediaHost()}:9002/ws`, token: `mock_ws_token_${Date.now()}` } satisfies WsConnectInfo
    case '/api/live/watch-duration':
      return { duration: Math.floor(Date.now() / 1000) % 3600 } satisfies WatchDurationReply
    default:
      return undefined
  }
}

/**
 * The request hook on the platform's HTTP client: a local reply for the room reads of the
 * configured test rooms while the tool is on, nothing otherwise (the request goes out).
 */
export function mockRequestHook(options: MockRequest): MockReply | undefined {
  if (!config.enabled) return undefined
  const method = (options.method ?? 'GET').toUpperCase()
  if (method !== 'GET') return undefined
  let url: URL
  try {
    url = new URL(options.url, 'http://mock.invalid')
  } catch {
    return undefined
  }
  // The server base may carry a path of its own in front of "/api/".
  const at = url.pathname.indexOf('/api/')
  const path = at >= 0 ? url.pathname.slice(at) : url.pathname
  const record = answer(path, queryOf(url, options.data))
  if (record === undefined) return undefined
  logger.log('[Mock] 拦截请求:', method, options.url)
  return wrap(record)
}

function installHook(): void {
  try {
    setRequestHook(mockRequestHook)
    logger.log('[Mock] 请求拦截器已注册')
  } catch (err) {
    logger.warn('[Mock] 注册拦截器失败:', err instanceof Error ? err.message : String(err))
  }
}

export const mockLiveData = {
  config,

  enable(options: { roomId?: number | string; scenario?: string } = {}): MockLiveConfig {
    config.enabled = true
    const roomId = toRoomId(options.roomId)
    if (roomId !== undefined && options.scenario) {
      configureRoom(roomId)
      config.scenarios[roomId] = options.scenario
      logger.log(`[Mock] 已启用，房间${roomId} → 场景：${options.scenario}`)
    } else {
      logger.log('[Mock] 已启用，默认场景：normal')
      logger.log('[Mock] 测试房间: 1001(normal), 1002(video降级), 1003(WebView降级)')
    }
    // Setting the hook again replaces it, so a request is answered at most once.
    installHook()
    return config
  },

  /** Stops answering; the hook stays in place and lets every request through. */
  disable(): void {
    config.enabled = false
    logger.log('[Mock] 已禁用')
  },

  setScenario(roomIdValue: number | string, scenario: string): void {
    const roomId = toRoomId(roomIdValue)
    if (roomId === undefined) {
      logger.warn('[Mock] 无效的房间ID:', roomIdValue)
      return
    }
    configureRoom(roomId)
    config.scenarios[roomId] = scenario
    logger.log(`[Mock] 房间${roomId}场景已设为：${scenario}`)
  },

  status(): MockLiveConfig {
    logger.log('[Mock] 当前配置:', JSON.stringify({ enabled: config.enabled, scenarios: config.scenarios }, null, 2))
    return config
  },

  getMockData(roomIdValue: number | string, kind: MockDataKind = 'detail'): unknown {
    const roomId = toRoomId(roomIdValue) ?? 0
    switch (kind) {
      case 'products':
        return mockShelf()
      case 'danmaku':
        return mockDanmaku(roomId, 20)
      case 'status':
        return mockStatus(roomId)
      default:
        return mockRoom(roomId)
    }
  },
}

/**
 * Puts the console tools on the window and says so. Called at start-up in development and
 * test builds only; nothing here runs, and no request is touched, until a tool is used.
 */
export function installMockTools(win: object): void {
  const host = win as Record<string, unknown>
  host.__enableMock = () => mockLiveData.enable()
  host.__disableMock = () => mockLiveData.disable()
  host.__startMockTest = (roomIdValue: number | string = 1001, scenario?: string) => {
    const roomId = toRoomId(roomIdValue)
    if (roomId === undefined) {
      logger.warn('[Mock] 无效的房间ID:', roomIdValue)
      return undefined
    }
    // The room under test becomes a test room; without a scenario it keeps its own.
    configureRoom(roomId)
    mockLiveData.enable(scenario ? { roomId, scenario } : {})
    return pushPage(`/pages/live/room?id=${roomId}`)
  }
  host.__setScenario = (roomId: number | string, scenario: string) => mockLiveData.setScenario(roomId, scenario)
  host.__mockStatus = () => mockLiveData.status()
  host.__mockDisable = () => mockLiveData.disable()
  host.__mockLiveConfig = config
  logger.log('%c[调试] Mock测试工具已加载', 'color: #07c160; font-weight: bold')
  logger.log('使用 __enableMock() / __disableMock() 控制Mock模式')
  logger.log('使用 __startMockTest(roomId, scenario) 启动测试')
}
