// The console's frame: the room from the query, the role from the room's admin
// list, the realtime figures with the read-only mode of a room that is no
// longer live, and the 10 s refresh of the figures and the viewers.

import type { RoomAdminList } from '@/api'
import type { TimerId } from '@/utils/timers'
import { fenToYuan, toFen } from '@/utils/money'
import type { ConsoleContext } from './context'
import { isRecord, rowsOf } from './helpers'
import { leavePage } from '@/pages/common/open-page'

export interface AdminRow {
  user_id?: number
  nickname?: string
  avatar?: string
}

export interface FrameState {
  roomId: number
  isAnchor: boolean
  isAdmin: boolean
  adminList: AdminRow[]
  isLiving: boolean
  onlineUsers: number
  newEnter: number
  totalLikes: number
  giftIncome: number
  refreshTimer: TimerId | null
}

export function frameState(): FrameState {
  return {
    roomId: 0,
    isAnchor: false,
    isAdmin: false,
    adminList: [],
    isLiving: true,
    onlineUsers: 0,
    newEnter: 0,
    totalLikes: 0,
    giftIncome: 0,
    refreshTimer: null,
  }
}

export const REFRESH_MS = 10000

/** The query's `room_id` read as a decimal integer; 0 when missing, empty, zero or not a number. */
export function parseRoomId(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''))
  const n = m ? Number.parseInt(m[1], 10) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Sum of the rows' `total_amount` in fen; null when a row's amount is not a number. */
export function giftIncomeFen(reply: unknown): number | null {
  const rows = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
  let fen = 0
  for (const row of rows) {
    const value = isRecord(row) ? row.total_amount : undefined
    if (value === undefined || value === null || value === '') continue
    const f = toFen(value)
    if (f === null) return null
    fen += f
  }
  return fen
}

function figure(value: unknown): number {
  const n = Number(value)
  return value !== '' && Number.isFinite(n) ? n : 0
}

export interface FrameOps {
  onLoad(query: Record<string, string | undefined>): void
  onUnload(): void
  goBack(): void
  imgUrl(value: unknown): string
  loadAdmins(): Promise<void>
  loadRealtime(): Promise<void>
}

export function createFrameOps(ctx: ConsoleContext): FrameOps {
  const { state, api, platform } = ctx
  const log = platform.log

  return {
    onLoad(query) {
      state.roomId = parseRoomId(query.room_id)
      if (!state.roomId) return
      void ctx.ops.loadAdmins()
      void ctx.ops.loadRealtime()
      void ctx.ops.loadRedpacketStats()
      void ctx.ops.loadRanks()
      void ctx.ops.loadAudience()
      void ctx.ops.loadConfig()
      platform.timers.clear(state.refreshTimer)
      state.refreshTimer = platform.timers.setInterval(() => {
        void ctx.ops.loadRealtime()
        void ctx.ops.loadAudience()
      }, REFRESH_MS)
    },

    onUnload() {
      platform.timers.clear(state.refreshTimer)
      state.refreshTimer = null
    },

    goBack() {
      void leavePage(platform.nav, platform.log)
    },

    imgUrl(value) {
      return platform.resolveMediaUrl(value, '')
    },

    async loadAdmins() {
      try {
        const reply: RoomAdminList | unknown = await api.getRoomAdmins(state.roomId)
        const r = isRecord(reply) ? reply : {}
        state.adminList = rowsOf(r.list) as AdminRow[]
        state.isAnchor = Boolean(r.is_anchor)
        state.isAdmin = Boolean(r.my_admin)
      } catch (err) {
        log.error('加载房管列表失败', err)
      }
    },

    async loadRealtime() {
      const roomId = state.roomId
      try {
        const room = await api.liveRoomApi.getDetail(roomId, { _silent: true })
        if (isRecord(room)) {
          state.onlineUsers = figure(room.online_count)
          state.totalLikes = figure(room.total_likes)
          state.newEnter = figure(room.total_view_count)
          // "1" from a server that sends numbers as text is live too.
          if ('status' in room) state.isLiving = Number(room.status) === 1
          if (typeof room.title === 'string' && room.title) {
            // The field follows the room's title until the anchor edits it.
            if (state.settingTitle === state.roomTitle) state.settingTitle = room.title
            state.roomTitle = room.title
          }
          // The server's path is kept as it is: it goes back to the server on save.
          if (typeof room.cover === 'string' && room.cover && !state.settingCover) state.settingCover = room.cover
        }
      } catch (err) {
        log.error('房间数据加载失败', err)
      }
      try {
        const stats = await api.giftApi.getAnchorStats({ _silent: true })
        const fen = giftIncomeFen(stats)
        if (fen !== null && fen > 0) state.giftIncome = fenToYuan(fen)
      } catch (err) {
        log.error('礼物统计加载失败', err)
      }
    },
  }
}
