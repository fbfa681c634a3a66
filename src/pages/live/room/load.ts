// Loading the room: the detail, then the shelf, the wallet, recent danmaku and
// the status snapshot one after another, then what depends on the room (the
// channel, the anchor's notices, the pusher). The picture needs only the
// detail: as soon as it gives the address, the engine that address needs
// loads and a viewer's stream watchdog asks whether the stream is up, so the
// player does not wait for the other reads.

import type { LiveRoom } from '@/api'
import { TraceStage } from '@/utils/player-tracer'
import type { RoomContext, RoomOps } from './types'
import { isRecord, storedToken } from './helpers'

const LOAD_FAILED = '服务器连接超时，请检查网络'

/**
 * Parses numbers and numeric text; anything that gives no finite number, such as undefined or "",
 * becomes the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : fallback
}

export function createLoadOps(ctx: RoomContext): Pick<RoomOps, 'initRoom' | '_openAbnormalStateSheet'> {
  const { state, api, platform } = ctx
  const log = platform.log
  // A retry while a load runs makes the earlier load's replies stale.
  let generation = 0

  return {
    async initRoom() {
      const gen = ++generation
      // Asked after each await in this load, on success and on failure, so that an older load or a
      // page being left writes nothing more.
      const stale = () => gen !== generation || state._isLeaving
      const roomId = state.roomId
      state.isLoading = true
      state.errorMsg = ''
      state.streamReady = false
      state.playerTracer?.info(TraceStage.stageInit, '开始初始化直播间', { roomId })
      try {
        // Thrown as a plain record with msg because the outer catch shows exactly that field to
        // the user.
        if (!roomId) throw { msg: '缺少直播间ID参数' }
        const detail = await api.liveRoomApi.getDetail(roomId)
        if (stale()) return
        // A reply that is not a record becomes an empty room, so later field reads give undefined
        // instead of throwing.
        state.roomInfo = (isRecord(detail) ? detail : {}) as LiveRoom
        const room = state.roomInfo
        state.playerTracer?.info('api', '直播间详情加载成功', {
          id: room.id,
          status: room.status,
          isLiving: Number(room.status) === 1,
          hasPlayUrl: !!(room.play_url || room.push_url),
          anchorId: room.anchor_id,
        })
        state.playerTracer?.debug(TraceStage.stageInit, 'playUrl计算完成', {
          playUrl: ctx.derived.playUrl,
          isLiving: ctx.derived.isLiving,
          isRoomAnchor: ctx.derived.isRoomAnchor,
        })

        platform.media.warmEngine?.(ctx.derived.playUrl)
        if (!ctx.derived.isRoomAnchor) {
          // Lets Vue apply the new room to the page before the watchdog starts.
          await platform.nextTick()
          if (stale()) return
          ctx.ops.startStreamWatchdog()
        }

        try {
          // The shelf, wallet, danmaku and status reads each have their own try, so one failing
          // does not fail the room; only the outer catch sets errorMsg.
          const shelf = await api.liveRoomApi.getProducts(roomId, { _silent: true })
          if (stale()) return
          state.products = ctx.ops.normalizeProducts(shelf)
        } catch {
          // Without this check a late failure of an old load would empty the shelf a newer load
          // had filled.
          if (stale()) return
          state.products = []
        }

        // Not awaited, so the favourite mark does not hold up the load; its own catch keeps a
        // failure from becoming an unhandled rejection.
        void ctx.ops.loadRoomFavoriteStatus().catch((err) => log.warn('[直播间] 收藏状态读取失败', err))

        // The wallet needs a login; a logged-out viewer keeps a balance of 0.
        if (storedToken(ctx)) {
          try {
            const wallet = await api.walletApi.getInfo()
            if (stale()) return
            state.userBalance = numberOr(isRecord(wallet) ? wallet.balance : undefined, 0)
          } catch (err) {
            if (stale()) return
            log.warn('[直播间] 钱包读取失败', err)
          }
        }

        try {
          const recent = await api.liveRoomApi.getRecentDanmaku(roomId, 30, { _silent: true })
          if (stale()) return
          // The page keeps the newest line at index 0, so a reply of 1, 2, 3 is stored as 3, 2, 1.
          // The copy leaves the reply's own array unchanged.
          if (isRecord(recent) && Array.isArray(recent.list)) state.danmakuList = [...recent.list].reverse()
        } catch {
          if (stale()) return
        }

        try {
          const snap = await api.liveRoomApi.getRoomStatus(roomId, { _silent: true })
          if (stale()) return
          if (isRecord(snap)) {
            state.onlineCount = numberOr(snap.online_count, 0)
            state.totalLikes = numberOr(snap.like_count, 0)
            // Merged, not just assigned: a share count already known to be lower survives this
            // snapshot.
            ctx.ops.takePacketList(snap.red_packets)
          }
        } catch {
          if (stale()) return
        }

        api.appStore.setCurrentRoom(state.roomInfo)

        const status = Number(state.roomInfo?.status)
        if (ctx.derived.isRoomAnchor && (status === 0 || status === 1)) {
          // A live room without a push address offers the anchor a reset. Not awaited, so the rest
          // of the setup goes on while the sheet is open.
          if (status === 1 && !state.roomInfo?.push_url) void ctx.ops._openAbnormalStateSheet()
          ctx.ops.initPusherForAnchor()
        }
        if (ctx.derived.isLiving) ctx.ops.connectWebSocket()
        if (ctx.derived.isRoomAnchor) ctx.ops.startAnchorEventPolling()

        if (ctx.derived.isRoomAnchor) {
          await platform.nextTick()
          if (stale()) return
          ctx.ops.detectPlayerAndSetup()
        }
      } catch (err) {
        if (stale()) return
        // Only a non-empty msg string reaches the user; an ordinary Error shows the general text
        // and goes to the log.
        const msg = isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : ''
        state.errorMsg = msg || LOAD_FAILED
        log.error('[直播间] 加载失败', err)
      } finally {
        // Compares the generation alone, not stale(): an older load must not hide a newer one's
        // spinner, but a page being left may still clear its own.
        if (gen === generation) state.isLoading = false
      }
    },

    async _openAbnormalStateSheet() {
      let tap: number
      try {
        tap = (await platform.ui.showActionSheet({ itemList: ['复位异常状态并重新开播', '暂不处理'] })).tapIndex
      } catch {
        // A sheet that rejects counts as no choice, and nothing is reset.
        return
      }
      if (tap !== 0 || state._isLeaving) return
      try {
        // The order matters: the room is ended first, and if that fails startRoom is not called
        // and the failure toast shows.
        await api.liveRoomApi.endRoom(state.roomId)
        const reply = await api.liveRoomApi.startRoom(state.roomId)
        const r = isRecord(reply) ? reply : {}
        if (!state.roomInfo) return
        const pushUrl = typeof r.push_url === 'string' ? r.push_url : ''
        // The existing room record is updated in place with the new addresses; one missing from
        // the reply becomes "", so the old address does not linger.
        state.roomInfo.status = 1
        state.roomInfo.push_url = pushUrl
        state.roomInfo.play_url = typeof r.play_url === 'string' ? r.play_url : ''
        // Set before the pusher is initialised, so that the call finds the new address in state.
        state.pusherUrl = pushUrl
        ctx.ops.initPusherForAnchor()
        platform.ui.showToast({ title: '已重新生成推流地址，请点击开始直播', duration: 2500 })
      } catch {
        platform.ui.showToast({ title: '复位失败，请退出房间重试' })
      }
    },
  }
}
