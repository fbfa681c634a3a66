// The room's side of the room channel: connecting, the handlers of the
// channel's events, the status banner, and the HTTP polling that stands in
// while the channel is down.

import { markRaw } from 'vue'
import type { DanmakuLine } from '@/api'
import type { RoomContext, RoomOps } from '../types'
import type { ChannelState } from '../state-types'
import { DANMAKU_POLL_MAX } from './format'
import { BARRED_DEFAULT, isRecord, roomBarredText, storeUser, storedToken } from '../helpers'

/**
 * Builds a new object and a new list per call, so stacked room pages share nothing. A null timer
 * field means none is running, and _httpPollingTimer is tested for exactly that.
 */
export function channelState(): ChannelState {
  return {
    wsStatusText: '',
    _useHttpFallback: false,
    danmakuList: [],
    onlineCount: 0,
    totalLikes: 0,
    watchDuration: 0,
    totalWatchDuration: 0,
    _wsConnectionTimeout: null,
    _wsCloseCheckTimeout: null,
    _httpPollingTimer: null,
    _wsHandlers: null,
    roomBarredMsg: '',
  }
}

/**
 * Texts for wsStatusText. An empty string there, which is not listed here, means there is nothing
 * to report.
 */
export const BANNER = {
  connecting: '连接中...',
  notOpened: '实时连接失败，使用HTTP模式',
  closed: '连接断开，自动重连中...',
  closedPolling: '实时连接断开，HTTP模式（后台自动重连）',
  error: '连接异常，自动重连中...',
  retry: '正在重试连接...',
  reconnecting: (seconds: number, attempt: unknown) => `连接断开，${seconds}秒后自动重连(${attempt})...`,
}

/**
 * The connect check counts from connectWebSocket and the close check from the latest close. Both
 * look at the socket again when they fire, so a channel that came back in time starts no poll.
 */
const CONNECT_CHECK_MS = 5000
const CLOSE_CHECK_MS = 3000
const POLL_MS = 3000

/**
 * Number('') and Number(null) are both 0, so empty values are sorted out first and cannot pass as
 * a real zero. '12' gives 12 and 'abc' gives undefined, which callers take as "leave the field
 * alone".
 */
function num(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

type ChannelOps = Pick<RoomOps, 'connectWebSocket' | 'retryWebSocket' | 'startHttpPolling' | 'stopHttpPolling' | 'pollOnce' | 'onRoomBarred'>

export function createChannelOps(ctx: RoomContext): ChannelOps {
  const { state, api, platform } = ctx
  const timers = platform.timers
  const log = platform.log
  const socket = () => api.roomSocket

  // The timer test matters because startHttpPolling polls at once: without it, each error or
  // reconnect event would add a poll and restart the interval. The flag is set first, since that
  // immediate poll reads it to decide on a heartbeat.
  const fallBackWhenDown = () => {
    if (!socket().isConnected && !state._httpPollingTimer) {
      state._useHttpFallback = true
      ctx.ops.startHttpPolling()
    }
  }

  // Built once per room. registerHandlers relies on these functions keeping their identity,
  // because off can only remove the function that on was given.
  const handlers: Record<string, (payload: unknown) => void> = {
    open: () => {
      timers.clearTimeout(state._wsConnectionTimeout)
      state._wsConnectionTimeout = null
      state.wsStatusText = ''
      // The poll interval is not cleared here. Its next tick finds the channel up and stops
      // itself, and with the flag down no heartbeat goes over HTTP.
      state._useHttpFallback = false
      socket().getDanmakuHistory(30)
      socket().getRedPacketList()
    },
    close: () => {
      state.wsStatusText = BANNER.closed
      // Each close restarts the wait, so several closes in a row lead to one check, 3000 ms after
      // the last.
      timers.clearTimeout(state._wsCloseCheckTimeout)
      state._wsCloseCheckTimeout = timers.setTimeout(() => {
        state._wsCloseCheckTimeout = null
        if (!socket().isConnected && !state._httpPollingTimer) {
          state.wsStatusText = BANNER.closedPolling
          state._useHttpFallback = true
          ctx.ops.startHttpPolling()
        }
      }, CLOSE_CHECK_MS)
    },
    reconnecting: (payload) => {
      const p = isRecord(payload) ? payload : {}
      // The delay is in milliseconds: 2000 shows as 2 seconds, and a missing or unreadable delay
      // shows as 0.
      state.wsStatusText = BANNER.reconnecting(Math.round((Number(p.delay) || 0) / 1000), p.attempt)
      fallBackWhenDown()
    },
    error: (payload) => {
      const p = isRecord(payload) ? payload : {}
      // The kick's and the ended login's texts come with the close that follows.
      if (p.action === 'kick' || p.action === 'login') return
      // An error frame of the server is about one request, not the connection:
      // say what it says and leave the banner to the connection's own events.
      if ('msg' in p || 'action' in p) {
        if (typeof p.msg === 'string' && p.msg) platform.ui.showToast({ title: p.msg })
        // With the channel down, the frame goes on to the banner and the fallback even after its
        // toast.
        if (socket().isConnected) return
      }
      state.wsStatusText = BANNER.error
      fallBackWhenDown()
    },
    // The server ended this login (a password changed on another phone, an
    // expiry): a lost login, as a 401 reply is; the channel comes back as a guest.
    'login-ended': () => {
      api.handleLostLogin()
    },
    refused: (payload) => {
      const msg = isRecord(payload) && typeof payload.msg === 'string' ? payload.msg : ''
      ctx.ops.onRoomBarred(msg)
    },
    'ack:heartbeat': (payload) => {
      if (!isRecord(payload)) return
      const w = num(payload.watch_duration)
      const t = num(payload.total_watch_duration)
      const o = num(payload.online_count)
      if (w !== undefined) state.watchDuration = w
      if (t !== undefined) state.totalWatchDuration = t
      if (o !== undefined) state.onlineCount = o
    },
    'ack:danmaku_history': (payload) => {
      // reverse works in place, so slice copies first and leaves the payload as it was for other
      // listeners. The new order puts the newest line first, as the rest of the room expects.
      if (Array.isArray(payload) && payload.length) state.danmakuList = (payload as DanmakuLine[]).slice().reverse()
    },
    'ack:red_packet_list': (payload) => {
      if (Array.isArray(payload) && payload.length) ctx.ops.takePacketList(payload)
    },
    'ack:red_packet_grab': (payload) => {
      if (isRecord(payload) && payload.success) ctx.ops.markPacketTaken(payload.config_id as number | string | undefined)
    },
    'broadcast:danmaku': (payload) => {
      if (isRecord(payload)) ctx.ops.addDanmakuLine(payload as unknown as DanmakuLine)
    },
    'broadcast:like': (payload) => {
      const n = isRecord(payload) ? num(payload.total_likes) : undefined
      if (n !== undefined) state.totalLikes = n
    },
    'broadcast:online_count': (payload) => {
      const n = isRecord(payload) ? num(payload.online_count) : undefined
      if (n !== undefined) state.onlineCount = n
    },
    'broadcast:red_packet_update': (payload) => {
      if (isRecord(payload)) ctx.ops.updatePacketRemain(payload.config_id, payload.remain_count)
    },
    'broadcast:task_push': (payload) => {
      ctx.ops.deliverTaskPush(payload)
    },
    'broadcast:gift': (payload) => ctx.ops.announceAnchorEvent('gift', payload),
    'broadcast:order_placed': (payload) => ctx.ops.announceAnchorEvent('order', payload),
    system: (payload) => {
      const n = isRecord(payload) ? num(payload.online_count) : undefined
      if (n !== undefined) state.onlineCount = n
    },
  }
  // markRaw keeps Vue from wrapping the table in a proxy, so reading it from the state gives this
  // same object.
  state._wsHandlers = markRaw(handlers)

  // Fallback polls do not wait for each other: a status reply older than one
  // already applied is dropped, so a slow reply cannot bring back an old list.
  let statusAsked = 0
  let statusApplied = 0

  const registerHandlers = () => {
    const s = socket()
    for (const [event, fn] of Object.entries(handlers)) {
      s.off(event, fn)
      s.on(event, fn)
    }
  }

  return {
    connectWebSocket() {
      // roomBarredMsg is set once and not cleared here, so a removed viewer cannot connect again
      // through any caller.
      if (!state.roomId || state.roomBarredMsg) return
      const s = socket()
      // The one channel may still serve another room (a room page stacked over
      // another one): its events and our sends must not mix rooms.
      const other = s.roomId !== undefined && s.roomId !== 0 && String(s.roomId) !== String(state.roomId)
      // This must come before the isConnected test below: a channel still open for the other room
      // would otherwise be taken as this room's.
      if (other && (s.isConnected || s.isConnecting)) s.disconnect()
      if (s.isConnected) {
        state.wsStatusText = ''
      } else {
        state.wsStatusText = BANNER.connecting
        timers.clearTimeout(state._wsConnectionTimeout)
        state._wsConnectionTimeout = timers.setTimeout(() => {
          state._wsConnectionTimeout = null
          if (socket().isConnected) return
          state.wsStatusText = BANNER.notOpened
          state._useHttpFallback = true
          // Starts the poll even when one is running, which restarts the interval and polls once
          // more right away.
          ctx.ops.startHttpPolling()
        }, CONNECT_CHECK_MS)
        s.connect(state.roomId, storedToken(ctx))
      }
      // Runs on both branches, so a page that finds the channel already open also gets its events.
      registerHandlers()
    },

    retryWebSocket() {
      state.wsStatusText = BANNER.retry
      // Clears the fallback flag as well. If the new attempt fails too, an error event or the
      // connect check starts the poll again.
      ctx.ops.stopHttpPolling()
      ctx.ops.connectWebSocket()
    },

    startHttpPolling() {
      // Clearing first keeps a single interval however often this is called.
      timers.clearInterval(state._httpPollingTimer)
      void ctx.ops.pollOnce()
      state._httpPollingTimer = timers.setInterval(() => {
        if (socket().isConnected) ctx.ops.stopHttpPolling()
        else void ctx.ops.pollOnce()
      }, POLL_MS)
    },

    stopHttpPolling() {
      timers.clearInterval(state._httpPollingTimer)
      state._httpPollingTimer = null
      // The flag falls together with the timer, so a caller that wants the fallback must set it
      // after a stop and before startHttpPolling.
      state._useHttpFallback = false
    },

    async pollOnce() {
      // Read once, so the requests of one poll all ask about the same room.
      const roomId = state.roomId
      const danmaku = api.liveRoomApi
        .getRecentDanmaku(roomId, 30, { _silent: true })
        .then((reply) => {
          if (state._isLeaving) return
          const list = isRecord(reply) && Array.isArray(reply.list) ? (reply.list as DanmakuLine[]) : []
          // Ids are kept as text, so 5 from one source and '5' from another count as one line.
          const known = new Set(state.danmakuList.map((l) => l.id).filter((id) => id !== undefined && id !== null).map(String))
          const fresh = list.filter((l) => isRecord(l) && !known.has(String(l.id)))
          if (!fresh.length) return
          // The reply is oldest first. With 3, 2, 1 held and 2, 3, 4, 5 received, the fresh 4, 5
          // turn into 5, 4 and the list becomes 5, 4, 3, 2, 1.
          state.danmakuList = [...fresh.reverse(), ...state.danmakuList].slice(0, DANMAKU_POLL_MAX)
        })
        .catch((err) => log.debug('[直播间] 轮询弹幕失败', err))
      const ticket = ++statusAsked
      const status = api.liveRoomApi
        .getRoomStatus(roomId, { _silent: true })
        .then((snap) => {
          if (state._isLeaving || !isRecord(snap) || ticket < statusApplied) return
          statusApplied = ticket
          const online = num(snap.online_count)
          const likes = num(snap.like_count)
          // Zero counts as "no value" in a snapshot and keeps the held number, unlike the
          // channel's own events, which do write a 0.
          if (online) state.onlineCount = online
          if (likes) state.totalLikes = likes
          ctx.ops.takePacketList(snap.red_packets)
        })
        .catch((err) => log.debug('[直播间] 轮询房间状态失败', err))
      if (state._useHttpFallback) {
        const user = storeUser(ctx) ?? {}
        // Not part of the Promise.all below, so pollOnce can resolve before a refused heartbeat
        // calls onRoomBarred.
        api.liveRoomApi.heartbeat(roomId, user, { _silent: true }).catch((err) => {
          // A channel refused at its handshake looks like a network failure;
          // the heartbeat's refusal tells why.
          const barred = roomBarredText(err)
          if (barred) ctx.ops.onRoomBarred(barred)
          else log.debug('[直播间] HTTP心跳失败', err)
        })
      }
      await Promise.all([danmaku, status])
    },

    onRoomBarred(msg) {
      if (state.roomBarredMsg || state._isLeaving) return
      // Set before anything is stopped: from here on connectWebSocket returns early and a second
      // refusal is ignored. An empty message falls back to the default, since an empty string
      // would read as "not barred".
      state.roomBarredMsg = msg || BARRED_DEFAULT
      const t = platform.timers
      // The room stops for this viewer: no channel, no polling, no player, no
      // watch time; the screen shows the text once, with the way back.
      ctx.ops.stopHttpPolling()
      t.clearTimeout(state._wsConnectionTimeout)
      state._wsConnectionTimeout = null
      t.clearTimeout(state._wsCloseCheckTimeout)
      state._wsCloseCheckTimeout = null
      state.wsStatusText = ''
      const s = socket()
      // A channel that now serves another room belongs to that page and is left running.
      if (!s.roomId || String(s.roomId) === String(state.roomId)) s.disconnect()
      ctx.ops.stopWatchDurationTimer()
      ctx.ops.stopStreamWatchdog()
      t.clearTimeout(state._playerCheckTimeout)
      state._playerCheckTimeout = null
      ctx.ops._clearVideoFallbackTimeout()
      ctx.ops._closeSubWebView()
      state.streamOnline = false
      state.streamReady = false
      t.clearInterval(state.cardPollTimer)
      state.cardPollTimer = null
      // as const keeps the names as literal types, so state[sheet] is checked against the state's
      // fields.
      for (const sheet of ['showDanmakuInput', 'showGiftPanel', 'showShareGroup', 'showRpModal', 'showCartModal', 'showBuyModal', 'showPayModal'] as const) state[sheet] = false
    },
  }
}
