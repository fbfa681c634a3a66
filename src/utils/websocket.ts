// The room channel: one WebSocket to the server for the live room being
// watched. It sends JSON request frames and a heartbeat, turns every incoming
// frame into a local event ("ack:<action>", "broadcast:<action>", "system",
// "error"), and reconnects with a growing delay until it is closed by hand or
// the server refuses the user the room (a kick): then it emits "refused" once
// and stays closed until a fresh connect. When the server ends the socket's
// login (changed elsewhere, expired) it emits "login-ended" once, forgets the
// token and comes back as a guest.

import { connectSocket, SOCKET_CONNECT_TIMEOUT, type SocketTask } from '@/platform/socket'
import { clientConfig } from '@/client-config'
import { logger } from '@/utils/log'
import { isRecord } from '@/utils/reply-shape'
import { errorText } from './error-text'

export type RoomSocketMessageType = 'system' | 'ack' | 'broadcast' | 'error'

export type RoomSocketAction =
  | 'heartbeat'
  | 'danmaku'
  | 'danmaku_history'
  | 'like'
  | 'red_packet_grab'
  | 'red_packet_list'
  | 'red_packet_update'
  | 'online_count'
  | 'sync_watch_duration'
  | 'online_users'
  | 'task_push'
  | 'gift'
  | 'order_placed'

/** An incoming frame. */
export interface RoomSocketMessage<T = unknown> {
  type: RoomSocketMessageType
  action?: RoomSocketAction | string
  data?: T
  msg?: string
  timestamp?: number
}

/** An outgoing frame: the action first, the request's fields beside it. */
export interface RoomSocketRequest {
  action: RoomSocketAction
  [field: string]: unknown
}

export interface HeartbeatReport {
  is_foreground: 0 | 1
  is_screen_on: 0 | 1
  is_muted: 0 | 1
}

export interface HeartbeatAck {
  watch_duration?: number
  total_watch_duration?: number
  online_count?: number
  /** False marks a beat that did not count. */
  is_valid?: boolean
}

export interface LikeUpdate {
  total_likes?: number
}

export interface OnlineCountUpdate {
  online_count?: number
}

export interface RedPacketRemainUpdate {
  config_id?: number
  remain_count?: number
}

export interface TaskPush {
  kind?: string
  [field: string]: unknown
}

export interface GiftNotice {
  nickname?: string
  quantity?: number
  gift_name?: string
}

export interface OrderPlacedNotice {
  total_amount?: number
}

export interface RedPacketGrabAck {
  success?: boolean
  amount?: number
  msg?: string
}

export interface ChannelErrorFrame {
  msg?: string
  action?: string
}

export interface ReconnectingEvent {
  attempt: number
  delay: number
}

/** The server closed the channel because the user may not be in the room (kicked). */
export interface RefusedEvent {
  code: number
  /** The server's text, from its error frame before the close. */
  msg: string
}

/** Close code of a channel the server refuses this user (the envelope code of the same refusal). */
export const ROOM_REFUSED_CODE = 4403

/** Close code of a channel whose login the server has ended: a lost login, as a 401 is. */
export const LOGIN_ENDED_CODE = 4401

/** The server ended the login the channel was opened with. */
export interface LoginEndedEvent {
  code: number
  /** The server's text, from its error frame before the close. */
  msg: string
}

export type RoomSocketListener = (payload: unknown) => void

interface ListenerEntry {
  fn: RoomSocketListener
  /** The callback as registered (for `once`, the wrapped one). */
  original: RoomSocketListener
}

type Timer = ReturnType<typeof setTimeout>

const MAX_DELAY = 30000

function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0
}

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  return null
}

export class RoomSocket {
  socket: SocketTask | null = null
  url = ''
  roomId = 0
  token = ''
  isConnected = false
  isConnecting = false
  reconnectCount = 0
  maxReconnect = Infinity
  reconnectTimer: Timer | null = null
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  heartbeatInterval = 10000
  manualClosed = false
  /** The server refused the room to this user: no reconnect until a fresh connect. */
  refused = false
  /** Text of the server's last refusal frame ("kick"), shown with the refusal. */
  private refusalText = ''
  /** Text of the server's last "login" error frame, passed on with "login-ended". */
  private loginEndedText = ''
  listeners = new Map<string, ListenerEntry[]>()
  /** Sent as is_foreground and is_screen_on; the room page clears it while hidden. */
  isVisible = true
  /** Sent as is_muted. */
  isMuted = false

  /**
   * Opens the channel for a room. While connected or connecting to the same
   * room this does nothing; for another room it closes the old channel (and
   * drops the old room's listeners, which must not see the new room's frames)
   * before opening the new one.
   */
  connect(roomId: number | string, token = '', options: Record<string, unknown> = {}, isReconnect = false): void {
    void options
    const room = Number(roomId)
    if (this.isConnecting || this.isConnected) {
      if (isReconnect || room === this.roomId) {
        logger.log('[WS] 已连接或连接中，跳过')
        return
      }
      logger.log('[WS] 切换房间:', this.roomId, '→', room)
      this._teardown()
      this.listeners.clear()
    }
    if (!isReconnect) {
      this.manualClosed = false
      this.refused = false
      this.refusalText = ''
      this.reconnectCount = 0
      this._cancelReconnect()
    }
    this.roomId = room
    this.token = token
    this.isConnecting = true
    this.url = this._buildUrl(room, token)
    logger.log('[WS] 连接中:', room)
    try {
      const task = connectSocket({ url: this.url, timeout: SOCKET_CONNECT_TIMEOUT })
      this.socket = task
      this._bindSocketEvents(task)
    } catch (err) {
      logger.error('[WS] 连接异常:', errorText(err, String(err)))
      this.socket = null
      this.isConnecting = false
      this._scheduleReconnect()
    }
  }

  /** Closes by hand: no reconnect, no heartbeat, and every listener dropped. */
  disconnect(): void {
    this.manualClosed = true
    this._teardown()
    this.reconnectCount = 0
    this.listeners.clear()
    logger.log('[WS] 已断开连接')
  }

  send(action: RoomSocketAction, payload: Record<string, unknown> = {}): boolean {
    const socket = this.socket
    if (!this.isConnected || !socket) {
      logger.warn('[WS] 未连接，无法发送:', action)
      return false
    }
    try {
      const frame: RoomSocketRequest = { action, ...payload }
      frame.action = action
      socket.send({ data: JSON.stringify(frame) })
      return true
    } catch (err) {
      logger.error('[WS] 发送失败:', errorText(err, String(err)))
      return false
    }
  }

  sendDanmaku(content: string): boolean {
    return this.send('danmaku', { content })
  }

  sendLike(count = 1): boolean {
    return this.send('like', { count })
  }

  sendHeartbeat(): boolean {
    const report: HeartbeatReport = {
      is_foreground: flag(this.isVisible),
      is_screen_on: flag(this.isVisible),
      is_muted: flag(this.isMuted),
    }
    return this.send('heartbeat', { ...report })
  }

  grabRedPacket(configId: number | string): boolean {
    return this.send('red_packet_grab', { config_id: configId })
  }

  getRedPacketList(): boolean {
    return this.send('red_packet_list', {})
  }

  getDanmakuHistory(count = 30): boolean {
    return this.send('danmaku_history', { count })
  }

  getOnlineUsers(): boolean {
    return this.send('online_users', {})
  }

  syncWatchDuration(): boolean {
    return this.send('sync_watch_duration', {})
  }

  setMuted(muted: unknown): void {
    this.isMuted = Boolean(muted)
  }

  /** Appends a callback; the same callback registered twice is called twice. */
  on(event: string, fn: RoomSocketListener): this {
    const list = this.listeners.get(event) ?? []
    list.push({ fn, original: fn })
    this.listeners.set(event, list)
    return this
  }

  /** A callback that runs for the next emission only. */
  once(event: string, fn: RoomSocketListener): this {
    const entry: ListenerEntry = {
      original: fn,
      fn: (payload) => {
        this._removeEntry(event, entry)
        fn(payload)
      },
    }
    const list = this.listeners.get(event) ?? []
    list.push(entry)
    this.listeners.set(event, list)
    return this
  }

  /** Removes the callback once; without one, every callback of the event. */
  off(event: string, fn?: RoomSocketListener): this {
    if (!fn) {
      this.listeners.delete(event)
      return this
    }
    const list = this.listeners.get(event)
    if (!list) return this
    const i = list.findIndex((e) => e.original === fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.listeners.delete(event)
    return this
  }

  _buildUrl(roomId: number, token: string): string {
    const base = clientConfig.wsUrl
    const pairs = [`room_id=${encodeURIComponent(String(roomId))}`]
    if (token) pairs.push(`token=${encodeURIComponent(token)}`)
    const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
    return base + sep + pairs.join('&')
  }

  _bindSocketEvents(task: SocketTask): void {
    // Each handler first checks that its socket is still the current one: a
    // socket replaced by a later connect, or closed by disconnect, changes
    // nothing and schedules nothing.
    const current = () => this.socket === task
    task.onOpen(() => {
      if (!current()) return
      logger.log('[WS] 连接成功')
      this.isConnected = true
      this.isConnecting = false
      this.reconnectCount = 0
      this._startHeartbeat()
      this._emit('open', {})
    })
    task.onMessage(({ data }) => {
      if (!current()) return
      const text = frameText(data)
      let frame: unknown
      try {
        if (text === null) throw new Error('not text')
        frame = JSON.parse(text)
      } catch (err) {
        logger.warn('[WS] 消息解析失败:', errorText(err, String(err)))
        return
      }
      if (isRecord(frame)) this._handleMessage(frame as unknown as RoomSocketMessage)
    })
    task.onClose(({ code, reason }) => {
      if (!current()) return
      logger.log('[WS] 连接关闭', code, reason)
      this.socket = null
      this.isConnected = false
      this.isConnecting = false
      this._stopHeartbeat()
      this._emit('close', { code, reason })
      if (code === ROOM_REFUSED_CODE) {
        // Reconnecting would only be refused again, and tell the user again.
        this.refused = true
        this._cancelReconnect()
        this._emit('refused', { code, msg: this.refusalText } satisfies RefusedEvent)
        return
      }
      if (code === LOGIN_ENDED_CODE) {
        // The token speaks for nobody now: reconnects go without it, as a guest.
        this.token = ''
        this._emit('login-ended', { code, msg: this.loginEndedText } satisfies LoginEndedEvent)
        this.loginEndedText = ''
      }
      this._scheduleReconnect()
    })
    task.onError((error) => {
      if (!current()) return
      logger.error('[WS] 连接错误:', error)
      this._emit('error', { error })
    })
  }

  _handleMessage(frame: RoomSocketMessage): void {
    switch (frame.type) {
      case 'system':
        logger.log('[WS] 系统消息:', frame.data)
        this._emit('system', frame.data)
        break
      case 'error':
        logger.warn('[WS] 错误:', frame.msg)
        if (frame.action === 'kick') this.refusalText = typeof frame.msg === 'string' ? frame.msg : ''
        if (frame.action === 'login') this.loginEndedText = typeof frame.msg === 'string' ? frame.msg : ''
        this._emit('error', { msg: frame.msg, action: frame.action })
        break
      case 'ack':
        this._emit(`ack:${String(frame.action ?? '')}`, frame.data)
        break
      case 'broadcast':
        this._emit(`broadcast:${String(frame.action ?? '')}`, frame.data)
        break
      default:
        break
    }
  }

  _emit(event: string, payload: unknown): void {
    const list = this.listeners.get(event)
    if (!list) return
    for (const entry of [...list]) {
      try {
        entry.fn(payload)
      } catch (err) {
        logger.error('[WS] 事件回调异常:', err)
      }
    }
  }

  _startHeartbeat(): void {
    this._stopHeartbeat()
    this.heartbeatTimer = setInterval(() => this.sendHeartbeat(), this.heartbeatInterval)
  }

  _stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  _scheduleReconnect(): void {
    if (this.manualClosed || this.refused || this.reconnectTimer !== null || this.reconnectCount >= this.maxReconnect) return
    this.reconnectCount += 1
    const attempt = this.reconnectCount
    const delay = Math.min(1000 * 2 ** attempt, MAX_DELAY)
    logger.log(`[WS] ${delay}ms 后第 ${attempt} 次重连...`)
    this._emit('reconnecting', { attempt, delay } satisfies ReconnectingEvent)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.manualClosed) this.connect(this.roomId, this.token, {}, true)
    }, delay)
  }

  _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  _removeEntry(event: string, entry: ListenerEntry): void {
    const list = this.listeners.get(event)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.listeners.delete(event)
  }

  /** Stops the heartbeat and any pending reconnect, and closes and forgets the socket. */
  _teardown(): void {
    this._stopHeartbeat()
    this._cancelReconnect()
    const socket = this.socket
    this.socket = null
    this.isConnected = false
    this.isConnecting = false
    if (socket) {
      try {
        socket.close({})
      } catch {
        // a socket that cannot be closed is forgotten all the same
      }
    }
  }
}

export const roomSocket = new RoomSocket()
