// Fakes of the room page's outside world for the concern tests: API tables
// whose calls are recorded, a room channel that tests drive by hand, the store,
// and the room's platform: every page's fake (`fakePageDeps`: dialogs and
// sheets answered by `platform.ui.answer`, the app's own page stack, storage
// and events in memory) with the room's extras beside it and the real
// per-page timer registry (use fake timers).

import { vi } from 'vitest'
import { createRoomContext } from './context'
import type { RoomApi, RoomContext, RoomPlatform } from './types'
import { createPageTimers } from './concerns/timers'
import { fakePageDeps, type FeedbackFakeDefaults } from '../../page-test-kit'
import type { PageMedia } from '@/platform/media'

/** The kit's flush: tests of the room settle their promises with it. */
export { flush } from '../../page-test-kit'

/**
 * The room's platform in a test: `fakePageDeps()` (unanswered, the user
 * cancels dialogs and sheets) and the room's extras, with no stream published
 * and no player element mounted unless `media` is given.
 */
export function fakeRoomPlatform(options: { feedback?: FeedbackFakeDefaults; media?: PageMedia } = {}) {
  const page = fakePageDeps(options.feedback ?? { modal: 'cancel', sheet: 'cancel' })
  const hooks: Record<string, unknown> = {}
  const pauseUnsubscribe = vi.fn()
  const resumeUnsubscribe = vi.fn()
  const platform = {
    ...page,
    log: { ...page.log, log: vi.fn(), info: vi.fn(), debug: vi.fn() },
    getSystemInfo: () => ({ windowWidth: 375, windowHeight: 800, screenHeight: 800 }),
    setClipboardData: vi.fn((_text: string, _toast?: string) => Promise.resolve()),
    canShare: () => false,
    shareText: vi.fn((_o: { title?: string; text?: string; url?: string }) => Promise.resolve(true)),
    onAppPause: vi.fn((_fn: () => void) => pauseUnsubscribe),
    onAppResume: vi.fn((_fn: () => void) => resumeUnsubscribe),
    playSound: undefined as RoomPlatform['playSound'],
    nextTick: () => Promise.resolve(),
    timers: createPageTimers(),
    windowHooks: {
      install: (name: string, fn: unknown) => void (hooks[name] = fn),
      removeIfOwn: (name: string, fn: unknown) => {
        if (hooks[name] === fn) delete hooks[name]
      },
    },
    userAgent: () => 'test-agent',
    baseUrl: 'https://app.example',
    playBase: 'https://play.example/live',
    media:
      options.media ??
      ({
        isNativeRuntime: false,
        probe: vi.fn(() => Promise.resolve({ statusCode: 404, data: '', header: {} })),
        createLivePlayerContext: () => null,
        createVideoContext: () => null,
        endEarlyStart: vi.fn(),
        setHost: () => undefined,
      } as unknown as PageMedia),
  }
  return { platform: platform satisfies RoomPlatform, hooks, pauseUnsubscribe, resumeUnsubscribe }
}

export type FakeRoomPlatform = ReturnType<typeof fakeRoomPlatform>['platform']

export class FakeSocket {
  isConnected = false
  isConnecting = false
  isVisible = true
  roomId: number | string = 0
  listeners = new Map<string, Array<(p: unknown) => void>>()
  sent: Array<[string, unknown?]> = []
  connect = vi.fn((roomId: number | string) => {
    if (this.isConnected || this.isConnecting) return
    this.roomId = roomId
    this.isConnecting = true
  })
  disconnect = vi.fn(() => {
    this.isConnected = false
    this.isConnecting = false
    this.listeners.clear()
  })
  on(event: string, fn: (p: unknown) => void) {
    const list = this.listeners.get(event) ?? []
    list.push(fn)
    this.listeners.set(event, list)
    return this
  }
  off(event: string, fn?: (p: unknown) => void) {
    const list = this.listeners.get(event) ?? []
    if (!fn) this.listeners.delete(event)
    else {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
    return this
  }
  emit(event: string, payload: unknown = {}) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload)
  }
  /** The socket opened: state first, then the event, as the client does. */
  open() {
    this.isConnected = true
    this.isConnecting = false
    this.emit('open', {})
  }
  /** The socket closed and a reconnect was scheduled. */
  drop(attempt = 1, delay = 2000) {
    this.isConnected = false
    this.isConnecting = false
    this.emit('close', { code: 1006, reason: '' })
    this.emit('reconnecting', { attempt, delay })
  }
  listenerCount(): number {
    let n = 0
    for (const l of this.listeners.values()) n += l.length
    return n
  }
  private record(action: string, payload?: unknown) {
    if (!this.isConnected) return false
    this.sent.push([action, payload])
    return true
  }
  sendDanmaku = vi.fn((content: string) => this.record('danmaku', { content }))
  sendLike = vi.fn((count = 1) => this.record('like', { count }))
  getDanmakuHistory = vi.fn((count = 30) => this.record('danmaku_history', { count }))
  getRedPacketList = vi.fn(() => this.record('red_packet_list', {}))
  syncWatchDuration = vi.fn(() => this.record('sync_watch_duration', {}))
  setMuted = vi.fn()
}

export { deferred, type Deferred } from '../../page-test-kit'

export const LIVE_ROOM = {
  id: 7,
  title: '霁川好物节',
  cover: '/static/covers/c1.png',
  status: 1,
  anchor_id: 10,
  anchor_info: { id: 10, nickname: '霁川好物', avatar: '', fans_count: 5, is_verified: 1 },
  play_url: 'http://x/live/room_7.flv',
  push_url: '',
}

export interface FakeWorld {
  ctx: RoomContext
  socket: FakeSocket
  storage: Map<string, unknown>
  calls: string[]
  api: Record<string, Record<string, ReturnType<typeof vi.fn>>> & { getRoomAdmins: ReturnType<typeof vi.fn>; getExplainingProduct: ReturnType<typeof vi.fn>; handleLostLogin: ReturnType<typeof vi.fn> }
  /** The room's platform; tell its dialogs and sheets the user's answers with `platform.ui.answer(...)`. */
  platform: FakeRoomPlatform
  hooks: Record<string, unknown>
  pauseUnsubscribe: ReturnType<typeof vi.fn>
  resumeUnsubscribe: ReturnType<typeof vi.fn>
}

/** A room page context whose every request answers at once unless a test overrides it. */
export function fakeRoom(options: { loggedIn?: boolean; user?: Record<string, unknown> } = {}): FakeWorld {
  const calls: string[] = []
  const { platform, hooks, pauseUnsubscribe, resumeUnsubscribe } = fakeRoomPlatform()
  const storage = platform.storage.data
  const user = options.user ?? { id: 1, nickname: '小川', role: 1, is_group_owner: 0 }
  if (options.loggedIn !== false) {
    storage.set('token', 'tok-1')
    storage.set('userInfo', user)
  }
  const rec =
    <T>(name: string, answer: () => T) =>
    (...args: unknown[]) => {
      calls.push(`${name}${args.length ? ' ' + JSON.stringify(args.filter((a) => !(a && typeof a === 'object' && '_silent' in (a as object)))) : ''}`)
      return answer()
    }
  const ok = <T>(v: T) => Promise.resolve(v)
  const liveRoomApi = {
    getDetail: vi.fn(rec('getDetail', () => ok({ ...LIVE_ROOM, anchor_info: { ...LIVE_ROOM.anchor_info } }))),
    getProducts: vi.fn(rec('getProducts', () => ok({ list: [] }))),
    getRecentDanmaku: vi.fn(rec('getRecentDanmaku', () => ok({ list: [] as unknown[] }))),
    getRoomStatus: vi.fn(rec('getRoomStatus', () => ok({ online_count: 12, like_count: 34, red_packets: [] }))),
    getRoomFavoriteStatus: vi.fn(rec('getRoomFavoriteStatus', () => ok({ is_favorited: false }))),
    toggleRoomFavorite: vi.fn(rec('toggleRoomFavorite', () => ok({ is_favorited: true }))),
    reportSource: vi.fn(rec('reportSource', () => ok({}))),
    reportWatchDuration: vi.fn(rec('reportWatchDuration', () => ok({}))),
    heartbeat: vi.fn(rec('heartbeat', () => ok({}))),
    leaveRoom: vi.fn(rec('leaveRoom', () => ok({}))),
    sendDanmaku: vi.fn(rec('sendDanmaku', () => ok({ id: 900, nickname: '小川', content: 'x' }))),
    endRoom: vi.fn(rec('endRoom', () => ok({}))),
    startRoom: vi.fn(rec('startRoom', () => ok({ push_url: 'rtmp://h/live/room_7?secret=s' }))),
    buyLiveProduct: vi.fn(),
  }
  const api = {
    liveRoomApi,
    giftApi: { getList: vi.fn(rec('giftList', () => ok({ list: [] }))), send: vi.fn(rec('giftSend', () => ok({ balance: 0 }))) },
    walletApi: { getInfo: vi.fn(rec('walletInfo', () => ok({ balance: 88.5 }))) },
    groupApi: { getList: vi.fn(rec('groupList', () => ok({ list: [] }))), pushLive: vi.fn(rec('pushLive', () => ok({}))) },
    userApi: { follow: vi.fn(rec('follow', () => ok({}))), unfollow: vi.fn(rec('unfollow', () => ok({}))) },
    getRoomAdmins: vi.fn(rec('getRoomAdmins', () => ok({ list: [], is_anchor: false, my_admin: false }))),
    // the shop: no product is explained, no address saved; a test tells orders and payments their answers
    getExplainingProduct: vi.fn((): Promise<unknown> => ok([])),
    addressApi: { getList: vi.fn((): Promise<unknown> => ok({ list: [] })), create: vi.fn() },
    orderApi: { getPayMethods: vi.fn(), pay: vi.fn() },
    handleLostLogin: vi.fn(rec('handleLostLogin', () => undefined)),
  }
  const socket = new FakeSocket()
  const store = {
    state: { token: '', userInfo: null as unknown, isLoggedIn: false },
    checkLogin: vi.fn(() => {
      const t = storage.get('token')
      const u = storage.get('userInfo')
      if (t && u) Object.assign(store.state, { token: t, userInfo: u, isLoggedIn: true })
      return store.state.isLoggedIn
    }),
    setCurrentRoom: vi.fn(),
  }
  const ctx = createRoomContext({
    api: { ...api, roomSocket: socket, appStore: store } as unknown as RoomApi,
    platform,
  })
  return {
    ctx,
    socket,
    storage,
    calls,
    api: api as unknown as FakeWorld['api'],
    platform,
    hooks,
    pauseUnsubscribe,
    resumeUnsubscribe,
  }
}

